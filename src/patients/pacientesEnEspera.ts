// Patients registered on this phone while the server could not be reached: they wait in the patient outbox until
// the sync creates them, and meanwhile the search finds them and their record shows what was typed.
import type { Id, Paciente } from '../api/tipos';
import { almacenOffline } from '../offline/almacenOffline';
import { configServidor } from '../sesion/configServidor';
import { cedulaDe } from '../ui/formato';
import { edadEnAnios } from '../valores/fechas';
import { esRegistro } from '../valores/json';
import { mismoId, textoDe } from '../valores/texto';

/** A registration waiting in the outbox, by its key there, with what was typed as a row of the patient list. */
export interface EnEspera {
  id: number;
  paciente: Paciente;
}

/**
 * The registrations from `idClinica` waiting for the saved server, oldest first, each cédula once: a form saved
 * twice queues two copies, and the sync creates one patient.
 */
export async function pacientesEnEspera(idClinica: Id): Promise<EnEspera[]> {
  const registros = await almacenOffline.listarPacientesPendientes(await configServidor.baseURLGuardada());
  const vistos = new Set<string>();
  const lista: EnEspera[] = [];
  for (const { id, datos: d } of registros) {
    if (!esRegistro(d) || !mismoId(d.id_clinica, idClinica)) continue;
    const dni = textoDe(d.dni);
    if (vistos.has(dni)) continue;
    vistos.add(dni);
    lista.push({
      id,
      paciente: {
        Nombres: textoDe(d.nombres),
        Apellidos: textoDe(d.apellidos),
        DNI: dni,
        Edad: edadEnAnios(d.fecha_nac),
        Telefono: textoDe(d.telefono),
      },
    });
  }
  return lista;
}

/** One waiting registration by its key, or null once the sync has taken it (or it never was). */
export async function pacienteEnEspera(id: unknown, idClinica: Id): Promise<EnEspera | null> {
  return (await pacientesEnEspera(idClinica)).find((e) => mismoId(e.id, id)) ?? null;
}

/** Whether the server's list (or its copy) already has a patient with that cédula: then it shows as the server has it. */
export const yaEnLaLista = (filas: readonly Paciente[], p: Paciente): boolean =>
  filas.some((f) => mismoId(cedulaDe(f), cedulaDe(p)));
