import type { FastifyRequest } from 'fastify';
import type { AjustesDemo } from './ajustes.js';
import type { BaseDatos } from './basedatos.js';
import { textoDe } from './lectura.js';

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

/** A clinic named in a request must be the token's own clinic; a value that is not a text or a number names none. */
export function exigirClinica(sesion: SesionActiva, valor: unknown): void {
  if (valor === undefined || valor === null || valor === '') return;
  if (textoDe(valor)?.trim() !== String(sesion.idClinica))
    throw new Rechazo(403, 'No tienes acceso a esa clínica.');
}

/** Decimal text with two places, the way a DECIMAL(10,2) column arrives. */
export const decimal = (c: number) => (c / 100).toFixed(2);
