// The emergency reopening of a closed register, granted by the server against an administrator's key.
import { api, mensajeDeRespuesta } from '../api/api';
import { plataforma } from '../platform';
import type { Usuario } from '../sesion/sesion';
import { esRegistro } from '../valores/json';
import { mensajeDe } from '../valores/texto';

/**
 * One reopening at a time, however many buttons ask for it: the closed state may be drawn again while one runs
 * (a strip sync, or the user leaving the screen and coming back).
 */
export function crearReapertura() {
  let enCurso: Promise<boolean> | null = null;

  /** The key asked for and sent; every outcome told in an alert. The key lives only in this call. */
  async function pedirYEnviar(usuario: Usuario, senal: AbortSignal, alReabrir: () => void): Promise<boolean> {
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
      if (!senal.aborted) await plataforma.dialogos.alertar(mensajeDe(e) || 'No se pudo reabrir la caja.');
      return false;
    }
    const reabierta = esRegistro(r) && r.status === 'Success';
    if (reabierta) alReabrir();
    if (senal.aborted) return false;
    await plataforma.dialogos.alertar(
      reabierta ? 'Caja reabierta.' : (mensajeDeRespuesta(r) ?? 'No se pudo autorizar.'),
    );
    return reabierta;
  }

  return {
    /**
     * Asks for the key and sends it; never kept, logged or shown. `alReabrir` runs as soon as the server grants
     * it, whether the screen is still shown or not. Answers true once the register is reopened and the alert
     * dismissed. While one runs, another call starts nothing; `boton` stays disabled meanwhile.
     */
    async reabrir(
      usuario: Usuario,
      boton: HTMLButtonElement,
      senal: AbortSignal,
      alReabrir: () => void,
    ): Promise<boolean> {
      if (enCurso) return false;
      boton.disabled = true;
      enCurso = pedirYEnviar(usuario, senal, alReabrir);
      try {
        return await enCurso;
      } finally {
        enCurso = null;
        boton.disabled = false;
      }
    },

    /** A reopening button drawn while one runs stays disabled until it ends. */
    esperar(boton: HTMLButtonElement): void {
      if (!enCurso) return;
      boton.disabled = true;
      const habilitar = () => (boton.disabled = false);
      void enCurso.then(habilitar, habilitar);
    },
  };
}

/** The app's one: its guard holds across visits of the cash screen. */
export const reapertura = crearReapertura();
