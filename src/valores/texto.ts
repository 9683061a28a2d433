// Server values as text: identifiers arrive as numbers or texts, and errors as whatever was thrown. These readers
// take any value and never throw: an object or a list where a text belongs (whose `toString` may be no function,
// or may throw) reads as the empty text, so one bad field hides nothing else of its row.

/** A text, a number or a flag written out; null for anything else (an object, a list, nothing). */
function escrito(v: unknown): string | null {
  switch (typeof v) {
    case 'string':
      return v;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(v);
    default:
      return null;
  }
}

/** A server value as text; anything that is no text, number or flag is the empty text. */
export const textoDe = (v: unknown): string => escrito(v) ?? '';

/** Identifiers arrive as numbers or texts: compare their text forms. An object or a list matches nothing. */
export function mismoId(a: unknown, b: unknown): boolean {
  const clave = (v: unknown) => (v === null || v === undefined ? String(v) : escrito(v));
  const x = clave(a);
  return x !== null && x === clave(b);
}

/** The text of whatever was thrown. */
export const mensajeDe = (e: unknown): string => textoDe(e instanceof Error ? e.message : e);
