// The agenda's days: the server's list, kept on the phone whenever it comes, and the kept copy when the server
// cannot be reached; the records of a day that wait on the phone; and today with the week ahead, fetched in
// the background so that the day's work reads offline.
import { api, ErrorConexion, type Destino } from '../api/api';
import type { Cita, Id } from '../api/tipos';
import { sesion } from '../sesion/sesion';
import { agendaTemprana } from './agendaTemprana';
import { cuandoQuieto } from '../platform/relojes';
import { fechaHoy, sumarDias } from '../valores/fechas';
import { esRegistro } from '../valores/json';
import { mismoId, textoDe } from '../valores/texto';
import { almacenCopias } from './almacenCopias';
import { almacenOffline } from './almacenOffline';
import { filaDeReserva } from './citasEnEspera';
import { sincronizador, type Sincronizador } from './sincronizador';

/** Days after today that the background fetch keeps. */
export const DIAS_ADELANTE = 7;

export interface DiaLeido {
  citas: Cita[];
  /** When the list is the phone's copy: when it was kept (ISO). */
  guardadoEl?: string;
}

/** A booking that waits on the phone, as a row of the day. */
export interface ReservaEnEspera {
  cita: Cita;
  /** Its outbox key, to tell later whether it has left. */
  clave: string;
}

export interface EsperaDelDia {
  reservas: ReservaEnEspera[];
  /** Appointment numbers (as text) whose attendance waits, each with its outbox key. */
  atenciones: Map<string, string>;
}

export const SIN_ESPERA: EsperaDelDia = { reservas: [], atenciones: new Map() };

/** Every outbox key of what waits. */
export const clavesEnEspera = (e: EsperaDelDia): string[] => [
  ...e.reservas.map((r) => r.clave),
  ...e.atenciones.values(),
];

/**
 * The outbox keys of what waits for the day of `citas` (its bookings, and the attendances of its appointments),
 * to tell after a sync whether any of them has left.
 */
export const clavesDelDia = (citas: readonly Cita[], e: EsperaDelDia): string[] => [
  ...e.reservas.map((r) => r.clave),
  ...citas.flatMap((c) => e.atenciones.get(textoDe(c.ID_Cita)) ?? []),
];

/** What of an appointment waits on the phone: a booking not yet on the server, or the attendance of one that is. */
export type Espera = 'reserva' | 'atencion';

/** A row of the day, and what of it waits on the phone. */
export interface FilaDelDia {
  cita: Cita;
  espera?: Espera;
}

const mismaHora = (a: unknown, b: unknown) => textoDe(a).slice(0, 5) === textoDe(b).slice(0, 5);

/**
 * The day's rows with what waits: an attendance marks its appointment; a booking shows among the rows at its
 * time, unless the server already lists it (same patient, doctor and start, not cancelled), as it does once
 * sent and before its record is deleted.
 */
export function filasDelDia(citas: readonly Cita[], espera: EsperaDelDia): FilaDelDia[] {
  const filas: FilaDelDia[] = citas.map((cita) => ({
    cita,
    ...(espera.atenciones.has(textoDe(cita.ID_Cita)) ? { espera: 'atencion' as const } : {}),
  }));
  for (const { cita } of espera.reservas) {
    const yaEsta = citas.some(
      (x) =>
        mismoId(x.ID_Paciente, cita.ID_Paciente) &&
        mismoId(x.ID_Doctor, cita.ID_Doctor) &&
        mismaHora(x.Hora_Inicio, cita.Hora_Inicio) &&
        x.Estado !== 'Cancelada',
    );
    if (yaEsta) continue;
    const hora = textoDe(cita.Hora_Inicio).slice(0, 5);
    const despues = filas.findIndex((f) => textoDe(f.cita.Hora_Inicio).slice(0, 5) > hora);
    filas.splice(despues < 0 ? filas.length : despues, 0, { cita, espera: 'reserva' });
  }
  return filas;
}

/** Names by number, from a copy's rows. */
function nombres(filas: unknown, id: (f: Record<string, unknown>) => unknown): Map<string, string> {
  const mapa = new Map<string, string>();
  if (Array.isArray(filas)) {
    for (const f of filas) {
      if (!esRegistro(f)) continue;
      const nombre = `${textoDe(f['Nombres'])} ${textoDe(f['Apellidos'])}`.trim();
      if (nombre) mapa.set(textoDe(id(f)), nombre);
    }
  }
  return mapa;
}

/** What a kept-days module needs; the app's own modules unless a test hands in others. */
export interface DependenciasDias {
  sincronizador: Pick<Sincronizador, 'alCambiarEstado'>;
  /** Runs work at the browser's next quiet moment. */
  cuandoQuieto(f: () => void): void;
}

export function crearDiasAgenda(d: DependenciasDias) {
  async function guardar(servidor: string, clinica: Id, fecha: string, citas: Cita[]): Promise<void> {
    await almacenCopias.guardarDia(servidor, textoDe(clinica), fecha, citas, fechaHoy());
  }

  /**
   * The day from the server (`destino`; the saved one when none), kept on the phone when it is a real list.
   * Without an answer from the server, the day's copy; fails as the request did when there is none.
   */
  async function leer(destino: Destino | undefined, clinica: Id, fecha: string): Promise<DiaLeido> {
    const temprana = destino ? await agendaTemprana.tomar(destino, clinica, fecha) : null;
    // Read while the server is asked, so that without an answer the day shows at once (bench/RESULTS.md).
    const guardado =
      temprana?.copia ??
      (destino ? almacenCopias.leerDia(destino.baseURL, textoDe(clinica), fecha).catch(() => null) : null);
    let respuesta: unknown;
    try {
      // A page in place of the server's answer (a captive portal, a cut-off body) must not read as a free day.
      respuesta = await (temprana?.respuesta ??
        api.getCitasPorFecha(clinica, fecha, { ...(destino ? { destino } : {}), exigirJson: true }));
    } catch (e) {
      const copia = e instanceof ErrorConexion ? await guardado : null;
      if (!copia) throw e;
      return { citas: copia.citas, guardadoEl: copia.guardadoEn };
    }
    if (!Array.isArray(respuesta)) return { citas: [] };
    const citas = respuesta.filter(esRegistro) as Cita[];
    // Only a real list replaces the copy; a failed write changes nothing shown.
    if (destino) void guardar(destino.baseURL, clinica, fecha, citas).catch(() => undefined);
    return { citas };
  }

  /**
   * What waits on the phone for `fecha` of `clinica` on `servidor`; nothing when the phone cannot tell. Both
   * outboxes are asked for in this very call, before anything else is awaited: a caller that asks the server
   * next then finds a record the sync delivers meanwhile either in the server's answer or here.
   */
  async function enEspera(servidor: string | undefined, clinica: Id, fecha: string): Promise<EsperaDelDia> {
    const citas = almacenOffline.listarCitasPendientes(servidor);
    const atenciones = almacenOffline.listarAtencionesPendientes(servidor);
    try {
      const delDia = (await citas).filter(
        (r) =>
          textoDe(r.datos?.fecha) === fecha &&
          (r.datos?.id_clinica === undefined || mismoId(r.datos.id_clinica, clinica)),
      );
      const espera: EsperaDelDia = {
        reservas: [],
        atenciones: new Map(
          (await atenciones).map((r) => [textoDe(r.payload?.idCita), `outbox_atenciones ${r.id}`]),
        ),
      };
      if (delDia.length > 0) {
        // Names only for bookings that show: the clinic's copy can be long.
        const [pacientes, medicos] = await Promise.all([
          almacenOffline.obtenerPacientesClinica(clinica, servidor).catch(() => null),
          almacenOffline.obtenerMedicos(servidor).catch(() => null),
        ]);
        const porPaciente = nombres(pacientes?.pacientes, (p) => p['ID_Paciente'] ?? p['id_paciente']);
        const porMedico = nombres(medicos?.medicos, (m) => m['ID_Usuario']);
        espera.reservas = delDia.map((r) => ({
          cita: filaDeReserva(
            r.datos,
            porPaciente.get(textoDe(r.datos.id_paciente)),
            porMedico.get(textoDe(r.datos.id_doctor)),
          ),
          clave: `outbox_citas ${r.id}`,
        }));
      }
      return espera;
    } catch {
      void Promise.allSettled([citas, atenciones]);
      return SIN_ESPERA;
    }
  }

  /** Today and the days ahead, one request at a time, each kept; stops at the first day without an answer. */
  async function traerSemana(): Promise<void> {
    const [destino, clinica] = await Promise.all([api.destino().catch(() => undefined), sesion.clinica()]);
    if (!destino || clinica === undefined) return;
    const hoy = fechaHoy();
    for (let i = 0; i <= DIAS_ADELANTE; i++) {
      try {
        await leer(destino, clinica, sumarDias(hoy, i));
      } catch (e) {
        if (e instanceof ErrorConexion) return;
      }
    }
  }

  // One background fetch at a time; a call while one runs asks for one more after it.
  let enCurso: Promise<void> | null = null;
  let otraVez = false;
  function traer(): Promise<void> {
    if (enCurso) {
      otraVez = true;
      return enCurso;
    }
    enCurso = traerSemana()
      .catch(() => undefined)
      .finally(() => {
        enCurso = null;
        if (otraVez) {
          otraVez = false;
          void traer();
        }
      });
    return enCurso;
  }

  /** The session whose week has been fetched: a login (a new session) or a start of the app fetches again. */
  let sesionTraida: string | null = null;
  let oyendoSincronizacion = false;

  return {
    leer,
    enEspera,
    /** Fetches and keeps today and the next days now (one fetch at a time). */
    traerSemana: traer,

    /**
     * Once the agenda has had its first answer: the week of this session, fetched at a quiet moment, and again
     * at a quiet moment after every sync from then on.
     */
    async programar(): Promise<void> {
      const guardada = await sesion.obtener().catch(() => null);
      const esta = `${guardada?.savedAt ?? ''}`;
      if (!oyendoSincronizacion) {
        oyendoSincronizacion = true;
        d.sincronizador.alCambiarEstado((sincronizando) => {
          if (!sincronizando) d.cuandoQuieto(() => void traer());
        });
      }
      if (sesionTraida === esta) return;
      sesionTraida = esta;
      d.cuandoQuieto(() => void traer());
    },
  };
}

export type DiasAgenda = ReturnType<typeof crearDiasAgenda>;

export const diasAgenda = crearDiasAgenda({ sincronizador, cuandoQuieto });
