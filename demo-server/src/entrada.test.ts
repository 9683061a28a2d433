/*
 * Starts a demo server with small upload limits and sends it mostly bad requests, checking the
 * status and the Spanish message of the refusals. One server, one logged-in client and one patient
 * id are shared by the tests and exist only once the setup hook has run, which is why the request
 * helpers are functions. Multipart and JSON cases travel as ordinary HTTP calls, while input that
 * the HTTP parser itself refuses is written as raw text to a socket. Upload tests also compare row
 * counts before and after, so a refusal that still stored something would show.
 */
import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { entrar, idDeClinica, pedir, PNG_1X1, servidorDePrueba, type Cliente } from './pruebaUtil.js';
import type { ServidorDemo } from './servidor.js';

const KIB = 1024;
let s: ServidorDemo;
let c: Cliente;
let paciente: number;
beforeAll(async () => {
  // The two limits are set so that they can be told apart: a 60 KiB file fits under the 64 KiB cap
  // for one file, but two of them make 120 KiB and break the 100 KiB cap for the whole request.
  s = await servidorDePrueba({ ajustes: { limiteSubida: 64 * KIB, limiteTotalSubida: 100 * KIB } });
  c = await entrar(s);
  paciente = idDeClinica(s, 'pacientes', 1);
});
afterAll(() => s.cerrar());

type Fila = Record<string, unknown>;
/**
 * Read at call time, because c has no value until the setup hook has logged in.
 */
const auth = () => ({ Authorization: `Bearer ${c.token}` });
/**
 * Counts straight from the database instead of through the API, so rows left behind by a refused
 * request are seen as well.
 */
const contarArchivos = () => (s.db.prepare('SELECT count(*) AS n FROM archivos').get() as { n: number }).n;

/**
 * Builds a gallery upload with the text fields ahead of the files. A file goes under imagenes
 * unless campo names another part, and bytes: 0 gives an empty one. The content is random and only
 * declared to be PNG, so these tests depend on sizes, counts and part names, not on real pictures.
 */
function galeria(archivos: { campo?: string; bytes: number }[], extra: Record<string, string> = {}) {
  const f = new FormData();
  f.append('id_paciente', String(paciente));
  for (const [k, v] of Object.entries(extra)) f.append(k, v);
  for (const a of archivos)
    f.append(
      a.campo ?? 'imagenes',
      new Blob([new Uint8Array(randomBytes(a.bytes))], { type: 'image/png' }),
      'x.png',
    );
  return c.formulario<Fila>('/pacientes/imagenes/subir', f);
}

describe('formularios multipart', () => {
  // Takes the Content-Type and body as written, since FormData would supply a matching boundary
  // and a proper ending, and neither broken form could be sent.
  const crudo = (tipo: string, cuerpo: string) =>
    pedir<Fila>(`${s.url}/api/pacientes/imagenes/subir`, {
      method: 'POST',
      headers: { ...auth(), 'Content-Type': tipo },
      body: cuerpo,
    });

  // The second body opens a file part and stops after abc, without the closing --zz-- line, so the
  // parser meets the end of input in the middle of a file.
  it.each([
    ['without a boundary', 'multipart/form-data', 'xx'],
    [
      'cut short',
      'multipart/form-data; boundary=zz',
      '--zz\r\nContent-Disposition: form-data; name="id_paciente"\r\n\r\n1\r\n--zz\r\n' +
        'Content-Disposition: form-data; name="imagenes"; filename="a.png"\r\nContent-Type: image/png\r\n\r\nabc',
    ],
  ])('a body %s is a 400', async (_caso, tipo, cuerpo) => {
    const r = await crudo(tipo, cuerpo);
    expect(r.status).toBe(400);
    expect(r.cuerpo).toEqual({
      status: 'Error',
      message: 'El formulario multipart está incompleto o mal formado.',
    });
    // A later ordinary request must still succeed: a broken form may not leave the server unable
    // to answer.
    expect((await c.get('/tratamientos/catalogo')).status).toBe(200);
  });

  it('takes a few images per gallery upload, not more, and no file in another part', async () => {
    const antes = contarArchivos();
    expect((await galeria([{ bytes: 10 }, { bytes: 10 }, { bytes: 10 }, { bytes: 10 }])).status).toBe(200);
    const cinco = await galeria(Array.from({ length: 5 }, () => ({ bytes: 10 })));
    expect(cinco.status).toBe(400);
    expect(cinco.cuerpo.message).toMatch(/como máximo 4/);
    const ajeno = await galeria([{ bytes: 10 }, { campo: 'voucher', bytes: 10 }]);
    expect(ajeno.status).toBe(400);
    expect(ajeno.cuerpo.message).toMatch(/«voucher»/);
    // Only the four images of the first upload may remain. In the «voucher» request a valid image
    // comes before the misplaced file, so this also proves that the image was not kept when the
    // request failed.
    expect(contarArchivos()).toBe(antes + 4);
  });

  it('bounds the files of one request in total, not only each file', async () => {
    const antes = contarArchivos();
    expect((await galeria([{ bytes: 60 * KIB }])).status).toBe(200);
    const r = await galeria([{ bytes: 60 * KIB }, { bytes: 60 * KIB }]);
    expect(r.status).toBe(413);
    // 100 KiB is shown in the message as 0.1 MB, after rounding.
    expect(r.cuerpo).toEqual({
      status: 'Error',
      message: 'Los archivos de la solicitud superan en total el límite de 0.1 MB.',
    });
    // The single 60 KiB file accounts for the one new row. The first file of the refused pair was
    // within its own limit and still must not be stored.
    expect(contarArchivos()).toBe(antes + 1);
  });

  // Each case is a function because the table is built while tests are being collected, before c
  // and the server exist; the request is sent only when the test calls enviar.
  it.each([
    ['a gallery picture', () => galeria([{ bytes: 0 }])],
    [
      'a voucher',
      () => {
        const f = new FormData();
        for (const [k, v] of Object.entries({
          id_paciente: '1',
          id_plan: '1',
          monto: '1',
          metodo: 'Tarjeta',
        }))
          f.append(k, v);
        f.append('voucher', new Blob([], { type: 'image/jpeg' }), 'v.jpg');
        return c.formulario<Fila>('/pagos/registrar', f);
      },
    ],
  ])('an empty file as %s is refused, storing nothing', async (_caso, enviar) => {
    const antes = contarArchivos();
    const r = await enviar();
    expect(r.status).toBe(400);
    // The pattern accepts any name between the quotes, as both cases share this check, but still
    // requires that some name is given.
    expect(r.cuerpo).toEqual({
      status: 'Error',
      message: expect.stringMatching(/^El archivo «.+» está vacío\.$/) as string,
    });
    expect(contarArchivos()).toBe(antes);
  });

  it('a payment takes at most one voucher', async () => {
    const f = new FormData();
    for (const [k, v] of Object.entries({ id_paciente: '1', id_plan: '1', monto: '1', metodo: 'Tarjeta' }))
      f.append(k, v);
    // Two bytes per file stay far below both size limits, so the number of vouchers is what gets
    // refused.
    for (let i = 0; i < 2; i++)
      f.append('voucher', new Blob([new Uint8Array([1, 2])], { type: 'image/jpeg' }), 'v.jpg');
    const r = await c.formulario<Fila>('/pagos/registrar', f);
    expect(r.status).toBe(400);
    expect(r.cuerpo.message).toMatch(/voucher admite como máximo 1/);
  });
});

describe('textos con tope', () => {
  const paciente1 = { nombres: 'Ana', apellidos: 'Paz', dni: '0102030405', telefono: '', genero: 'Femenino' };
  // The extra fields are merged into the object before appending, so one of them replaces a base
  // field of the same name; appending it separately would send two values under that name.
  const pagoCon = (extra: Record<string, string>) => {
    const f = new FormData();
    for (const [k, v] of Object.entries({ id_paciente: '1', id_plan: '1', monto: '1', ...extra }))
      f.append(k, v);
    return c.formulario<Fila>('/pagos/registrar', f);
  };
  // A function so that paciente is read when the request is made. Properties in extra come last
  // and therefore override the defaults, as requiere_representante does in the representative
  // case.
  const lote = (extra: Fila) => ({
    tratamientos: [
      {
        id_paciente: paciente,
        id_usuario_medico: '1',
        nombre: 'Consulta',
        precio_lista: 20,
        costo_total: 20,
        saldo_pendiente: 20,
      },
    ],
    firma_paciente: PNG_1X1,
    requiere_representante: 0,
    ...extra,
  });

  // Each row gives the field name, the request and the maximum, and each request sends exactly one
  // character more than that maximum, such as 101 for 100. If a limit changes, both the repeated
  // length and the last column must change with it. The username case calls pedir directly,
  // because logging in needs no token.
  it.each([
    ['nombres', () => c.post('/pacientes/registro', { ...paciente1, nombres: 'x'.repeat(101) }), 100],
    ['apellidos', () => c.post('/pacientes/registro', { ...paciente1, apellidos: 'x'.repeat(101) }), 100],
    ['dni', () => c.post('/pacientes/registro', { ...paciente1, dni: '1'.repeat(21) }), 20],
    ['telefono', () => c.post('/pacientes/registro', { ...paciente1, telefono: '0'.repeat(31) }), 30],
    ['busqueda', () => c.get(`/pacientes?busqueda=${'a'.repeat(101)}`), 100],
    ['notas', () => c.post('/citas/estado/1', { estado: 'Llegó', notas: 'x'.repeat(2001) }), 2000],
    [
      'observaciones',
      () => c.post('/tratamientos/asignar-lote', lote({ observaciones: 'x'.repeat(5001) })),
      5000,
    ],
    [
      'motivo_consulta',
      () => c.post('/tratamientos/asignar-lote', lote({ motivo_consulta: 'x'.repeat(2001) })),
      2000,
    ],
    [
      'representante.cedula',
      () =>
        c.post(
          '/tratamientos/asignar-lote',
          lote({ requiere_representante: 1, representante: { nombre: 'Ana', cedula: '1'.repeat(21) } }),
        ),
      20,
    ],
    ['referencia', () => pagoCon({ referencia: 'x'.repeat(101) }), 100],
    ['tipo', () => galeria([{ bytes: 5 }], { tipo: 'x'.repeat(61) }), 60],
    ['plataforma', () => c.post('/push/registrar', { token_fcm: 'abc', plataforma: 'x'.repeat(21) }), 20],
    ['clave_admin', () => c.post('/caja/reabrir', { clave_admin: 'x'.repeat(201) }), 200],
    [
      'username',
      () =>
        pedir(`${s.url}/api/auth/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ username: 'x'.repeat(101), password: 'y' }),
        }),
      100,
    ],
  ])('an over-long %s is a 400 that names it', async (campo, enviar, max) => {
    const r = await enviar();
    expect(r.status).toBe(400);
    // The whole body is compared, so the message must carry both the field and its limit. A nested
    // field is named by its path, as in representante.cedula.
    expect(r.cuerpo).toEqual({
      status: 'Error',
      message: `El campo ${campo} supera el máximo de ${max} caracteres.`,
    });
  });

  it('a text field of a form beyond its byte cap is a 400 that names it', async () => {
    // 9000 characters go well past the 100 allowed for referencia and are meant to hit the form
    // parser's byte cap first. Only the field name is checked, since that refusal need not use the
    // character-limit wording.
    const r = await pagoCon({ referencia: 'x'.repeat(9000) });
    expect(r.status).toBe(400);
    expect(r.cuerpo.message).toMatch(/referencia/);
  });
});

describe('errores del marco, en JSON y en español', () => {
  // Headers given by a case are spread after the token and can replace it. They must be a plain
  // object, because spreading a Headers instance copies nothing.
  const crudo = (ruta: string, init: RequestInit = {}) =>
    pedir<Fila>(`${s.url}${ruta}`, { ...init, headers: { ...auth(), ...init.headers } });
  // Takes text that is already written, not an object, so a case can send broken or empty JSON. It
  // also matters for the __proto__ case: in an object literal that key sets the prototype, and
  // JSON.stringify would leave it out.
  const json = (cuerpo: string) => ({
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: cuerpo,
  });

  // Sizes are chosen to land clearly past a limit: 4.5 * 1024 * KIB is 4,718,592 characters
  // against 4 MB, and 5000 nested objects against 32 levels. The nested text is otherwise valid
  // JSON, so depth alone can cause its refusal.
  const pedidos: [
    string,
    number,
    RegExp,
    () => Promise<{ status: number; cuerpo: Fila; cabeceras: Headers }>,
  ][] = [
    [
      'a malformed percent-encoding',
      400,
      /codificación % incorrecta/,
      () => crudo('/api/pacientes/%E0%A4%A'),
    ],
    [
      'a parameter too long',
      414,
      /parámetro .* demasiado largo/,
      () => crudo(`/api/pacientes/${'1'.repeat(200)}`),
    ],
    [
      'a JSON body over the limit',
      413,
      /^El cuerpo de la solicitud supera el límite de 4 MB\.$/,
      () => crudo('/api/citas/guardar', json(`{"a":"${'x'.repeat(4.5 * 1024 * KIB)}"}`)),
    ],
    [
      'JSON nested too deep',
      400,
      /anida más de 32 niveles/,
      () => crudo('/api/caja/cerrar', json('{"a":'.repeat(5000) + '1' + '}'.repeat(5000))),
    ],
    ['malformed JSON', 400, /no es JSON válido/, () => crudo('/api/citas/guardar', json('{"a":'))],
    ['an empty JSON body', 400, /JSON está vacío/, () => crudo('/api/citas/guardar', json(''))],
    [
      'a __proto__ key',
      400,
      /no es JSON válido/,
      () => crudo('/api/citas/guardar', json('{"__proto__":{"x":1}}')),
    ],
    [
      'a text body',
      415,
      /Tipo de contenido no admitido/,
      () =>
        crudo('/api/citas/guardar', { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: 'x' }),
    ],
    ['another method', 404, /^Ruta no encontrada\.$/, () => crudo('/api/citas/guardar', { method: 'PUT' })],
    ['an unknown path outside /api', 404, /^Ruta no encontrada\.$/, () => crudo('/no-existe')],
  ];
  it.each(pedidos)('%s → %i', async (_caso, codigo, mensaje, enviar) => {
    const r = await enviar();
    expect(r.status).toBe(codigo);
    // The framework's own errors have to come out as JSON like those of the handlers, whatever the
    // status.
    expect(r.cabeceras.get('content-type')).toMatch(/^application\/json/);
    expect(r.cuerpo.status).toBe('Error');
    expect(String(r.cuerpo.message)).toMatch(mensaje);
    // None of these requests carries a file, so wording meant for uploads must not appear; the 413
    // for a large JSON body is where the two could be mixed up.
    expect(String(r.cuerpo.message)).not.toMatch(/archivo/);
  });
});

/** Sends raw bytes over one connection and answers the HTTP status and JSON body the server wrote back. */
function porSocket(
  puerto: number,
  texto: string,
  resto?: () => void,
): Promise<{ status: number; cuerpo: Fila }> {
  // The promise settles when the connection closes, not when an answer arrives, so a server that
  // replied but kept the socket open would leave the test waiting until it timed out.
  return new Promise((resolve, reject) => {
    const so = connect(puerto, '127.0.0.1');
    let leido = '';
    so.on('data', (b: Buffer) => (leido += b.toString('utf8')));
    so.on('error', reject);
    so.on('close', () => {
      // The first blank line separates the headers from the body. The status is the number in the
      // first line, for example 431 from "HTTP/1.1 431 ...", and becomes NaN if that line is
      // missing, which no expected status equals.
      const [cabecera = '', cuerpo = ''] = leido.split('\r\n\r\n');
      resolve({
        status: Number(/^HTTP\/1\.1 (\d+)/.exec(cabecera)?.[1]),
        cuerpo: JSON.parse(cuerpo) as Fila,
      });
    });
    so.write(texto);
    resto?.();
  });
}

describe('errores antes de la ruta, en JSON y en español', () => {
  const puerto = () => Number(new URL(s.url).port);
  // These texts fail in Node's HTTP parser, before any route or Fastify error handler runs, so the
  // answers come from errorDeCliente. The 20,000 characters of X-Relleno exceed Node's default
  // header limit of 16 KiB.
  it.each([
    [
      'headers too large',
      431,
      `GET /api/pacientes HTTP/1.1\r\nHost: x\r\nX-Relleno: ${'a'.repeat(20_000)}\r\n\r\n`,
      'Las cabeceras de la solicitud son demasiado grandes.',
    ],
    [
      'a Content-Length that is not a number',
      400,
      'POST /api/citas/guardar HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n',
      'La cabecera Content-Length no es válida.',
    ],
    ['a request line that is not HTTP', 400, 'HOLA MUNDO\r\n\r\n', 'La solicitud HTTP está mal formada.'],
  ])('%s → %i', async (_caso, codigo, texto, mensaje) => {
    const r = await porSocket(puerto(), texto);
    expect(r).toEqual({ status: codigo, cuerpo: { status: 'Error', message: mensaje } });
    // A refused connection is destroyed, and this shows that the rest of the server is unaffected.
    expect((await c.get('/tratamientos/catalogo')).status).toBe(200);
  });

  // Each case sends one of the two preflight headers and lacks the other, so a check that looked
  // at only one of them would fail here.
  it.each([
    ['without Origin', { 'Access-Control-Request-Method': 'GET' }],
    ['without Access-Control-Request-Method', { Origin: 'http://localhost:5173' }],
  ])('an OPTIONS request %s is refused in Spanish', async (_caso, cabeceras) => {
    const r = await pedir<Fila>(`${s.url}/api/pacientes`, { method: 'OPTIONS', headers: cabeceras });
    expect(r.status).toBe(400);
    expect(r.cuerpo).toEqual({
      status: 'Error',
      message: 'Una solicitud OPTIONS debe traer las cabeceras Origin y Access-Control-Request-Method.',
    });
  });
});

describe('valores que no son un texto ni un número', () => {
  // JSON can carry an object whose own toString is not a function: String() of it throws.
  const hostil = { toString: 'x', valueOf: 'y' };
  const cita = {
    id_paciente: paciente,
    id_doctor: 1,
    fecha: '2031-05-05',
    hora_inicio: '10:00',
    hora_fin: '10:30',
  };
  // Not all of these values would throw if converted. The nested asunto object would quietly
  // become "[object Object]", so it takes a type check to refuse it. The list around hostil in
  // fecha does throw, because turning an array into text converts its elements too.
  it.each([
    [
      'the clinic of a new patient',
      '/pacientes/registro',
      { nombres: 'Ana', dni: '0911111111', id_clinica: hostil },
      'El campo id_clinica debe ser un texto o un número.',
    ],
    [
      'the name of a new patient',
      '/pacientes/registro',
      { nombres: hostil, dni: '0911111111' },
      'El campo nombres debe ser un texto o un número.',
    ],
    [
      'the clinic of a booking',
      '/citas/guardar',
      { ...cita, id_clinica: hostil },
      'El campo id_clinica debe ser un texto o un número.',
    ],
    [
      'the date of a rescheduling',
      '/citas/reagendar/1',
      { ...cita, fecha: [hostil] },
      'El campo fecha debe ser un texto o un número.',
    ],
    [
      'the subject of a booking',
      '/citas/guardar',
      { ...cita, asunto: { a: { b: {} } } },
      'El campo asunto debe ser un texto o un número.',
    ],
    [
      'a representative that is a list',
      '/tratamientos/asignar-lote',
      { representante: [], tratamientos: [], firma_paciente: PNG_1X1 },
      'El plan no tiene tratamientos.',
    ],
    [
      'the state of an appointment',
      '/citas/estado/1',
      { estado: hostil },
      'Estado de cita no válido. Usa uno de: Pendiente, Confirmada, Llegó, En Sillón, Atendida, Cancelada.',
    ],
    ['a whole body that is a list', '/caja/cerrar', [hostil], 'Se esperaba un objeto JSON.'],
  ])('%s is a 400 that names the field', async (_caso, ruta, cuerpo, mensaje) => {
    const r = await c.post<Fila>(ruta, cuerpo);
    // A TypeError thrown while converting a value would reach responderError without a 4xx code
    // and be answered as a 500, so the 400 shows that the type was checked first.
    expect(r.status).toBe(400);
    expect(r.cuerpo).toEqual({ status: 'Error', message: mensaje });
  });
});

describe('una solicitud que llega demasiado lento', () => {
  let lento: ServidorDemo;
  beforeAll(async () => {
    // A separate server keeps the 300 ms limit away from the other tests, whose larger bodies
    // could otherwise be cut off.
    lento = await servidorDePrueba({ semilla: { pacientes: 5 }, ajustes: { tiempoMaxSolicitudMs: 300 } });
  });
  afterAll(() => lento.cerrar());

  it('is cut with a 408 and its connection closed, and the server goes on', async () => {
    const puerto = Number(new URL(lento.url).port);
    // The header promises 100 bytes but only the 6 of {"user are sent and the socket stays open,
    // so the server is left waiting for the rest until its time limit ends the request.
    const r = await porSocket(
      puerto,
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"user',
    );
    expect(r).toEqual({
      status: 408,
      cuerpo: {
        status: 'Error',
        message: 'La solicitud tardó demasiado en llegar completa; se cerró la conexión.',
      },
    });
    // Uses a new connection, since the slow one has been closed by now.
    expect((await pedir(`${lento.url}/`)).status).toBe(200);
  });
});
