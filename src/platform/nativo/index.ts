// The Android app's facilities, each a Capacitor plugin behind the same interface as its browser version. Loaded
// only inside the app (see `prepararPlataforma`): a browser never downloads this code.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera } from '@capacitor/camera';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import type { Plataforma } from '../index';
import { almacenSeguroNativo } from './almacenSeguro';
import { archivosNativos } from './archivos';
import { cicloVidaNativo } from './cicloVida';
import { preferenciasNativas } from './preferencias';
import { redNativa } from './red';
import { visorNativo } from './visor';

/** The dialogs stay the app's own: the phone's text entry cannot hide what is typed. */
export async function plataformaNativa(): Promise<Partial<Plataforma>> {
  return {
    preferencias: preferenciasNativas(Preferences),
    almacenSeguro: almacenSeguroNativo(SecureStorage),
    cicloVida: cicloVidaNativo(App),
    red: await redNativa(Network),
    visor: visorNativo(Browser),
    archivos: archivosNativos(Camera, FilePicker),
  };
}
