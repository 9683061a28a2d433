// The signing tab: the consent signatures the desktop has asked for, live; the patient signs on the glass and
// the signature goes back to the desktop that asked.
import './firmador.css';
import { barraEstado } from '../ui/barraEstado';
import { plataforma } from '../platform';
import { barraNavegacion } from '../shell/barraNavegacion';
import type { Pantalla } from '../shell/router';
import { crearPadFirma, seguirTamano } from '../ui/padFirma';
import type { PadFirma } from '../ui/padFirma';
import { cabeceraPantalla } from '../ui/cabecera';
import { h, ref, reemplazar } from '../ui/dom';
import { mensajeDe, textoDe } from '../valores/texto';
import { canalFirmas, type SolicitudFirma, type Suscriptor } from './canalFirmas';

export const TEXTO_FALTA_FIRMA = 'Falta la firma del paciente.';

// The screen's one subscription to the channel: kept while the user is elsewhere (the renderer then draws
// nothing) and replaced at each entry, so there is never more than one however often the tab is opened.
let suscripcion: (() => void) | null = null;

interface Tarjeta {
  solicitud: SolicitudFirma;
  nodo: HTMLElement;
  pad: PadFirma | null;
}

const nombreDe = (s: SolicitudFirma): string => textoDe(s.paciente_nombre) || 'Paciente';

let idsTarjeta = 0;

function cajaResumen(resumen: string): HTMLElement | null {
  if (!resumen) return null;
  return h(
    'div',
    { class: 'firma-resumen' },
    h('p', { class: 'firma-etiqueta' }, 'Va a firmar por:'),
    h('p', { class: 'firma-resumen-texto' }, resumen),
  );
}

function vacio(): HTMLElement {
  return h(
    'div',
    { class: 'firmador-vacio' },
    h('p', null, 'Sin solicitudes de firma pendientes.'),
    h('p', null, 'Aparecerán aquí apenas el doctor pulse "Enviar a Firma" en el escritorio.'),
  );
}

/** One request's card: closed → open (pad made on first opening) → sending → gone with the redraw. */
function tarjeta(solicitud: SolicitudFirma): Tarjeta {
  const nombre = nombreDe(solicitud);
  const resumen = textoDe(solicitud.resumen);
  const idTitulo = `firma-${++idsTarjeta}`;
  const abrir = h('button', { type: 'button', class: 'btn btn-primario' }, '✍️ Firmar Ahora');
  const limpiar = h('button', { type: 'button', class: 'btn btn-secundario firma-limpiar' }, 'Limpiar');
  const enviar = h('button', { type: 'button', class: 'btn btn-primario' }, '✅ Enviar Firma al Escritorio');
  const superficie = h('canvas', { class: 'firma-superficie', 'aria-label': `Firma de ${nombre}` });
  const panel = h(
    'div',
    { class: 'firma-panel', hidden: true },
    cajaResumen(resumen),
    h(
      'div',
      { class: 'firma-cabecera-pad' },
      h('span', { class: 'firma-etiqueta' }, 'Firma del paciente'),
      limpiar,
    ),
    h('div', { class: 'firma-marco' }, superficie),
    enviar,
  );
  const t: Tarjeta = {
    solicitud,
    pad: null,
    nodo: h(
      'article',
      { class: 'tarjeta firma-tarjeta', 'aria-labelledby': idTitulo },
      h('h2', { class: 'firma-paciente', id: idTitulo }, nombre),
      cajaResumen(resumen),
      abrir,
      panel,
    ),
  };

  abrir.addEventListener('click', () => {
    // Shown first: the pad measures the surface at the size it is drawn.
    panel.hidden = false;
    abrir.hidden = true;
    if (t.pad) return;
    try {
      t.pad = crearPadFirma(superficie);
      seguirTamano(superficie, t.pad);
    } catch (e) {
      void plataforma.dialogos.alertar(mensajeDe(e));
    }
  });
  limpiar.addEventListener('click', () => t.pad?.limpiar());
  enviar.addEventListener('click', () => {
    if (enviar.disabled) return;
    if (!t.pad?.tieneFirma()) return void plataforma.dialogos.alertar(TEXTO_FALTA_FIRMA);
    enviar.disabled = true;
    enviar.textContent = 'Enviando...';
    // The channel drops the request and tells the list, whose redraw takes this card away.
    canalFirmas.enviarFirma(solicitud.requestId, t.pad.obtenerDataURL()).catch((e: unknown) => {
      enviar.disabled = false;
      enviar.textContent = '✅ Enviar Firma al Escritorio';
      void plataforma.dialogos.alertar(mensajeDe(e));
    });
  });
  return t;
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
function dibujante(lista: HTMLElement, entregas: HTMLElement): Suscriptor {
  let tarjetas = new Map<string, Tarjeta>();
  return (pendientes, porEntregar) => {
    if (!lista.isConnected) return;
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
    const nuevas = new Map<string, Tarjeta>();
    for (const s of pendientes) {
      const id = String(s.requestId);
      const previa = tarjetas.get(id);
      nuevas.set(id, previa && mismaSolicitud(previa.solicitud, s) ? previa : tarjeta(s));
    }
    for (const [id, t] of tarjetas) if (nuevas.get(id) !== t) t.pad?.destruir();
    tarjetas = nuevas;
    if (nuevas.size === 0) lista.replaceChildren(vacio());
    else
      colocar(
        lista,
        [...nuevas.values()].map((t) => t.nodo),
      );
  };
}

export const firmadorScreen: Pantalla = {
  render() {
    return {
      raiz: h(
        'section',
        { class: 'pantalla con-barra pantalla-firmador' },
        cabeceraPantalla('Firmador'),
        h(
          'p',
          { class: 'firmador-subtitulo' },
          'Firmas de consentimiento pedidas desde el escritorio, en tiempo real.',
        ),
        h('div', { 'data-ref': 'barra' }),
        h('div', {
          class: 'firmador-entregas',
          'data-ref': 'entregas',
          role: 'status',
          'aria-live': 'polite',
        }),
        h('div', { class: 'firmador-lista', 'data-ref': 'lista' }, vacio()),
        barraNavegacion.crear('firmador'),
      ),
    };
  },

  init(_params, { raiz }, senal) {
    const barra = barraEstado.crear();
    ref(raiz, 'barra').replaceWith(barra.nodo);
    barra.iniciar(senal);
    const lista = ref(raiz, 'lista');
    const dibujar = dibujante(lista, ref(raiz, 'entregas'));
    void (async () => {
      await canalFirmas.conectar().catch(() => undefined);
      // Left before the channel was ready: the entry on display subscribes for itself.
      if (!lista.isConnected) return;
      suscripcion?.();
      suscripcion = canalFirmas.suscribir(dibujar);
    })();
  },
};
