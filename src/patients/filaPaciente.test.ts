import { describe, expect, test } from 'vitest';
import type { Paciente } from '../api/tipos';
import { filaPaciente, parametrosAgendar } from './filaPaciente';

const lineas = (p: Paciente) => [...filaPaciente(p, 0).querySelectorAll('span')].map((s) => s.textContent);

describe('a result row', () => {
  test.each([
    [
      { Nombres: 'Ana', Apellidos: 'Mora', DNI: '1712345678', Edad: 34 },
      ['Ana Mora', '1712345678 · 34 años'],
    ],
    [{ Nombres: 'Ana', dni: '0912', Edad: '7' }, ['Ana', '0912 · 7 años']],
    [{ Apellidos: 'Mora', DNI: '', dni: '', Edad: 0 }, ['Mora', 'Sin cédula']],
    [{ Nombres: 'Luis', DNI: '0601' }, ['Luis', '0601']],
    [{ Nombres: 'Luis', DNI: '0601', Edad: null }, ['Luis', '0601']],
    [{}, ['', 'Sin cédula']],
  ] as Array<[Paciente, string[]]>)('%j shows %j', (p, esperado) => expect(lineas(p)).toEqual(esperado));

  test('the whole row is one button; markup in the texts stays text', () => {
    const fila = filaPaciente({ Nombres: '<b>Ana</b>', DNI: '<img src=x>' }, 4);
    expect(fila.tagName).toBe('BUTTON');
    expect(fila.getAttribute('type')).toBe('button');
    expect(fila.dataset['indice']).toBe('4');
    expect(fila.querySelector('b, img')).toBeNull();
    expect(fila.textContent).toBe('<b>Ana</b><img src=x>');
  });
});

describe('what a tap in the booking mode hands on', () => {
  const filas: Paciente[] = [
    { ID_Paciente: 5, Nombres: 'Ana', Apellidos: 'Mora' },
    { ID_Paciente: '7', Nombres: ' Luis', Apellidos: 'Vera ' },
    { id_paciente: 7, Nombres: 'Otro' },
  ];

  test('the first row shown with that number gives the name, trimmed; the agenda date passes unchanged', () => {
    expect(parametrosAgendar(filas, '7', '2025-03-10')).toEqual({
      id: '7',
      nombre: 'Luis Vera',
      fecha: '2025-03-10',
      origen: 'agenda',
    });
  });

  test('a number no row shown has gives an empty name', () => {
    expect(parametrosAgendar(filas, '99', '2025-03-10').nombre).toBe('');
  });
});
