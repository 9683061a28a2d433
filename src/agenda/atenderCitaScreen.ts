// Closing an appointment of the agenda: what was done, and the state "Atendida" on the server. Without a
// connection the state change and the note wait on the phone.
import './atenderCita.css';
import { api, ErrorConexion, textoDelFallo, type Destino } from '../api/api';
import type { DatosAtencion, Id } from '../api/tipos';
import { almacenOffline } from '../offline/almacenOffline';
import { router, type Pantalla } from '../shell/router';
import { h, reemplazar, ref } from '../ui/dom';
import { botonVolver, cabeceraTarea } from '../ui/cabecera';
import { avisoGuardadoEnDispositivo, lineaConRef, mostrarLinea, guardarEnDispositivo } from '../ui/widgets';
import { textoDe } from '../valores/texto';

/** Until this screen ends with its own signal. */
const SIN_FIN = new AbortController().signal;

interface Params {
  id?: Id;
  idPaciente?: Id;
  nombrePaciente?: string;
  hora?: string;
  [k: string]: unknown;
}

export const TEXTO_ATENCION_EN_DISPOSITIVO =
  'No se pudo contactar al servidor — el estado y la nota no se perdieron, quedaron guardados localmente y se enviarán en cuanto haya conexión. El tratamiento (si aplica) se registra por separado, una vez que la cita se sincronice.';

/** The attention record of an appointment: always "Atendida", the note trimmed or null, no plan from here. */
export function datosAtencion(idCita: Id, nota: string): DatosAtencion {
  return { idCita, estado: 'Atendida', notas: nota.trim() || null, tratamiento: null };
}

// Every way back opens the agenda on today.
const irAgenda = () => router.ir('agenda');

export const atenderCitaScreen: Pantalla<Params> = {
  render({ nombrePaciente, hora }) {
    return {
      raiz: h(
        'section',
        { class: 'pantalla pantalla-atender' },
        botonVolver('← Volver a Agenda'),
        cabeceraTarea('Atender Cita', `${textoDe(nombrePaciente)} · ${textoDe(hora)}`),
        h(
          'form',
          { class: 'tarjeta formulario', 'data-ref': 'form', novalidate: true },
          h('label', { for: 'atender-nota', class: 'etiqueta' }, 'Nota de la atención'),
          h('textarea', {
            id: 'atender-nota',
            class: 'campo',
            'data-ref': 'nota',
            rows: 3,
            placeholder: 'Qué se hizo, indicaciones al paciente...',
          }),
          lineaConRef('error', 'error'),
          lineaConRef('estado', 'neutro'),
          h(
            'button',
            { type: 'submit', class: 'btn btn-primario', 'data-ref': 'marcar' },
            '✅ Marcar como Atendida',
          ),
        ),
        h('div', { class: 'atender-confirmacion', 'data-ref': 'confirmacion' }),
      ),
    };
  },

  init(params, { raiz }) {
    const v: Vista = {
      nota: ref<HTMLTextAreaElement>(raiz, 'nota'),
      error: ref(raiz, 'error'),
      estado: ref(raiz, 'estado'),
      marcar: ref<HTMLButtonElement>(raiz, 'marcar'),
      confirmacion: ref(raiz, 'confirmacion'),
    };
    ref(raiz, 'volver').addEventListener('click', irAgenda);
    ref<HTMLFormElement>(raiz, 'form').addEventListener('submit', (ev) => {
      ev.preventDefault();
      if (!v.marcar.disabled && !v.marcar.hidden) void marcar(v, params);
    });
  },
};

interface Vista {
  nota: HTMLTextAreaElement;
  error: HTMLElement;
  estado: HTMLElement;
  marcar: HTMLButtonElement;
  confirmacion: HTMLElement;
}

async function marcar(v: Vista, params: Params): Promise<void> {
  mostrarLinea(v.error, '');
  mostrarLinea(v.estado, '', 'neutro');
  const atencion = datosAtencion(params.id as Id, v.nota.value);
  v.marcar.disabled = true;
  mostrarLinea(v.estado, 'Enviando datos al servidor...', 'neutro');
  let destino: Destino | undefined;
  try {
    destino = await api.destino();
    // A body with `status` "Error" is the server's refusal, even under a success status: never "attended".
    await api.actualizarEstadoCita(atencion.idCita, atencion.estado, atencion.notas, {
      destino,
      entrega: 'sin-cuerpo',
    });
  } catch (e) {
    if (e instanceof ErrorConexion) {
      await encolar(v, atencion, destino?.baseURL);
    } else if (v.error.isConnected) {
      mostrarLinea(v.estado, '', 'neutro');
      mostrarLinea(v.error, textoDelFallo(e));
    }
    v.marcar.disabled = false;
    return;
  }
  v.marcar.disabled = false;
  if (!v.confirmacion.isConnected) return;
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
async function encolar(v: Vista, atencion: DatosAtencion, servidor: string | undefined): Promise<void> {
  if (!(await guardarEnDispositivo(v, () => almacenOffline.encolarAtencion(atencion, servidor), SIN_FIN)))
    return;
  if (!v.confirmacion.isConnected) return;
  reemplazar(
    v.confirmacion,
    avisoGuardadoEnDispositivo(TEXTO_ATENCION_EN_DISPOSITIVO, 'Volver a Agenda', irAgenda),
  );
}
