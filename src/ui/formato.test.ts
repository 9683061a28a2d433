/*
 * Checks which names get "Dr. " in front: the text is trimmed first, and a title counts only when
 * a dot, a space or the end follows it.
 */
import { expect, test } from 'vitest';
import { nombreDoctor } from './formato';

test.each([
  ['Ana Vásquez', 'Dr. Ana Vásquez'],
  ['Dr. Vásquez Ana', 'Dr. Vásquez Ana'],
  ['Dra. Ana Vásquez', 'Dra. Ana Vásquez'],
  ['dr vásquez', 'dr vásquez'],
  ['DRA.Vásquez', 'DRA.Vásquez'],
  ['Doctora Ana Vásquez', 'Doctora Ana Vásquez'],
  ['  Dr. Paz  ', 'Dr. Paz'],
  // Names that only begin like a title get one.
  ['Drago Paz', 'Dr. Drago Paz'],
  ['Dámaso Ortiz', 'Dr. Dámaso Ortiz'],
])('%j → %j', (nombre, esperado) => {
  expect(nombreDoctor(nombre)).toBe(esperado);
});
