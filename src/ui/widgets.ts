import { h } from './dom';
import { logoApp } from './logo';
import { ErrorAlmacenamiento, textoDeRazon } from '../offline/errorAlmacenamiento';

export type Tono = 'neutro' | 'exito' | 'error' | 'pendiente';

/** The app logo, "DORVIK OS" and a subtitle, as the entry screens show them. */
export function cabeceraMarca(subtitulo: string): HTMLElement {
  return h(
    'header',
    { class: 'marca' },
    logoApp(72),
    h('h1', { class: 'marca-titulo' }, 'DORVIK OS'),
    h('p', { class: 'marca-subtitulo' }, subtitulo),
  );
}

/** A status or error line: announced to screen readers, its tone given by a class. */
export function linea(tonoInicial: Tono = 'neutro', texto = ''): HTMLParagraphElement {
  return h('p', { class: `linea linea-${tonoInicial}`, role: 'status', 'aria-live': 'polite' }, texto);
}

export function mostrarLinea(el: HTMLElement, texto: string, tono?: Tono): void {
  el.textContent = texto;
  if (tono) el.className = `linea linea-${tono}`;
}

/**
 * The notice that a write was kept on the phone: the heading "💾 Guardado en el dispositivo", what was kept,
 * and one button that leads back.
 */
export function avisoGuardadoEnDispositivo(texto: string, boton: string, alVolver: () => void): HTMLElement {
  return h(
    'section',
    { class: 'aviso-dispositivo', role: 'status', 'aria-live': 'polite' },
    h('h2', { class: 'aviso-dispositivo-titulo' }, '💾 Guardado en el dispositivo'),
    h('p', null, texto),
    h('button', { type: 'button', class: 'btn btn-secundario', onclick: alVolver }, boton),
  );
}

/** The label of a form control. */
export const etiqueta = (id: string, texto: string): HTMLElement =>
  h('label', { for: id, class: 'etiqueta' }, texto);

/** A form control under its label. */
export const campo = (id: string, texto: string, control: HTMLElement): HTMLElement[] => [
  etiqueta(id, texto),
  control,
];

/**
 * What a screen says when the server was out of reach and the phone could not keep the work either: nothing
 * was saved, and why. The screen keeps what was typed, so the user can try again.
 */
function textoNadaGuardado(e: unknown): string {
  const razon = textoDeRazon(e instanceof ErrorAlmacenamiento ? e.razon : 'desconocida');
  return `❌ Nada quedó guardado: no hay conexión con el servidor y el teléfono no pudo guardarlo (${razon}). Intenta de nuevo.`;
}

/** The status line while a write that found no server is kept on the phone. */
const TEXTO_GUARDANDO = '📡 Servidor no encontrado — guardando en el dispositivo...';

/**
 * Keeps on the phone a write that found no server: the status line says so while `encolar` writes. When the
 * phone refuses too, the error line says that nothing was saved (the screen keeps what was typed) and it
 * answers false; otherwise the status line is emptied and it answers true, for the screen to show its notice.
 * The write goes on when the screen is left meanwhile (`senal` aborted); the lines are then left alone.
 */
export async function guardarEnDispositivo(
  lineas: { estado: HTMLElement; error: HTMLElement },
  encolar: () => Promise<void>,
  senal: AbortSignal,
): Promise<boolean> {
  const { estado, error } = lineas;
  if (!senal.aborted) mostrarLinea(estado, TEXTO_GUARDANDO, 'pendiente');
  try {
    await encolar();
  } catch (e) {
    if (!senal.aborted) {
      mostrarLinea(estado, '', 'neutro');
      mostrarLinea(error, textoNadaGuardado(e));
    }
    return false;
  }
  if (!senal.aborted) mostrarLinea(estado, '', 'neutro');
  return true;
}
