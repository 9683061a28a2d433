import { h, type Hijo } from './dom';
import { logoApp } from './logo';

/** The header of the main screens: the app logo and the title on the left, the screen's buttons on the right. */
export function cabeceraPantalla(titulo: string, ...acciones: Hijo[]): HTMLElement {
  return h(
    'header',
    { class: 'cabecera' },
    logoApp(36),
    h('h1', { class: 'cabecera-titulo' }, titulo),
    h('div', { class: 'cabecera-acciones' }, acciones),
  );
}

/** The link back at the top of a screen opened from another one. */
export function botonVolver(texto: string): HTMLButtonElement {
  return h('button', { type: 'button', class: 'btn btn-enlace volver' }, texto);
}

/** The header of a screen opened from another one: its title, and under it what (or whom) it is about. */
export function cabeceraTarea(titulo: string, subtitulo: Hijo): HTMLElement {
  return h(
    'header',
    { class: 'cabecera-tarea' },
    h('h1', { class: 'cabecera-tarea-titulo' }, titulo),
    h('p', { class: 'cabecera-tarea-subtitulo' }, subtitulo),
  );
}
