// The registration body of a new patient, as the live request and the patient outbox both carry it.
import type { DatosPaciente, Id } from '../api/tipos';

/** What the form holds, as typed. */
export interface CamposPaciente {
  nombres: string;
  apellidos: string;
  dni: string;
  fechaNac: string;
  telefono: string;
  genero: string;
}

/** The registration body, fields in their order: texts trimmed, empty ones kept, no date picked is null. */
export function datosPaciente(c: CamposPaciente, idClinica: Id): DatosPaciente {
  return {
    nombres: c.nombres.trim(),
    apellidos: c.apellidos.trim(),
    dni: c.dni.trim(),
    fecha_nac: c.fechaNac === '' ? null : c.fechaNac,
    telefono: c.telefono.trim(),
    genero: c.genero,
    id_clinica: idClinica,
  };
}
