// One record that waits on the phone, as the "Pendientes" screen shows it: its kind, whose it is, since when,
// how its sends went, and its "Descartar".
import type { ClaseEnEspera, EnEspera } from '../offline/pendientes';
import { h } from '../ui/dom';
import { fechaYHora } from '../valores/fechas';

/**
 * Record over ClaseEnEspera makes the compiler demand a label for each kind: one added to that
 * type fails to compile until it has its text here.
 */
const CLASES: Record<ClaseEnEspera, string> = {
  paciente: '👤 Paciente nuevo',
  cita: '📅 Cita',
  atencion: '🩺 Atención',
  plan: '🦷 Plan de tratamiento',
  archivo: '🖼️ Archivo',
  firma: '✍️ Firma',
};

/**
 * Lives as long as the module and is not reset, so a list drawn again gets new ids instead of
 * repeating those of cards still on the page.
 */
let tarjetas = 0;

export function tarjetaPendiente(e: EnEspera, descartar: (boton: HTMLButtonElement) => void): HTMLElement {
  // The increment comes before the read, so the first card is "pendiente-1". The same id goes on
  // the heading and in the button's aria-describedby, which tells a screen reader whose record a
  // bare "Descartar" belongs to.
  const titulo = `pendiente-${++tarjetas}`;
  const fallo = e.ultimoFallo;
  const boton = h(
    'button',
    { type: 'button', class: 'btn btn-peligro pendiente-descartar', 'aria-describedby': titulo },
    'Descartar',
  );
  // The card neither removes itself nor disables the button: the caller gets the button and
  // decides both.
  boton.addEventListener('click', () => descartar(boton));
  return h(
    'article',
    { class: `tarjeta pendiente${e.atencion ? ' pendiente-atencion' : ''}` },
    h('h3', { class: 'pendiente-titulo', id: titulo }, `${CLASES[e.clase]} · ${e.paciente || 'Sin nombre'}`),
    h('p', { class: 'pendiente-dato' }, `En espera desde ${fechaYHora(e.creadoEn) || 'fecha desconocida'}`),
    e.intentos > 0 ? h('p', { class: 'pendiente-dato' }, `Intentos de envío: ${e.intentos}`) : null,
    fallo
      ? h(
          'p',
          { class: 'pendiente-fallo' },
          `${fallo.rechazo ? 'Rechazado por el servidor' : 'No se pudo enviar'} (${fechaYHora(fallo.en)}): ${fallo.texto}`,
        )
      : null,
    e.atencion
      ? h(
          'p',
          { class: 'pendiente-marca' },
          `⚠️ Necesita atención: el servidor lo rechazó ${e.rechazosSeguidos} veces seguidas. Revisa los datos o descártalo.`,
        )
      : null,
    boton,
  );
}
