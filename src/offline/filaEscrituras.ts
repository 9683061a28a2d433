// The write transactions of one database, one after another. Chromium empties a whole IndexedDB database (every
// store, records written long before too) when the browser is killed while two write transactions of it are in
// flight: in the crash campaign's kills mid-write (two kept copies and two queued records written at once) the
// outboxes came back empty after 82 of 300 runs and 169 of 600 copies were gone; one write at a time per
// database, 0 and 0 (bench/RESULTS.md). Reads still run alongside.
export function filaEscrituras(): <T>(escritura: () => Promise<T>) => Promise<T> {
  let ultima: Promise<unknown> = Promise.resolve();
  return (escritura) => {
    const esta = ultima.then(escritura, escritura);
    ultima = esta.catch(() => undefined);
    return esta;
  };
}
