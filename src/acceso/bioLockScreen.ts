// The fingerprint lock over the saved session. It opens with a check already running; it is left only by a
// recognised fingerprint (to the agenda, whatever screen the lock came up over) or by the password road,
// which ends the session.
import './bioLock.css';
import { router, type Pantalla } from '../shell/router';
import { h, ref } from '../ui/dom';
import { cabeceraMarca, lineaConRef, mostrarLinea } from '../ui/widgets';
import { huella } from '../sesion/huella';
import { sesion } from '../sesion/sesion';

const TEXTO_HUELLA_FALLIDA = 'No se pudo verificar tu huella. Intenta de nuevo.';

// One check at a time for the whole app, not per showing: a lock shown again while the phone's prompt is still
// up must not ask a second time.
let verificando = false;

async function verificar(raiz: HTMLElement, estado: HTMLElement): Promise<void> {
  if (verificando) return;
  verificando = true;
  mostrarLinea(estado, '', 'neutro');
  try {
    await huella.verificar();
    // A check that ends after the password road was taken opens nothing: that session is gone.
    if (raiz.isConnected) router.ir('agenda');
  } catch {
    if (estado.isConnected) mostrarLinea(estado, TEXTO_HUELLA_FALLIDA, 'error');
  } finally {
    verificando = false;
  }
}

export const bioLockScreen: Pantalla = {
  render() {
    return {
      raiz: h(
        'section',
        { class: 'pantalla pantalla-entrada pantalla-bloqueo' },
        cabeceraMarca('Sesión bloqueada'),
        h('p', { class: 'bloqueo-candado', 'aria-hidden': 'true' }, '🔒'),
        lineaConRef('estado', 'neutro'),
        h(
          'button',
          { type: 'button', class: 'btn btn-primario', 'data-ref': 'desbloquear' },
          '👆 Desbloquear con huella',
        ),
        h(
          'button',
          { type: 'button', class: 'btn btn-enlace', 'data-ref': 'clave' },
          'Usar usuario y contraseña',
        ),
      ),
    };
  },

  init(_params, { raiz }) {
    const estado = ref(raiz, 'estado');
    const clave = ref<HTMLButtonElement>(raiz, 'clave');
    void verificar(raiz, estado);
    ref(raiz, 'desbloquear').addEventListener('click', () => void verificar(raiz, estado));
    clave.addEventListener('click', () => {
      if (clave.disabled) return;
      clave.disabled = true;
      void (async () => {
        try {
          await sesion.cerrarSesion('bloqueo');
          router.ir('login');
        } catch {
          // The session is still saved: the lock stays, and the road may be taken again.
        } finally {
          clave.disabled = false;
        }
      })();
    });
  },
};
