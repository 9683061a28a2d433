// The timer functions of the monitor, the status strip and the sync's time-outs; tests put a clock of their own
// in their place (`Object.assign(relojes, reloj)`).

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
 * Runs `f` with a signal that aborts after `ms` on the clock of `relojes` (with `motivo`, when given); the timer
 * goes with the run, however it ends.
 */
export async function conLimite<T>(
  ms: number,
  f: (senal: AbortSignal) => Promise<T>,
  motivo?: Error,
): Promise<T> {
  const control = new AbortController();
  const limite = relojes.setTimeout(() => control.abort(motivo), ms);
  try {
    return await f(control.signal);
  } finally {
    relojes.clearTimeout(limite);
  }
}

export const relojes: Relojes = {
  setTimeout: (f, ms) => globalThis.setTimeout(f, ms),
  clearTimeout: (t) => globalThis.clearTimeout(t as ReturnType<typeof setTimeout>),
  setInterval: (f, ms) => globalThis.setInterval(f, ms),
  clearInterval: (t) => globalThis.clearInterval(t as ReturnType<typeof setInterval>),
};
