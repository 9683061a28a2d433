/** The bytes of a base64 text (line breaks and all, as `atob` reads it). */
export const deBase64 = (t: string): Uint8Array<ArrayBuffer> =>
  Uint8Array.from(atob(t), (c) => c.charCodeAt(0));
