/*
 * Tests the patient gallery's uploads and the signed links that serve the stored files. The tests
 * share one server with a small upload limit, a signed-in client and one patient of clinic 1. Each
 * upload goes through a multipart helper, and the result is then read back from the gallery list,
 * whose first entry is taken as the latest upload. The link tests take one genuine link apart and
 * change a piece at a time to see which variants the server refuses.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { entrar, idDeClinica, pedir, servidorDePrueba, type Cliente } from './pruebaUtil.js';
import { firmarRuta } from './seguridad.js';
import type { ServidorDemo } from './servidor.js';

/**
 * 262,144 bytes, which is 0.25 MiB and appears as "0.3 MB" in the refusal message; small enough to
 * build files on both sides of the limit quickly.
 */
const LIMITE = 256 * 1024;
let s: ServidorDemo;
let c: Cliente;
let paciente: number;
beforeAll(async () => {
  s = await servidorDePrueba({ ajustes: { limiteSubida: LIMITE } });
  c = await entrar(s);
  paciente = idDeClinica(s, 'pacientes', 1);
});
afterAll(() => s.cerrar());

/**
 * The fields these tests read by name; the server's entries also carry nombre_original and
 * tamano_bytes, checked with toMatchObject.
 */
interface Imagen {
  tipo: string;
  fecha: string;
  archivo: string;
  url_firmada: string;
}

/**
 * Sends the text fields before the file. A null tipo leaves the field out altogether, which is
 * different from sending it empty.
 */
async function subir(bytes: Buffer, tipo: string | null, mediaType = 'image/jpeg', nombre = 'foto.jpg') {
  const f = new FormData();
  f.append('id_paciente', String(paciente));
  if (tipo !== null) f.append('tipo', tipo);
  f.append('imagenes', new Blob([new Uint8Array(bytes)], { type: mediaType }), nombre);
  return c.formulario<Record<string, unknown>>('/pacientes/imagenes/subir', f);
}

describe('subida a la galería', () => {
  it('keeps the bytes and media type exactly and lists the image with a signed link', async () => {
    // Random bytes are not a real PNG, so the test also shows that the declared media type is kept
    // without looking at the content.
    const bytes = randomBytes(50_000);
    // The name holds a path on purpose; only its last part, "passwd", may remain as
    // nombre_original.
    const r = await subir(bytes, 'Rayos X', 'image/png', '../../etc/passwd');
    expect(r.status).toBe(200);
    expect(r.cuerpo.status).toBe('Success');
    const lista = await c.get<{ status: string; imagenes: Imagen[] }>(`/pacientes/imagenes/${paciente}`);
    expect(lista.cuerpo.status).toBe('Success');
    const img = lista.cuerpo.imagenes[0];
    expect(img).toMatchObject({
      tipo: 'Rayos X',
      fecha: expect.any(String) as string,
      nombre_original: 'passwd',
      tamano_bytes: 50_000,
    });
    // The client's file name never becomes the stored name.
    expect(img?.archivo).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(img?.url_firmada).toMatch(/^\/uploads\/clinico\/[0-9a-f]{32}\.png\?exp=\d+&firma=[0-9a-f]{64}$/);
    // Fetched without an Authorization header: the signature in the link is what grants access.
    const archivo = await fetch(`${s.url}${img?.url_firmada}`);
    expect(archivo.status).toBe(200);
    expect(archivo.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await archivo.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('takes "Otro" when no type is sent', async () => {
    await subir(randomBytes(10), null);
    const lista = await c.get<{ imagenes: Imagen[] }>(`/pacientes/imagenes/${paciente}`);
    expect(lista.cuerpo.imagenes[0]?.tipo).toBe('Otro');
  });

  it('refuses a file over the limit with 413 and the limit in MB, storing nothing', async () => {
    const antes = s.db.prepare('SELECT count(*) AS n FROM archivos').get();
    // One byte too many; together with the exact-size upload below it pins the limit as inclusive.
    const r = await subir(randomBytes(LIMITE + 1), 'Otro');
    expect(r.status).toBe(413);
    expect(r.cuerpo).toEqual({ status: 'Error', message: 'El archivo supera el límite de 0.3 MB.' });
    expect(s.db.prepare('SELECT count(*) AS n FROM archivos').get()).toEqual(antes);
    // A file of exactly the limit is accepted.
    expect((await subir(randomBytes(LIMITE), 'Otro')).status).toBe(200);
  });

  it('refuses an upload without a file or for an unknown patient', async () => {
    const f = new FormData();
    f.append('id_paciente', String(paciente));
    expect((await c.formulario('/pacientes/imagenes/subir', f)).status).toBe(400);
    // Complete apart from the patient id, so the 404 comes from the unknown patient and not from a
    // missing file.
    const g = new FormData();
    g.append('id_paciente', '999999');
    g.append('imagenes', new Blob([new Uint8Array([120])], { type: 'image/png' }), 'x.png');
    expect((await c.formulario('/pacientes/imagenes/subir', g)).status).toBe(404);
  });
});

describe('enlaces firmados', () => {
  // Filled in beforeAll, after the case table below is built; the helpers and cases are functions
  // so that they read it when a test runs.
  let url = '';
  beforeAll(async () => {
    await subir(Buffer.from('contenido'), 'Antes');
    const lista = await c.get<{ imagenes: Imagen[] }>(`/pacientes/imagenes/${paciente}`);
    url = lista.cuerpo.imagenes[0]?.url_firmada ?? '';
  });

  const ruta = () => url.split('?')[0] ?? '';
  const exp = () => new URL(url, s.url).searchParams.get('exp') ?? '';
  const firma = () => new URL(url, s.url).searchParams.get('firma') ?? '';
  // Changes the last digit to a different one that is still hexadecimal: "…a0" becomes "…a1" and
  // "…7f" becomes "…70". The signature keeps its format, so its value is what must be refused.
  const otroDigito = (t: string) => t.slice(0, -1) + (t.endsWith('0') ? '1' : '0');

  // The signature has to cover the path and the expiry: reusing it with a later exp, another file
  // name or another folder gives 403. The last case has a correct signature and fails on its
  // expiry alone.
  it.each([
    ['valid', () => url, 200],
    ['unsigned', () => ruta(), 403],
    ['signature tampered', () => `${ruta()}?exp=${exp()}&firma=${otroDigito(firma())}`, 403],
    ['expiry pushed later', () => `${ruta()}?exp=${Number(exp()) + 3600}&firma=${firma()}`, 403],
    [
      'signature of another file',
      () => `/uploads/clinico/${'0'.repeat(32)}.png?exp=${exp()}&firma=${firma()}`,
      403,
    ],
    [
      'signed for the voucher folder',
      () => `${ruta().replace('clinico', 'vouchers')}?exp=${exp()}&firma=${firma()}`,
      403,
    ],
    ['expired (correctly signed in the past)', () => firmarRuta(s.ajustes.claveEnlaces, ruta(), -10), 403],
  ])('%s → %i', async (_caso, hacer, esperado) => {
    const r = await pedir(`${s.url}${hacer()}`);
    expect(r.status).toBe(esperado);
    if (esperado === 200) expect(r.cuerpo).toBe('contenido');
  });

  it('an expired link says so', async () => {
    // Signed with the server's own key and a lifetime of -10 seconds, so expiry is the only thing
    // wrong with it.
    const r = await pedir<Record<string, unknown>>(
      `${s.url}${firmarRuta(s.ajustes.claveEnlaces, ruta(), -10)}`,
    );
    expect(r.cuerpo.message).toMatch(/venció/);
  });

  it('a page uploaded as HTML is served as a download, never rendered', async () => {
    // If a browser rendered this page, its script would run with the server's origin; the two
    // headers checked below force a download and stop type guessing.
    await subir(Buffer.from('<script>alert(1)</script>'), 'Otro', 'text/html', 'x.html');
    const lista = await c.get<{ imagenes: Imagen[] }>(`/pacientes/imagenes/${paciente}`);
    const r = await fetch(`${s.url}${lista.cuerpo.imagenes[0]?.url_firmada}`);
    expect(r.headers.get('content-disposition')).toBe('attachment');
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
