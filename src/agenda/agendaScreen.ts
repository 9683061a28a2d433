// The home screen: one day of the clinic's appointments, read live from the server every time.
import './agenda.css';
import { api } from '../api/api';
import type { Cita } from '../api/tipos';
import { barraEstado } from '../ui/barraEstado';
import { plataforma } from '../platform';
import { sesion, SIN_CLINICA } from '../sesion/sesion';
import { barraNavegacion } from '../shell/barraNavegacion';
import { router, type Pantalla } from '../shell/router';
import { h } from '../ui/dom';
import { cabeceraPantalla } from '../ui/cabecera';
import { dibujarLista, vaciarLista } from '../ui/listaLarga';
import { linea, mostrarLinea } from '../ui/widgets';
import { mensajeDe, textoDe } from '../valores/texto';
import { fechaHoy, fechaLarga, sumarDias } from '../valores/fechas';
import { parametrosAtender, parametrosReagendar, tarjetaCita, type AccionesTarjeta } from './tarjetaCita';

interface Params {
  fecha?: string;
  [k: string]: unknown;
}

const diaInicial = (fecha: unknown): string => (typeof fecha === 'string' && fecha ? fecha : fechaHoy());

function botonIcono(etiqueta: string, icono: string, clase = ''): HTMLButtonElement {
  return h(
    'button',
    {
      type: 'button',
      class: `btn btn-icono btn-secundario ${clase}`,
      'aria-label': etiqueta,
      title: etiqueta,
    },
    icono,
  );
}

function vistaAgenda({ fecha }: Params) {
  const dia = diaInicial(fecha);
  const ayuda = botonIcono('Ayuda', '❓');
  const ajustes = botonIcono('Ajustes', '⚙️');
  const salir = h('button', { type: 'button', class: 'btn btn-secundario' }, 'Salir');
  const barra = barraEstado.crear();
  const anterior = botonIcono('Día anterior', '‹', 'agenda-flecha');
  const siguiente = botonIcono('Día siguiente', '›', 'agenda-flecha');
  const largo = h('h2', { class: 'agenda-fecha-larga', 'aria-live': 'polite' }, fechaLarga(dia));
  const selector = h('input', {
    type: 'date',
    class: 'campo agenda-selector',
    'aria-label': 'Elegir fecha',
    value: dia,
  });
  const hoy = h('button', { type: 'button', class: 'btn btn-secundario' }, '📍 Ir a Hoy');
  const nueva = h('button', { type: 'button', class: 'btn btn-primario' }, '➕ Nueva Cita');
  const estado = linea('neutro', 'Cargando citas...');
  const lista = h('div', { class: 'agenda-lista' });
  const raiz = h(
    'section',
    { class: 'pantalla con-barra pantalla-agenda' },
    cabeceraPantalla('Agenda', ayuda, ajustes, salir),
    barra.nodo,
    h(
      'div',
      { class: 'agenda-dia tarjeta' },
      anterior,
      h('div', { class: 'agenda-fecha' }, largo, selector),
      siguiente,
    ),
    h('div', { class: 'agenda-acciones' }, hoy, nueva),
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
    anterior,
    siguiente,
    largo,
    selector,
    hoy,
    nueva,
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
    // A sync started from the strip reloads the day afterwards.
    v.barra.iniciar(senal, () => void dia.cargar());

    const alTocar = (boton: HTMLElement, accion: () => void) =>
      boton.addEventListener('click', accion, { signal: senal });
    alTocar(v.anterior, () => dia.ir(sumarDias(dia.fecha(), -1)));
    alTocar(v.siguiente, () => dia.ir(sumarDias(dia.fecha(), 1)));
    alTocar(v.hoy, () => dia.ir(fechaHoy()));
    v.selector.addEventListener(
      'change',
      () => {
        // A cleared picker keeps the day shown, and shows it again.
        if (v.selector.value) dia.ir(v.selector.value);
        else v.selector.value = dia.fecha();
      },
      { signal: senal },
    );
    alTocar(v.nueva, () => router.ir('patients-search', { modo: 'agendar', fecha: dia.fecha() }));
    alTocar(v.ayuda, () => router.ir('help'));
    alTocar(v.ajustes, () => router.ir('ajustes'));
    alTocar(v.salir, () => {
      if (!v.salir.disabled) void salir(v.salir, senal);
    });
  },
};

/** The day on display and its loads. */
function diaMostrado(v: VistaAgenda, inicial: string, senal: AbortSignal) {
  let fechaActual = inicial;
  // Loads overlap (quick taps, the reload after a sync or a deletion): each one takes a number, and only the
  // newest of a screen still on display may draw, so the list, the count and " hoy" belong to the date shown.
  let generacion = 0;

  const acciones: AccionesTarjeta = {
    atender: (c) => router.ir('atender-cita', parametrosAtender(c)),
    reagendar: (c) => router.ir('patients-schedule', parametrosReagendar(c, fechaActual)),
    eliminar: (c, boton) => void eliminar(c, boton),
  };

  async function cargar(): Promise<void> {
    const mia = ++generacion;
    const vigente = () => mia === generacion && !senal.aborted;
    const idClinica = await sesion.clinica();
    if (!vigente()) return;
    const dia = fechaActual;
    v.largo.textContent = fechaLarga(dia);
    v.selector.value = dia;
    if (idClinica === undefined) return mostrarLinea(v.estado, SIN_CLINICA, 'error');
    mostrarLinea(v.estado, 'Cargando citas...', 'neutro');
    vaciarLista(v.lista);
    let citas: unknown;
    try {
      // A page in place of the server's answer (a captive portal, a cut-off body) must not read as a free day.
      citas = await api.getCitasPorFecha(idClinica, dia, { exigirJson: true });
    } catch (e) {
      if (vigente()) mostrarLinea(v.estado, `Error al cargar la agenda: ${mensajeDe(e)}`, 'error');
      return;
    }
    if (!vigente()) return;
    const esHoy = dia === fechaHoy();
    if (!Array.isArray(citas) || citas.length === 0) {
      return mostrarLinea(
        v.estado,
        esHoy ? 'No hay citas para hoy.' : 'No hay citas para ese día.',
        'neutro',
      );
    }
    mostrarLinea(v.estado, `${citas.length} cita(s)${esHoy ? ' hoy' : ''}`, 'neutro');
    dibujarLista(v.lista, citas as unknown[], (c) =>
      tarjetaCita((typeof c === 'object' && c !== null ? c : {}) as Cita, acciones),
    );
  }

  async function eliminar(c: Cita, boton: HTMLButtonElement): Promise<void> {
    if (!(await plataforma.dialogos.confirmar('¿Eliminar esta cita? Esta acción no se puede deshacer.')))
      return;
    boton.disabled = true;
    try {
      await api.eliminarCita(textoDe(c.ID_Cita));
    } catch (e) {
      if (senal.aborted) return;
      boton.disabled = false;
      return mostrarLinea(v.estado, `No se pudo eliminar la cita: ${mensajeDe(e)}`, 'error');
    }
    if (senal.aborted) return;
    boton.disabled = false;
    // The server no longer lists it: reading the day again takes its card away.
    await cargar();
  }

  return {
    fecha: () => fechaActual,
    /** Shows another day and loads it. */
    ir(dia: string): void {
      fechaActual = dia;
      void cargar();
    },
    /** Loads the day shown again. */
    cargar,
  };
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
