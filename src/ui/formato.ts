// Display rules shared by every screen.
import { decimalDeMonto, esDecimal, fijo } from '../valores/monto';
import { textoDe } from '../valores/texto';

/**
 * "$" and two decimals, of a server amount or of one computed here; a negative amount keeps its minus after
 * the "$" ($-5.00).
 */
export function dinero(v: unknown): string {
  return '$' + fijo(esDecimal(v) ? v : decimalDeMonto(v), 2);
}

/** `Nombres` and `Apellidos` joined by one space and trimmed. */
export function nombreCompleto(p: { Nombres?: unknown; Apellidos?: unknown } | null | undefined): string {
  return `${textoDe(p?.Nombres)} ${textoDe(p?.Apellidos)}`.trim();
}

/** `DNI`, else `dni`, else "Sin cédula". */
export function cedulaDe(p: { DNI?: unknown; dni?: unknown } | null | undefined): string {
  for (const v of [p?.DNI, p?.dni]) if (v !== undefined && v !== null && v !== '') return String(v);
  return 'Sin cédula';
}

/** "{cédula} · {edad} años", or the cédula alone when the age is missing or zero. */
export function cedulaYEdad(p: { DNI?: unknown; dni?: unknown; Edad?: unknown } | null | undefined): string {
  const edad = textoDe(p?.Edad).trim();
  return edad === '' || Number(edad) === 0 ? cedulaDe(p) : `${cedulaDe(p)} · ${edad} años`;
}

// Made on first use: building a formatter loads locale data, which would slow the app's start.
let cortaSinAnio: Intl.DateTimeFormat | undefined;
let cortaConAnio: Intl.DateTimeFormat | undefined;

/** A stored timestamp as a short local date: two-digit day and abbreviated month, with the year if asked. */
export function fechaCorta(iso: string | undefined | null, conAnio = false): string {
  const d = new Date(iso ?? '');
  if (Number.isNaN(d.getTime())) return '';
  const formato = conAnio
    ? (cortaConAnio ??= new Intl.DateTimeFormat('es-EC', { day: '2-digit', month: 'short', year: 'numeric' }))
    : (cortaSinAnio ??= new Intl.DateTimeFormat('es-EC', { day: '2-digit', month: 'short' }));
  return formato.format(d);
}

let numerica: Intl.DateTimeFormat | undefined;

/**
 * A server date-time as the local calendar date in es-EC's numeric form ("3/3/2025"). A bare date and the
 * "YYYY-MM-DD HH:MM:SS" of SQL columns are the phone's local time (a bare ISO date would otherwise be read
 * as UTC midnight, the evening before in Ecuador). Empty when it is no date.
 */
export function fechaNumerica(v: unknown): string {
  const texto = typeof v === 'string' ? v.trim() : '';
  const soloFecha = /^(\d{4})-(\d{2})-(\d{2})$/.exec(texto);
  const d = soloFecha
    ? new Date(Number(soloFecha[1]), Number(soloFecha[2]) - 1, Number(soloFecha[3]))
    : new Date(texto.replace(/^(\d{4}-\d{2}-\d{2}) (?=\d)/, '$1T'));
  if (!texto || Number.isNaN(d.getTime())) return '';
  return (numerica ??= new Intl.DateTimeFormat('es-EC')).format(d);
}
