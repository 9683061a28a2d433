// The booking form: the screen's parameters as it uses them, and the form laid out from them with its controls.
import type { Id } from '../api/tipos';
import { h } from '../ui/dom';
import { botonVolver, cabeceraTarea } from '../ui/cabecera';
import { campoFecha } from '../ui/campoFecha';
import { campo, linea } from '../ui/widgets';
import { fechaHoy } from '../valores/fechas';
import { textoDe } from '../valores/texto';
import { COLOR_CITA, duracionDe, duracionesOfrecidas } from './datosCita';

/**
 * Each field may be absent, and other keys pass through as unknown. The fallbacks live in
 * `opciones`, so code that needs a usable value should read it from there.
 */
export interface ParamsAgendar {
  id?: Id;
  nombre?: string;
  idCita?: Id;
  fecha?: string;
  origen?: string;
  idDoctorActual?: Id;
  horaActual?: string;
  asuntoActual?: string;
  /** The appointment's end, notes and colour as its row has them: kept unless the user changes them. */
  horaFinActual?: string;
  notasActuales?: string;
  colorActual?: string;
  [k: string]: unknown;
}

/** The screen's parameters as it uses them. */
export function opciones(p: ParamsAgendar) {
  // An empty number means a new booking and any other text a rescheduling. That one test picks the
  // titles, the button's words and, on saving, the server call.
  const idCita = textoDe(p.idCita);
  const fecha = textoDe(p.fecha);
  // The fallback also covers an empty start, and it is settled before the length is worked out, so
  // `duracionDe` measures from the same hour that the form shows.
  const hora = textoDe(p.horaActual) || '09:00';
  return {
    idPaciente: p.id as Id,
    nombre: textoDe(p.nombre),
    idCita,
    reagendar: idCita !== '',
    /** The `fecha` parameter as given (the back button and the notice return to it). */
    fechaRecibida: fecha,
    fechaInicial: fecha || fechaHoy(),
    desdeAgenda: p.origen === 'agenda',
    idDoctorActual: textoDe(p.idDoctorActual),
    hora,
    asunto: textoDe(p.asuntoActual),
    duracion: duracionDe(hora, textoDe(p.horaFinActual)),
    notas: textoDe(p.notasActuales),
    color: textoDe(p.colorActual) || COLOR_CITA,
  };
}

/**
 * Taken from the function's result, so a field added to `opciones` reaches the screen's code
 * without a second declaration.
 */
export type Opciones = ReturnType<typeof opciones>;

/** The form, filled from the parameters. */
export function vistaAgendar(params: ParamsAgendar) {
  const o = opciones(params);
  const volverA = botonVolver(o.desdeAgenda ? '← Volver a la Agenda' : '← Volver a la ficha');
  // Until the list arrives the only option has an empty value. Saving then stops at "Selecciona un
  // doctor." and an availability check returns before asking the server.
  const doctor = h(
    'select',
    { id: 'agendar-doctor', class: 'campo' },
    h('option', { value: '' }, 'Cargando doctores...'),
  );
  const fecha = campoFecha('agendar-fecha', o.fechaInicial);
  const area = h('div', { class: 'agendar-disponibilidad', role: 'status', 'aria-live': 'polite' });
  // The hint is laid out only for a new booking, so a rescheduling must not point at an id that is
  // not on the page.
  const hora = h('input', {
    id: 'agendar-hora',
    class: 'campo',
    type: 'time',
    value: o.hora,
    'aria-describedby': o.reagendar ? null : 'agendar-pista',
  });
  // If no option equals the initial length, the browser selects the first one, and saving sends
  // whatever is selected. A row's own length must therefore be among those offered for a
  // rescheduling to keep it.
  const duracion = h(
    'select',
    { id: 'agendar-duracion', class: 'campo' },
    duracionesOfrecidas(o.duracion).map((m) =>
      h('option', { value: String(m), selected: m === o.duracion }, `${m} minutos`),
    ),
  );
  // Present from the start though empty, since screen readers announce changes to a live region
  // that is already on the page.
  const cruce = h('p', { class: 'agendar-cruce', role: 'status', 'aria-live': 'polite' });
  const motivo = h('input', {
    id: 'agendar-motivo',
    class: 'campo',
    type: 'text',
    value: o.asunto,
    placeholder: 'Control, limpieza, extracción...',
  });
  const notas = h('textarea', { id: 'agendar-notas', class: 'campo', rows: 3 }, o.notas);
  const error = linea('error');
  const estado = linea();
  const guardar = h(
    'button',
    { type: 'submit', class: 'btn btn-primario' },
    o.reagendar ? 'Guardar Cambios' : 'Agendar Cita',
  );
  // `novalidate` keeps the browser's own messages away, so `submit` fires and the checks made on
  // saving show theirs in the error line.
  const form = h(
    'form',
    { class: 'tarjeta formulario', novalidate: true },
    campo('agendar-doctor', 'Doctor', doctor),
    campo('agendar-fecha', 'Fecha', fecha.control),
    fecha.texto,
    area,
    campo('agendar-hora', 'Hora', hora),
    o.reagendar
      ? null
      : h('p', { class: 'agendar-pista', id: 'agendar-pista' }, 'Duración de 30 minutos por defecto.'),
    campo('agendar-duracion', 'Duración', duracion),
    cruce,
    campo('agendar-motivo', 'Motivo', motivo),
    campo('agendar-notas', 'Notas', notas),
    error,
    estado,
    guardar,
  );
  // Kept outside the form and empty until a booking is stored on the phone, when the notice with
  // its return button is put in it.
  const confirmacion = h('div', { class: 'agendar-confirmacion' });
  const raiz = h(
    'section',
    { class: 'pantalla pantalla-agendar' },
    volverA,
    cabeceraTarea(o.reagendar ? 'Reagendar Cita' : 'Agendar Cita', o.nombre),
    form,
    confirmacion,
  );
  // `fecha` is the date control alone; its accompanying text is placed in the form and not handed
  // on.
  return {
    raiz,
    volver: volverA,
    form,
    doctor,
    fecha: fecha.control,
    area,
    hora,
    duracion,
    cruce,
    motivo,
    notas,
    error,
    estado,
    guardar,
    confirmacion,
  };
}

export type VistaAgendar = ReturnType<typeof vistaAgendar>;
