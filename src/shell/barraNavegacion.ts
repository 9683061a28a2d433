import { h } from '../ui/dom';
import type { Router } from './router';

const TABS = [
  { ruta: 'agenda', icono: '📅', etiqueta: 'Agenda' },
  { ruta: 'patients-search', icono: '🔍', etiqueta: 'Pacientes' },
  { ruta: 'caja', icono: '💰', etiqueta: 'Caja' },
  { ruta: 'firmador', icono: '✍️', etiqueta: 'Firmador' },
] as const;

/** The bottom tab bar of the four main screens. */
export const barraNavegacion = {
  crear(rutaActiva: string): HTMLElement {
    return h(
      'nav',
      { class: 'barra-nav', 'aria-label': 'Navegación principal' },
      TABS.map((t) =>
        h(
          'button',
          {
            type: 'button',
            class: t.ruta === rutaActiva ? 'tab tab-activa' : 'tab',
            'data-ruta': t.ruta,
            'aria-current': t.ruta === rutaActiva ? 'page' : null,
          },
          h('span', { class: 'tab-icono', 'aria-hidden': 'true' }, t.icono),
          h('span', { class: 'tab-etiqueta' }, t.etiqueta),
        ),
      ),
    );
  },

  /** Wires the tabs of the bar on view; a tap on the active tab rebuilds its screen from scratch. */
  enlazar(r: Pick<Router, 'ir'>, raiz: ParentNode = document): void {
    for (const boton of raiz.querySelectorAll<HTMLButtonElement>('.barra-nav .tab')) {
      boton.addEventListener('click', () => r.ir(boton.dataset['ruta']!));
    }
  },
};
