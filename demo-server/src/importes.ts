import { Rechazo } from './comun.js';

/** Largest amount accepted anywhere, in cents (99 999 999.99). */
export const IMPORTE_MAXIMO_CENTAVOS = 9_999_999_999;
const TEXTO_IMPORTE = /^(\d{1,8})(?:\.(\d{1,2}))?$/;

/**
 * An amount in whole cents, or null when it is not a plain decimal between 0 and 99 999 999.99 with at most
 * two places. Texts must be written exactly so ("12.5", "0.30"): no sign, exponent, hex, spaces or commas.
 */
export function centavosDeImporte(valor: unknown): number | null {
  if (typeof valor === 'string') {
    const m = TEXTO_IMPORTE.exec(valor);
    if (!m) return null;
    return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  }
  if (typeof valor !== 'number' || !Number.isFinite(valor) || valor < 0) return null;
  // A JSON number is a binary double: 3.45 arrives as 3.4500000000000001776…, the double nearest to 3.45.
  // It is whole cents when it is the double nearest to a two-decimal value (c / 100 is that double, the
  // division being correctly rounded), and nothing looser: 99999999.99005 or 0.1 + 0.2 are not.
  const c = Math.round(valor * 100);
  if (c / 100 !== valor || c > IMPORTE_MAXIMO_CENTAVOS) return null;
  return c === 0 ? 0 : c;
}

export const mensajeImporte = (campo: string) =>
  `El campo ${campo} debe ser un importe entre 0 y 99999999.99 con hasta dos decimales.`;

/** The amount of a field in cents, or a 400 that names the field. */
export function exigirImporte(valor: unknown, campo: string): number {
  const c = centavosDeImporte(valor);
  if (c === null) throw new Rechazo(400, mensajeImporte(campo));
  return c;
}
