import type { PermissionState } from '@capacitor/core';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { DatosNotificacion, PermisoPush, ServicioPush } from '../push';
import { disposer } from './oyente';

const PERMISOS: Record<PermissionState, PermisoPush> = {
  granted: 'concedido',
  denied: 'denegado',
  prompt: 'preguntar',
  'prompt-with-rationale': 'preguntar-con-motivo',
};

/** A state the plugin does not name is treated as refused: nothing is registered without a clear yes. */
const permiso = (r: { receive: PermissionState }): PermisoPush =>
  Object.hasOwn(PERMISOS, r.receive) ? PERMISOS[r.receive] : 'denegado';

/** What the notification carries, as a plain record; anything else carries nothing. */
function datos(d: unknown): DatosNotificacion {
  return typeof d === 'object' && d !== null && !Array.isArray(d) ? (d as DatosNotificacion) : {};
}

/** The phone's push service (Firebase Cloud Messaging on Android), which hands the app its device token. */
export function pushNativo(
  p: Pick<PushNotificationsPlugin, 'checkPermissions' | 'requestPermissions' | 'addListener' | 'register'>,
): ServicioPush {
  return {
    permiso: () => p.checkPermissions().then(permiso),
    pedirPermiso: () => p.requestPermissions().then(permiso),
    alRegistrar: (cb) => disposer(p.addListener('registration', (t) => cb(t.value))),
    alFallarRegistro: (cb) => disposer(p.addListener('registrationError', (e) => cb(e.error))),
    alTocar: (cb) =>
      disposer(p.addListener('pushNotificationActionPerformed', (a) => cb(datos(a.notification?.data)))),
    registrar: () => p.register(),
  };
}
