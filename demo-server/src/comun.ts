import type { FastifyRequest } from 'fastify';
import type { AjustesDemo } from './ajustes.js';
import type { BaseDatos } from './basedatos.js';

/** What a request or a channel is told when its token names no live session. */
export const SESION_INVALIDA = 'Sesión inválida o vencida.';

export interface SesionActiva {
  idUsuario: number;
  idClinica: number;
  /** When the token stops working (ms since the epoch). */
  expiraMs: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    sesion: SesionActiva | null;
  }
}

export interface Contexto {
  db: BaseDatos;
  ajustes: AjustesDemo;
}

/** A refusal with the server's usual JSON shape. */
export class Rechazo extends Error {
  constructor(
    readonly codigo: number,
    message: string,
    readonly estado: 'Error' | 'Choque' = 'Error',
  ) {
    super(message);
    this.name = 'Rechazo';
  }
}

export const noEncontrado = (que: string) => new Rechazo(404, `${que} no encontrado.`);

export function sesionDe(req: FastifyRequest): SesionActiva {
  if (!req.sesion) throw new Rechazo(401, SESION_INVALIDA);
  return req.sesion;
}

/** A positive whole identifier from a path, query or body value (numbers or their text). */
export function idDe(valor: unknown): number | null {
  const texto = typeof valor === 'number' ? String(valor) : typeof valor === 'string' ? valor.trim() : '';
  if (!/^\d{1,15}$/.test(texto)) return null;
  const n = Number(texto);
  return n > 0 ? n : null;
}

/** A clinic named in a request must be the token's own clinic. */
export function exigirClinica(sesion: SesionActiva, valor: unknown): void {
  if (valor === undefined || valor === null || valor === '') return;
  if (String(valor).trim() !== String(sesion.idClinica))
    throw new Rechazo(403, 'No tienes acceso a esa clínica.');
}

export function texto(valor: unknown): string {
  return typeof valor === 'string' ? valor.trim() : typeof valor === 'number' ? String(valor) : '';
}

export function cuerpoObjeto(req: FastifyRequest): Record<string, unknown> {
  const b = req.body;
  if (b === null || typeof b !== 'object' || Array.isArray(b))
    throw new Rechazo(400, 'Se esperaba un objeto JSON.');
  return b as Record<string, unknown>;
}

/** Decimal text with two places, the way a DECIMAL(10,2) column arrives. */
export const decimal = (c: number) => (c / 100).toFixed(2);
