import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { AlmacenSeguro } from '../almacenSeguro';

/**
 * Protected storage on the phone: each value is AES-GCM ciphertext under its own key in the Android Keystore,
 * which never lets the key out. The plugin stores the text it is given as it is.
 */
export function almacenSeguroNativo(
  s: Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>,
): AlmacenSeguro {
  return {
    async leer(clave) {
      try {
        return await s.getItem(clave);
      } catch {
        // A key the Keystore lost (a phone restored from a backup) or a damaged record reads as nothing saved.
        return null;
      }
    },
    escribir: (clave, valor) => s.setItem(clave, valor),
    borrar: (clave) => s.removeItem(clave),
  };
}
