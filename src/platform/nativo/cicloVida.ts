import type { AppPlugin } from '@capacitor/app';
import type { CicloVida } from '../cicloVida';
import { disposer } from './oyente';

/**
 * The phone's hardware back button, pause and resume. While a back listener is registered the phone leaves the
 * back button to the app, which closes itself when there is nothing to go back to.
 */
export function cicloVidaNativo(app: Pick<AppPlugin, 'addListener' | 'exitApp'>): CicloVida {
  return {
    alPulsarAtras: (cb) => disposer(app.addListener('backButton', () => cb())),
    alPausar: (cb) => disposer(app.addListener('pause', () => cb())),
    alReanudar: (cb) => disposer(app.addListener('resume', () => cb())),
    cerrarApp: () => void app.exitApp().catch(() => undefined),
  };
}
