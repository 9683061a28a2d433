// Handing a file the app made (a receipt, a close-out summary) to the phone's other apps.

/** How it ended: handed to the share sheet, saved as a download (there is no share sheet), or backed out of. */
export type Compartido = 'compartido' | 'descargado' | 'cancelado';

export interface Compartir {
  /** Offers `archivo` to the phone's apps, the share sheet titled `titulo`. */
  archivo(archivo: File, titulo: string): Promise<Compartido>;
}

/** Time for the download to take the file's bytes before its address is let go. */
const VIDA_ENLACE_MS = 60_000;

function descargar(archivo: File): Compartido {
  const url = URL.createObjectURL(archivo);
  const a = document.createElement('a');
  a.href = url;
  a.download = archivo.name;
  a.click();
  setTimeout(() => URL.revokeObjectURL(url), VIDA_ENLACE_MS);
  return 'descargado';
}

/** Web Share with files where the browser has it (a phone's Chrome); a download where it has not. */
export const compartirNavegador: Compartir = {
  async archivo(archivo, titulo) {
    const datos = { files: [archivo], title: titulo };
    if (typeof navigator.canShare !== 'function' || !navigator.canShare(datos)) return descargar(archivo);
    try {
      await navigator.share(datos);
      return 'compartido';
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return 'cancelado';
      // The sheet refused (the tap's permission spent, a type it will not take): the file is not lost for it.
      return descargar(archivo);
    }
  },
};
