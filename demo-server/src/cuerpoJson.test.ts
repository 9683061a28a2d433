/*
 * Runs prepararJson as a text-to-text pass and then, where numbers matter, hands its output to
 * JSON.parse, so the cases fix what the parser ends up seeing.
 */
import { describe, expect, it } from 'vitest';
import { Rechazo } from './comun.js';
import { prepararJson } from './cuerpoJson.js';
import { PROFUNDIDAD_JSON } from './limites.js';

const anidado = (n: number) => '['.repeat(n) + ']'.repeat(n);

describe('prepararJson', () => {
  it('leaves ordinary JSON untouched, strings included', () => {
    const t = JSON.stringify({ monto: 12.5, nota: 'pago 1e5 "con" comillas \\ y [[[[', ok: true, n: -0.25 });
    expect(prepararJson(t)).toBe(t);
  });

  it('turns numbers written with an exponent into their source text, wherever they stand', () => {
    expect(JSON.parse(prepararJson('{"monto":1e307,"l":[2.5E-3,-1e+2],"t":"1e3"}'))).toEqual({
      monto: '1e307',
      l: ['2.5E-3', '-1e+2'],
      t: '1e3',
    });
  });

  it('leaves a malformed number for the parser to refuse', () => {
    expect(() => JSON.parse(prepararJson('{"a":1e}')) as unknown).toThrow(SyntaxError);
    // The leading zero keeps 01e5 from matching the strict number pattern, so it stays unquoted;
    // quoted, it would parse as a harmless string.
    expect(() => JSON.parse(prepararJson('{"a":01e5}')) as unknown).toThrow(SyntaxError);
  });

  it(`accepts ${PROFUNDIDAD_JSON} levels and refuses one more; brackets inside strings do not count`, () => {
    expect(prepararJson(anidado(PROFUNDIDAD_JSON))).toBe(anidado(PROFUNDIDAD_JSON));
    expect(() => prepararJson(anidado(PROFUNDIDAD_JSON + 1))).toThrow(Rechazo);
    expect(() => prepararJson(anidado(1_000_000))).toThrow(/anida más de 32 niveles/);
    // The 100 brackets in a would pass the limit of 32 if counted. In b three backslashes precede
    // the inner quote, an odd number, so it does not close the string.
    const enTexto = JSON.stringify({ a: '['.repeat(100), b: '\\"[[[[' });
    expect(prepararJson(enTexto)).toBe(enTexto);
  });
});
