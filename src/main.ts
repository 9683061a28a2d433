import './ui/estilos.css';
import { esAppNativa, plataforma, prepararPlataforma } from './platform';
import { atenderCicloVida, decidirInicio, type DependenciasArranque } from './shell/arranque';
import { politicaContenido } from './shell/politicaContenido';
import { router } from './shell/router';
import { configServidor } from './server/configServidor';
import { sesion } from './server/sesion';
import { pantallaServidor } from './server/serverConfigScreen';

// The first screen of a new phone comes with the page; the others load when first shown, or in the background
// once the first screen is up (see the end of this file).
router.registrar('server-config', pantallaServidor);
router.registrar('login', () => import('./server/loginScreen').then((m) => m.pantallaLogin));
router.registrar('agenda', () => import('./agenda/agendaScreen').then((m) => m.pantallaAgenda));
router.registrar('patients-schedule', () => import('./agenda/scheduleScreen').then((m) => m.pantallaAgendar));
router.registrar('atender-cita', () => import('./agenda/attendScreen').then((m) => m.pantallaAtender));
router.registrar('help', () => import('./shell/helpScreen').then((m) => m.pantallaAyuda));
router.registrar('patients-payment', () => import('./cash/paymentScreen').then((m) => m.pantallaPago));
router.registrar('caja', () => import('./cash/cashScreen').then((m) => m.pantallaCaja));

const monitorConexion = () => import('./offline/monitorConexion').then((m) => m.monitorConexion);
const sincronizador = () => import('./offline/sincronizador').then((m) => m.sincronizador);

// What a saved session starts at start-up, in this order; later subsystems add their steps in their place.
sesion.registrar({ alRetomar: () => monitorConexion().then((m) => m.iniciar()) });
sesion.registrar({ alRetomar: () => sincronizador().then((s) => s.sincronizarTodo()) });

/** Read after the platform is chosen: inside the Android app its own lifecycle and network flag serve. */
const dependencias = (): DependenciasArranque => ({
  router,
  obtenerServidor: () => configServidor.obtener(),
  estaLogueado: () => sesion.estaLogueado(),
  retomarSesion: () => sesion.retomarSesion(),
  alVolverLaRed: () => void sincronizador().then((s) => s.sincronizarTodo()),
  // The fingerprint lock does not exist yet in this build: nobody can have turned it on.
  bloqueoActivado: () => Promise.resolve(false),
  ahora: () => Date.now(),
  cicloVida: plataforma.cicloVida,
  red: plataforma.red,
  politica: politicaContenido,
});

/** The installable web app keeps its shell for starts without a connection; the Android app has its own. */
function instalarTrabajador(): void {
  if (esAppNativa() || !('serviceWorker' in navigator)) return;
  void navigator.serviceWorker.register('./sw.js').catch(() => undefined);
}

// Should the native facilities fail to load, the app still starts on the browser's own.
void prepararPlataforma()
  .catch(() => undefined)
  .then(() => {
    const d = dependencias();
    // The lifecycle reactions and the other screens' code wait until the first screen is up: before it there is
    // nothing to go back from, pause or lock, and the first screen appears sooner.
    return decidirInicio(d).finally(() => {
      atenderCicloVida(d);
      const despues = () => {
        void router.precargar().catch(() => undefined);
        instalarTrabajador();
      };
      if (typeof requestIdleCallback === 'function') requestIdleCallback(despues, { timeout: 2000 });
      else setTimeout(despues, 200);
    });
  });
