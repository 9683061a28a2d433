import { describe, expect, test } from 'vitest';
import { planesConSaldo } from './planesPago';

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
