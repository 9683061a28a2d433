// Whether the saved clinic server can be reached now: a probe of its root every 20 s and on the platform's
// "online" notification; the "offline" notification turns the answer false at once, and any request the saved
// server answered with success turns it true.
import { api } from '../api/api';
import { plataforma } from '../platform';
import { configServidor, origenDe } from '../sesion/configServidor';
import { conLimite, relojesDelSistema, type Relojes } from '../platform/relojes';

export const INTERVALO_SONDEO_MS = 20000;
export const LIMITE_SONDEO_MS = 5000;

type Suscriptor = (enLinea: boolean) => void;

/** What a monitor needs: the clock of its polling and of its probes' time limit. */
export interface DependenciasMonitor {
  relojes: Relojes;
  /** News of successful requests, with the `baseURL` each went to. */
  alResponder?: (cb: (baseURL: string) => void) => unknown;
}

export function crearMonitorConexion({ relojes, alResponder }: DependenciasMonitor) {
  let iniciado = false;
  let enLinea: boolean | null = null;
  let sondeoEnCurso: Promise<void> | null = null;
  const suscriptores = new Set<Suscriptor>();

  function respuestaActual(): boolean {
    // Before any probe the platform's flag decides: false only when it says it is offline.
    if (enLinea === null) enLinea = plataforma.red.enLinea() !== false;
    return enLinea;
  }

  function notificar(): void {
    const valor = respuestaActual();
    for (const s of [...suscriptores]) {
      try {
        s(valor);
      } catch {
        // One subscriber's fault must not keep the others uninformed.
      }
    }
  }

  function fijar(valor: boolean): void {
    if (respuestaActual() === valor) return;
    enLinea = valor;
    notificar();
  }

  /** GET of the server's root; any 2xx within the time limit is reachable. The body is never read. */
  async function alcanzable(): Promise<boolean> {
    const config = await configServidor.obtener();
    if (!config?.baseURL) return false;
    return conLimite(relojes, LIMITE_SONDEO_MS, async (signal) => {
      const resp = await fetch(origenDe(config) + '/', { signal, cache: 'no-store' });
      // Release the connection without reading what the root says.
      void resp.body?.cancel().catch(() => undefined);
      return resp.ok;
    });
  }

  function sondear(): Promise<void> {
    if (sondeoEnCurso) return sondeoEnCurso;
    const actual = (async () => {
      try {
        fijar(await alcanzable());
      } catch {
        fijar(false);
      } finally {
        sondeoEnCurso = null;
      }
    })();
    sondeoEnCurso = actual;
    return actual;
  }

  return {
    /** Starts polling the first time; later calls do nothing. Nothing stops it for the rest of the run. */
    iniciar(): void {
      if (iniciado) return;
      iniciado = true;
      respuestaActual();
      void sondear();
      relojes.setInterval(() => void sondear(), INTERVALO_SONDEO_MS);
      plataforma.red.alConectar(() => void sondear());
      plataforma.red.alDesconectar(() => {
        enLinea = false;
        notificar();
      });
      // The agenda loaded from the server says as much as a probe: no need to wait for the next one.
      alResponder?.((baseURL) => {
        void configServidor
          .baseURLGuardada()
          .then((guardada) => guardada === baseURL && fijar(true))
          .catch(() => undefined);
      });
    },

    estaEnLinea(): boolean {
      return respuestaActual();
    },

    /** Completes when a probe has run; a probe already in flight counts and no second one starts. */
    async verificarAhora(): Promise<void> {
      if (sondeoEnCurso) return;
      await sondear();
    },

    /** Calls `cb` at once with the current answer and on every change; answers the unsubscribe function. */
    suscribir(cb: Suscriptor): () => void {
      // A callback subscribed twice is two subscriptions, each removed by its own handle.
      const propio: Suscriptor = (v) => cb(v);
      suscriptores.add(propio);
      try {
        propio(respuestaActual());
      } catch {
        // see notificar
      }
      return () => void suscriptores.delete(propio);
    },
  };
}

export type MonitorConexion = ReturnType<typeof crearMonitorConexion>;

export const monitorConexion = crearMonitorConexion({
  relojes: relojesDelSistema,
  alResponder: (cb) => api.alResponder(cb),
});
