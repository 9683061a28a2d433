/*
 * Checks the exact wording and line breaks of the question asked before a register is closed.
 */
import { expect, test } from 'vitest';
import { calcularArqueo, DENOMINACIONES, totalesDe } from './arqueo';
import { textoConfirmacion } from './cierreCaja';

test('the confirmation has four lines: counted total, difference, an empty line, the question', () => {
  // Nothing counted against 5 gives a shortage, so the minus sign shows too.
  const a = calcularArqueo(
    { cantidades: DENOMINACIONES.map(() => '0'), fondo: '0', transferencia: '0', tarjeta: '0' },
    totalesDe({ calculo_sistema: { Total_Sistema: '5' } }),
  );
  expect(textoConfirmacion(a).split('\n')).toEqual([
    'Total contado: $0.00',
    'Diferencia: $-5.00',
    '',
    '¿Confirmar el cierre de caja? Esta acción no se puede deshacer.',
  ]);
});
