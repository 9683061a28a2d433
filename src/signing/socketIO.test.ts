// @vitest-environment node
// The small Socket.IO client against a real Socket.IO server, and against a bare WebSocket server that opens a
// session and then falls silent. Reconnection and heartbeat timers run on a hand-driven clock.
import { createServer, type Server as ServidorHttp } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket } from 'socket.io';
import { WebSocket, WebSocketServer } from 'ws';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { relojDePrueba, type RelojDePrueba } from '../../pruebas/offline';
import { crearSocket, direccionSocket, ErrorSinAcuse, type SocketIO } from './socketIO';

let http: ServidorHttp;
let io: Server;
let origen: string;
let reloj: RelojDePrueba;
let cliente: SocketIO;
/** The server's end of each connection, in order. */
let conexiones: Socket[];

// Each test gets its own server, client and clock, so no connection or pending wait carries over.
// Port 0 lets the system pick a free port, which is known only once listening has begun; hence the
// wait before the address is read.
beforeEach(async () => {
  http = createServer();
  // The server's heartbeat runs on real time, not on the test clock, so its intervals are kept
  // short.
  io = new Server(http, { pingInterval: 60, pingTimeout: 200 });
  conexiones = [];
  io.on('connection', (s) => conexiones.push(s));
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  origen = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  reloj = relojDePrueba();
  cliente = crearSocket(origen, {
    retrasoReconexionMs: 2000,
    relojes: reloj,
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
  });
});
// Closing `io` also closes the HTTP server under it. Both variables are read here at the end of
// the test, so one that replaces them has its replacement closed.
afterEach(async () => {
  cliente.disconnect();
  await new Promise<void>((r) => void io.close(() => r()));
});

/** Resolves with the arguments of the next `evento` the client hears. */
const siguiente = (evento: string) =>
  new Promise<unknown[]>((r) => cliente.on(evento, (...args: unknown[]) => r(args)));

// The scheme follows the origin's, http to ws and https to wss, and an explicit port is kept.
test("the address is the origin's Socket.IO path over a WebSocket", () => {
  expect(direccionSocket('http://192.168.1.50:8000')).toBe(
    'ws://192.168.1.50:8000/socket.io/?EIO=4&transport=websocket',
  );
  expect(direccionSocket('https://clinica.ejemplo.com')).toBe(
    'wss://clinica.ejemplo.com/socket.io/?EIO=4&transport=websocket',
  );
});

describe('connected', () => {
  // The listener is added before `connect()`, so the event cannot be missed. Once it has fired,
  // the server's end of the connection is `conexiones[0]`.
  beforeEach(async () => {
    const conectado = siguiente('connect');
    cliente.connect();
    await conectado;
    expect(cliente.connected).toBe(true);
  });

  test('events go both ways with their payloads, texts and objects alike', async () => {
    const recibido = new Promise<unknown[]>((r) => conexiones[0]!.on('unirse-clinica', (...a) => r(a)));
    cliente.emit('unirse-clinica', 'token-de-prueba');
    expect(await recibido).toEqual(['token-de-prueba']);

    const llega = siguiente('firma-pendiente');
    // Quotes, a backslash and a non-ASCII letter show that the payload survives JSON escaping and
    // text encoding.
    conexiones[0]!.emit('firma-pendiente', { requestId: 'r1', paciente_nombre: 'Ana "Mora" \\ ñ' });
    expect(await llega).toEqual([{ requestId: 'r1', paciente_nombre: 'Ana "Mora" \\ ñ' }]);
  });

  test('acknowledgements both ways; an event the server leaves unanswered fails after its limit', async () => {
    conexiones[0]!.on('unirse-clinica', (token: string, ack: (r: unknown) => void) =>
      ack({ status: 'Success', token }),
    );
    // The promise gives the acknowledgement's arguments as an array, so a single answer arrives as
    // a list of one.
    expect(await cliente.emitWithAck('unirse-clinica', 5000, 't')).toEqual([
      { status: 'Success', token: 't' },
    ]);

    // For an event that wants an answer, the client's listener gets the acknowledging function
    // after the payload: 21 goes in and 42 comes back.
    cliente.on('pregunta', (n: unknown, ack: unknown) => (ack as (r: unknown) => void)(Number(n) * 2));
    expect(await conexiones[0]!.timeout(5000).emitWithAck('pregunta', 21)).toBe(42);

    conexiones[0]!.on('mudo', () => undefined);
    const sinRespuesta = cliente.emitWithAck('mudo', 3000);
    // The limit is counted on the test clock, so advancing it by 3000 brings the failure without a
    // real wait.
    reloj.avanzar(3000);
    await expect(sinRespuesta).rejects.toBeInstanceOf(ErrorSinAcuse);
  });

  test("the client answers the server's heartbeat: the connection outlives many ping intervals", async () => {
    // Each pong the server receives is a heartbeat of its end; without pongs it drops the client in 260 ms.
    let latidos = 0;
    // Eight heartbeats at 60 ms apart take about 480 ms, well past the 260 ms a silent client
    // would be allowed.
    await new Promise<void>((r) =>
      conexiones[0]!.conn.on('heartbeat', () => {
        if (++latidos === 8) r();
      }),
    );
    expect(conexiones[0]!.connected).toBe(true);
    expect(cliente.connected).toBe(true);
  });

  test('a lost connection is told, and tried again after the delay on its own clock', async () => {
    const perdida = siguiente('disconnect');
    // This closes the transport beneath Socket.IO without a disconnect packet, so the client sees
    // a loss and stays active, with a retry pending.
    conexiones[0]!.conn.close();
    await perdida;
    expect(cliente.connected).toBe(false);
    expect(cliente.active).toBe(true);
    expect(reloj.esperas()).toContain(2000);
    const vuelta = siguiente('connect');
    reloj.avanzar(2000);
    await vuelta;
    expect(conexiones).toHaveLength(2);
  });

  test("a server's own disconnect ends the session for good; so does the client's", async () => {
    const perdida = siguiente('disconnect');
    // Unlike closing the transport, this sends Socket.IO's disconnect packet, which the client
    // takes as final: no 2000 ms wait is left on the clock.
    conexiones[0]!.disconnect();
    await perdida;
    expect(cliente.active).toBe(false);
    expect(reloj.esperas()).not.toContain(2000);

    const otra = siguiente('connect');
    // An ended session can still be opened again by an explicit `connect()`; it reaches the server
    // as a second connection, `conexiones[1]`.
    cliente.connect();
    await otra;
    const fuera = new Promise<void>((r) => conexiones[1]!.on('disconnect', () => r()));
    cliente.disconnect();
    await fuera;
    expect(cliente.active).toBe(false);
    expect(reloj.esperas()).not.toContain(2000);
  });
});

test('a server that refuses the connection is tried again after the delay, until it answers', async () => {
  // The port is read before closing, because a closed server has no address. The replacement must
  // listen on the same one, since the client keeps its original origin.
  const puerto = (http.address() as AddressInfo).port;
  await new Promise<void>((r) => void io.close(() => r()));
  cliente.connect();
  // The refusal arrives over the real network, so the test polls until the retry is the one wait
  // on the clock.
  await vi.waitFor(() => expect(reloj.esperas()).toEqual([2000]));
  expect(cliente.active).toBe(true);

  http = createServer();
  io = new Server(http);
  await new Promise<void>((r) => http.listen(puerto, '127.0.0.1', r));
  const conectado = new Promise<void>((r) => cliente.on('connect', () => r()));
  reloj.avanzar(2000);
  await conectado;
  expect(cliente.connected).toBe(true);
});

test('a server that falls silent after opening is taken for gone, and tried again', async () => {
  const ws = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((r) => ws.on('listening', () => r()));
  const intentos: string[] = [];
  ws.on('connection', (s, req) => {
    intentos.push(req.url ?? '');
    // An Engine.IO open packet (type 0) announcing the heartbeat times. The server then answers
    // the client's `40`, the Socket.IO connect, and sends no ping afterwards.
    s.send('0{"sid":"x","upgrades":[],"pingInterval":1000,"pingTimeout":500,"maxPayload":1000}');
    s.on('message', (m) => {
      if (String(m) === '40') s.send('40{"sid":"y"}');
    });
  });
  const mudo = crearSocket(`http://127.0.0.1:${(ws.address() as AddressInfo).port}`, {
    retrasoReconexionMs: 2000,
    relojes: reloj,
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  try {
    const conectado = new Promise<void>((r) => mudo.on('connect', () => r()));
    mudo.connect();
    await conectado;
    expect(intentos).toEqual(['/socket.io/?EIO=4&transport=websocket']);
    const perdida = new Promise<void>((r) => mudo.on('disconnect', () => r()));
    // The client allows the announced interval plus the timeout, 1000 + 500 = 1500 ms, without a
    // ping before it drops the connection. The retry delay starts only then, so the clock moves in
    // two steps.
    reloj.avanzar(1500);
    await perdida;
    reloj.avanzar(2000);
    await vi.waitFor(() => expect(intentos).toHaveLength(2));
  } finally {
    // The client goes first: it stops retrying, and the server's close calls back only after its
    // connections have ended.
    mudo.disconnect();
    await new Promise<void>((r) => ws.close(() => r()));
  }
});
