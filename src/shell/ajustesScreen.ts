// Settings a user looks for: the fingerprint lock turned on and off, the clinic server and the app's version, and
// the way to what waits on the phone to be sent.
import './ajustes.css';
import { version } from '../../package.json';
import { configServidor, origenDe } from '../sesion/configServidor';
import { huella } from '../sesion/huella';
import { botonVolver, cabeceraTarea } from '../ui/cabecera';
import { h } from '../ui/dom';
import { linea, mostrarLinea } from '../ui/widgets';
import { mensajeDe } from '../valores/texto';
import { router, type Pantalla, type Parametros } from './router';

const SIN_LECTOR = 'Este teléfono no puede usar la huella.';

function vistaAjustes() {
  const volver = botonVolver('← Volver');
  const bloqueo = h('input', { type: 'checkbox', disabled: true });
  const estadoBloqueo = linea();
  const servidor = h('dd', null);
  const pendientes = h('button', { type: 'button', class: 'btn btn-secundario' }, 'Pendientes');
  const raiz = h(
    'section',
    { class: 'pantalla pantalla-ajustes' },
    volver,
    cabeceraTarea('Ajustes', 'Este teléfono y esta app.'),
    h(
      'section',
      { class: 'tarjeta formulario', 'aria-labelledby': 'ajustes-bloqueo' },
      h('h2', { class: 'ajustes-titulo', id: 'ajustes-bloqueo' }, 'Bloqueo con huella'),
      h('label', { class: 'casilla' }, bloqueo, h('span', null, 'Pedir la huella al abrir la app')),
      estadoBloqueo,
    ),
    h(
      'dl',
      { class: 'tarjeta ajustes-datos' },
      h('dt', null, 'Servidor de la clínica'),
      servidor,
      h('dt', null, 'Versión de la app'),
      h('dd', null, version),
    ),
    pendientes,
  );
  return { raiz, volver, bloqueo, estadoBloqueo, servidor, pendientes };
}

export const ajustesScreen: Pantalla<Parametros, ReturnType<typeof vistaAjustes>> = {
  render: vistaAjustes,

  init(_params, v, senal) {
    const alTocar = (el: HTMLElement, f: () => void) => el.addEventListener('click', f, { signal: senal });
    alTocar(v.volver, () => {
      if (!router.atras()) router.ir('agenda');
    });
    alTocar(v.pendientes, () => router.ir('pendientes'));

    void configServidor
      .obtener()
      .catch(() => null)
      .then((s) => {
        if (!senal.aborted) v.servidor.textContent = s?.baseURL ? origenDe(s) : 'Ninguno guardado';
      });

    /** The switch as the lock stands now; a phone without a reader can only turn a lock off. */
    async function mostrarBloqueo(): Promise<void> {
      const [activado, lector] = await Promise.all([huella.estaActivado(), huella.disponible()]);
      if (senal.aborted) return;
      v.bloqueo.checked = activado;
      v.bloqueo.disabled = !activado && !lector;
      if (v.bloqueo.disabled) mostrarLinea(v.estadoBloqueo, SIN_LECTOR, 'neutro');
    }
    void mostrarBloqueo();

    v.bloqueo.addEventListener(
      'change',
      () => {
        const activar = v.bloqueo.checked;
        v.bloqueo.disabled = true;
        mostrarLinea(v.estadoBloqueo, '', 'neutro');
        void (async () => {
          try {
            // Turning it on enrols the finger (the phone asks for it); a cancelled prompt leaves it off.
            await (activar ? huella.activar() : huella.desactivar());
          } catch (e) {
            if (!senal.aborted)
              mostrarLinea(v.estadoBloqueo, mensajeDe(e) || 'No se pudo cambiar el bloqueo.', 'error');
          }
          await mostrarBloqueo();
        })();
      },
      { signal: senal },
    );
  },
};
