import { registroDeJson } from '../valores/json';
import { plataforma } from '../platform';

/** The saved address of the clinic server. */
export interface DatosServidor {
  baseURL: string;
  origin: string;
  rawInput: string;
  usarHttps: boolean;
  savedAt: string;
}

export type ResultadoPrueba =
  { ok: true; texto: string; origin: string } | { ok: false; texto?: string; origin?: string; error: string };

// The record lives in the preferences under its key, and a durable copy under the same key beside the session, in
// the protected storage: the preferences may lose a write when the phone kills the app soon after it (the browser
// writes them out a few seconds later), while the session's storage waits until its writes are on disk.
const CLAVE = 'dorvik_server_config';

export interface DireccionNormalizada {
  origin: string;
  baseURL: string;
}

/** Turns what the user typed into the server's origin and REST base URL; null when nothing was typed. */
export function normalizarDireccion(texto: string, usarHttps: boolean): DireccionNormalizada | null {
  let t = texto.trim();
  if (!t) return null;
  if (!/^https?:\/\//i.test(t)) t = (usarHttps ? 'https://' : 'http://') + t;
  let origin: string;
  try {
    origin = new URL(t).origin;
    if (origin === 'null') throw new TypeError('sin origen');
  } catch {
    const i = t.indexOf('/api');
    origin = i >= 0 ? t.slice(0, i) : t;
  }
  return { origin, baseURL: origin.replace(/\/$/, '') + '/api' };
}

/** The server's origin taken from a saved record: `baseURL` less its final "/api" (with or without a "/"). */
export function origenDe(config: Pick<DatosServidor, 'baseURL'>): string {
  return config.baseURL.replace(/\/api\/?$/, '');
}

/**
 * The address of a path the server sent (a file link, a voucher) on the saved server: its origin followed by the
 * path, made with `new URL`; null unless it stays on that origin. The path must start from the server's root:
 * "@otro.host/x", "//otro.host/x", "/\\otro.host/x" or a full address name another host.
 */
export function direccionEnServidor(config: Pick<DatosServidor, 'baseURL'>, ruta: string): string | null {
  if (!ruta.startsWith('/')) return null;
  try {
    const origen = new URL(origenDe(config)).origin;
    const url = new URL(ruta, origen);
    return url.origin === origen ? url.href : null;
  } catch {
    return null;
  }
}

export const configServidor = {
  async obtener(): Promise<DatosServidor | null> {
    return registroDeJson(await plataforma.preferencias.leer(CLAVE)) as DatosServidor | null;
  },

  /**
   * The durable copy of a record the preferences lost (a phone killed right after saving it), put back in them;
   * none when there is no copy either. Read by the start-up alone: a run never loses its preferences.
   */
  async recuperar(): Promise<DatosServidor | null> {
    const texto = await plataforma.almacenSeguro.leer(CLAVE).catch(() => null);
    const copia = registroDeJson(texto);
    if (copia && texto) await plataforma.preferencias.escribir(CLAVE, texto);
    return copia as DatosServidor | null;
  },

  /** The saved server's REST base URL, undefined when none is saved. */
  async baseURLGuardada(): Promise<string | undefined> {
    return (await configServidor.obtener())?.baseURL || undefined;
  },

  async guardar(
    rawInput: string,
    usarHttps: boolean,
  ): Promise<{ config: DatosServidor; cambioDeServidor: boolean }> {
    const dir = normalizarDireccion(rawInput, usarHttps);
    if (!dir) throw new Error('Dirección de servidor vacía.');
    const anterior = await configServidor.obtener();
    const config: DatosServidor = {
      baseURL: dir.baseURL,
      origin: dir.origin,
      rawInput,
      usarHttps,
      savedAt: new Date().toISOString(),
    };
    const texto = JSON.stringify(config);
    // The durable copy first: once it is on disk, no kill can take the new address away.
    await plataforma.almacenSeguro.escribir(CLAVE, texto);
    await plataforma.preferencias.escribir(CLAVE, texto);
    return { config, cambioDeServidor: !!anterior?.baseURL && anterior.baseURL !== config.baseURL };
  },

  async probarConexion(rawInput: string, usarHttps: boolean): Promise<ResultadoPrueba> {
    const dir = normalizarDireccion(rawInput, usarHttps);
    if (!dir) return { ok: false, error: 'Dirección vacía.' };
    try {
      const resp = await fetch(dir.origin + '/', { cache: 'no-store' });
      const texto = await resp.text();
      if (resp.ok && texto.includes('Operativo')) return { ok: true, texto, origin: dir.origin };
      return { ok: false, texto, origin: dir.origin, error: 'respuesta inesperada del servidor' };
    } catch {
      // Said in our words: the browser's own ("Failed to fetch") are English.
      return { ok: false, error: 'no hubo respuesta del servidor' };
    }
  },

  async limpiar(): Promise<void> {
    await plataforma.almacenSeguro.borrar(CLAVE);
    await plataforma.preferencias.borrar(CLAVE);
  },
};
