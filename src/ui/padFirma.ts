/**
 * A handwritten-signature pad bound to one canvas for its whole life, which is its screen's (or card's): when
 * the signal it was made with aborts, its listeners and its size observer end.
 */
export interface PadFirma {
  /** Erases the whole surface and forgets that anything was signed. */
  limpiar(): void;
  /** True once a segment has been drawn since creation or the last `limpiar`. */
  tieneFirma(): boolean;
  /** The whole pixel buffer as a PNG data URL. */
  obtenerDataURL(): string;
  /**
   * Follows a change of the surface's on-screen size (the phone turned): sizes the buffer again and redraws
   * every stroke, scaled as a whole to fit the new box, so the signature is never cut off nor left under the
   * wrong point. Answers whether the size had changed.
   */
  ajustarTamano(): boolean;
}

type Estado = 'reposo' | 'trazando';

interface Punto {
  x: number;
  y: number;
}

const ANCHO_TRAZO = 2;
const COLOR_TRAZO = '#1e293b';

/**
 * Creates a pad on a canvas that is already laid out and visible: its on-screen box is read here to size the
 * pixel buffer, and again whenever the box changes (the phone turned), until `senal` aborts.
 */
export function crearPadFirma(superficie: HTMLCanvasElement, senal: AbortSignal): PadFirma {
  const ctx = contexto2d(superficie);
  let caja = dimensionar(superficie, ctx);

  // A finger on the pad must draw, never pan or zoom the page.
  superficie.style.touchAction = 'none';

  let estado: Estado = 'reposo';
  let firmado = false;
  let ultimo: Punto = { x: 0, y: 0 };
  // Every path since the last clear, in on-screen units, so a new size can redraw them; the last one grows
  // while a stroke is in progress.
  let trazos: Punto[][] = [];

  const opciones = { signal: senal };

  // Read the box at every event: the page may have scrolled since the pad was created.
  function posicion(e: PointerEvent | MouseEvent | TouchEvent): Punto | undefined {
    const origen = 'touches' in e ? e.touches[0] : e;
    if (!origen) return undefined;
    const r = superficie.getBoundingClientRect();
    return { x: origen.clientX - r.left, y: origen.clientY - r.top };
  }

  function presionar(e: PointerEvent | MouseEvent | TouchEvent): void {
    const p = posicion(e);
    if (!p) return;
    estado = 'trazando';
    ultimo = p;
    trazos.push([p]);
  }

  function mover(e: PointerEvent | MouseEvent | TouchEvent): void {
    if (estado !== 'trazando') return;
    const p = posicion(e);
    if (!p) return;
    e.preventDefault();
    // Only the new segment: stroking the whole growing path would cost more with every movement.
    ctx.beginPath();
    ctx.moveTo(ultimo.x, ultimo.y);
    ctx.lineTo(p.x, p.y);
    ctx.stroke();
    ultimo = p;
    trazos[trazos.length - 1]?.push(p);
    firmado = true;
  }

  function soltar(): void {
    estado = 'reposo';
  }

  if (typeof window.PointerEvent === 'function') {
    // Pointer events already cover mouse, pen and touch; listening to touch events as well would draw a
    // finger's stroke twice. Only the primary pointer (the first finger) draws.
    const soloPrimario =
      (manejar: (e: PointerEvent) => void) =>
      (e: PointerEvent): void => {
        if (e.isPrimary) manejar(e);
      };
    superficie.addEventListener('pointerdown', soloPrimario(presionar), opciones);
    superficie.addEventListener('pointermove', soloPrimario(mover), opciones);
    window.addEventListener('pointerup', soltar, opciones);
    window.addEventListener('pointercancel', soltar, opciones);
  } else {
    // Compatibility mouse events that follow a tap carry no movement after their press, so they draw nothing.
    superficie.addEventListener('mousedown', presionar, opciones);
    superficie.addEventListener('mousemove', mover, opciones);
    superficie.addEventListener('touchstart', presionar, { ...opciones, passive: true });
    superficie.addEventListener('touchmove', mover, { ...opciones, passive: false });
    window.addEventListener('mouseup', soltar, opciones);
    window.addEventListener('touchend', soltar, opciones);
    window.addEventListener('touchcancel', soltar, opciones);
  }

  const pad: PadFirma = {
    limpiar(): void {
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, superficie.width, superficie.height);
      ctx.restore();
      firmado = false;
      // A stroke still in progress goes on from where the pointer is.
      trazos = estado === 'trazando' ? [[ultimo]] : [];
    },
    tieneFirma: () => firmado,
    obtenerDataURL: () => superficie.toDataURL('image/png'),
    ajustarTamano(): boolean {
      const nueva = superficie.getBoundingClientRect();
      if (nueva.width === caja.width && nueva.height === caja.height) return false;
      // A surface not on display has no box: the signature waits as it is until it is shown again.
      if (nueva.width === 0 || nueva.height === 0) return false;
      // One factor for both axes keeps the signature's shape; it never grows past what fits the new box.
      const f =
        caja.width > 0 && caja.height > 0
          ? Math.min(nueva.width / caja.width, nueva.height / caja.height)
          : 1;
      const escalar = (p: Punto): Punto => ({ x: p.x * f, y: p.y * f });
      caja = dimensionar(superficie, ctx);
      trazos = trazos.map((t) => t.map(escalar));
      ultimo = escalar(ultimo);
      for (const t of trazos) {
        if (t.length < 2) continue;
        ctx.beginPath();
        ctx.moveTo(t[0]!.x, t[0]!.y);
        for (const p of t.slice(1)) ctx.lineTo(p.x, p.y);
        ctx.stroke();
      }
      return true;
    },
  };

  if (typeof ResizeObserver === 'function' && !senal.aborted) {
    const observador = new ResizeObserver(() => void pad.ajustarTamano());
    observador.observe(superficie);
    senal.addEventListener('abort', () => observador.disconnect(), { once: true });
  }
  return pad;
}

/**
 * Sizes the pixel buffer to the surface's on-screen box in device pixels and sets the pen (sizing the buffer
 * erases it and resets the pen); answers the box.
 */
function dimensionar(
  superficie: HTMLCanvasElement,
  ctx: CanvasRenderingContext2D,
): { width: number; height: number } {
  const ratio = window.devicePixelRatio || 1;
  const caja = superficie.getBoundingClientRect();
  superficie.width = Math.floor(caja.width * ratio);
  superficie.height = Math.floor(caja.height * ratio);
  // Device-pixel buffer, on-screen coordinates: strokes stay sharp on dense screens.
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.lineWidth = ANCHO_TRAZO;
  ctx.lineCap = 'round';
  ctx.strokeStyle = COLOR_TRAZO;
  return { width: caja.width, height: caja.height };
}

function contexto2d(superficie: HTMLCanvasElement): CanvasRenderingContext2D {
  const ctx = superficie.getContext('2d');
  if (!ctx) throw new Error('No se pudo preparar el área de firma.');
  return ctx;
}
