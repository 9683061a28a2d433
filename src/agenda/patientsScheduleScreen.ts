// Booking a new appointment for one patient, or moving an existing one, with the times the chosen doctor already
// has taken that day. The server decides whether a time clashes; a new booking without a connection waits on the
// phone, a rescheduling never does.
import './patientsSchedule.css';
import { api, ErrorConexion, mensajeDeRespuesta, textoDelFallo, type Destino } from '../api/api';
import type { DatosCita, Id, Medico, Respuesta } from '../api/tipos';
import { almacenOffline } from '../offline/almacenOffline';
import { sesion, type Usuario } from '../sesion/sesion';
import { router, type Pantalla } from '../shell/router';
import { h, reemplazar, ref } from '../ui/dom';
import { botonVolver, cabeceraTarea } from '../ui/cabecera';
import { nombreCompleto } from '../ui/formato';
import {
  avisoGuardadoEnDispositivo,
  lineaConRef,
  mostrarLinea,
  guardarEnDispositivo,
  campo,
} from '../ui/widgets';
import { esRegistro } from '../valores/json';
import { mismoId, textoDe } from '../valores/texto';
import { fechaCorta, fechaHoy, sumarMinutos } from '../valores/fechas';

/** Until this screen ends with its own signal. */
const SIN_FIN = new AbortController().signal;

interface Params {
  id?: Id;
  nombre?: string;
  idCita?: Id;
  fecha?: string;
  origen?: string;
  idDoctorActual?: Id;
  horaActual?: string;
  asuntoActual?: string;
  [k: string]: unknown;
}

export const DURACION_MINUTOS = 30;
export const ASUNTO_POR_DEFECTO = 'Consulta General';
export const COLOR_CITA = '#3b82f6';

export const TEXTO_GUARDADA_EN_DISPOSITIVO =
  'No se pudo contactar al servidor — la cita no se perdió, quedó guardada localmente y se creará de verdad (con su chequeo de choque de horario) en cuanto haya conexión.';
export const TEXTO_REAGENDAR_SIN_SENAL =
  'Sin conexión — reagendar necesita señal. Intenta de nuevo cuando tengas internet.';

/** What the form holds when the user saves. */
export interface Formulario {
  idPaciente: Id;
  idDoctor: string;
  fecha: string;
  horaInicio: string;
  asunto: string;
  notas: string;
}

/** The body of a booking or a rescheduling, from the form as typed and the user who books. */
export function datosCita(f: Formulario, usuario: Usuario | null | undefined): DatosCita {
  const asunto = f.asunto.trim();
  const notas = f.notas.trim();
  return {
    id_paciente: f.idPaciente,
    id_doctor: f.idDoctor,
    id_clinica: usuario?.id_clinica,
    fecha: f.fecha,
    hora_inicio: f.horaInicio,
    hora_fin: f.horaInicio ? sumarMinutos(f.horaInicio, DURACION_MINUTOS) : '',
    asunto: asunto || ASUNTO_POR_DEFECTO,
    notas: notas || null,
    color: COLOR_CITA,
    id_usuario_reg: usuario?.ID_Usuario,
  };
}

/**
 * The doctor's taken times of a day's listing, earliest first, each "{inicio}-{fin} ({paciente})" as the server
 * writes them; cancelled appointments leave the time free. A listing that is not a list has none. Null when an
 * appointment of the doctor has no start time, so the day cannot be told.
 */
export function horariosTomados(citas: unknown, idDoctor: string): string[] | null {
  if (!Array.isArray(citas)) return [];
  const suyas = citas.filter(
    (c): c is Record<string, unknown> =>
      esRegistro(c) && mismoId(c.ID_Doctor, idDoctor) && c.Estado !== 'Cancelada',
  );
  if (suyas.some((c) => textoDe(c.Hora_Inicio) === '')) return null;
  return suyas
    .map((c) => ({
      inicio: textoDe(c.Hora_Inicio),
      texto: `${textoDe(c.Hora_Inicio)}-${textoDe(c.Hora_Fin) || '?'} (${textoDe(c.Paciente_Nombre)})`,
    }))
    .sort((a, b) => (a.inicio < b.inicio ? -1 : a.inicio > b.inicio ? 1 : 0))
    .map((c) => c.texto);
}

/** The screen's parameters as it uses them. */
interface Opciones {
  idPaciente: Id;
  nombre: string;
  idCita: string;
  reagendar: boolean;
  /** The `fecha` parameter as given (the back button and the notice return to it). */
  fechaRecibida: string;
  fechaInicial: string;
  desdeAgenda: boolean;
  idDoctorActual: string;
  hora: string;
  asunto: string;
}

function opciones(p: Params): Opciones {
  const idCita = textoDe(p.idCita);
  const fecha = textoDe(p.fecha);
  return {
    idPaciente: p.id as Id,
    nombre: textoDe(p.nombre),
    idCita,
    reagendar: idCita !== '',
    fechaRecibida: fecha,
    fechaInicial: fecha || fechaHoy(),
    desdeAgenda: p.origen === 'agenda',
    idDoctorActual: textoDe(p.idDoctorActual),
    hora: textoDe(p.horaActual) || '09:00',
    asunto: textoDe(p.asuntoActual),
  };
}

/** The return route: the agenda on the given day (today when none), or the patient's record. */
function volver(o: Opciones, fechaAgenda: string): void {
  if (o.desdeAgenda) router.ir('agenda', fechaAgenda ? { fecha: fechaAgenda } : {});
  else router.ir('patients-detail', { id: o.idPaciente });
}

export const patientsScheduleScreen: Pantalla<Params> = {
  render(params) {
    const o = opciones(params);
    return {
      raiz: h(
        'section',
        { class: 'pantalla pantalla-agendar' },
        botonVolver(o.desdeAgenda ? '← Volver a la Agenda' : '← Volver a la ficha'),
        cabeceraTarea(o.reagendar ? 'Reagendar Cita' : 'Agendar Cita', o.nombre),
        h(
          'form',
          { class: 'tarjeta formulario', 'data-ref': 'form', novalidate: true },
          campo(
            'agendar-doctor',
            'Doctor',
            h(
              'select',
              { id: 'agendar-doctor', class: 'campo', 'data-ref': 'doctor' },
              h('option', { value: '' }, 'Cargando doctores...'),
            ),
          ),
          campo(
            'agendar-fecha',
            'Fecha',
            h('input', {
              id: 'agendar-fecha',
              class: 'campo',
              type: 'date',
              'data-ref': 'fecha',
              value: o.fechaInicial,
            }),
          ),
          h('div', {
            class: 'agendar-disponibilidad',
            'data-ref': 'disponibilidad',
            role: 'status',
            'aria-live': 'polite',
          }),
          campo(
            'agendar-hora',
            'Hora',
            h('input', {
              id: 'agendar-hora',
              class: 'campo',
              type: 'time',
              'data-ref': 'hora',
              value: o.hora,
              'aria-describedby': 'agendar-pista',
            }),
          ),
          h('p', { class: 'agendar-pista', id: 'agendar-pista' }, 'Duración de 30 minutos por defecto.'),
          campo(
            'agendar-motivo',
            'Motivo',
            h('input', {
              id: 'agendar-motivo',
              class: 'campo',
              type: 'text',
              'data-ref': 'motivo',
              value: o.asunto,
              placeholder: 'Control, limpieza, extracción...',
            }),
          ),
          campo(
            'agendar-notas',
            'Notas',
            h('textarea', { id: 'agendar-notas', class: 'campo', 'data-ref': 'notas', rows: 3 }),
          ),
          lineaConRef('error', 'error'),
          lineaConRef('estado', 'neutro'),
          h(
            'button',
            { type: 'submit', class: 'btn btn-primario', 'data-ref': 'guardar' },
            o.reagendar ? 'Guardar Cambios' : 'Agendar Cita',
          ),
        ),
        h('div', { class: 'agendar-confirmacion', 'data-ref': 'confirmacion' }),
      ),
    };
  },

  init(params, { raiz }) {
    const o = opciones(params);
    const v = controles(raiz);
    ref(raiz, 'volver').addEventListener('click', () => volver(o, o.fechaRecibida));
    const disponibilidad = comprobadorDisponibilidad(v);
    v.doctor.addEventListener('change', () => void disponibilidad.comprobar());
    v.fecha.addEventListener('change', () => void disponibilidad.comprobar());
    void cargarDoctores(v, o, disponibilidad);
    v.form.addEventListener('submit', (ev) => {
      ev.preventDefault();
      if (!v.guardar.disabled) void guardar(v, o);
    });
  },
};

interface Vista {
  form: HTMLFormElement;
  doctor: HTMLSelectElement;
  fecha: HTMLInputElement;
  disponibilidad: HTMLElement;
  hora: HTMLInputElement;
  motivo: HTMLInputElement;
  notas: HTMLTextAreaElement;
  error: HTMLElement;
  estado: HTMLElement;
  guardar: HTMLButtonElement;
  confirmacion: HTMLElement;
}

function controles(raiz: HTMLElement): Vista {
  return {
    form: ref<HTMLFormElement>(raiz, 'form'),
    doctor: ref<HTMLSelectElement>(raiz, 'doctor'),
    fecha: ref<HTMLInputElement>(raiz, 'fecha'),
    disponibilidad: ref(raiz, 'disponibilidad'),
    hora: ref<HTMLInputElement>(raiz, 'hora'),
    motivo: ref<HTMLInputElement>(raiz, 'motivo'),
    notas: ref<HTMLTextAreaElement>(raiz, 'notas'),
    error: ref(raiz, 'error'),
    estado: ref(raiz, 'estado'),
    guardar: ref<HTMLButtonElement>(raiz, 'guardar'),
    confirmacion: ref(raiz, 'confirmacion'),
  };
}

interface Disponibilidad {
  /** The clinic whose listing is read, from the session. */
  idClinica: Id | undefined;
  /** Set while the doctors come from the phone's copy: shown wherever the check has nothing to say. */
  notaSinConexion: string | null;
  comprobar(): Promise<void>;
}

/** The availability area and its checks. */
function comprobadorDisponibilidad(v: Vista): Disponibilidad {
  const area = v.disponibilidad;
  // Checks overlap (quick changes of doctor or date): only the newest may draw, so the area always speaks of
  // the doctor and the date on display.
  let generacion = 0;

  const pintar = (clase: string, ...hijos: Array<Node | string>) => {
    area.className = `agendar-disponibilidad ${clase}`;
    reemplazar(area, ...hijos);
  };
  const sinRespuesta = () =>
    d.notaSinConexion ? pintar('disponibilidad-sin-conexion', d.notaSinConexion) : pintar('');

  const d: Disponibilidad = {
    idClinica: undefined,
    notaSinConexion: null,
    async comprobar() {
      const mia = ++generacion;
      const vigente = () => mia === generacion && area.isConnected;
      const idDoctor = v.doctor.value;
      const fecha = v.fecha.value;
      if (!idDoctor || !fecha) return sinRespuesta();
      pintar('disponibilidad-consultando', 'Consultando disponibilidad...');
      let citas: unknown;
      try {
        // A page in place of the server's answer (a captive portal) must not read as a free day.
        citas = await api.getCitasPorFecha(d.idClinica, fecha, { exigirJson: true });
      } catch {
        if (vigente()) sinRespuesta();
        return;
      }
      if (!vigente()) return;
      const tomados = horariosTomados(citas, idDoctor);
      if (tomados === null) return sinRespuesta();
      if (tomados.length === 0) {
        return pintar('disponibilidad-libre', '✅ Sin citas ese día — cualquier hora está libre.');
      }
      pintar(
        'disponibilidad-ocupada',
        h('span', { class: 'disponibilidad-etiqueta' }, '⏰ Ya ocupado:'),
        ` ${tomados.join(', ')}`,
      );
    },
  };
  return d;
}

/** The doctors from the server, or from the phone's copy when it cannot be asked; then the first check. */
async function cargarDoctores(v: Vista, o: Opciones, disp: Disponibilidad): Promise<void> {
  let usuario: Usuario | undefined;
  try {
    usuario = (await sesion.obtener())?.usuario;
  } catch {
    usuario = undefined;
  }
  disp.idClinica = usuario?.id_clinica;
  let medicos: unknown[] = [];
  let servidor: string | undefined;
  try {
    const destino = await api.destino();
    servidor = destino.baseURL;
    // A page in place of the answer counts as no answer: it must not replace the saved list with an empty one.
    const r = await api.getMedicos({ destino, exigirJson: true });
    medicos = Array.isArray(r) ? r : [];
    void almacenOffline.guardarMedicos(medicos as Medico[], servidor).catch(() => undefined);
  } catch {
    const copia = await almacenOffline.obtenerMedicos(servidor).catch(() => null);
    if (copia) {
      medicos = Array.isArray(copia.medicos) ? copia.medicos : [];
      disp.notaSinConexion = `📴 Lista de doctores guardada el ${fechaCorta(copia.cachedAt)} — la disponibilidad no se puede comprobar sin conexión.`;
    }
  }
  if (!v.doctor.isConnected) return;
  const lista = medicos.filter(esRegistro) as Medico[];
  reemplazar(
    v.doctor,
    lista.length > 0
      ? lista.map((m) => h('option', { value: textoDe(m.ID_Usuario) }, nombreCompleto(m)))
      : h('option', { value: '' }, 'No se pudo cargar la lista de doctores'),
  );
  const buscado = o.reagendar ? o.idDoctorActual : textoDe(usuario?.ID_Usuario);
  const elegido = buscado ? lista.findIndex((m) => mismoId(m.ID_Usuario, buscado)) : -1;
  if (elegido >= 0) v.doctor.selectedIndex = elegido;
  await disp.comprobar();
}

/** "Agendar Cita" / "Guardar Cambios": checks the form, then sends, or queues a new booking without a connection. */
async function guardar(v: Vista, o: Opciones): Promise<void> {
  mostrarLinea(v.error, '');
  mostrarLinea(v.estado, '', 'neutro');
  const formulario: Formulario = {
    idPaciente: o.idPaciente,
    idDoctor: v.doctor.value,
    fecha: v.fecha.value,
    horaInicio: v.hora.value,
    asunto: v.motivo.value,
    notas: v.notas.value,
  };
  if (!formulario.idDoctor) return mostrarLinea(v.error, 'Selecciona un doctor.');
  if (!formulario.fecha || !formulario.horaInicio) {
    return mostrarLinea(v.error, 'Fecha y hora de inicio son obligatorias.');
  }
  v.guardar.disabled = true;
  const fallo = o.reagendar ? 'No se pudo reagendar la cita.' : 'No se pudo agendar la cita.';
  let respuesta: Respuesta;
  let datos: DatosCita | undefined;
  let destino: Destino | undefined;
  try {
    datos = datosCita(formulario, (await sesion.obtener())?.usuario);
    if (v.estado.isConnected) mostrarLinea(v.estado, 'Enviando datos al servidor...', 'neutro');
    if (o.reagendar) {
      respuesta = await api.reagendarCita(o.idCita, datos);
    } else {
      destino = await api.destino();
      respuesta = await api.crearCita(datos, { destino });
    }
  } catch (e) {
    if (e instanceof ErrorConexion && !o.reagendar && datos) {
      await encolar(v, o, datos, destino?.baseURL);
    } else if (v.error.isConnected) {
      mostrarLinea(v.estado, '', 'neutro');
      mostrarLinea(
        v.error,
        e instanceof ErrorConexion ? TEXTO_REAGENDAR_SIN_SENAL : textoDelFallo(e) || fallo,
      );
    }
    v.guardar.disabled = false;
    return;
  }
  v.guardar.disabled = false;
  const estado = esRegistro(respuesta) ? respuesta.status : undefined;
  // Opened after the screen was left too: the booking is made, and the agenda of its day is where it shows.
  if (estado === 'Success') return volver(o, datos.fecha);
  if (!v.error.isConnected) return;
  mostrarLinea(v.estado, '', 'neutro');
  const mensaje = mensajeDeRespuesta(respuesta) ?? fallo;
  mostrarLinea(v.error, estado === 'Choque' ? `⏰ ${mensaje}` : mensaje);
}

/** The booking that could not reach the server waits on the phone for the server it was sent to. */
async function encolar(v: Vista, o: Opciones, datos: DatosCita, servidor: string | undefined): Promise<void> {
  if (!(await guardarEnDispositivo(v, () => almacenOffline.encolarCita(datos, servidor), SIN_FIN))) return;
  if (!v.confirmacion.isConnected) return;
  reemplazar(
    v.confirmacion,
    avisoGuardadoEnDispositivo(
      TEXTO_GUARDADA_EN_DISPOSITIVO,
      o.desdeAgenda ? 'Volver a la Agenda' : 'Volver a la ficha',
      () => volver(o, o.fechaRecibida),
    ),
  );
}
