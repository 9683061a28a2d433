// Server values as text: identifiers arrive as numbers or texts, and errors as whatever was thrown.

/** A server value as text; missing (undefined or null) is the empty text. */
export const textoDe = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Identifiers arrive as numbers or texts: compare their text forms. */
export const mismoId = (a: unknown, b: unknown): boolean => String(a) === String(b);

/** The text of whatever was thrown. */
export const mensajeDe = (e: unknown): string => (e instanceof Error ? e.message : String(e));
