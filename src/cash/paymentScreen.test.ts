/*
 * Checks two functions that need no server: planesConSaldo, which turns a patient's answer into
 * the entries of the plan list, and filaPago, which draws a payment as a row. Both are given
 * incomplete or malformed input, because what they receive comes from outside the program.
 */
import { describe, expect, test } from 'vitest';
import { filaPago, planesConSaldo } from './paymentScreen';

describe('planesConSaldo', () => {
  test('only plans owing more than one cent are offered, in the order of the answer', () => {
    // The "Error" status does not matter here, since the plans are still read. The null entry and
    // the plan without a balance drop out, while a plan without a name stays because it owes
    // money.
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
    // Numbers and texts come out alike: an ID of 2 becomes '2', and a balance of '12.5' becomes
    // '12.50'.
    expect(planes).toEqual([
      { valor: '2', texto: 'Dos centavos (Debe: $0.02)', saldo: '0.02' },
      { valor: '3', texto: 'Resina (Debe: $12.50)', saldo: '12.50' },
      { valor: '5', texto: ' (Debe: $80.00)', saldo: '80.00' },
    ]);
  });

  test.each([[undefined], [''], [[]], [{}], [{ planesTratamiento: 'no' }]])(
    'an answer without plans (%j) offers none',
    (respuesta) => expect(planesConSaldo(respuesta)).toEqual([]),
  );
});

describe('filaPago', () => {
  const texto = (p: Parameters<typeof filaPago>[0]) =>
    [...filaPago(p).querySelectorAll('p, span')].map((e) => e.textContent);

  // The date with an offset falls on 4 March in UTC but must show the 3rd, the day it had at that
  // offset.
  test.each([
    ['SQL date-time', '2025-03-03 18:15:00', '3/3/2025'],
    ['ISO with an offset, late in the evening here', '2025-03-03T23:30:00-05:00', '3/3/2025'],
    ['a bare date is the local day, not UTC midnight', '2025-03-03', '3/3/2025'],
    ['no date', undefined, ''],
    ['not a date', 'ayer', ''],
  ])('%s', (_caso, Fecha_Pago, fecha) => {
    expect(
      texto({ Nombre_Tratamiento: 'Resina', Fecha_Pago, Metodo_Pago: 'Tarjeta', Monto: '25.5' }),
    ).toEqual(['Resina', `${fecha} · Tarjeta`, '$25.50']);
  });

  test('a bare row reads "Abono", no method and $0.00', () => {
    expect(texto({})).toEqual(['Abono', ' · ', '$0.00']);
  });

  test('server texts stay plain text', () => {
    // Finding no img or b element shows that the markup was inserted as text and never parsed.
    const fila = filaPago({ Nombre_Tratamiento: '<img src=x onerror=alert(1)>', Metodo_Pago: '<b>x</b>' });
    expect(fila.querySelector('img, b')).toBeNull();
    expect(fila.textContent).toContain('<img src=x onerror=alert(1)>');
  });
});
