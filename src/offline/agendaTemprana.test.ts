// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { usarPlataformaDePrueba, type PlataformaDePrueba } from '../../pruebas/plataforma';
import { api, type Destino } from '../api/api';
import { configServidor } from '../sesion/configServidor';
import { sesion } from '../sesion/sesion';
import { fechaHoy, sumarDias } from '../valores/fechas';
import { almacenCopias } from './almacenCopias';
import { crearAgendaTemprana } from './agendaTemprana';

/**
 * Runs the early agenda request against a real HTTP server on the loopback address, which notes
 * each URL it receives and answers with one fixed appointment. Before each test the server's
 * address is saved again and the notes are emptied, so `pedir` finds its destination the way a
 * start-up does. The tests then call `pedir` on an instance of their own and check what `tomar`
 * hands over, which URLs arrived and when `asentada` resolves.
 */
let servidor: Server;
let puerto = 0;
const pedidos: string[] = [];

beforeAll(async () => {
  servidor = createServer((req, res) => {
    pedidos.push(req.url!);
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify([{ ID_Cita: 1, Paciente_Nombre: 'Ana' }]));
  });
  // Port 0 lets the system choose a free one, so the number can be read only once the server is
  // listening.
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  puerto = (servidor.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((r) => servidor.close(() => r())));

let p: PlataformaDePrueba;
beforeEach(async () => {
  p = usarPlataformaDePrueba();
  pedidos.length = 0;
  await configServidor.guardar(`127.0.0.1:${puerto}`, false);
});
afterEach(() => p.restaurar());

describe('the agenda asked for at start', () => {
  test('is taken once by the very request it is; any other asks the server itself', async () => {
    await sesion.guardar({ id_clinica: 1 }, 'ficha');
    const destino = await api.destino();
    const hoy = fechaHoy();
    // Each case differs from the request made at start in exactly one part of its key, so a part
    // left out of the comparison would fail under its own name.
    const casos: Array<[string, Destino, number, string]> = [
      ['another day', destino, 1, sumarDias(hoy, 1)],
      ['another clinic', destino, 2, hoy],
      ['another server', { ...destino, baseURL: 'http://127.0.0.1:1/api' }, 1, hoy],
      ['another token', { ...destino, token: 'otra' }, 1, hoy],
    ];
    for (const [caso, d, clinica, fecha] of casos) {
      const temprana = crearAgendaTemprana();
      temprana.pedir();
      expect(await temprana.tomar(d, clinica, fecha), caso).toBeNull();
    }
    const temprana = crearAgendaTemprana();
    temprana.pedir();
    const tomada = await temprana.tomar(destino, 1, hoy);
    expect(await tomada?.respuesta).toEqual([{ ID_Cita: 1, Paciente_Nombre: 'Ana' }]);
    // The first `tomar` put a promise of null in place of the request, so even the same key finds
    // nothing now.
    expect(await temprana.tomar(destino, 1, hoy)).toBeNull();
    // One request per start-up above, each for today's agenda of the session's clinic.
    expect(pedidos).toEqual(Array(5).fill(`/api/citas/listar/1?desde=${hoy}&hasta=${hoy}`));
  });

  test("the day's copy is read beside the request: a server that does not answer leaves the copy ready", async () => {
    const hoy = fechaHoy();
    const citas = [{ ID_Cita: 7, Paciente_Nombre: 'Copia' }];
    for (const direccion of [`127.0.0.1:${puerto}`, '127.0.0.1:9']) {
      await configServidor.guardar(direccion, false);
      await sesion.guardar({ id_clinica: 1 }, 'ficha');
      const destino = await api.destino();
      // The copy must be there before `pedir`, which reads it at once, under the same server,
      // clinic as text and day.
      await almacenCopias.guardarDia(destino.baseURL, '1', hoy, citas, hoy);
      const temprana = crearAgendaTemprana();
      temprana.pedir();
      const tomada = await temprana.tomar(destino, 1, hoy);
      // Only the copy is awaited: at the second address `respuesta` rejects, and the `catch` that
      // `pedir` put on it keeps that from surfacing as an unhandled rejection.
      expect((await tomada?.copia)?.citas, direccion).toEqual(citas);
    }
    // Only the server that answers was asked; the other refused the connection.
    expect(pedidos).toHaveLength(1);
  });

  test('without a session nothing is asked for, and the start-up sync does not wait', async () => {
    const temprana = crearAgendaTemprana();
    temprana.pedir();
    // Nobody calls `soltar` here: with no request to hand over `pedir` releases the wait itself,
    // otherwise this line would hang until the test timed out.
    await temprana.asentada();
    expect(await temprana.tomar(await api.destino(), 1, fechaHoy())).toBeNull();
    expect(pedidos).toEqual([]);
  });

  test('with a request out, the start-up sync waits for the agenda to let it go', async () => {
    await sesion.guardar({ id_clinica: 1 }, 'ficha');
    const temprana = crearAgendaTemprana();
    temprana.pedir();
    let suelta = false;
    const espera = temprana.asentada().then(() => (suelta = true));
    await temprana.tomar(await api.destino(), 1, fechaHoy());
    // Taking the request is not enough to let the sync go; the agenda still has to read what waits
    // on the phone.
    expect(suelta).toBe(false);
    temprana.soltar();
    await espera;
    expect(suelta).toBe(true);
  });
});
