/*
 * Exercises the voucher capture from button click to held file, with the platform's camera and
 * gallery answering as each test dictates. Every test gets a fresh view, error line and abort
 * signal, wired together by `enlazarVoucher`. Results are read in three places: the preview's
 * text, the error line and `voucher.actual()`.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { usarPlataformaDePrueba, type PlataformaDePrueba } from '../../pruebas/plataforma';
import type { Foto } from '../platform';
import { linea } from '../ui/widgets';
import { enlazarVoucher, vistaVoucher, type Voucher } from './voucherPago';

describe('the voucher capture', () => {
  let p: PlataformaDePrueba;
  let fin: AbortController;
  let v: ReturnType<typeof vistaVoucher>;
  let error: HTMLParagraphElement;
  let voucher: Voucher;
  beforeEach(() => {
    p = usarPlataformaDePrueba();
    fin = new AbortController();
    v = vistaVoucher();
    error = linea('error');
    voucher = enlazarVoucher(v, error, fin.signal);
  });
  afterEach(() => {
    // Aborting also removes the click listeners, which were registered with this signal.
    fin.abort();
    p.restaurar();
  });

  const foto = (leer: () => Promise<Blob>): Foto => ({ vista: 'blob:x', formato: 'png', leer });
  /**
   * Taps a capture button with the platform answering `resultado`, and waits for that answer: the capture took
   * the answer in before the test's own wait on it ends, since it asked first.
   */
  const capturar = async (boton: HTMLButtonElement, resultado: () => Promise<Foto | null>) => {
    const tomarFoto = vi.fn(resultado);
    p.archivos.tomarFoto = tomarFoto;
    boton.click();
    // No wait is needed before this check: the click handler runs synchronously up to its first
    // `await`, which is the call to `tomarFoto`.
    expect(tomarFoto).toHaveBeenCalledOnce();
    // `allSettled` lets a rejected capture pass through here without failing the test.
    await Promise.allSettled(tomarFoto.mock.results.map((r) => r.value as Promise<unknown>));
  };

  test('a picture that cannot be read is said plainly, and the earlier voucher stays', async () => {
    await capturar(v.camara, () => Promise.resolve(foto(() => Promise.resolve(new Blob(['x'])))));
    // Reading the picture takes further async steps after the capture's answer, hence the polling.
    // The text is the span and the "Quitar" button run together.
    await vi.waitFor(() => expect(v.vista.textContent).toBe('✓ Comprobante listoQuitar'));
    // The name takes its extension from `formato`, "png", while the type comes from the blob; this
    // blob has none, so it falls back to image/jpeg.
    expect([voucher.actual()?.name, voucher.actual()?.type]).toEqual(['voucher.png', 'image/jpeg']);
    await capturar(v.galeria, () => Promise.resolve(foto(() => Promise.reject(new Error('ENOENT')))));
    await vi.waitFor(() =>
      expect(error.textContent).toBe(
        'No se pudo leer la foto del comprobante y no se adjuntó. Tómala o elígela de nuevo.',
      ),
    );
    expect([v.vista.textContent, voucher.actual()?.name]).toEqual([
      '✓ Comprobante listoQuitar',
      'voucher.png',
    ]);
  });

  test('a cancelled or failed capture changes nothing', async () => {
    await capturar(v.camara, () => Promise.reject(new Error('sin cámara')));
    await capturar(v.galeria, () => Promise.resolve(null));
    expect([v.vista.textContent, error.textContent, voucher.actual()]).toEqual(['', '', undefined]);
  });

  test('a picture that arrives once the screen was left is not taken', async () => {
    // The promise's executor replaces this placeholder during the click, so `entregar` must not be
    // called earlier.
    let entregar: (f: Foto) => void = () => undefined;
    const leer = vi.fn(() => Promise.resolve(new Blob(['x'])));
    const tomarFoto = vi.fn(() => new Promise<Foto>((r) => (entregar = r)));
    p.archivos.tomarFoto = tomarFoto;
    v.camara.click();
    // Aborting between click and delivery leaves the capture already under way, so only its check
    // of the signal after the `await` can stop it: `leer` is never called.
    fin.abort();
    entregar(foto(leer));
    await tomarFoto.mock.results[0]!.value;
    expect([leer.mock.calls.length, v.vista.textContent]).toEqual([0, '']);
  });
});
