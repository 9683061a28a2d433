/** The platform's network flag and its notifications. */
export interface Red {
  /** false only when the platform says it is offline; undefined when it has no such flag. */
  enLinea(): boolean | undefined;
  alConectar(cb: () => void): () => void;
  alDesconectar(cb: () => void): () => void;
}

function oir(evento: 'online' | 'offline', cb: () => void): () => void {
  window.addEventListener(evento, cb);
  return () => window.removeEventListener(evento, cb);
}

export const redNavegador: Red = {
  enLinea: () => (typeof navigator.onLine === 'boolean' ? navigator.onLine : undefined),
  alConectar: (cb) => oir('online', cb),
  alDesconectar: (cb) => oir('offline', cb),
};
