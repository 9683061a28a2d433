// Booking a new appointment for one patient, or moving an existing one (keeping what the user does not change),
// with the times the chosen doctor already has taken that day. The server decides whether a time clashes; a new
// booking without a connection waits on the phone, a rescheduling never does.
import './patientsSchedule.css';
import { api, ErrorConexion, mensajeDeRespuesta, textoDelFallo, type Destino } from '../api/api';
import type { DatosCita, Respuesta } from '../api/tipos';
import { almacenOffline } from '../offline/almacenOffline';
import { medicos, type ListaMedicos } from '../offline/medicos';
import { sincronizador } from '../offline/sincronizador';
import { sesion } from '../sesion/sesion';
import { router, type Pantalla } from '../shell/router';
import { h, reemplazar } from '../ui/dom';
import { nombreCompleto } from '../ui/formato';
import { avisoGuardadoEnDispositivo, guardarEnDispositivo, mostrarLinea } from '../ui/widgets';
import { esRegistro } from '../valores/json';
import { mismoId, textoDe } from '../valores/texto';
import { fechaCorta } from '../valores/fechas';
import { datosCita, type Formulario } from './datosCita';
import { disponibilidad } from './disponibilidad';
import {
  opciones,
  vistaAgendar,
  type Opciones,
  type ParamsAgendar,
  type VistaAgendar,
} from './formularioCita';

/** The return route: the agenda on the given day (today when none), or the patient's record. */
function volver(o: Opciones, fechaAgenda: string): void {
  if (o.desdeAgenda) router.ir('agenda', fechaAgenda ? { fecha: fechaAgenda } : {});
  else router.ir('patients-detail', { id: o.idPaciente });
}

type Disponibilidad = ReturnType<typeof disponibilidad>;

/** The time the form asks for: doctor, day, start and length. */
const eleccion = (v: VistaAgendar) =>
  [v.doctor.value, v.fecha.value, v.hora.value, v.duracion.value].join(' ');

/**
 * The save's error line, with what keeps its cause: a check of the form that holds while the cause is there.
 * The line clears as soon as the user's changes have fixed it.
 */
function lineaDeError(el: HTMLElement) {
  let causa: (() => boolean) | null = null;
  const mostrar = (texto: string, sigue: (() => boolean) | null = null) => {
    mostrarLinea(el, texto);
    causa = sigue;
  };
  return {
    mostrar,
    revisar: () => {
      if (causa && !causa()) mostrar('');
    },
  };
}

type LineaDeError = ReturnType<typeof lineaDeError>;

export const patientsScheduleScreen: Pantalla<ParamsAgendar, VistaAgendar> = {
  render: vistaAgendar,

  init(params, v, senal) {
    const o = opciones(params);
    const error = lineaDeError(v.error);
    v.volver.addEventListener('click', () => volver(o, o.fechaRecibida), { signal: senal });
    const disp = disponibilidad(v.area, v.cruce, senal);
    const comprobar = () => void disp.comprobar(v.doctor.value, v.fecha.value);
    const elegir = () => disp.elegir(v.hora.value, Number(v.duracion.value));
    elegir();
    v.doctor.addEventListener('change', comprobar, { signal: senal });
    v.fecha.addEventListener('change', comprobar, { signal: senal });
    v.hora.addEventListener('input', elegir, { signal: senal });
    v.duracion.addEventListener('change', elegir, { signal: senal });
    for (const evento of ['input', 'change'])
      v.form.addEventListener(evento, error.revisar, { signal: senal });
    // A sync may have sent bookings of this day that waited on the phone: the day is read again once it ends.
    const dejar = sincronizador.alCambiarEstado((enCurso) => {
      if (!enCurso && v.doctor.value) comprobar();
    });
    senal.addEventListener('abort', dejar);
    void cargarDoctores(v, o, disp, senal);
    v.form.addEventListener(
      'submit',
      (ev) => {
        ev.preventDefault();
        if (!v.guardar.disabled) void guardar(v, o, error, senal);
      },
      { signal: senal },
    );
  },
};

/** The doctors from the server, or from the phone's copy when it cannot be asked; then the first check. */
async function cargarDoctores(
  v: VistaAgendar,
  o: Opciones,
  disp: Disponibilidad,
  senal: AbortSignal,
): Promise<void> {
  const usuario = await sesion.usuario();
  const destino = await api.destino().catch(() => undefined);
  const sinLista: ListaMedicos = { medicos: [] };
  const lista = destino ? await medicos.obtener(destino).catch(() => sinLista) : sinLista;
  if (senal.aborted) return;
  disp.preparar(
    usuario?.id_clinica,
    destino?.baseURL,
    lista.guardadaEl
      ? `📴 Lista de doctores guardada el ${fechaCorta(lista.guardadaEl)} — la disponibilidad no se puede comprobar sin conexión.`
      : null,
  );
  reemplazar(
    v.doctor,
    lista.medicos.length > 0
      ? lista.medicos.map((m) => h('option', { value: textoDe(m.ID_Usuario) }, nombreCompleto(m)))
      : h('option', { value: '' }, 'No se pudo cargar la lista de doctores'),
  );
  const buscado = o.reagendar ? o.idDoctorActual : textoDe(usuario?.ID_Usuario);
  const elegido = buscado ? lista.medicos.findIndex((m) => mismoId(m.ID_Usuario, buscado)) : -1;
  if (elegido >= 0) v.doctor.selectedIndex = elegido;
  await disp.comprobar(v.doctor.value, v.fecha.value);
}

/** "Agendar Cita" / "Guardar Cambios": checks the form, then sends, or queues a new booking without a connection. */
async function guardar(v: VistaAgendar, o: Opciones, error: LineaDeError, senal: AbortSignal): Promise<void> {
  error.mostrar('');
  mostrarLinea(v.estado, '', 'neutro');
  const formulario: Formulario = {
    idPaciente: o.idPaciente,
    idDoctor: v.doctor.value,
    fecha: v.fecha.value,
    horaInicio: v.hora.value,
    duracion: Number(v.duracion.value),
    asunto: v.motivo.value,
    notas: v.notas.value,
    color: o.color,
  };
  if (!formulario.idDoctor) return error.mostrar('Selecciona un doctor.', () => !v.doctor.value);
  if (!formulario.fecha || !formulario.horaInicio) {
    return error.mostrar('Fecha y hora de inicio son obligatorias.', () => !v.fecha.value || !v.hora.value);
  }
  v.guardar.disabled = true;
  const elegida = eleccion(v);
  const doctor = v.doctor.selectedOptions[0]?.textContent ?? '';
  const fallo = o.reagendar ? 'No se pudo reagendar la cita.' : 'No se pudo agendar la cita.';
  const datos = datosCita(formulario, await sesion.usuario());
  if (!senal.aborted) mostrarLinea(v.estado, 'Enviando datos al servidor...', 'neutro');
  let respuesta: Respuesta;
  let destino: Destino | undefined;
  try {
    if (o.reagendar) {
      respuesta = await api.reagendarCita(o.idCita, datos);
    } else {
      destino = await api.destino();
      respuesta = await api.crearCita(datos, { destino });
    }
  } catch (e) {
    if (e instanceof ErrorConexion && !o.reagendar) {
      await encolar(v, o, datos, { servidor: destino?.baseURL, doctor }, senal);
    } else if (!senal.aborted) {
      mostrarLinea(v.estado, '', 'neutro');
      error.mostrar(
        e instanceof ErrorConexion
          ? 'Sin conexión — reagendar necesita señal. Intenta de nuevo cuando tengas internet.'
          : textoDelFallo(e) || fallo,
      );
    }
    if (!senal.aborted) v.guardar.disabled = false;
    return;
  }
  if (senal.aborted) return;
  v.guardar.disabled = false;
  const estado = esRegistro(respuesta) ? respuesta.status : undefined;
  if (estado === 'Success') return volver(o, datos.fecha);
  mostrarLinea(v.estado, '', 'neutro');
  const mensaje = mensajeDeRespuesta(respuesta) ?? fallo;
  // The time taken holds while the form asks for that same time.
  if (estado === 'Choque') error.mostrar(`⏰ ${mensaje}`, () => eleccion(v) === elegida);
  else error.mostrar(mensaje);
}

/** The booking that could not reach the server waits on the phone for the server it was sent to. */
async function encolar(
  v: VistaAgendar,
  o: Opciones,
  datos: DatosCita,
  { servidor, doctor }: { servidor: string | undefined; doctor: string },
  senal: AbortSignal,
): Promise<void> {
  // The names go with it, for the days that show it before the server lists it.
  const nombres = { nombrePaciente: o.nombre, nombreDoctor: doctor };
  const guardada = await guardarEnDispositivo(
    v,
    () => almacenOffline.encolarCita(datos, servidor, nombres),
    senal,
  );
  if (!guardada || senal.aborted) return;
  reemplazar(
    v.confirmacion,
    avisoGuardadoEnDispositivo(
      'No se pudo contactar al servidor — la cita no se perdió, quedó guardada localmente y se creará de verdad (con su chequeo de choque de horario) en cuanto haya conexión.',
      o.desdeAgenda ? 'Volver a la Agenda' : 'Volver a la ficha',
      () => volver(o, o.fechaRecibida),
    ),
  );
}
