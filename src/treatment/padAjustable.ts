import { crearPadFirma, type PadFirma } from './padFirma';

/**
 * A signature pad that follows its surface's on-screen box. A plain pad sizes its buffer once, so after the
 * phone turns the browser stretches what was drawn and new strokes land away from the finger. Here, when the
 * box changes, the drawing is copied, a pad is made for the new size and the copy is drawn back scaled to
 * fit: with a surface that keeps its proportions (CSS `aspect-ratio`) it fills the new box exactly.
 */
export function crearPadAjustable(superficie: HTMLCanvasElement): PadFirma {
  let pad = crearPadFirma(superficie);
  // What the earlier pads of this surface had drawn: a turn of the phone keeps the signature signed.
  let firmadoAntes = false;

  function ajustar(): void {
    const caja = superficie.getBoundingClientRect();
    const ratio = window.devicePixelRatio || 1;
    const ancho = Math.floor(caja.width * ratio);
    const alto = Math.floor(caja.height * ratio);
    // A hidden panel has no box; it is measured again when shown.
    if (ancho === 0 || alto === 0) return;
    if (ancho === superficie.width && alto === superficie.height) return;
    const copia = document.createElement('canvas');
    copia.width = superficie.width;
    copia.height = superficie.height;
    copia.getContext('2d')?.drawImage(superficie, 0, 0);
    firmadoAntes ||= pad.tieneFirma();
    pad.destruir();
    pad = crearPadFirma(superficie);
    const ctx = superficie.getContext('2d');
    if (!ctx || copia.width === 0) return;
    // One scale for both axes, the smaller one: the signature keeps its shape and fits whole.
    const escala = Math.min(superficie.width / copia.width, superficie.height / copia.height);
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.drawImage(copia, 0, 0, copia.width * escala, copia.height * escala);
    ctx.restore();
  }

  const observador = typeof ResizeObserver === 'function' ? new ResizeObserver(ajustar) : null;
  observador?.observe(superficie);

  return {
    limpiar(): void {
      pad.limpiar();
      firmadoAntes = false;
    },
    tieneFirma: () => firmadoAntes || pad.tieneFirma(),
    obtenerDataURL: () => pad.obtenerDataURL(),
    destruir(): void {
      observador?.disconnect();
      pad.destruir();
    },
  };
}
