// @vitest-environment node
// Push registration against the demo clinic server over real HTTP, with a stand-in for the phone's push
// service. What reached the server is read from its database.
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  test,
  vi,
  type MockInstance,
} from 'vitest';
import { iniciarServidorDemo, type ServidorDemo } from '../../demo-server/src/servidor';
import { relojDePrueba } from '../../pruebas/offline';
import { usarPlataformaDePrueba, type PlataformaDePrueba } from '../../pruebas/plataforma';
import type { PermisoPush } from '../platform';
import { api } from '../api/api';
import { relojesDelSistema } from '../platform/relojes';
import { configServidor } from '../sesion/configServidor';
import {
  CLAVE_TOKEN_PUSH,
  crearNotificacionesPush,
  LIMITE_BAJA_MS,
  type NotificacionesPush,
} from './notificacionesPush';
import { sesion } from '../sesion/sesion';

/**
 * One server and its database serve all the tests here; the variables below it are set anew before
 * each test.
 */
let demo: ServidorDemo;
let p: PlataformaDePrueba;
let log: MockInstance<typeof console.error>;
/** Each test's own registration: no tap handler attached, nothing wired. */
let notificacionesPush: NotificacionesPush;

beforeAll(async () => {
  demo = await iniciarServidorDemo({ controlesDePrueba: true, semilla: { pacientes: 5 } });
});
afterAll(() => demo.cerrar());

// The order matters: the demo server's address is saved before the login that goes to it, and the
// session is made from that login's answer.
beforeEach(async () => {
  p = usarPlataformaDePrueba();
  notificacionesPush = crearNotificacionesPush({ relojes: relojesDelSistema });
  await demo.controles.restablecer();
  // Starts each test with no registrations, so the row counts below speak of that test alone.
  demo.db.prepare('DELETE FROM push_tokens').run();
  await configServidor.guardar(demo.url, false);
  const r = await api.login(demo.ajustes.usuarioDemo, demo.ajustes.claveDemo);
  await sesion.guardar(r.user!, r.token!);
  // Keeps the expected errors off the console and records them for `lineas`. Set last, so nothing
  // logged during the setup is counted.
  log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  p.restaurar();
});

/**
 * Sorted by token, so a comparison doesn't depend on the order in which the rows were written.
 */
const filas = () =>
  demo.db.prepare('SELECT token_fcm, plataforma, id_usuario FROM push_tokens ORDER BY token_fcm').all();
/**
 * One string per console.error call, its arguments joined by a space.
 */
const lineas = () => log.mock.calls.map((c) => c.join(' '));
/** Lets the handlers' save and send finish. */
const hastaQue = (cond: () => boolean) => vi.waitFor(() => expect(cond()).toBe(true));

describe('registrarPush', () => {
  // The columns are the current state, the answer waiting if the user is asked, and whether asking
  // is expected. The first two rows hold a yes in wait: were the question put by mistake, the
  // registration would go ahead and the test would fail.
  test.each<[PermisoPush, PermisoPush, boolean]>([
    ['denegado', 'concedido', false],
    ['preguntar-con-motivo', 'concedido', false],
    ['preguntar', 'denegado', true],
  ])('permission %s (answer %s): nothing attached, stored or sent', async (estado, respuesta, pregunta) => {
    Object.assign(p.servicioPush, { estado, respuesta });
    await notificacionesPush.registrarPush();
    expect(p.servicioPush.preguntas).toBe(pregunta ? 1 : 0);
    expect(p.servicioPush.oyentes()).toEqual({ registro: 0, error: 0, toque: 0 });
    expect(p.servicioPush.registros).toBe(0);
    expect(p.preferencias.datos.has(CLAVE_TOKEN_PUSH)).toBe(false);
    expect(lineas()).toEqual([]);
  });

  test('an undecided permission is asked for; granted, the token is saved and registered for the user', async () => {
    Object.assign(p.servicioPush, { estado: 'preguntar', respuesta: 'concedido' });
    await notificacionesPush.registrarPush();
    expect(p.servicioPush.registros).toBe(1);
    p.servicioPush.emitirToken('fcm-1');
    // The handler saves and sends after `emitirToken` has returned, over real HTTP, so the row has
    // to be waited for.
    await hastaQue(() => filas().length === 1);
    expect(filas()).toEqual([
      { token_fcm: 'fcm-1', plataforma: 'android', id_usuario: (await sesion.usuario())!.ID_Usuario },
    ]);
    expect(p.preferencias.datos.get(CLAVE_TOKEN_PUSH)).toBe('fcm-1');
    expect(lineas()).toEqual([]);
  });

  test('n registrations in a run: every token is saved and sent n times, each error logged n times, a tap handled once', async () => {
    p.servicioPush.estado = 'concedido';
    const abiertas: string[] = [];
    notificacionesPush.alTocarCita(() => abiertas.push('agenda'));
    await notificacionesPush.registrarPush();
    await notificacionesPush.registrarPush();
    // Each run adds its own token and error listeners, hence 2 and 2, while the tap listener stays
    // a single one however often registration runs.
    expect(p.servicioPush.oyentes()).toEqual({ registro: 2, error: 2, toque: 1 });

    // The server refuses, so each send leaves its own line: two for one token.
    demo.controles.fallar({ status: 500, rutas: '/api/push/registrar' });
    p.servicioPush.emitirToken('fcm-2');
    await hastaQue(() => lineas().length === 2);
    expect(lineas()).toEqual([
      'No se pudo registrar el token push: Falla simulada del servidor.',
      'No se pudo registrar el token push: Falla simulada del servidor.',
    ]);
    // The token stays saved, so "Salir" can still withdraw it.
    expect(p.preferencias.datos.get(CLAVE_TOKEN_PUSH)).toBe('fcm-2');

    // Forgets the lines recorded so far but keeps console.error silenced, so the next comparison
    // covers the error events alone.
    log.mockClear();
    p.servicioPush.emitirError(new Error('SERVICE_NOT_AVAILABLE'));
    p.servicioPush.emitirError({ error: 'sin red' });
    // Two errors times two listeners make four lines, both of the first error before those of the
    // second. An Error has no enumerable name or message and would serialize as {}, so the
    // expected text requires them to be written out; a plain object is logged as it stands.
    expect(lineas()).toEqual([
      'Error registrando push: {"name":"Error","message":"SERVICE_NOT_AVAILABLE"}',
      'Error registrando push: {"name":"Error","message":"SERVICE_NOT_AVAILABLE"}',
      'Error registrando push: {"error":"sin red"}',
      'Error registrando push: {"error":"sin red"}',
    ]);

    // Three taps, one opening: a tap whose data names another kind, or none, must not lead to the
    // agenda.
    p.servicioPush.tocar({ tipo: 'cita', id: 4 });
    p.servicioPush.tocar({ tipo: 'pago' });
    p.servicioPush.tocar({});
    expect(abiertas).toEqual(['agenda']);
  });

  // The HTTP status alone doesn't decide. An empty body with a 2xx status counts as success, a
  // JSON body with status Error is a refusal despite its 200, and an HTML page is taken as coming
  // from something other than the clinic's server.
  test.each([
    [200, '', []],
    [204, '', []],
    [201, '{"status":"Success"}', []],
    [200, '{"status":"Error","message":"No."}', ['No se pudo registrar el token push: No.']],
    [
      200,
      '<html>Portal</html>',
      ['No se pudo registrar el token push: La respuesta no vino del servidor de la clínica.'],
    ],
  ])('the server answers %i %j: the lines logged are %j', async (status, cuerpo, esperadas) => {
    p.servicioPush.estado = 'concedido';
    await notificacionesPush.registrarPush();
    demo.controles.fallar({ status, cuerpo, rutas: '/api/push/registrar' });
    // The send's own promise: once it has settled, its outcome has been logged or not.
    const envio = vi.spyOn(api, 'registrarTokenPush');
    // The spy has no implementation of its own, so the real request still goes out. Rows that
    // expect no line have nothing in the log to wait for, which is why the send itself is watched.
    p.servicioPush.emitirToken('fcm-3');
    await vi.waitFor(() => expect(envio).toHaveBeenCalledOnce());
    // Some rows make the send reject; the catch keeps that from failing the test before the log is
    // compared.
    await (envio.mock.results[0]!.value as Promise<unknown>).catch(() => undefined);
    expect(lineas()).toEqual(esperadas);
  });

  test('a push service that fails never reaches the caller', async () => {
    const fallar = (texto: string) => () => Promise.reject(new Error(texto));
    Object.assign(p.servicioPush, { permiso: fallar('plugin ausente') });
    await expect(notificacionesPush.registrarPush()).resolves.toBeUndefined();
    Object.assign(p.servicioPush, {
      permiso: () => Promise.resolve('concedido'),
      registrar: fallar('sin Google Play'),
    });
    await expect(notificacionesPush.registrarPush()).resolves.toBeUndefined();
    // The first attempt failed at the permission and attached nothing. The second attached its
    // listener before `registrar` failed, and that listener stays: one in all.
    expect(p.servicioPush.oyentes().registro).toBe(1);
  });
});

describe('eliminarPush', () => {
  // Leaves a token both saved on the phone and registered on the server. Waiting for the row keeps
  // the withdrawal under test from overtaking the registration.
  async function registrado(token: string): Promise<void> {
    p.servicioPush.estado = 'concedido';
    await notificacionesPush.registrarPush();
    p.servicioPush.emitirToken(token);
    await hastaQue(() => filas().length === 1);
  }

  test('withdraws the saved token on the server, with the session still there, then forgets it', async () => {
    await registrado('fcm-4');
    await notificacionesPush.eliminarPush();
    expect(filas()).toEqual([]);
    expect(p.preferencias.datos.has(CLAVE_TOKEN_PUSH)).toBe(false);
  });

  test('no token saved: nothing is sent', async () => {
    // Any request would be held open by the server and counted.
    demo.controles.fallar({ colgar: true, rutas: '/api/push' });
    await notificacionesPush.eliminarPush();
    expect(demo.controles.colgadas()).toBe(0);
  });

  test('a refused withdrawal is ignored: the key goes all the same, the server keeps the registration', async () => {
    await registrado('fcm-5');
    demo.controles.fallar({ status: 500, rutas: '/api/push/eliminar' });
    await notificacionesPush.eliminarPush();
    // Forgetting the token doesn't depend on the server's answer: the phone's key is gone while
    // the row remains.
    expect(p.preferencias.datos.has(CLAVE_TOKEN_PUSH)).toBe(false);
    expect(filas()).toHaveLength(1);
  });

  test('a server that never answers is given up on after the limit, so "Salir" ends', async () => {
    const reloj = relojDePrueba();
    // Replaces the instance from `beforeEach` before anything is registered, so the listeners and
    // the time limit both belong to the one on the hand-driven clock.
    notificacionesPush = crearNotificacionesPush({ relojes: reloj });
    await registrado('fcm-6');
    demo.controles.fallar({ colgar: true, rutas: '/api/push/eliminar' });
    const baja = notificacionesPush.eliminarPush();
    // The request travels in real time while the hand-driven clock stands still, so the limit
    // can't run out before the server holds the request.
    await vi.waitFor(() => expect(demo.controles.colgadas()).toBe(1));
    reloj.avanzar(LIMITE_BAJA_MS - 1);
    // The limit's timer is the only way the withdrawal can end: it still has 1 ms to go.
    expect(reloj.esperas()).toEqual([1]);
    // The key is dropped after the withdrawal has ended, not before: 1 ms short of the limit it is
    // still there.
    expect(p.preferencias.datos.has(CLAVE_TOKEN_PUSH)).toBe(true);
    reloj.avanzar(1);
    // Reaching the limit must resolve the withdrawal; a rejection here would fail the test.
    await baja;
    expect(p.preferencias.datos.has(CLAVE_TOKEN_PUSH)).toBe(false);
  });
});
