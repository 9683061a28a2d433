// The Android app's facilities, each a Capacitor plugin behind the same interface as its browser version. Loaded
// only inside the app (see `prepararPlataforma`): a browser never downloads this code.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { AppPlugin } from '@capacitor/app';
import type { BrowserPlugin } from '@capacitor/browser';
import type { CameraPlugin } from '@capacitor/camera';
import { registerPlugin } from '@capacitor/core';
import type { NetworkPlugin } from '@capacitor/network';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { FilePickerPlugin } from '@capawesome/capacitor-file-picker';
import type { Plataforma } from '../index';
import { almacenSeguroNativo } from './almacenSeguro';
import { archivosNativos } from './archivos';
import { cicloVidaNativo } from './cicloVida';
import { preferenciasNativas } from './preferencias';
import { redNativa } from './red';
import { visorNativo } from './visor';

// Inside the app these plugins answer from the phone alone: registered by name, without the browser versions
// their packages bundle, which the app would never run. (The secure storage plugin keeps its own JS layer,
// which the native side relies on.)
const App = registerPlugin<AppPlugin>('App');
const Browser = registerPlugin<BrowserPlugin>('Browser');
const Camera = registerPlugin<CameraPlugin>('Camera');
const Network = registerPlugin<NetworkPlugin>('Network');
const Preferences = registerPlugin<PreferencesPlugin>('Preferences');
const FilePicker = registerPlugin<FilePickerPlugin>('FilePicker');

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
