// The phone's camera and its file picker. Pictures come at full quality and files as they are: no
// recompression, no resizing, the bytes and their media type kept exactly.

/** A picture just taken or chosen from the phone's photos; its bytes are read only when asked for. */
export interface Foto {
  /** An address the screen can show the picture from. */
  vista: string;
  /** The format the camera reports ("jpeg", "png", "heic"…), when it reports one. */
  formato: string | undefined;
  /** The picture's bytes with their media type; fails when they can no longer be read. */
  leer(): Promise<Blob>;
}

/** A file picked from the phone's storage, whole. */
export interface ArchivoElegido {
  contenido: Blob;
  /** The file's own name; empty when it has none. */
  nombre: string;
  /** Its media type; empty when the phone does not know it. */
  tipo: string;
}

export interface Archivos {
  /** One picture at full quality, from the camera or the phone's photos; null when the user cancels. */
  tomarFoto(origen: 'camara' | 'galeria'): Promise<Foto | null>;
  /** One file of the given media types; null when the user cancels. */
  elegirArchivo(tipos: readonly string[]): Promise<ArchivoElegido | null>;
}

/** Opens the browser's file chooser once; resolves with the chosen file, or null when the user cancels. */
function elegir(accept: string, capture?: string): Promise<File | null> {
  return new Promise((resolve) => {
    const entrada = document.createElement('input');
    entrada.type = 'file';
    entrada.accept = accept;
    if (capture) entrada.setAttribute('capture', capture);
    entrada.hidden = true;
    const terminar = (f: File | null) => {
      entrada.remove();
      resolve(f);
    };
    entrada.addEventListener('change', () => terminar(entrada.files?.[0] ?? null), { once: true });
    entrada.addEventListener('cancel', () => terminar(null), { once: true });
    document.body.appendChild(entrada);
    entrada.click();
  });
}

const formatoDe = (f: File): string | undefined =>
  /^image\/([a-z0-9.+-]+)$/i.exec(f.type)?.[1]?.toLowerCase() ??
  /\.([a-z0-9]+)$/i.exec(f.name)?.[1]?.toLowerCase();

export const archivosNavegador: Archivos = {
  async tomarFoto(origen) {
    const f = await elegir('image/*', origen === 'camara' ? 'environment' : undefined);
    if (!f) return null;
    return { vista: URL.createObjectURL(f), formato: formatoDe(f), leer: () => Promise.resolve(f) };
  },
  async elegirArchivo(tipos) {
    const f = await elegir(tipos.join(','));
    return f ? { contenido: f, nombre: f.name, tipo: f.type } : null;
  },
};
