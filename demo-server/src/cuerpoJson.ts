import { Rechazo } from './comun.js';
import { PROFUNDIDAD_JSON } from './limites.js';

const COMILLA = 0x22;
const NUMERO_CON_EXPONENTE = /^-?(?:0|[1-9]\d*)(?:\.\d+)?[eE][+-]?\d+$/;
const esDigitoOPunto = (c: number) => (c >= 0x30 && c <= 0x39) || c === 0x2e;

/** Index of the quote that closes the string opening at `i` (the text's length when there is none). */
function finDeTexto(t: string, i: number): number {
  let j = t.indexOf('"', i + 1);
  while (j !== -1) {
    let barras = 0;
    while (t.charCodeAt(j - 1 - barras) === 0x5c) barras++;
    if (barras % 2 === 0) return j;
    j = t.indexOf('"', j + 1);
  }
  return t.length;
}

/**
 * Checks a JSON text before it is parsed: nesting deeper than PROFUNDIDAD_JSON is refused (handlers and
 * JSON.stringify recurse over bodies), and numbers written with an exponent are turned into their source text,
 * so that field validators see "1e307" and refuse it by name instead of a number that looks ordinary.
 */
export function prepararJson(t: string): string {
  let profundidad = 0;
  const exponentes: [number, number][] = [];
  for (let i = 0; i < t.length; i++) {
    const c = t.charCodeAt(i);
    if (c === COMILLA) i = finDeTexto(t, i);
    else if (c === 0x5b || c === 0x7b) {
      if (++profundidad > PROFUNDIDAD_JSON)
        throw new Rechazo(400, `El cuerpo JSON anida más de ${PROFUNDIDAD_JSON} niveles.`);
    } else if (c === 0x5d || c === 0x7d) profundidad--;
    // Outside strings, a digit followed by "e" can only be an exponent (true and false hold no digit).
    else if ((c === 0x65 || c === 0x45) && esDigitoOPunto(t.charCodeAt(i - 1))) {
      let a = i - 1;
      while (a > 0 && (esDigitoOPunto(t.charCodeAt(a - 1)) || t.charCodeAt(a - 1) === 0x2d)) a--;
      let b = i + 1;
      if (t[b] === '+' || t[b] === '-') b++;
      while (b < t.length && esDigitoOPunto(t.charCodeAt(b))) b++;
      // Anything else is malformed and left for the parser to refuse.
      if (NUMERO_CON_EXPONENTE.test(t.slice(a, b))) exponentes.push([a, b]);
      i = b - 1;
    }
  }
  if (exponentes.length === 0) return t;
  let r = '';
  let desde = 0;
  for (const [a, b] of exponentes) {
    r += `${t.slice(desde, a)}"${t.slice(a, b)}"`;
    desde = b;
  }
  return r + t.slice(desde);
}
