// The record screen in happy-dom against a tiny clinic server on 127.0.0.1 that holds its answers until told.
import { abrirPantalla } from '../../pruebas/pantalla';
import { IDBFactory } from 'fake-indexeddb';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import { pacienteDePrueba } from '../../pruebas/offline';
import { usarPlataformaDePrueba } from '../../pruebas/plataforma';
import { almacenOffline } from '../offline/almacenOffline';
import { configServidor } from '../sesion/configServidor';
import { sesion } from '../sesion/sesion';
import { patientsDetailScreen } from './patientsDetailScreen';

/**
 * Keyed by the full request path, `/api` included. A path that is not listed is answered with
 * `{}`, which has no `status` of 'Success', so the screen would show its load error instead of a
 * record.
 */
const RESPUESTAS: Record<string, unknown> = {
  '/api/pacientes/historia/7': { status: 'Success', perfil: { Nombres: 'Ana', Apellidos: 'Mora' } },
  '/api/odontograma/7': { status: 'Success', hallazgos: [] },
};

let servidor: Server;
let base = '';
/**
 * Opens the gate of the current test. A request that arrives after the call is answered at once,
 * because `retenidas` is then already resolved.
 */
let soltar: () => void = () => undefined;
let retenidas: Promise<void> = Promise.resolve();
let pedidas: string[] = [];

beforeAll(async () => {
  servidor = createServer((req, res) => {
    const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' };
    // The preflight is neither held nor recorded, so `pedidas` lists just the real requests.
    if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end();
    pedidas.push(req.url ?? '');
    void retenidas.then(() =>
      res
        .writeHead(200, { ...cors, 'content-type': 'application/json' })
        .end(JSON.stringify(RESPUESTAS[req.url ?? ''] ?? {})),
    );
  });
  // Port 0 lets the system pick a free one, so `base` can be built only once the server is
  // listening.
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  base = `127.0.0.1:${(servidor.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => servidor.close(() => r())));

beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  const p = usarPlataformaDePrueba();
  // The executor runs at once, so `soltar` belongs to the new promise before a request can wait on
  // it.
  retenidas = new Promise((r) => (soltar = r));
  pedidas = [];
  await configServidor.guardar(base, false);
  await sesion.guardar({ id_clinica: 1, ID_Usuario: 3 }, 'token-de-prueba');
  return () => p.restaurar();
});

test('left while the record loads: nothing is drawn, and the phone’s copy is refreshed all the same', async () => {
  const v = abrirPantalla(patientsDetailScreen, { id: '7' });
  // Closing before `soltar()` makes both answers arrive after the abort: `cargar` then skips
  // `dibujar` but still reaches `guardarFicha`.
  v.cerrar();
  soltar();
  // The copy is written after the screen has decided whether to draw.
  await vi.waitFor(async () =>
    expect(await almacenOffline.obtenerFicha('7', `http://${base}/api`)).toMatchObject({
      historia: RESPUESTAS['/api/pacientes/historia/7'],
    }),
  );
  // Read after the copy is found, hence past the point where a record would have been drawn; the
  // text is still the one from `render`.
  expect(v.contenido.textContent).toBe('Cargando ficha...');
});

test('on display, the same answers draw the record', async () => {
  const v = abrirPantalla(patientsDetailScreen, { id: '7' });
  soltar();
  await vi.waitFor(() => expect(v.contenido.querySelector('h1')?.textContent).toBe('Ana Mora'));
});

test('a registration waiting on the phone shows what was typed, asks the server nothing and offers no action', async () => {
  soltar();
  await almacenOffline.encolarPaciente(
    pacienteDePrueba('17', { nombres: 'Iván', apellidos: 'Caiza' }),
    `http://${base}/api`,
  );
  // The screen is opened by the outbox's own key, not by the '17' the patient was made with.
  const { id } = (await almacenOffline.listarPacientesPendientes(`http://${base}/api`))[0]!;
  const v = abrirPantalla(patientsDetailScreen, { enEspera: String(id) });
  await vi.waitFor(() => expect(v.contenido.querySelector('h1')?.textContent).toBe('Iván Caiza'));
  expect(v.contenido.querySelector('.ficha-banner')?.textContent).toBe('⏳ Pendiente de sincronizar');
  expect(v.raiz.querySelector('.ficha-acciones')).toBeNull();
  // With `enEspera` set, `init` returns before `cargar`, so not even a failed request may show up
  // here.
  expect(pedidas).toEqual([]);
  v.cerrar();

  // Taken by the sync meanwhile: the record says where to find the patient now.
  await almacenOffline.eliminarPacientePendiente(id);
  // The key now finds nothing, and the screen must explain that rather than stay on its loading
  // text.
  const otra = abrirPantalla(patientsDetailScreen, { enEspera: String(id) });
  await vi.waitFor(() =>
    expect(otra.contenido.textContent).toBe(
      'Este registro ya no espera en el teléfono: búscalo de nuevo en Pacientes.',
    ),
  );
});
