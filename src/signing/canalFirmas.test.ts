// @vitest-environment node
// The signing channel against the demo server's real Socket.IO endpoint. Its reconnections wait on a clock the
// tests advance by hand.
import { createServer, type Server as ServidorHttp } from 'node:http';
import type { AddressInfo } from 'node:net';
import { IDBFactory } from 'fake-indexeddb';
import { Server } from 'socket.io';
import { WebSocket } from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { relojDePrueba, type RelojDePrueba } from '../../pruebas/offline';
import { usarPlataformaDePrueba, type PlataformaDePrueba } from '../../pruebas/plataforma';
import { entrar, PNG_1X1, servidorDePrueba } from '../../demo-server/src/pruebaUtil';
import { hashToken } from '../../demo-server/src/seguridad';
import type { ServidorDemo } from '../../demo-server/src/servidor';
import { almacenCopias } from '../offline/almacenCopias';
import { configServidor } from '../sesion/configServidor';
import { crearSesion, type Sesion } from '../sesion/sesion';
import type { SocketIO as Socket } from './socketIO';
import {
  crearCanalFirmas,
  ESPERA_UNION_MS,
  MENSAJE_SESION_VENCIDA,
  RETRASO_RECONEXION_MS,
  type CanalFirmas,
  type FirmaTomada,
  type SolicitudFirma,
} from './canalFirmas';

let demo: ServidorDemo;
let p: PlataformaDePrueba;
let canal: CanalFirmas;
let reloj: RelojDePrueba;
let sesion: Sesion;
/** Says the network is gone, as the platform would. */
let perderRed: () => void;

vi.setConfig({ testTimeout: 20_000 });

beforeAll(async () => {
  demo = await servidorDePrueba({ controlesDePrueba: true, semilla: { pacientes: 5 } });
});
afterAll(() => demo.cerrar());

/** A channel of the test's own, on the test's clock and session: a new one is the app's next run. */
function nuevoCanal(): CanalFirmas {
  return crearCanalFirmas({
    relojes: reloj,
    sesion,
    red: {
      alDesconectar: (cb) => {
        perderRed = cb;
        return () => undefined;
      },
    },
    cuenta: { fijar: (n) => void (cuenta = n) },
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
  });
}

/** The count of pending requests last told to the tab bar. */
let cuenta = 0;

beforeEach(async () => {
  p = usarPlataformaDePrueba();
  // The phone's own database, fresh: what a test keeps there is its own.
  globalThis.indexedDB = new IDBFactory();
  reloj = relojDePrueba();
  // A session of the test's own: the steps a test registers end with it.
  sesion = crearSesion();
  cuenta = 0;
  canal = nuevoCanal();
  await configServidor.guardar(demo.url.replace(/^http:\/\//, ''), false);
});
afterEach(async () => {
  canal.desconectar();
  await demo.controles.restablecer();
  p.restaurar();
});

async function iniciar(usuario = demo.ajustes.usuarioDemo): Promise<string> {
  const c = await entrar(demo, usuario);
  await sesion.guardar(c.usuario, c.token);
  return c.token;
}

const esperar = async (cond: () => boolean | Promise<boolean>, ms = 8000): Promise<void> => {
  const fin = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > fin) throw new Error('tiempo agotado');
    await new Promise((r) => setTimeout(r, 10));
  }
};
/** The next time `so` hears `evento`. */
const siguiente = (so: Socket, evento: string) => new Promise<void>((r) => so.on(evento, () => r()));

/** Lets the channel's waiting attempt to connect go now. */
const reintentarYa = () => reloj.avanzar(reloj.esperas()[0] ?? 0);

/** Every list handed to a subscriber, and the signatures not delivered each time. */
function observar(c: CanalFirmas) {
  const listas: SolicitudFirma[][] = [];
  const tomadas: FirmaTomada[][] = [];
  const quitar = c.suscribir((l, t) => {
    listas.push(l);
    tomadas.push(t);
  });
  const ids = () => (listas.at(-1) ?? []).map((s) => String(s.requestId));
  /** The signatures not delivered, as "id:state". */
  const firmas = () => (tomadas.at(-1) ?? []).map((t) => `${String(t.solicitud.requestId)}:${t.estado}`);
  return { listas, tomadas, ids, firmas, quitar };
}

/** What the phone sent, event by event, from now on (acknowledged or not). */
function salientes(so: Socket): [string, unknown][] {
  const vistos: [string, unknown][] = [];
  const emitir = so.emit.bind(so);
  const conAcuse = so.emitWithAck.bind(so);
  so.emit = (evento, ...args) => {
    if (so.connected) vistos.push([evento, args[0]]);
    emitir(evento, ...args);
  };
  so.emitWithAck = (evento, limiteMs, ...args) => {
    if (so.connected) vistos.push([evento, args[0]]);
    return conAcuse(evento, limiteMs, ...args);
  };
  return vistos;
}

/** The signatures the phone keeps for the demo server, as their request ids. */
const guardadas = async () => (await almacenCopias.firmasEnEspera(demo.url)).map((f) => f.requestId);

async function conectado(c: CanalFirmas): Promise<Socket> {
  const so = await c.conectar();
  if (!so) throw new Error('sin canal');
  await esperar(() => so.connected);
  return so;
}

/** Connected and joined: a request made now reaches the phone only once the server has taken its join. */
async function unido(c: CanalFirmas): Promise<Socket> {
  const so = await conectado(c);
  let ids: string[] = [];
  const quitar = c.suscribir((l) => (ids = l.map((s) => String(s.requestId))));
  const marca = demo.controles.solicitarFirma({ paciente_nombre: 'Marca', resumen: 'Marca' });
  await esperar(() => ids.includes(marca));
  demo.controles.retirarFirma(marca);
  await esperar(() => !ids.includes(marca));
  quitar();
  return so;
}

/** Stops and starts the server's listener: every socket drops, and the phone connects again once it tries. */
async function reiniciarServidor(so: Socket): Promise<void> {
  await demo.controles.rechazarConexiones(true);
  await esperar(() => !so.connected);
  await demo.controles.rechazarConexiones(false);
  reintentarYa();
}

/**
 * Has the server take a request's signature after everything the phone sent before: once it is in, whatever
 * the phone had sent earlier has been handled too (one connection delivers in order).
 */
async function firmarMarca(c: CanalFirmas, servidor: ServidorDemo, ids: () => string[]): Promise<string> {
  const marca = servidor.controles.solicitarFirma({ paciente_nombre: 'Marca', resumen: 'Marca' });
  await esperar(() => ids().includes(marca));
  const antes = servidor.controles.firmasRecibidas().length;
  await c.enviarFirma(marca, PNG_1X1);
  await esperar(() => servidor.controles.firmasRecibidas().length > antes);
  return marca;
}

describe('conectar', () => {
  test('no saved server: no channel, and a later call tries again; overlapping calls share one channel', async () => {
    await configServidor.limpiar();
    expect(await canal.conectar()).toBeUndefined();
    await configServidor.guardar(demo.url.replace(/^http:\/\//, ''), false);
    const [a, b, c] = await Promise.all([canal.conectar(), canal.conectar(), canal.reunirse()]);
    expect(a).toBeDefined();
    expect(b).toBe(a);
    expect(c).toBeUndefined();
    expect(await canal.conectar()).toBe(a);
    await esperar(() => a!.connected);
  });

  test("a lost connection is tried again every 2000 ms on the channel's clock while the server is down", async () => {
    await iniciar();
    const so = await conectado(canal);
    await demo.controles.rechazarConexiones(true);
    await esperar(() => !so.connected);
    expect(reloj.esperas()).toEqual([RETRASO_RECONEXION_MS]);
    reloj.avanzar(RETRASO_RECONEXION_MS - 1);
    expect(reloj.esperas()).toEqual([1]);
    // An attempt that finds the server down waits as long again.
    reintentarYa();
    expect(reloj.esperas()).toEqual([]);
    await esperar(() => reloj.esperas().length > 0);
    expect(reloj.esperas()).toEqual([RETRASO_RECONEXION_MS]);
    await demo.controles.rechazarConexiones(false);
    const vuelta = siguiente(so, 'connect');
    reintentarYa();
    await vuelta;
    expect(reloj.esperas()).not.toContain(RETRASO_RECONEXION_MS);
  });

  test('when the platform says the network is gone, the connection is dropped and opened again; what is signed meanwhile leaves with the next join', async () => {
    await iniciar();
    const so = await unido(canal);
    const o = observar(canal);
    const id = demo.controles.solicitarFirma({ paciente_nombre: 'Ana', resumen: 'Consentimiento' });
    await esperar(() => o.ids().includes(id));
    const enviados = salientes(so);
    perderRed();
    expect(so.connected).toBe(false);
    await canal.enviarFirma(id, PNG_1X1);
    expect(o.firmas()).toEqual([`${id}:en-espera`]);
    await esperar(() => demo.controles.firmasRecibidas().length > 0);
    expect(enviados.map(([e]) => e)).toEqual(['unirse-clinica', 'firma-capturada']);
    expect(o.firmas()).toEqual([]);
  });
});

describe('joining the clinic', () => {
  test('joins on connecting and again after a server restart, each time with the token saved then', async () => {
    const primero = await iniciar();
    const so = await canal.conectar();
    const enviados = salientes(so!);
    const o = observar(canal);
    await esperar(() => enviados.some(([e]) => e === 'unirse-clinica'));
    const id = demo.controles.solicitarFirma({ paciente_nombre: 'Ana Pérez', resumen: 'Extracción' });
    await esperar(() => o.ids().includes(id));

    const segundo = await iniciar();
    await reiniciarServidor(so!);
    await esperar(() => enviados.filter(([e]) => e === 'unirse-clinica').length === 2);
    expect(enviados.filter(([e]) => e === 'unirse-clinica').map(([, t]) => t)).toEqual([primero, segundo]);
    // The server hands the pending request again on joining, before a request made after the join: still one
    // entry.
    const marca = demo.controles.solicitarFirma({ paciente_nombre: 'Marca', resumen: 'Marca' });
    await esperar(() => o.ids().includes(marca));
    expect(o.ids()).toEqual([id, marca]);
  });

  test('a reconnection without a saved token joins nothing; the requests already listed stay', async () => {
    await iniciar();
    const so = await conectado(canal);
    const o = observar(canal);
    const id = demo.controles.solicitarFirma({ paciente_nombre: 'Ana', resumen: 'Uno' });
    await esperar(() => o.ids().includes(id));
    const enviados = salientes(so);
    // The record goes without the channel's own step (a session forgotten by other means).
    await sesion.cerrarSesion('salir');
    await reiniciarServidor(so);
    await esperar(() => so.connected);
    // Joining again goes through the same step as the connection's own join, after it: once it is done, the
    // connection's has decided too.
    await canal.reunirse();
    expect(enviados).toEqual([]);
    expect(o.ids()).toEqual([id]);
  });

  test('a logout closes the channel; the next login joins with the new token only', async () => {
    sesion.registrar({ alIniciar: () => canal.reunirse(), antesDeCerrar: () => canal.desconectar() });
    await iniciar();
    const so = await conectado(canal);
    const enviados = salientes(so);
    await sesion.cerrarSesion('salir');
    expect(so.connected).toBe(false);
    // No attempt to connect waits: the channel stays closed until the next login.
    expect(reloj.esperas()).toEqual([]);
    expect(so.active).toBe(false);
    expect(enviados).toEqual([]);

    const c = await entrar(demo);
    await sesion.iniciarSesion(c.usuario, c.token);
    await esperar(() => enviados.length === 1);
    expect(enviados).toEqual([['unirse-clinica', c.token]]);
  });

  test('after another server is saved, the next login joins that one: the old server gets neither its token nor the signatures taken for it', async () => {
    const otro = await servidorDePrueba({ controlesDePrueba: true, semilla: { pacientes: 5 } });
    try {
      sesion.registrar({ alIniciar: () => canal.reunirse(), antesDeCerrar: () => canal.desconectar() });
      await iniciar();
      const viejo = await unido(canal);
      const alViejo = salientes(viejo);
      const o = observar(canal);
      const id = demo.controles.solicitarFirma({ paciente_nombre: 'Ana', resumen: 'Del primero' });
      await esperar(() => o.ids().includes(id));
      await demo.controles.rechazarConexiones(true);
      await esperar(() => !viejo.connected);
      await canal.enviarFirma(id, PNG_1X1);

      // The server screen saves the new address, closes the session; then a login on the new server.
      await configServidor.guardar(otro.url.replace(/^http:\/\//, ''), false);
      await sesion.cerrarSesion('servidor');
      const deOtro = otro.controles.solicitarFirma({ paciente_nombre: 'Luis', resumen: 'Del segundo' });
      const c = await entrar(otro);
      await sesion.iniciarSesion(c.usuario, c.token);
      await esperar(() => o.ids().includes(deOtro));
      expect(o.ids()).toEqual([deOtro]);
      const nuevo = await canal.conectar();
      expect(nuevo).not.toBe(viejo);
      expect(o.firmas()).toEqual([`${id}:en-espera`]);

      await demo.controles.rechazarConexiones(false);
      // Nothing waits to reach the old server again, and the new one took only the signature made for it.
      expect(reloj.esperas()).not.toContain(RETRASO_RECONEXION_MS);
      expect(viejo.active).toBe(false);
      const marca = await firmarMarca(canal, otro, o.ids);
      expect(alViejo).toEqual([]);
      expect(demo.controles.firmasRecibidas()).toEqual([]);
      expect(otro.controles.firmasRecibidas().map((f) => f.requestId)).toEqual([marca]);
    } finally {
      canal.desconectar();
      await otro.cerrar();
    }
  });

  test('a refused session is closed and the login is asked for with its message; the list stays', async () => {
    sesion.registrar({ alIniciar: () => canal.reunirse(), antesDeCerrar: () => canal.desconectar() });
    const mensajes: string[] = [];
    canal.alRechazarSesion((m) => mensajes.push(m));
    const token = await iniciar();
    await conectado(canal);
    const o = observar(canal);
    const id = demo.controles.solicitarFirma({ paciente_nombre: 'Ana', resumen: 'Antes' });
    await esperar(() => o.ids().includes(id));

    demo.db.prepare('UPDATE sesiones SET expira_ms = 0 WHERE token_hash = ?').run(hashToken(token));
    // The server checks the token at its next delivery and refuses it.
    const otra = demo.controles.solicitarFirma({ paciente_nombre: 'Luis', resumen: 'Después' });
    await esperar(() => mensajes.length === 1);
    expect(mensajes).toEqual([MENSAJE_SESION_VENCIDA]);
    expect(await sesion.estaLogueado()).toBe(false);
    expect(o.ids()).toEqual([id]);

    // Logging in again joins again, and the clinic's pending requests arrive.
    const c = await entrar(demo);
    await sesion.iniciarSesion(c.usuario, c.token);
    await esperar(() => o.ids().includes(otra));
    expect(o.ids()).toEqual([id, otra]);
    expect(mensajes).toHaveLength(1);
  });
});

describe('the pending list', () => {
  test.each([
    ['missing payload', undefined],
    ['no requestId', { paciente_nombre: 'Ana' }],
    ['requestId 0', { requestId: 0, paciente_nombre: 'Ana' }],
    ['empty requestId', { requestId: '', paciente_nombre: 'Ana' }],
    ['requestId that is an object', { requestId: { id: 1 } }],
  ])('a request with %s is ignored, without notice', async (_caso, carga) => {
    await iniciar();
    await unido(canal);
    const o = observar(canal);
    demo.controles.emitirATelefonos({ evento: 'firma-pendiente', carga });
    demo.controles.emitirATelefonos({ evento: 'firma-cancelada', carga });
    // A marker behind them: once it is in, the two before it have been handled.
    demo.controles.emitirATelefonos({ evento: 'firma-pendiente', carga: { requestId: 'marca' } });
    await esperar(() => o.ids().includes('marca'));
    expect(o.listas).toHaveLength(2);
  });

  test('same id twice: one entry holding the second payload, moved to the end, two notices; a cancel of an unknown id notifies', async () => {
    await iniciar();
    await unido(canal);
    const o = observar(canal);
    const emitir = (evento: 'firma-pendiente' | 'firma-cancelada', carga: unknown) =>
      demo.controles.emitirATelefonos({ evento, carga });
    emitir('firma-pendiente', { requestId: 7, resumen: 'primera' });
    emitir('firma-pendiente', { requestId: 'b' });
    emitir('firma-pendiente', { requestId: '7', resumen: 'segunda', otra: 1 });
    await esperar(() => o.listas.length === 4);
    expect(o.listas.at(-1)).toEqual([{ requestId: 'b' }, { requestId: '7', resumen: 'segunda', otra: 1 }]);

    emitir('firma-cancelada', { requestId: 'nadie' });
    await esperar(() => o.listas.length === 5);
    expect(o.ids()).toEqual(['b', '7']);
    emitir('firma-cancelada', { requestId: 7 });
    await esperar(() => o.listas.length === 6);
    expect(o.ids()).toEqual(['b']);
  });

  test('a subscriber gets the current list at once, in order, as its own copy; removed, it hears no more', async () => {
    await iniciar();
    await unido(canal);
    const o = observar(canal);
    for (const n of [1, 2, 3])
      demo.controles.emitirATelefonos({ evento: 'firma-pendiente', carga: { requestId: n } });
    await esperar(() => o.ids().length === 3);
    o.listas.at(-1)!.pop();

    const tarde = observar(canal);
    expect(tarde.listas).toEqual([[{ requestId: 1 }, { requestId: 2 }, { requestId: 3 }]]);
    tarde.quitar();
    demo.controles.emitirATelefonos({ evento: 'firma-cancelada', carga: { requestId: 1 } });
    await esperar(() => o.ids().length === 2);
    expect(tarde.listas).toHaveLength(1);
  });
});

describe('enviarFirma', () => {
  test('sends the whole data URL under the id as text and drops the request at once', async () => {
    await iniciar();
    const so = await unido(canal);
    const o = observar(canal);
    const enviados = salientes(so);
    demo.controles.emitirATelefonos({ evento: 'firma-pendiente', carga: { requestId: 42 } });
    const id = demo.controles.solicitarFirma({ paciente_nombre: 'Ana', resumen: 'Consentimiento' });
    await esperar(() => o.ids().length === 2);

    await canal.enviarFirma(42, PNG_1X1);
    expect(enviados).toEqual([['firma-capturada', { requestId: '42', firma_base64: PNG_1X1 }]]);
    expect(o.ids()).toEqual([id]);

    await canal.enviarFirma(id, PNG_1X1);
    expect(o.ids()).toEqual([]);
    await esperar(() => demo.controles.firmasRecibidas().length === 1);
    expect(demo.controles.firmasRecibidas()).toEqual([{ requestId: id, firma_base64: PNG_1X1 }]);
  });

  test('a signature taken while the connection is down waits, then reaches the server exactly once after the join', async () => {
    await iniciar();
    const so = await conectado(canal);
    const o = observar(canal);
    const enviados = salientes(so);
    const id = demo.controles.solicitarFirma({ paciente_nombre: 'Ana', resumen: 'Consentimiento' });
    await esperar(() => o.ids().includes(id));

    await demo.controles.rechazarConexiones(true);
    await esperar(() => !so.connected);
    await canal.enviarFirma(id, PNG_1X1);
    expect(o.ids()).toEqual([]);
    expect(o.firmas()).toEqual([`${id}:en-espera`]);
    expect(await guardadas()).toEqual([id]);

    await demo.controles.rechazarConexiones(false);
    reintentarYa();
    await esperar(() => demo.controles.firmasRecibidas().length > 0);
    expect(o.firmas()).toEqual([]);
    await esperar(async () => (await guardadas()).length === 0);
    // The join goes first: a signature from a connection that has not joined is dropped by the server.
    expect(enviados.map(([e]) => e)).toEqual(['unirse-clinica', 'firma-capturada']);
    const marca = await firmarMarca(canal, demo, o.ids);
    expect(demo.controles.firmasRecibidas()).toEqual([
      { requestId: id, firma_base64: PNG_1X1 },
      { requestId: marca, firma_base64: PNG_1X1 },
    ]);
    // The copy of the request the server sent on the join does not bring it back.
    expect(o.ids()).toEqual([]);
  });
});

describe('signatures that wait for the desktop', () => {
  /** Joined, a request listed, the server gone, and the request signed meanwhile. */
  async function firmadaSinServidor() {
    const so = await unido(canal);
    const o = observar(canal);
    const id = demo.controles.solicitarFirma({ paciente_nombre: 'Ana', resumen: 'Consentimiento' });
    await esperar(() => o.ids().includes(id));
    await demo.controles.rechazarConexiones(true);
    await esperar(() => !so.connected);
    await canal.enviarFirma(id, PNG_1X1);
    return { o, id };
  }

  test('a join the server refuses keeps the signature taken meanwhile, on the phone; the next login delivers it once', async () => {
    sesion.registrar({ alIniciar: () => canal.reunirse(), antesDeCerrar: () => canal.desconectar() });
    const mensajes: string[] = [];
    canal.alRechazarSesion((m) => mensajes.push(m));
    const token = await iniciar();
    const { o, id } = await firmadaSinServidor();

    // The session expires while the phone is away: the server refuses its next join.
    demo.db.prepare('UPDATE sesiones SET expira_ms = 0 WHERE token_hash = ?').run(hashToken(token));
    await demo.controles.rechazarConexiones(false);
    reintentarYa();
    await esperar(() => mensajes.length === 1);
    expect(o.firmas()).toEqual([`${id}:en-espera`]);
    expect(await guardadas()).toEqual([id]);

    const c = await entrar(demo);
    await sesion.iniciarSesion(c.usuario, c.token);
    await esperar(() => demo.controles.firmasRecibidas().length === 1);
    expect(o.firmas()).toEqual([]);
    await esperar(async () => (await guardadas()).length === 0);
    const marca = await firmarMarca(canal, demo, o.ids);
    expect(demo.controles.firmasRecibidas()).toEqual([
      { requestId: id, firma_base64: PNG_1X1 },
      { requestId: marca, firma_base64: PNG_1X1 },
    ]);
  });

  test('a signature kept by a run that ended is shown by the next run and delivered once its join is accepted', async () => {
    await iniciar();
    const { id } = await firmadaSinServidor();
    // The app is closed; the server comes back; the app starts again.
    canal.desconectar();
    await demo.controles.rechazarConexiones(false);
    canal = nuevoCanal();
    const siguiente = observar(canal);
    await canal.conectar();

    await esperar(() => demo.controles.firmasRecibidas().length === 1);
    expect(siguiente.tomadas.some((t) => t.some((f) => f.solicitud.requestId === id))).toBe(true);
    expect(siguiente.firmas()).toEqual([]);
    await esperar(async () => (await guardadas()).length === 0);
    const marca = await firmarMarca(canal, demo, siguiente.ids);
    expect(demo.controles.firmasRecibidas().map((f) => f.requestId)).toEqual([id, marca]);
    expect(siguiente.ids()).toEqual([]);
  });

  test('after a reconnection the list follows what the server sends again; a signature whose request went away or changed goes nowhere and says so until dismissed', async () => {
    await iniciar();
    const so = await unido(canal);
    const o = observar(canal);
    const pedir = (paciente_nombre: string, resumen: string, requestId?: string) =>
      demo.controles.solicitarFirma({ paciente_nombre, resumen, requestId });
    const retirada = pedir('Ana', 'Uno');
    const cambiada = pedir('Luis', 'Dos');
    const sigue = pedir('Rosa', 'Tres');
    const olvidada = pedir('Eva', 'Cuatro');
    await esperar(() => o.ids().length === 4);
    await demo.controles.rechazarConexiones(true);
    await esperar(() => !so.connected);
    await canal.enviarFirma(retirada, PNG_1X1);
    await canal.enviarFirma(cambiada, PNG_1X1);
    // Meanwhile the desktop withdraws two requests and asks one of the signed ones again with other texts.
    demo.controles.retirarFirma(retirada);
    demo.controles.retirarFirma(olvidada);
    pedir('Luis', 'Dos, corregido', cambiada);

    await demo.controles.rechazarConexiones(false);
    reintentarYa();
    await esperar(() => o.firmas().length === 2 && o.firmas().every((f) => f.endsWith(':retirada')));
    expect(o.firmas()).toEqual([`${retirada}:retirada`, `${cambiada}:retirada`]);
    expect(o.ids()).toEqual([cambiada, sigue]);
    expect(o.listas.at(-1)![0]).toMatchObject({ resumen: 'Dos, corregido' });
    expect(cuenta).toBe(2);
    await esperar(async () => (await guardadas()).length === 0);
    // Neither signature was sent: the next one over the same connection is the first the server takes.
    const marca = await firmarMarca(canal, demo, o.ids);
    expect(demo.controles.firmasRecibidas().map((f) => f.requestId)).toEqual([marca]);

    canal.descartar(retirada);
    expect(o.firmas()).toEqual([`${cambiada}:retirada`]);
  });

  test('values of any kind in any field of a request hide no other request', async () => {
    await iniciar();
    await unido(canal);
    const o = observar(canal);
    const raros: unknown[] = [
      { toString: 1 },
      { toString: {}, valueOf: {} },
      null,
      [],
      [1, 2],
      'ñ'.repeat(100_000),
    ];
    raros.forEach((raro, i) => {
      demo.controles.emitirATelefonos({
        evento: 'firma-pendiente',
        carga: { requestId: raro, paciente_nombre: 'X' },
      });
      demo.controles.emitirATelefonos({
        evento: 'firma-pendiente',
        carga: { requestId: `r${i}`, paciente_nombre: raro, resumen: raro, id_paciente: raro },
      });
    });
    demo.controles.emitirATelefonos({ evento: 'firma-pendiente', carga: { requestId: 'marca' } });
    await esperar(() => o.ids().includes('marca'));
    // Only an identifier that is a text or a number names a request; every other field is kept as it came.
    expect(o.ids()).toEqual([
      ...raros.flatMap((raro, i) => [...(typeof raro === 'string' ? [raro] : []), `r${i}`]),
      'marca',
    ]);
    expect(o.listas.at(-1)!.find((s) => s.requestId === 'r0')).toEqual({
      requestId: 'r0',
      paciente_nombre: { toString: 1 },
      resumen: { toString: 1 },
      id_paciente: { toString: 1 },
    });
    expect(cuenta).toBe(raros.length + 2);
  });
});

describe('a server that acknowledges no join', () => {
  let http: ServidorHttp;
  let io: Server;
  let uniones: string[];
  let capturas: unknown[];
  /** What the server sends again on each join. */
  const abiertas = [{ requestId: 'r1', paciente_nombre: 'Ana' }];

  beforeEach(async () => {
    uniones = [];
    capturas = [];
    http = createServer();
    io = new Server(http);
    io.on('connection', (so) => {
      so.on('unirse-clinica', (token: string) => {
        uniones.push(token);
        if (token === 'vencido') so.emit('clinica-error', {});
        else for (const r of abiertas) so.emit('firma-pendiente', r);
      });
      so.on('firma-capturada', (f: unknown) => capturas.push(f));
    });
    await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
    await configServidor.guardar(`127.0.0.1:${(http.address() as AddressInfo).port}`, false);
    // A signature the last run kept for this server.
    await almacenCopias.guardarFirma({
      origen: `http://127.0.0.1:${(http.address() as AddressInfo).port}`,
      requestId: 'r1',
      solicitud: abiertas[0]!,
      firma: PNG_1X1,
    });
  });
  afterEach(async () => {
    canal.desconectar();
    await new Promise<void>((r) => void io.close(() => r()));
  });

  const usuario = { ID_Usuario: 1, id_clinica: 1 };

  test('a quiet interval without "clinica-error" accepts the join: the kept signature leaves then, once', async () => {
    await sesion.guardar(usuario, 'vigente');
    const o = observar(canal);
    await canal.conectar();
    await esperar(() => uniones.length === 1 && o.firmas().length === 1);
    expect(o.firmas()).toEqual(['r1:en-espera']);
    // The join waits on the channel's clock, and only there.
    reloj.avanzar(ESPERA_UNION_MS - 1);
    expect(reloj.esperas()).toContain(1);
    reloj.avanzar(1);
    await esperar(() => capturas.length === 1);
    expect(capturas).toEqual([{ requestId: 'r1', firma_base64: PNG_1X1 }]);
    expect(o.firmas()).toEqual([]);
    expect(o.ids()).toEqual([]);
  });

  test('"clinica-error" within the interval refuses it: the signature stays, and goes with the next accepted join', async () => {
    const mensajes: string[] = [];
    canal.alRechazarSesion((m) => mensajes.push(m));
    await sesion.guardar(usuario, 'vencido');
    const o = observar(canal);
    const so = await conectado(canal);
    await esperar(() => mensajes.length === 1);
    reloj.avanzar(ESPERA_UNION_MS);
    expect(o.firmas()).toEqual(['r1:en-espera']);

    await sesion.guardar(usuario, 'vigente');
    const union = canal.reunirse();
    await esperar(() => uniones.length === 2);
    reloj.avanzar(ESPERA_UNION_MS);
    await union;
    // Events of one connection arrive in order: a capture sent on the refused join would have come first.
    await esperar(() => capturas.length > 0);
    expect(capturas).toEqual([{ requestId: 'r1', firma_base64: PNG_1X1 }]);
    expect(uniones).toEqual(['vencido', 'vigente']);
    expect(so.connected).toBe(true);
  });
});
