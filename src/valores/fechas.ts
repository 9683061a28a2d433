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

/** HH:MM plus whole minutes, wrapping around midnight; seconds after HH:MM are ignored. */
export function sumarMinutos(hora: string, minutos: number): string {
  const [h, m] = hora.split(':').map(Number);
  const dia = 24 * 60;
  const total = ((((h ?? 0) * 60 + (m ?? 0) + minutos) % dia) + dia) % dia;
  return `${dosCifras(Math.floor(total / 60))}:${dosCifras(total % 60)}`;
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

let conHora: Intl.DateTimeFormat | undefined;

/** A stored timestamp as a short local date with year and time: "25 dic 2026, 09:05 a. m.". */
export function fechaHoraCorta(iso: string | undefined | null): string {
  const d = new Date(iso ?? '');
  if (Number.isNaN(d.getTime())) return '';
  conHora ??= new Intl.DateTimeFormat('es-EC', {
    day: '2-digit',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
  return conHora.format(d);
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
