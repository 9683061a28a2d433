// What a phone in daily use needs right after start-up, in one file of code: the agenda, the reachability
// monitor, the sync engine, the push registration and the signing channel, with what they share (the offline
// store, the status strip, the appointment cards).
import type { Pantalla } from './shell/router';

export const pantallas = import.meta.glob<Record<string, Pantalla>>('./agenda/agendaScreen.ts', {
  eager: true,
});
export { monitorConexion } from './offline/monitorConexion';
export { sincronizador } from './offline/sincronizador';
export { notificacionesPush } from './push/notificacionesPush';
export { canalFirmas } from './signing/canalFirmas';
