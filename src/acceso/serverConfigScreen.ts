import { almacenOffline } from '../offline/almacenOffline';
import { plataforma } from '../platform';
import { mensajeDe } from '../valores/texto';
import { h, ref } from '../ui/dom';
import { cabeceraMarca, lineaConRef, mostrarLinea } from '../ui/widgets';
import { router, type Pantalla } from '../shell/router';
import { configServidor, origenDe, type DatosServidor } from '../sesion/configServidor';
import { sesion } from '../sesion/sesion';

interface Params {
  configActual?: DatosServidor | null;
  [k: string]: unknown;
}

export const serverConfigScreen: Pantalla<Params> = {
  render({ configActual }) {
    return {
      raiz: h(
        'section',
        { class: 'pantalla pantalla-entrada' },
        cabeceraMarca('Configura el servidor de tu clínica'),
        h(
          'div',
          { class: 'tarjeta formulario' },
          h('label', { for: 'srv-direccion', class: 'etiqueta' }, 'Dirección del servidor'),
          h('input', {
            id: 'srv-direccion',
            'data-ref': 'direccion',
            class: 'campo',
            type: 'url',
            inputmode: 'url',
            autocapitalize: 'off',
            autocomplete: 'off',
            spellcheck: 'false',
            placeholder: '192.168.1.50:8000 o clinica.ejemplo.com',
            value: configActual?.rawInput ?? '',
          }),
          h(
            'label',
            { class: 'casilla' },
            h('input', { type: 'checkbox', 'data-ref': 'https', checked: configActual?.usarHttps === true }),
            h('span', null, 'Usar HTTPS (recomendado si no estás en la misma red WiFi de la clínica)'),
          ),
          lineaConRef('resultado'),
          h(
            'button',
            { type: 'button', class: 'btn btn-secundario', 'data-ref': 'probar' },
            'Probar Conexión',
          ),
          h(
            'button',
            { type: 'button', class: 'btn btn-primario', 'data-ref': 'guardar', disabled: true },
            'Guardar y Continuar',
          ),
        ),
      ),
    };
  },

  init(_params, { raiz }) {
    const direccion = ref<HTMLInputElement>(raiz, 'direccion');
    const https = ref<HTMLInputElement>(raiz, 'https');
    const resultado = ref(raiz, 'resultado');
    const probar = ref<HTMLButtonElement>(raiz, 'probar');
    const guardar = ref<HTMLButtonElement>(raiz, 'guardar');
    let pruebaPasada = false;

    probar.addEventListener('click', () => {
      mostrarLinea(resultado, 'Probando conexión...', 'neutro');
      guardar.disabled = true;
      void configServidor.probarConexion(direccion.value, https.checked).then((r) => {
        if (!resultado.isConnected) return;
        pruebaPasada = r.ok;
        guardar.disabled = !r.ok;
        if (r.ok) mostrarLinea(resultado, `✅ Conexión exitosa: ${r.origin}`, 'exito');
        else mostrarLinea(resultado, `❌ No se pudo conectar: ${r.error}`, 'error');
      });
    });

    guardar.addEventListener('click', () => {
      if (!pruebaPasada) return;
      void (async () => {
        guardar.disabled = true;
        try {
          const { config, cambioDeServidor } = await configServidor.guardar(direccion.value, https.checked);
          await ofrecerPendientes(config.baseURL);
          if (cambioDeServidor) await sesion.cerrarSesion('servidor');
          router.ir('login');
        } catch (e) {
          mostrarLinea(resultado, `❌ ${mensajeDe(e)}`, 'error');
          guardar.disabled = false;
        }
      })();
    });
  },
};

/**
 * Records queued for another address are never left unseen: the user is told how many wait and for which
 * server, and may send them to the new address (the same clinic reached another way) or leave them waiting.
 */
async function ofrecerPendientes(nuevo: string): Promise<void> {
  let esperas: Awaited<ReturnType<typeof almacenOffline.pendientesDeOtrosServidores>>;
  try {
    esperas = await almacenOffline.pendientesDeOtrosServidores(nuevo);
  } catch {
    return; // Nothing can be moved now; the status strip still counts them when it can read them.
  }
  for (const { servidor, total } of esperas) {
    const mover = await plataforma.dialogos.confirmar(
      `Hay ${total} registro(s) guardados en este teléfono que esperan al servidor ${origenDe({ baseURL: servidor })}. ` +
        `¿Enviarlos a ${origenDe({ baseURL: nuevo })}? Hazlo solo si es la misma clínica.`,
      { aceptar: 'Enviarlos al nuevo servidor', cancelar: 'Dejarlos en espera' },
    );
    if (mover) await almacenOffline.moverAServidor(servidor, nuevo);
  }
}
