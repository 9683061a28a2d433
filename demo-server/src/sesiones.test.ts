/*
 * Drives the demo server over HTTP to check that a session is demanded for a route however its
 * path is spelled, that a token follows the state of its user, and that password guessing is held
 * back. The first two groups share one server and one logged-in client, and change users through
 * that server's own database handle. The login limit groups start servers of their own, so their
 * failed attempts do not count against the shared one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clienteCon, entrar, enviarJson, pedir, servidorDePrueba, type Cliente } from './pruebaUtil.js';
import type { ServidorDemo } from './servidor.js';

let s: ServidorDemo;
let c: Cliente;
beforeAll(async () => {
  s = await servidorDePrueba();
  c = await entrar(s);
});
afterAll(() => s.cerrar());

describe('la sesión se exige en la ruta, no en cómo se escribe', () => {
  it.each([
    '/%61pi/tratamientos/catalogo',
    '/api/%74ratamientos/catalogo',
    '/%61%70%69/usuarios/listar-medicos',
    '/API/tratamientos/catalogo',
    '/Api/tratamientos/catalogo',
    '/api/Tratamientos/catalogo',
    '/api//tratamientos/catalogo',
    '/api/tratamientos/catalogo/',
    '/%61pi/pacientes?busqueda=&id_clinica=1',
  ])('%s without a token answers no data', async (ruta) => {
    const r = await pedir(`${s.url}${ruta}`);
    // A spelling may decode to a real route (401) or match none (404). Both are fine, as long as
    // the error body comes back instead of data.
    expect([401, 404]).toContain(r.status);
    expect(r.cuerpo).toMatchObject({ status: 'Error' });
  });

  it('an encoded write without a token stores nothing', async () => {
    const antes = s.db.prepare('SELECT count(*) AS n FROM citas').get();
    // `%61` is `a`, so the path decodes to /api/citas/guardar. The body is filled in and no token
    // goes with it, and here the answer must be exactly 401.
    const r = await enviarJson(`${s.url}/%61pi/citas/guardar`, {
      id_paciente: 1,
      id_doctor: '1',
      fecha: '2031-05-05',
      hora_inicio: '10:00',
      hora_fin: '10:30',
    });
    expect(r.status).toBe(401);
    expect(s.db.prepare('SELECT count(*) AS n FROM citas').get()).toEqual(antes);
  });

  it('with a token the ordinary paths answer', async () => {
    expect((await c.get('/tratamientos/catalogo')).status).toBe(200);
    expect((await c.get('/usuarios/listar-medicos')).status).toBe(200);
  });
});

describe('usuarios dados de baja', () => {
  it('a disabled user loses its session at the next request and cannot log in until enabled again', async () => {
    const gmora = await entrar(s, 'gmora');
    expect((await gmora.get('/usuarios/listar-medicos')).status).toBe(200);
    // The flag is changed after the token was issued, so the 401 below shows that it counts on
    // later requests and not just at login.
    s.db.prepare("UPDATE usuarios SET activo = 0 WHERE Usuario = 'gmora'").run();
    const r = await gmora.get('/usuarios/listar-medicos');
    expect(r.status).toBe(401);
    expect(r.cuerpo).toEqual({ status: 'Error', message: 'Sesión inválida o vencida.' });
    await expect(entrar(s, 'gmora')).rejects.toThrow(/401/);
    // The database is shared with the other tests, so gmora is enabled again, which also proves
    // that a new login works.
    s.db.prepare("UPDATE usuarios SET activo = 1 WHERE Usuario = 'gmora'").run();
    expect((await (await entrar(s, 'gmora')).get('/usuarios/listar-medicos')).status).toBe(200);
  });

  it("a deleted user's token stops working", async () => {
    // Copying the hash of user 1 lets `entrar` log in as the new user with the same password. The
    // fixed id 90 is what the delete below aims at.
    s.db
      .prepare(
        `INSERT INTO usuarios (ID_Usuario, id_clinica, Nombres, Apellidos, Usuario, Rol, clave_hash)
         SELECT 90, 1, 'Temporal', 'Prueba', 'temporal', 'Odontólogo', clave_hash FROM usuarios WHERE ID_Usuario = 1`,
      )
      .run();
    const temporal = await entrar(s, 'temporal');
    expect((await temporal.get('/tratamientos/catalogo')).status).toBe(200);
    // With enforcement off, SQLite neither refuses the delete nor cascades it, so rows that refer
    // to user 90 stay. It is switched on again at once because the other tests use this
    // connection.
    s.db.pragma('foreign_keys = OFF');
    s.db.prepare('DELETE FROM usuarios WHERE ID_Usuario = 90').run();
    s.db.pragma('foreign_keys = ON');
    expect((await temporal.get('/tratamientos/catalogo')).status).toBe(401);
  });

  it('the login answer does not carry the internal flags', () => {
    expect(Object.keys(c.usuario)).not.toContain('activo');
    expect(Object.keys(c.usuario)).not.toContain('clave_hash');
  });
});

describe('límite de intentos de inicio de sesión', () => {
  let t: ServidorDemo;
  beforeAll(async () => {
    // The address limit of 50 is far above the 3 allowed per user name, so the name limit is the
    // one reached here.
    t = await servidorDePrueba({
      semilla: { pacientes: 5 },
      ajustes: { intentosLogin: 3, intentosLoginDireccion: 50, esperaLoginMs: 400, esperaLoginMaxMs: 1000 },
    });
  });
  afterAll(() => t.cerrar());
  const login = (username: string, password: string) =>
    enviarJson<Record<string, unknown>>(`${t.url}/api/auth/login`, { username, password });

  it('after the failures allowed, answers 429 with Retry-After, even to the right password, for a short while', async () => {
    // The three failures still answer 401. The fourth attempt is refused although its password is
    // right.
    for (let i = 0; i < 3; i++) expect((await login('lparedes', 'mala')).status).toBe(401);
    const r = await login('lparedes', 'demo1234');
    expect(r.status).toBe(429);
    // The header holds whole seconds, so the 400 ms wait is announced as 1.
    expect(r.cabeceras.get('retry-after')).toBe('1');
    expect(r.cuerpo).toEqual({
      status: 'Error',
      message: 'Demasiados intentos. Espera 1 s e intenta de nuevo.',
    });
    // Another user name from the same address is not held back.
    expect((await login('mcevallos', 'demo1234')).status).toBe(200);
    // 450 ms is just past the 400 ms of `esperaLoginMs`.
    await new Promise((listo) => setTimeout(listo, 450));
    expect((await login('lparedes', 'demo1234')).status).toBe(200);
    // The success started the count over.
    expect((await login('lparedes', 'mala')).status).toBe(401);
  });

  it('the bearer of a valid session is not affected by failed logins', async () => {
    const jsalazar = await entrar(t, 'jsalazar');
    // Four failures are one more than the limit, so the name is held back while its earlier token
    // goes on working.
    for (let i = 0; i < 4; i++) await login('jsalazar', 'mala');
    expect((await clienteCon(t.url, jsalazar.token).get('/tratamientos/catalogo')).status).toBe(200);
  });
});

describe('una ráfaga de contraseñas a la vez', () => {
  // Repeating one name runs into the limit per name. Changing the name each time leaves the
  // address limit as the one to stop the burst.
  it.each<[string, (i: number) => string, 'intentosLogin' | 'intentosLoginDireccion']>([
    ['for one user name', () => 'lparedes', 'intentosLogin'],
    [
      'for a new user name each time',
      (i: number) => (i === 150 ? 'lparedes' : `nadie${i}`),
      'intentosLoginDireccion',
    ],
  ])(
    '200 concurrent guesses %s check no more passwords than the limit, and the right one is not found past it',
    async (_caso, nombre, limite) => {
      const r = await servidorDePrueba({ controlesDePrueba: true, semilla: { pacientes: 5 } });
      try {
        const antes = r.controles.clavesComprobadas();
        // The right password is the 151st guess, well past what the limit lets through.
        const respuestas = await Promise.all(
          Array.from({ length: 200 }, (_, i) =>
            enviarJson(`${r.url}/api/auth/login`, {
              username: nombre(i),
              password: i === 150 ? r.ajustes.claveDemo : `mala${i}`,
            }),
          ),
        );
        // A difference is taken so that passwords checked before the burst do not count.
        const comprobadas = r.controles.clavesComprobadas() - antes;
        // Equality demands both that the limit is used up and that no concurrent request slips
        // past it before earlier failures are counted.
        expect(comprobadas).toBe(r.ajustes[limite]);
        const codigos = respuestas.map((x) => x.status);
        expect(codigos.filter((c) => c === 401)).toHaveLength(comprobadas);
        expect(codigos.filter((c) => c === 429)).toHaveLength(200 - comprobadas);
        // `Promise.all` keeps the order of the requests, so index 150 is the guess with the right
        // password.
        expect(respuestas[150]?.status).toBe(429);
      } finally {
        await r.cerrar();
      }
    },
  );
});
