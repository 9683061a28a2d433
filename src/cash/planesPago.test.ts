/*
 * Checks the two readings of a patient's plans: planesConSaldo lists those that can still be paid,
 * and saldoDelPlan looks up one balance by the plan's number. They differ on a settled plan, which
 * the list leaves out and the lookup still answers.
 */
import { describe, expect, test } from 'vitest';
import { fijo } from '../valores/monto';
import { planesConSaldo, saldoDelPlan } from './planesPago';

describe('planesConSaldo', () => {
  test('only plans owing more than one cent are offered, in the order of the answer', () => {
    const planes = planesConSaldo({
      status: 'Error',
      planesTratamiento: [
        { ID_Plan: 1, Nombre_Tratamiento: 'Un centavo', Saldo_Pendiente: '0.01' },
        { ID_Plan: 2, Nombre_Tratamiento: 'Dos centavos', Saldo_Pendiente: 0.02 },
        { ID_Plan: '3', Nombre_Tratamiento: 'Resina', Saldo_Pendiente: '12.5' },
        { ID_Plan: 4, Nombre_Tratamiento: 'Pagado' },
        { ID_Plan: 5, Saldo_Pendiente: '80.00' },
        null,
      ],
    });
    // `tratamiento` carries the bare name beside the text with the debt, and is empty when the
    // plan has no name.
    expect(planes).toEqual([
      { valor: '2', texto: 'Dos centavos (Debe: $0.02)', tratamiento: 'Dos centavos', saldo: '0.02' },
      { valor: '3', texto: 'Resina (Debe: $12.50)', tratamiento: 'Resina', saldo: '12.50' },
      { valor: '5', texto: ' (Debe: $80.00)', tratamiento: '', saldo: '80.00' },
    ]);
  });

  test.each([[undefined], [''], [[]], [{}], [{ planesTratamiento: 'no' }]])(
    'an answer without plans (%j) offers none',
    (respuesta) => expect(planesConSaldo(respuesta)).toEqual([]),
  );
});

test('saldoDelPlan: a plan’s balance whatever it is, found by its number as text or number', () => {
  const historia = {
    planesTratamiento: [
      { ID_Plan: 7, Saldo_Pendiente: '0.00' },
      { ID_Plan: '8', Saldo_Pendiente: 14.5 },
    ],
  };
  // The balances are decimals rather than plain numbers, so they are written with two places to be
  // compared.
  expect([saldoDelPlan(historia, '7'), saldoDelPlan(historia, '8')].map((s) => fijo(s!, 2))).toEqual([
    '0.00',
    '14.50',
  ]);
  // Null means the plan was not found, which keeps it distinct from a balance of 0.00; a missing
  // answer gives null as well.
  expect(saldoDelPlan(historia, '9')).toBeNull();
  expect(saldoDelPlan(undefined, '7')).toBeNull();
});
