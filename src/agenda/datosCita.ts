// The body of a booking or a rescheduling, built once from the form and queued unchanged when it cannot be sent.
import type { DatosCita, Id } from '../api/tipos';
import type { Usuario } from '../sesion/sesion';
import { sumarMinutos } from '../valores/fechas';

const DURACION_MINUTOS = 30;

/** What the form holds when the user saves. */
export interface Formulario {
  idPaciente: Id;
  idDoctor: string;
  fecha: string;
  horaInicio: string;
  asunto: string;
  notas: string;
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
    hora_fin: f.horaInicio ? sumarMinutos(f.horaInicio, DURACION_MINUTOS) : '',
    asunto: asunto || 'Consulta General',
    notas: notas || null,
    color: '#3b82f6',
    id_usuario_reg: usuario?.ID_Usuario,
  };
}
