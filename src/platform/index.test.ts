/*
 * Checks how a page is told apart from the Android app, and that native facilities then land in
 * the shared `plataforma` object. Bridges and loaders are passed in as arguments, so no real
 * native module is loaded. The second group changes that object in place, so each test must leave
 * it as found.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { esAppNativa, plataforma, prepararPlataforma, type Plataforma } from './index';

describe('the platform the app runs on', () => {
  // A bridge without the method gives `undefined` through the optional call, and `undefined ===
  // true` is false.
  test.each([
    ['a browser', {}, false],
    ["a browser with Capacitor's web runtime", { Capacitor: { isNativePlatform: () => false } }, false],
    ['a bridge that cannot say', { Capacitor: {} }, false],
    ['the Android app', { Capacitor: { isNativePlatform: () => true } }, true],
  ])('%s → native %s', (_caso, w, nativa) => {
    expect(esAppNativa(w)).toBe(nativa);
  });
});

describe('prepararPlataforma', () => {
  // Copied while the tests are being collected, before one can swap a facility.
  const web = { ...plataforma };
  afterEach(() => void Object.assign(plataforma, web));

  test('a browser keeps its own facilities and loads no native code', async () => {
    const cargar = vi.fn(() => Promise.resolve({}));
    await prepararPlataforma({}, cargar);
    expect(cargar).not.toHaveBeenCalled();
    expect(plataforma).toEqual(web);
  });

  test('the Android app puts the native facilities in place before anything reads them', async () => {
    const nativas: Partial<Plataforma> = {
      preferencias: {
        leer: () => Promise.resolve('nativa'),
        escribir: () => Promise.resolve(),
        borrar: () => Promise.resolve(),
      },
      red: { enLinea: () => true, alConectar: () => () => undefined, alDesconectar: () => () => undefined },
    };
    await prepararPlataforma({ Capacitor: { isNativePlatform: () => true } }, () => Promise.resolve(nativas));
    expect(await plataforma.preferencias.leer('x')).toBe('nativa');
    // Identity, not equality: the loaded object itself must be installed.
    expect(plataforma.red).toBe(nativas.red);
    // What has no native version stays the browser's: the dialogs.
    expect(plataforma.dialogos).toBe(web.dialogos);
  });
});
