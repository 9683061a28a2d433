// The status strip in happy-dom, with fake-indexeddb for the outboxes, a real tiny clinic server on 127.0.0.1
// and a hand-driven clock. Each test makes its own strips, monitor and sync engine on its own clock: the
// monitor and the engine live for the whole run once started.
import { IDBFactory } from 'fake-indexeddb';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { usarPlataformaDePrueba, type PlataformaDePrueba } from '../../pruebas/plataforma';
import { almacenOffline as almacen, type ConteoPendientes } from '../offline/almacenOffline';
import { crearMonitorConexion } from '../offline/monitorConexion';
import { crearSincronizador, type Sincronizador } from '../offline/sincronizador';
import { configServidor } from '../sesion/configServidor';
import { crearBarrasEstado } from './barraEstado';
import { pacienteDePrueba, relojDePrueba, type RelojDePrueba } from '../../pruebas/offline';

/**
 * The test page and the server have different origins, so each answer has to allow cross-origin
 * use or the client could not read it.
 */
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': '*',
};

let servidor: Server;
let direccion = '';
const pedidos: string[] = [];
let retener: ServerResponse[] = [];
let retenerRegistro = false;

beforeAll(async () => {
  servidor = createServer((req, res) => {
    // Preflights are answered before the log line below, so pedidos lists only the real requests.
    if (req.method === 'OPTIONS') return void res.writeHead(204, CORS).end();
    const ruta = `${req.method} ${req.url?.split('?')[0]}`;
    pedidos.push(ruta);
    // Discards the body. Without a reader the request's 'end' event would never fire, and no
    // answer would be sent.
    req.resume();
    req.on('end', () => {
      // With the flag set, the open response is parked in retener and the request hangs until the
      // test ends it by hand. That holds a sync in mid-flight for as long as the assertions need.
      if (ruta === 'POST /api/pacientes/registro' && retenerRegistro) return void retener.push(res);
      const cuerpo =
        ruta === 'GET /api/pacientes' ? '[]' : ruta === 'GET /' ? 'Operativo' : '{"status":"Success"}';
      res.writeHead(200, { ...CORS, 'content-type': 'application/json' }).end(cuerpo);
    });
  });
  // Port 0 lets the system pick a free one, so parallel runs do not collide. The real port is
  // known only once listening has begun, hence the wait before direccion is built.
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  direccion = `127.0.0.1:${(servidor.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => servidor.close(() => r())));

let barra: ReturnType<typeof crearBarrasEstado>;
let sincronizador: Sincronizador;
let p: PlataformaDePrueba;
let reloj: RelojDePrueba;
/** Every count the strips asked for, in the order they completed. */
let conteos: ConteoPendientes[];
let abiertas: number;

// Gives every test an empty database, a new platform and its own clock. The fresh database matters
// for more than the counts: some tests address the first queued patient as id 1. The order matters
// too, as the strips are built on the platform and clock made just before them.
beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  pedidos.length = 0;
  retener = [];
  retenerRegistro = false;
  conteos = [];
  abiertas = 0;
  document.body.replaceChildren();
  p = usarPlataformaDePrueba();
  reloj = relojDePrueba();
  sincronizador = crearSincronizador({ relojes: reloj });
  barra = crearBarrasEstado({
    monitor: crearMonitorConexion({ relojes: reloj }),
    // A function and not a value, so the address is read when it is needed. That is why the strips
    // can be built before the address is saved below, and why a later test can switch servers.
    servidor: () => configServidor.baseURLGuardada(),
    contar: async (servidor) => {
      const conteo = await almacen.contarTodoPendiente(servidor);
      // Recorded after the await, so the length of conteos tells how many counts have finished and
      // not merely begun.
      conteos.push(conteo);
      return conteo;
    },
    sincronizar: sincronizador,
    relojes: reloj,
    verPendientes: () => abiertas++,
  });
  await configServidor.guardar(direccion, false);
  // Vitest runs a function returned from beforeEach as the cleanup after that test.
  return () => p.restaurar();
});

/** The end of the screen on view, as the router gives each screen. */
let fin = new AbortController();

/** Leaves the screen on view for another, whose content is `nodos`. */
function cambiarDePantalla(...nodos: Node[]): AbortSignal {
  // Ends the old screen before the new content goes in. The controller outlives a test, so the
  // first screen of the next test also ends the last one of this test.
  fin.abort();
  fin = new AbortController();
  document.body.replaceChildren(...nodos);
  return fin.signal;
}

/** A screen of the app: a title and its own strip below it, in place of whatever was shown. */
function mostrarPantalla(): { nodo: HTMLElement; iniciar(despues?: () => void): void } {
  // Creating and starting are separate steps: the node is placed in the page first, and iniciar
  // then ties the strip to the signal of this very screen, even if another has been shown since.
  const tira = barra.crear();
  const senal = cambiarDePantalla(
    Object.assign(document.createElement('h1'), { textContent: 'Agenda' }),
    tira.nodo,
  );
  return { nodo: tira.nodo, iniciar: (despues) => tira.iniciar(senal, despues) };
}
const baseURL = () => `http://${direccion}/api`;

/**
 * These three look the elements up at every call, since a redraw may replace them. They find the
 * first strip in the document, so a test with two strips on the page has to search inside its own
 * node.
 */
const pill = () => document.querySelector<HTMLElement>('.barra-estado [role="status"]')!;
const area = () => document.querySelector<HTMLElement>('.barra-pendientes')!;
const boton = () => area().querySelector('button');

describe('barraEstado', () => {
  test('the pill follows the monitor: green with the reachable colours, red at once on going offline', async () => {
    mostrarPantalla().iniciar();
    expect(pill().textContent).toBe('🟢 En línea');
    expect(pill().className).toContain('barra-pill-en-linea');
    p.conexion.desconectar();
    expect(pill().textContent).toBe('🔴 Sin conexión');
    expect(pill().className).toContain('barra-pill-sin-conexion');
    p.conexion.conectar();
    // Going offline was visible without waiting, while the return to green is allowed to take a
    // moment.
    await vi.waitFor(() => expect(pill().textContent).toBe('🟢 En línea'));
  });

  test('nothing queued: once counted, the pending area stays empty', async () => {
    mostrarPantalla().iniciar();
    // The area is empty before the count as well, so checking it without this wait would prove
    // nothing.
    await vi.waitFor(() => expect(conteos).toHaveLength(1));
    expect(conteos[0]).toMatchObject({ total: 0, deOtroServidor: 0 });
    expect(area().childElementCount).toBe(0);
  });

  test('two patients and one photo queued: "📤 3 pendiente(s) de sincronizar", and the count follows the outboxes', async () => {
    await almacen.encolarPaciente(pacienteDePrueba('1'), baseURL());
    await almacen.encolarPaciente(pacienteDePrueba('2'), baseURL());
    await almacen.encolarFoto(
      { idPaciente: 1, tipo: 'Otro', blob: new Blob(['x']), nombreArchivo: 'a.jpg' },
      baseURL(),
    );
    mostrarPantalla().iniciar();
    // textContent joins the label and the action with no space between them, which is why the
    // expected text is two strings glued together.
    await vi.waitFor(() =>
      expect(boton()?.textContent).toBe('📤 3 pendiente(s) de sincronizar' + 'Sincronizar'),
    );
    expect(boton()?.disabled).toBe(false);
    await almacen.eliminarDeOutbox(1);
    // The clock moves only by hand, so one refresh period has to be stepped over before the strip
    // counts again: two patients and a photo, less one patient, leaves 2.
    reloj.avanzar(8000);
    await vi.waitFor(() => expect(boton()?.textContent).toContain('📤 2 pendiente(s) de sincronizar'));
  });

  test('four strip starts leave one poll timer of 20000 ms and one refresh timer of 8000 ms', () => {
    for (let i = 0; i < 4; i++) {
      mostrarPantalla().iniciar();
    }
    // Both sides are sorted, so the order in which the timers were made does not matter. The
    // default sort compares as text, putting 20000 before 8000, which is harmless as long as both
    // sides use it.
    expect(reloj.intervalos().sort()).toEqual([20000, 8000].sort());
  });

  test('leaving for a screen without the strip stops it at once; coming back starts it and paints at once', () => {
    mostrarPantalla().iniciar();
    cambiarDePantalla(document.createElement('main'));
    // The 20000 ms poll belongs to the monitor and goes on without a strip; only the strip's 8000
    // ms refresh has to be gone.
    expect(reloj.intervalos()).toEqual([20000]);

    // The connection drops while no strip is showing, so the next one has to read the monitor's
    // present state and cannot depend on having seen the change.
    p.conexion.desconectar();
    mostrarPantalla().iniciar();
    expect(pill().textContent).toBe('🔴 Sin conexión');
    expect(reloj.intervalos().sort()).toEqual([20000, 8000].sort());
  });

  test('"Sincronizar" sends, shows "Enviando..." meanwhile, recounts, then calls the after-sync callback', async () => {
    await almacen.encolarPaciente(pacienteDePrueba(''), baseURL()); // no cédula: created without a search
    retenerRegistro = true;
    const despues = vi.fn();
    mostrarPantalla().iniciar(despues);
    await vi.waitFor(() => expect(boton()).not.toBeNull());
    boton()!.click();
    // Checked with no await after the click: the button must lock in the same step, before a
    // second tap could arrive.
    expect(boton()?.disabled).toBe(true);
    expect(boton()?.textContent).toContain('Enviando...');
    await vi.waitFor(() => expect(retener).toHaveLength(1));
    expect(despues).not.toHaveBeenCalled();
    retener[0]!.writeHead(200, { ...CORS, 'content-type': 'application/json' }).end('{"status":"Success"}');
    await vi.waitFor(() => expect(despues).toHaveBeenCalledTimes(1));
    // No waiting here, because the recount and redraw come before the callback; once it has run,
    // the area must already be empty.
    expect(area().childElementCount).toBe(0);
    expect(pedidos).toContain('POST /api/pacientes/registro');
  });

  test('a sync that ends after the user moved to another strip screen updates that screen and keeps its strip', async () => {
    await almacen.encolarPaciente(pacienteDePrueba(''), baseURL());
    retenerRegistro = true;
    const primera = vi.fn();
    const segunda = vi.fn();
    mostrarPantalla().iniciar(primera);
    await vi.waitFor(() => expect(boton()).not.toBeNull());
    boton()!.click();
    await vi.waitFor(() => expect(retener).toHaveLength(1));
    // The first screen ends while its request is still held by the server, so the sync outlives
    // the strip that started it.
    mostrarPantalla().iniciar(segunda);
    // The record is still counted, as it leaves the outbox only after the server has accepted it.
    await vi.waitFor(() => expect(boton()?.textContent).toContain('📤 1 pendiente(s) de sincronizar'));
    retener[0]!.writeHead(200, { ...CORS, 'content-type': 'application/json' }).end('{"status":"Success"}');
    await vi.waitFor(() => expect(segunda).toHaveBeenCalledTimes(1));
    // The after-sync call goes to the strip now on view, not to the one whose button was tapped.
    expect(primera).not.toHaveBeenCalled();
    expect(area().childElementCount).toBe(0);
    expect(reloj.intervalos().sort()).toEqual([20000, 8000].sort());
  });

  test('a strip started without a callback replaces the earlier one: no after-sync call follows', async () => {
    await almacen.encolarPaciente(pacienteDePrueba(''), baseURL());
    const primera = vi.fn();
    mostrarPantalla().iniciar(primera);
    mostrarPantalla().iniciar();
    await vi.waitFor(() => expect(boton()).not.toBeNull());
    boton()!.click();
    // The after-sync call follows this redraw in the same task: it would have come by now.
    await vi.waitFor(() => expect(area().childElementCount).toBe(0));
    expect(primera).not.toHaveBeenCalled();
  });

  test('the strip is laid out accessibly: the pill is a status and the button has its text as name', async () => {
    await almacen.encolarPaciente(pacienteDePrueba('1'), baseURL());
    const tira = mostrarPantalla();
    tira.iniciar();
    await vi.waitFor(() => expect(boton()).not.toBeNull());
    expect(tira.nodo.firstElementChild).toBe(pill());
    expect(pill().getAttribute('role')).toBe('status');
    expect(boton()?.getAttribute('type')).toBe('button');
  });

  test('two screens never step on each other: starting one strip stops the other, ending the old one stops nothing', async () => {
    // Strip A gets its own controller instead of going through cambiarDePantalla, so both strips
    // can be in the page together and A can be ended after B has started.
    const finA = new AbortController();
    const a = barra.crear();
    document.body.replaceChildren(a.nodo);
    a.iniciar(finA.signal);
    const nodoA = a.nodo;
    const b = barra.crear();
    document.body.append(b.nodo);
    b.iniciar(fin.signal);
    // Still a single 8000 ms timer although finA has not been aborted: starting B is what stopped
    // A.
    expect(reloj.intervalos().sort()).toEqual([20000, 8000].sort());
    await vi.waitFor(() => expect(conteos).toHaveLength(2)); // both first counts done: nothing queued
    // The late end of A must clear only what A owns. If it cleared a shared timer, B would stop
    // refreshing and the 8000 ms entry would be missing below.
    finA.abort();
    expect(reloj.intervalos().sort()).toEqual([20000, 8000].sort());
    await almacen.encolarPaciente(pacienteDePrueba('1'), baseURL());
    reloj.avanzar(8000);
    await vi.waitFor(() => expect(b.nodo.querySelector('button')).not.toBeNull());
    expect(nodoA.querySelector('button')).toBeNull();
  });

  test('records waiting for another server are said apart from the count of this one', async () => {
    // Both records carry a base URL other than the configured one, so they count as deOtroServidor
    // and no sync button is offered for them.
    await almacen.encolarPaciente(pacienteDePrueba('1'), 'http://otra-clinica:8000/api');
    await almacen.encolarPaciente(pacienteDePrueba('2'), 'http://otra-clinica:8000/api');
    mostrarPantalla().iniciar();
    await vi.waitFor(() => expect(area().textContent).toBe('📦 2 registro(s) esperan a otro servidor'));
    expect(boton()).toBeNull();
  });

  test('"Ver pendientes" shows while anything waits and opens the screen; records refused again and again are said', async () => {
    mostrarPantalla().iniciar();
    await vi.waitFor(() => expect(conteos).toHaveLength(1));
    const ver = () => document.querySelector<HTMLButtonElement>('.barra-ver');
    expect(ver()).toBeNull();
    await almacen.encolarPaciente(pacienteDePrueba('1'), baseURL());
    // Writes three refusals in a row straight into the record, which spares the test three failing
    // syncs.
    await almacen.anotarEnvio('outbox_pacientes', 1, { rechazosSeguidos: 3 });
    reloj.avanzar(8000);
    await vi.waitFor(() => expect(ver()?.textContent).toBe('Ver pendientes'));
    expect(document.querySelector('.barra-atencion')?.textContent).toBe(
      '⚠️ 1 registro(s) necesitan atención',
    );
    // Still one button with both texts, which syncs.
    expect(boton()?.textContent).toBe('📤 1 pendiente(s) de sincronizar' + 'Sincronizar');
    ver()!.click();
    expect(abiertas).toBe(1);
  });

  test.each([
    ['the server does not answer', false],
    ['the phone is offline', true],
  ])('"Sincronizar" when %s says why nothing was sent', async (_caso, sinRed) => {
    // Points the app at an address where the test server does not listen. The patient is queued
    // for that same address; otherwise it would count as waiting for another server and there
    // would be no button to tap.
    await configServidor.guardar('127.0.0.1:9', false);
    await almacen.encolarPaciente(pacienteDePrueba('1'), 'http://127.0.0.1:9/api');
    mostrarPantalla().iniciar();
    await vi.waitFor(() => expect(boton()).not.toBeNull());
    // Cut only after the button has appeared, so the two cases differ solely in the state at the
    // moment of the tap. Both must give the same message.
    if (sinRed) p.conexion.desconectar();
    boton()!.click();
    const resultado = () => document.querySelector('.barra-resultado')?.textContent;
    await vi.waitFor(() =>
      expect(resultado()).toBe(
        '📡 Sin conexión con el servidor: no se envió nada. Se enviará cuando vuelva la conexión.',
      ),
    );
    // The failed attempt must not cost the record: it stays queued and is still counted.
    expect(boton()?.textContent).toContain('📤 1 pendiente(s) de sincronizar');
  });

  test('a sync started elsewhere shows "Enviando..."; a tap meanwhile waits for a run that covers it', async () => {
    await almacen.encolarPaciente(pacienteDePrueba(''), baseURL());
    retenerRegistro = true;
    const despues = vi.fn();
    mostrarPantalla().iniciar(despues);
    await vi.waitFor(() => expect(boton()?.textContent).toContain('Sincronizar'));
    // Started on the engine directly, as a sync at app start would be. The strip was given the
    // same engine, so it has to show the run without a tap of its own.
    const deArranque = sincronizador.sincronizarTodo();
    // A held request proves that the run has already listed its records, so the patient queued
    // further down cannot be part of it.
    await vi.waitFor(() => expect(retener).toHaveLength(1));
    await vi.waitFor(() => expect(boton()?.textContent).toContain('Enviando...'));
    // Queued after the running sync listed its records: only a later run can send it.
    await almacen.encolarPaciente(pacienteDePrueba(''), baseURL());
    boton()!.click();
    retener[0]!.writeHead(200, { ...CORS, 'content-type': 'application/json' }).end('{"status":"Success"}');
    await deArranque;
    // The second request can come only from a further run, started because of the tap. The first
    // has ended by now, yet the callback must wait and the button must still read "Enviando...",
    // since the later patient has not been accepted.
    await vi.waitFor(() => expect(retener).toHaveLength(2));
    expect(despues).not.toHaveBeenCalled();
    expect(boton()?.textContent).toContain('Enviando...');
    retener[1]!.writeHead(200, { ...CORS, 'content-type': 'application/json' }).end('{"status":"Success"}');
    await vi.waitFor(() => expect(despues).toHaveBeenCalledTimes(1));
    expect(area().childElementCount).toBe(0);
  });
});
