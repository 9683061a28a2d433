/** A JSON object (not an array, not null). */
export function esRegistro(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The records of a list the server sent: anything that is no list is an empty one, no record an empty record. */
export const registros = <T>(v: unknown): T[] =>
  Array.isArray(v) ? v.map((x) => (esRegistro(x) ? x : {}) as T) : [];

/** A saved record read back: its object, or null when nothing was saved or the text is no JSON object. */
export function registroDeJson(texto: string | null): Record<string, unknown> | null {
  if (!texto) return null;
  try {
    const valor: unknown = JSON.parse(texto);
    return esRegistro(valor) ? valor : null;
  } catch {
    return null;
  }
}
