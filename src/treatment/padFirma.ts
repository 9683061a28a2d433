/** A handwritten-signature pad bound to one canvas for its whole life. */
export interface PadFirma {
  /** Erases the whole surface and forgets that anything was signed. */
  limpiar(): void;
  /** True once a segment has been drawn since creation or the last `limpiar`. */
  tieneFirma(): boolean;
  /** The whole pixel buffer as a PNG data URL. */
  obtenerDataURL(): string;
  /** Stops all listening; the drawing stays on the surface. */
  destruir(): void;
}

type Estado = 'reposo' | 'trazando';

interface Punto {
  x: number;
  y: number;
}

const ANCHO_TRAZO = 2;
const COLOR_TRAZO = '#1e293b';

/**
 * Creates a pad on a canvas that is already laid out and visible: its on-screen box is read once here to
 * size the pixel buffer, so later size changes are not followed.
 */
export function crearPadFirma(superficie: HTMLCanvasElement): PadFirma {
  const ratio = window.devicePixelRatio || 1;
  const caja = superficie.getBoundingClientRect();
  superficie.width = Math.floor(caja.width * ratio);
  superficie.height = Math.floor(caja.height * ratio);

  const ctx = contexto2d(superficie);
  // Device-pixel buffer, on-screen coordinates: strokes stay sharp on dense screens.
  ctx.scale(ratio, ratio);
  ctx.lineWidth = ANCHO_TRAZO;
  ctx.lineCap = 'round';
  ctx.strokeStyle = COLOR_TRAZO;

  // A finger on the pad must draw, never pan or zoom the page.
  superficie.style.touchAction = 'none';

  let estado: Estado = 'reposo';
  let firmado = false;
  let ultimo: Punto = { x: 0, y: 0 };

  const escucha = new AbortController();
  const opciones = { signal: escucha.signal };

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
    firmado = true;
  }

  function soltar(): void {
    estado = 'reposo';
    // The window outlives the surface: once the surface has left the page, stop listening.
    if (!superficie.isConnected) escucha.abort();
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

  return {
    limpiar(): void {
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, superficie.width, superficie.height);
      ctx.restore();
      firmado = false;
    },
    tieneFirma: () => firmado,
    obtenerDataURL: () => superficie.toDataURL('image/png'),
    destruir(): void {
      estado = 'reposo';
      escucha.abort();
    },
  };
}

function contexto2d(superficie: HTMLCanvasElement): CanvasRenderingContext2D {
  const ctx = superficie.getContext('2d');
  if (!ctx) throw new Error('No se pudo preparar el área de firma.');
  return ctx;
}
