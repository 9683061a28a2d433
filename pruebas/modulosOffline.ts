// What the offline browser tests and benchmarks load into a page: the store, the sync engine and what they need
// to be pointed at a server with a session, bundled by `abrirConModulo` / `empaquetar`.
export { almacenOffline } from '../src/offline/almacenOffline';
export { sincronizador } from '../src/offline/sincronizador';
export { configServidor } from '../src/server/configServidor';
export { sesion } from '../src/server/sesion';
export { api } from '../src/api/api';
