import { h } from './dom';

/**
 * The app logo. The picture itself is in the stylesheet (class "logo"), so showing it costs neither an image
 * request nor building SVG elements before the first screen can be used.
 */
export function logoApp(tamano: number, titulo = 'Logo de DORVIK OS'): HTMLElement {
  return h('span', {
    class: 'logo',
    role: 'img',
    'aria-label': titulo,
    style: `width:${tamano}px;height:${tamano}px`,
  });
}
