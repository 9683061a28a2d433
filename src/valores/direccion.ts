// Addresses on the clinic server built from what the server sends (signed file links, stored file names).

/**
 * The address of `ruta` on the server at `origen`, or null unless it stays on that origin. `ruta` must be a
 * path from the server's root: "//host/x", "/\host/x", "@host/x" or a full address name another host.
 */
export function direccionEnServidor(origen: string, ruta: string): string | null {
  if (!ruta.startsWith('/')) return null;
  try {
    const base = new URL(origen).origin;
    const url = new URL(ruta, base);
    return url.origin === base ? url.href : null;
  } catch {
    return null;
  }
}

/** One path segment: a stored name can neither add segments nor climb out of its folder. */
export function segmento(nombre: string): string | null {
  if (nombre === '' || nombre === '.' || nombre === '..') return null;
  return encodeURIComponent(nombre);
}
