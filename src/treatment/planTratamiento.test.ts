/*
 * Checks the plan's rules as plain functions, with no screen or server. Form text goes through
 * `crearLineaPlan`, which keeps exact decimals, and then `itemPlan`, which yields the JSON numbers
 * that are sent; the remaining groups cover the total, diagnosis search, age, checks before
 * sending and the final body. Small builders supply a complete form or consent, and each case
 * overrides only the fields it is about. The age cases use a fixed "today" and depend on the time
 * zone the tests run in.
 */
import { describe, expect, test } from 'vitest';
import { dinero } from '../ui/formato';
import { textoDecimal } from '../valores/monto';
import {
  armarPlanConFirma,
  buscarDiagnosticos,
  crearLineaPlan,
  edadDe,
  errorAntesDeEnviar,
  esMenorDeEdad,
  itemPlan,
  totalPlan,
  TEXTO_SIN_FIRMA,
  TEXTO_SIN_ITEMS,
  TEXTO_SIN_REPRESENTANTE,
  type Consentimiento,
  type FormularioItem,
} from './planTratamiento';

/**
 * The defaults make a valid line costing 0, since an empty price counts as zero. `cambios` is
 * spread last so that a case's own values win.
 */
const formulario = (cambios: Partial<FormularioItem> = {}): FormularioItem => ({
  idPaciente: 7,
  idPrestacion: '3',
  idMedico: '2',
  nombreMedico: 'Dr. Vásquez Ana',
  nombre: 'Resina',
  precio: '',
  cantidad: '1',
  descuento: '0',
  diente: '',
  caras: [],
  diagnostico: null,
  ...cambios,
});

/** A line added from the form, as it is sent. */
const comoSeEnvia = (f: FormularioItem) => itemPlan(crearLineaPlan(f));

describe('crearLineaPlan and itemPlan', () => {
  // In the fourth row 19.99 × 3 is 59.97, less 0.97 gives 59. An empty quantity counts as 1, while
  // a typed 0 stays 0; 2.9 is cut to 2, so 30 × 2 is 60. A negative quantity or a discount above
  // the price would go below zero and is held at 0. The last price overflows to Infinity as a
  // platform number and is expected to count as 0.
  test.each([
    // precio, cantidad, descuento → costo_total, precio_lista, descuento
    ['25.50', '2', '5', 46, 25.5, 5],
    ['1.15', '3', '0', 3.45, 1.15, 0],
    ['0.10', '3', '0', 0.3, 0.1, 0],
    ['19.99', '3', '0.97', 59, 19.99, 0.97],
    ['10.005', '1', '', 10.005, 10.005, 0],
    ['30', '', '0', 30, 30, 0],
    ['30', '0', '0', 0, 30, 0],
    ['30', '-2', '0', 0, 30, 0],
    ['30', '2.9', '0', 60, 30, 0],
    ['30', '1', '100', 0, 30, 100],
    ['', '1', '', 0, 0, 0],
    ['1e2', '1', '0', 100, 100, 0],
    ['1e99999999', '1', '0', 0, 0, 0],
  ])('price %j × quantity %j − discount %j costs %d', (precio, cantidad, descuento, costo, lista, desc) => {
    const item = comoSeEnvia(formulario({ precio, cantidad, descuento }));
    // The cost is expected twice because the pending balance starts out equal to it.
    expect([item.costo_total, item.saldo_pendiente, item.precio_lista, item.descuento]).toEqual([
      costo,
      costo,
      lista,
      desc,
    ]);
    // What is sent is the exact decimal, not a neighbour of it.
    expect(JSON.stringify(item.costo_total)).toBe(String(costo));
  });

  test('every key in the order it is sent, missing choices as null', () => {
    const item = comoSeEnvia(formulario({ precio: '20' }));
    // Comparing the key list also fixes the order. `itemPlan` overwrites the amounts after
    // spreading the line, and overwriting an existing key leaves it in its place.
    expect(Object.keys(item)).toEqual([
      'id_paciente',
      'id_prestacion',
      'id_usuario_medico',
      'nombre_medico',
      'nombre',
      'numero_diente',
      'caras',
      'precio_lista',
      'descuento',
      'costo_total',
      'saldo_pendiente',
      'cie_cod',
      'cie_texto',
    ]);
    // Null matters here: JSON drops a key whose value is undefined, whereas null is sent.
    expect(item).toMatchObject({
      id_paciente: 7,
      numero_diente: null,
      caras: null,
      cie_cod: null,
      cie_texto: null,
    });
  });

  // Faces come out in the order of `carasDiente`, whatever order they were chosen in, so O then M
  // becomes "M,O". An empty tooth field gives null, not 0.
  test.each([
    [' 36 ', [], 36, null],
    ['', ['O', 'M'], null, 'M,O'],
    ['11', ['L', 'V', 'D', 'P', 'O', 'M'], 11, 'V,M,D,P,L,O'],
  ])('tooth %j and faces %j give %j and %j', (diente, caras, numero, unidas) => {
    const item = comoSeEnvia(formulario({ diente, caras }));
    expect([item.numero_diente, item.caras]).toEqual([numero, unidas]);
  });

  test('a chosen diagnosis travels with its code and description', () => {
    const item = comoSeEnvia(
      formulario({ diagnostico: { codigo: 'K04.1', descripcion: 'Necrosis de la pulpa' } }),
    );
    expect([item.cie_cod, item.cie_texto]).toEqual(['K04.1', 'Necrosis de la pulpa']);
  });
});

test('the total is the exact sum of the costs', () => {
  const lineas = ['0.10', '0.20'].map((precio) => crearLineaPlan(formulario({ precio })));
  // Binary addition would give 0.30000000000000004. An empty plan still totals 0.
  expect(textoDecimal(totalPlan(lineas))).toBe('0.3');
  expect(textoDecimal(totalPlan([]))).toBe('0');
});

describe('buscarDiagnosticos', () => {
  // Keeps the two empty outcomes apart: null means the query was too short to search, an empty
  // list means nothing matched.
  const codigos = (q: string) => buscarDiagnosticos(q)?.map((d) => d.codigo) ?? null;

  // The table goes on after K02.2 with further matches such as K02.5 and K04.1, so this list also
  // proves that the search stops at the limit.
  test('k0 shows the first 15 of its matches, in table order', () => {
    expect(codigos('k0')).toEqual([
      'K00.0',
      'K00.1',
      'K00.2',
      'K00.3',
      'K00.4',
      'K00.5',
      'K00.6',
      'K00.7',
      'K00.8',
      'K00.9',
      'K01.0',
      'K01.1',
      'K02.0',
      'K02.1',
      'K02.2',
    ]);
  });

  // Queries are trimmed and compared in lower case. S02.5 ahead of S02.4 shows that results keep
  // the table's order and are not sorted by code. "<b>" is long enough to be searched as ordinary
  // text and finds nothing; "k" and the blank query fall below two characters.
  test.each([
    [' FRACTURA ', ['S02.5', 'S02.4', 'S02.6']],
    ['pulpa', ['K02.5', 'K04.1', 'K04.2', 'K04.3', 'K04.4', 'K04.9']],
    ['z01', ['Z01.2']],
    ['<b>', []],
    ['k', null],
    ['  ', null],
  ])('%j finds %j', (q, esperados) => {
    expect(codigos(q)).toEqual(esperados);
  });
});

describe('edadDe', () => {
  // 2026-03-15, 10:00 in the phone's zone (the tests run on America/Guayaquil).
  const hoy = new Date(2026, 2, 15, 10, 0);
  // The birthday itself already counts: born on 15 March 2008 is 18, a day later is still 17. A
  // readable birth date wins over `Edad`, even when it lies ahead (2026 − 2030 is −4). The
  // exception is a result of exactly 0: born in June 2025 gives 1 − 1, so `Edad` decides. 30
  // February and "15/03/2008" are not accepted as dates and also fall back to `Edad`, whose
  // leading digits are read; with none, the age is 0.
  test.each([
    [{ Fecha_Nacimiento: '2008-03-15' }, 18],
    [{ Fecha_Nacimiento: '2008-03-16' }, 17],
    [{ Fecha_Nacimiento: '2008-02-29' }, 18],
    [{ Fecha_Nacimiento: '2008-04-01', Edad: 40 }, 17],
    // A date-time counts by the day it falls on here: midnight UTC is the evening before in Guayaquil.
    [{ Fecha_Nacimiento: '2008-03-16T00:00:00.000Z' }, 18],
    [{ Fecha_Nacimiento: '2008-03-16T05:00:00.000Z' }, 17],
    [{ Fecha_Nacimiento: '2008-03-16 00:00:00' }, 17],
    [{ Fecha_Nacimiento: '2030-01-01', Edad: 12 }, -4],
    [{ Fecha_Nacimiento: '2025-06-01', Edad: '3' }, 3],
    [{ Fecha_Nacimiento: '2008-02-30', Edad: '15 años' }, 15],
    [{ Fecha_Nacimiento: '15/03/2008', Edad: 17 }, 17],
    [{ Fecha_Nacimiento: null, Edad: '17' }, 17],
    [{ Edad: 'diecisiete' }, 0],
    [{}, 0],
  ])('%j is %d years', (perfil, edad) => {
    // Passing `hoy` keeps the result independent of the day the tests run.
    expect(edadDe(perfil, hoy)).toBe(edad);
  });

  // Both ends are exclusive. `edadDe` also returns 0 for an unknown age, so 0 does not make a
  // patient a minor, and neither does a negative age.
  test.each([
    [17, true],
    [1, true],
    [18, false],
    [0, false],
    [-1, false],
  ])('age %d is a minor: %s', (edad, menor) => {
    expect(esMenorDeEdad(edad)).toBe(menor);
  });
});

/**
 * By default no representative is required, so the blank representative texts are acceptable.
 */
const consentimiento = (cambios: Partial<Consentimiento> = {}): Consentimiento => ({
  especialidad: 'Endodoncia',
  motivo: '',
  observaciones: '',
  eleccion: 'aceptar',
  requiereRepresentante: false,
  representante: { nombre: '', cedula: '', parentesco: '' },
  ...cambios,
});

describe('errorAntesDeEnviar', () => {
  const rep = (nombre: string, cedula: string) =>
    consentimiento({ requiereRepresentante: true, representante: { nombre, cedula, parentesco: '' } });
  // The first row breaks all three rules and gets only the message about items, which fixes the
  // order: items, signature, representative. A name or cédula made of spaces counts as missing.
  // The last row passes with blank representative texts because none is required.
  test.each([
    [0, false, rep('', ''), TEXTO_SIN_ITEMS],
    [1, false, rep('', ''), TEXTO_SIN_FIRMA],
    [1, true, rep('Ana', ' '), TEXTO_SIN_REPRESENTANTE],
    [1, true, rep(' ', '0912345678'), TEXTO_SIN_REPRESENTANTE],
    [1, true, rep('Ana', '0912345678'), null],
    [2, true, consentimiento(), null],
  ])('%d items, signed %s → %j', (items, firmado, c, error) => {
    expect(errorAntesDeEnviar(items, firmado, c)).toBe(error);
  });
});

describe('armarPlanConFirma', () => {
  const lineas = [crearLineaPlan(formulario({ precio: '20' }))];

  test('amounts stay exact from the field to the body: only the body holds binary numbers', () => {
    // More digits than a binary number holds: any stop in binary on the way would change the cents.
    const linea = crearLineaPlan(formulario({ precio: '9007199254740993.01', cantidad: '3' }));
    // Read as a binary number the price would become 9007199254740992, and three times that ends
    // in 976 instead of 979.03.
    expect(textoDecimal(linea.costo_total)).toBe('27021597764222979.03');
    expect(dinero(linea.costo_total)).toBe('$27021597764222979.03');
    expect(textoDecimal(totalPlan([linea, linea]))).toBe('54043195528445958.06');
    const [enviado] = armarPlanConFirma([linea], 'f', consentimiento()).tratamientos;
    // The body's value is the double nearest to the exact product, so the expectation is converted
    // in the same way.
    expect(enviado!.costo_total).toBe(Number('27021597764222979.03'));
  });

  test('empty texts and an unticked box leave their keys out; typed representative data is ignored', () => {
    const plan = armarPlanConFirma(
      lineas,
      'data:image/png;base64,AAAA',
      consentimiento({
        motivo: '  ',
        observaciones: '',
        eleccion: 'negar',
        representante: { nombre: 'Ana', cedula: '1', parentesco: 'Madre' },
      }),
    );
    // Refusing sets both consent flags to 0; it is told apart from revoking by the second flag.
    // The representative stays out because the box decides, not the typed text.
    expect(plan).toEqual({
      tratamientos: lineas.map(itemPlan),
      firma_paciente: 'data:image/png;base64,AAAA',
      especialidad: 'Endodoncia',
      requiere_representante: 0,
      consentimiento_aceptado: 0,
      consentimiento_revocatoria: 0,
    });
  });

  test('every key in order when all are given, texts trimmed', () => {
    const plan = armarPlanConFirma(
      lineas,
      'f',
      consentimiento({
        especialidad: '',
        motivo: ' Dolor en pieza 36 ',
        observaciones: ' Alergia ',
        eleccion: 'revocar',
        requiereRepresentante: true,
        representante: { nombre: ' Ana Mora ', cedula: ' 0912345678 ', parentesco: ' ' },
      }),
    );
    // Observations go before the reason for the visit, and the optional keys sit between the
    // speciality and the flags.
    expect(Object.keys(plan)).toEqual([
      'tratamientos',
      'firma_paciente',
      'especialidad',
      'observaciones',
      'motivo_consulta',
      'representante',
      'requiere_representante',
      'consentimiento_aceptado',
      'consentimiento_revocatoria',
    ]);
    // An empty speciality falls back to the first of `especialidades`. A blank `parentesco` is
    // trimmed to an empty string and still sent, since only name and cédula are required.
    expect(plan).toMatchObject({
      especialidad: 'Odontología General',
      observaciones: 'Alergia',
      motivo_consulta: 'Dolor en pieza 36',
      representante: { nombre: 'Ana Mora', cedula: '0912345678', parentesco: '' },
      requiere_representante: 1,
      consentimiento_aceptado: 0,
      consentimiento_revocatoria: 1,
    });
  });
});
