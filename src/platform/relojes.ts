// The timer functions of the monitor, the status strip, push registration and the sync's time limits. Each of
// them takes its clock as a dependency of its factory: the app's instances get the system's, and a test hands
// its own instance a clock it drives by hand.

type Manejador = () => void;

export interface Relojes {
  setTimeout(f: Manejador, ms: number): unknown;
  clearTimeout(t: unknown): void;
  setInterval(f: Manejador, ms: number): unknown;
  clearInterval(t: unknown): void;
}

/** The words of a request cut off by its time limit. */
export const SIN_RESPUESTA_A_TIEMPO = 'El servidor no respondió a tiempo.';

/**
 * Runs `f` with a signal that aborts once `ms` have passed on the clock `relojes` without a sign of life (with
 * `motivo`, when given): each call of `latido` starts the wait again. The timer goes with the run, however it
 * ends.
 */
export async function conSilencio<T>(
  relojes: Relojes,
  ms: number,
  f: (senal: AbortSignal, latido: () => void) => Promise<T>,
  motivo?: Error,
): Promise<T> {
  const control = new AbortController();
  let limite: unknown;
  const latido = () => {
    relojes.clearTimeout(limite);
    if (!control.signal.aborted) limite = relojes.setTimeout(() => control.abort(motivo), ms);
  };
  latido();
  try {
    return await f(control.signal, latido);
  } finally {
    relojes.clearTimeout(limite);
  }
}

/** Runs `f` with a signal that aborts after `ms` on the clock `relojes`, whatever goes on meanwhile. */
export const conLimite = <T>(
  relojes: Relojes,
  ms: number,
  f: (senal: AbortSignal) => Promise<T>,
  motivo?: Error,
): Promise<T> => conSilencio(relojes, ms, (senal) => f(senal), motivo);

export const relojesDelSistema: Readonly<Relojes> = Object.freeze({
  setTimeout: (f: Manejador, ms: number) => globalThis.setTimeout(f, ms),
  clearTimeout: (t: unknown) => globalThis.clearTimeout(t as ReturnType<typeof setTimeout>),
  setInterval: (f: Manejador, ms: number) => globalThis.setInterval(f, ms),
  clearInterval: (t: unknown) => globalThis.clearInterval(t as ReturnType<typeof setInterval>),
});

/** Runs `f` at the browser's next quiet moment (2 s at the latest): work that must not slow the screen on view. */
export function cuandoQuieto(f: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(f, { timeout: 2000 });
  else setTimeout(f, 200);
}
