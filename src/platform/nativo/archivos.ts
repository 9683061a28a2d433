import type { CameraPlugin } from '@capacitor/camera';
// The plugin's enums alone: its entry module would bring its browser version along.
import { CameraResultType, CameraSource } from '@capacitor/camera/dist/esm/definitions';
import type { FilePickerPlugin } from '@capawesome/capacitor-file-picker';
import type { ArchivoElegido, Archivos, Foto } from '../archivos';
import { deBase64 } from '../base64';

// What the plugins reject with when the user backs out of the camera, the photo picker or the file picker.
const CAMARA_CANCELADA = 'User cancelled photos app';
const SELECTOR_CANCELADO = 'pickFiles canceled.';

const mensaje = (e: unknown): unknown => (e as { message?: unknown } | null)?.message;

/** The picture file the camera left on the phone, read through the app's own web server. */
async function leerFoto(direccion: string, formato: string | undefined): Promise<Blob> {
  const r = await fetch(direccion);
  if (!r.ok) throw new Error('La foto ya no está en el teléfono.');
  const bytes = await r.blob();
  return bytes.type || !formato ? bytes : new Blob([bytes], { type: `image/${formato}` });
}

/**
 * The camera and the file picker of the phone. A picture comes at full quality, as a file on the phone (never
 * added to the phone's gallery); a picked file comes whole, its bytes read back exactly.
 */
export function archivosNativos(
  camara: Pick<CameraPlugin, 'getPhoto'>,
  selector: Pick<FilePickerPlugin, 'pickFiles'>,
): Archivos {
  return {
    async tomarFoto(origen): Promise<Foto | null> {
      let foto;
      try {
        foto = await camara.getPhoto({
          quality: 100,
          resultType: CameraResultType.Uri,
          source: origen === 'camara' ? CameraSource.Camera : CameraSource.Photos,
          saveToGallery: false,
          allowEditing: false,
        });
      } catch (e) {
        if (mensaje(e) === CAMARA_CANCELADA) return null;
        throw new Error('No se pudo usar la cámara del teléfono.', { cause: e });
      }
      const vista = foto.webPath;
      if (!vista) throw new Error('La cámara no entregó la foto.');
      return { vista, formato: foto.format || undefined, leer: () => leerFoto(vista, foto.format) };
    },

    async elegirArchivo(tipos): Promise<ArchivoElegido | null> {
      let elegidos;
      try {
        elegidos = await selector.pickFiles({ types: [...tipos], limit: 1, readData: true });
      } catch (e) {
        if (mensaje(e) === SELECTOR_CANCELADO) return null;
        throw new Error('No se pudo abrir el selector de archivos.', { cause: e });
      }
      const f = elegidos.files[0];
      if (!f) return null;
      if (typeof f.data !== 'string') throw new Error('No se pudo leer el archivo elegido.');
      const bytes = deBase64(f.data);
      // The picker knows the file's size: fewer bytes than that would be a file cut short, never sent as whole.
      if (f.size > 0 && bytes.length !== f.size) throw new Error('No se pudo leer el archivo completo.');
      const tipo = f.mimeType || '';
      return { contenido: new Blob([bytes], { type: tipo }), nombre: f.name || '', tipo };
    },
  };
}
