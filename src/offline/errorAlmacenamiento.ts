// A refusal of the phone's own storage: a read or a write of the offline store that did not happen, with the
// reason as a word a screen can read and the platform's error as its cause.

/** Why the phone's storage refused. */
export type RazonAlmacenamiento = 'espacio' | 'cerrada' | 'formato' | 'version' | 'anulada' | 'desconocida';

/** The reason in words for the user; the platform's own text is English. */
const TEXTOS: Record<RazonAlmacenamiento, string> = {
  espacio: 'espacio insuficiente',
  cerrada: 'la base de datos del dispositivo está cerrada',
  formato: 'el dato no tiene un formato que se pueda guardar',
  version: 'la base de datos del dispositivo es de una versión más nueva de la app',
  anulada: 'el dispositivo anuló la operación',
  desconocida: 'el almacenamiento del dispositivo falló',
};

/** The reasons the platform names, by the `name` of its error. */
const POR_NOMBRE = new Map<unknown, RazonAlmacenamiento>([
  ['QuotaExceededError', 'espacio'],
  ['InvalidStateError', 'cerrada'],
  ['DataCloneError', 'formato'],
  ['VersionError', 'version'],
  ['AbortError', 'anulada'],
]);

/** The reason of a platform error; one the platform does not name is `desconocida`. */
export const razonDe = (e: unknown): RazonAlmacenamiento =>
  POR_NOMBRE.get((e as { name?: unknown } | null)?.name) ?? 'desconocida';

export const textoDeRazon = (razon: RazonAlmacenamiento): string => TEXTOS[razon];

export class ErrorAlmacenamiento extends Error {
  override name = 'ErrorAlmacenamiento';
  constructor(
    readonly operacion: 'leer' | 'guardar',
    readonly razon: RazonAlmacenamiento,
    opciones?: { cause?: unknown },
  ) {
    const que =
      operacion === 'guardar' ? 'No se pudo guardar en el dispositivo' : 'No se pudo leer el dispositivo';
    super(`${que}: ${TEXTOS[razon]}.`, opciones);
  }
}
