import { origenDe, type DatosServidor } from '../sesion/configServidor';
import type { Router } from './router';

/** What the start-up and the lifecycle reactions need; main.ts hands in the real modules. */
export interface DependenciasArranque {
  router: Pick<Router, 'ir' | 'atras' | 'vistaActual'>;
  obtenerServidor(): Promise<DatosServidor | null>;
  /** The durable copy of a saved server the preferences lost, put back in them (see `configServidor`). */
  recuperarServidor(): Promise<DatosServidor | null>;
  estaLogueado(): Promise<boolean>;
  /** Closes a saved session that another server issued: its token goes to no other. */
  cerrarSesionDeOtroServidor(): Promise<void>;
  /** Asks for today's agenda of a saved session of this server, to be taken by the agenda (see `agendaTemprana`). */
  adelantarAgenda(): void;
  /** Starts the background work of a saved session, awaiting none of it (see `sesion.retomarSesion`). */
  retomarSesion(): void;
  /** Background work started when the network comes back and a session exists. */
  alVolverLaRed(): void;
  bloqueoActivado(): Promise<boolean>;
  ahora(): number;
  cicloVida: {
    alPulsarAtras(cb: () => void): unknown;
    alPausar(cb: () => void): unknown;
    alReanudar(cb: () => void): unknown;
    cerrarApp(): void;
  };
  red: { alConectar(cb: () => void): unknown };
  /** The page's content policy (see politicaContenido). */
  politica: { limitarAlServidor(origen: string): void; tomarPedidoDeElegir(): boolean };
}

export const UMBRAL_BLOQUEO_MS = 45000;

/** Picks the first screen. */
export async function decidirInicio(d: DependenciasArranque): Promise<void> {
  let servidor = await d.obtenerServidor().catch(() => null);
  if (!servidor?.baseURL) {
    d.router.ir('server-config');
    // Only once the screen is up: on a new phone the first read of the protected storage costs its first screen
    // ~25 ms, and a copy is there only when the phone was killed right after saving the address.
    servidor = await d.recuperarServidor().catch(() => null);
    if (!servidor?.baseURL) return;
  }
  // The user asked for another server: this page stays free to test any address.
  if (d.politica.tomarPedidoDeElegir()) return d.router.ir('server-config', { configActual: servidor });
  d.politica.limitarAlServidor(origenDe(servidor));
  const bloqueo = await d.bloqueoActivado().catch(() => false);
  // With a server saved and no lock the day's agenda is the likely first screen: its request leaves now, only
  // after the narrowing, and with a session of this server alone (behind the lock nothing of it is asked for).
  if (!bloqueo) d.adelantarAgenda();
  await d.cerrarSesionDeOtroServidor().catch(() => undefined);
  if (!(await d.estaLogueado().catch(() => false))) return d.router.ir('login');
  try {
    d.retomarSesion();
  } catch {
    // Each subsystem reports its own failures; start-up carries on.
  }
  d.router.ir(bloqueo ? 'bio-lock' : 'agenda');
}

/** Attaches the back, pause, resume and network-back reactions; answers the resume check for tests. */
export function atenderCicloVida(d: DependenciasArranque): { alReanudar(): Promise<void> } {
  let pausadoEn: number | null = null;

  const alReanudar = async (): Promise<void> => {
    const ausencia = pausadoEn === null ? Infinity : d.ahora() - pausadoEn;
    pausadoEn = null;
    try {
      if (!(await d.estaLogueado())) return;
      const vista = d.router.vistaActual();
      if (vista === 'bio-lock' || vista === 'login') return;
      if (ausencia < UMBRAL_BLOQUEO_MS) return;
      if (await d.bloqueoActivado()) d.router.ir('bio-lock');
    } catch {
      // A read that fails leaves the screen on view.
    }
  };

  d.cicloVida.alPulsarAtras(() => {
    if (!d.router.atras()) d.cicloVida.cerrarApp();
  });
  d.cicloVida.alPausar(() => {
    pausadoEn = d.ahora();
  });
  d.cicloVida.alReanudar(() => void alReanudar());
  d.red.alConectar(() => {
    void d
      .estaLogueado()
      .then((si) => si && d.alVolverLaRed())
      .catch(() => undefined);
  });
  return { alReanudar };
}

/**
 * A tap on an appointment's notification opens the agenda, but is no way past the login or the lock: without a
 * session, before the first screen is up or on the lock it changes nothing (the start-up and the unlock open
 * the agenda themselves).
 */
export async function abrirAgendaPorAviso(
  d: Pick<DependenciasArranque, 'router' | 'estaLogueado'>,
): Promise<void> {
  if (!(await d.estaLogueado().catch(() => false))) return;
  const vista = d.router.vistaActual();
  if (vista !== null && vista !== 'bio-lock') d.router.ir('agenda');
}
