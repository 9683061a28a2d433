// The help screen: how each area of the app is used, and which of its operations need the clinic server.
import './help.css';
import { h, type Hijo } from '../ui/dom';
import { botonVolver, cabeceraTarea } from '../ui/cabecera';
import { router, type Pantalla } from './router';
import { SECCIONES_AYUDA, type SeccionAyuda, type Trozo } from './textosAyuda';

/**
 * Turns one item's pieces into children for `h`: a string passes through as text and an object
 * becomes a `strong` element. For example `['Toca ', { b: 'Guardar' }]` gives a text and a bold
 * word, with no HTML to parse.
 */
const parrafo = (trozos: readonly Trozo[]): Hijo[] =>
  trozos.map((t) => (typeof t === 'string' ? t : h('strong', null, t.b)));

function seccion(s: SeccionAyuda, n: number): HTMLElement {
  // The number keeps ids apart, from `ayuda-seccion-1` on, and `aria-controls` must carry the same
  // id as the list.
  const idCuerpo = `ayuda-seccion-${n}`;
  const cuerpo = h(
    'ul',
    { class: 'ayuda-items', id: idCuerpo, hidden: true },
    s.items.map((item) => h('li', null, parrafo(item))),
  );
  const cabecera = h(
    'button',
    { type: 'button', class: 'ayuda-cabecera', 'aria-expanded': 'false', 'aria-controls': idCuerpo },
    h('span', { class: 'ayuda-icono', 'aria-hidden': 'true' }, s.icon),
    h('span', { class: 'ayuda-titulo' }, s.titulo),
    h('span', { class: 'ayuda-chevron', 'aria-hidden': 'true' }, '▾'),
  );
  cabecera.addEventListener('click', () => {
    // Read before the flip: a hidden body gives `abrir` true, so `hidden` becomes false and
    // `aria-expanded` becomes "true". The body itself is the only record of the state.
    const abrir = cuerpo.hidden;
    cuerpo.hidden = !abrir;
    cabecera.setAttribute('aria-expanded', String(abrir));
  });
  return h(
    'section',
    { class: 'tarjeta ayuda-seccion' },
    h('h2', { class: 'ayuda-encabezado' }, cabecera),
    cuerpo,
  );
}

function vistaAyuda() {
  const volver = botonVolver('← Volver');
  const pendientes = h('button', { type: 'button', class: 'btn btn-secundario' }, 'Ver pendientes');
  const raiz = h(
    'section',
    { class: 'pantalla pantalla-ayuda' },
    volver,
    cabeceraTarea('Ayuda de DORVIK OS', 'Toca una sección para ver los detalles.'),
    SECCIONES_AYUDA.map((s, i) => seccion(s, i + 1)),
    pendientes,
  );
  return { raiz, volver, pendientes };
}

export const helpScreen: Pantalla<Record<string, unknown>, ReturnType<typeof vistaAyuda>> = {
  render: vistaAyuda,

  init(_params, v, senal) {
    // The router aborts `senal` when another screen replaces this one, which removes the listener.
    v.volver.addEventListener('click', () => void router.atras(), { signal: senal });
    v.pendientes.addEventListener('click', () => router.ir('pendientes'), { signal: senal });
  },
};
