// The body of a booking or a rescheduling, built once from the form and queued unchanged when it cannot be sent,
// and the lengths an appointment may have.
import type { DatosCita, Id } from '../api/tipos';
import type { Usuario } from '../sesion/sesion';
import { minutosEntre, sumarMinutos } from '../valores/fechas';

/** The lengths a booking offers, in minutes; the first is the default. */
export const DURACIONES = [30, 45, 60, 90] as const;
export const COLOR_CITA = '#3b82f6';

/** What the form holds when the user saves. */
export interface Formulario {
  idPaciente: Id;
  idDoctor: string;
  fecha: string;
  horaInicio: string;
  /** Minutes. */
  duracion: number;
  asunto: string;
  notas: string;
  color: string;
}

/** The body from the form as typed and the user who books. */
export function datosCita(f: Formulario, usuario: Usuario | null | undefined): DatosCita {
  const asunto = f.asunto.trim();
  const notas = f.notas.trim();
  return {
    id_paciente: f.idPaciente,
    id_doctor: f.idDoctor,
    id_clinica: usuario?.id_clinica,
    fecha: f.fecha,
    hora_inicio: f.horaInicio,
    hora_fin: f.horaInicio ? sumarMinutos(f.horaInicio, f.duracion) : '',
    asunto: asunto || 'Consulta General',
    notas: notas || null,
    color: f.color,
    id_usuario_reg: usuario?.ID_Usuario,
  };
}

/** An appointment's length from its start and end; the default when the end is missing or says nothing. */
export function duracionDe(inicio: string, fin: string): number {
  return minutosEntre(inicio, fin) || DURACIONES[0];
}

/** The lengths to offer, shortest first: the usual ones, and the appointment's own when it is none of them. */
export function duracionesOfrecidas(actual: number): number[] {
  const usuales: readonly number[] = DURACIONES;
  return usuales.includes(actual) ? [...usuales] : [...usuales, actual].sort((a, b) => a - b);
}
