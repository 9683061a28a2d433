import type { AjustesDemo } from './ajustes.js';

type AjustesIntentos = Pick<
  AjustesDemo,
  'intentosLogin' | 'intentosLoginDireccion' | 'ventanaLoginMs' | 'esperaLoginMs' | 'esperaLoginMaxMs'
>;

interface Fallos {
  cuantos: number;
  ultimoMs: number;
}

export interface LimitadorLogin {
  /** Milliseconds this user name must still wait from this address, or 0 when it may try now. */
  espera(usuario: string, direccion: string): number;
  fallo(usuario: string, direccion: string): void;
  exito(usuario: string, direccion: string): void;
}

// Enough for any clinic; beyond it the oldest entries go, so cycling made-up names cannot exhaust memory.
const MAX_CLAVES = 10_000;

/**
 * Throttles failed logins per (user name, address) and, more loosely, per address. There is no throttle per
 * user name alone: an attacker elsewhere could then lock the real user out. Only failures that reached the
 * password check count (not those refused while waiting); a success clears its (user name, address) pair.
 */
export function crearLimitadorLogin(a: AjustesIntentos, ahora: () => number = Date.now): LimitadorLogin {
  const fallos = new Map<string, Fallos>();
  const clavePar = (u: string, d: string) => `u\n${u.toLowerCase()}\n${d}`;
  const claveDireccion = (d: string) => `d\n${d}`;

  const vigente = (clave: string, t: number): Fallos | undefined => {
    const f = fallos.get(clave);
    if (f && t - f.ultimoMs > a.ventanaLoginMs) {
      fallos.delete(clave);
      return undefined;
    }
    return f;
  };

  // Once past the limit, the wait doubles with each further failure: 1 × espera, 2 ×, 4 × … up to the cap.
  const esperaDe = (clave: string, limite: number, t: number): number => {
    const f = vigente(clave, t);
    if (!f || f.cuantos < limite) return 0;
    const espera = Math.min(a.esperaLoginMaxMs, a.esperaLoginMs * 2 ** Math.min(30, f.cuantos - limite));
    return Math.max(0, f.ultimoMs + espera - t);
  };

  const sumar = (clave: string, t: number) => {
    const f = vigente(clave, t);
    fallos.delete(clave);
    fallos.set(clave, { cuantos: (f?.cuantos ?? 0) + 1, ultimoMs: t });
    while (fallos.size > MAX_CLAVES) {
      const primera = fallos.keys().next();
      if (primera.done) break;
      fallos.delete(primera.value);
    }
  };

  return {
    espera(usuario, direccion) {
      const t = ahora();
      return Math.max(
        esperaDe(clavePar(usuario, direccion), a.intentosLogin, t),
        esperaDe(claveDireccion(direccion), a.intentosLoginDireccion, t),
      );
    },
    fallo(usuario, direccion) {
      const t = ahora();
      sumar(clavePar(usuario, direccion), t);
      sumar(claveDireccion(direccion), t);
    },
    exito(usuario, direccion) {
      fallos.delete(clavePar(usuario, direccion));
    },
  };
}
