// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { mensajeDe, mismoId, textoDe } from './texto';

/** Values a broken answer can put where a text belongs; `String` of the first three throws. */
const SIN_TEXTO: [string, unknown][] = [
  ['an object whose toString is no function', JSON.parse('{"toString":1}')],
  ['an object whose toString and valueOf are objects', JSON.parse('{"toString":{},"valueOf":{}}')],
  [
    'an object whose toString throws',
    {
      toString() {
        throw new Error('x');
      },
    },
  ],
  ['an object without a prototype', Object.create(null)],
  ['a plain object', { a: 1 }],
  ['a list', [1, 2]],
  ['a list holding an object whose toString is no function', [JSON.parse('{"toString":1}')]],
  ['null', null],
  ['nothing', undefined],
  ['a symbol', Symbol('s')],
  ['a function', () => 'x'],
];

describe('textoDe', () => {
  // The type decides, not truthiness, so 0 comes out as '0'.
  test.each([
    ['Ana', 'Ana'],
    ['', ''],
    [12, '12'],
    [0, '0'],
    [-0.5, '-0.5'],
    [true, 'true'],
    [12n, '12'],
  ])('%s reads as %j', (v, texto) => {
    expect(textoDe(v)).toBe(texto);
  });

  // `String` would turn [1, 2] into '1,2'; here a list is no text at all.
  test.each(SIN_TEXTO)('%s reads as the empty text', (_caso, v) => {
    expect(textoDe(v)).toBe('');
  });

  test('a very long text comes back whole', () => {
    const largo = 'ñ'.repeat(1_000_000);
    expect(textoDe(largo)).toBe(largo);
  });
});

describe('mismoId', () => {
  // null and undefined become the keys 'null' and 'undefined', so each equals itself but neither
  // the other nor ''. 0 against '' compares '0' with '', where a loose `==` would call them equal.
  test.each([
    [12, '12', true],
    ['12', 12, true],
    [12, 13, false],
    ['', '', true],
    [null, null, true],
    [undefined, undefined, true],
    [null, undefined, false],
    [undefined, '', false],
    [0, '', false],
  ])('%j and %j: %s', (a, b, igual) => {
    expect(mismoId(a, b)).toBe(igual);
  });

  // null and undefined are left out because they do match themselves.
  test.each(SIN_TEXTO.filter(([, v]) => typeof v === 'object' && v !== null))(
    '%s matches nothing, not even the empty text or itself',
    (_caso, v) => {
      expect(mismoId(v, '')).toBe(false);
      expect(mismoId('', v)).toBe(false);
      // Both keys are null here; without the `x !== null` check they would be equal, and two
      // unreadable identifiers would pass for the same one.
      expect(mismoId(v, v)).toBe(false);
    },
  );
});

describe('mensajeDe', () => {
  // An Error gives its message; any other thrown value goes through `textoDe` itself, so 404 reads
  // as '404' and undefined as ''.
  test.each([
    [new Error('Sin conexión'), 'Sin conexión'],
    ['texto lanzado', 'texto lanzado'],
    [404, '404'],
    [undefined, ''],
    [JSON.parse('{"toString":1}'), ''],
  ])('%j → %j', (e, texto) => {
    expect(mensajeDe(e)).toBe(texto);
  });
});
