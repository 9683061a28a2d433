import { describe, expect, it } from 'vitest';
import { crearLimitadorLogin } from './intentos.js';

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

describe('limitador de inicios de sesión', () => {
  it('caps the wait, and holds back only that user name from that address', () => {
    const { l } = limitador();
    for (let i = 0; i < 7; i++) l.fallo('lparedes', '10.0.0.1');
    // 4 failures past the limit of 3 → 1000 × 2^4 = 16 s, capped at 5 s.
    expect(l.espera('lparedes', '10.0.0.1')).toBe(5000);
    expect(l.espera('lparedes', '10.0.0.2')).toBe(0);
  });

  it('counts the waits 1 s, 2 s, 4 s and forgets failures older than the window', () => {
    const { l, pasar } = limitador();
    const esperas: number[] = [];
    for (let i = 0; i < 6; i++) {
      l.fallo('gmora', '10.0.0.1');
      esperas.push(l.espera('gmora', '10.0.0.1'));
    }
    expect(esperas).toEqual([0, 0, 1000, 2000, 4000, 5000]);
    pasar(2000);
    expect(l.espera('gmora', '10.0.0.1')).toBe(3000);
    pasar(AJUSTES.ventanaLoginMs + 1);
    expect(l.espera('gmora', '10.0.0.1')).toBe(0);
  });

  it('a success clears its user name and address, not the looser count of the address', () => {
    const { l } = limitador();
    for (let i = 0; i < 3; i++) l.fallo('demo', '10.0.0.1');
    expect(l.espera('demo', '10.0.0.1')).toBe(1000);
    l.exito('demo', '10.0.0.1');
    expect(l.espera('demo', '10.0.0.1')).toBe(0);
    // Two more failures with other names reach the address limit (5): every name from there waits.
    l.fallo('x', '10.0.0.1');
    l.fallo('y', '10.0.0.1');
    expect(l.espera('demo', '10.0.0.1')).toBe(1000);
    expect(l.espera('demo', '10.0.0.9')).toBe(0);
  });

  it('treats user names without regard to case', () => {
    const { l } = limitador();
    for (const u of ['Demo', 'DEMO', 'demo']) l.fallo(u, '10.0.0.1');
    expect(l.espera('dEmO', '10.0.0.1')).toBe(1000);
  });
});
