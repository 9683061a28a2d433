// The close-out of an open register with the count on its form: the confirmation, the request and its outcome.
// Nothing is queued: a close-out needs the server's answer.
import { api, mensajeDeRespuesta } from '../api/api';
import { plataforma } from '../platform';
import type { Usuario } from '../sesion/sesion';
import { dinero } from '../ui/formato';
import { mostrarLinea } from '../ui/widgets';
import { esRegistro } from '../valores/json';
import { mensajeDe } from '../valores/texto';
import { cuerpoCierre, type Arqueo, type TotalesSistema } from './arqueo';
import type { FormularioArqueo } from './formularioArqueo';

/** The four lines of the close-out confirmation. */
export const textoConfirmacion = (a: Arqueo): string =>
  `Total contado: ${dinero(a.contado)}\nDiferencia: ${dinero(a.diferencia)}\n\n` +
  '¿Confirmar el cierre de caja? Esta acción no se puede deshacer.';

/**
 * Asks to confirm the count as it stands and sends it. A refusal or failure is told in the form's error line and
 * leaves the form as typed; a success in an alert. Answers true once the register is closed and the alert
 * dismissed. A request still running when the screen is left (`senal` aborted) goes on, and tells nothing.
 */
export async function finalizarArqueo(
  usuario: Usuario,
  totales: TotalesSistema,
  f: FormularioArqueo,
  senal: AbortSignal,
): Promise<boolean> {
  mostrarLinea(f.error, '');
  const a = f.recalcular();
  if (!(await plataforma.dialogos.confirmar(textoConfirmacion(a)))) return false;
  const cuerpo = cuerpoCierre(usuario, a, totales, f.observaciones.value);
  f.procesando(true);
  let r: unknown;
  try {
    r = await api.cerrarCaja(cuerpo);
  } catch (e) {
    if (!senal.aborted) mostrarLinea(f.error, mensajeDe(e) || 'No se pudo cerrar la caja.');
    return false;
  } finally {
    f.procesando(false);
  }
  if (senal.aborted) return false;
  if (esRegistro(r) && r.status === 'Success') {
    await plataforma.dialogos.alertar('Caja cerrada correctamente.');
    return true;
  }
  mostrarLinea(f.error, mensajeDeRespuesta(r) ?? 'No se pudo cerrar la caja.');
  return false;
}
