import { h } from './dom';
import { logoApp } from './logo';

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
export function linea(refNombre: string, tonoInicial: Tono = 'neutro', texto = ''): HTMLParagraphElement {
  return h(
    'p',
    { class: `linea linea-${tonoInicial}`, 'data-ref': refNombre, role: 'status', 'aria-live': 'polite' },
    texto,
  );
}

export function mostrarLinea(el: HTMLElement, texto: string, tono?: Tono): void {
  el.textContent = texto;
  if (tono) el.className = `linea linea-${tono}`;
}
