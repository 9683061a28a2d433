import { readFileSync } from 'node:fs';
import type { FastifyPluginCallback } from 'fastify';

const PUBLICO = new URL('../publico/', import.meta.url);

/** The page's own policy: its scripts and styles only, the channel on this origin, never inside a frame. */
export const POLITICA_ESCRITORIO =
  "default-src 'self'; img-src 'self' data:; connect-src 'self' ws: wss:; style-src 'self'; frame-ancestors 'none'";

/** The desktop page's files: a fixed list read once at start, so no path from a request ever reaches the disk. */
const ARCHIVOS: Record<string, [archivo: string, tipo: string]> = {
  '/escritorio': ['index.html', 'text/html; charset=utf-8'],
  '/escritorio/': ['index.html', 'text/html; charset=utf-8'],
  '/escritorio/index.html': ['index.html', 'text/html; charset=utf-8'],
  '/escritorio/escritorio.js': ['escritorio.js', 'text/javascript; charset=utf-8'],
  '/escritorio/escritorio.css': ['escritorio.css', 'text/css; charset=utf-8'],
};

/** The desktop page that sends signature requests to the clinic's phones (plain HTML, JS and CSS). */
export const rutasEscritorio: FastifyPluginCallback = (app, _opciones, listo) => {
  for (const [ruta, [archivo, tipo]] of Object.entries(ARCHIVOS)) {
    const contenido = readFileSync(new URL(archivo, PUBLICO));
    app.get(ruta, async (_req, reply) =>
      reply
        .type(tipo)
        .header('content-security-policy', POLITICA_ESCRITORIO)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'no-cache')
        .send(contenido),
    );
  }
  listo();
};
