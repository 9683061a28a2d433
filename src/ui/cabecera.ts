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
