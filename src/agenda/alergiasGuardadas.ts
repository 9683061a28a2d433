// What the record kept on the phone says of a patient's allergies, for the dentist about to attend them.
import type { Id } from '../api/tipos';
import { almacenOffline } from '../offline/almacenOffline';
import { esRegistro } from '../valores/json';
import { textoDe } from '../valores/texto';

/**
 * The allergies of the patient's record kept for `servidor` as written there, the empty text when the record
 * notes none, and null when no record is kept (or it cannot be read): then nothing is known either way.
 */
export async function alergiasGuardadas(
  idPaciente: Id,
  servidor: string | undefined,
): Promise<string | null> {
  const copia = await almacenOffline.obtenerFicha(idPaciente, servidor).catch(() => null);
  if (!copia) return null;
  const historia: unknown = copia.historia;
  const medica = esRegistro(historia) ? historia.historiaMedica : undefined;
  return esRegistro(medica) ? textoDe(medica.Alergias).trim() : '';
}
