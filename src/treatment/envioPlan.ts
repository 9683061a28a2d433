// Sending a plan: procedures, consent and signature in one request, or kept whole in the phone's plan outbox
// when the server cannot be reached.
import { api, ErrorConexion, mensajeDeRespuesta, textoDelFallo } from '../api/api';
import type { PlanConFirma } from '../api/tipos';
import { almacenOffline } from '../offline/almacenOffline';
import { h, reemplazar } from '../ui/dom';
import { avisoGuardadoEnDispositivo, guardarEnDispositivo, linea, mostrarLinea } from '../ui/widgets';
import { esRegistro } from '../valores/json';

/** The error and status lines, the save button and the confirmation area, for the screen's `render`. */
export function vistaEnvio() {
  const error = linea('error');
  const estado = linea('neutro');
  const guardar = h('button', { type: 'button', class: 'btn btn-primario' }, '✅ Guardar Plan y Firma');
  const confirmacion = h('div');
  return { nodos: [error, estado, guardar, confirmacion], error, estado, guardar, confirmacion };
}

export type VistaEnvio = ReturnType<typeof vistaEnvio>;

/**
 * Sends the plan, the button disabled until the outcome is handled. Accepted, it goes `volver`; refused, the
 * lines say why and the form stays for another try; without a server it is queued and the notice offers
 * `volver`. Once the screen is left (`senal`), the queueing still happens, but nothing is shown nor opened.
 */
export async function enviarPlan(
  v: VistaEnvio,
  plan: PlanConFirma,
  senal: AbortSignal,
  volver: () => void,
): Promise<void> {
  v.guardar.disabled = true;
  mostrarLinea(v.estado, 'Enviando plan al servidor...', 'neutro');
  try {
    // Fixed once: a body that cannot be sent is queued for the server it was meant for.
    const destino = await api.destino();
    let respuesta: unknown;
    try {
      respuesta = await api.asignarTratamientoConFirma(plan, { destino });
    } catch (e) {
      if (!(e instanceof ErrorConexion)) throw e;
      // When nothing was kept, the form, the items and the signature stay for another try.
      const guardado = await guardarEnDispositivo(
        v,
        () => almacenOffline.encolarPlan(plan, destino.baseURL),
        senal,
      );
      if (guardado && !senal.aborted) {
        const texto =
          'No se pudo contactar al servidor — nada se perdió: el plan completo (procedimientos, consentimiento y firma) quedó guardado localmente y se enviará en cuanto haya conexión.';
        reemplazar(v.confirmacion, avisoGuardadoEnDispositivo(texto, 'Volver a la ficha', volver));
      }
      return;
    }
    if (senal.aborted) return;
    if (esRegistro(respuesta) && respuesta.status === 'Success') return volver();
    mostrarLinea(v.estado, '', 'neutro');
    mostrarLinea(v.error, mensajeDeRespuesta(respuesta) ?? 'El servidor rechazó el plan.');
  } catch (e) {
    if (senal.aborted) return;
    mostrarLinea(v.estado, '', 'neutro');
    mostrarLinea(v.error, textoDelFallo(e));
  } finally {
    v.guardar.disabled = false;
  }
}
