/*
 * Checks a search row as the user sees it and the parameters a tap on it hands to the booking
 * screen. Rows are built by `filaPaciente` and read back from the DOM, keeping the row's own
 * button apart from the contact buttons beside it; `parametrosAgendar` is checked on plain data.
 */
import { describe, expect, test } from 'vitest';
import type { Paciente } from '../api/tipos';
import { filaPaciente, parametrosAgendar, type Fila } from './filaPaciente';

const boton = (f: Fila) => filaPaciente(f, 0).querySelector('.fila-paciente')!;
const lineas = (f: Fila) => [...boton(f).querySelectorAll('span')].map((s) => s.textContent);

describe('a result row', () => {
  // The cédula comes from either spelling, and the age may be text. An age of 0, null or missing
  // leaves out the "años" part.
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
  ] as Array<[Paciente, string[]]>)('%j shows %j', (p, esperado) =>
    expect(lineas({ paciente: p })).toEqual(esperado),
  );

  test('a registration waiting on the phone carries the mark under its two lines', () => {
    expect(lineas({ paciente: { Nombres: 'Ana', DNI: '17' }, enEspera: 3 })).toEqual([
      'Ana',
      '17',
      '⏳ Pendiente de sincronizar',
    ]);
  });

  test('the name and cédula are one button; markup in the texts stays text', () => {
    const fila = filaPaciente({ paciente: { Nombres: '<b>Ana</b>', DNI: '<img src=x>' } }, 4);
    const b = fila.querySelector<HTMLButtonElement>('.fila-paciente')!;
    expect(b.tagName).toBe('BUTTON');
    expect(b.type).toBe('button');
    expect(b.dataset['indice']).toBe('4');
    expect(fila.querySelector('b, img')).toBeNull();
    // The two spans follow each other with no text between them, so their contents join directly.
    expect(b.textContent).toBe('<b>Ana</b><img src=x>');
  });

  test.each([
    ['0991234567', ['📞 Llamar', 'WhatsApp']],
    ['', []],
    ['sin número', []],
    [undefined, []],
  ])(
    'a phone %j gives the contact buttons %j, beside the row’s button, not inside it',
    (telefono, botones) => {
      const fila = filaPaciente({ paciente: { Nombres: 'Ana', Telefono: telefono } }, 0);
      // The row's own button comes first in the document; `slice(1)` drops it and leaves the
      // contact buttons.
      expect([...fila.querySelectorAll('button')].map((b) => b.textContent).slice(1)).toEqual(botones);
      expect(fila.querySelector('.fila-paciente button')).toBeNull();
    },
  );
});

describe('what a tap in the booking mode hands on', () => {
  // The last two rows share number 7, one as text under `ID_Paciente` and one as a number under
  // `id_paciente`. The id '7' matches both, and the earlier row gives the name.
  const filas: Fila[] = [
    { paciente: { ID_Paciente: 5, Nombres: 'Ana', Apellidos: 'Mora' } },
    { paciente: { ID_Paciente: '7', Nombres: ' Luis', Apellidos: 'Vera ' } },
    { paciente: { id_paciente: 7, Nombres: 'Otro' } },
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
