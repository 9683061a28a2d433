// The timer functions of the monitor, the status strip and the sync's time-outs; tests put a clock of their own
// in their place (`Object.assign(relojes, reloj)`).

type Manejador = () => void;

export interface Relojes {
  setTimeout(f: Manejador, ms: number): unknown;
  clearTimeout(t: unknown): void;
  setInterval(f: Manejador, ms: number): unknown;
  clearInterval(t: unknown): void;
}

export const relojes: Relojes = {
  setTimeout: (f, ms) => globalThis.setTimeout(f, ms),
  clearTimeout: (t) => globalThis.clearTimeout(t as ReturnType<typeof setTimeout>),
  setInterval: (f, ms) => globalThis.setInterval(f, ms),
  clearInterval: (t) => globalThis.clearInterval(t as ReturnType<typeof setInterval>),
};
