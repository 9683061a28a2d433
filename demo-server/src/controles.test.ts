/*
 * Checks the test controls of the demo server, both called in process and sent as POSTs under
 * /__pruebas. A server started without them must refuse every control tried and hide the routes,
 * while one started with them must fake failures, delays, hung requests and a closed port. A
 * failure is armed on the server's shared state, then ordinary requests show which ones it
 * catches. It stays armed until it is spent, replaced or cleared, so the tests have to clean up
 * after themselves. The last group also reads the database, to tell a request that was never
 * processed from one whose answer was lost.
 */
import { io } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { entrar, enviarJson, pedir, servidorDePrueba, type Cliente } from './pruebaUtil.js';
import type { ServidorDemo } from './servidor.js';

describe('sin controles de prueba (por defecto)', () => {
  let s: ServidorDemo;
  beforeAll(async () => {
    s = await servidorDePrueba();
  });
  afterAll(() => s.cerrar());

  it('the in-process controls throw and /__pruebas answers 404', async () => {
    // The disabled controls throw at once when called, so the call is wrapped in a function for
    // expect to catch it.
    expect(() => s.controles.fallar({ status: 500 })).toThrow(/desactivados/);
    expect(() => s.controles.latencia(5)).toThrow();
    expect(() => s.controles.colgadas()).toThrow(/desactivados/);
    for (const ruta of [
      'fallar',
      'latencia',
      'rechazar-conexiones',
      'restablecer',
      'solicitar-firma',
      'emitir-a-telefonos',
      'colgadas',
    ]) {
      const r = await enviarJson(`${s.url}/__pruebas/${ruta}`, { status: 500 });
      // The route is passed as the message, so a failure in the loop says which one answered.
      expect(r.status, ruta).toBe(404);
    }
    expect((await pedir(`${s.url}/`)).status).toBe(200);
  });
});

describe('con controles de prueba', () => {
  let s: ServidorDemo;
  beforeAll(async () => {
    s = await servidorDePrueba({ controlesDePrueba: true });
  });
  afterAll(() => s.cerrar());

  it('fallar answers every matching request with the given status and body, CORS included', async () => {
    // Signing in has to come before the failure is armed: login is itself under /api and would get
    // the 500.
    const c = await entrar(s);
    s.controles.fallar({ status: 500 });
    const r = await fetch(`${s.url}/api/usuarios/listar-medicos`, {
      headers: { Authorization: `Bearer ${c.token}`, Origin: 'http://x.test' },
    });
    expect(r.status).toBe(500);
    expect(r.headers.get('access-control-allow-origin')).toBe('http://x.test');
    // With no prefix given the failure covers "/api", so the root is still served.
    expect((await pedir(`${s.url}/`)).status).toBe(200);

    // Replaces the previous failure. The prefix "/" matches every path except /__pruebas, which
    // stays free so that the controls can still be reached.
    s.controles.fallar({ status: 200, cuerpo: '<html>Portal cautivo</html>', tipo: 'text/html', rutas: '/' });
    const portal = await pedir<string>(`${s.url}/`);
    expect(portal.status).toBe(200);
    expect(portal.cuerpo).toBe('<html>Portal cautivo</html>');
    expect(portal.cabeceras.get('content-type')).toContain('text/html');

    s.controles.fallar(null);
    expect((await c.get('/usuarios/listar-medicos')).status).toBe(200);
  });

  it('latencia delays every request', async () => {
    s.controles.latencia(120);
    const t0 = performance.now();
    await pedir(`${s.url}/`);
    // Ten milliseconds of slack, because a timer can fire slightly early by this clock.
    expect(performance.now() - t0).toBeGreaterThanOrEqual(110);
    s.controles.latencia(0);
  });

  it('rechazarConexiones makes the port unreachable and then reachable again; channel clients reconnect', async () => {
    // Uses WebSocket alone and a connection of its own, with a short retry delay so the client
    // returns soon after the port reopens.
    const so = io(s.url, { transports: ['websocket'], reconnectionDelay: 50, forceNew: true });
    try {
      await new Promise<void>((r) => so.once('connect', () => r()));
      // Listens before the port is closed, or the event could pass unnoticed.
      const motivo = new Promise<string>((r) => so.once('disconnect', r));
      // Resolves once the server has fully stopped listening, so the fetch on the next line cannot
      // slip through.
      await s.controles.rechazarConexiones(true);
      await expect(fetch(`${s.url}/`)).rejects.toThrow();
      // A server going away drops the transport: the client keeps trying, as with a real restart.
      expect(await motivo).toBe('transport close');
      // Registered before the port reopens, since the client retries on its own and may connect at
      // any moment.
      const vuelta = new Promise<void>((r) => so.once('connect', () => r()));
      await s.controles.rechazarConexiones(false);
      expect((await pedir(`${s.url}/`)).status).toBe(200);
      await vuelta;
    } finally {
      // Runs even when a check fails, so the client does not go on retrying.
      so.disconnect();
    }
  });

  it('the same controls answer over HTTP', async () => {
    const post = (ruta: string, cuerpo: unknown) =>
      enviarJson<Record<string, unknown>>(`${s.url}/__pruebas/${ruta}`, cuerpo);
    expect((await post('fallar', { status: 503, rutas: '/api' })).cuerpo.status).toBe('Success');
    expect((await pedir(`${s.url}/api/auth/login`, { method: 'POST' })).status).toBe(503);
    await post('restablecer', {});
    // The 400 is the real handler refusing a login without data, which proves the simulated 503 is
    // gone.
    expect((await pedir(`${s.url}/api/auth/login`, { method: 'POST' })).status).toBe(400);

    // The answer leaves first; the port closes about 20 ms later and reopens some 300 ms after
    // that. The check at 120 ms falls inside the closed period, and the one 450 ms later falls
    // well after it.
    expect((await post('rechazar-conexiones', { si: true, ms: 300 })).cuerpo.status).toBe('Success');
    await new Promise((r) => setTimeout(r, 120));
    await expect(fetch(`${s.url}/`)).rejects.toThrow();
    await new Promise((r) => setTimeout(r, 450));
    expect((await pedir(`${s.url}/`)).status).toBe(200);
  });
});

describe('fallas para campañas', () => {
  let s: ServidorDemo;
  let c: Cliente;
  let dia = 0;
  beforeAll(async () => {
    s = await servidorDePrueba({ controlesDePrueba: true });
    c = await entrar(s);
  });
  // Drops requests still held and disarms the failure, so a test that stops halfway does not
  // affect the next.
  afterEach(() => s.controles.restablecer());
  afterAll(() => s.cerrar());

  // Each call takes the next day (2032-01-01, then 2032-01-02), so two appointments from here
  // clash only when a test sends the same one twice.
  const cita = () => ({
    id_paciente: 1,
    id_doctor: '2',
    id_clinica: 1,
    fecha: `2032-01-${String(++dia).padStart(2, '0')}`,
    hora_inicio: '10:00',
    hora_fin: '10:30',
  });
  // Reads the table directly, so an armed failure cannot distort the count.
  const guardadas = (fecha: string) =>
    (s.db.prepare('SELECT count(*) AS n FROM citas WHERE Fecha = ?').get(fecha) as { n: number }).n;
  // Checks every 10 ms for about two seconds at most; the final expect turns a wait that ran out
  // into a failure.
  const esperar = async (cond: () => boolean) => {
    for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 10));
    expect(cond()).toBe(true);
  };
  /** A fetch that settles to its status, or to "red" when the connection fails. */
  const resultado = (p: Promise<{ status: number }>) =>
    p.then(
      (r) => r.status,
      () => 'red' as const,
    );

  // Each row holds a title, the failure to arm, and the status and body the client should see. The
  // last row gives no body, so the default error body is expected.
  it.each([
    ['a 2xx with an empty body', { status: 200, cuerpo: '' }, 200, null],
    ['a 2xx with status "Error"', { status: 200, cuerpo: '{"status":"Error"}' }, 200, { status: 'Error' }],
    [
      'an HTML page with 200',
      { status: 200, cuerpo: '<p>Portal</p>', tipo: 'text/html' },
      200,
      '<p>Portal</p>',
    ],
    ['a 500', { status: 500 }, 500, { status: 'Error', message: 'Falla simulada del servidor.' }],
  ])('answers %s', async (_caso, falla, status, cuerpo) => {
    s.controles.fallar(falla);
    const r = await c.get('/usuarios/listar-medicos');
    expect(r.status).toBe(status);
    expect(r.cuerpo).toEqual(cuerpo);
  });

  it('colgar holds matching requests open until cleared; then their connections drop', async () => {
    s.controles.fallar({ colgar: true, rutas: '/api/tratamientos/asignar-lote' });
    // Not awaited, because it cannot settle while it is held. The wait that follows makes sure the
    // server has it before the test goes on.
    const colgada = resultado(c.post('/tratamientos/asignar-lote', {}));
    await esperar(() => s.controles.colgadas() === 1);
    // Other paths are served meanwhile.
    expect((await c.get('/usuarios/listar-medicos')).status).toBe(200);
    // Whichever settles first wins: 200 ms without an answer counts as hanging.
    const ganador = await Promise.race([
      colgada,
      new Promise((r) => setTimeout(() => r('sin respuesta'), 200)),
    ]);
    expect(ganador).toBe('sin respuesta');
    s.controles.fallar(null);
    expect(await colgada).toBe('red');
    expect(s.controles.colgadas()).toBe(0);
  });

  it('restablecer and closing the server release held requests', async () => {
    s.controles.fallar({ colgar: true });
    const a = resultado(c.get('/usuarios/listar-medicos'));
    await esperar(() => s.controles.colgadas() === 1);
    await s.controles.restablecer();
    expect(await a).toBe('red');

    // A second server, because closing the shared one would break the tests that follow.
    const otro = await servidorDePrueba({ controlesDePrueba: true, semilla: { pacientes: 5 } });
    otro.controles.fallar({ colgar: true, rutas: '/' });
    const b = resultado(pedir(`${otro.url}/`));
    await esperar(() => otro.controles.colgadas() === 1);
    const t0 = performance.now();
    await otro.cerrar();
    // Closing has to drop the held request; waiting for it to finish would never end.
    expect(performance.now() - t0).toBeLessThan(1000);
    expect(await b).toBe('red');
  });

  it('veces: only the first N matching requests fail, then the failure clears itself', async () => {
    s.controles.fallar({ status: 503, veces: 2, rutas: '/api/citas/guardar' });
    const [a, b, d] = [cita(), cita(), cita()];
    expect((await c.post('/citas/guardar', a)).status).toBe(503);
    expect((await c.get('/usuarios/listar-medicos')).status).toBe(200);
    expect((await c.post('/citas/guardar', b)).status).toBe(503);
    expect((await c.post('/citas/guardar', d)).status).toBe(200);
    // The first two were stopped before their handler ran and stored nothing. The list request
    // between them did not match the prefix, so it used up none of the two failures and the third
    // booking went through.
    expect([guardadas(a.fecha), guardadas(b.fecha), guardadas(d.fecha)]).toEqual([0, 0, 1]);
  });

  it('metodo: only requests with that method fail', async () => {
    // The method is given in lower case on purpose of the comparison, which ignores case. The
    // listing shares the prefix but is a GET, so it passes.
    s.controles.fallar({ status: 500, metodo: 'post', rutas: '/api/citas' });
    expect((await c.get(`/citas/listar/1?desde=2032-01-01&hasta=2032-01-01`)).status).toBe(200);
    expect((await c.post('/citas/guardar', cita())).status).toBe(500);
  });

  it('despuesDeProcesar: the record is stored and only the answer is lost', async () => {
    const a = cita();
    s.controles.fallar({ status: 500, despuesDeProcesar: true, rutas: '/api/citas/guardar', veces: 1 });
    const r = await c.post('/citas/guardar', a);
    expect(r.status).toBe(500);
    expect(r.cuerpo).toEqual({ status: 'Error', message: 'Falla simulada del servidor.' });
    expect(guardadas(a.fecha)).toBe(1);
    // The retry meets the stored record.
    expect((await c.post<Record<string, unknown>>('/citas/guardar', a)).cuerpo.status).toBe('Choque');

    const b = cita();
    s.controles.fallar({ colgar: true, despuesDeProcesar: true, rutas: '/api/citas/guardar' });
    const colgada = resultado(c.post('/citas/guardar', b));
    await esperar(() => s.controles.colgadas() === 1);
    // Already stored while the client is still waiting: the handler ran and only its answer is
    // being held.
    expect(guardadas(b.fecha)).toBe(1);
    s.controles.fallar(null);
    expect(await colgada).toBe('red');
  });

  it('the new options answer over HTTP too', async () => {
    const post = (ruta: string, cuerpo: unknown) =>
      enviarJson<Record<string, unknown>>(`${s.url}/__pruebas/${ruta}`, cuerpo);
    expect((await post('fallar', { colgar: true, rutas: '/api/pacientes' })).cuerpo.status).toBe('Success');
    const colgada = resultado(c.get('/pacientes?busqueda=&id_clinica=1'));
    await esperar(() => s.controles.colgadas() === 1);
    // The count can be asked for while the failure is armed, because /__pruebas is exempt from it.
    expect((await post('colgadas', {})).cuerpo).toEqual({ status: 'Success', resultado: 1 });
    // A body with neither status nor colgar clears the failure, which drops the held request.
    await post('fallar', {});
    expect(await colgada).toBe('red');
    await post('fallar', { status: 502, veces: 1, metodo: 'GET' });
    expect((await c.get('/usuarios/listar-medicos')).status).toBe(502);
    expect((await c.get('/usuarios/listar-medicos')).status).toBe(200);
    // 99 is below the lowest HTTP status, 100, and veces must be at least 1. Over HTTP such a
    // refusal shows in the body's status, not as a thrown error.
    expect((await post('fallar', { status: 99 })).cuerpo.status).toBe('Error');
    expect((await post('fallar', { status: 500, veces: 0 })).cuerpo.status).toBe('Error');
  });
});
