import { describe, expect, it } from 'vitest';
import { centavosDeImporte } from './importes.js';

describe('centavosDeImporte', () => {
  it.each([
    // What the app sends: JSON numbers and the multipart text of a number.
    [46, 4600],
    [3.45, 345],
    [0.3, 30],
    [25.5, 2550],
    ['25.5', 2550],
    ['12.50', 1250],
    [0, 0],
    ['0', 0],
    [-0, 0],
    // A sum of doubles that lands on the double nearest to its two-decimal value: 20 + 0.25 × 4 + 0.01.
    [20 + 0.25 + 0.25 + 0.25 + 0.25 + 0.01, 2101],
    [99999999.99, 9999999999],
    ['99999999.99', 9999999999],
    ['00012.3', 1230],
  ])('%j → %i cents', (valor, centavos) => {
    expect(centavosDeImporte(valor)).toBe(centavos);
  });

  it.each([
    ['exponent text', '1e307'],
    ['exponent text, upper case', '1E2'],
    ['hex text', '0x10'],
    ['Infinity text', 'Infinity'],
    ['NaN text', 'NaN'],
    ['Infinity', Infinity],
    ['NaN', NaN],
    ['negative number', -1],
    ['negative text', '-1'],
    ['a hundred million', 1e8],
    ['a hundred million as text', '100000000'],
    ['three decimals', 12.345],
    ['three decimals as text', '12.345'],
    ['a tenth of a cent', 0.001],
    // Only the double nearest to a two-decimal value is whole cents: nothing looser than double rounding.
    ['a sum of doubles off its two decimals', 0.1 + 0.1 + 0.1],
    ['the largest amount and a little more', 99999999.99005],
    ['a half cent below the largest amount', 99999999.985],
    ['three decimals rounded away by the double', 1.005],
    ['empty text', ''],
    ['blank text', ' '],
    ['text with spaces', ' 12.5'],
    ['decimal comma', '12,5'],
    ['sign', '+5'],
    ['no whole part', '.5'],
    ['no decimals after the point', '5.'],
    ['digit separators', '1_000'],
    ['a boolean', true],
    ['null', null],
    ['an object', {}],
  ])('refuses %s', (_caso, valor) => {
    expect(centavosDeImporte(valor)).toBeNull();
  });
});
