import './ui/estilos.css';
import { esAppNativa, plataforma, prepararPlataforma } from './platform';
import {
  abrirAgendaPorAviso,
  atenderCicloVida,
  decidirInicio,
  type DependenciasArranque,
} from './shell/arranque';
import { politicaContenido } from './shell/politicaContenido';
import { router } from './shell/router';
import { configServidor } from './server/configServidor';
import { sesion } from './server/sesion';
import { pantallaServidor } from './server/serverConfigScreen';
import { pantallaBloqueo } from './server/bioLockScreen';
import { huella } from './server/huella';

// The first screen of a new phone comes with the page; the others load when first shown, or in the background
// once the first screen is up (see the end of this file).
router.registrar('server-config', pantallaServidor);
router.registrar('login', () => import('./server/loginScreen').then((m) => m.pantallaLogin));
// The agenda, the monitor and the sync come in one file: a phone in daily use needs them together at start.
const diario = () => import('./diario');
router.registrar('agenda', () => diario().then((m) => m.pantallaAgenda));
// The lock comes with the page: it must cover the screen at once on a resume, and even when no other code can
// be loaded.
router.registrar('bio-lock', pantallaBloqueo);
// The other screens share one file of code.
const pantallas = () => import('./pantallas');
router.registrar('patients-schedule', () => pantallas().then((m) => m.pantallaAgendar));
router.registrar('atender-cita', () => pantallas().then((m) => m.pantallaAtender));
router.registrar('patients-search', () => pantallas().then((m) => m.pantallaBusqueda));
router.registrar('patients-detail', () => pantallas().then((m) => m.pantallaFicha));
router.registrar('patients-create', () => pantallas().then((m) => m.pantallaNuevoPaciente));
router.registrar('patients-gallery', () => pantallas().then((m) => m.pantallaGaleria));
router.registrar('patients-treatment-plan', () => pantallas().then((m) => m.pantallaPlanTratamiento));
router.registrar('firmador', () => pantallas().then((m) => m.pantallaFirmador));
router.registrar('patients-payment', () => pantallas().then((m) => m.pantallaPago));
router.registrar('caja', () => pantallas().then((m) => m.pantallaCaja));
router.registrar('help', () => pantallas().then((m) => m.pantallaAyuda));

/** Runs `f` at the browser's next quiet moment (2 s at the latest): work that must not slow the first screen. */
function cuandoQuieto(f: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(f, { timeout: 2000 });
  else setTimeout(f, 200);
}

const monitorConexion = () => diario().then((m) => m.monitorConexion);
const sincronizador = () => diario().then((m) => m.sincronizador);
// The channel never imports the router: a session it finds refused opens the login from here.
const abrirLogin = (mensaje: string) => router.ir('login', { mensaje });
const canalFirmas = () =>
  import('./signing/canalFirmas').then((m) => {
    m.canalFirmas.alRechazarSesion(abrirLogin);
    return m.canalFirmas;
  });
// Push registration comes with the daily start's file; a tap on an appointment's notification is wired as it loads.
const notificacionesPush = () =>
  diario().then((m) => {
    m.notificacionesPush.alTocarCita(() => void abrirAgendaPorAviso(dependencias()));
    return m.notificacionesPush;
  });

// What a saved session starts at start-up, in this order; later subsystems add their steps in their place.
sesion.registrar({
  alRetomar: () => notificacionesPush().then((n) => n.registrarPush()),
  alIniciar: () => void notificacionesPush().then((n) => n.registrarPush()),
  // Only "Salir" withdraws the token; the other closings leave the phone registered.
  antesDeCerrar: (motivo) =>
    motivo === 'salir' ? notificacionesPush().then((n) => n.eliminarPush()) : undefined,
});
sesion.registrar({ alRetomar: () => monitorConexion().then((m) => m.iniciar()) });
sesion.registrar({ alRetomar: () => sincronizador().then((s) => s.sincronizarTodo()) });
sesion.registrar({
  // Its code and handshake wait for a quiet moment: made at once, they delayed the daily start's first agenda
  // card at 4 × CPU throttling from 380 to 447 ms (two builds side by side, median of 40 loads each).
  alRetomar: () =>
    cuandoQuieto(
      () =>
        void canalFirmas()
          .then((c) => c.conectar())
          .catch(() => undefined),
    ),
  // Joins with the new token in the background: the login goes on to the agenda meanwhile.
  alIniciar: () =>
    void canalFirmas()
      .then((c) => c.reunirse())
      .catch(() => undefined),
  // A closed session must not keep receiving the clinic's requests; the next login opens the channel again.
  antesDeCerrar: () => canalFirmas().then((c) => c.desconectar()),
});
// The fingerprint offer waits for the user's answer: it comes after every other step of a login.
sesion.registrar({ alIniciar: () => huella.ofrecer() });

/** Read after the platform is chosen: inside the Android app its own lifecycle and network flag serve. */
const dependencias = (): DependenciasArranque => ({
  router,
  obtenerServidor: () => configServidor.obtener(),
  estaLogueado: () => sesion.estaLogueado(),
  retomarSesion: () => sesion.retomarSesion(),
  alVolverLaRed: () => void sincronizador().then((s) => s.sincronizarTodo()),
  bloqueoActivado: () => huella.estaActivado(),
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
      cuandoQuieto(() => {
        void router.precargar().catch(() => undefined);
        instalarTrabajador();
      });
    });
  });
