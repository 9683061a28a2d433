// The home screen: one day of the clinic's appointments, read live from the server every time.
import './agenda.css';
import { api } from '../api/api';
import type { Cita } from '../api/tipos';
import { barraEstado } from '../ui/barraEstado';
import { plataforma } from '../platform';
import { sesion, SIN_CLINICA } from '../sesion/sesion';
import { barraNavegacion } from '../shell/barraNavegacion';
import { router, type Pantalla } from '../shell/router';
import { h, ref } from '../ui/dom';
import { cabeceraPantalla } from '../ui/cabecera';
import { dibujarLista, vaciarLista } from '../ui/listaLarga';
import { lineaConRef, mostrarLinea } from '../ui/widgets';
import { mensajeDe, textoDe } from '../valores/texto';
import { fechaHoy, fechaLarga, sumarDias } from '../valores/fechas';

interface Params {
  fecha?: string;
  [k: string]: unknown;
}

export const TEXTO_CONFIRMAR_ELIMINAR = '¿Eliminar esta cita? Esta acción no se puede deshacer.';

const GRIS = '#94a3b8';
const COLORES_ESTADO: Readonly<Record<string, string>> = {
  Confirmada: '#3b82f6',
  Pendiente: GRIS,
  Llegó: '#f59e0b',
  'En Sillón': '#ef4444',
  Atendida: '#10b981',
};

/** The colour of a state word; anything unknown, "Cancelada" and no state at all are grey. */
export function colorEstado(estado: unknown): string {
  return (
    (typeof estado === 'string' && Object.hasOwn(COLORES_ESTADO, estado) && COLORES_ESTADO[estado]) || GRIS
  );
}

const hora = (c: Cita): string => textoDe(c.Hora_Inicio).slice(0, 5);

export interface AccionesTarjeta {
  atender(c: Cita): void;
  reagendar(c: Cita): void;
  eliminar(c: Cita, boton: HTMLButtonElement): void;
}

let idsTarjeta = 0;

/** One appointment card: name and time, doctor and state, subject, and the buttons its state allows. */
export function tarjetaCita(c: Cita, acciones: AccionesTarjeta): HTMLElement {
  const color = colorEstado(c.Estado);
  const idTitulo = `cita-${++idsTarjeta}`;
  const estado = textoDe(c.Estado);
  const asunto = textoDe(c.Asunto);
  const botonAccion = (
    etiqueta: string,
    icono: string,
    clase: string,
    alTocar: (b: HTMLButtonElement) => void,
  ) => {
    const b = h(
      'button',
      {
        type: 'button',
        class: `btn btn-icono ${clase}`,
        'aria-label': etiqueta,
        title: etiqueta,
        'aria-describedby': idTitulo,
      },
      icono,
    );
    b.addEventListener('click', () => alTocar(b));
    return b;
  };
  const tarjeta = h(
    'article',
    { class: 'tarjeta cita', 'data-estado': estado, style: { borderLeftColor: color } },
    h(
      'div',
      { class: 'cita-cabecera' },
      h('h3', { class: 'cita-paciente', id: idTitulo }, textoDe(c.Paciente_Nombre) || 'Sin nombre'),
      h('span', { class: 'cita-hora', style: { color } }, hora(c)),
    ),
    h('p', { class: 'cita-detalle' }, `${textoDe(c.Doctor_Nombre)} · ${estado}`),
    asunto ? h('p', { class: 'cita-asunto' }, asunto) : null,
    h(
      'div',
      { class: 'cita-botones' },
      estado === 'Atendida' || estado === 'Cancelada'
        ? null
        : h(
            'button',
            {
              type: 'button',
              class: 'btn btn-primario cita-atender',
              'aria-describedby': idTitulo,
              onclick: () => acciones.atender(c),
            },
            '🩺 Atender',
          ),
      botonAccion('Reagendar', '✏️', 'btn-secundario', () => acciones.reagendar(c)),
      botonAccion('Eliminar', '🗑️', 'btn-peligro', (b) => acciones.eliminar(c, b)),
    ),
  );
  return tarjeta;
}

/** What "🩺 Atender" hands to the attending screen. */
export const parametrosAtender = (c: Cita) => ({
  id: textoDe(c.ID_Cita),
  idPaciente: textoDe(c.ID_Paciente),
  nombrePaciente: textoDe(c.Paciente_Nombre),
  hora: hora(c),
});

/** What "✏️" hands to the booking screen to move this appointment. */
export const parametrosReagendar = (c: Cita, fecha: string) => ({
  id: textoDe(c.ID_Paciente),
  nombre: textoDe(c.Paciente_Nombre),
  idCita: textoDe(c.ID_Cita),
  idDoctorActual: textoDe(c.ID_Doctor),
  horaActual: hora(c),
  asuntoActual: textoDe(c.Asunto),
  fecha,
  origen: 'agenda',
});

export const agendaScreen: Pantalla<Params> = {
  render({ fecha }) {
    const dia = typeof fecha === 'string' && fecha ? fecha : fechaHoy();
    return {
      raiz: h(
        'section',
        { class: 'pantalla con-barra pantalla-agenda' },
        cabeceraPantalla(
          'Agenda',
          h(
            'button',
            {
              type: 'button',
              class: 'btn btn-icono btn-secundario',
              'data-ref': 'ayuda',
              'aria-label': 'Ayuda',
              title: 'Ayuda',
            },
            '❓',
          ),
          h('button', { type: 'button', class: 'btn btn-secundario', 'data-ref': 'salir' }, 'Salir'),
        ),
        h('div', { 'data-ref': 'barra' }),
        h(
          'div',
          { class: 'agenda-dia tarjeta' },
          h(
            'button',
            {
              type: 'button',
              class: 'btn btn-icono btn-secundario agenda-flecha',
              'data-ref': 'anterior',
              'aria-label': 'Día anterior',
              title: 'Día anterior',
            },
            '‹',
          ),
          h(
            'div',
            { class: 'agenda-fecha' },
            h(
              'h2',
              { class: 'agenda-fecha-larga', 'data-ref': 'fechaLarga', 'aria-live': 'polite' },
              fechaLarga(dia),
            ),
            h('input', {
              type: 'date',
              class: 'campo agenda-selector',
              'data-ref': 'selector',
              'aria-label': 'Elegir fecha',
              value: dia,
            }),
          ),
          h(
            'button',
            {
              type: 'button',
              class: 'btn btn-icono btn-secundario agenda-flecha',
              'data-ref': 'siguiente',
              'aria-label': 'Día siguiente',
              title: 'Día siguiente',
            },
            '›',
          ),
        ),
        h(
          'div',
          { class: 'agenda-acciones' },
          h('button', { type: 'button', class: 'btn btn-secundario', 'data-ref': 'hoy' }, '📍 Ir a Hoy'),
          h('button', { type: 'button', class: 'btn btn-primario', 'data-ref': 'nueva' }, '➕ Nueva Cita'),
        ),
        lineaConRef('estado', 'neutro', 'Cargando citas...'),
        h('div', { class: 'agenda-lista', 'data-ref': 'lista' }),
        barraNavegacion.crear('agenda'),
      ),
    };
  },

  init({ fecha }, { raiz }, senal) {
    const vista = controles(raiz);
    const barra = barraEstado.crear();
    ref(raiz, 'barra').replaceWith(barra.nodo);
    const dia = diaMostrado(vista, typeof fecha === 'string' && fecha ? fecha : fechaHoy());
    enlazarDias(vista, dia);
    enlazarAcciones(vista, dia);
    enlazarSalir(vista);
    void dia.cargar();
    barra.iniciar(senal, () => void dia.cargar());
  },
};

interface Vista {
  raiz: HTMLElement;
  largo: HTMLElement;
  selector: HTMLInputElement;
  estado: HTMLElement;
  lista: HTMLElement;
}

function controles(raiz: HTMLElement): Vista {
  return {
    raiz,
    largo: ref(raiz, 'fechaLarga'),
    selector: ref<HTMLInputElement>(raiz, 'selector'),
    estado: ref(raiz, 'estado'),
    lista: ref(raiz, 'lista'),
  };
}

interface DiaMostrado {
  fecha(): string;
  /** Shows another day and loads it. */
  ir(dia: string): void;
  /** Loads the day shown again. */
  cargar(): Promise<void>;
}

/** The day on display and its loads. */
function diaMostrado(v: Vista, inicial: string): DiaMostrado {
  let fechaActual = inicial;
  // Loads overlap (quick taps, the reload after a sync or a deletion): each one takes a number, and only the
  // newest may touch the screen, so the list, the count and " hoy" always belong to the date on display.
  let generacion = 0;

  const acciones: AccionesTarjeta = {
    atender: (c) => router.ir('atender-cita', parametrosAtender(c)),
    reagendar: (c) => router.ir('patients-schedule', parametrosReagendar(c, fechaActual)),
    eliminar: (c, boton) => void eliminar(c, boton),
  };

  async function cargar(): Promise<void> {
    if (!v.raiz.isConnected) return;
    const mia = ++generacion;
    const vigente = () => mia === generacion && v.raiz.isConnected;
    let idClinica: unknown;
    try {
      idClinica = (await sesion.obtener())?.usuario?.id_clinica;
    } catch {
      idClinica = undefined;
    }
    if (!vigente()) return;
    const dia = fechaActual;
    v.largo.textContent = fechaLarga(dia);
    v.selector.value = dia;
    if (idClinica === undefined || idClinica === null || idClinica === '') {
      mostrarLinea(v.estado, SIN_CLINICA, 'error');
      return;
    }
    mostrarLinea(v.estado, 'Cargando citas...', 'neutro');
    vaciarLista(v.lista);
    let citas: unknown;
    try {
      // A page in place of the server's answer (a captive portal, a cut-off body) must not read as a free day.
      citas = await api.getCitasPorFecha(idClinica as string | number, dia, { exigirJson: true });
    } catch (e) {
      if (vigente()) mostrarLinea(v.estado, `Error al cargar la agenda: ${mensajeDe(e)}`, 'error');
      return;
    }
    if (!vigente()) return;
    const esHoy = dia === fechaHoy();
    if (!Array.isArray(citas) || citas.length === 0) {
      mostrarLinea(v.estado, esHoy ? 'No hay citas para hoy.' : 'No hay citas para ese día.', 'neutro');
      return;
    }
    mostrarLinea(v.estado, `${citas.length} cita(s)${esHoy ? ' hoy' : ''}`, 'neutro');
    dibujarLista(v.lista, citas as unknown[], (c) =>
      tarjetaCita((typeof c === 'object' && c !== null ? c : {}) as Cita, acciones),
    );
  }

  async function eliminar(c: Cita, boton: HTMLButtonElement): Promise<void> {
    if (!(await plataforma.dialogos.confirmar(TEXTO_CONFIRMAR_ELIMINAR))) return;
    boton.disabled = true;
    try {
      await api.eliminarCita(textoDe(c.ID_Cita));
    } catch (e) {
      if (v.estado.isConnected)
        mostrarLinea(v.estado, `No se pudo eliminar la cita: ${mensajeDe(e)}`, 'error');
      return;
    } finally {
      boton.disabled = false;
    }
    await cargar();
  }

  return {
    fecha: () => fechaActual,
    ir(dia) {
      fechaActual = dia;
      void cargar();
    },
    cargar,
  };
}

/** The arrows, "📍 Ir a Hoy" and the date picker. */
function enlazarDias(v: Vista, dia: DiaMostrado): void {
  ref(v.raiz, 'anterior').addEventListener('click', () => dia.ir(sumarDias(dia.fecha(), -1)));
  ref(v.raiz, 'siguiente').addEventListener('click', () => dia.ir(sumarDias(dia.fecha(), 1)));
  ref(v.raiz, 'hoy').addEventListener('click', () => dia.ir(fechaHoy()));
  v.selector.addEventListener('change', () => {
    // A cleared picker keeps the day shown, and shows it again.
    if (v.selector.value) dia.ir(v.selector.value);
    else v.selector.value = dia.fecha();
  });
}

/** "➕ Nueva Cita" and "❓". */
function enlazarAcciones(v: Vista, dia: DiaMostrado): void {
  ref(v.raiz, 'nueva').addEventListener('click', () =>
    router.ir('patients-search', { modo: 'agendar', fecha: dia.fecha() }),
  );
  ref(v.raiz, 'ayuda').addEventListener('click', () => router.ir('help'));
}

/** "Salir": the strip stops, the session closes with its steps, and the login opens. */
function enlazarSalir(v: Vista): void {
  const salir = ref<HTMLButtonElement>(v.raiz, 'salir');
  salir.addEventListener('click', () => {
    if (salir.disabled) return;
    salir.disabled = true;
    void (async () => {
      try {
        await sesion.cerrarSesion('salir');
        router.ir('login');
      } catch {
        // The session is still saved: stay, so the user is not shown a login that a restart would skip.
      } finally {
        salir.disabled = false;
      }
    })();
  });
}
