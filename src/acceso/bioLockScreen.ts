// The fingerprint lock over the saved session. It opens with a check already running; it is left only by a
// recognised fingerprint (to the agenda, whatever screen the lock came up over) or by the password road,
// which ends the session.
import './bioLock.css';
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
    async function verificar(): Promise<void> {
      if (verificando) return;
      verificando = true;
      mostrarLinea(v.estado, '', 'neutro');
      try {
        await huella.verificar();
        // A check that ends after the password road was taken opens nothing: that session is gone.
        if (!senal.aborted) router.ir('agenda');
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
            if (!senal.aborted) router.ir('login');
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
