import './barraNavegacion.css';
import { cuentaFirmas, type CuentaFirmas } from '../signing/cuentaFirmas';
import { h } from '../ui/dom';
import { router } from './router';
import type { NombreRuta } from './rutas';

const TABS: readonly { ruta: NombreRuta; icono: string; etiqueta: string }[] = [
  { ruta: 'agenda', icono: '📅', etiqueta: 'Agenda' },
  { ruta: 'patients-search', icono: '🔍', etiqueta: 'Pacientes' },
  { ruta: 'caja', icono: '💰', etiqueta: 'Caja' },
  { ruta: 'firmador', icono: '✍️', etiqueta: 'Firmador' },
];

interface TabFirmador {
  boton: HTMLButtonElement;
  insignia: HTMLElement;
}

/** The number on the tab, and in its accessible name, so that a screen reader announces it with the tab. */
function marcar({ boton, insignia }: TabFirmador, n: number): void {
  insignia.textContent = n > 0 ? String(n) : '';
  insignia.hidden = n === 0;
  if (n === 0) boton.removeAttribute('aria-label');
  else
    boton.setAttribute('aria-label', `Firmador, ${n} ${n === 1 ? 'firma pendiente' : 'firmas pendientes'}`);
}

/**
 * The bottom tab bar of the four main screens; a tap on the active tab rebuilds its screen from scratch. The
 * "Firmador" tab carries the number of pending signature requests. One screen shows at a time, so only the
 * newest bar is kept up to date: one subscription for the run, instead of one per screen.
 */
export function crearBarraNavegacion(cuenta: Pick<CuentaFirmas, 'valor' | 'oir'>) {
  let vigente: TabFirmador | null = null;
  let oyendo = false;

  return {
    crear(rutaActiva: NombreRuta): HTMLElement {
      if (!oyendo) {
        oyendo = true;
        cuenta.oir((n) => vigente && marcar(vigente, n));
      }
      const nodo = h(
        'nav',
        { class: 'barra-nav', 'aria-label': 'Navegación principal' },
        TABS.map((t) => {
          const boton = h(
            'button',
            {
              type: 'button',
              class: t.ruta === rutaActiva ? 'tab tab-activa' : 'tab',
              'aria-current': t.ruta === rutaActiva ? 'page' : null,
              onclick: () => router.ir(t.ruta),
            },
            h('span', { class: 'tab-icono', 'aria-hidden': 'true' }, t.icono),
            h('span', { class: 'tab-etiqueta' }, t.etiqueta),
          );
          if (t.ruta === 'firmador') {
            const insignia = h('span', { class: 'tab-insignia', 'aria-hidden': 'true' });
            boton.append(insignia);
            vigente = { boton, insignia };
            marcar(vigente, cuenta.valor());
          }
          return boton;
        }),
      );
      return nodo;
    },
  };
}

export const barraNavegacion = crearBarraNavegacion(cuentaFirmas);
