// One appointment of the agenda, opened from its card: when, how long, with whom and in what state, its notes,
// the patient's allergies and alerts from the record (or the phone's copy of it) with a way to call them, and
// what the card offers.
import './citaDetalle.css';
import { api } from '../api/api';
import { almacenOffline } from '../offline/almacenOffline';
import { seccionAntecedentes } from '../patients/cuerpoFicha';
import { configServidor } from '../sesion/configServidor';
import { router, type Pantalla } from '../shell/router';
import { botonVolver, cabeceraTarea } from '../ui/cabecera';
import { botonesContacto } from '../ui/contacto';
import { h, reemplazar } from '../ui/dom';
import { nombreDoctor } from '../ui/formato';
import { linea, mostrarLinea } from '../ui/widgets';
import { fechaCorta, fechaLarga, minutosEntre } from '../valores/fechas';
import { esRegistro } from '../valores/json';
import { mensajeDe, textoDe } from '../valores/texto';
import { eliminarCita } from './eliminarCita';
import {
  atendible,
  citaDeParametros,
  colorEstado,
  horaDe,
  parametrosAtender,
  parametrosReagendar,
  TEXTO_EN_ESPERA,
} from './tarjetaCita';

/**
 * One flat record: the appointment's own fields beside `fecha` and `espera`, with nothing promised
 * about their types, so `opciones` reads them for both `render` and `init`.
 */
type Params = Record<string, unknown>;

/** The appointment as the card handed it over. */
function opciones(p: Params) {
  const cita = citaDeParametros(p);
  // Any value but these two becomes undefined, which the view treats as an appointment with
  // nothing waiting on the phone.
  const espera = p['espera'] === 'reserva' || p['espera'] === 'atencion' ? p['espera'] : undefined;
  return { cita, espera, fecha: textoDe(p['fecha']), idPaciente: textoDe(cita.ID_Paciente) };
}

/** "09:00–10:00 · 60 min"; the start alone when the end is unknown. */
function horario(inicio: string, fin: string): string {
  // Tested against null, not for truth, so a length of 0 minutes would still be written out with
  // its end.
  const minutos = minutosEntre(inicio, fin);
  return minutos === null ? inicio : `${inicio}–${fin} · ${minutos} min`;
}

/**
 * Buttons that do not apply to this appointment are null instead of disabled. They are returned
 * that way too, so `init` must allow for their absence.
 */
function vistaCita(params: Params) {
  const { cita: c, espera, fecha, idPaciente } = opciones(params);
  const estado = textoDe(c.Estado);
  const notas = textoDe(c.Notas);
  // A booking still waiting on the phone offers no Atender, Reagendar or Eliminar. A waiting
  // attention keeps the last two, while Atender also depends on the state.
  const enServidor = espera !== 'reserva';
  // Rows whose value is the empty text are dropped when the list is drawn, as with a missing
  // reason. The notes have a text of their own for that case, and the state is a node, so both
  // rows stay.
  const datos: Array<[string, Node | string]> = [
    ['Fecha', fechaLarga(fecha)],
    ['Hora', horario(horaDe(c), textoDe(c.Hora_Fin).slice(0, 5))],
    ['Doctor', nombreDoctor(c.Doctor_Nombre)],
    [
      'Estado',
      h('span', { class: 'cita-vista-estado', style: { color: colorEstado(c.Estado).texto } }, estado),
    ],
    ['Motivo', textoDe(c.Asunto)],
    ['Notas', notas || 'Sin notas.'],
  ];
  const boton = (texto: string, clase: string, si = true) =>
    si ? h('button', { type: 'button', class: `btn ${clase}` }, texto) : null;

  const volver = botonVolver('← Volver a la Agenda');
  const atender = boton('🩺 Atender', 'btn-primario', enServidor && atendible(estado));
  const reagendar = boton('✏️ Reagendar', 'btn-secundario', enServidor);
  const eliminar = boton('🗑️ Eliminar', 'btn-peligro', enServidor);
  const verFicha = boton('Ver ficha', 'btn-secundario', idPaciente !== '');
  const error = linea('error');
  const contacto = h('div', { class: 'cita-vista-contacto' });
  const ficha = linea('neutro', idPaciente ? 'Cargando ficha...' : '');
  const copia = linea('pendiente');
  copia.hidden = true;
  const antecedentes = h('div', { class: 'cita-vista-antecedentes' });
  const raiz = h(
    'section',
    { class: 'pantalla pantalla-cita' },
    volver,
    cabeceraTarea('Cita', textoDe(c.Paciente_Nombre) || 'Sin nombre'),
    espera ? h('p', { class: 'linea linea-pendiente' }, TEXTO_EN_ESPERA) : null,
    h(
      'dl',
      {
        class: 'tarjeta cita-vista-datos',
        style: { borderLeftColor: colorEstado(c.Estado).borde },
      },
      datos
        .filter(([, valor]) => valor !== '')
        .map(([nombre, valor]) =>
          h('div', { class: 'cita-vista-dato' }, h('dt', null, nombre), h('dd', null, valor)),
        ),
    ),
    h('div', { class: 'cita-vista-acciones' }, atender, reagendar, eliminar, verFicha),
    error,
    contacto,
    ficha,
    copia,
    antecedentes,
  );
  return {
    raiz,
    volver,
    atender,
    reagendar,
    eliminar,
    verFicha,
    error,
    contacto,
    ficha,
    copia,
    antecedentes,
  };
}

type VistaCita = ReturnType<typeof vistaCita>;

export const citaDetalleScreen: Pantalla<Params, VistaCita> = {
  render: vistaCita,

  init(params, v, senal) {
    const { cita: c, fecha, idPaciente } = opciones(params);
    // Goes back to the day of the appointment; without a date the agenda gets no parameter and
    // opens on today.
    const alAgenda = () => router.ir('agenda', fecha ? { fecha } : {});
    // The `?.` skips the buttons that `vistaCita` left out, so the calls below need no checks of
    // their own.
    const alTocar = (boton: HTMLButtonElement | null, accion: (b: HTMLButtonElement) => void) =>
      boton?.addEventListener('click', () => accion(boton), { signal: senal });
    alTocar(v.volver, alAgenda);
    alTocar(v.atender, () => router.ir('atender-cita', parametrosAtender(c)));
    alTocar(v.reagendar, () => router.ir('patients-schedule', parametrosReagendar(c, fecha)));
    alTocar(v.eliminar, (b) => {
      mostrarLinea(v.error, '');
      // The agenda opens only when the deletion reports that it was done; otherwise the view
      // stays, with `v.error` there for the reason.
      void eliminarCita(c, b, v.error, senal).then((hecho) => hecho && alAgenda());
    });
    alTocar(v.verFicha, () => router.ir('patients-detail', { id: idPaciente }));
    // Without a patient number nothing is requested, and the record's line was already drawn
    // empty.
    if (idPaciente) void mostrarFicha(idPaciente, v, senal);
  },
};

/** The record from the server, or the phone's copy of it when the server gives none; null without either. */
async function leerFicha(id: string): Promise<{ historia: Record<string, unknown>; guardadaEl?: string }> {
  // Found once, so that the request and the search for a copy speak of the same server. A failure
  // here is not final: the request is still tried without a fixed destination.
  const destino = await api.destino().catch(() => undefined);
  try {
    const historia = await api.getHistoriaClinicaCompleta(id, destino ? { destino } : undefined);
    if (esRegistro(historia) && historia.status === 'Success') return { historia };
    // Thrown inside the `try` on purpose of the flow below: an answer without "Success" ends in
    // the same `catch` as a failed request, and the phone's copy is tried for it too.
    throw new Error(textoDe(esRegistro(historia) ? historia.message : undefined) || 'error desconocido');
  } catch (e) {
    // With no destination found, the saved address is the remaining way to tell whose copy to look
    // for.
    const servidor = destino
      ? destino.baseURL
      : await configServidor.baseURLGuardada().catch(() => undefined);
    const copia = await almacenOffline.obtenerFicha(id, servidor).catch(() => null);
    // The first error is thrown again, so the user reads why the server gave no record, not that
    // the phone had no copy.
    if (!copia || !esRegistro(copia.historia)) throw e;
    return { historia: copia.historia, guardadaEl: copia.cachedAt };
  }
}

/**
 * Draws the record after a single wait, so one check of `senal` covers all the drawing that
 * follows. A failure takes the place of the loading text; the appointment's own data stays on
 * screen.
 */
async function mostrarFicha(id: string, v: VistaCita, senal: AbortSignal): Promise<void> {
  let leida: Awaited<ReturnType<typeof leerFicha>>;
  try {
    leida = await leerFicha(id);
  } catch (e) {
    if (!senal.aborted) mostrarLinea(v.ficha, `No se pudo cargar la ficha: ${mensajeDe(e)}`, 'error');
    return;
  }
  if (senal.aborted) return;
  const { historia, guardadaEl } = leida;
  mostrarLinea(v.ficha, '');
  // Only a record from the phone carries `guardadaEl`, so the notice with its date does not appear
  // over a fresh one.
  if (guardadaEl !== undefined) {
    mostrarLinea(v.copia, `📴 Sin conexión — mostrando datos guardados el ${fechaCorta(guardadaEl, true)}`);
    v.copia.hidden = false;
  }
  // A record without a usable profile gives an empty one, and the contact buttons are then asked
  // for with an undefined phone.
  const perfil = esRegistro(historia['perfil']) ? historia['perfil'] : {};
  reemplazar(v.contacto, botonesContacto(perfil['Telefono']));
  reemplazar(v.antecedentes, seccionAntecedentes(historia['historiaMedica']));
}
