// "🗑️" on a card and on the appointment view: asked first, then sent to the server, never queued.
import { api } from '../api/api';
import type { Cita } from '../api/tipos';
import { plataforma } from '../platform';
import { mostrarLinea } from '../ui/widgets';
import { mensajeDe, textoDe } from '../valores/texto';

/**
 * Deletes the appointment once the user confirms; its button is disabled meanwhile. Answers true when the
 * server has deleted it and the screen is still on view; a failure shows in `linea`.
 */
export async function eliminarCita(
  c: Cita,
  boton: HTMLButtonElement,
  linea: HTMLElement,
  senal: AbortSignal,
): Promise<boolean> {
  if (!(await plataforma.dialogos.confirmar('¿Eliminar esta cita? Esta acción no se puede deshacer.')))
    return false;
  boton.disabled = true;
  try {
    await api.eliminarCita(textoDe(c.ID_Cita));
  } catch (e) {
    if (senal.aborted) return false;
    boton.disabled = false;
    mostrarLinea(linea, `No se pudo eliminar la cita: ${mensajeDe(e)}`, 'error');
    return false;
  }
  if (senal.aborted) return false;
  boton.disabled = false;
  return true;
}
