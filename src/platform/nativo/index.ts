// The Android app's facilities, each a Capacitor plugin behind the same interface as its browser version. Loaded
// only inside the app (see `prepararPlataforma`): a browser never downloads this code.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { AppPlugin } from '@capacitor/app';
import type { BrowserPlugin } from '@capacitor/browser';
import type { CameraPlugin } from '@capacitor/camera';
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { NetworkPlugin } from '@capacitor/network';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { SharePlugin } from '@capacitor/share';
import type { FilePickerPlugin } from '@capawesome/capacitor-file-picker';
import type { NativeBiometricPlugin } from '@capgo/capacitor-native-biometric';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { PrivacyScreenPlugin } from '@capacitor-community/privacy-screen';
import type { Plataforma } from '../index';
import { cargarPushNavegador } from '../push';
import { almacenSeguroNativo } from './almacenSeguro';
import { archivosNativos } from './archivos';
import { cicloVidaNativo } from './cicloVida';
import { compartirNativo } from './compartir';
import { huellaNativa } from './huella';
import { preferenciasNativas } from './preferencias';
import { privacidadNativa } from './privacidad';
import { pushNativo } from './push';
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
const NativeBiometric = registerPlugin<NativeBiometricPlugin>('NativeBiometric');
const PushNotifications = registerPlugin<PushNotificationsPlugin>('PushNotifications');
const Filesystem = registerPlugin<FilesystemPlugin>('Filesystem');
const Share = registerPlugin<SharePlugin>('Share');
const PrivacyScreen = registerPlugin<PrivacyScreenPlugin>('PrivacyScreen');

const servicioPush = pushNativo(PushNotifications);

/**
 * An APK built without the Firebase configuration leaves the push plugin out (the plugin would bring the app
 * down at registration): the app then goes without notifications, as a browser does.
 */
const cargarPush = Capacitor.isPluginAvailable('PushNotifications')
  ? () => Promise.resolve(servicioPush)
  : cargarPushNavegador;

/** The dialogs stay the app's own: the phone's text entry cannot hide what is typed. */
export async function plataformaNativa(): Promise<Partial<Plataforma>> {
  return {
    preferencias: preferenciasNativas(Preferences),
    almacenSeguro: almacenSeguroNativo(SecureStorage),
    cicloVida: cicloVidaNativo(App),
    red: await redNativa(Network),
    visor: visorNativo(Browser),
    archivos: archivosNativos(Camera, FilePicker),
    compartir: compartirNativo(Filesystem, Share),
    huella: huellaNativa(NativeBiometric),
    push: cargarPush,
    privacidad: privacidadNativa(PrivacyScreen),
  };
}
