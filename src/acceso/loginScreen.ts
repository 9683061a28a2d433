import { api } from '../api/api';
import { plataforma } from '../platform';
import { h } from '../ui/dom';
import { cabeceraMarca, campo, linea, mostrarLinea } from '../ui/widgets';
import { router, type Pantalla } from '../shell/router';
import { politicaContenido } from '../shell/politicaContenido';
import { configServidor, origenDe } from '../sesion/configServidor';
import { sesion } from '../sesion/sesion';

const CLAVE_ULTIMO_USUARIO = 'dorvik_ultimo_usuario';

interface Params {
  mensaje?: string;
  [k: string]: unknown;
}

function vistaLogin() {
  const usuario = h('input', {
    id: 'login-usuario',
    class: 'campo',
    type: 'text',
    name: 'username',
    autocomplete: 'username',
    autocapitalize: 'off',
    spellcheck: 'false',
  });
  const clave = h('input', {
    id: 'login-clave',
    class: 'campo',
    type: 'password',
    name: 'password',
    autocomplete: 'current-password',
  });
  const error = linea('error');
  const ingresar = h('button', { type: 'submit', class: 'btn btn-primario' }, 'Ingresar');
  const cambiar = h('button', { type: 'button', class: 'btn btn-enlace' }, 'Cambiar servidor de clínica');
  const form = h(
    'form',
    { class: 'tarjeta formulario', novalidate: true },
    campo('login-usuario', 'Usuario', usuario),
    campo('login-clave', 'Contraseña', clave),
    error,
    ingresar,
    cambiar,
  );
  const raiz = h(
    'section',
    { class: 'pantalla pantalla-entrada pantalla-login' },
    cabeceraMarca('Inicia sesión para continuar'),
    form,
    h(
      'footer',
      { class: 'fabricante' },
      h('p', null, 'POWERED BY'),
      h('img', { src: './assets/fabricante.svg', alt: 'Logo del fabricante', width: 160, height: 40 }),
    ),
  );
  return { raiz, form, usuario, clave, error, ingresar, cambiar };
}

export const loginScreen: Pantalla<Params, ReturnType<typeof vistaLogin>> = {
  render: vistaLogin,

  init({ mensaje }, v, senal) {
    if (typeof mensaje === 'string') mostrarLinea(v.error, mensaje);
    // The last user name that logged in on this phone is typed for the user; the password never is.
    void plataforma.preferencias
      .leer(CLAVE_ULTIMO_USUARIO)
      .then((nombre) => {
        if (nombre && !senal.aborted && v.usuario.value === '') v.usuario.value = nombre;
      })
      .catch(() => undefined);

    async function entrar(): Promise<void> {
      mostrarLinea(v.error, '');
      const nombre = v.usuario.value.trim();
      const contrasena = v.clave.value;
      if (!nombre || !contrasena) return mostrarLinea(v.error, 'Ingresa usuario y contraseña.');
      v.ingresar.disabled = true;
      v.ingresar.textContent = 'Ingresando...';
      try {
        // The session is bound to the server asked. Only the server screen saves another, and it is reached from
        // here through a new start of the page (see politicaContenido), so the one read now is the one asked.
        const destino = await api.destino();
        const r = await api.login(nombre, contrasena);
        // An answer without a user record or a token is no session: saving it would open an app that every
        // request then refuses.
        if (typeof r.token !== 'string' || !r.token || typeof r.user !== 'object' || r.user === null) {
          throw new Error('');
        }
        v.clave.value = '';
        void plataforma.preferencias.escribir(CLAVE_ULTIMO_USUARIO, nombre).catch(() => undefined);
        const origen = origenDe(destino);
        politicaContenido.limitarAlServidor(origen);
        // The steps of the subsystems that follow a login run here; a failure of one shows on this screen.
        await sesion.iniciarSesion(r.user, r.token, origen);
        if (!senal.aborted) router.ir('agenda');
      } catch (e) {
        if (!senal.aborted)
          mostrarLinea(v.error, (e instanceof Error && e.message) || 'No se pudo iniciar sesión.');
      } finally {
        v.ingresar.disabled = false;
        v.ingresar.textContent = 'Ingresar';
      }
    }

    v.form.addEventListener(
      'submit',
      (ev) => {
        ev.preventDefault();
        if (!v.ingresar.disabled) void entrar();
      },
      { signal: senal },
    );

    v.cambiar.addEventListener(
      'click',
      () => {
        // A page limited to the saved server could not test another address: it starts again, free to.
        if (politicaContenido.limitada()) return politicaContenido.reiniciarParaElegirServidor();
        void configServidor.obtener().then((configActual) => {
          if (!senal.aborted) router.ir('server-config', { configActual });
        });
      },
      { signal: senal },
    );
  },
};
