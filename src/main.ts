import './ui/estilos.css';
import { plataforma } from './platform';
import { atenderCicloVida, decidirInicio, type DependenciasArranque } from './shell/arranque';
import { router } from './shell/router';
import { configServidor } from './server/configServidor';
import { sesion } from './server/sesion';
import { pantallaServidor } from './server/serverConfigScreen';

// The first screen of a new phone comes with the page; the others load when first shown, or in the background
// once the first screen is up (see the end of this file).
router.registrar('server-config', pantallaServidor);
router.registrar('login', () => import('./server/loginScreen').then((m) => m.pantallaLogin));
router.registrar('agenda', () => import('./agenda/agendaScreen').then((m) => m.pantallaAgenda));
router.registrar('help', () => import('./shell/helpScreen').then((m) => m.pantallaAyuda));
router.registrar('firmador', () => import('./signing/firmadorScreen').then((m) => m.pantallaFirmador));

/** Runs `f` at the browser's next quiet moment (2 s at the latest): work that must not slow the first screen. */
function cuandoQuieto(f: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(f, { timeout: 2000 });
  else setTimeout(f, 200);
}

const monitorConexion = () => import('./offline/monitorConexion').then((m) => m.monitorConexion);
const sincronizador = () => import('./offline/sincronizador').then((m) => m.sincronizador);
// The channel never imports the router: a session it finds refused opens the login from here.
const abrirLogin = (mensaje: string) => router.ir('login', { mensaje });
const canalFirmas = () =>
  import('./signing/canalFirmas').then((m) => {
    m.canalFirmas.alRechazarSesion(abrirLogin);
    return m.canalFirmas;
  });

// What a saved session starts at start-up, in this order; later subsystems add their steps in their place.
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

const dependencias: DependenciasArranque = {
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
};

// The lifecycle reactions and the other screens' code wait until the first screen is up: before it there is
// nothing to go back from, pause or lock, and the first screen appears sooner.
void decidirInicio(dependencias).finally(() => {
  atenderCicloVida(dependencias);
  cuandoQuieto(() => void router.precargar().catch(() => undefined));
});
