import { describe, expect, test } from 'vitest';
import type { Paciente } from '../api/tipos';
import { filtrarPacientes, idDePaciente } from './filtroPacientes';

const COPIA: Paciente[] = [
  { ID_Paciente: 1, Nombres: 'Maria', Apellidos: 'Torres', DNI: '1712345678' },
  { ID_Paciente: 2, Nombres: 'José', Apellidos: 'Pérez Loor', DNI: '0912345670' },
  { ID_Paciente: 3, Nombres: 'Ana', Apellidos: 'Perez', dni: '1799887766' },
  { ID_Paciente: 4, Nombres: 'Luis', DNI: '', dni: '0601020304' },
  { ID_Paciente: 5, Apellidos: 'Mora' },
  { id_paciente: 6, Nombres: 'MARÍA JOSÉ', Apellidos: 'Vera', DNI: 'AB-77' },
];

const ids = (filas: Paciente[]) => filas.map(idDePaciente);

describe('filtrarPacientes', () => {
  test.each([
    ['maria tor', ['1'], 'first and last names are joined by one space'],
    ['MARIA', ['1'], 'the needle is lower-cased; the accented MARÍA stays apart'],
    ['maría', ['6'], 'accents match only themselves'],
    ['perez', ['3'], 'no accent folding: Pérez is not found'],
    ['pérez', ['2'], 'the accented needle finds the accented name'],
    ['2345', ['1', '2'], 'part of a cédula'],
    ['99887', ['3'], '`dni` when `DNI` is missing'],
    ['0102', ['4'], '`dni` when `DNI` is empty'],
    ['ab-7', ['6'], 'a cédula is lower-cased too'],
    [' mora', ['5'], 'a missing first name counts as empty: " Mora"'],
    [' maria', [], 'the needle is not trimmed: "Maria Torres" holds no " maria"'],
    [' perez', ['3'], 'a leading space matches the space between the names'],
    ['torres maria', [], 'no splitting into words'],
    ['zz', [], 'nothing matches'],
  ])('%j → %j (%s)', (texto, esperados) => {
    expect(ids(filtrarPacientes(COPIA, texto))).toEqual(esperados);
  });

  test('every match is kept, in the order of the copy, with no limit', () => {
    const muchos: Paciente[] = Array.from({ length: 5000 }, (_, i) => ({
      ID_Paciente: i,
      Nombres: i % 2 ? 'Carla' : 'Pedro',
      Apellidos: 'Andrade',
    }));
    const r = filtrarPacientes(muchos, 'carla');
    expect(r).toHaveLength(2500);
    expect(ids(r).slice(0, 3)).toEqual(['1', '3', '5']);
  });

  test('rows that are no record are skipped, not fatal', () => {
    const copia = [null, 'x', { Nombres: 'Ana', Apellidos: 'Mora', ID_Paciente: 9 }] as unknown as Paciente[];
    expect(ids(filtrarPacientes(copia, 'an'))).toEqual(['9']);
  });
});

describe('idDePaciente', () => {
  test.each([
    [{ ID_Paciente: 7 }, '7'],
    [{ ID_Paciente: '', id_paciente: 8 }, '8'],
    [{ ID_Paciente: null, id_paciente: '9' }, '9'],
    [{ ID_Paciente: 0, id_paciente: 5 }, '0'],
    [{}, ''],
  ] as Array<[Paciente, string]>)('%j → %j', (p, id) => expect(idDePaciente(p)).toBe(id));
});
