import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import { aBase64 } from '../base64';
import type { Compartir } from '../compartir';

/** What the share plugin rejects with when the user closes the sheet without choosing an app. */
const CANCELADO = 'Share canceled';

/**
 * The phone's share sheet. It hands other apps files of the app's cache folder, and no others: the file is
 * written there first, under its own name (a later one of the same name replaces it).
 */
export function compartirNativo(
  archivos: Pick<FilesystemPlugin, 'writeFile'>,
  hoja: Pick<SharePlugin, 'share'>,
): Compartir {
  return {
    async archivo(archivo, titulo) {
      const { uri } = await archivos.writeFile({
        path: archivo.name,
        data: aBase64(new Uint8Array(await archivo.arrayBuffer())),
        // The plugin's own value for its cache folder; its enum would bring the plugin's browser version along.
        directory: 'CACHE' as Directory,
      });
      try {
        await hoja.share({ title: titulo, dialogTitle: titulo, files: [uri] });
        return 'compartido';
      } catch (e) {
        if ((e as { message?: unknown } | null)?.message === CANCELADO) return 'cancelado';
        throw new Error('No se pudo abrir el menú para compartir del teléfono.', { cause: e });
      }
    },
  };
}
