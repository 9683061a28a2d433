// The emergency reopening of a closed register, granted by the server against an administrator's key.
import { api, mensajeDeRespuesta } from '../api/api';
import { plataforma } from '../platform';
import type { Usuario } from '../sesion/sesion';
import { esRegistro } from '../valores/json';
import { mensajeDe } from '../valores/texto';

/**
 * One reopening at a time, however many buttons ask for it: the closed state may be drawn again (a strip sync)
 * while one runs. Whoever holds the instance decides how long the guard lasts.
 */
export function crearReapertura() {
  let enCurso = false;

  return {
    /**
     * Asks for the key and sends it; every outcome is told in an alert. The key lives only in this call: never
     * kept, logged or shown. Answers true once the register is reopened and the alert dismissed. While one runs,
     * another call starts nothing; `boton` stays disabled meanwhile.
     */
    async reabrir(usuario: Usuario, boton: HTMLButtonElement, senal: AbortSignal): Promise<boolean> {
      if (enCurso) return false;
      enCurso = true;
      boton.disabled = true;
      try {
        const clave = await plataforma.dialogos.pedirTexto('Clave de administrador para reabrir la caja:', {
          oculto: true,
        });
        if (!clave) return false;
        let r: unknown;
        try {
          r = await api.reabrirCaja({
            id_usuario_cajero: usuario.ID_Usuario,
            id_clinica: usuario.id_clinica,
            clave_admin: clave,
          });
        } catch (e) {
          if (!senal.aborted)
            await plataforma.dialogos.alertar(mensajeDe(e) || 'No se pudo reabrir la caja.');
          return false;
        }
        if (senal.aborted) return false;
        const reabierta = esRegistro(r) && r.status === 'Success';
        await plataforma.dialogos.alertar(
          reabierta ? 'Caja reabierta.' : (mensajeDeRespuesta(r) ?? 'No se pudo autorizar.'),
        );
        return reabierta;
      } finally {
        enCurso = false;
        boton.disabled = false;
      }
    },
  };
}
