// Amounts as the server sends them: JSON numbers or decimal texts ("12.50").

/** An amount read as a number; missing or unreadable is 0. */
export function leerMonto(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? parseFloat(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}
