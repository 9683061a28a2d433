// Display rules shared by every screen.

/** An amount as the server sends it (number or decimal text); missing or unreadable is 0. */
export function leerMonto(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? parseFloat(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** A server value as text; missing (undefined or null) is the empty text. */
export const textoDe = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** "$" and two decimals; a negative amount keeps its minus after the "$" ($-5.00). */
export function dinero(v: unknown): string {
  return '$' + leerMonto(v).toFixed(2);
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

/** Identifiers arrive as numbers or texts: compare their text forms. */
export const mismoId = (a: unknown, b: unknown): boolean => String(a) === String(b);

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
