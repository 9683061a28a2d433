// The close-out of an open register with the count on its form: the confirmation, the request and its outcome,
// and the summary of the day that the cashier can hand over. Nothing is queued: a close-out needs the server's
// answer.
import { api, mensajeDeRespuesta } from '../api/api';
import { almacenCopias } from '../offline/almacenCopias';
import { plataforma } from '../platform';
import type { Usuario } from '../sesion/sesion';
import { dinero } from '../ui/formato';
import { mostrarLinea } from '../ui/widgets';
import { fechaHoy, fechaNumerica } from '../valores/fechas';
import { esRegistro } from '../valores/json';
import { mensajeDe, textoDe } from '../valores/texto';
import { cuerpoCierre, type Arqueo } from './arqueo';
import type { FormularioArqueo } from './formularioArqueo';
import type { Documento } from './pdf';
import { nombreClinica, resumenDeCierre } from './recibos';

/** The four lines of the close-out confirmation. */
export const textoConfirmacion = (a: Arqueo): string =>
  `Total contado: ${dinero(a.contado)}\nDiferencia: ${dinero(a.diferencia)}\n\n` +
  '¿Confirmar el cierre de caja? Esta acción no se puede deshacer.';

/** Whose close-out a summary is: a cashier's last one is kept per server, user and clinic. */
const deQuien = (u: Usuario) => ({ usuario: textoDe(u.ID_Usuario), clinica: textoDe(u.id_clinica) });

/** Today's close-out summary of the cashier, if this phone made it; null otherwise, or when it cannot be read. */
export async function resumenDeHoy(servidor: string, u: Usuario): Promise<Documento | null> {
  try {
    const { usuario, clinica } = deQuien(u);
    const c = await almacenCopias.leerCierre(servidor, usuario, clinica);
    return c?.fecha === fechaHoy() ? c.resumen : null;
  } catch {
    return null;
  }
}

/** A reopened register's summary no longer tells how the day closed: it goes (a failure to remove it is ignored). */
export async function olvidarResumen(servidor: string, u: Usuario): Promise<void> {
  const { usuario, clinica } = deQuien(u);
  await almacenCopias.borrarCierre(servidor, usuario, clinica).catch(() => undefined);
}

/**
 * Asks to confirm the count as it stands and sends it to `servidor`'s clinic. A refusal or failure is told in the
 * form's error line and leaves the form as typed; a success in an alert, and the day's summary is kept on the phone
 * (a failure to keep it is ignored). Answers the summary once the register is closed and the alert dismissed, else
 * null. A request still running when the screen is left (`senal` aborted) goes on, keeps the summary, and tells
 * nothing.
 */
export async function finalizarArqueo(
  usuario: Usuario,
  servidor: string,
  f: FormularioArqueo,
  senal: AbortSignal,
): Promise<Documento | null> {
  mostrarLinea(f.error, '');
  const a = f.recalcular();
  if (!(await plataforma.dialogos.confirmar(textoConfirmacion(a)))) return null;
  const totales = f.totales();
  const observaciones = f.observaciones.value;
  const cuerpo = cuerpoCierre(usuario, a, totales, observaciones);
  f.procesando(true);
  let r: unknown;
  try {
    r = await api.cerrarCaja(cuerpo);
  } catch (e) {
    if (!senal.aborted) mostrarLinea(f.error, mensajeDe(e) || 'No se pudo cerrar la caja.');
    return null;
  } finally {
    f.procesando(false);
  }
  if (!esRegistro(r) || r.status !== 'Success') {
    if (!senal.aborted) mostrarLinea(f.error, mensajeDeRespuesta(r) ?? 'No se pudo cerrar la caja.');
    return null;
  }
  const fecha = fechaHoy();
  const resumen = resumenDeCierre({
    clinica: nombreClinica(usuario),
    cajero: usuario,
    fecha: fechaNumerica(fecha),
    hora: new Date().toTimeString().slice(0, 5),
    totales,
    arqueo: a,
    observaciones,
  });
  await almacenCopias.guardarCierre({ servidor, ...deQuien(usuario), fecha, resumen }).catch(() => undefined);
  if (senal.aborted) return null;
  await plataforma.dialogos.alertar('Caja cerrada correctamente.');
  return resumen;
}
