import './ui/estilos.css';
import { plataforma } from './platform';
import { atenderCicloVida, decidirInicio, type DependenciasArranque } from './shell/arranque';
import { router } from './shell/router';
import { configServidor } from './server/configServidor';
import { sesion } from './server/sesion';
import { monitorConexion } from './offline/monitorConexion';
import { sincronizador } from './offline/sincronizador';
import { pantallaLogin } from './server/loginScreen';
import { pantallaServidor } from './server/serverConfigScreen';
import { pantallaAgenda } from './agenda/agendaScreen';
import { pantallaAyuda } from './shell/help';

router.registrar('server-config', pantallaServidor);
router.registrar('login', pantallaLogin);
router.registrar('agenda', pantallaAgenda);
router.registrar('help', pantallaAyuda);

const dependencias: DependenciasArranque = {
  router,
  obtenerServidor: () => configServidor.obtener(),
  estaLogueado: () => sesion.estaLogueado(),
  tareasConSesion: [() => monitorConexion.iniciar(), () => sincronizador.sincronizarTodo()],
  tareasAlVolverLaRed: [() => sincronizador.sincronizarTodo()],
  // The fingerprint lock does not exist yet in this build: nobody can have turned it on.
  bloqueoActivado: () => Promise.resolve(false),
  ahora: () => Date.now(),
  cicloVida: plataforma.cicloVida,
  red: plataforma.red,
};

atenderCicloVida(dependencias);
void decidirInicio(dependencias);
