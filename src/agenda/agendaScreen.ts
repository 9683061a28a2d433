// The home screen: one day of the clinic's appointments, read from the server, or from the phone's copy of
// the day when the server cannot be reached, with what of that day waits on the phone.
import './agenda.css';
import { barraEstado } from '../ui/barraEstado';
import { sincronizador } from '../offline/sincronizador';
import { sesion } from '../sesion/sesion';
import { barraNavegacion } from '../shell/barraNavegacion';
import { router, type Pantalla } from '../shell/router';
import { h } from '../ui/dom';
import { cabeceraPantalla } from '../ui/cabecera';
import { crearTirarParaRecargar } from '../ui/tirarParaRecargar';
import { cuandoQuieto } from '../platform/relojes';
import { linea } from '../ui/widgets';
import { fechaEnCampo, fechaHoy, fechaLarga, sumarDias } from '../valores/fechas';
import { diaMostrado } from './diaAgenda';
import { botonIcono } from './tarjetaCita';

interface Params {
  fecha?: string;
  [k: string]: unknown;
}

const diaInicial = (fecha: unknown): string => (typeof fecha === 'string' && fecha ? fecha : fechaHoy());

function vistaAgenda({ fecha }: Params) {
  const dia = diaInicial(fecha);
  const ayuda = botonIcono('Ayuda', '❓', 'btn-secundario');
  const ajustes = botonIcono('Ajustes', '⚙️', 'btn-secundario');
  const salir = h('button', { type: 'button', class: 'btn btn-secundario' }, 'Salir');
  const barra = barraEstado.crear();
  const tirar = crearTirarParaRecargar();
  const anterior = botonIcono('Día anterior', '‹', 'btn-secundario agenda-flecha');
  const siguiente = botonIcono('Día siguiente', '›', 'btn-secundario agenda-flecha');
  const largo = h('h2', { class: 'agenda-fecha-larga', 'aria-live': 'polite' }, fechaLarga(dia));
  // The picker's own face follows the browser's language; the date shown over it is written as es-EC writes it.
  const enCampo = h(
    'span',
    { class: 'agenda-selector-texto', id: 'agenda-selector-texto', 'aria-hidden': 'true' },
    fechaEnCampo(dia),
  );
  // Plain and closed to taps until the first cards are up (see `abrirSelector`).
  const selector = h('input', {
    class: 'agenda-selector-campo',
    'aria-label': 'Elegir fecha',
    'aria-describedby': 'agenda-selector-texto',
    value: dia,
    disabled: true,
  });
  const hoy = h('button', { type: 'button', class: 'btn btn-secundario' }, '📍 Ir a Hoy');
  const nueva = h('button', { type: 'button', class: 'btn btn-primario' }, '➕ Nueva Cita');
  const misCitas = h(
    'button',
    { type: 'button', role: 'switch', 'aria-checked': 'false', class: 'btn btn-secundario agenda-mis-citas' },
    'Mis citas',
  );
  const aviso = linea('pendiente');
  aviso.hidden = true;
  const estado = linea('neutro', 'Cargando citas...');
  const lista = h('div', { class: 'agenda-lista' });
  const raiz = h(
    'section',
    { class: 'pantalla con-barra pantalla-agenda' },
    cabeceraPantalla('Agenda', ayuda, ajustes, salir),
    barra.nodo,
    tirar.indicador,
    h(
      'div',
      { class: 'agenda-dia tarjeta' },
      anterior,
      h('div', { class: 'agenda-fecha' }, largo, h('div', { class: 'agenda-selector' }, enCampo, selector)),
      siguiente,
    ),
    h('div', { class: 'agenda-acciones' }, hoy, nueva, misCitas, tirar.boton),
    aviso,
    estado,
    lista,
    barraNavegacion.crear('agenda'),
  );
  return {
    raiz,
    ayuda,
    ajustes,
    salir,
    barra,
    tirar,
    anterior,
    siguiente,
    largo,
    enCampo,
    selector,
    hoy,
    nueva,
    misCitas,
    aviso,
    estado,
    lista,
  };
}

type VistaAgenda = ReturnType<typeof vistaAgenda>;

export const agendaScreen: Pantalla<Params, VistaAgenda> = {
  render: vistaAgenda,

  init({ fecha }, v, senal) {
    const dia = diaMostrado(v, diaInicial(fecha), senal);
    void dia.cargar();
    cuandoQuieto(() => {
      if (!senal.aborted) abrirSelector(v.selector);
    });
    // A sync started from the strip reloads the day afterwards.
    v.barra.iniciar(senal, () => void dia.cargar());
    v.tirar.iniciar(v.raiz, () => dia.cargar(), senal);
    // A sync started anywhere else that sent what the day was waiting for reloads it too.
    const dejarDeOir = sincronizador.alCambiarEstado((sincronizando) => {
      if (!sincronizando) void dia.trasSincronizar();
    });
    senal.addEventListener('abort', dejarDeOir, { once: true });

    const alTocar = (boton: HTMLElement, accion: () => void) =>
      boton.addEventListener('click', accion, { signal: senal });
    alTocar(v.anterior, () => dia.ir(sumarDias(dia.fecha(), -1)));
    alTocar(v.siguiente, () => dia.ir(sumarDias(dia.fecha(), 1)));
    alTocar(v.hoy, () => dia.ir(fechaHoy()));
    // A tap anywhere on the date opens the phone's calendar (the field itself is transparent over the date).
    alTocar(v.selector, () => {
      try {
        v.selector.showPicker();
      } catch {
        // Already open, or not offered by this browser: the field opens its own.
      }
    });
    v.selector.addEventListener(
      'change',
      () => {
        // A cleared picker keeps the day shown, and shows it again.
        if (v.selector.value) dia.ir(v.selector.value);
        else v.selector.value = dia.fecha();
      },
      { signal: senal },
    );
    alTocar(v.misCitas, () => dia.soloMias(v.misCitas.getAttribute('aria-checked') !== 'true'));
    alTocar(v.nueva, () => router.ir('patients-search', { modo: 'agendar', fecha: dia.fecha() }));
    alTocar(v.ayuda, () => router.ir('help'));
    alTocar(v.ajustes, () => router.ir('ajustes'));
    alTocar(v.salir, () => {
      if (!v.salir.disabled) void salir(v.salir, senal);
    });
  },
};

/**
 * The page's first date field is slow to build and lay out: built with the screen, it put the daily start's first
 * card on screen 12–14 ms later (38–72 ms at 4 × CPU throttling; two builds side by side). The picker becomes one
 * at the first quiet moment, once the day is on screen, with the day it holds.
 */
function abrirSelector(selector: HTMLInputElement): void {
  selector.type = 'date';
  selector.disabled = false;
}

/** "Salir": the session closes with its steps, and the login opens. */
async function salir(boton: HTMLButtonElement, senal: AbortSignal): Promise<void> {
  boton.disabled = true;
  try {
    await sesion.cerrarSesion('salir');
  } catch {
    // The session is still saved: stay, so the user is not shown a login that a restart would skip.
    if (!senal.aborted) boton.disabled = false;
    return;
  }
  // Also when the agenda was left meanwhile: no screen works without the session that has just closed.
  router.ir('login');
}
