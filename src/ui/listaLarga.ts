// Long lists (a clinic's day, a search with thousands of matches, a gallery) drawn without freezing the screen:
// the first screenful at once and painted, then the rest in small slices between which the page answers taps.

/** Rows drawn at once: more than a phone's screen shows. */
const PRIMEROS = 30;
/** Work per slice, well under a frame, so a tap is never kept waiting. */
const PRESUPUESTO_MS = 8;

export interface Dibujo {
  /** True once every row is in place; false when the list was replaced or left the screen first. */
  readonly terminado: Promise<boolean>;
}

const vigentes = new WeakMap<HTMLElement, number>();
let turnos = 0;

const ceder = (): Promise<void> => new Promise((r) => setTimeout(r, 0));
/**
 * Until the frame now due has been painted. Slices that follow each other with nothing but `setTimeout` between
 * them keep Chromium from painting until they run out, so without this the first screenful would often appear
 * only with the last row (bench/RESULTS.md).
 */
const trasPintar = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

/**
 * Replaces the contents of `contenedor` with one node per item, the first `primeros` at once (a list of tall
 * rows needs fewer to fill the screen). A later call on the same container, or the end of the screen it is on
 * (`senal`), stops the rest of an earlier drawing.
 */
export function dibujarLista<T>(
  contenedor: HTMLElement,
  items: readonly T[],
  crear: (item: T, indice: number) => Node,
  senal: AbortSignal,
  primeros = PRIMEROS,
): Dibujo {
  const turno = ++turnos;
  vigentes.set(contenedor, turno);
  const sigue = () => vigentes.get(contenedor) === turno && !senal.aborted;

  const inicio = document.createDocumentFragment();
  const deUna = Math.min(primeros, items.length);
  for (let i = 0; i < deUna; i++) inicio.appendChild(crear(items[i]!, i));
  contenedor.replaceChildren(inicio);

  const terminado = (async () => {
    let i = deUna;
    while (i < items.length) {
      await (i === deUna ? trasPintar() : ceder());
      if (!sigue()) return false;
      const trozo = document.createDocumentFragment();
      const hasta = performance.now() + PRESUPUESTO_MS;
      do trozo.appendChild(crear(items[i]!, i++));
      while (i < items.length && performance.now() < hasta);
      contenedor.appendChild(trozo);
    }
    return true;
  })();
  return { terminado };
}

/** Empties a list, stopping any drawing still under way in it. */
export function vaciarLista(contenedor: HTMLElement): void {
  vigentes.set(contenedor, ++turnos);
  contenedor.replaceChildren();
}
