import './ui/estilos.css';
import { plataforma } from './platform';
import {
  abrirAgendaPorAviso,
  atenderCicloVida,
  decidirInicio,
  type DependenciasArranque,
} from './shell/arranque';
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
router.registrar('agenda', () => import('./agenda/agendaScreen').then((m) => m.pantallaAgenda));
router.registrar('patients-schedule', () => import('./agenda/scheduleScreen').then((m) => m.pantallaAgendar));
router.registrar('atender-cita', () => import('./agenda/attendScreen').then((m) => m.pantallaAtender));
router.registrar('patients-gallery', () => import('./patients/galleryScreen').then((m) => m.pantallaGaleria));
router.registrar('help', () => import('./shell/helpScreen').then((m) => m.pantallaAyuda));
router.registrar('patients-payment', () => import('./cash/paymentScreen').then((m) => m.pantallaPago));
router.registrar('caja', () => import('./cash/cashScreen').then((m) => m.pantallaCaja));
router.registrar('patients-treatment-plan', () =>
  import('./treatment/treatmentPlanScreen').then((m) => m.pantallaPlanTratamiento),
);
router.registrar('patients-search', () =>
  import('./patients/patientsSearchScreen').then((m) => m.pantallaBusqueda),
);
router.registrar('patients-detail', () =>
  import('./patients/patientsDetailScreen').then((m) => m.pantallaFicha),
);
router.registrar('patients-create', () =>
  import('./patients/patientsCreateScreen').then((m) => m.pantallaNuevoPaciente),
);
// The lock comes with the page: it must cover the screen at once on a resume, and even when no other code can
// be loaded.
router.registrar('bio-lock', pantallaBloqueo);

const monitorConexion = () => import('./offline/monitorConexion').then((m) => m.monitorConexion);
const sincronizador = () => import('./offline/sincronizador').then((m) => m.sincronizador);
// Push registration loads with its first use; a tap on an appointment's notification is wired as it loads.
const notificacionesPush = () =>
  import('./server/notificacionesPush').then((m) => {
    m.notificacionesPush.alTocarCita(() => void abrirAgendaPorAviso(dependencias));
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
// The fingerprint offer waits for the user's answer: it comes after every other step of a login.
sesion.registrar({ alIniciar: () => huella.ofrecer() });

const dependencias: DependenciasArranque = {
  router,
  obtenerServidor: () => configServidor.obtener(),
  estaLogueado: () => sesion.estaLogueado(),
  retomarSesion: () => sesion.retomarSesion(),
  alVolverLaRed: () => void sincronizador().then((s) => s.sincronizarTodo()),
  bloqueoActivado: () => huella.estaActivado(),
  ahora: () => Date.now(),
  cicloVida: plataforma.cicloVida,
  red: plataforma.red,
};

// The lifecycle reactions and the other screens' code wait until the first screen is up: before it there is
// nothing to go back from, pause or lock, and the first screen appears sooner.
void decidirInicio(dependencias).finally(() => {
  atenderCicloVida(dependencias);
  const precargar = () => void router.precargar().catch(() => undefined);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(precargar, { timeout: 2000 });
  else setTimeout(precargar, 200);
});
