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
  return textoDe(p?.DNI) || textoDe(p?.dni) || 'Sin cédula';
}

/** "{cédula} · {edad} años", or the cédula alone when the age is missing or zero. */
export function cedulaYEdad(p: { DNI?: unknown; dni?: unknown; Edad?: unknown } | null | undefined): string {
  const edad = textoDe(p?.Edad).trim();
  return edad === '' || Number(edad) === 0 ? cedulaDe(p) : `${cedulaDe(p)} · ${edad} años`;
}

/** A doctor's name as written on screen: "Dr. " in front, unless the name already starts with a title. */
export function nombreDoctor(nombre: unknown): string {
  const texto = textoDe(nombre).trim();
  return texto === '' || /^(dr|dra|doctor|doctora|od|odont)(\.|\s|$)/i.test(texto) ? texto : `Dr. ${texto}`;
}
