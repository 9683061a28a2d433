/*
 * Drives the registration form as a user would, filling fields and clicking save, while real HTTP
 * requests go to a small server whose answer each test sets beforehand. Results are read in three
 * places: the screen's own lines, the bodies the server recorded, and the outbox in a fake
 * IndexedDB. Every test starts with a new database, an empty record of bodies, and a saved server
 * and session; tests for a lost connection then save an address where nothing answers. Most
 * outcomes arrive after several awaits, so they are polled with `vi.waitFor`.
 */
import { abrirPantalla } from '../../pruebas/pantalla';
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { usarPlataformaDePrueba, type PlataformaDePrueba } from '../../pruebas/plataforma';
import { almacenOffline } from '../offline/almacenOffline';
import { configServidor } from '../sesion/configServidor';
import { sesion } from '../sesion/sesion';
import { router } from '../shell/router';
import { h } from '../ui/dom';
import { patientsCreateScreen } from './patientsCreateScreen';

// ---- the screen, in happy-dom against a tiny clinic server on 127.0.0.1 ----

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': '*',
};

let servidor: Server;
let direccion = '';
/** What the server answers to a registration: status and body. */
let respuesta: { status: number; cuerpo: string } = { status: 200, cuerpo: '' };
/**
 * Parsed registration bodies in order of arrival. The array is emptied in place before each test,
 * since the server's handler keeps pushing to this same one.
 */
const recibidos: unknown[] = [];
/**
 * Holds the answer back so that a test can look at the screen while its request is still out.
 */
let retrasoMs = 0;

beforeAll(async () => {
  servidor = createServer((req, res) => {
    // The browser's preflight for a cross-origin request is answered at once, without the delay
    // and without being counted as a registration.
    if (req.method === 'OPTIONS') return void res.writeHead(204, CORS).end();
    let texto = '';
    req.on('data', (c: Buffer) => (texto += c.toString()));
    req.on('end', () => {
      if (req.url === '/api/pacientes/registro') recibidos.push(JSON.parse(texto));
      // `respuesta` is read when the timer fires, not when the request arrives, so a test must
      // leave it unchanged until its answer is in.
      setTimeout(
        () =>
          res
            .writeHead(respuesta.status, { ...CORS, 'content-type': 'application/json' })
            .end(respuesta.cuerpo),
        retrasoMs,
      );
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  direccion = `127.0.0.1:${(servidor.address() as AddressInfo).port}`;
  // The record's route prints its parameters as JSON, so a test can see which id the form
  // navigated with.
  router.registrar('patients-detail', {
    render: (params) => ({ raiz: h('p', { class: 'abierta' }, JSON.stringify(params)) }),
    init: () => undefined,
  });
});
afterAll(() => new Promise<void>((r) => servidor.close(() => r())));

let p: PlataformaDePrueba;
beforeEach(async () => {
  // A new factory holds no databases, so registrations queued by an earlier test cannot be counted
  // in this one.
  globalThis.indexedDB = new IDBFactory();
  recibidos.length = 0;
  retrasoMs = 0;
  p = usarPlataformaDePrueba();
  await configServidor.guardar(direccion, false);
  await sesion.guardar({ id_clinica: 1, ID_Usuario: 3 }, 'token-de-prueba');
  // Vitest runs a function returned from `beforeEach` after the test, which also undoes the spy on
  // IndexedDB's `add`.
  return () => {
    vi.restoreAllMocks();
    p.restaurar();
  };
});

type Campo = 'nombres' | 'apellidos' | 'dni' | 'fecha' | 'telefono';

function abrir() {
  const v = abrirPantalla(patientsCreateScreen, {});
  return {
    raiz: v.raiz,
    // Sets only the fields given and fires no input events; that is enough because the screen
    // reads the values at submit.
    llenar(valores: Partial<Record<Campo, string>>) {
      for (const [campo, valor] of Object.entries(valores)) v[campo as Campo].value = valor;
    },
    // A real click on the submit button, so the form's submit handler runs and a disabled button
    // does nothing.
    guardar: () => v.guardar.click(),
    boton: v.guardar,
    error: () => v.error.textContent,
    estado: () => v.estado.textContent,
    aviso: () => v.aviso.textContent,
    valor: (campo: Campo) => v[campo].value,
    cerrar: () => v.cerrar(),
  };
}

const pendientes = async () =>
  (await almacenOffline.listarPacientesPendientes(`http://${direccion}/api`)).length;

/** A server saved where nothing answers, and the session it issued (a session belongs to its server). */
async function servidorSinRespuesta(): Promise<void> {
  await configServidor.guardar('127.0.0.1:9', false);
  await sesion.guardar({ id_clinica: 1, ID_Usuario: 3 }, 'token-de-prueba');
}

describe('the new-patient screen', () => {
  test.each([[{ nombres: '  ', dni: '1712345678' }], [{ nombres: 'Ana', dni: ' ' }], [{}]])(
    '%j: the required-field message and no request',
    async (valores) => {
      const s = abrir();
      s.llenar(valores);
      s.guardar();
      // No waiting here: the required-field check runs before the first await, so the message is
      // there as soon as the click returns.
      expect(s.error()).toBe('Nombres y Cédula/DNI son obligatorios.');
      // The form then filled in full: its request is the only one the server ever receives.
      respuesta = { status: 200, cuerpo: '{"status":"Success","id":41}' };
      s.llenar({ nombres: 'Ana', dni: '17' });
      s.guardar();
      await vi.waitFor(() => expect(document.querySelector('.abierta')?.textContent).toBe('{"id":41}'));
      // `toEqual` on the array also fixes its length, so a request from the first, refused attempt
      // would fail here.
      expect(recibidos).toEqual([expect.objectContaining({ nombres: 'Ana', dni: '17' })]);
    },
  );

  test('"Success" with an id: the body as typed went out, and the new record opens with that id', async () => {
    respuesta = { status: 200, cuerpo: '{"status":"Success","id":41,"message":"ok"}' };
    retrasoMs = 150;
    const s = abrir();
    s.llenar({ nombres: ' Ana ', dni: '1712345678 ', telefono: '' });
    s.guardar();
    // Disabled within the click itself, before anything is awaited, so a quick second tap cannot
    // register the patient twice. The status text comes later, once the clinic has been read from
    // the session, and therefore needs polling.
    expect(s.boton.disabled).toBe(true);
    await vi.waitFor(() => expect(s.estado()).toBe('Enviando datos al servidor...'));
    expect(s.boton.disabled).toBe(true);
    await vi.waitFor(() => expect(document.querySelector('.abierta')?.textContent).toBe('{"id":41}'));
    // The exact body: names and cédula trimmed, an empty date as null but an empty phone as "",
    // the first gender option when none was chosen, and the clinic taken from the session.
    expect(recibidos).toEqual([
      {
        nombres: 'Ana',
        apellidos: '',
        dni: '1712345678',
        fecha_nac: null,
        telefono: '',
        genero: 'Masculino',
        id_clinica: 1,
      },
    ]);
  });

  // A 200 counts as success only with both "Success" and a non-empty id; otherwise the server's
  // message is shown, or a general one if it has none. Other statuses get the "Error del
  // servidor:" prefix.
  test.each([
    [200, '{"status":"Success"}', 'No se pudo registrar el paciente.'],
    [200, '{"status":"Success","id":""}', 'No se pudo registrar el paciente.'],
    [200, '{"status":"Error","message":"Cédula inválida"}', 'Cédula inválida'],
    [200, '', 'No se pudo registrar el paciente.'],
    [200, '<html>portal</html>', 'No se pudo registrar el paciente.'],
    [
      409,
      '{"status":"Error","message":"Ya existe un paciente con la cédula 17 en esta clínica."}',
      'Error del servidor: Ya existe un paciente con la cédula 17 en esta clínica.',
    ],
    [500, '', 'Error del servidor: Error HTTP: 500'],
  ])(
    'answered %i %j: the error line reads %j, nothing queued, the form kept',
    async (status, cuerpo, texto) => {
      respuesta = { status, cuerpo };
      const s = abrir();
      s.llenar({ nombres: 'Ana', dni: '17', apellidos: 'Mora' });
      s.guardar();
      await vi.waitFor(() => expect(s.error()).toBe(texto));
      expect(s.estado()).toBe('');
      expect(s.boton.disabled).toBe(false);
      expect(s.valor('apellidos')).toBe('Mora');
      // Any answer, even a refusal or an empty 500, means the server was reached; only a lost
      // connection fills the outbox.
      expect(await pendientes()).toBe(0);
    },
  );

  test('no server answering: queued for that server, the notice shown, the form still filled; again queues a second copy', async () => {
    await servidorSinRespuesta();
    const s = abrir();
    s.llenar({ nombres: 'Ana', dni: '1712345678', fecha: '1990-05-01' });
    s.guardar();
    await vi.waitFor(() => expect(s.aviso()).toContain('💾 Guardado en el dispositivo'));
    expect(s.aviso()).toContain(
      'No se pudo contactar al servidor — el registro no se perdió, quedó guardado localmente y se enviará a la base de datos automáticamente en cuanto haya conexión.',
    );
    expect(s.estado()).toBe('');
    expect(s.error()).toBe('');
    expect(s.boton.disabled).toBe(false);
    expect(s.valor('nombres')).toBe('Ana');
    const [r] = await almacenOffline.listarPacientesPendientes('http://127.0.0.1:9/api');
    expect(r?.servidor).toBe('http://127.0.0.1:9/api');
    expect(r?.datos).toMatchObject({ nombres: 'Ana', dni: '1712345678', fecha_nac: '1990-05-01' });
    // The form is still filled, so the second save queues the same cédula again: nothing merges
    // copies on the way into the outbox.
    s.guardar();
    await vi.waitFor(async () =>
      expect(await almacenOffline.listarPacientesPendientes('http://127.0.0.1:9/api')).toHaveLength(2),
    );
    // Two copies queued but one notice, because the new notice replaces the earlier one.
    expect(s.raiz.querySelectorAll('.aviso-dispositivo')).toHaveLength(1);
  });

  test('left while its request is out, a lost connection still queues the body', async () => {
    await servidorSinRespuesta();
    const s = abrir();
    s.llenar({ nombres: 'Ana', dni: '1712345678' });
    s.guardar();
    // Closed right after the click, while `registrar` is still at its first await. The screen can
    // show nothing from here on, so only the outbox tells whether the body was kept.
    s.cerrar();
    await vi.waitFor(async () =>
      expect(await almacenOffline.listarPacientesPendientes('http://127.0.0.1:9/api')).toHaveLength(1),
    );
  });

  test('no server saved: queued as for a missing connection', async () => {
    await configServidor.limpiar();
    const s = abrir();
    s.llenar({ nombres: 'Ana', dni: '1712345678' });
    s.guardar();
    await vi.waitFor(() => expect(s.aviso()).toContain('💾 Guardado en el dispositivo'));
    // With no base URL to file the registration under, both the queueing and this lookup pass
    // undefined.
    expect(await almacenOffline.listarPacientesPendientes(undefined)).toHaveLength(1);
  });

  test('the phone refusing the write too: told plainly that nothing was saved, the form kept', async () => {
    await servidorSinRespuesta();
    // Installed on the prototype, so it affects every object store, and only after the server and
    // session have been saved.
    vi.spyOn(IDBObjectStore.prototype, 'add').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    const s = abrir();
    s.llenar({ nombres: 'Ana', dni: '1712345678' });
    s.guardar();
    await vi.waitFor(() =>
      expect(s.error()).toBe(
        '❌ Nada quedó guardado: no hay conexión con el servidor y el teléfono no pudo guardarlo (espacio insuficiente). Intenta de nuevo.',
      ),
    );
    expect(s.estado()).toBe('');
    // The notice promises a later sync, so it must not appear when the write failed.
    expect(s.aviso()).toBe('');
    expect(s.boton.disabled).toBe(false);
    expect(s.valor('dni')).toBe('1712345678');
  });

  test('a session without a clinic sends nothing', async () => {
    await sesion.guardar({ ID_Usuario: 3 }, 'token-de-prueba');
    const s = abrir();
    s.llenar({ nombres: 'Ana', dni: '1712345678' });
    s.guardar();
    await vi.waitFor(() => expect(s.error()).toBe('No se pudo determinar tu clínica.'));
    // The session is checked before the request is built, so the server sees nothing at all.
    expect(recibidos).toEqual([]);
    expect(s.boton.disabled).toBe(false);
  });
});
