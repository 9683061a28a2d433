// Every date rule of the app. Calendar dates are local texts YYYY-MM-DD and times HH:MM. Everything here reads and writes the phone's own
// calendar: a date built from its parts and formatted with local getters never slips a day across UTC.

const dosCifras = (n: number): string => String(n).padStart(2, '0');

function aTexto(d: Date): string {
  return `${d.getFullYear()}-${dosCifras(d.getMonth() + 1)}-${dosCifras(d.getDate())}`;
}

/** A YYYY-MM-DD text as local midnight of that day. */
function leerFecha(fecha: string): Date {
  const [a, m, d] = fecha.split('-').map(Number);
  return new Date(a ?? NaN, (m ?? NaN) - 1, d ?? NaN);
}

// The agenda's heading is written from these words rather than with Intl: building the first es-EC date
// formatter loads the locale's data, 30 ms of the daily start (120 ms on a phone's processor; bench/RESULTS.md).
// A test checks every day of a year against Intl's own text.
const DIAS = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];
const MESES = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

/** Today on the phone's clock, YYYY-MM-DD. */
export function fechaHoy(): string {
  return aTexto(new Date());
}

/** The phone's calendar day (YYYY-MM-DD) of a stored timestamp; empty when it is none. */
export function diaLocal(iso: string | undefined): string {
  const d = new Date(iso ?? '');
  return Number.isNaN(d.getTime()) ? '' : aTexto(d);
}

/** The date `dias` calendar days after `fecha` (before it when negative), with month, year and leap rollover. */
export function sumarDias(fecha: string, dias: number): string {
  const d = leerFecha(fecha);
  // setDate keeps local midnight across daylight-saving changes, where adding 24 h would not.
  d.setDate(d.getDate() + dias);
  return aTexto(d);
}

/** The long es-EC date without year: "lunes, 3 de marzo". */
export function fechaLargaMinuscula(fecha: string): string {
  const d = leerFecha(fecha);
  if (Number.isNaN(d.getTime())) return '';
  return `${DIAS[d.getDay()]!}, ${d.getDate()} de ${MESES[d.getMonth()]!}`;
}

/** The same, capitalised as a heading: "Lunes, 3 de marzo". */
export function fechaLarga(fecha: string): string {
  const texto = fechaLargaMinuscula(fecha);
  return `${texto.charAt(0).toUpperCase()}${texto.slice(1)}`;
}

/** A date with its weekday and year as es-EC writes it in full: "lunes, 12 de mayo de 2031"; empty when it is none. */
export function fechaCompleta(fecha: string): string {
  const texto = fechaLargaMinuscula(fecha);
  return texto && `${texto} de ${leerFecha(fecha).getFullYear()}`;
}

/** Minutes since midnight of an HH:MM time (seconds after it ignored); null when it is no time of day. */
export function minutosDelDia(hora: unknown): number | null {
  const m = /^(\d{1,2}):(\d{2})(?::\d{2})?$/.exec(typeof hora === 'string' ? hora.trim() : '');
  const [horas, minutos] = [Number(m?.[1]), Number(m?.[2])];
  return m && horas < 24 && minutos < 60 ? horas * 60 + minutos : null;
}

/**
 * Minutes from `inicio` to `fin`, an end before the start being on the next day; null when either is no time,
 * or both are the same.
 */
export function minutosEntre(inicio: unknown, fin: unknown): number | null {
  const [a, z] = [minutosDelDia(inicio), minutosDelDia(fin)];
  if (a === null || z === null || a === z) return null;
  return z < a ? z + 24 * 60 - a : z - a;
}

/**
 * A YYYY-MM-DD date as an es-EC date field writes it, "14/03/2025", whatever the browser's own language: the
 * agenda's picker shows it at start-up, where building a formatter would cost what the heading saves.
 */
export function fechaEnCampo(fecha: string): string {
  const d = leerFecha(fecha);
  if (Number.isNaN(d.getTime())) return '';
  return `${dosCifras(d.getDate())}/${dosCifras(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** HH:MM plus whole minutes, wrapping around midnight; seconds after HH:MM are ignored. */
export function sumarMinutos(hora: string, minutos: number): string {
  const dia = 24 * 60;
  const total = ((((minutosDelDia(hora) ?? 0) + minutos) % dia) + dia) % dia;
  return `${dosCifras(Math.floor(total / 60))}:${dosCifras(total % 60)}`;
}

// es-EC's abbreviated months, as its formatter writes them (a test checks every day of a year against Intl).
const MESES_CORTOS = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sept', 'oct', 'nov', 'dic'];

/**
 * A stored timestamp as a short local date: two-digit day and abbreviated month ("03-mar"), with the year if
 * asked ("03 mar 2025"), as es-EC writes them. Written without a formatter for the same reason as the heading:
 * an offline day shows this in its banner at start-up.
 */
export function fechaCorta(iso: string | undefined | null, conAnio = false): string {
  const d = new Date(iso ?? '');
  if (Number.isNaN(d.getTime())) return '';
  const dia = dosCifras(d.getDate());
  const mes = MESES_CORTOS[d.getMonth()]!;
  return conAnio ? `${dia} ${mes} ${d.getFullYear()}` : `${dia}-${mes}`;
}

/** A stored timestamp as the short local date with year and the time: "24 dic 2026, 08:05". */
export function fechaYHora(iso: string | undefined | null): string {
  const d = new Date(iso ?? '');
  if (Number.isNaN(d.getTime())) return '';
  return `${fechaCorta(iso, true)}, ${dosCifras(d.getHours())}:${dosCifras(d.getMinutes())}`;
}

/** Whole years from a YYYY-MM-DD birth date to `hoy`; undefined when it is no date or lies ahead. */
export function edadEnAnios(nacimiento: unknown, hoy = fechaHoy()): number | undefined {
  const m = typeof nacimiento === 'string' ? /^(\d{4})-(\d{2}-\d{2})$/.exec(nacimiento) : null;
  if (!m) return undefined;
  // The birthday not reached yet this year takes one off.
  const edad = Number(hoy.slice(0, 4)) - Number(m[1]) - (hoy.slice(5) < m[2]! ? 1 : 0);
  return edad >= 0 ? edad : undefined;
}

/**
 * A server date-time as a moment of the phone's calendar. A bare date and the "YYYY-MM-DD HH:MM:SS" of SQL
 * columns are the phone's local time (a bare ISO date would otherwise be read as UTC midnight, the evening
 * before in Ecuador). Null when it is no date.
 */
function fechaHoraDe(v: unknown): Date | null {
  const texto = typeof v === 'string' ? v.trim() : '';
  const soloFecha = /^(\d{4})-(\d{2})-(\d{2})$/.exec(texto);
  const d = soloFecha
    ? new Date(Number(soloFecha[1]), Number(soloFecha[2]) - 1, Number(soloFecha[3]))
    : new Date(texto.replace(/^(\d{4}-\d{2}-\d{2}) (?=\d)/, '$1T'));
  return !texto || Number.isNaN(d.getTime()) ? null : d;
}

/** The local calendar day (YYYY-MM-DD) of a server date-time; empty when it is no date. */
export function diaDe(v: unknown): string {
  const d = fechaHoraDe(v);
  return d ? aTexto(d) : '';
}

let numerica: Intl.DateTimeFormat | undefined;

/** A server date-time as the local calendar date in es-EC's numeric form ("3/3/2025"); empty when it is no date. */
export function fechaNumerica(v: unknown): string {
  const d = fechaHoraDe(v);
  return d ? (numerica ??= new Intl.DateTimeFormat('es-EC')).format(d) : '';
}
