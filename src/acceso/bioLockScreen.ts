// The fingerprint lock over the saved session. It covers the screen on view, which waits underneath as it was,
// and opens with a check already running; it is left only by a recognised fingerprint (back to the screen it
// covered, or to the agenda when it covered none, at start-up) or by the password road, which ends the session.
import './bioLock.css';
import { plataforma } from '../platform';
import { router, type Pantalla, type Parametros } from '../shell/router';
import { h } from '../ui/dom';
import { cabeceraMarca, linea, mostrarLinea } from '../ui/widgets';
import { huella } from '../sesion/huella';
import { sesion } from '../sesion/sesion';

const TEXTO_HUELLA_FALLIDA = 'No se pudo verificar tu huella. Intenta de nuevo.';

// One check at a time for the whole app, not per showing: a lock shown again while the phone's prompt is still
// up must not ask a second time.
let verificando = false;

function vistaBloqueo() {
  const estado = linea();
  const desbloquear = h('button', { type: 'button', class: 'btn btn-primario' }, '👆 Desbloquear con huella');
  const clave = h('button', { type: 'button', class: 'btn btn-enlace' }, 'Usar usuario y contraseña');
  const raiz = h(
    'section',
    { class: 'pantalla pantalla-entrada pantalla-bloqueo' },
    cabeceraMarca('Sesión bloqueada'),
    h('p', { class: 'bloqueo-candado', 'aria-hidden': 'true' }, '🔒'),
    estado,
    desbloquear,
    clave,
  );
  return { raiz, estado, desbloquear, clave };
}

export const bioLockScreen: Pantalla<Parametros, ReturnType<typeof vistaBloqueo>> = {
  render: vistaBloqueo,

  init(_params, v, senal) {
    // Nothing behind the lock acts: its open dialogs close as cancelled, and those asked for meanwhile wait for
    // the unlock (the password road answers them as cancelled).
    plataforma.dialogos.retener();
    let desbloqueada = false;
    senal.addEventListener('abort', () => plataforma.dialogos.liberar(desbloqueada));

    async function verificar(): Promise<void> {
      if (verificando) return;
      verificando = true;
      mostrarLinea(v.estado, '', 'neutro');
      try {
        await huella.verificar();
        // A check that ends after the password road was taken opens nothing: that session is gone.
        if (!senal.aborted) {
          desbloqueada = true;
          if (router.debajo() === null) router.ir('agenda');
          void router.quitarCubierta();
        }
      } catch {
        if (!senal.aborted) mostrarLinea(v.estado, TEXTO_HUELLA_FALLIDA, 'error');
      } finally {
        verificando = false;
      }
    }

    void verificar();
    v.desbloquear.addEventListener('click', () => void verificar(), { signal: senal });
    v.clave.addEventListener(
      'click',
      () => {
        if (v.clave.disabled) return;
        v.clave.disabled = true;
        void (async () => {
          try {
            await sesion.cerrarSesion('bloqueo');
            if (senal.aborted) return;
            router.ir('login');
            void router.quitarCubierta();
          } catch {
            // The session is still saved: the lock stays, and the road may be taken again.
          } finally {
            v.clave.disabled = false;
          }
        })();
      },
      { signal: senal },
    );
  },
};
