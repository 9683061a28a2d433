// A stand-in for the phone's push service, driven by the test: it decides the permission and what the user
// answers when asked, hands out tokens and registration errors, and taps notifications. Runs in Node and,
// bundled with the app (`pruebas/appEnPagina.ts`), in the browser page.
import type { DatosNotificacion, PermisoPush, ServicioPush } from '../src/platform';

export interface PushDePrueba extends ServicioPush {
  /** The permission's state now; `pedirPermiso` sets it to `respuesta`. */
  estado: PermisoPush;
  /** What the user answers when asked. */
  respuesta: PermisoPush;
  /** Times the user was asked, and times the service was asked to register. */
  preguntas: number;
  registros: number;
  /** Handlers attached now, by kind. */
  oyentes(): { registro: number; error: number; toque: number };
  /** The service hands out a token, to every registration handler. */
  emitirToken(token: string): void;
  emitirError(error: unknown): void;
  /** The user taps a notification with these data. */
  tocar(datos: DatosNotificacion): void;
}

export function crearPushDePrueba(estado: PermisoPush = 'concedido', respuesta: PermisoPush = 'concedido') {
  const registro = new Set<(t: string) => void>();
  const error = new Set<(e: unknown) => void>();
  const toque = new Set<(d: DatosNotificacion) => void>();
  const agregar = <T>(s: Set<T>, cb: T) => (s.add(cb), () => void s.delete(cb));
  const push: PushDePrueba = {
    estado,
    respuesta,
    preguntas: 0,
    registros: 0,
    permiso: () => Promise.resolve(push.estado),
    pedirPermiso() {
      push.preguntas++;
      push.estado = push.respuesta;
      return Promise.resolve(push.estado);
    },
    alRegistrar: (cb) => agregar(registro, cb),
    alFallarRegistro: (cb) => agregar(error, cb),
    alTocar: (cb) => agregar(toque, cb),
    registrar() {
      push.registros++;
      return Promise.resolve();
    },
    oyentes: () => ({ registro: registro.size, error: error.size, toque: toque.size }),
    emitirToken: (t) => [...registro].forEach((cb) => cb(t)),
    emitirError: (e) => [...error].forEach((cb) => cb(e)),
    tocar: (d) => [...toque].forEach((cb) => cb(d)),
  };
  return push;
}
