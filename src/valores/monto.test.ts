/*
 * Checks exact decimal arithmetic from reading to writing: decimal turns a value into bigint units
 * and a scale, the operations combine those, and the result is compared as text. Text is used
 * because one amount can have several forms: 25.50 is 2550 at scale 2, 25.5 is 255 at scale 1.
 */
import { describe, expect, test } from 'vitest';
import { dinero } from '../ui/formato';
import {
  comparar,
  decimal,
  decimalDeMonto,
  fijo,
  mayor,
  multiplicar,
  numeroDecimal,
  restar,
  sumar,
  textoDecimal,
  type Decimal,
} from './monto';

/**
 * The assertion only quiets the type checker; an unreadable value would still be null and make the
 * next operation throw.
 */
const d = (v: unknown): Decimal => decimal(v)!;
const t = (x: Decimal): string => textoDecimal(x);

describe('decimal', () => {
  // The exponent shifts the scale: 1.5E-2 is 15 at scale 1 + 2 = 3, while 1e2 would have scale −2,
  // so its units become 100 at scale 0.
  test.each([
    ['25.50', '25.5'],
    [' 40 ', '40'],
    ['10.005', '10.005'],
    ['.5', '0.5'],
    ['-3.20', '-3.2'],
    ['1e2', '100'],
    ['1.5E-2', '0.015'],
    [0.1, '0.1'],
    [12.5, '12.5'],
    [-0, '0'],
  ])('%j reads as %s', (v, esperado) => expect(t(d(v))).toBe(esperado));

  test.each([['abc'], [''], ['.'], ['1,5'], ['0x10'], [NaN], [Infinity], [null], [undefined], [{}]])(
    '%j is no amount',
    (v) => {
      expect(decimal(v)).toBeNull();
      expect(t(decimalDeMonto(v))).toBe('0');
    },
  );
});

describe('arithmetic is exact', () => {
  test.each([
    ['25.50 × 2 − 5', () => restar(multiplicar(d('25.50'), d(2)), d(5)), '46', 46],
    ['1.15 × 3', () => multiplicar(d('1.15'), d(3)), '3.45', 3.45],
    ['0.10 × 3', () => multiplicar(d('0.10'), d(3)), '0.3', 0.3],
    ['0.10 + 0.20', () => sumar(d('0.10'), d('0.20')), '0.3', 0.3],
    ['three decimals kept: 1.005 × 2', () => multiplicar(d('1.005'), d(2)), '2.01', 2.01],
    [
      '3 × 20 + 4 × 0.25 − 61',
      () => restar(sumar(multiplicar(d(3), d(20)), multiplicar(d(4), d('0.25'))), d(61)),
      '0',
      0,
    ],
  ])('%s = %s', (_caso, f, texto, numero) => {
    expect(t(f())).toBe(texto);
    expect(numeroDecimal(f())).toBe(numero);
    expect(JSON.stringify({ v: numeroDecimal(f()) })).toBe(`{"v":${texto}}`);
  });

  test('comparison and the larger of two', () => {
    // Scales are levelled before comparing, so 0.30 and 0.3 both become 30 hundredths.
    expect([comparar(d('0.30'), d(0.3)), comparar(d('-1'), d(0)), comparar(d(2), d('1.999'))]).toEqual([
      0, -1, 1,
    ]);
    expect(t(mayor(restar(d(5), d(8)), d(0)))).toBe('0');
  });
});

describe('written with two decimals', () => {
  // Halves go away from zero on both sides: −2005 ÷ 10 leaves −200 and remainder −5, and twice 5
  // reaches the divisor, giving −201.
  test.each([
    ['2.005', '2.01'],
    ['-2.005', '-2.01'],
    ['0.004', '0.00'],
    ['-0.004', '0.00'],
    ['-5', '-5.00'],
    ['12.5', '12.50'],
    ['1234567.891', '1234567.89'],
  ])('%s → %s', (v, esperado) => expect(fijo(d(v), 2)).toBe(esperado));

  test.each([
    ['12.5', '$12.50'],
    [-5, '$-5.00'],
    [undefined, '$0.00'],
    ['no', '$0.00'],
    [0.1 + 0.2, '$0.30'],
  ])('dinero(%j) is %s', (v, esperado) => expect(dinero(v)).toBe(esperado));
});
