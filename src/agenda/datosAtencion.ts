import type { DatosAtencion, Id } from '../api/tipos';

/** The attention record of an appointment: always "Atendida", the note trimmed or null, no plan from here. */
export function datosAtencion(idCita: Id, nota: string): DatosAtencion {
  return { idCita, estado: 'Atendida', notas: nota.trim() || null, tratamiento: null };
}
