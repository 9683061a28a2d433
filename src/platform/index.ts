import { almacenSeguroNavegador, type AlmacenSeguro } from './almacenSeguro';
import { archivosNavegador, type Archivos } from './archivos';
import { cicloVidaNavegador, type CicloVida } from './cicloVida';
import { compartirNavegador, type Compartir } from './compartir';
import { dialogosNavegador, type Dialogos } from './dialogos';
import { enlacesNavegador, type Enlaces } from './enlaces';
import { huellaNavegador, type HuellaDigital } from './huellaDigital';
import { preferenciasNavegador, type Preferencias } from './preferencias';
import { privacidadNavegador, type Privacidad } from './privacidad';
import { cargarPushNavegador, type CargarPush } from './push';
import { redNavegador, type Red } from './red';
import { relojesDelSistema, type Relojes } from './relojes';
import { visorNavegador, type Visor } from './visor';

export type {
  AlmacenSeguro,
  Archivos,
  CargarPush,
  CicloVida,
  Compartir,
  Dialogos,
  Enlaces,
  HuellaDigital,
  Preferencias,
  Privacidad,
  Red,
  Relojes,
  Visor,
};
export type { ArchivoElegido, Foto } from './archivos';
export type { Compartido } from './compartir';
export type { DatosNotificacion, PermisoPush, ServicioPush } from './push';

/** Every facility of the phone that the app uses. */
export interface Plataforma {
  preferencias: Preferencias;
  almacenSeguro: AlmacenSeguro;
  cicloVida: CicloVida;
  red: Red;
  dialogos: Dialogos;
  visor: Visor;
  enlaces: Enlaces;
  archivos: Archivos;
  compartir: Compartir;
  huella: HuellaDigital;
  push: CargarPush;
  privacidad: Privacidad;
  /** Timers, for the screens' own waits (services take their clock as a dependency of their factory). */
  relojes: Relojes;
}

/**
 * The app reaches each facility through this object at the time of use, so a test (or the Android shell) can
 * substitute any of them with `sustituirPlataforma`.
 */
export const plataforma: Plataforma = {
  preferencias: preferenciasNavegador,
  almacenSeguro: almacenSeguroNavegador,
  cicloVida: cicloVidaNavegador,
  red: redNavegador,
  dialogos: dialogosNavegador,
  visor: visorNavegador,
  enlaces: enlacesNavegador,
  archivos: archivosNavegador,
  compartir: compartirNavegador,
  huella: huellaNavegador,
  push: cargarPushNavegador,
  privacidad: privacidadNavegador,
  relojes: relojesDelSistema,
};

/** Replaces some facilities; answers a function that puts the previous ones back. */
export function sustituirPlataforma(parcial: Partial<Plataforma>): () => void {
  const anterior = { ...plataforma };
  Object.assign(plataforma, parcial);
  return () => Object.assign(plataforma, anterior);
}

/** What the Android app's native bridge puts on the page before any of the app's scripts run. */
interface ConPuente {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/** Whether the page runs inside the Android app rather than in a browser. */
export function esAppNativa(w: ConPuente = globalThis as ConPuente): boolean {
  return w.Capacitor?.isNativePlatform?.() === true;
}

/**
 * Inside the Android app, puts the native facilities in place of the browser's before anything reads them. A
 * browser loads none of their code.
 */
export async function prepararPlataforma(
  w: ConPuente = globalThis as ConPuente,
  cargarNativa: () => Promise<Partial<Plataforma>> = () =>
    import('./nativo').then((m) => m.plataformaNativa()),
): Promise<void> {
  if (esAppNativa(w)) sustituirPlataforma(await cargarNativa());
}
