// The whole app in a bare page, with its router in the test's hands: a browser test can open any screen with
// the parameters a navigation would hand it, without walking the screens that lead there. Bundled by
// `abrirConModulo` (`pruebas/moduloEnPagina.ts`), styles aside: tests locate by role and text.
import '../src/main';

export { router } from '../src/shell/router';
export { configServidor } from '../src/sesion/configServidor';
export { sesion } from '../src/sesion/sesion';
export { api } from '../src/api/api';
export { almacenOffline } from '../src/offline/almacenOffline';
export { almacenCopias } from '../src/offline/almacenCopias';
export { sincronizador } from '../src/offline/sincronizador';
export { diasAgenda } from '../src/offline/diasAgenda';
export { huella } from '../src/sesion/huella';
export { notificacionesPush } from '../src/push/notificacionesPush';
export { sustituirPlataforma } from '../src/platform';
export { crearPushDePrueba } from './pushDePrueba';
export { canalFirmas } from '../src/signing/canalFirmas';
