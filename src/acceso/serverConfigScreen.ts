/*
 * Lets the user type the clinic server's address, test it and save it. A passed test enables the
 * save button; saving then limits the page to the new origin, settles the records queued for other
 * servers, closes a session that belongs to another server and goes to the login. These steps run
 * one after another, and a failure in one stops the rest and shows on the result line. Leaving the
 * screen aborts its signal, which removes the click listeners and drops a test answer that comes
 * late.
 */
import { almacenOffline } from '../offline/almacenOffline';
import { plataforma } from '../platform';
import { mensajeDe } from '../valores/texto';
import { h } from '../ui/dom';
import { cabeceraMarca, campo, linea, mostrarLinea } from '../ui/widgets';
import { politicaContenido } from '../shell/politicaContenido';
import { router, type Pantalla } from '../shell/router';
import { configServidor, origenDe, type DatosServidor } from '../sesion/configServidor';
import { sesion } from '../sesion/sesion';

interface Params {
  configActual?: DatosServidor | null;
  [k: string]: unknown;
}

/**
 * Starts from the configuration passed in; when it is null or missing the address is empty and the
 * HTTPS box unchecked. The save button starts disabled even for an address that was saved before,
 * so it has to be tested again.
 */
function vistaServidor({ configActual }: Params) {
  const direccion = h('input', {
    id: 'srv-direccion',
    class: 'campo',
    type: 'url',
    inputmode: 'url',
    autocapitalize: 'off',
    autocomplete: 'off',
    spellcheck: 'false',
    placeholder: '192.168.1.50:8000 o clinica.ejemplo.com',
    value: configActual?.rawInput ?? '',
  });
  const https = h('input', { type: 'checkbox', checked: configActual?.usarHttps === true });
  const resultado = linea();
  const probar = h('button', { type: 'button', class: 'btn btn-secundario' }, 'Probar Conexión');
  const guardar = h(
    'button',
    { type: 'button', class: 'btn btn-primario', disabled: true },
    'Guardar y Continuar',
  );
  const raiz = h(
    'section',
    { class: 'pantalla pantalla-entrada' },
    cabeceraMarca('Configura el servidor de tu clínica'),
    h(
      'div',
      { class: 'tarjeta formulario' },
      campo('srv-direccion', 'Dirección del servidor', direccion),
      h(
        'label',
        { class: 'casilla' },
        https,
        h('span', null, 'Usar HTTPS (recomendado si no estás en la misma red WiFi de la clínica)'),
      ),
      resultado,
      probar,
      guardar,
    ),
  );
  return { raiz, direccion, https, resultado, probar, guardar };
}

export const serverConfigScreen: Pantalla<Params, ReturnType<typeof vistaServidor>> = {
  render: vistaServidor,

  init(_params, v, senal) {
    let pruebaPasada = false;

    v.probar.addEventListener(
      'click',
      () => {
        mostrarLinea(v.resultado, 'Probando conexión...', 'neutro');
        // Kept off while the test runs, so the result of an earlier test cannot be used to save
        // meanwhile.
        v.guardar.disabled = true;
        void configServidor.probarConexion(v.direccion.value, v.https.checked).then((r) => {
          if (senal.aborted) return;
          pruebaPasada = r.ok;
          v.guardar.disabled = !r.ok;
          if (r.ok) mostrarLinea(v.resultado, `✅ Conexión exitosa: ${r.origin}`, 'exito');
          else mostrarLinea(v.resultado, `❌ No se pudo conectar: ${r.error}`, 'error');
        });
      },
      { signal: senal },
    );

    // The button stays disabled during the whole run, so a second click cannot start another.
    // After an error it is enabled again, and a retry repeats the steps from the start; an address
    // saved before the failure is not rolled back.
    async function guardarYSeguir(): Promise<void> {
      v.guardar.disabled = true;
      try {
        const { config } = await configServidor.guardar(v.direccion.value, v.https.checked);
        politicaContenido.limitarAlServidor(config.origin);
        // Waits for the user's answers, so the login does not appear while a question about queued
        // records is still open.
        await ofrecerPendientes(config.baseURL);
        // A change of server ends the session; so does a session kept for another server than the one typed
        // (its address had been lost).
        await sesion.cerrarSiEsDeOtroServidor();
        if (!senal.aborted) router.ir('login');
      } catch (e) {
        mostrarLinea(v.resultado, `❌ ${mensajeDe(e)}`, 'error');
        v.guardar.disabled = false;
      }
    }

    v.guardar.addEventListener(
      'click',
      () => {
        if (pruebaPasada) void guardarYSeguir();
      },
      { signal: senal },
    );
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
  // One question at a time, one per server: with 3 records waiting for one address and 2 for
  // another, the user is asked twice and may answer differently. The text shows origins, while the
  // move below works with the full base addresses.
  for (const { servidor, total } of esperas) {
    const mover = await plataforma.dialogos.confirmar(
      `Hay ${total} registro(s) guardados en este teléfono que esperan al servidor ${origenDe({ baseURL: servidor })}. ` +
        `¿Enviarlos a ${origenDe({ baseURL: nuevo })}? Hazlo solo si es la misma clínica.`,
      { aceptar: 'Enviarlos al nuevo servidor', cancelar: 'Dejarlos en espera' },
    );
    // Declining changes nothing, so those records keep waiting for their old server. A failed move
    // is not caught here: it reaches guardarYSeguir, which shows the error and stays on the
    // screen.
    if (mover) await almacenOffline.moverAServidor(servidor, nuevo);
  }
}
