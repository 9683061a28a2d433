import './ui/estilos.css';
import { esAppNativa, plataforma, prepararPlataforma } from './platform';
import { cuandoQuieto } from './platform/relojes';
import {
  abrirAgendaPorAviso,
  atenderCicloVida,
  decidirInicio,
  type DependenciasArranque,
} from './shell/arranque';
import { agendaTemprana } from './offline/agendaTemprana';
import { politicaContenido } from './shell/politicaContenido';
import { router, type DefinicionPantalla, type Pantalla } from './shell/router';
import { archivoDePantalla, nombreDePantalla, RUTAS, type Ruta } from './shell/rutas';
import { configServidor } from './sesion/configServidor';
import { sesion } from './sesion/sesion';
import { huella } from './sesion/huella';
import {
  canalFirmas,
  monitorConexion,
  notificacionesPush,
  pantallas as pantallasDelDia,
  sincronizador,
} from './diario';

// The saved session's read (IndexedDB, its key, AES-GCM) is the slowest step before the day's request can leave:
// it starts before anything else. Only in a browser: the Android app's store is not in place yet.
if (!esAppNativa()) void sesion.estaLogueado();

type Modulos = Record<string, Record<string, Pantalla>>;
// The screens of the page's own script: a new phone's first screen, the login, and the lock, which must cover the
// screen at once on a resume, even when no other code can be loaded.
const enLaPagina: Modulos = import.meta.glob(
  ['./acceso/serverConfigScreen.ts', './acceso/loginScreen.ts', './acceso/bioLockScreen.ts'],
  { eager: true },
);
// The daily start (./diario) is part of the page's own script too: fetched after it, as it was, the agenda's code
// came only once the page's script had run, and split apart the two compressed 3 KB worse (bench/RESULTS.md).
const pantallas = () => import('./pantallas');

/** A screen of the route table, from the file of code the table names (the architecture test checks each). */
function definicion(r: Ruta): DefinicionPantalla {
  const archivo = `./${archivoDePantalla(r)}`;
  const nombre = nombreDePantalla(r.ruta);
  const de = (m: Modulos): Pantalla => {
    const pantalla = m[archivo]?.[nombre];
    if (!pantalla) throw new Error(`La pantalla ${nombre} no está en su archivo de código`);
    return pantalla;
  };
  switch (r.paquete) {
    case 'pagina':
      return de(enLaPagina);
    case 'diario':
      return de(pantallasDelDia);
    case 'pantallas':
      return () => pantallas().then((m) => de(m.pantallas));
  }
}
for (const r of RUTAS) router.registrar(r.ruta, definicion(r));

// The channel never imports the router: a session it finds refused opens the login from here. The lock, should it
// be up, has no session left to keep.
const abrirLogin = (mensaje: string) => {
  router.ir('login', { mensaje });
  void router.quitarCubierta();
};
canalFirmas.alRechazarSesion(abrirLogin);
notificacionesPush.alTocarCita(() => void abrirAgendaPorAviso(dependencias()));

// What a saved session starts at start-up, in this order; later subsystems add their steps in their place.
sesion.registrar({
  alRetomar: () => notificacionesPush.registrarPush(),
  alIniciar: () => void notificacionesPush.registrarPush(),
  // Only "Salir" withdraws the token; the other closings leave the phone registered.
  antesDeCerrar: (motivo) => (motivo === 'salir' ? notificacionesPush.eliminarPush() : undefined),
});
sesion.registrar({ alRetomar: () => monitorConexion.iniciar() });
// After the agenda's first load, which may take an answer asked for before it read what waits on the phone.
sesion.registrar({
  alRetomar: () => agendaTemprana.asentada().then(() => sincronizador.sincronizarTodo()),
});
sesion.registrar({
  // Its code and handshake wait for a quiet moment: made at once, they delayed the daily start's first agenda
  // card at 4 × CPU throttling from 380 to 447 ms (two builds side by side, median of 40 loads each).
  alRetomar: () => cuandoQuieto(() => void canalFirmas.conectar().catch(() => undefined)),
  // Joins with the new token in the background: the login goes on to the agenda meanwhile.
  alIniciar: () => void canalFirmas.reunirse().catch(() => undefined),
  // A closed session must not keep receiving the clinic's requests; the next login opens the channel again.
  antesDeCerrar: () => canalFirmas.desconectar(),
});
// The fingerprint offer waits for the user's answer: it comes after every other step of a login.
sesion.registrar({ alIniciar: () => huella.ofrecer() });

/** Read after the platform is chosen: inside the Android app its own lifecycle and network flag serve. */
const dependencias = (): DependenciasArranque => ({
  router,
  obtenerServidor: () => configServidor.obtener(),
  recuperarServidor: () => configServidor.recuperar(),
  estaLogueado: () => sesion.estaLogueado(),
  cerrarSesionDeOtroServidor: () => sesion.cerrarSiEsDeOtroServidor(),
  adelantarAgenda: () => agendaTemprana.pedir(),
  retomarSesion: () => sesion.retomarSesion(),
  alVolverLaRed: () => void sincronizador.sincronizarTodo(),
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
    plataforma.privacidad.proteger();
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
