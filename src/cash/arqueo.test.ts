/*
 * Checks the arithmetic of a cash count from typed text to the close-out body. Counts and amounts
 * go in as strings, are read into exact decimals, set against the server's totals, and come out as
 * a difference, a tone and the fields to send. Expected values are compared as text: `dinero`
 * gives the two-decimal form a cashier sees, `textoDecimal` the exact digits, so a rounding error
 * can't hide behind the display. The cases need no screen, server or shared state.
 */
import { describe, expect, test } from 'vitest';
import { dinero } from '../ui/formato';
import { esDecimal, textoDecimal } from '../valores/monto';
import {
  calcularArqueo,
  cantidadDe,
  cuerpoCierre,
  DENOMINACIONES,
  desgloseJson,
  etiquetaDenominacion,
  totalesDe,
  type Conteo,
} from './arqueo';

/** A count form: `cuentas` maps a denomination ("20", "0.25") to what its field holds. */
function conteo(
  cuentas: Record<string, string> = {},
  otros: Partial<Omit<Conteo, 'cantidades'>> = {},
): Conteo {
  // Keys must be spelled as `textoDecimal` writes the denomination: "0.5" is found, while "0.50"
  // would be passed over silently and count as 0.
  return {
    cantidades: DENOMINACIONES.map((d) => cuentas[textoDecimal(d)] ?? '0'),
    fondo: '0',
    transferencia: '0',
    tarjeta: '0',
    ...otros,
  };
}

/**
 * Only the total is given, so the cash, transfer and card totals read as 0; the difference doesn't
 * depend on them.
 */
const totales = (total: string) => totalesDe({ calculo_sistema: { Total_Sistema: total } });

describe('calcularArqueo', () => {
  // Columns after the name: the form, the system total, then the expected counted total,
  // difference and tone. The tone turns on one whole cent: 0.004 either way is balanced, 0.01
  // already isn't. In the last row the denominations add up to 186.91, plus 12.35 and 7.10 gives
  // 206.36; expected is 205.36 + 20 = 225.36, hence -19.00.
  test.each([
    ['3 × $20 and 4 × $0.25 against 61', conteo({ 20: '3', 0.25: '4' }), '61', '$61.00', '$0.00', 'cuadrado'],
    ['nothing counted against 5: a shortage', conteo(), '5', '$0.00', '$-5.00', 'faltante'],
    ['nothing counted, nothing expected', conteo(), '0', '$0.00', '$0.00', 'cuadrado'],
    ['the fund is expected too', conteo({}, { fondo: '10' }), '0', '$0.00', '$-10.00', 'faltante'],
    ['0.004 over is balanced', conteo({}, { transferencia: '0.004' }), '0', '$0.00', '$0.00', 'cuadrado'],
    ['0.004 short is balanced', conteo({}, { fondo: '0.004' }), '0', '$0.00', '$0.00', 'cuadrado'],
    ['0.02 over is a surplus', conteo({}, { tarjeta: '0.02' }), '0', '$0.02', '$0.02', 'sobrante'],
    ['0.02 short is a shortage', conteo({ 0.01: '3' }), '0.05', '$0.03', '$-0.02', 'faltante'],
    ['exactly one cent over is no longer balanced', conteo({ 0.01: '1' }), '0', '$0.01', '$0.01', 'sobrante'],
    ['3 × $0.10 against 0.30', conteo({ 0.1: '3' }), '0.30', '$0.30', '$0.00', 'cuadrado'],
    [
      'every denomination once, with transfer and card',
      conteo(Object.fromEntries(DENOMINACIONES.map((d) => [textoDecimal(d), '1'])), {
        transferencia: '12.35',
        tarjeta: '7.10',
        fondo: '20',
      }),
      '205.36',
      '$206.36',
      '$-19.00',
      'faltante',
    ],
  ])('%s', (_caso, c, total, contado, diferencia, tono) => {
    const a = calcularArqueo(c, totales(total));
    // The tone is decided on the unrounded difference, so it is checked beside the rounded text: a
    // difference of -0.004 shows as $0.00.
    expect([dinero(a.contado), dinero(a.diferencia), a.tono]).toEqual([contado, diferencia, tono]);
  });

  test('sums are exact: 3 × $0.10 is 0.3, sent as 0.3 and not 0.30000000000000004', () => {
    const a = calcularArqueo(conteo({ 0.1: '3' }), totales('0.3'));
    // Read through `textoDecimal`, since `dinero` would show $0.30 for an inexact sum as well.
    expect(textoDecimal(a.efectivo)).toBe('0.3');
    expect(textoDecimal(a.diferencia)).toBe('0');
    const cuerpo = cuerpoCierre({}, a, totales('0.3'), '');
    expect([cuerpo.efec_real, cuerpo.monto_final_real].map(textoDecimal)).toEqual(['0.3', '0.3']);
  });

  test('each line shows its own subtotal, in the order of the list', () => {
    const a = calcularArqueo(conteo({ 100: '2', 0.05: '7' }), totales('0'));
    // Eleven entries, zeros included, matching `DENOMINACIONES` by position: 2 × 100 comes first
    // and 7 × 0.05 = 0.35 tenth.
    expect(a.subtotales.map((s) => dinero(s))).toEqual([
      '$200.00',
      '$0.00',
      '$0.00',
      '$0.00',
      '$0.00',
      '$0.00',
      '$0.00',
      '$0.00',
      '$0.00',
      '$0.35',
      '$0.00',
    ]);
  });

  test('the fund, transfer and card have no bounds: a negative one counts as typed', () => {
    // Counted is 0 - 1.5 + 0, the unreadable card being 0; expected is 0 - 5. Subtracting a
    // negative fund raises the difference: -1.5 - (-5) = 3.5.
    const a = calcularArqueo(conteo({}, { fondo: '-5', transferencia: '-1.5', tarjeta: 'x' }), totales('0'));
    expect([dinero(a.contado), dinero(a.esperado), dinero(a.diferencia)]).toEqual([
      '$-1.50',
      '$-5.00',
      '$3.50',
    ]);
  });
});

describe('cantidadDe', () => {
  // A fraction is cut, not rounded (2.9 gives 2), and a negative count stops at 0, unlike the
  // three free amounts. The last row has thirty digits, more than a number can hold, which is why
  // counts are bigint.
  test.each([
    ['', 0n],
    ['0', 0n],
    ['7', 7n],
    [' 12 ', 12n],
    ['2.9', 2n],
    ['-3', 0n],
    ['1e2', 100n],
    ['abc', 0n],
    ['123456789012345678901234567890', 123456789012345678901234567890n],
  ])('%j → %s', (texto, n) => expect(cantidadDe(texto)).toBe(n));
});

describe('desgloseJson', () => {
  test('every count at zero', () => {
    // Compared as raw text because the order of the keys is part of what is checked: whole
    // denominations rising, then the fractions falling.
    expect(desgloseJson(DENOMINACIONES.map(() => 0n))).toBe(
      '{"1":0,"5":0,"10":0,"20":0,"50":0,"100":0,"0.5":0,"0.25":0,"0.1":0,"0.05":0,"0.01":0}',
    );
  });

  test('3 twenty-dollar notes fourth and 4 quarters eighth', () => {
    const texto = desgloseJson(calcularArqueo(conteo({ 20: '3', 0.25: '4' }), totales('0')).cantidades);
    // Twenty is third in `DENOMINACIONES` but fourth here, so a count must be matched by its key,
    // not its position. Parsed objects list integer-like keys in rising order whatever the text
    // says; the text comparison in the previous test is what pins those.
    expect(Object.entries(JSON.parse(texto) as object)).toEqual([
      ['1', 0],
      ['5', 0],
      ['10', 0],
      ['20', 3],
      ['50', 0],
      ['100', 0],
      ['0.5', 0],
      ['0.25', 4],
      ['0.1', 0],
      ['0.05', 0],
      ['0.01', 0],
    ]);
    expect(texto).not.toMatch(/\s/);
  });
});

// The switch falls at exactly one dollar: $1 is still bare, while 0.5 is padded to $0.50.
test('denomination labels: whole dollars bare, the rest with two decimals', () => {
  expect(DENOMINACIONES.map(etiquetaDenominacion)).toEqual([
    '$100',
    '$50',
    '$20',
    '$10',
    '$5',
    '$1',
    '$0.50',
    '$0.25',
    '$0.10',
    '$0.05',
    '$0.01',
  ]);
});

describe('totalesDe', () => {
  test('decimal texts and numbers are read exactly; missing or unreadable is 0', () => {
    const t = totalesDe({
      calculo_sistema: { Efectivo: '12.50', Transferencia: 7.1, Tarjeta: 'n/a', Total_Sistema: '99.99' },
    });
    // The trailing zero of "12.50" goes because the value is kept, not its spelling. One
    // unreadable field becomes 0 without spoiling the others.
    expect([t.efec, t.trans, t.tarj, t.total].map(textoDecimal)).toEqual(['12.5', '7.1', '0', '99.99']);
    const vacio = totalesDe({});
    expect([vacio.efec, vacio.trans, vacio.tarj, vacio.total].map(textoDecimal)).toEqual([
      '0',
      '0',
      '0',
      '0',
    ]);
  });

  test('the total is the server’s own, never summed here', () => {
    const t = totalesDe({
      calculo_sistema: { Efectivo: '1', Transferencia: '1', Tarjeta: '1', Total_Sistema: '5' },
    });
    // The three parts add up to 3, so a 5 can only come from `Total_Sistema`.
    expect(textoDecimal(t.total)).toBe('5');
  });
});

describe('cuerpoCierre', () => {
  /** The body's fields in order, each amount as its decimal's text. */
  const campos = (c: ReturnType<typeof cuerpoCierre>) =>
    Object.entries(c).map(([k, v]: [string, unknown]) => [k, esDecimal(v) ? textoDecimal(v) : v]);

  test('every field in order, amounts as exact decimals, notes trimmed, the name joined untrimmed', () => {
    const t = totalesDe({
      calculo_sistema: { Efectivo: '60.00', Transferencia: '25.50', Tarjeta: '10', Total_Sistema: '95.50' },
    });
    const a = calcularArqueo(
      conteo({ 20: '3', 0.25: '4' }, { fondo: '20', transferencia: '25.5', tarjeta: '10' }),
      t,
    );
    // The ids keep the type they arrive with, number or string. A missing surname leaves the
    // joining space, so the name is "Ana " with a space at its end.
    const cuerpo = cuerpoCierre(
      { ID_Usuario: 3, id_clinica: '1', Nombres: 'Ana', Apellidos: undefined },
      a,
      t,
      '  faltó cambio \n',
    );
    // Counted cash is 3 × 20 + 4 × 0.25 = 61, and the real total 61 + 25.5 + 10 = 96.5. The fund
    // of 20 travels only as `monto_inicial` and is not part of that total.
    expect(campos(cuerpo)).toEqual([
      ['id_usuario', 3],
      ['id_clinica', '1'],
      ['nombre_usuario', 'Ana '],
      ['monto_inicial', '20'],
      ['monto_sistema', '95.5'],
      ['efec_sistema', '60'],
      ['trans_sistema', '25.5'],
      ['tarj_sistema', '10'],
      ['monto_final_real', '96.5'],
      ['efec_real', '61'],
      ['trans_real', '25.5'],
      ['tarj_real', '10'],
      ['observaciones', 'faltó cambio'],
      [
        'desglose_json',
        '{"1":0,"5":0,"10":0,"20":3,"50":0,"100":0,"0.5":0,"0.25":4,"0.1":0,"0.05":0,"0.01":0}',
      ],
    ]);
  });

  test('an empty fund, transfer and card are sent as 0', () => {
    // A cleared field holds an empty string, which must reach the body as a decimal zero rather
    // than as a gap.
    const c = cuerpoCierre(
      {},
      calcularArqueo(conteo({}, { fondo: '', transferencia: '', tarjeta: '' }), totales('0')),
      totales('0'),
      '',
    );
    expect([c.monto_inicial, c.trans_real, c.tarj_real, c.monto_final_real].map(textoDecimal)).toEqual([
      '0',
      '0',
      '0',
      '0',
    ]);
  });
});
