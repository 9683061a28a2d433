/*
 * Checks the two functions of the availability area that work on plain values, with nothing drawn
 * or fetched. The first block feeds raw rows to horariosTomados and compares the taken times it
 * makes of them. The second hands cruces taken times built by hand, so its overlap cases do not
 * depend on how rows are read.
 */
import { describe, expect, test } from 'vitest';
import { cruces, horariosTomados, type Tomada } from './disponibilidad';

/**
 * Null stays null here, so a day that cannot be told does not pass for a free one, which is an
 * empty list.
 */
const textos = (t: Tomada[] | null) => t?.map((x) => x.texto) ?? null;

describe('horariosTomados', () => {
  // The rows are out of order on purpose and mix ids as number and as text. Tests share them:
  // horariosTomados filters into a new array before it sorts, so this order holds and dia[1] stays
  // Paciente A.
  const dia = [
    { ID_Doctor: 2, Hora_Inicio: '11:00:00', Paciente_Nombre: 'Paciente B' },
    { ID_Doctor: '2', Hora_Inicio: '09:00:00', Hora_Fin: '09:30:00', Paciente_Nombre: 'Paciente A' },
    { ID_Doctor: 2, Hora_Inicio: '10:00:00', Hora_Fin: '10:30:00', Estado: 'Cancelada' },
    { ID_Doctor: 3, Hora_Inicio: '08:00:00', Hora_Fin: '08:30:00', Paciente_Nombre: 'Otro doctor' },
    { ID_Doctor: 2, Hora_Inicio: '12:00:00', Hora_Fin: '12:30:00', Estado: 'Atendida' },
  ];

  test('the doctor compared as text, cancelled ones left out, earliest first, "?" and "" for what is missing', () => {
    expect(textos(horariosTomados(dia, '2'))).toEqual([
      '09:00–09:30 (Paciente A)',
      '11:00–? (Paciente B)',
      '12:00–12:30 ()',
    ]);
  });

  test('a booking that waits on the phone is marked; starts and lengths are kept in minutes', () => {
    const enEspera = {
      ID_Doctor: '2',
      Hora_Inicio: '15:00',
      Hora_Fin: '16:00',
      Paciente_Nombre: 'Ana',
      enEspera: true,
    };
    // 09:00 is 9 × 60 = 540. The 11:00 row has no end, so its length is 0 and its text shows "?".
    expect(horariosTomados([...dia, enEspera], '2')).toEqual([
      { texto: '09:00–09:30 (Paciente A)', inicio: 540, minutos: 30 },
      { texto: '11:00–? (Paciente B)', inicio: 660, minutos: 0 },
      { texto: '12:00–12:30 ()', inicio: 720, minutos: 30 },
      { texto: '15:00–16:00 (Ana) ⏳ Pendiente de sincronizar', inicio: 900, minutos: 60 },
    ]);
  });

  test.each([
    ['no appointment of that doctor', dia, '9'],
    ['only a cancelled one', [{ ID_Doctor: 4, Hora_Inicio: '08:00', Estado: 'Cancelada' }], '4'],
    ['an answer that is not a list', { status: 'Success' }, '2'],
    ['no answer at all', undefined, '2'],
  ])('%s: a free day', (_caso, citas, doctor) => {
    expect(horariosTomados(citas, doctor)).toEqual([]);
  });

  test('an appointment of the doctor without a start time: the day cannot be told', () => {
    // The missing start counts only after the filter by doctor, which is why the same gap in a row
    // of doctor 5 leaves doctor 3's day readable.
    expect(horariosTomados([...dia, { ID_Doctor: 2, Hora_Fin: '15:00:00' }], '2')).toBeNull();
    // Another doctor's row without one does not matter.
    expect(textos(horariosTomados([...dia, { ID_Doctor: 5 }], '3'))).toEqual(['08:00–08:30 (Otro doctor)']);
  });

  test('entries that are not records are skipped', () => {
    expect(textos(horariosTomados([null, 7, 'x', dia[1]], '2'))).toEqual(['09:00–09:30 (Paciente A)']);
  });
});

describe('cruces', () => {
  // The text is the start itself, so the expected lists below name each time by its minute.
  const tomada = (inicio: number | null, minutos: number): Tomada => ({
    texto: `${inicio}`,
    inicio,
    minutos,
  });
  // 10:00–10:30, 11:00 of unknown length, 23:45–00:15 (past midnight).
  const dia = [tomada(600, 30), tomada(660, 0), tomada(1425, 30), tomada(null, 30)];

  // Both ends are half open: 570 + 30 = 600 is not past a start at 600, so touching times do not
  // clash. A length of 0 counts as one minute, so 11:00 covers 660 up to 661 and a booking at 660
  // meets it. The entry with a null start never matches.
  test.each([
    ['09:30 for 30 ends where 10:00 starts', 570, 30, []],
    ['09:30 for 60 runs into 10:00', 570, 60, ['600']],
    ['10:29 for 30 starts inside it', 629, 30, ['600']],
    ['10:30 for 30 starts where it ends, and ends at 11:00', 630, 30, []],
    ['10:30 for 45 holds the start of 11:00', 630, 45, ['660']],
    ['11:00 itself', 660, 30, ['660']],
    ['09:00 for 180 runs over both', 540, 180, ['600', '660']],
    ['23:30 for 30 runs into 23:45', 1410, 30, ['1425']],
    ['00:00 of the same day is before it', 0, 30, []],
  ])('%s', (_caso, inicio, duracion, esperados) => {
    expect(cruces(dia, inicio, duracion).map((t) => t.texto)).toEqual(esperados);
  });
});
