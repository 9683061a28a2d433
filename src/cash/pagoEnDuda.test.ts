/*
 * Pins down how a payment whose answer was lost is looked for in the patient's history. One
 * intended payment and one matching row, made by `fila`, serve as the base, and the cases alter a
 * field or the history read before the send. pagoNuevo gets the day as an argument, so the results
 * do not depend on when the tests run. The last table covers the earlier question, which failures
 * leave the payment's fate open at all.
 */
import { describe, expect, test } from 'vitest';
import { ErrorConexion, ErrorServidor } from '../api/api';
import { decimal } from '../valores/monto';
import { pagoNuevo, pudoQuedar, type Intento } from './pagoEnDuda';

const HOY = '2026-03-10';
const intento: Intento = {
  idPlan: '41',
  tratamiento: 'Resina',
  monto: decimal('25.5')!,
  metodo: 'Transferencia',
  referencia: 'TR-77',
};
/** A history row of this very payment, made today; `cambios` makes it another one. */
const fila = (cambios: Record<string, unknown> = {}) => ({
  ID_Pago: 9,
  ID_Plan: 41,
  Nombre_Tratamiento: 'Resina',
  Fecha_Pago: `${HOY} 10:15:00`,
  Metodo_Pago: 'Transferencia',
  Monto: 25.5,
  Referencia_Bancaria: 'TR-77',
  ...cambios,
});

describe('pagoNuevo', () => {
  // Apart from the last case, nothing was read before (`[]`), so a single match is already one
  // more than before. The mismatches differ in one field each, since one difference is enough to
  // reject a row.
  test.each([
    ['the same payment, today', [fila()], 9],
    ['its amount written as text with zeros', [fila({ Monto: '25.50' })], 9],
    ['a row that names no plan, by its treatment', [fila({ ID_Plan: undefined })], 9],
    ['another plan', [fila({ ID_Plan: 42 })], null],
    ['another amount', [fila({ Monto: 25.49 })], null],
    ['another method', [fila({ Metodo_Pago: 'Efectivo' })], null],
    ['another reference', [fila({ Referencia_Bancaria: 'TR-78' })], null],
    ['yesterday', [fila({ Fecha_Pago: '2026-03-09 23:59:00' })], null],
    ['no list at all', 'Error', null],
  ])('%s', (_caso, despues, id) => {
    expect(pagoNuevo([], despues, intento, HOY)?.ID_Pago ?? null).toBe(id);
  });

  test('a reference is compared where the history carries it: none typed matches none stored', () => {
    // The key has to be absent, not undefined: the comparison is skipped by an `in` test, and a
    // stored null still counts as an empty reference.
    const { Referencia_Bancaria: _r, ...sinReferencia } = fila();
    expect(pagoNuevo([], [sinReferencia], intento, HOY)?.ID_Pago).toBe(9);
    const sinNada = { ...intento, referencia: '' };
    expect(pagoNuevo([], [fila({ Referencia_Bancaria: null })], sinNada, HOY)?.ID_Pago).toBe(9);
    expect(pagoNuevo([], [fila()], sinNada, HOY)).toBeNull();
  });

  test('an identical payment made earlier today is no proof; one more than before is, and it is the new one', () => {
    const antes = [fila({ ID_Pago: 3 })];
    expect(pagoNuevo(antes, antes, intento, HOY)).toBeNull();
    // Two matches now against one before; 3 is already known, so the row with 11 is the answer
    // wherever it stands in the list.
    expect(pagoNuevo(antes, [fila({ ID_Pago: 11 }), ...antes], intento, HOY)?.ID_Pago).toBe(11);
    // With nothing read before the send, any such payment today counts.
    expect(pagoNuevo(null, antes, intento, HOY)?.ID_Pago).toBe(3);
  });
});

test.each([
  [new ErrorConexion('No hubo respuesta del servidor.'), true],
  [new ErrorServidor('Error HTTP: 502', 502), true],
  [new ErrorServidor('Error HTTP: 500', 500), true],
  [new ErrorServidor('El monto supera el saldo.', 400), false],
  [new ErrorServidor('La caja de hoy ya está cerrada.', 409), false],
  [new Error('otra cosa'), false],
])('pudoQuedar(%s) is %s', (e, quedo) => expect(pudoQuedar(e)).toBe(quedo));
