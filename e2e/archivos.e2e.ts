// The camera and the file picker of the browser platform, through Chromium's real file chooser: bytes, names
// and media types come through exactly, and a cancelled chooser gives nothing.
import { expect, test } from './fixtures';
import { abrirConModulo } from '../pruebas/moduloEnPagina';

/**
 * Only the module's type is imported, for the compiler. The running module lives in the page,
 * where the hook before each test puts it as `window.Arch`.
 */
type Archivos = typeof import('../src/platform/archivos');
declare global {
  interface Window {
    Arch: Archivos;
  }
}

test.beforeEach(async ({ page }) => {
  await abrirConModulo(page, { modulo: 'src/platform/archivos.ts', global: 'Arch', cuerpo: '<main></main>' });
});

test('a picked file comes whole, with its name and media type, whatever its size', async ({ page }) => {
  // 7919 is odd, so the products modulo 256 pass through all 256 byte values before repeating: 0,
  // 239, 222, 205 and so on. A text conversion along the way would damage such data.
  const bytes = Buffer.from(Array.from({ length: 300_000 }, (_v, i) => (i * 7919) % 256));
  // The wait starts before the page opens the chooser; started later, it could miss the event.
  const selector = page.waitForEvent('filechooser');
  // Left unawaited on purpose: the call in the page settles only once files are set on the
  // chooser, so awaiting it here would hang the test.
  const elegido = page.evaluate(async () => {
    const a = await window.Arch.archivosNavegador.elegirArchivo(['image/*', 'application/pdf']);
    if (!a) return null;
    const leidos = Array.from(new Uint8Array(await a.contenido.arrayBuffer()));
    // The full length and the first 32 bytes go back to the test, not 300,000 numbers.
    return { nombre: a.nombre, tipo: a.tipo, largo: leidos.length, bytes: leidos.slice(0, 32) };
  });
  const chooser = await selector;
  expect(chooser.isMultiple()).toBe(false);
  expect(await chooser.element().getAttribute('accept')).toBe('image/*,application/pdf');
  await chooser.setFiles({ name: 'estudio.pdf', mimeType: 'application/pdf', buffer: bytes });
  expect(await elegido).toEqual({
    nombre: 'estudio.pdf',
    tipo: 'application/pdf',
    largo: 300_000,
    bytes: [...bytes.subarray(0, 32)],
  });
});

test('the camera asks for a capture; the picture keeps its bytes and reports its format', async ({
  page,
}) => {
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  const selector = page.waitForEvent('filechooser');
  const foto = page.evaluate(async () => {
    const f = await window.Arch.archivosNavegador.tomarFoto('camara');
    if (!f) return null;
    const b = await f.leer();
    return {
      formato: f.formato,
      vista: f.vista.startsWith('blob:'),
      tipo: b.type,
      bytes: Array.from(new Uint8Array(await b.arrayBuffer())),
    };
  });
  const chooser = await selector;
  expect(await chooser.element().getAttribute('capture')).toBe('environment');
  // The upper-case extension in the file name must still give the lower-case format `png`.
  await chooser.setFiles({ name: 'IMG_0001.PNG', mimeType: 'image/png', buffer: png });
  expect(await foto).toEqual({ formato: 'png', vista: true, tipo: 'image/png', bytes: [...png] });
});

test('the photo library asks for no capture; a cancelled chooser gives nothing and leaves nothing behind', async ({
  page,
}) => {
  const selector = page.waitForEvent('filechooser');
  const foto = page.evaluate(() => window.Arch.archivosNavegador.tomarFoto('galeria'));
  const chooser = await selector;
  expect(await chooser.element().getAttribute('capture')).toBeNull();
  // An empty selection plays the cancelled chooser. The pending page call must then settle with
  // null, and the file input must leave the document.
  await chooser.setFiles([]);
  expect(await foto).toBeNull();
  await expect(page.locator('input[type=file]')).toHaveCount(0);
});
