// Pull to refresh: a drag down from the top of a screen reloads it from the server, as phones' lists do, and a
// button does the same for whoever cannot drag. One reload at a time; the button says so while it runs.
import { h } from './dom';

/** How far a finger must pull, in CSS pixels, before letting go reloads. */
export const DISTANCIA_RECARGA = 72;

export interface TirarParaRecargar {
  /** The strip that follows the finger, to be put at the top of what is pulled. */
  readonly indicador: HTMLElement;
  /** "🔄 Actualizar": the same reload with one tap. */
  readonly boton: HTMLButtonElement;
  /** Listens on `zona` until `senal` aborts; `recargar` is the screen's reload from the server. */
  iniciar(zona: HTMLElement, recargar: () => Promise<unknown>, senal: AbortSignal): void;
}

const TEXTO_TIRAR = '↓ Desliza para actualizar';
const TEXTO_SOLTAR = '↑ Suelta para actualizar';
const TEXTO_ACTUALIZANDO = 'Actualizando...';

export function crearTirarParaRecargar(): TirarParaRecargar {
  const indicador = h('div', { class: 'tirar-indicador', 'aria-hidden': 'true' });
  const boton = h('button', { type: 'button', class: 'btn btn-secundario tirar-boton' }, '🔄 Actualizar');

  function mostrar(texto: string, alto: number): void {
    indicador.textContent = texto;
    indicador.style.height = `${alto}px`;
  }

  return {
    indicador,
    boton,
    iniciar(zona, recargar, senal) {
      let enCurso = false;
      async function ejecutar(): Promise<void> {
        if (enCurso || senal.aborted) return;
        enCurso = true;
        boton.disabled = true;
        boton.textContent = TEXTO_ACTUALIZANDO;
        mostrar(TEXTO_ACTUALIZANDO, 40);
        try {
          await recargar();
        } catch {
          // The screen says what went wrong in its own lines.
        } finally {
          enCurso = false;
          boton.disabled = false;
          boton.textContent = '🔄 Actualizar';
          mostrar('', 0);
        }
      }

      // Where the finger went down, while the page is scrolled to its top; null when no pull is under way.
      let inicio: number | null = null;
      let tirado = 0;
      const opciones = { signal: senal, passive: true };
      zona.addEventListener(
        'touchstart',
        (e) => {
          inicio = e.touches.length === 1 && window.scrollY <= 0 && !enCurso ? e.touches[0]!.clientY : null;
          tirado = 0;
        },
        opciones,
      );
      zona.addEventListener(
        'touchmove',
        (e) => {
          if (inicio === null) return;
          tirado = Math.max(0, e.touches[0]!.clientY - inicio);
          // The strip follows at half the finger's pace, as a rubber band would.
          mostrar(tirado >= DISTANCIA_RECARGA ? TEXTO_SOLTAR : TEXTO_TIRAR, Math.min(tirado / 2, 60));
        },
        opciones,
      );
      const soltar = (): void => {
        if (inicio === null) return;
        inicio = null;
        if (tirado >= DISTANCIA_RECARGA) void ejecutar();
        else mostrar('', 0);
      };
      zona.addEventListener('touchend', soltar, opciones);
      zona.addEventListener('touchcancel', () => ((inicio = null), mostrar('', 0)), opciones);
      boton.addEventListener('click', () => void ejecutar(), { signal: senal });
    },
  };
}
