// Closing an appointment of the agenda: what was done, and the state "Atendida" on the server, with the patient's
// allergies from the record kept on the phone in sight. Without a connection the state change and the note wait
// on the phone.
import './atenderCita.css';
import { api, ErrorConexion, textoDelFallo, type Destino } from '../api/api';
import type { DatosAtencion, Id } from '../api/tipos';
import { almacenOffline } from '../offline/almacenOffline';
import { configServidor } from '../sesion/configServidor';
import { router, type Pantalla } from '../shell/router';
import { h, reemplazar } from '../ui/dom';
import { botonVolver, cabeceraTarea } from '../ui/cabecera';
import { avisoGuardadoEnDispositivo, campo, guardarEnDispositivo, linea, mostrarLinea } from '../ui/widgets';
import { textoDe } from '../valores/texto';
import { alergiasGuardadas } from './alergiasGuardadas';
import { datosAtencion } from './datosAtencion';

/**
 * `id` names the appointment in the request, `idPaciente` finds the kept record and goes on to the
 * treatment plan; the name and the hour are only shown, or passed along.
 */
interface Params {
  id?: Id;
  idPaciente?: Id;
  nombrePaciente?: string;
  hora?: string;
  [k: string]: unknown;
}

// Every way back opens the agenda on today.
const irAgenda = () => router.ir('agenda');

/**
 * Builds the nodes without listeners; `init` adds those. `confirmacion` starts empty and is filled
 * by `marcar` on success or by `encolar` once the attention is kept on the phone.
 */
function vistaAtender({ nombrePaciente, hora }: Params) {
  const volver = botonVolver('← Volver a Agenda');
  const alergias = h('p', { class: 'atender-alergias' });
  const nota = h('textarea', {
    id: 'atender-nota',
    class: 'campo',
    rows: 3,
    placeholder: 'Qué se hizo, indicaciones al paciente...',
  });
  const error = linea('error');
  const estado = linea();
  const marcar = h('button', { type: 'submit', class: 'btn btn-primario' }, '✅ Marcar como Atendida');
  const form = h(
    'form',
    { class: 'tarjeta formulario', novalidate: true },
    campo('atender-nota', 'Nota de la atención', nota),
    error,
    estado,
    marcar,
  );
  const confirmacion = h('div', { class: 'atender-confirmacion' });
  const raiz = h(
    'section',
    { class: 'pantalla pantalla-atender' },
    volver,
    cabeceraTarea('Atender Cita', `${textoDe(nombrePaciente)} · ${textoDe(hora)}`),
    alergias,
    form,
    confirmacion,
  );
  return { raiz, volver, alergias, form, nota, error, estado, marcar, confirmacion };
}

type VistaAtender = ReturnType<typeof vistaAtender>;

export const atenderCitaScreen: Pantalla<Params, VistaAtender> = {
  render: vistaAtender,

  // The allergies load on their own, so the form can be used before they arrive. The listeners are
  // tied to `senal` and go when the screen is left.
  init(params, v, senal) {
    v.volver.addEventListener('click', irAgenda, { signal: senal });
    void mostrarAlergias(v.alergias, params.idPaciente, senal);
    v.form.addEventListener(
      'submit',
      (ev) => {
        // Without this the browser would submit the form itself and load the page again.
        ev.preventDefault();
        // Disabled means a send is under way, hidden means one has succeeded: `marcar` enables the
        // button again after a success, so the first test alone would let a second submit through.
        if (!v.marcar.disabled && !v.marcar.hidden) void marcar(v, params, senal);
      },
      { signal: senal },
    );
  },
};

/** The allergies as the kept record has them; the line says so, too, when there is no record to tell. */
async function mostrarAlergias(
  linea: HTMLElement,
  idPaciente: Id | undefined,
  senal: AbortSignal,
): Promise<void> {
  // An address that cannot be read becomes undefined and the lookup goes on; a failure here does
  // not reach the screen.
  const servidor = await configServidor.baseURLGuardada().catch(() => undefined);
  const alergias = await alergiasGuardadas(textoDe(idPaciente), servidor);
  if (senal.aborted) return;
  // Both null and the empty text turn the warning look off, but the text below tells them apart:
  // "Penicilina" gives the warning, the empty text "Sin alergias registradas.", and null says that
  // no record is kept.
  linea.classList.toggle('atender-alergias-aviso', !!alergias);
  linea.textContent =
    alergias === null
      ? 'Alergias: no hay ficha guardada en el teléfono.'
      : alergias
        ? `⚠️ Alergias: ${alergias}`
        : 'Sin alergias registradas.';
}

/**
 * Sends the attention and ends in one of three ways: taken by the server, kept on the phone after
 * a connection failure, or refused with the reason shown. Leaving the screen stops the drawing,
 * not the send or the queuing.
 */
async function marcar(v: VistaAtender, params: Params, senal: AbortSignal): Promise<void> {
  mostrarLinea(v.error, '');
  // Built before the first wait, so the same note is sent and, if need be, queued, even when the
  // text is edited meanwhile.
  const atencion = datosAtencion(params.id as Id, v.nota.value);
  v.marcar.disabled = true;
  mostrarLinea(v.estado, 'Enviando datos al servidor...', 'neutro');
  // Declared outside the `try` so the `catch` can tell which server the attention was meant for;
  // it stays undefined when finding the destination is what failed.
  let destino: Destino | undefined;
  try {
    destino = await api.destino();
    // A body with `status` "Error" is the server's refusal, even under a success status: never "attended".
    await api.actualizarEstadoCita(atencion.idCita, atencion.estado, atencion.notas, {
      destino,
      entrega: 'sin-cuerpo',
    });
  } catch (e) {
    // Only a connection failure is queued; any other error is shown, with the typed note left in
    // place for another try. `encolar` is called even when the screen has been left, since the
    // note would otherwise be lost.
    if (e instanceof ErrorConexion) {
      await encolar(v, atencion, destino?.baseURL, senal);
    } else if (!senal.aborted) {
      mostrarLinea(v.estado, '', 'neutro');
      mostrarLinea(v.error, textoDelFallo(e));
    }
    // Reached after `encolar` has finished, so no second send can start while the attention is
    // being written to the phone.
    if (!senal.aborted) v.marcar.disabled = false;
    return;
  }
  // The server has already taken the attention at this point; a screen that was left only skips
  // the confirmation.
  if (senal.aborted) return;
  v.marcar.disabled = false;
  mostrarLinea(v.estado, '', 'neutro');
  v.marcar.hidden = true;
  reemplazar(
    v.confirmacion,
    h(
      'section',
      { class: 'atender-exito', role: 'status', 'aria-live': 'polite' },
      h('p', { class: 'atender-exito-titulo' }, '✅ Cita marcada como atendida'),
      h(
        'button',
        {
          type: 'button',
          class: 'btn btn-primario',
          onclick: () =>
            router.ir('patients-treatment-plan', {
              id: params.idPaciente,
              nombre: textoDe(params.nombrePaciente),
            }),
        },
        '🦷 Agregar Tratamiento Realizado',
      ),
      h('button', { type: 'button', class: 'btn btn-secundario', onclick: irAgenda }, 'Volver a Agenda'),
    ),
  );
}

/** The attention that could not reach the server waits on the phone for the server it was sent to. */
async function encolar(
  v: VistaAtender,
  atencion: DatosAtencion,
  servidor: string | undefined,
  senal: AbortSignal,
): Promise<void> {
  // The write is handed over as a function, for the helper to run. Without a kept attention no
  // confirmation is drawn, so the user is not told that the note is waiting when it is not.
  const guardada = await guardarEnDispositivo(
    v,
    () => almacenOffline.encolarAtencion(atencion, servidor),
    senal,
  );
  if (!guardada || senal.aborted) return;
  reemplazar(
    v.confirmacion,
    avisoGuardadoEnDispositivo(
      'No se pudo contactar al servidor — el estado y la nota no se perdieron, quedaron guardados localmente y se enviarán en cuanto haya conexión. El tratamiento (si aplica) se registra por separado, una vez que la cita se sincronice.',
      'Volver a Agenda',
      irAgenda,
    ),
  );
}
