import { describe, expect, it } from 'vitest';
import { crearLimitadorLogin, type LimitadorLogin, type Veredicto } from './intentos.js';

const AJUSTES = {
  intentosLogin: 3,
  intentosLoginDireccion: 5,
  ventanaLoginMs: 60_000,
  esperaLoginMs: 1000,
  esperaLoginMaxMs: 5000,
};

function limitador() {
  let t = 1_000_000;
  const l = crearLimitadorLogin(AJUSTES, () => t);
  return { l, pasar: (ms: number) => (t += ms) };
}

/** One attempt that reaches its check and ends so; throws when it had to wait instead. */
function intento(l: LimitadorLogin, u: string, d: string, veredicto: Veredicto = 'fallo') {
  const r = l.reservar(u, d);
  if ('esperaMs' in r) throw new Error(`${u} tuvo que esperar ${r.esperaMs} ms`);
  r.terminar(veredicto);
}

/** How long this name must wait from this address now (a reservation taken and given back unused). */
function espera(l: LimitadorLogin, u: string, d: string): number {
  const r = l.reservar(u, d);
  if ('esperaMs' in r) return r.esperaMs;
  r.terminar('anulado');
  return 0;
}

describe('limitador de inicios de sesión', () => {
  it('caps the wait, and holds back only that user name from that address', () => {
    const { l, pasar } = limitador();
    for (let i = 0; i < 7; i++) {
      if (i >= 3) pasar(5000);
      intento(l, 'lparedes', '10.0.0.1');
    }
    // 4 failures past the limit of 3 → 1000 × 2^4 = 16 s, capped at 5 s.
    expect(espera(l, 'lparedes', '10.0.0.1')).toBe(5000);
    expect(espera(l, 'lparedes', '10.0.0.2')).toBe(0);
  });

  it('counts the waits 1 s, 2 s, 4 s and forgets failures older than the window', () => {
    const { l, pasar } = limitador();
    const esperas: number[] = [];
    for (let i = 0; i < 6; i++) {
      pasar(espera(l, 'gmora', '10.0.0.1'));
      intento(l, 'gmora', '10.0.0.1');
      esperas.push(espera(l, 'gmora', '10.0.0.1'));
    }
    expect(esperas).toEqual([0, 0, 1000, 2000, 4000, 5000]);
    pasar(2000);
    expect(espera(l, 'gmora', '10.0.0.1')).toBe(3000);
    pasar(AJUSTES.ventanaLoginMs + 1);
    expect(espera(l, 'gmora', '10.0.0.1')).toBe(0);
  });

  it('a success clears its user name and address, not the looser count of the address', () => {
    const { l, pasar } = limitador();
    for (let i = 0; i < 3; i++) intento(l, 'demo', '10.0.0.1');
    expect(espera(l, 'demo', '10.0.0.1')).toBe(1000);
    pasar(1000);
    intento(l, 'demo', '10.0.0.1', 'exito');
    expect(espera(l, 'demo', '10.0.0.1')).toBe(0);
    // Two more failures with other names reach the address limit (5): every name from there waits.
    intento(l, 'x', '10.0.0.1');
    intento(l, 'y', '10.0.0.1');
    expect(espera(l, 'demo', '10.0.0.1')).toBe(1000);
    expect(espera(l, 'demo', '10.0.0.9')).toBe(0);
  });

  it('treats user names without regard to case', () => {
    const { l } = limitador();
    for (const u of ['Demo', 'DEMO', 'demo']) intento(l, u, '10.0.0.1');
    expect(espera(l, 'dEmO', '10.0.0.1')).toBe(1000);
  });

  it.each([
    ['one user name', (_i: number) => 'demo', AJUSTES.intentosLogin],
    ['a new user name each time', (i: number) => `u${i}`, AJUSTES.intentosLoginDireccion],
  ])(
    'a burst of attempts not yet ended (%s) lets through only the limit, until their verdicts',
    (_caso, nombre, limite) => {
      const { l } = limitador();
      const reservas = Array.from({ length: 50 }, (_, i) => l.reservar(nombre(i), '10.0.0.1'));
      const admitidas = reservas.filter((r) => !('esperaMs' in r));
      expect(admitidas).toHaveLength(limite);
      // Those that wait are told the first wait, as if the attempts under check had failed now.
      expect(reservas.find((r) => 'esperaMs' in r)).toEqual({ esperaMs: AJUSTES.esperaLoginMs });
      for (const r of admitidas) if (!('esperaMs' in r)) r.terminar('anulado');
      // Attempts that ended without a verdict count for nothing.
      expect(espera(l, nombre(0), '10.0.0.1')).toBe(0);
    },
  );

  it('past the limit, one attempt at a time is checked once the wait is over', () => {
    const { l, pasar } = limitador();
    for (let i = 0; i < 3; i++) intento(l, 'demo', '10.0.0.1');
    pasar(1000);
    const primera = l.reservar('demo', '10.0.0.1');
    expect('esperaMs' in primera).toBe(false);
    expect(l.reservar('demo', '10.0.0.1')).toEqual({ esperaMs: 2000 });
    if (!('esperaMs' in primera)) primera.terminar('exito');
    expect(espera(l, 'demo', '10.0.0.1')).toBe(0);
  });
});
