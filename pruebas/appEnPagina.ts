// The whole app in a bare page, with its router in the test's hands: a browser test can open any screen with
// the parameters a navigation would hand it, without walking the screens that lead there. Bundled by
// `abrirConModulo` (`pruebas/moduloEnPagina.ts`), styles aside: tests locate by role and text.
import '../src/main';

export { router } from '../src/shell/router';
export { configServidor } from '../src/server/configServidor';
export { sesion } from '../src/server/sesion';
export { api } from '../src/api/api';
export { almacenOffline } from '../src/offline/almacenOffline';
export { sincronizador } from '../src/offline/sincronizador';
export { huella } from '../src/server/huella';
export { notificacionesPush } from '../src/server/notificacionesPush';
export { sustituirPlataforma } from '../src/platform';
export { crearPushDePrueba } from './pushDePrueba';
export { canalFirmas } from '../src/signing/canalFirmas';
