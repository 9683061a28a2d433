// The one reader of values from outside: request bodies, queries, form fields and channel events. A value is a
// text, a number or nothing; these readers never call a method of the value (an object from outside may carry a
// `toString` that is not a function), so they never throw.

/** A text as it came, or a finite number as its text; anything else (objects, lists, null, flags) is null. */
export function textoDe(valor: unknown): string | null {
  if (typeof valor === 'string') return valor;
  if (typeof valor === 'number' && Number.isFinite(valor)) return String(valor);
  return null;
}

/** The trimmed text of a value; an empty text when it is not a text or a number. */
export const texto = (valor: unknown): string => textoDe(valor)?.trim() ?? '';

/** A positive whole identifier from a path, query or body value (numbers or their text), or null. */
export function idDe(valor: unknown): number | null {
  const t = typeof valor === 'number' ? textoDe(valor) : typeof valor === 'string' ? valor.trim() : null;
  if (t === null || !/^\d{1,15}$/.test(t)) return null;
  const n = Number(t);
  return n > 0 ? n : null;
}

/** The value as a JSON object (not a list), or null. */
export function objetoDe(valor: unknown): Record<string, unknown> | null {
  return valor !== null && typeof valor === 'object' && !Array.isArray(valor)
    ? (valor as Record<string, unknown>)
    : null;
}

/** As `texto`, with an empty text read as null. */
export const textoONulo = (valor: unknown): string | null => texto(valor) || null;
