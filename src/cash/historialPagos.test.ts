/*
 * Checks the row that filaPago builds by reading the text of its p and span elements in document
 * order: treatment, then date and method, then amount.
 */
import { describe, expect, test } from 'vitest';
import { filaPago } from './historialPagos';

describe('filaPago', () => {
  const texto = (p: Parameters<typeof filaPago>[0]) =>
    [...filaPago(p).querySelectorAll('p, span')].map((e) => e.textContent);

  // The offset case is 04:30 UTC on 4 March, so a date taken from the UTC day would show the 4th.
  // Missing and unreadable dates both have to give an empty text.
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
    const fila = filaPago({ Nombre_Tratamiento: '<img src=x onerror=alert(1)>', Metodo_Pago: '<b>x</b>' });
    expect(fila.querySelector('img, b')).toBeNull();
    expect(fila.textContent).toContain('<img src=x onerror=alert(1)>');
  });
});
