// The saved session, and what happens when one begins and ends. Subsystems that live with the session (push
// registration, the signing channel, the fingerprint offer) register their steps here; every way a session
// ends goes through `cerrarSesion`, which runs them.
import { registroDeJson } from '../valores/json';
import { plataforma, type AlmacenSeguro } from '../platform';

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

export function crearSesion() {
  const pasos: PasosDeSesion[] = [];

  /**
   * The record as last read or written, per protected store. Every request reads the session; opening and
   * decrypting the store each time cost the daily start most of its time (see bench/RESULTS.md). The app's one
   * instance is the only writer of the record, so the copy stays true; a test's fresh store starts without one.
   */
  let copia: { almacen: AlmacenSeguro; valor: Promise<DatosSesion | null> } | null = null;

  function obtener(): Promise<DatosSesion | null> {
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

  async function usuario(): Promise<Usuario | undefined> {
    try {
      const u = (await obtener())?.usuario;
      return typeof u === 'object' && u !== null ? u : undefined;
    } catch {
      return undefined;
    }
  }

  async function guardar(u: Usuario, token: string): Promise<void> {
    const datos: DatosSesion = { usuario: u, token, savedAt: new Date().toISOString() };
    copia = null;
    await plataforma.almacenSeguro.escribir(CLAVE, JSON.stringify(datos));
    copia = { almacen: plataforma.almacenSeguro, valor: Promise.resolve(datos) };
  }

  return {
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

    /** A login: saves the session, then runs the steps that follow a login. */
    async iniciarSesion(u: Usuario, token: string): Promise<void> {
      await guardar(u, token);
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
}

export type Sesion = ReturnType<typeof crearSesion>;

export const sesion = crearSesion();
