import type { BrowserPlugin } from '@capacitor/browser';
import { visorNavegador, type Visor } from '../visor';

/** Files and pages open in the in-app browser over the app; should it fail, in the phone's browser. */
export function visorNativo(b: Pick<BrowserPlugin, 'open'>): Visor {
  return {
    abrir(url) {
      void b.open({ url }).catch(() => visorNavegador.abrir(url));
    },
  };
}
