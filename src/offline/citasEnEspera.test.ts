// @vitest-environment node
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { citaDePrueba } from '../../pruebas/offline';
import { almacenOffline } from './almacenOffline';
import { citasEnEspera, esLaMismaCita } from './citasEnEspera';

/**
 * Two servers that differ only in port. The outbox is read per server, so a booking queued under B
 * must stay out of A's day.
 */
const A = 'http://127.0.0.1:4000/api';
const B = 'http://127.0.0.1:5000/api';
const DIA = '2031-05-12';

beforeEach(() => {
  // A new factory holds no databases, so the outbox starts empty and the first booking queued gets
  // key 1, as the first test expects.
  globalThis.indexedDB = new IDBFactory();
});

describe('citasEnEspera.delDia', () => {
  test("the day's bookings queued for the server and clinic, oldest first, as rows of the listing", async () => {
    const nombres = { nombrePaciente: 'Ana Mora', nombreDoctor: 'Diana Paz' };
    // The five bookings get keys 1 to 5 in queue order. Key 2 fails on the date, 3 on the clinic
    // and 4 on the server, which leaves 1 and 5. The 15:00 one is queued before the 08:00 one, so
    // a sort by hour would fail here.
    await almacenOffline.encolarCita(citaDePrueba({ fecha: DIA, hora_inicio: '15:00' }), A, nombres);
    await almacenOffline.encolarCita(citaDePrueba({ fecha: '2031-05-13' }), A);
    await almacenOffline.encolarCita(citaDePrueba({ fecha: DIA, id_clinica: 2 }), A);
    await almacenOffline.encolarCita(citaDePrueba({ fecha: DIA }), B);
    await almacenOffline.encolarCita(citaDePrueba({ fecha: DIA, hora_inicio: '08:00' }), A);

    const filas = await citasEnEspera.delDia(A, '1', DIA);
    // The names come from what was queued with the booking; the last one was queued without names,
    // so its row gets empty texts. Hora_Fin is the fixture's own value and is not worked out from
    // the start.
    expect(filas).toEqual([
      {
        ID_Paciente: 7,
        ID_Doctor: '2',
        Paciente_Nombre: 'Ana Mora',
        Doctor_Nombre: 'Diana Paz',
        Fecha: DIA,
        Hora_Inicio: '15:00',
        Hora_Fin: '11:00',
        Estado: 'Pendiente',
        Asunto: 'Control',
        Notas: null,
        Color: '#3b82f6',
        enEspera: true,
        idPendiente: 1,
      },
      expect.objectContaining({ Hora_Inicio: '08:00', Paciente_Nombre: '', idPendiente: 5 }),
    ]);
  });

  test('a booking the listing already holds shows once, as the server has it; a cancelled one does not count', async () => {
    await almacenOffline.encolarCita(citaDePrueba({ fecha: DIA, hora_inicio: '10:30' }), A);
    // The id types are swapped and the time has seconds: both sides are cut to five characters, so
    // '10:30:00' equals '10:30'.
    const fila = { ID_Paciente: '7', ID_Doctor: 2, Hora_Inicio: '10:30:00', Estado: 'Pendiente' };
    expect(await citasEnEspera.delDia(A, 1, DIA, [fila])).toEqual([]);
    expect(await citasEnEspera.delDia(A, 1, DIA, [{ ...fila, Estado: 'Cancelada' }])).toHaveLength(1);
  });

  test('a phone that cannot read its outbox has nothing to show', async () => {
    // Only the next read rejects; delDia turns that into an empty list instead of failing the
    // screen.
    vi.spyOn(almacenOffline, 'listarCitasPendientes').mockRejectedValueOnce(new Error('cerrada'));
    expect(await citasEnEspera.delDia(A, 1, DIA)).toEqual([]);
  });
});

describe('esLaMismaCita', () => {
  const d = citaDePrueba({ hora_inicio: '10:30' });
  test.each([
    [
      'the same patient, doctor and start, ids as numbers or texts',
      { ID_Paciente: '7', ID_Doctor: 2, Hora_Inicio: '10:30:00' },
      true,
    ],
    ['another patient', { ID_Paciente: 8, ID_Doctor: 2, Hora_Inicio: '10:30' }, false],
    ['another doctor', { ID_Paciente: 7, ID_Doctor: 3, Hora_Inicio: '10:30' }, false],
    ['another start', { ID_Paciente: 7, ID_Doctor: 2, Hora_Inicio: '10:31' }, false],
    ['no start', { ID_Paciente: 7, ID_Doctor: 2 }, false],
    ['cancelled', { ID_Paciente: 7, ID_Doctor: 2, Hora_Inicio: '10:30', Estado: 'Cancelada' }, false],
  ])('%s', (_caso, fila, esperado) => {
    expect(esLaMismaCita(fila, d)).toBe(esperado);
  });
});
