/*
 * Exercises the demo server over real HTTP and looks into its database where the answer alone is
 * not enough. One server is started for the whole file and shared, so sessions and changed rows
 * carry over from one test to the next. Tests that alter data either touch only a session they
 * opened themselves or put equivalent rows back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cedulaValida, completarCitasDeHoy } from './semilla.js';
import { clienteCon, entrar, enviarJson, hoyLocal, pedir, servidorDePrueba } from './pruebaUtil.js';
import { hashToken } from './seguridad.js';
import type { ServidorDemo } from './servidor.js';

/**
 * Assigned in beforeAll, which runs after the it.each tables have been built. That is why the
 * tables hold only paths and s.url is added inside each test.
 */
let s: ServidorDemo;
beforeAll(async () => {
  s = await servidorDePrueba();
});
afterAll(() => s.cerrar());

describe('raíz y CORS', () => {
  it('GET / answers 200 with "Operativo"', async () => {
    const r = await pedir<string>(`${s.url}/`);
    expect(r.status).toBe(200);
    expect(r.cuerpo).toContain('Operativo');
  });

  it('answers a preflight from any origin allowing Authorization and Content-Type', async () => {
    const r = await fetch(`${s.url}/api/pacientes`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'DELETE',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    // Any 2xx will do, since a preflight may be answered with or without a body.
    expect(r.status).toBeLessThan(300);
    expect(r.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(r.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    expect(r.headers.get('access-control-allow-methods')).toContain('DELETE');
  });

  it('puts CORS headers on refusals too, so a browser can read them', async () => {
    const r = await fetch(`${s.url}/api/pacientes`, { headers: { Origin: 'http://otro.test' } });
    // The request carries no token, so it is refused; the point is that the refusal still names
    // the origin.
    expect(r.status).toBe(401);
    expect(r.headers.get('access-control-allow-origin')).toBe('http://otro.test');
  });
});

describe('página de escritorio', () => {
  it.each([
    ['/escritorio', 'text/html'],
    ['/escritorio/', 'text/html'],
    ['/escritorio/index.html', 'text/html'],
    ['/escritorio/escritorio.js', 'text/javascript'],
    ['/escritorio/escritorio.css', 'text/css'],
  ])('%s is served with the page’s own policy, which no frame may embed', async (ruta, tipo) => {
    const r = await fetch(`${s.url}${ruta}`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toContain(tipo);
    expect(r.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(r.headers.get('content-security-policy')).toContain("default-src 'self'");
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each(['/escritorio/../src/servidor.ts', '/escritorio/%2e%2e/src/servidor.ts', '/escritorio/otro.js'])(
    '%s names no file of the page: 404',
    async (ruta) => {
      const r = await pedir(`${s.url}${ruta}`);
      expect(r.status).toBe(404);
      expect(r.cuerpo).toEqual({ status: 'Error', message: 'Ruta no encontrada.' });
    },
  );
});

describe('login', () => {
  const login = (username: unknown, password: unknown) =>
    enviarJson<Record<string, unknown>>(`${s.url}/api/auth/login`, { username, password });

  it('answers the user record and a long random token; the stored password is a salted hash', async () => {
    // The spaces around the name are deliberate: the login must still find the user demo.
    const r = await login(' demo ', 'demo1234');
    expect(r.status).toBe(200);
    expect(r.cuerpo.status).toBe('Success');
    const user = r.cuerpo.user as Record<string, unknown>;
    expect(user).toMatchObject({ ID_Usuario: 1, id_clinica: 1, Usuario: 'demo', Rol: 'Odontólogo' });
    expect(user.Nombres).toBeTruthy();
    expect(user.Apellidos).toBeTruthy();
    // Searches the whole serialised record, so a password column would be noticed under any key
    // containing one of these words.
    expect(JSON.stringify(user)).not.toMatch(/scrypt|clave|hash/i);
    // 32 random bytes are 256 bits, and at 6 bits per character base64url needs 43 characters
    // without padding.
    expect(String(r.cuerpo.token)).toMatch(/^[A-Za-z0-9_-]{43,}$/);
    const otro = await login('demo', 'demo1234');
    expect(otro.cuerpo.token).not.toBe(r.cuerpo.token);

    const filas = s.db.prepare('SELECT clave_hash FROM usuarios').all() as { clave_hash: string }[];
    for (const f of filas) {
      expect(f.clave_hash).not.toContain('demo1234');
      // 32 hex digits are the 16-byte salt and 128 the 64-byte scrypt hash.
      expect(f.clave_hash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{128}$/);
    }
    // All seeded users share one password, so hashes that all differ show that each has its own
    // salt.
    expect(new Set(filas.map((f) => f.clave_hash)).size).toBe(filas.length);
    // Only the token's hash is kept.
    const guardado = s.db
      .prepare('SELECT 1 FROM sesiones WHERE token_hash = ?')
      .get(hashToken(String(r.cuerpo.token)));
    expect(guardado).toBeTruthy();
    // The counterpart of the check above: looking up the raw token must find nothing, which shows
    // the column does not hold it as sent.
    expect(
      s.db.prepare('SELECT 1 FROM sesiones WHERE token_hash = ?').get(String(r.cuerpo.token)),
    ).toBeUndefined();
  });

  // An unknown user must get exactly the same status and text as a wrong password, so the answer
  // does not tell which of the two was wrong.
  it.each([
    ['wrong password', 'demo', 'demo12345'],
    ['unknown user', 'nadie', 'demo1234'],
    ['password with other case', 'demo', 'DEMO1234'],
  ])('refuses a %s with the app-readable message', async (_caso, u, p) => {
    const r = await login(u, p);
    expect(r.status).toBe(401);
    expect(r.cuerpo).toEqual({ status: 'Error', message: 'Usuario o contraseña incorrectos.' });
  });

  it('refuses an empty user or password with 400', async () => {
    // Empty fields count as a malformed request, not as a failed login, hence 400 rather than 401.
    expect((await login('', 'x')).status).toBe(400);
    expect((await login('demo', '')).status).toBe(400);
  });
});

describe('token', () => {
  it.each([
    ['no header', ''],
    ['garbage', 'no-es-un-token'],
  ])('%s → 401 with the session message', async (_caso, token) => {
    const r = await clienteCon(s.url, token).get('/usuarios/listar-medicos');
    expect(r.status).toBe(401);
    expect(r.cuerpo).toEqual({ status: 'Error', message: 'Sesión inválida o vencida.' });
  });

  it('a malformed Authorization header is refused', async () => {
    const r = await pedir(`${s.url}/api/usuarios/listar-medicos`, {
      headers: { Authorization: 'Basic abc' },
    });
    expect(r.status).toBe(401);
  });

  it('expires after its lifetime: a token past its expiry is refused', async () => {
    const c = await entrar(s);
    // Shows that the token works first, so the 401 further down can only come from the changed
    // expiry.
    expect((await c.get('/usuarios/listar-medicos')).status).toBe(200);
    // Moves the expiry one millisecond into the past instead of waiting for it. The row is found
    // by the token's hash, the form in which sessions are stored.
    s.db
      .prepare('UPDATE sesiones SET expira_ms = ? WHERE token_hash = ?')
      .run(Date.now() - 1, hashToken(c.token));
    expect((await c.get('/usuarios/listar-medicos')).status).toBe(401);
  });

  it('lives 12 hours by default', async () => {
    const antes = Date.now();
    const c = await entrar(s);
    const { expira_ms } = s.db
      .prepare('SELECT expira_ms FROM sesiones WHERE token_hash = ?')
      .get(hashToken(c.token)) as {
      expira_ms: number;
    };
    // 12 hours are 43,200,000 ms. The clock is read before logging in, so the difference includes
    // the time the login took; the upper bound allows 5 seconds for that, the lower one 1 second
    // of slack.
    expect(expira_ms - antes).toBeGreaterThanOrEqual(12 * 3600_000 - 1000);
    expect(expira_ms - antes).toBeLessThanOrEqual(12 * 3600_000 + 5000);
  });
});

describe('cuerpos inválidos', () => {
  it.each([
    ['/auth/login', '{"username": "demo",'],
    ['/pacientes/registro', 'no es json'],
    ['/citas/guardar', '{'],
  ])('malformed JSON to %s → 400 with a message', async (ruta, cuerpo) => {
    // A valid session is used for every path, so that the 400 comes from the body and not from a
    // missing token.
    const c = await entrar(s);
    const r = await pedir<Record<string, unknown>>(`${s.url}/api${ruta}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${c.token}`, 'Content-Type': 'application/json' },
      body: cuerpo,
    });
    expect(r.status).toBe(400);
    expect(r.cuerpo.status).toBe('Error');
    expect(r.cuerpo.message).toMatch(/JSON/);
  });

  it('an unknown /api path answers 404 JSON', async () => {
    // Logged in first so that a missing session cannot be the reason for the refusal.
    const c = await entrar(s);
    const r = await c.get('/no-existe');
    expect(r.status).toBe(404);
    expect(r.cuerpo).toMatchObject({ status: 'Error' });
  });
});

describe('clínica sembrada', () => {
  it('has doctors, a receptionist and valid-looking patients of every age', () => {
    const roles = s.db
      .prepare('SELECT Rol, count(*) AS n FROM usuarios WHERE id_clinica = 1 GROUP BY Rol')
      .all();
    // GROUP BY promises no order here, so the rows are compared regardless of position.
    expect(roles).toEqual(
      expect.arrayContaining([
        { Rol: 'Odontólogo', n: 5 },
        { Rol: 'Recepcionista', n: 1 },
      ]),
    );
    const dnis = s.db.prepare('SELECT DNI FROM pacientes').all() as { DNI: string }[];
    expect(dnis.every((d) => cedulaValida(d.DNI))).toBe(true);
    // The two numbers differ only in the last digit. The first nine give a sum of 25 and so a
    // check digit of 5, which makes 4065 valid and 4066 not.
    expect(cedulaValida('1710034065')).toBe(true);
    expect(cedulaValida('1710034066')).toBe(false);
    const nombres = s.db.prepare('SELECT Nombres, Apellidos FROM pacientes').all() as {
      Nombres: string;
      Apellidos: string;
    }[];
    expect(
      nombres.every((n) => n.Nombres.split(' ').length === 2 && n.Apellidos.split(' ').length === 2),
    ).toBe(true);
  });

  it("today's agenda of clinic 1 holds every state", () => {
    const estados = (
      s.db
        .prepare('SELECT DISTINCT Estado FROM citas WHERE id_clinica = 1 AND Fecha = ?')
        .all(hoyLocal()) as {
        Estado: string;
      }[]
    ).map((e) => e.Estado);
    // sort() compares by character code, which is the order written here. Five doctors with at
    // least three appointments each make 15, more than the six needed for a full cycle of states.
    expect(estados.sort()).toEqual([
      'Atendida',
      'Cancelada',
      'Confirmada',
      'En Sillón',
      'Llegó',
      'Pendiente',
    ]);
  });

  it("a kept data file without today's appointments gets them back, once", () => {
    const hoy = hoyLocal();
    // Counts both clinics together, matching the DELETE below, which also empties today for both.
    const contar = () =>
      (s.db.prepare('SELECT count(*) AS n FROM citas WHERE Fecha = ?').get(hoy) as { n: number }).n;
    s.db.prepare('DELETE FROM citas WHERE Fecha = ?').run(hoy);
    completarCitasDeHoy(s.db);
    const n = contar();
    expect(n).toBeGreaterThan(0);
    // The second call must find the restored rows and add nothing, so the count stays equal.
    completarCitasDeHoy(s.db);
    expect(contar()).toBe(n);
  });

  it('is the same clinic on every fresh start (seeded PRNG)', async () => {
    const otro = await servidorDePrueba();
    try {
      // Selects only columns that depend on the generator and the current year. Registration times
      // are left out because they record the moment of seeding and would differ between the two
      // servers.
      const q = 'SELECT Nombres, Apellidos, DNI, Fecha_Nacimiento FROM pacientes ORDER BY ID_Paciente';
      expect(otro.db.prepare(q).all()).toEqual(s.db.prepare(q).all());
    } finally {
      // Closes the second server even when the comparison fails; the shared one is left to
      // afterAll.
      await otro.cerrar();
    }
  });
});
