// The signing tab: the consent signatures the desktop has asked for, live; the patient signs on the glass and
// the signature goes back to the desktop that asked.
import './firmador.css';
import { barraEstado } from '../ui/barraEstado';
import { barraNavegacion } from '../shell/barraNavegacion';
import type { Pantalla } from '../shell/router';
import { cabeceraPantalla } from '../ui/cabecera';
import { h, reemplazar } from '../ui/dom';
import { canalFirmas, type SolicitudFirma, type Suscriptor } from './canalFirmas';
import { nombreDe, tarjetaFirma, type TarjetaFirma } from './tarjetaFirma';

function vacio(): HTMLElement {
  return h(
    'div',
    { class: 'firmador-vacio' },
    h('p', null, 'Sin solicitudes de firma pendientes.'),
    h('p', null, 'Aparecerán aquí apenas el doctor pulse "Enviar a Firma" en el escritorio.'),
  );
}

/**
 * The same request as the card was made for: the server sends every pending request again after each
 * reconnection, and such a copy must not close the card the patient is signing.
 */
const mismaSolicitud = (a: SolicitudFirma, b: SolicitudFirma): boolean =>
  a === b || JSON.stringify(a) === JSON.stringify(b);

/**
 * Puts `nodos` in `lista` in this order. What stays is never taken out of the page (a canvas being drawn on
 * keeps its stroke): what goes is removed first, and the channel only removes requests or adds them at the
 * end, so what stays is already in order.
 */
function colocar(lista: HTMLElement, nodos: HTMLElement[]): void {
  const quedan = new Set<Element>(nodos);
  for (const hijo of [...lista.children]) if (!quedan.has(hijo)) hijo.remove();
  let siguiente = lista.firstElementChild;
  for (const nodo of nodos) {
    if (nodo === siguiente) siguiente = siguiente.nextElementSibling;
    else lista.insertBefore(nodo, siguiente);
  }
}

/**
 * Draws each list the channel hands over. A card whose request is still there, unchanged, stays as it is,
 * open and with what was drawn: another patient's request arriving must not wipe a signature in progress. A
 * request replaced by a different one, or withdrawn, takes its card and drawing with it.
 */
function dibujante(lista: HTMLElement, entregas: HTMLElement, senal: AbortSignal): Suscriptor {
  let tarjetas = new Map<string, TarjetaFirma>();
  return (pendientes, porEntregar) => {
    reemplazar(
      entregas,
      porEntregar.map((s) =>
        h(
          'p',
          { class: 'linea linea-pendiente' },
          `⏳ Firma de ${nombreDe(s)} en espera: se entregará al escritorio apenas vuelva la conexión (no cierres la app).`,
        ),
      ),
    );
    const nuevas = new Map<string, TarjetaFirma>();
    for (const s of pendientes) {
      const id = String(s.requestId);
      const previa = tarjetas.get(id);
      nuevas.set(id, previa && mismaSolicitud(previa.solicitud, s) ? previa : tarjetaFirma(s, senal));
    }
    for (const [id, t] of tarjetas) if (nuevas.get(id) !== t) t.terminar();
    tarjetas = nuevas;
    if (nuevas.size === 0) lista.replaceChildren(vacio());
    else
      colocar(
        lista,
        [...nuevas.values()].map((t) => t.nodo),
      );
  };
}

function vistaFirmador() {
  const barra = barraEstado.crear();
  const entregas = h('div', { class: 'firmador-entregas', role: 'status', 'aria-live': 'polite' });
  const lista = h('div', { class: 'firmador-lista' }, vacio());
  const raiz = h(
    'section',
    { class: 'pantalla con-barra pantalla-firmador' },
    cabeceraPantalla('Firmador'),
    h(
      'p',
      { class: 'firmador-subtitulo' },
      'Firmas de consentimiento pedidas desde el escritorio, en tiempo real.',
    ),
    barra.nodo,
    entregas,
    lista,
    barraNavegacion.crear('firmador'),
  );
  return { raiz, barra, entregas, lista };
}

export const firmadorScreen: Pantalla<Record<string, unknown>, ReturnType<typeof vistaFirmador>> = {
  render: vistaFirmador,

  init(_params, v, senal) {
    v.barra.iniciar(senal);
    void (async () => {
      await canalFirmas.conectar().catch(() => undefined);
      if (senal.aborted) return;
      // One subscription per visit, ended with it: the next entry draws the current list at once.
      const desuscribir = canalFirmas.suscribir(dibujante(v.lista, v.entregas, senal));
      senal.addEventListener('abort', desuscribir, { once: true });
    })();
  },
};
