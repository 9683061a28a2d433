import { mensajeDe } from '../valores/texto';

/** The server answered with a refusal: shown as a server error, never queued. */
export class ErrorServidor extends Error {
  override name = 'ErrorServidor';
  constructor(
    mensaje: string,
    readonly status?: number,
    opciones?: { cause?: unknown },
  ) {
    super(mensaje, opciones);
  }
}

/** No usable answer (no server saved, no network, a body that cannot be read): the work may be queued. */
export class ErrorConexion extends Error {
  override name = 'ErrorConexion';
  constructor(mensaje: string, opciones?: { cause?: unknown }) {
    super(mensaje, opciones);
  }
}

/** How a screen words a request that failed: a refusal names the server, anything else says what happened. */
export function textoDelFallo(e: unknown): string {
  return e instanceof ErrorServidor ? `Error del servidor: ${e.message}` : mensajeDe(e);
}

export const SIN_SERVIDOR = 'No hay servidor configurado. Ve a Configuración.';

/** A request that got no answer at all, in words for the user (the browser's own text is English). */
export const SIN_RESPUESTA = 'No hubo respuesta del servidor.';
