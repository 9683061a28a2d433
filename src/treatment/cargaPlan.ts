// What the treatment-plan screen loads: the catalogue, the doctors and the patient's record with the existing
// treatments, each from the server or, failing that, from the phone's copy. Nothing here draws.
import { api, type Destino, type OpcionesEnvio } from '../api/api';
import type { Id, Medico, PlanTratamiento, Prestacion } from '../api/tipos';
import { almacenOffline } from '../offline/almacenOffline';
import { medicos } from '../offline/medicos';
import { nombreCompleto } from '../ui/formato';
import { fechaCorta } from '../valores/fechas';
import { esRegistro, registros } from '../valores/json';
import { mensajeDe, textoDe } from '../valores/texto';
import { edadDe } from './planTratamiento';

/** The phone's own store failed: what the screen says, loading going on with what could be read. */
type Aviso = string;

/** The catalogue of services; empty on any failure or an answer that is no list. */
export async function leerCatalogo(op: OpcionesEnvio | undefined): Promise<Prestacion[]> {
  try {
    return registros<Prestacion>(await api.getCatalogoTratamientos(op));
  } catch {
    return [];
  }
}

/** The doctors of the server the visit reads from: its list, else the phone's copy of it, else none. */
export async function leerMedicos(
  destino: Destino | undefined,
): Promise<{ medicos: Medico[]; aviso?: Aviso }> {
  if (!destino) return { medicos: [] };
  try {
    return { medicos: (await medicos.obtener(destino)).medicos };
  } catch (e) {
    return { medicos: [], aviso: `${mensajeDe(e)} No se muestran los médicos guardados.` };
  }
}

/** What the screen shows of the patient's profile, and what the consent's rule for minors reads of it. */
export interface Perfil {
  nombre: string;
  edad: number;
  contacto: string;
  parentesco: string;
}

export function perfilDe(historia: unknown): Perfil {
  const perfil = esRegistro(historia) && esRegistro(historia.perfil) ? historia.perfil : {};
  return {
    nombre: nombreCompleto(perfil),
    edad: edadDe(perfil),
    contacto: textoDe(perfil.Contacto_Emergencia_Nombre),
    parentesco: textoDe(perfil.Parentesco_Contacto),
  };
}

const planesDe = (historia: unknown): PlanTratamiento[] =>
  registros<PlanTratamiento>(esRegistro(historia) ? historia.planesTratamiento : undefined);

/** The patient's record: the server's, the phone's copy (with its offline note), or none. */
export type Ficha =
  | { de: 'servidor'; historia: unknown }
  | { de: 'copia'; historia: unknown; nota: string }
  | { de: 'ninguna'; aviso?: Aviso };

export async function leerFicha(idPaciente: Id, op: OpcionesEnvio | undefined): Promise<Ficha> {
  try {
    return { de: 'servidor', historia: await api.getHistoriaClinicaCompleta(idPaciente, op) };
  } catch {
    // The phone's copy answers below.
  }
  try {
    const copia = await almacenOffline.obtenerFicha(idPaciente, op?.destino?.baseURL);
    if (!copia) return { de: 'ninguna' };
    return {
      de: 'copia',
      historia: copia.historia,
      nota: `📴 Datos guardados el ${fechaCorta(copia.cachedAt)} — sin conexión. No se puede eliminar sin conexión.`,
    };
  } catch (e) {
    return { de: 'ninguna', aviso: `${mensajeDe(e)} No se muestra la ficha guardada.` };
  }
}

/**
 * The existing treatments of a record: the server's list for a record it gave (the record's own list when that
 * request fails), the copy's own list for a copy.
 */
export async function leerExistentes(
  idPaciente: Id,
  ficha: Exclude<Ficha, { de: 'ninguna' }>,
): Promise<PlanTratamiento[]> {
  if (ficha.de === 'copia') return planesDe(ficha.historia);
  try {
    return registros<PlanTratamiento>(await api.getTratamientosPaciente(idPaciente));
  } catch {
    return planesDe(ficha.historia);
  }
}
