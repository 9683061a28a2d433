import { api } from '../api/api';
import { h, ref } from '../ui/dom';
import { cabeceraMarca, lineaConRef, mostrarLinea } from '../ui/widgets';
import { router, type Pantalla } from '../shell/router';
import { politicaContenido } from '../shell/politicaContenido';
import { configServidor } from '../sesion/configServidor';
import { sesion } from '../sesion/sesion';

interface Params {
  mensaje?: string;
  [k: string]: unknown;
}

export const loginScreen: Pantalla<Params> = {
  render() {
    return {
      raiz: h(
        'section',
        { class: 'pantalla pantalla-entrada pantalla-login' },
        cabeceraMarca('Inicia sesión para continuar'),
        h(
          'form',
          { class: 'tarjeta formulario', 'data-ref': 'form', novalidate: true },
          h('label', { for: 'login-usuario', class: 'etiqueta' }, 'Usuario'),
          h('input', {
            id: 'login-usuario',
            'data-ref': 'usuario',
            class: 'campo',
            type: 'text',
            name: 'username',
            autocomplete: 'username',
            autocapitalize: 'off',
            spellcheck: 'false',
          }),
          h('label', { for: 'login-clave', class: 'etiqueta' }, 'Contraseña'),
          h('input', {
            id: 'login-clave',
            'data-ref': 'clave',
            class: 'campo',
            type: 'password',
            name: 'password',
            autocomplete: 'current-password',
          }),
          lineaConRef('error', 'error'),
          h('button', { type: 'submit', class: 'btn btn-primario', 'data-ref': 'ingresar' }, 'Ingresar'),
          h(
            'button',
            { type: 'button', class: 'btn btn-enlace', 'data-ref': 'cambiar' },
            'Cambiar servidor de clínica',
          ),
        ),
        h(
          'footer',
          { class: 'fabricante' },
          h('p', null, 'POWERED BY'),
          h('img', { src: './assets/fabricante.svg', alt: 'Logo del fabricante', width: 160, height: 40 }),
        ),
      ),
    };
  },

  init({ mensaje }, { raiz }) {
    const form = ref<HTMLFormElement>(raiz, 'form');
    const usuario = ref<HTMLInputElement>(raiz, 'usuario');
    const clave = ref<HTMLInputElement>(raiz, 'clave');
    const error = ref(raiz, 'error');
    const ingresar = ref<HTMLButtonElement>(raiz, 'ingresar');
    if (typeof mensaje === 'string') mostrarLinea(error, mensaje);

    form.addEventListener('submit', (ev) => {
      ev.preventDefault();
      if (ingresar.disabled) return;
      void (async () => {
        mostrarLinea(error, '');
        const nombre = usuario.value.trim();
        const contrasena = clave.value;
        if (!nombre || !contrasena) return mostrarLinea(error, 'Ingresa usuario y contraseña.');
        ingresar.disabled = true;
        ingresar.textContent = 'Ingresando...';
        try {
          const r = await api.login(nombre, contrasena);
          // An answer without a user record or a token is no session: saving it would open an app that every
          // request then refuses.
          if (typeof r.token !== 'string' || !r.token || typeof r.user !== 'object' || r.user === null) {
            throw new Error('');
          }
          clave.value = '';
          // The steps of the subsystems that follow a login run here; a failure of one shows on this screen.
          await sesion.iniciarSesion(r.user, r.token);
          router.ir('agenda');
        } catch (e) {
          if (error.isConnected) {
            mostrarLinea(error, (e instanceof Error && e.message) || 'No se pudo iniciar sesión.');
          }
        } finally {
          ingresar.disabled = false;
          ingresar.textContent = 'Ingresar';
        }
      })();
    });

    ref(raiz, 'cambiar').addEventListener('click', () => {
      // A page limited to the saved server could not test another address: it starts again, free to.
      if (politicaContenido.limitada()) return politicaContenido.reiniciarParaElegirServidor();
      void configServidor.obtener().then((configActual) => router.ir('server-config', { configActual }));
    });
  },
};
