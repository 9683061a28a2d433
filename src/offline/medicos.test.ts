// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { almacenOffline } from './almacenOffline';
import { medicos } from './medicos';

/** What the stand-in server answers next to the doctors' list. */
let respuesta: { estado: number; tipo: string; cuerpo: string };
let servidor: Server;
/**
 * `baseURL` does double duty: `obtener` sends its request there and keeps the phone's copy under
 * it.
 */
let destino: { baseURL: string; token: string };

beforeAll(async () => {
  servidor = createServer((_req, res) => {
    // `respuesta` is read on each request, so a test changes the next answer by assigning it
    // beforehand.
    res.writeHead(respuesta.estado, { 'Content-Type': respuesta.tipo });
    res.end(respuesta.cuerpo);
  });
  // Port 0 takes a free port, known only once listening, so `destino` is built after this wait.
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  destino = { baseURL: `http://127.0.0.1:${(servidor.address() as AddressInfo).port}/api`, token: 't' };
});
afterAll(() => new Promise<void>((r) => servidor.close(() => r())));
beforeEach(() => {
  // The last test needs a store without the list the first one saved.
  globalThis.indexedDB = new IDBFactory();
});

const json = (v: unknown) => ({ estado: 200, tipo: 'application/json', cuerpo: JSON.stringify(v) });
const DRA = { ID_Usuario: 4, Nombres: 'Lucía', Apellidos: 'Vásquez' };

test("the server's list is answered and kept; a later answer that is no list leaves the copy as it was", async () => {
  respuesta = json([DRA]);
  expect(await medicos.obtener(destino)).toEqual({ medicos: [DRA] });
  // `obtener` answers without waiting for its save, so the copy may land a moment later.
  await expect
    .poll(async () => (await almacenOffline.obtenerMedicos(destino.baseURL))?.medicos)
    .toEqual([DRA]);

  // The JSON bodies sent with 200 here are objects, even `{ medicos: [] }`, so they fail the
  // `Array.isArray` check in `obtener`.
  for (const mala of [
    { estado: 200, tipo: 'text/html', cuerpo: '<html>Portal de la red</html>' },
    json({ status: 'Error', message: 'No autorizado' }),
    json({ medicos: [] }),
    { estado: 500, tipo: 'application/json', cuerpo: '{}' },
  ]) {
    respuesta = mala;
    const r = await medicos.obtener(destino);
    expect(r.medicos, mala.cuerpo).toEqual([DRA]);
    // `guardadaEl` is set only when the copy answers, which tells it from a fresh server list.
    expect(r.guardadaEl, mala.cuerpo).toMatch(/^\d{4}-\d{2}-\d{2}T/);
  }
  expect((await almacenOffline.obtenerMedicos(destino.baseURL))?.medicos).toEqual([DRA]);
});

test('with no answer and no copy the list is empty', async () => {
  respuesta = { estado: 200, tipo: 'text/html', cuerpo: '<html></html>' };
  expect(await medicos.obtener(destino)).toEqual({ medicos: [] });
});
