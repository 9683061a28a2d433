// Push notifications: the phone's device token is handed to the clinic server after every login and at every
// start with a session, and withdrawn at "Salir". The token is saved before it is sent, so a logout can
// withdraw it even when sending it failed.
import { api } from '../api/api';
import { conLimite, relojesDelSistema, SIN_RESPUESTA_A_TIEMPO, type Relojes } from '../platform/relojes';
import { plataforma, type DatosNotificacion } from '../platform';
import { esRegistro } from '../valores/json';
import { mensajeDe } from '../valores/texto';

export const CLAVE_TOKEN_PUSH = 'dorvik_push_token';

/** How long "Salir" waits for the server to withdraw the token: a silent server must not keep the user in. */
export const LIMITE_BAJA_MS = 10000;

function comoJson(error: unknown): string {
  try {
    return (
      JSON.stringify(error instanceof Error ? { name: error.name, message: error.message } : error) ?? ''
    );
  } catch {
    return String(error);
  }
}

async function guardarYEnviar(token: string): Promise<void> {
  try {
    await plataforma.preferencias.escribir(CLAVE_TOKEN_PUSH, token);
    await api.registrarTokenPush(token, { entrega: 'sin-cuerpo' });
  } catch (e) {
    console.error('No se pudo registrar el token push:', mensajeDe(e));
  }
}

/** What push registration needs: the clock of the withdrawal's time limit. */
export interface DependenciasPush {
  relojes: Relojes;
}

export function crearNotificacionesPush({ relojes }: DependenciasPush) {
  let tocarAdjunto = false;
  let abrirCita: () => void = () => undefined;

  function alTocar(datos: DatosNotificacion): void {
    if (esRegistro(datos) && datos.tipo === 'cita') abrirCita();
  }

  return {
    /** What a tap on an appointment's notification opens; the start-up wires it to the agenda. */
    alTocarCita(cb: () => void): void {
      abrirCita = cb;
    },

    /**
     * Asks for the permission and registers with the phone's push service; each token it hands out is saved
     * and sent. Never fails: without the permission the app simply goes without notifications.
     */
    async registrarPush(): Promise<void> {
      try {
        const servicio = await plataforma.push();
        let permiso = await servicio.permiso();
        if (permiso === 'preguntar') permiso = await servicio.pedirPermiso();
        if (permiso !== 'concedido') return;
        servicio.alRegistrar((token) => void guardarYEnviar(token));
        servicio.alFallarRegistro((error) => console.error('Error registrando push:', comoJson(error)));
        // Taps are handled once per run, however many logins register again.
        if (!tocarAdjunto) {
          tocarAdjunto = true;
          servicio.alTocar(alTocar);
        }
        await servicio.registrar();
      } catch {
        // Nobody waits for the registration; a push service that fails leaves the app without notifications.
      }
    },

    /** Withdraws the saved token from the server, then forgets it; a refused or failed withdrawal is ignored. */
    async eliminarPush(): Promise<void> {
      const token = await plataforma.preferencias.leer(CLAVE_TOKEN_PUSH);
      if (!token) return;
      try {
        await conLimite(
          relojes,
          LIMITE_BAJA_MS,
          (senal) => api.eliminarTokenPush(token, { senal }),
          new Error(SIN_RESPUESTA_A_TIEMPO),
        );
      } catch {
        // The server keeps the registration; the phone forgets the token all the same.
      }
      await plataforma.preferencias.borrar(CLAVE_TOKEN_PUSH);
    },
  };
}

export type NotificacionesPush = ReturnType<typeof crearNotificacionesPush>;

export const notificacionesPush = crearNotificacionesPush({ relojes: relojesDelSistema });
