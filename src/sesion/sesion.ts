// The saved session, and what happens when one begins and ends. Subsystems that live with the session (push
// registration, the signing channel, the fingerprint offer) register their steps here; every way a session
// ends goes through `cerrarSesion`, which runs them.
import { registroDeJson } from '../valores/json';
import { plataforma, type AlmacenSeguro } from '../platform';
import { configServidor, origenDe } from './configServidor';

/** The user record of the login answer; the app reads these fields and keeps the rest as received. */
export interface Usuario {
  id_clinica?: string | number;
  ID_Usuario?: string | number;
  Nombres?: string;
  Apellidos?: string;
  [campo: string]: unknown;
}

export interface DatosSesion {
  usuario: Usuario;
  token: string;
  savedAt: string;
  /** The origin of the server that issued the token: the token goes to no other. */
  origin: string;
}

/** The four ways a session ends: "Salir", the lock's password road, another server saved, the channel's refusal. */
export type MotivoCierre = 'salir' | 'bloqueo' | 'servidor' | 'canal';

/** What a subsystem does when a session begins or ends. */
export interface PasosDeSesion {
  /**
   * After a login saved the session, each awaited in the order registered; a failure shows on the login
   * screen. Background work starts with `void` and returns at once.
   */
  alIniciar?(): void | Promise<void>;
  /** At start-up with a saved session, in the order registered; not awaited, and each handles its failures. */
  alRetomar?(): unknown;
  /** Before the record is removed, while its token is still saved; each awaited in order, failures ignored. */
  antesDeCerrar?(motivo: MotivoCierre): void | Promise<void>;
}

const CLAVE = 'dorvik_session';

/** What a screen says when `clinica` answers none. */
export const SIN_CLINICA = 'No se pudo determinar tu clínica.';

/** The saved server's origin, '' when none is saved or it cannot be read. */
async function origenGuardado(): Promise<string> {
  const config = await configServidor.obtener().catch(() => null);
  return config?.baseURL ? origenDe(config) : '';
}

export function crearSesion() {
  const pasos: PasosDeSesion[] = [];

  /**
   * The record as last read or written, per protected store. Every request reads the session; opening and
   * decrypting the store each time cost the daily start most of its time (see bench/RESULTS.md). The app's one
   * instance is the only writer of the record, so the copy stays true; a test's fresh store starts without one.
   */
  let copia: { almacen: AlmacenSeguro; valor: Promise<DatosSesion | null> } | null = null;

  /** The saved record, whichever server it belongs to. */
  function registro(): Promise<DatosSesion | null> {
    const almacen = plataforma.almacenSeguro;
    if (copia?.almacen === almacen) return copia.valor;
    const valor = almacen.leer(CLAVE).then((t) => registroDeJson(t) as DatosSesion | null);
    const esta = { almacen, valor };
    copia = esta;
    // A failed read is not remembered: the next one tries again.
    valor.catch(() => {
      if (copia === esta) copia = null;
    });
    return valor;
  }

  /**
   * The session of the saved server: a record issued by another server (or saved before sessions named theirs)
   * reads as none, so its token never goes anywhere but where it came from. With no server saved there is nowhere
   * to send it, and the record reads as it is.
   */
  async function obtener(): Promise<DatosSesion | null> {
    const [datos, config] = await Promise.all([registro(), configServidor.obtener()]);
    if (datos === null || !config?.baseURL) return datos;
    return datos.origin === origenDe(config) ? datos : null;
  }

  async function usuario(): Promise<Usuario | undefined> {
    try {
      const u = (await obtener())?.usuario;
      return typeof u === 'object' && u !== null ? u : undefined;
    } catch {
      return undefined;
    }
  }

  /** Saves a login's session, bound to `origen`, the server that answered it (the saved one by default). */
  async function guardar(u: Usuario, token: string, origen?: string): Promise<void> {
    const origin = origen ?? (await origenGuardado());
    const datos: DatosSesion = { usuario: u, token, savedAt: new Date().toISOString(), origin };
    copia = null;
    await plataforma.almacenSeguro.escribir(CLAVE, JSON.stringify(datos));
    copia = { almacen: plataforma.almacenSeguro, valor: Promise.resolve(datos) };
  }

  const sesion = {
    obtener,
    guardar,

    /** The logged-in user; undefined when there is no session or it cannot be read. Never fails. */
    usuario,

    /** The user's clinic number; undefined when the saved login holds none or cannot be read. */
    async clinica(): Promise<string | number | undefined> {
      const id = (await usuario())?.id_clinica;
      return id === undefined || id === null || id === '' ? undefined : id;
    },

    async estaLogueado(): Promise<boolean> {
      try {
        const s = await obtener();
        return typeof s?.token === 'string' && s.token !== '';
      } catch {
        return false;
      }
    },

    /** Adds a subsystem's steps; start-up registers them all before the first screen. */
    registrar(p: PasosDeSesion): void {
      pasos.push(p);
    },

    /** A login at `origen` (the saved server by default): saves the session, then runs the login's steps. */
    async iniciarSesion(u: Usuario, token: string, origen?: string): Promise<void> {
      await guardar(u, token, origen);
      for (const p of pasos) await p.alIniciar?.();
    },

    /** Start-up with a saved session: starts the background work of each subsystem, awaiting none. */
    retomarSesion(): void {
      for (const p of pasos) {
        try {
          const r = p.alRetomar?.();
          if (r instanceof Promise) r.catch(() => undefined);
        } catch {
          // Each subsystem reports its own failures; start-up carries on.
        }
      }
    },

    /**
     * A session kept for another server than the saved one (the address lost and typed again, or changed) is
     * closed, as a change of server closes it.
     */
    async cerrarSiEsDeOtroServidor(): Promise<void> {
      const [datos, origen] = await Promise.all([registro(), origenGuardado()]);
      if (datos !== null && origen !== '' && datos.origin !== origen) await sesion.cerrarSesion('servidor');
    },

    /** Ends the session: the steps registered for it, then the saved record goes. */
    async cerrarSesion(motivo: MotivoCierre): Promise<void> {
      for (const p of pasos) {
        try {
          await p.antesDeCerrar?.(motivo);
        } catch {
          // A step that fails must not keep the user in a session they asked to leave.
        }
      }
      copia = null;
      await plataforma.almacenSeguro.borrar(CLAVE);
      copia = { almacen: plataforma.almacenSeguro, valor: Promise.resolve(null) };
    },
  };
  return sesion;
}

export type Sesion = ReturnType<typeof crearSesion>;

export const sesion = crearSesion();
