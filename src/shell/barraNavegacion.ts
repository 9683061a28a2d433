import { h } from '../ui/dom';
import { router } from './router';
import type { NombreRuta } from './rutas';

const TABS: readonly { ruta: NombreRuta; icono: string; etiqueta: string }[] = [
  { ruta: 'agenda', icono: '📅', etiqueta: 'Agenda' },
  { ruta: 'patients-search', icono: '🔍', etiqueta: 'Pacientes' },
  { ruta: 'caja', icono: '💰', etiqueta: 'Caja' },
  { ruta: 'firmador', icono: '✍️', etiqueta: 'Firmador' },
];

/** The bottom tab bar of the four main screens; a tap on the active tab rebuilds its screen from scratch. */
export const barraNavegacion = {
  crear(rutaActiva: NombreRuta): HTMLElement {
    return h(
      'nav',
      { class: 'barra-nav', 'aria-label': 'Navegación principal' },
      TABS.map((t) =>
        h(
          'button',
          {
            type: 'button',
            class: t.ruta === rutaActiva ? 'tab tab-activa' : 'tab',
            'aria-current': t.ruta === rutaActiva ? 'page' : null,
            onclick: () => router.ir(t.ruta),
          },
          h('span', { class: 'tab-icono', 'aria-hidden': 'true' }, t.icono),
          h('span', { class: 'tab-etiqueta' }, t.etiqueta),
        ),
      ),
    );
  },
};
