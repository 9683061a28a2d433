// @vitest-environment node
// The monitor against a real tiny HTTP server on 127.0.0.1, with Node's own fetch (happy-dom's prints a stack
// trace for every probe cut off by its time limit) and a hand-driven clock for its timers. Each test makes its
// own monitor on its own clock, since a monitor lives for the whole run once started.
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { usarPlataformaDePrueba, type PlataformaDePrueba } from '../../pruebas/plataforma';
import { api } from '../api/api';
import { configServidor } from '../sesion/configServidor';
import { crearMonitorConexion, type MonitorConexion } from './monitorConexion';
import { relojDePrueba, type RelojDePrueba } from '../../pruebas/offline';

let servidor: Server;
let direccion = '';
let raiz: { status: number; cuerpo: string; colgar: boolean } = { status: 200, cuerpo: '', colgar: false };
const vistos: Array<{ metodo: string; url: string; headers: IncomingHttpHeaders }> = [];
const colgados: ServerResponse[] = [];

beforeAll(async () => {
  servidor = createServer((req, res) => {
    vistos.push({ metodo: req.method!, url: req.url!, headers: req.headers });
    if (raiz.colgar) return void colgados.push(res);
    res.writeHead(raiz.status, { 'access-control-allow-origin': '*', 'content-type': 'text/html' });
    res.end(raiz.cuerpo);
  });
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  direccion = `127.0.0.1:${(servidor.address() as AddressInfo).port}`;
});
afterAll(async () => {
  colgados.forEach((r) => r.destroy());
  // Node's fetch keeps its connections open for a while: the server would wait for them.
  servidor.closeAllConnections();
  await new Promise<void>((r) => servidor.close(() => r()));
});

let monitor: MonitorConexion;
let p: PlataformaDePrueba;
let reloj: RelojDePrueba;
let vistosPorMonitor: boolean[];

beforeEach(() => {
  vistos.length = 0;
  colgados.splice(0).forEach((r) => r.destroy());
  raiz = { status: 200, cuerpo: '', colgar: false };
  p = usarPlataformaDePrueba();
  reloj = relojDePrueba();
  monitor = crearMonitorConexion({ relojes: reloj });
  vistosPorMonitor = [];
  return () => p.restaurar();
});

const guardarServidor = (texto = direccion) => configServidor.guardar(texto, false);

function escuchar(): void {
  monitor.suscribir((v) => vistosPorMonitor.push(v));
}

describe('monitorConexion', () => {
  test('with no server saved the answer turns false after the first probe', async () => {
    escuchar();
    monitor.iniciar();
    await vi.waitFor(() => expect(vistosPorMonitor).toEqual([true, false]));
    expect(vistos).toHaveLength(0);
  });

  test.each([
    ['a root answering 404', { status: 404, cuerpo: 'No encontrado' }, false],
    ['a root answering 500', { status: 500, cuerpo: '' }, false],
    ['a root answering 200 with any body', { status: 200, cuerpo: '<html>portal</html>' }, true],
    ['a root answering 204 without body', { status: 204, cuerpo: '' }, true],
  ])('%s → reachable %s', async (_caso, respuesta, esperado) => {
    raiz = { ...respuesta, colgar: false };
    p.conexion.estado = !esperado; // so that the answer has to change
    await guardarServidor(`${direccion}/api/`);
    await monitor.verificarAhora();
    expect(monitor.estaEnLinea()).toBe(esperado);
    expect(vistos.map((v) => `${v.metodo} ${v.url}`)).toEqual(['GET /']);
    expect(vistos[0]?.headers.authorization).toBeUndefined();
    expect(reloj.esperas()).toEqual([]); // the 5000 ms limit is cleared in every outcome
  });

  test('a root that does not answer within 5000 ms counts as unreachable', async () => {
    raiz.colgar = true;
    await guardarServidor();
    escuchar();
    const sondeo = monitor.verificarAhora();
    await vi.waitFor(() => expect(vistos).toHaveLength(1));
    reloj.avanzar(4999);
    // The limit's timer is the only way the probe can end: it still has 1 ms to go.
    expect(reloj.esperas()).toEqual([1]);
    expect(vistosPorMonitor).toEqual([true]);
    reloj.avanzar(1);
    await sondeo;
    expect(vistosPorMonitor).toEqual([true, false]);
  });

  test('one probe at a time: calls while one is in flight send nothing and complete at once', async () => {
    raiz.colgar = true;
    await guardarServidor();
    const primera = monitor.verificarAhora();
    await vi.waitFor(() => expect(vistos).toHaveLength(1));
    await monitor.verificarAhora();
    await monitor.verificarAhora();
    reloj.avanzar(5000);
    await primera;
    expect(vistos).toHaveLength(1);
  });

  test('starts once: one probe now, one every 20000 ms, and later starts add nothing', async () => {
    await guardarServidor();
    monitor.iniciar();
    monitor.iniciar();
    monitor.iniciar();
    await vi.waitFor(() => expect(vistos).toHaveLength(1));
    expect(reloj.intervalos()).toEqual([20000]);
    reloj.avanzar(19999);
    expect(vistos).toHaveLength(1);
    reloj.avanzar(1);
    await vi.waitFor(() => expect(vistos).toHaveLength(2));
  });

  test('the offline notification turns it false at once; the online one probes and only an answer turns it true', async () => {
    await guardarServidor();
    // The platform says offline at first, so the end of the first probe shows as a change to true.
    p.conexion.estado = false;
    escuchar();
    monitor.iniciar();
    await vi.waitFor(() => expect(vistosPorMonitor).toEqual([false, true]));

    p.conexion.desconectar();
    expect(vistosPorMonitor).toEqual([false, true, false]);
    expect(vistos).toHaveLength(1);

    raiz.colgar = true;
    p.conexion.conectar();
    await vi.waitFor(() => expect(vistos).toHaveLength(2));
    expect(monitor.estaEnLinea()).toBe(false);
    // The server answers now: only then does the answer turn true.
    colgados.shift()?.writeHead(200, { 'access-control-allow-origin': '*' }).end('ok');
    await vi.waitFor(() => expect(vistosPorMonitor).toEqual([false, true, false, true]));
  });

  test('a request the saved server answers with success turns it true at once, with no probe', async () => {
    monitor = crearMonitorConexion({ relojes: reloj, alResponder: (cb) => api.alResponder(cb) });
    raiz.status = 500;
    await guardarServidor();
    escuchar();
    monitor.iniciar();
    await vi.waitFor(() => expect(vistosPorMonitor).toEqual([true, false]));
    raiz.status = 200;
    await api.get('/citas');
    await vi.waitFor(() => expect(vistosPorMonitor).toEqual([true, false, true]));
    // No probe was needed: only the first one reached the root.
    expect(vistos.filter((v) => v.url === '/')).toHaveLength(1);
  });

  test.each([
    [false, false],
    [undefined, true],
    [true, true],
  ])('the first answer is the platform flag: %s → %s', (bandera, esperado) => {
    p.conexion.estado = bandera;
    expect(monitor.estaEnLinea()).toBe(esperado);
  });

  test('unsubscribing stops the notifications; subscribers are called in subscription order', async () => {
    const orden: string[] = [];
    const quitarA = monitor.suscribir((v) => orden.push(`a${v}`));
    monitor.suscribir((v) => orden.push(`b${v}`));
    monitor.iniciar();
    await vi.waitFor(() => expect(orden).toEqual(['atrue', 'btrue', 'afalse', 'bfalse']));
    quitarA();
    p.conexion.desconectar();
    expect(orden.slice(4)).toEqual(['bfalse']);
  });
});
