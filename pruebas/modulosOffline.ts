// What the offline browser tests and benchmarks load into a page: the stores, the sync engine (with its factory,
// for an engine of a test's own) and what they need to be pointed at a server with a session, bundled by
// `abrirConModulo` / `empaquetar`.
export { almacenOffline } from '../src/offline/almacenOffline';
export { almacenCopias } from '../src/offline/almacenCopias';
export { sincronizador, crearSincronizador } from '../src/offline/sincronizador';
export { relojesDelSistema } from '../src/platform/relojes';
export { configServidor } from '../src/sesion/configServidor';
export { sesion } from '../src/sesion/sesion';
export { api } from '../src/api/api';
