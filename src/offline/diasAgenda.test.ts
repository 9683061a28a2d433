// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { usarPlataformaDePrueba } from '../../pruebas/plataforma';
import type { Cita, DatosCita } from '../api/tipos';
import { configServidor } from '../sesion/configServidor';
import { sesion } from '../sesion/sesion';
import { fechaHoy, sumarDias } from '../valores/fechas';
import { almacenCopias } from './almacenCopias';
import { almacenOffline } from './almacenOffline';
import { clavesDelDia, crearDiasAgenda, filasDelDia, SIN_ESPERA, type EsperaDelDia } from './diasAgenda';

/** What the stand-in server answers to a day's list (once `retenida` settles), and the days it was asked for. */
let respuesta: { estado: number; tipo: string; cuerpo: string };
/**
 * Settled by default, so answers go out at once. A test that needs a slow server puts a pending
 * promise here and settles it when it is ready.
 */
let retenida: Promise<void> = Promise.resolve();
const pedidos: string[] = [];
let servidor: Server;
let destino: { baseURL: string; token: string };

beforeAll(async () => {
  servidor = createServer((req, res) => {
    // The request's url is only a path, so URL needs some base to parse it. The day is noted
    // before the wait below, which lets a test see that the server was asked while its answer is
    // still held back.
    pedidos.push(new URL(req.url ?? '', 'http://x').searchParams.get('desde') ?? '');
    void retenida.then(() => {
      res.writeHead(respuesta.estado, { 'Content-Type': respuesta.tipo, 'Access-Control-Allow-Origin': '*' });
      res.end(respuesta.cuerpo);
    });
  });
  // Port 0 makes the system pick a free port. It is known only once the server listens, so
  // `destino` is built after this wait.
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  destino = { baseURL: `http://127.0.0.1:${(servidor.address() as AddressInfo).port}/api`, token: 't' };
});
afterAll(() => new Promise<void>((r) => servidor.close(() => r())));
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  // Emptied in place, because the server's handler keeps pushing to this same array.
  pedidos.length = 0;
  retenida = Promise.resolve();
  const plataforma = usarPlataformaDePrueba();
  // Vitest runs the function a beforeEach returns as the cleanup after each test.
  return () => plataforma.restaurar();
});

const json = (v: unknown) => ({ estado: 200, tipo: 'application/json', cuerpo: JSON.stringify(v) });
const cita = (campos: Cita): Cita => ({ ID_Paciente: 7, ID_Doctor: 3, Hora_Inicio: '10:00:00', ...campos });
const sinOyentes = { alCambiarEstado: () => () => undefined };
/**
 * For the tests that read days directly: this instance never hears of a sync, and its quiet moment
 * is now.
 */
const dias = crearDiasAgenda({ sincronizador: sinOyentes, cuandoQuieto: (f) => f() });

describe('filasDelDia', () => {
  // The key doubles as the patient's name, so the text built by `nombres` shows which booking
  // landed where.
  const reserva = (hora: string, clave: string): EsperaDelDia['reservas'][number] => ({
    cita: cita({ Hora_Inicio: hora, Paciente_Nombre: clave }),
    clave,
  });
  // Each row becomes its name and what waits of it, such as 'R reserva'; the trim drops the space
  // left when nothing waits.
  const nombres = (citas: Cita[], espera: EsperaDelDia) =>
    filasDelDia(citas, espera).map((f) => `${String(f.cita.Paciente_Nombre)} ${f.espera ?? ''}`.trim());

  // A booking goes in before the first row that starts later: with rows at 09:00 and 11:00 it
  // takes index 1. When no row is later, it goes last. A row at the same time is not later, so the
  // booking follows it.
  test.each([
    ['no server rows: the booking alone', [], ['R reserva']],
    [
      'between the rows at its time, the server order kept',
      [
        cita({ Paciente_Nombre: 'A', Hora_Inicio: '09:00:00' }),
        cita({ Paciente_Nombre: 'B', Hora_Inicio: '11:00' }),
      ],
      ['A', 'R reserva', 'B'],
    ],
    [
      'after every row when it is the latest',
      [cita({ Paciente_Nombre: 'A', Hora_Inicio: '08:00' })],
      ['A', 'R reserva'],
    ],
    // Sent and listed by the server before its record was deleted: once, as the server has it.
    [
      'not twice once the server lists it',
      [cita({ Paciente_Nombre: 'S', ID_Doctor: '3', Hora_Inicio: '10:00:00' })],
      ['S'],
    ],
    [
      'beside a cancelled one at the same time',
      [cita({ Paciente_Nombre: 'S', Estado: 'Cancelada' })],
      ['S', 'R reserva'],
    ],
    [
      'beside another doctor at the same time',
      [cita({ Paciente_Nombre: 'S', ID_Doctor: 4 })],
      ['S', 'R reserva'],
    ],
  ] as const)('a waiting booking at 10:00: %s', (_caso, citas, esperadas) => {
    expect(nombres([...citas], { reservas: [reserva('10:00', 'R')], atenciones: new Map() })).toEqual(
      esperadas,
    );
  });

  test('a waiting attendance marks its own appointment only; its key counts for the day only then', () => {
    const citas = [
      cita({ ID_Cita: 41, Paciente_Nombre: 'A' }),
      cita({ ID_Cita: '42', Paciente_Nombre: 'B' }),
    ];
    // The map is keyed by text, while the rows hold 41 as a number and 42 as a text. Key 99
    // belongs to no row of this day, so it must not count among the day's keys.
    const espera: EsperaDelDia = {
      reservas: [],
      atenciones: new Map([
        ['41', 'outbox_atenciones 1'],
        ['99', 'outbox_atenciones 2'],
      ]),
    };
    expect(nombres(citas, espera)).toEqual(['A atencion', 'B']);
    expect(clavesDelDia(citas, espera)).toEqual(['outbox_atenciones 1']);
    expect(clavesDelDia(citas, SIN_ESPERA)).toEqual([]);
  });
});

describe('leer', () => {
  const ayer = '2025-03-03';
  const mala = () => ({ estado: 200, tipo: 'text/html', cuerpo: '<html></html>' });

  test('a list is answered and kept; what is no list reads as an empty day and leaves the copy alone', async () => {
    // The text between the two rows is not a record and is filtered out, so the list answered and
    // kept has two rows.
    respuesta = json([cita({ ID_Cita: 1 }), 'no es una fila', cita({ ID_Cita: 2 })]);
    const leido = await dias.leer(destino, 1, ayer);
    expect(leido.citas.map((c) => c.ID_Cita)).toEqual([1, 2]);
    expect(leido.guardadoEl).toBeUndefined();
    // `leer` does not wait for the copy to be written, so the test polls until it is there.
    await expect
      .poll(async () => (await almacenCopias.leerDia(destino.baseURL, '1', ayer))?.citas.length)
      .toBe(2);

    // Valid JSON but not an array: `leer` returns before the write, so the kept copy survives.
    respuesta = json({ citas: [] });
    expect(await dias.leer(destino, 1, ayer)).toEqual({ citas: [] });
    // The server answering at all means no copy is read: the copy is still the list of two.
    respuesta = { estado: 503, tipo: 'text/html', cuerpo: '' };
    // Only an ErrorConexion falls back to the copy. A 503 is an answer from the server, so its
    // error goes through although a copy exists.
    await expect(dias.leer(destino, 1, ayer)).rejects.toMatchObject({ name: 'ErrorServidor' });
    expect((await almacenCopias.leerDia(destino.baseURL, '1', ayer))?.citas).toHaveLength(2);
  });

  test('without an answer from the clinic server the copy is read, with when it was kept; without one, the failure', async () => {
    await almacenCopias.guardarDia(destino.baseURL, '1', ayer, [cita({ ID_Cita: 5 })], fechaHoy());
    // Both answers have status 200, so the status alone cannot tell them from a real list. One is
    // a page and the other is JSON cut short; each must count as no answer.
    for (const mala of [
      { estado: 200, tipo: 'text/html', cuerpo: '<html>Portal de la red del hotel</html>' },
      { estado: 200, tipo: 'application/json', cuerpo: '[{"ID_Cita":1,' },
    ]) {
      respuesta = mala;
      const leido = await dias.leer(destino, 1, ayer);
      expect(
        leido.citas.map((c) => c.ID_Cita),
        mala.cuerpo,
      ).toEqual([5]);
      expect(leido.guardadoEl).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    }
    // Copies are kept per server address, so the one stored for `destino` does not serve this
    // address and the request's own error comes out.
    const cerrado = { baseURL: 'http://127.0.0.1:9/api', token: 't' };
    await expect(dias.leer(cerrado, 1, ayer)).rejects.toMatchObject({ name: 'ErrorConexion' });
    // Another clinic's day of the same date is not this one.
    respuesta = mala();
    await expect(dias.leer(destino, 2, ayer)).rejects.toMatchObject({ name: 'ErrorConexion' });
  });

  test('the copy is read while the server is asked, so a day without an answer need not wait for it', async () => {
    await almacenCopias.guardarDia(destino.baseURL, '1', ayer, [cita({ ID_Cita: 5 })], fechaHoy());
    // The promise's executor runs at once, so `soltar` is set before the next line; the compiler
    // cannot see that, hence the `!`.
    let soltar!: () => void;
    retenida = new Promise((r) => (soltar = r));
    const lecturas = vi.spyOn(almacenCopias, 'leerDia');
    respuesta = mala();
    const leido = dias.leer(destino, 1, ayer);
    // The request has arrived and its answer is still held, yet the copy has already been asked
    // for. A read started only after the failure would not show up here.
    await expect.poll(() => pedidos).toEqual([ayer]);
    expect(lecturas).toHaveBeenCalledWith(destino.baseURL, '1', ayer);
    soltar();
    expect((await leido).citas.map((c) => c.ID_Cita)).toEqual([5]);
    // The failure path awaits the read already under way instead of starting a second one.
    expect(lecturas).toHaveBeenCalledTimes(1);
    lecturas.mockRestore();
  });
});

describe('enEspera', () => {
  const datos = (campos: Partial<DatosCita> = {}): DatosCita => ({
    id_paciente: 7,
    id_doctor: '3',
    id_clinica: 1,
    fecha: '2025-03-03',
    hora_inicio: '10:00',
    hora_fin: '10:30',
    asunto: 'Limpieza',
    notas: null,
    color: '#3b82f6',
    id_usuario_reg: 3,
    ...campos,
  });

  test("the day's bookings of this server and clinic, named from the phone's copies, and every waiting attendance", async () => {
    const s = destino.baseURL;
    // Only patient 7 has a name on the phone. The booking for patient 8 must still show, with its
    // name undefined.
    await almacenOffline.guardarPacientesClinica(
      1,
      [{ ID_Paciente: 7, Nombres: 'Ana', Apellidos: 'Torres' }],
      s,
    );
    await almacenOffline.guardarMedicos([{ ID_Usuario: 3, Nombres: 'Andrea', Apellidos: 'Vásquez' }], s);
    // Of the five bookings queued, the first and the last remain: the others differ in date,
    // clinic and server, in that order.
    await almacenOffline.encolarCita(datos(), s);
    await almacenOffline.encolarCita(datos({ fecha: '2025-03-04' }), s);
    await almacenOffline.encolarCita(datos({ id_clinica: 2 }), s);
    await almacenOffline.encolarCita(datos(), 'http://otro:8080/api');
    await almacenOffline.encolarCita(datos({ id_paciente: 8, hora_inicio: '12:00' }), s);
    // An attendance carries no date, so enEspera returns it whatever day is asked; filasDelDia
    // later matches it to a row by its appointment number.
    await almacenOffline.encolarAtencion(
      { idCita: 41, estado: 'Atendida', notas: null, tratamiento: null },
      s,
    );

    const e = await dias.enEspera(s, 1, '2025-03-03');
    expect(e.reservas.map((r) => r.cita)).toEqual([
      {
        ID_Paciente: 7,
        ID_Doctor: '3',
        Paciente_Nombre: 'Ana Torres',
        Doctor_Nombre: 'Andrea Vásquez',
        Hora_Inicio: '10:00',
        Hora_Fin: '10:30',
        Asunto: 'Limpieza',
        Notas: null,
        Color: '#3b82f6',
      },
      expect.objectContaining({ ID_Paciente: 8, Paciente_Nombre: undefined, Hora_Inicio: '12:00' }),
    ]);
    // Two bookings of one day need distinct keys, or the agenda could not tell which of them has
    // left the outbox.
    expect(new Set(e.reservas.map((r) => r.clave)).size).toBe(2);
    expect([...e.atenciones.keys()]).toEqual(['41']);
  });
});

describe('programar', () => {
  test('the week is fetched once a session at a quiet moment, and again at a quiet moment after each sync', async () => {
    respuesta = json([cita({ ID_Cita: 1 })]);
    await configServidor.guardar(destino.baseURL.replace(/^http:\/\/|\/api$/g, ''), false);
    await sesion.guardar({ id_clinica: 1, ID_Usuario: 3 }, 't');
    // Quiet-moment work is collected here and run by hand, so the test can count what was
    // scheduled before anything is fetched.
    const quietos: Array<() => void> = [];
    let alCambiar: (sincronizando: boolean) => void = () => undefined;
    const d = crearDiasAgenda({
      sincronizador: { alCambiarEstado: (cb) => ((alCambiar = cb), () => undefined) },
      cuandoQuieto: (f) => quietos.push(f),
    });
    // Eight days: today and the DIAS_ADELANTE (7) after it.
    const semana = Array.from({ length: 8 }, (_v, i) => sumarDias(fechaHoy(), i));

    await d.programar();
    await d.programar();
    // The second call finds the session already marked as fetched and schedules nothing.
    expect(quietos).toHaveLength(1);
    quietos.shift()!();
    // The days are requested one after another, so the exact order can be compared.
    await expect.poll(() => pedidos).toEqual(semana);
    for (const f of semana)
      expect((await almacenCopias.leerDia(destino.baseURL, '1', f))?.citas).toHaveLength(1);

    // The listener fires at both ends of a sync; only the end (false) schedules a fetch.
    alCambiar(true);
    expect(quietos).toHaveLength(0);
    alCambiar(false);
    expect(quietos).toHaveLength(1);
    quietos.shift()!();
    // Eight days from the first run and eight from this one. Had the first still been finishing,
    // `traer` would have run again right after it.
    await expect.poll(() => pedidos.length).toBe(16);

    // A new login is a new session: its week is fetched again.
    await sesion.guardar({ id_clinica: 1, ID_Usuario: 3 }, 'otro');
    await d.programar();
    expect(quietos).toHaveLength(1);
  });
});
