/*
 * Checks the calendar helpers against small tables and, for the long Spanish forms, against Intl
 * over the 366 days of 2024. Both sides build local dates in the one zone set below. The fechaHoy
 * cases replace the clock, and the real one comes back after each test there.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  fechaCompleta,
  fechaHoy,
  fechaLarga,
  minutosDelDia,
  minutosEntre,
  sumarDias,
  sumarMinutos,
} from './fechas';

// The clinic's zone, west of UTC: a date read as UTC midnight (new Date('2025-03-03')) is the evening before
// here, so any UTC slip shows up as the wrong day.
vi.hoisted(() => {
  // Hoisted code runs before the imports are evaluated, so the zone is in place before fechas.ts
  // loads.
  process.env.TZ = 'America/Guayaquil';
});

describe('sumarDias', () => {
  // The last row goes back over two month ends: setDate receives 10 − 40 = −30, and counting back
  // from 28 February, which is day 0 of March, gives 29 January.
  test.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-02-29', 1, '2024-03-01'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2025-03-01', -1, '2025-02-28'],
    ['2025-02-28', 1, '2025-03-01'],
    ['2025-12-31', 1, '2026-01-01'],
    ['2026-01-01', -1, '2025-12-31'],
    ['2025-01-31', 1, '2025-02-01'],
    ['2025-06-15', 0, '2025-06-15'],
    ['2025-01-01', 365, '2026-01-01'],
    ['2025-03-10', -40, '2025-01-29'],
  ])('%s %+d → %s', (fecha, dias, esperado) => {
    expect(sumarDias(fecha, dias)).toBe(esperado);
  });
});

describe('fechaHoy', () => {
  afterEach(() => vi.useRealTimers());

  test('is the local calendar day, zero-padded, also late in the evening when UTC is already tomorrow', () => {
    // 23:30 local on 5 January; in any zone west of UTC this instant is already the 6th in UTC.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 0, 5, 23, 30));
    expect(fechaHoy()).toBe('2025-01-05');
    // At UTC−5 the two instants are 04:30 and 05:05 on the 6th in UTC, so only local getters tell
    // their days apart.
    vi.setSystemTime(new Date(2025, 0, 6, 0, 5));
    expect(fechaHoy()).toBe('2025-01-06');
  });
});

describe('fechaLarga', () => {
  test.each([
    ['2025-03-03', 'Lunes, 3 de marzo'],
    ['2024-02-29', 'Jueves, 29 de febrero'],
    ['2025-12-31', 'Miércoles, 31 de diciembre'],
    ['2026-01-01', 'Jueves, 1 de enero'],
    ['2025-06-07', 'Sábado, 7 de junio'],
  ])('%s → %s', (fecha, esperado) => {
    expect(fechaLarga(fecha)).toBe(esperado);
  });

  test('every day of a year reads as Intl writes it for es-EC, without building a formatter', () => {
    const intl = new Intl.DateTimeFormat('es-EC', { weekday: 'long', day: 'numeric', month: 'long' });
    const esperados: string[] = [];
    for (let i = 0; i < 366; i++) {
      const t = intl.format(new Date(2024, 0, 1 + i));
      esperados.push(t.charAt(0).toLocaleUpperCase('es-EC') + t.slice(1));
    }
    // The spy goes in after the reference formatter is built, so the test's own use of Intl is not
    // counted.
    const formatos = vi.spyOn(Intl, 'DateTimeFormat');
    const obtenidos = esperados.map((_t, i) => fechaLarga(sumarDias('2024-01-01', i)));
    expect(formatos).not.toHaveBeenCalled();
    formatos.mockRestore();
    expect(obtenidos).toEqual(esperados);
  });
});

describe('sumarMinutos', () => {
  // A negative sum needs the second modulo: 00:10 less 30 minutes is −20, which stays −20 after %
  // 1440; adding 1440 gives 1420, or 23:40.
  test.each([
    ['23:45', 30, '00:15'],
    ['09:00', 30, '09:30'],
    ['08:30:00', 30, '09:00'],
    ['09:45:59', 30, '10:15'],
    ['00:10', -30, '23:40'],
    ['12:00', 24 * 60, '12:00'],
  ])('%s %+d → %s', (hora, minutos, esperado) => {
    expect(sumarMinutos(hora, minutos)).toBe(esperado);
  });
});

describe('fechaCompleta', () => {
  test('every day of a year reads as es-EC writes it in full', () => {
    const intl = new Intl.DateTimeFormat('es-EC', { dateStyle: 'full' });
    for (let i = 0; i < 366; i++) {
      expect(fechaCompleta(sumarDias('2024-01-01', i))).toBe(intl.format(new Date(2024, 0, 1 + i)));
    }
  });

  // fechaLargaMinuscula answers an empty text for an invalid date, and the && then stops before a
  // year of NaN could be appended.
  test.each(['', 'mañana'])('%j is no date: empty', (fecha) => {
    expect(fechaCompleta(fecha)).toBe('');
  });
});

describe('minutosDelDia and minutosEntre', () => {
  // 24:00 and 12:60 fit the pattern and fail on the range check; the number 930 is not a string,
  // so it is never read as a time.
  test.each([
    ['00:00', 0],
    ['09:05', 545],
    ['9:05', 545],
    ['23:59:59', 1439],
    ['24:00', null],
    ['12:60', null],
    ['', null],
    ['10', null],
    [undefined, null],
    [930, null],
  ])('%j → %j minutes since midnight', (hora, esperado) => {
    expect(minutosDelDia(hora)).toBe(esperado);
  });

  // An end earlier than the start counts as the next day: 23:30 to 00:30 is 30 + 1440 − 1410 = 60.
  test.each([
    ['10:00', '11:00:00', 60],
    ['16:00:00', '16:20', 20],
    ['23:30', '00:30', 60],
    ['09:00', '09:00', 0],
    ['09:00', '', null],
    [undefined, '10:00', null],
  ])('from %j to %j: %j minutes', (inicio, fin, esperado) => {
    expect(minutosEntre(inicio, fin)).toBe(esperado);
  });
});
