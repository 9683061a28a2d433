/*
 * Builds the parts of a patient's record from hand-written server values and reads the resulting
 * elements back. Each section is checked alone first, its ordering, fallbacks and classes
 * included; then the nodes of `cuerpoFicha` and `cuerpoEnEspera` go into a detached div to check
 * what they contain and in which order. Assertions select by class or tag through `textos`, so the
 * class names and the Spanish texts are part of what is pinned here and must change together with
 * the builders. The tests need a DOM but share no state.
 */
import { describe, expect, test } from 'vitest';
import type { Hallazgo } from '../api/tipos';
import {
  agruparPorDiente,
  claseChip,
  seccionAntecedentes,
  seccionOdontograma,
  seccionTratamientos,
  textoChip,
  cuerpoEnEspera,
  cuerpoFicha,
  identidadFicha,
} from './cuerpoFicha';

/**
 * Texts come in document order, so comparing the list checks order and count as well as wording.
 * No match gives an empty list, not an error.
 */
const textos = (el: ParentNode, selector: string) =>
  [...el.querySelectorAll(selector)].map((n) => n.textContent);

describe('medical history', () => {
  test('each field with a value under its label, in the fixed order, the value untrimmed', () => {
    // The keys are deliberately out of display order: ANTECEDENTES sets the sequence, not the
    // answer. The '' and null fields drop out with their labels, leaving three of five.
    const s = seccionAntecedentes({
      Observaciones: 'Ansiedad dental',
      Alergias: '  Penicilina ',
      Medicamentos: '',
      Enfermedades_Sistemicas: 'Hipertensión',
      Cirugias_Previas: null,
    });
    expect(textos(s, 'dt')).toEqual(['Alergias', 'Enfermedades sistémicas', 'Observaciones']);
    // Trimming only decides whether a field shows; the text shown keeps its own spaces.
    expect(textos(s, 'dd')).toEqual(['  Penicilina ', 'Hipertensión', 'Ansiedad dental']);
    // `every` is true for an empty list, so this check relies on the one above having found three
    // labels.
    expect([...s.querySelectorAll('dt')].every((dt) => dt.classList.contains('ficha-alerta'))).toBe(true);
  });

  // Two routes lead to the same message: null and undefined must be turned away before a field is
  // read from them, while the blank record is read and loses every field to the filter.
  test.each([
    ['missing', undefined],
    ['null', null],
    [
      'blank or spaces only',
      { Alergias: ' ', Enfermedades_Sistemicas: '', Medicamentos: '\t', Observaciones: null },
    ],
    ['no record', 'x'],
  ])('%s: "Sin antecedentes registrados."', (_caso, historiaMedica) => {
    const s = seccionAntecedentes(historiaMedica);
    expect(s.querySelector('dl')).toBeNull();
    expect(s.textContent).toContain('Sin antecedentes registrados.');
  });
});

describe('odontogram', () => {
  test('teeth in numeric order (48, 11, 9 → 9, 11, 48); one label per tooth, findings in the order sent', () => {
    // Tooth 11 comes once as text and once as a number. Both become the key "11", so they share
    // one group, with Resina before Corona as sent.
    const s = seccionOdontograma({
      hallazgos: [
        { Numero_Diente: 48, Estado: 'Caries', Cara_Diente: 'O' },
        { Numero_Diente: '11', Estado: 'Resina', Cara_Diente: 'V' },
        { Numero_Diente: 9, Estado: 'Fractura' },
        { Numero_Diente: 11, Estado: 'Corona' },
      ],
    });
    expect(textos(s, '.ficha-pieza')).toEqual(['Pieza 9', 'Pieza 11', 'Pieza 48']);
    // Tooth 11 is the second child only after sorting, so this selector also depends on the
    // numeric order.
    expect(textos(s, '.ficha-diente:nth-child(2) .chip')).toEqual(['Resina · V', 'Corona']);
  });

  test('a tooth number that is no number goes last', () => {
    // 'X' and the missing number both read as NaN and sort as Infinity. Subtracting the two gives
    // NaN, which sort treats as a tie, so they keep the order sent: 'X', then the empty label.
    const grupos = agruparPorDiente([
      { Numero_Diente: 'X' },
      { Numero_Diente: 21 },
      {},
      { Numero_Diente: 3 },
    ]);
    expect(grupos.map((g) => g.diente)).toEqual(['3', '21', 'X', '']);
  });

  // The face is left out for the three whole-tooth states, when it is empty, and when it repeats
  // the state (Ausente). A missing state still leaves the separator, hence ' · D'.
  test.each([
    [{ Estado: 'Caries', Cara_Diente: 'M' }, 'Caries · M'],
    [{ Estado: 'Endodoncia', Cara_Diente: 'M' }, 'Endodoncia'],
    [{ Estado: 'Perno', Cara_Diente: 'O' }, 'Perno'],
    [{ Estado: 'Implante', Cara_Diente: 'V' }, 'Implante'],
    [{ Estado: 'Ausente', Cara_Diente: 'Ausente' }, 'Ausente'],
    [{ Estado: 'Caries', Cara_Diente: '' }, 'Caries'],
    [{ Estado: 'Caries', Cara_Diente: null }, 'Caries'],
    [{ Cara_Diente: 'D' }, ' · D'],
  ] as Array<[Hallazgo, string]>)('%j reads %j', (hz, texto) => expect(textoChip(hz)).toBe(texto));

  // The first row is healed and an evolution at once, and healed wins. The type is compared
  // exactly, so lower-case 'evolucion' falls through to the last class.
  test.each([
    [{ Es_Sanado: true, Tipo_Registro: 'Evolucion' }, 'chip-sanado'],
    [{ Es_Sanado: 1 }, 'chip-sanado'],
    [{ Es_Sanado: false, Tipo_Registro: 'Evolucion' }, 'chip-evolucion'],
    [{ Es_Sanado: false, Tipo_Registro: 'Hallazgo' }, 'chip-hallazgo'],
    [{ Tipo_Registro: 'evolucion' }, 'chip-hallazgo'],
    [{}, 'chip-hallazgo'],
  ] as Array<[Hallazgo, string]>)('%j is %s', (hz, clase) => expect(claseChip(hz)).toBe(clase));

  test.each([[undefined], [{}], [{ hallazgos: [] }], [{ hallazgos: 'x' }]])(
    '%j: "Sin hallazgos registrados."',
    (o) => expect(seccionOdontograma(o).textContent).toContain('Sin hallazgos registrados.'),
  );
});

describe('treatments', () => {
  test('name over state; the balance with two decimals, red while something is owed', () => {
    // The rows cover a debt sent as text, a zero, an empty plan and a negative balance. Only 12.5
    // compares above zero; -3 counts as nothing owed, and the empty plan takes the name
    // 'Tratamiento'.
    const s = seccionTratamientos([
      { Nombre_Tratamiento: 'Endodoncia', Estado_Tratamiento: 'En proceso', Saldo_Pendiente: '12.5' },
      { Nombre_Tratamiento: 'Profilaxis', Estado_Tratamiento: 'Pagado', Saldo_Pendiente: 0 },
      {},
      { Nombre_Tratamiento: 'Ajuste', Saldo_Pendiente: '-3' },
    ]);
    expect(textos(s, '.ficha-tratamiento-nombre')).toEqual([
      'Endodoncia',
      'Profilaxis',
      'Tratamiento',
      'Ajuste',
    ]);
    expect(textos(s, '.ficha-tratamiento-estado')).toEqual(['En proceso', 'Pagado', '', '']);
    expect(textos(s, '.ficha-saldo')).toEqual(['$12.50', '$0.00', '$0.00', '$-3.00']);
    // The element's class is 'ficha-saldo' followed by its state, so index 1 is the state. Putting
    // another class between them would break this line.
    expect([...s.querySelectorAll('.ficha-saldo')].map((e) => e.classList[1])).toEqual([
      'saldo-pendiente',
      'saldo-al-dia',
      'saldo-al-dia',
      'saldo-al-dia',
    ]);
  });

  // Each inner array is one row of arguments, so `[[]]` passes an empty list and `[{}]` an object
  // that is no list.
  test.each([[undefined], [[]], [{}]])('%j: "Sin tratamientos registrados."', (planes) =>
    expect(seccionTratamientos(planes).textContent).toContain('Sin tratamientos registrados.'),
  );
});

describe('the whole record', () => {
  test('banner, name, cédula line, then the three sections in order', () => {
    // The odontogram is undefined here, yet its section still appears with its heading, so the
    // three titles hold even when that answer is lacking.
    const nodos = cuerpoFicha(
      { status: 'Success', perfil: { Nombres: ' Ana ', Apellidos: 'Mora', dni: '0912', Edad: 0 } },
      undefined,
      '📴 Sin conexión — mostrando datos guardados el 03 mar 2025',
    );
    const raiz = document.createElement('div');
    raiz.append(...nodos);
    expect(textos(raiz, '.ficha-banner')).toEqual([
      '📴 Sin conexión — mostrando datos guardados el 03 mar 2025',
    ]);
    // Only the ends of the joined name are trimmed: the space after Ana stays beside the joining
    // one, giving two.
    expect(textos(raiz, '.ficha-nombre')).toEqual(['Ana  Mora']);
    // An age of 0 adds no "años" part, and the lower-case `dni` is read when `DNI` is absent.
    expect(textos(raiz, '.ficha-cedula')).toEqual(['0912']);
    expect(textos(raiz, 'h2')).toEqual([
      '⚠️ Alertas y Antecedentes',
      '🦷 Odontograma (solo lectura)',
      '💰 Tratamientos',
    ]);
  });

  test('no perfil: an empty name and "Sin cédula"; no banner when live', () => {
    const raiz = document.createElement('div');
    raiz.append(...cuerpoFicha({ status: 'Success' }, { hallazgos: [] }));
    expect(raiz.querySelector('.ficha-banner')).toBeNull();
    // One empty text, not an empty list: the heading is still there without a name.
    expect(textos(raiz, '.ficha-nombre')).toEqual(['']);
    expect(textos(raiz, '.ficha-cedula')).toEqual(['Sin cédula']);
  });

  test('server texts with markup stay plain text', () => {
    const marca = '<img src=x onerror=alert(1)>';
    const raiz = document.createElement('div');
    raiz.append(
      ...cuerpoFicha(
        {
          perfil: { Nombres: marca, DNI: '<b>1</b>' },
          historiaMedica: { Alergias: marca },
          planesTratamiento: [{ Nombre_Tratamiento: marca, Estado_Tratamiento: '<i>x</i>' }],
        },
        { hallazgos: [{ Numero_Diente: '<u>1</u>', Estado: marca, Cara_Diente: '<b>M</b>' }] },
      ),
    );
    // Had any of these texts been parsed as HTML, one of these tags would exist as an element.
    expect(raiz.querySelector('img, b, i, u')).toBeNull();
    expect(textos(raiz, '.ficha-nombre')).toEqual([marca]);
    expect(textos(raiz, '.chip')).toEqual([`${marca} · <b>M</b>`]);
    expect(textos(raiz, '.ficha-pieza')).toEqual(['Pieza <u>1</u>']);
  });
});

describe('who the patient is', () => {
  // The phone line and the buttons are decided separately: 'no tiene' is shown as text but gets no
  // buttons, while a blank phone gets neither.
  test.each([
    [
      'phone and e-mail',
      { Telefono: '0991234567', Email: 'ana.mora@gmail.com' },
      ['Teléfono: 0991234567', 'Correo: ana.mora@gmail.com'],
      ['📞 Llamar', 'WhatsApp'],
    ],
    [
      'a landline, no e-mail',
      { Telefono: '02-234-5678', Email: null },
      ['Teléfono: 02-234-5678'],
      ['📞 Llamar', 'WhatsApp'],
    ],
    ['a phone no dialler could call', { Telefono: 'no tiene' }, ['Teléfono: no tiene'], []],
    ['blank fields', { Telefono: '  ', Email: '' }, [], []],
    ['neither field, as a server may send', {}, [], []],
  ])('%s', (_caso, perfil, datos, botones) => {
    const el = identidadFicha({ Nombres: 'Ana', ...perfil });
    expect(textos(el, '.ficha-dato')).toEqual(datos);
    expect(textos(el, 'button')).toEqual(botones);
  });

  test('a registration waiting on the phone: the mark, what was typed, and no sections of the record', () => {
    const raiz = document.createElement('div');
    raiz.append(
      ...cuerpoEnEspera({ Nombres: 'Iván', Apellidos: 'Caiza', DNI: '17', Edad: 35, Telefono: '0991234567' }),
    );
    expect(textos(raiz, '.ficha-banner')).toEqual(['⏳ Pendiente de sincronizar']);
    expect(textos(raiz, '.ficha-nombre')).toEqual(['Iván Caiza']);
    expect(textos(raiz, '.ficha-cedula')).toEqual(['17 · 35 años']);
    expect(textos(raiz, 'button')).toEqual(['📞 Llamar', 'WhatsApp']);
    // The closing note of a waiting registration is a plain paragraph, so no section element may
    // appear, not even an empty one.
    expect(raiz.querySelector('.ficha-seccion')).toBeNull();
  });
});
