/*
 * Checks the offline patient search against a small copy whose rows differ in accents, cédula
 * spelling, phone format and missing fields. Most cases compare only the ids found, in order; the
 * rest cover volume, the amount of text folding and damaged rows. `idDePaciente` serves as the
 * reader of results throughout and has its own table at the end.
 */
import { describe, expect, test, vi } from 'vitest';
import type { Paciente } from '../api/tipos';
import { filtrarPacientes, idDePaciente } from './filtroPacientes';

const COPIA: Paciente[] = [
  { ID_Paciente: 1, Nombres: 'Maria', Apellidos: 'Torres', DNI: '1712345678', Telefono: '0991234567' },
  { ID_Paciente: 2, Nombres: 'José', Apellidos: 'Pérez Loor', DNI: '0912345670', Telefono: '02-234-5678' },
  { ID_Paciente: 3, Nombres: 'Ana', Apellidos: 'Perez', dni: '1799887766' },
  { ID_Paciente: 4, Nombres: 'Luis', DNI: '', dni: '0601020304', Telefono: null },
  { ID_Paciente: 5, Apellidos: 'Mora' },
  { id_paciente: 6, Nombres: 'MARÍA JOSÉ', Apellidos: 'Vera', DNI: 'AB-77' },
  { ID_Paciente: 7, Nombres: 'Iván Diego', Apellidos: 'Caiza Quishpe', DNI: '1711111111' },
  { ID_Paciente: 8, Nombres: 'Begoña', Apellidos: 'Núñez', DNI: '1722222222', Telefono: '+593 98 765 4321' },
];

/**
 * Ids come out as text whichever field held them, so the expected lists are texts too.
 */
const ids = (filas: Paciente[]) => filas.map(idDePaciente);

describe('filtrarPacientes', () => {
  // Each row gives the typed text, the ids expected in the copy's order, and the reason. For
  // instance '2345' lies within the cédulas 1712345678 and 0912345670, so it finds patients 1 and
  // 2.
  test.each([
    ['maria tor', ['1'], 'first and last names'],
    ['MARIA', ['1', '6'], 'case does not matter, nor the accent of MARÍA'],
    ['maría', ['1', '6'], 'an accented needle finds the plain name too'],
    ['perez', ['2', '3'], 'Pérez and Perez alike'],
    ['jose', ['2', '6'], '"jose" finds "José"'],
    ['ivan caiza', ['7'], 'words in any order and not next to each other'],
    ['caiza ivan', ['7'], 'the other order'],
    ['quishpe diego', ['7'], 'a surname before a name'],
    ['torres maria', ['1'], 'surname first'],
    ['pena', [], 'no Peña here'],
    ['nunez begona', ['8'], 'ñ reads as n'],
    ['2345', ['1', '2'], 'part of a cédula or of a phone'],
    ['99887', ['3'], '`dni` when `DNI` is missing'],
    ['0102', ['4'], '`dni` when `DNI` is empty'],
    ['ab-7', ['6'], 'a cédula is lower-cased too'],
    ['0991234567', ['1'], 'a whole phone'],
    ['022345678', ['2'], 'a phone typed without its dashes'],
    ['234-5678', ['2'], 'a phone typed with them'],
    ['98 765', ['8'], 'a phone in pieces, as written'],
    ['  mora  ', ['5'], 'spaces around the text count for nothing'],
    ['ana mora', [], 'every word must be there'],
    ['zz', [], 'nothing matches'],
  ])('%j → %j (%s)', (texto, esperados) => {
    expect(ids(filtrarPacientes(COPIA, texto))).toEqual(esperados);
  });

  test('every match is kept, in the order of the copy, with no limit', () => {
    // Odd numbers are Carla, so 5000 rows hold 2500 matches, starting 1, 3, 5.
    const muchos: Paciente[] = Array.from({ length: 5000 }, (_, i) => ({
      ID_Paciente: i,
      Nombres: i % 2 ? 'Carla' : 'Pedro',
      Apellidos: 'Andrade',
    }));
    const r = filtrarPacientes(muchos, 'carla');
    expect(r).toHaveLength(2500);
    expect(ids(r).slice(0, 3)).toEqual(['1', '3', '5']);
  });

  test('a row is folded once, however many searches of the visit look at it', () => {
    // New row objects keep the searches that earlier tests made on COPIA from affecting the count.
    const copia = COPIA.map((p) => ({ ...p }));
    // The spy still runs the real `normalize`, so the searches work as usual while calls are
    // counted: 8 rows plus 3 texts make 11.
    const plegar = vi.spyOn(String.prototype, 'normalize');
    try {
      for (const texto of ['an', 'mora', 'jose perez']) filtrarPacientes(copia, texto);
      // Each row once, and each text once.
      expect(plegar).toHaveBeenCalledTimes(copia.length + 3);
    } finally {
      // The spy sits on the prototype all strings share, so it must go even when the assertion
      // fails, or it would stay in place for later tests.
      plegar.mockRestore();
    }
  });

  test('rows that are no record are skipped, not fatal', () => {
    const copia = [null, 'x', { Nombres: 'Ana', Apellidos: 'Mora', ID_Paciente: 9 }] as unknown as Paciente[];
    expect(ids(filtrarPacientes(copia, 'an'))).toEqual(['9']);
  });
});

describe('idDePaciente', () => {
  // An empty or null `ID_Paciente` gives way to `id_paciente`, but 0 is a real number and is kept;
  // a plain truthiness test would return '5' there.
  test.each([
    [{ ID_Paciente: 7 }, '7'],
    [{ ID_Paciente: '', id_paciente: 8 }, '8'],
    [{ ID_Paciente: null, id_paciente: '9' }, '9'],
    [{ ID_Paciente: 0, id_paciente: 5 }, '0'],
    [{}, ''],
  ] as Array<[Paciente, string]>)('%j → %j', (p, id) => expect(idDePaciente(p)).toBe(id));
});
