// The unit tests that work offline point the app at 127.0.0.1:9, where nothing listens. happy-dom reports each
// refused connection as a browser's console would, but on the worker's own stderr, past the runner's capture
// and its filters, so hundreds of identical traces would bury the run's own output. Only those go.
const escribir = process.stderr.write.bind(process.stderr);
process.stderr.write = (trozo: string | Uint8Array, ...resto: unknown[]) =>
  typeof trozo === 'string' && /^Error: connect ECONNREFUSED 127\.0\.0\.1:9\n/.test(trozo)
    ? true
    : (escribir as (...a: unknown[]) => boolean)(trozo, ...resto);
