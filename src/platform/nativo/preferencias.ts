import type { PreferencesPlugin } from '@capacitor/preferences';
import type { Preferencias } from '../preferencias';

/** The phone's own preferences; the plugin's errors pass through unchanged. */
export function preferenciasNativas(p: Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>): Preferencias {
  return {
    leer: async (clave) => (await p.get({ key: clave })).value,
    escribir: (clave, valor) => p.set({ key: clave, value: valor }),
    borrar: (clave) => p.remove({ key: clave }),
  };
}
