/*
 * Checks the two functions that turn names and paths into parts of an address: direccionEnServidor
 * answers a full address on the given origin or null, and segmento one encoded path segment or
 * null.
 */
import { describe, expect, test } from 'vitest';
import { direccionEnServidor, segmento } from './direccion';

const ORIGEN = 'http://192.168.1.20:3000';

describe('direccionEnServidor', () => {
  test.each([
    ['/uploads/clinico/a.png?exp=1&firma=ab', `${ORIGEN}/uploads/clinico/a.png?exp=1&firma=ab`],
    ['/uploads/clinico/a%20b.pdf', `${ORIGEN}/uploads/clinico/a%20b.pdf`],
    ['/', `${ORIGEN}/`],
  ])('%s stays on the server: %s', (ruta, esperada) => {
    expect(direccionEnServidor(ORIGEN, ruta)).toBe(esperada);
  });

  // Texts without a leading slash are turned away before parsing. The three that have one are
  // parsed: the URL parser reads a backslash as a slash and drops the tab, so they name another
  // host and the origins differ.
  test.each([
    ['@elsewhere.example/x'],
    ['//elsewhere.example/x'],
    ['/\\elsewhere.example/x'],
    ['/\t/elsewhere.example/x'],
    ['https://elsewhere.example/x'],
    ['javascript:alert(1)'],
    ['uploads/clinico/a.png'],
    [':9999/x'],
    [''],
  ])('%j is refused', (ruta) => {
    expect(direccionEnServidor(ORIGEN, ruta)).toBeNull();
  });

  test('an origin written with a final slash or a default port is the same origin', () => {
    expect(direccionEnServidor('https://clinica.example:443/', '/x')).toBe('https://clinica.example/x');
  });

  test('no usable origin gives no address', () => {
    // Without a scheme, as in "clinica", new URL throws and the catch answers null.
    expect(direccionEnServidor('', '/x')).toBeNull();
    expect(direccionEnServidor('clinica', '/x')).toBeNull();
  });
});

describe('segmento', () => {
  test.each([
    ['rx 1.png', 'rx%201.png'],
    ['../../api/x', '..%2F..%2Fapi%2Fx'],
    ['a?b#c', 'a%3Fb%23c'],
    ['%2e%2e', '%252e%252e'],
    ['.', null],
    ['..', null],
    ['', null],
  ])('%j → %j', (nombre, esperado) => {
    expect(segmento(nombre)).toBe(esperado);
  });
});
