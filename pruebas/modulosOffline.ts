// What the offline browser tests and benchmarks load into a page: the store, the sync engine and what they need
// to be pointed at a server with a session, bundled by `abrirConModulo` / `empaquetar`.
export { almacenOffline } from '../src/offline/almacenOffline';
export { sincronizador } from '../src/offline/sincronizador';
export { configServidor } from '../src/sesion/configServidor';
export { sesion } from '../src/sesion/sesion';
export { api } from '../src/api/api';
