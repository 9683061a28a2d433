/*
 * Checks how typed money text is read, comparing each amount at two decimals, and how the field
 * treats a zero across focus and blur.
 */
import { expect, test } from 'vitest';
import { fijo } from '../valores/monto';
import { campoDinero, dineroEscrito } from './campoDinero';

test.each([
  ['25,50', '25.50'],
  ['25.50', '25.50'],
  [' 7 ', '7.00'],
  [',5', '0.50'],
  ['12,', '12.00'],
  ['0', '0.00'],
])('%j reads as %s', (texto, esperado) => {
  expect(fijo(dineroEscrito(texto)!, 2)).toBe(esperado);
});

// At most one mark is accepted, so an amount with a thousands separator and decimals is refused
// whole.
test.each(['', ' ', ',', '1.234,56', '1,234.56', '25,5,0', '-3', '1e3', '$5', '5 00', 'abc'])(
  '%j is no amount',
  (texto) => {
    expect(dineroEscrito(texto)).toBeNull();
  },
);

test('a field showing a zero gives it up on focus and gets it back when left empty', () => {
  const campo = campoDinero('d', '0');
  document.body.replaceChildren(campo);
  campo.focus();
  expect(campo.value).toBe('');
  campo.blur();
  expect(campo.value).toBe('0');
  campo.focus();
  campo.value = '3,5';
  campo.blur();
  expect(campo.value).toBe('3,5');
  campo.focus();
  expect(campo.value).toBe('3,5');
});
