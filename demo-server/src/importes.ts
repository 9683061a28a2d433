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
  const c = valor * 100;
  const r = Math.round(c);
  // A JSON number is a binary double: 3.45 is really 3.4500000000000001776…, and the app sends sums it does
  // not round (0.1 + 0.2 = 0.30000000000000004). Within a few units of the last place, it is whole cents.
  if (Math.abs(c - r) > 1e-6 + c * 1e-12 || r > IMPORTE_MAXIMO_CENTAVOS) return null;
  return r === 0 ? 0 : r;
}

export const mensajeImporte = (campo: string) =>
  `El campo ${campo} debe ser un importe entre 0 y 99999999.99 con hasta dos decimales.`;

/** The amount of a field in cents, or a 400 that names the field. */
export function exigirImporte(valor: unknown, campo: string): number {
  const c = centavosDeImporte(valor);
  if (c === null) throw new Rechazo(400, mensajeImporte(campo));
  return c;
}
