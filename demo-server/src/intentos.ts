import type { AjustesDemo } from './ajustes.js';

type AjustesIntentos = Pick<
  AjustesDemo,
  'intentosLogin' | 'intentosLoginDireccion' | 'ventanaLoginMs' | 'esperaLoginMs' | 'esperaLoginMaxMs'
>;

interface Fallos {
  cuantos: number;
  ultimoMs: number;
  /** Attempts reserved and not yet ended: their passwords are being checked right now. */
  enCurso: number;
}

/** How a reserved attempt ended: a right password, a wrong one, or no verdict (the check itself failed). */
export type Veredicto = 'exito' | 'fallo' | 'anulado';

/** An attempt may go on to its password check, or must wait this many milliseconds. */
export type Reserva = { esperaMs: number } | { terminar(veredicto: Veredicto): void };

export interface LimitadorLogin {
  /**
   * Counts an attempt of this user name from this address before its password is checked, so a burst of
   * concurrent guesses checks no more passwords than the limits allow; the attempt's `terminar` ends it.
   */
  reservar(usuario: string, direccion: string): Reserva;
}

// Enough for any clinic; beyond it the oldest entries go, so cycling made-up names cannot exhaust memory.
const MAX_CLAVES = 10_000;

/**
 * Throttles failed logins per (user name, address) and, more loosely, per address. There is no throttle per
 * user name alone: an attacker elsewhere could then lock the real user out. An attempt being checked counts as
 * a failure until its verdict; attempts refused while waiting do not count; a success clears its (user name,
 * address) pair.
 */
export function crearLimitadorLogin(a: AjustesIntentos, ahora: () => number = Date.now): LimitadorLogin {
  const fallos = new Map<string, Fallos>();
  const clavePar = (u: string, d: string) => `u\n${u.toLowerCase()}\n${d}`;
  const claveDireccion = (d: string) => `d\n${d}`;

  /** The entry of a key, forgetting its failures once the window has passed (never while one is checked). */
  const entrada = (clave: string, t: number): Fallos => {
    let f = fallos.get(clave);
    if (f && f.enCurso === 0 && t - f.ultimoMs > a.ventanaLoginMs) f = undefined;
    if (!f) f = { cuantos: 0, ultimoMs: t, enCurso: 0 };
    // Re-inserted, so the map's order is the order of use and the oldest entry goes first.
    fallos.delete(clave);
    fallos.set(clave, f);
    while (fallos.size > MAX_CLAVES) {
      const primera = fallos.keys().next();
      if (primera.done) break;
      fallos.delete(primera.value);
    }
    return f;
  };

  // Attempts being checked count as failures made now. Once past the limit, the wait doubles with each
  // further failure: 1 × espera, 2 ×, 4 × … up to the cap.
  const esperaDe = (f: Fallos, limite: number, t: number): number => {
    const cuantos = f.cuantos + f.enCurso;
    if (cuantos < limite) return 0;
    const desde = f.enCurso > 0 ? t : f.ultimoMs;
    const espera = Math.min(a.esperaLoginMaxMs, a.esperaLoginMs * 2 ** Math.min(30, cuantos - limite));
    return Math.max(0, desde + espera - t);
  };

  return {
    reservar(usuario, direccion) {
      const t = ahora();
      const par = entrada(clavePar(usuario, direccion), t);
      const dir = entrada(claveDireccion(direccion), t);
      const esperaMs = Math.max(
        esperaDe(par, a.intentosLogin, t),
        esperaDe(dir, a.intentosLoginDireccion, t),
      );
      if (esperaMs > 0) return { esperaMs };
      par.enCurso++;
      dir.enCurso++;
      let terminado = false;
      return {
        terminar(veredicto) {
          if (terminado) return;
          terminado = true;
          par.enCurso--;
          dir.enCurso--;
          const fin = ahora();
          if (veredicto === 'fallo') {
            for (const f of [par, dir]) {
              f.cuantos++;
              f.ultimoMs = fin;
            }
          } else if (veredicto === 'exito') {
            par.cuantos = 0;
          }
        },
      };
    },
  };
}
