import { Rechazo } from './comun.js';
import { texto, textoDe } from './lectura.js';

export const MIB = 1024 * 1024;

/** Bytes as MB with at most one decimal, for the messages of the limits. */
export const megas = (bytes: number): number => Math.round((bytes / MIB) * 10) / 10;

/** Longest text, in characters, of every text field the server takes (README: "Limits"). */
export const LARGOS = {
  usuario: 100,
  clave: 256,
  busqueda: 100,
  nombres: 100,
  apellidos: 100,
  cedula: 20,
  telefono: 30,
  asunto: 200,
  notas: 2000,
  nombreCompleto: 200,
  especialidad: 100,
  observaciones: 5000,
  motivo: 2000,
  parentesco: 50,
  tratamiento: 200,
  caras: 20,
  cieCodigo: 20,
  cieTexto: 500,
  /** A PNG data URL of the patient's signature. */
  firma: 2_000_000,
  referencia: 100,
  tipoImagen: 60,
  mediaType: 100,
  nombreArchivo: 255,
  observacionesCierre: 2000,
  desglose: 4096,
  claveAdmin: 200,
  tokenPush: 4096,
  plataforma: 20,
  resumen: 4000,
} as const;

/** Deepest nesting of arrays and objects in a JSON body. */
export const PROFUNDIDAD_JSON = 32;
/** Largest JSON body, in bytes (a plan with its signature is the biggest the app sends). */
export const LIMITE_CUERPO_JSON = 4 * MIB;
/** Multipart text fields: how many, and the bytes of each. */
export const CAMPOS_FORMULARIO = 20;
export const BYTES_CAMPO_FORMULARIO = 8 * 1024;

export const mensajeLargo = (campo: string, max: number) =>
  `El campo ${campo} supera el máximo de ${max} caracteres.`;

/** A form field's trimmed text, refused with 400 (naming the field) when it is longer than `max`. */
export function textoHasta(valor: unknown, campo: string, max: number): string {
  // Measured as sent, as the route schemas measure JSON texts.
  if ((textoDe(valor)?.length ?? 0) > max) throw new Rechazo(400, mensajeLargo(campo, max));
  return texto(valor);
}
