// One signature request's card on the signing tab: who signs and for what, and the panel where the patient
// signs and sends the signature back to the desktop.
import { plataforma } from '../platform';
import { h } from '../ui/dom';
import { crearPadFirma, type PadFirma } from '../ui/padFirma';
import { mensajeDe, textoDe } from '../valores/texto';
import { canalFirmas, type SolicitudFirma } from './canalFirmas';

export interface TarjetaFirma {
  readonly solicitud: SolicitudFirma;
  readonly nodo: HTMLElement;
  /** Ends the card's pad: the card has left the list. */
  terminar(): void;
}

export const nombreDe = (s: SolicitudFirma): string => textoDe(s.paciente_nombre) || 'Paciente';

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

/**
 * A request's card: closed → open (pad made on first opening) → sending → gone with the redraw. Its pad ends
 * when the card is ended or when `senal` (the screen's) aborts.
 */
export function tarjetaFirma(solicitud: SolicitudFirma, senal: AbortSignal): TarjetaFirma {
  const fin = new AbortController();
  senal.addEventListener('abort', () => fin.abort(), { once: true, signal: fin.signal });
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
  let pad: PadFirma | null = null;

  abrir.addEventListener('click', () => {
    // Shown first: the pad measures the surface at the size it is drawn.
    panel.hidden = false;
    abrir.hidden = true;
    if (pad) return;
    try {
      pad = crearPadFirma(superficie, fin.signal);
    } catch (e) {
      void plataforma.dialogos.alertar(mensajeDe(e));
    }
  });
  limpiar.addEventListener('click', () => pad?.limpiar());
  enviar.addEventListener('click', () => {
    if (enviar.disabled) return;
    if (!pad?.tieneFirma()) return void plataforma.dialogos.alertar('Falta la firma del paciente.');
    enviar.disabled = true;
    enviar.textContent = 'Enviando...';
    // The channel drops the request and tells the list, whose redraw takes this card away.
    canalFirmas.enviarFirma(solicitud.requestId, pad.obtenerDataURL()).catch((e: unknown) => {
      if (fin.signal.aborted) return;
      enviar.disabled = false;
      enviar.textContent = '✅ Enviar Firma al Escritorio';
      void plataforma.dialogos.alertar(mensajeDe(e));
    });
  });

  return {
    solicitud,
    nodo: h(
      'article',
      { class: 'tarjeta firma-tarjeta', 'aria-labelledby': idTitulo },
      h('h2', { class: 'firma-paciente', id: idTitulo }, nombre),
      cajaResumen(resumen),
      abrir,
      panel,
    ),
    terminar: () => fin.abort(),
  };
}
