// The phone's push service: the notification permission, the registration that hands out a device token,
// its errors, and the user's taps on notifications.

/** The notification permission; "preguntar" is the plain undecided state, in which the phone simply asks. */
export type PermisoPush = 'concedido' | 'denegado' | 'preguntar' | 'preguntar-con-motivo';

/** What a notification carries besides its text. */
export type DatosNotificacion = Record<string, unknown>;

export interface ServicioPush {
  permiso(): Promise<PermisoPush>;
  /** Asks the user; answers the state the answer left. */
  pedirPermiso(): Promise<PermisoPush>;
  /** Each device token the service hands out; a handler stays until its disposer is called. */
  alRegistrar(cb: (token: string) => void): () => void;
  alFallarRegistro(cb: (error: unknown) => void): () => void;
  /** A tap on one of the app's notifications, with the notification's data. */
  alTocar(cb: (datos: DatosNotificacion) => void): () => void;
  /** Registers with the push service; the token arrives at the `alRegistrar` handlers. */
  registrar(): Promise<void>;
}

/** The service is loaded on first use: most runs never need it before the first screen. */
export type CargarPush = () => Promise<ServicioPush>;

const nada = (): (() => void) => () => undefined;

/**
 * A browser tab has no push service the clinic server can deliver to: the server sends to device tokens of
 * the phone's push service, and a browser's own would need a service worker and a sender key that the server
 * never hands out. So the permission reads as not granted, and nothing is registered or sent.
 */
const pushNavegador: ServicioPush = {
  permiso: () => Promise.resolve('denegado'),
  pedirPermiso: () => Promise.resolve('denegado'),
  alRegistrar: nada,
  alFallarRegistro: nada,
  alTocar: nada,
  registrar: () => Promise.resolve(),
};

export const cargarPushNavegador: CargarPush = () => Promise.resolve(pushNavegador);
