/** The bytes of a base64 text (line breaks and all, as `atob` reads it). */
export const deBase64 = (t: string): Uint8Array<ArrayBuffer> =>
  Uint8Array.from(atob(t), (c) => c.charCodeAt(0));

/** Bytes as a base64 text. */
export const aBase64 = (b: Uint8Array): string => btoa(Array.from(b, (n) => String.fromCharCode(n)).join(''));
