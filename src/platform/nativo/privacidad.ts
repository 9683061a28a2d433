import type { PrivacyScreenPlugin } from '@capacitor-community/privacy-screen';
import type { Privacidad } from '../privacidad';

/**
 * The Android window marked secure: the system then shows no content of the app in its switcher (nor in
 * screenshots). The plugin marks it as it loads; asking again costs nothing and holds should that change.
 */
export function privacidadNativa(plugin: Pick<PrivacyScreenPlugin, 'enable'>): Privacidad {
  return { proteger: () => void plugin.enable().catch(() => undefined) };
}
