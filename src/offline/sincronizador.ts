// Moves data between the clinic server and the phone: the full offline download of a clinic, and the sending
// of the five outboxes with their duplicate checks.
//
// Runs never overlap: two runs at once would both list a record before either deleted it and send it twice.
// All sends go through one lock; the triggers that arrive while a full run works share one follow-up run,
// which lists the outboxes afresh, so every trigger is followed by a run that covers what was queued before it.
//
// A record leaves its outbox only once the server is known to have it: its answer said so, or, where the
// answer says nothing or an earlier send may have arrived unseen, the server's own lists show it (`enServidor`).
import { mensajeDe, textoDe } from '../valores/texto';
import {
  api,
  ErrorServidor,
  mensajeDeRespuesta,
  respuestaVacia,
  type Avance,
  type Destino,
  type Entrega,
  type OpcionesEnvio,
} from '../api/api';
import type { HistoriaClinica, Id, Odontograma, Paciente } from '../api/tipos';
import { plataforma } from '../platform';
import { conSilencio, relojesDelSistema, SIN_RESPUESTA_A_TIEMPO, type Relojes } from '../platform/relojes';
import { configServidor } from '../sesion/configServidor';
import { sesion } from '../sesion/sesion';
import { diaLocal } from '../valores/fechas';
import {
  almacenOffline,
  type AtencionPendiente,
  type CitaPendiente,
  type FotoPendiente,
  type Outbox,
  type PacientePendiente,
  type Pendiente,
  type PlanPendiente,
} from './almacenOffline';
import { enServidor } from './enServidor';
import { monitorConexion, type MonitorConexion } from './monitorConexion';

export interface ResultadoSincronizacion {
  pacientes: { creados: number; fallidos: number };
  citas: { creadas: number; fallidas: number };
  atenciones: { hechas: number; fallidas: number };
  planes: { hechos: number; fallidos: number };
  fotos: { subidas: number; fallidas: number };
}

export type Progreso = (hechos: number, total: number) => void;

/** A send that goes this long without a sign of life gives up: the record stays queued and the lock is free. */
export const LIMITE_ENVIO_MS = 60000;

/** What the sync says of a record the server answered for with nothing, and then did not list. */
export const SIN_CONFIRMAR =
  'El servidor respondió sin confirmar la entrega y no la muestra: se enviará otra vez.';

/** A file going up, for a progress bar. */
export interface SubidaEnCurso extends Avance {
  id: number;
  idPaciente: Id;
  nombreArchivo: string;
}

// ---- one run ----

/**
 * The server a run works for and the token it sends, fixed when it starts: every request of the run goes there,
 * and records of any other server stay where they are.
 */
interface Corrida {
  servidor: string | undefined;
  destino: Destino | undefined;
}

/** With no server saved, or a session that cannot be read, the run has nowhere to send: it sends nothing. */
async function nuevaCorrida(): Promise<Corrida> {
  const destino = await api.destino().catch(() => undefined);
  return { servidor: destino?.baseURL, destino };
}

/** False when the user saved another server while the run worked: the rest waits for its own server. */
async function sigueElServidor(c: Corrida): Promise<boolean> {
  try {
    return !!c.destino && (await configServidor.baseURLGuardada()) === c.servidor;
  } catch {
    return false;
  }
}

/** How one request of a record's send is made: how its delivery is judged, and the bytes going up. */
interface Como {
  entrega?: Entrega;
  alSubir?: (a: Avance) => void;
}

/**
 * The options of one request of a run: its destination, how a delivery is judged, its signal and what it
 * reports of its progress. It fails when the user has saved another server since the run started, so no
 * further request of the record is made.
 */
type Enviar = (como?: Como) => Promise<OpcionesEnvio>;

/** How one outbox is sent. */
interface Envio<T extends Pendiente> {
  outbox: Outbox;
  /** Its records queued for `servidor`, oldest first. */
  listar(servidor: string | undefined): Promise<T[]>;
  /** Sends one record; resolves once the server is known to have it (sent, or found there), throws otherwise. */
  enviar(r: T, op: Enviar): Promise<void>;
  /**
   * For what the server keeps no duplicate check for: whether it holds the record already. Such a record is
   * noted as sent before each send, and one sent before is looked for before it goes again.
   */
  yaEnServidor?(r: T, op: Enviar): Promise<boolean>;
  borrar(id: number): Promise<void>;
}

/** The day a record was queued on: nothing it holds can have reached the server before it. */
const desdeQue = (r: Pendiente): string => diaLocal(r.creadoEn);

/**
 * A look at the server's lists: when it fails, the record stays, but only the answer to its own send can be a
 * refusal of it.
 */
async function comprobar(buscar: Promise<boolean>): Promise<boolean> {
  try {
    return await buscar;
  } catch (e) {
    throw new Error(`No se pudo comprobar en el servidor si ya llegó: ${mensajeDe(e)}`, { cause: e });
  }
}

// ---- the five outboxes ----

const conCedula = (reg: PacientePendiente) =>
  textoDe(reg.datos?.dni) !== '' && textoDe(reg.datos?.id_clinica) !== '';

const PACIENTES: Envio<PacientePendiente> = {
  outbox: 'outbox_pacientes',
  listar: (servidor) => almacenOffline.listarPacientesPendientes(servidor),
  async enviar(reg, op) {
    // A failed search throws: the record is not created blind.
    if (conCedula(reg) && (await comprobar(enServidor.paciente(reg.datos, await op())))) return;
    await api.crearPaciente(reg.datos, await op({ entrega: 'con-estado' }));
  },
  borrar: (id) => almacenOffline.eliminarPacientePendiente(id),
};

const CITAS: Envio<CitaPendiente> = {
  outbox: 'outbox_citas',
  listar: (servidor) => almacenOffline.listarCitasPendientes(servidor),
  async enviar(reg, op) {
    const r = await api.crearCita(reg.datos, await op());
    if (r?.status === 'Success') return;
    // "Choque": the time is taken, perhaps by this very booking, sent before and not known to have arrived.
    if (r?.status === 'Choque' && (await comprobar(enServidor.cita(reg.datos, await op())))) return;
    throw new ErrorServidor(mensajeDeRespuesta(r) ?? 'El servidor no aceptó la cita.');
  },
  borrar: (id) => almacenOffline.eliminarCitaPendiente(id),
};

/** The appointment's state in its day's agenda: the day the screen named, else the day it was queued. */
const atencionEnServidor = async (reg: AtencionPendiente, op: Enviar) =>
  comprobar(
    enServidor.atencion(
      reg.payload,
      { fecha: reg.fecha ?? desdeQue(reg), idClinica: await sesion.clinica() },
      await op(),
    ),
  );

const ATENCIONES: Envio<AtencionPendiente> = {
  outbox: 'outbox_atenciones',
  listar: (servidor) => almacenOffline.listarAtencionesPendientes(servidor),
  async enviar(reg, op) {
    const { idCita, estado, notas, tratamiento } = reg.payload;
    const r = await api.actualizarEstadoCita(idCita, estado, notas, await op({ entrega: 'sin-cuerpo' }));
    if (respuestaVacia(r) && !(await atencionEnServidor(reg, op))) throw new Error(SIN_CONFIRMAR);
    if (tratamiento !== null && tratamiento !== undefined)
      await api.asignarTratamientoConFirma(tratamiento, await op({ entrega: 'con-estado' }));
  },
  borrar: (id) => almacenOffline.eliminarAtencionPendiente(id),
};

const PLANES: Envio<PlanPendiente> = {
  outbox: 'outbox_planes',
  listar: (servidor) => almacenOffline.listarPlanesPendientes(servidor),
  async enviar(reg, op) {
    await api.asignarTratamientoConFirma(reg.payload, await op({ entrega: 'con-estado' }));
  },
  yaEnServidor: async (reg, op) => comprobar(enServidor.plan(reg.payload, desdeQue(reg), await op())),
  borrar: (id) => almacenOffline.eliminarPlanPendiente(id),
};

const fotoEnServidor = async (reg: FotoPendiente, op: Enviar) =>
  comprobar(
    enServidor.archivo(
      { idPaciente: reg.idPaciente, nombreArchivo: reg.nombreArchivo, tipo: reg.tipo, bytes: reg.blob.size },
      desdeQue(reg),
      await op(),
    ),
  );

/** The photo outbox, its uploads' progress told to `alSubir` (null once an upload ends). */
function fotos(alSubir: (s: SubidaEnCurso | null) => void): Envio<FotoPendiente> {
  return {
    outbox: 'outbox_fotos',
    listar: (servidor) => almacenOffline.listarOutbox(servidor),
    async enviar(reg, op) {
      const subida = { id: reg.id, idPaciente: reg.idPaciente, nombreArchivo: reg.nombreArchivo };
      try {
        const r = await api.subirImagenPaciente(
          reg.idPaciente,
          reg.blob,
          reg.tipo,
          reg.nombreArchivo,
          await op({ entrega: 'sin-cuerpo', alSubir: (a) => alSubir({ ...subida, ...a }) }),
        );
        if (respuestaVacia(r) && !(await fotoEnServidor(reg, op))) throw new Error(SIN_CONFIRMAR);
      } finally {
        alSubir(null);
      }
    },
    yaEnServidor: fotoEnServidor,
    borrar: (id) => almacenOffline.eliminarDeOutbox(id),
  };
}

// ---- the download ----

const haciaCorrida = (c: Corrida): OpcionesEnvio | undefined =>
  c.destino ? { destino: c.destino } : undefined;

async function bajarFicha(
  c: Corrida,
  id: Id,
): Promise<{ historia: HistoriaClinica | undefined; odonto: Odontograma | undefined }> {
  const op = haciaCorrida(c);
  const [historia, odonto] = await Promise.all([
    api.getHistoriaClinicaCompleta(id, op),
    api.getOdontograma(id, op),
  ]);
  return { historia, odonto };
}

async function bajarPacientes(c: Corrida, idClinica: Id): Promise<Paciente[] | undefined> {
  // A page served in the server's place, or its refusal, fails the download and leaves the earlier copy.
  const respuesta = await api.getPacientes('', idClinica, { ...haciaCorrida(c), exigirJson: true });
  if (Array.isArray(respuesta))
    await almacenOffline.guardarPacientesClinica(idClinica, respuesta, c.servidor);
  return respuesta;
}

/** What a sync engine needs. */
export interface DependenciasSincronizador {
  /** The clock of its sends' time limit. */
  relojes: Relojes;
  /** How long a send may go without a sign of life; `LIMITE_ENVIO_MS` unless given. */
  limiteSilencioMs?: number;
  /** When this monitor sees the server again after it could not, and records wait, they are sent. */
  monitor?: Pick<MonitorConexion, 'suscribir'>;
}

export function crearSincronizador({
  relojes,
  limiteSilencioMs = LIMITE_ENVIO_MS,
  monitor,
}: DependenciasSincronizador) {
  // ---- the lock ----

  let cola: Promise<unknown> = Promise.resolve();
  /** Sends started or waiting for the lock; the status strip shows "Enviando..." while there are any. */
  let enMarcha = 0;
  const oyentesEstado = new Set<(enCurso: boolean) => void>();
  const oyentesSubida = new Set<(s: SubidaEnCurso | null) => void>();

  /** Calls every listener of a set: one listener's fault must not stop the sync. */
  function avisar<T>(oyentes: Set<(v: T) => void>, valor: T): void {
    for (const cb of [...oyentes]) {
      try {
        cb(valor);
      } catch {
        // see above
      }
    }
  }

  const avisarEstado = () => avisar(oyentesEstado, enMarcha > 0);
  const FOTOS = fotos((s) => avisar(oyentesSubida, s));

  /** Runs `tarea` after every earlier one has ended; also across tabs of the app where the browser can tell. */
  function enExclusiva<T>(tarea: () => Promise<T>): Promise<T> {
    const candados = (globalThis.navigator as Navigator | undefined)?.locks;
    const conCandado = (): Promise<T> =>
      candados ? (candados.request('dorvik_sincronizacion', tarea) as Promise<T>) : tarea();
    if (enMarcha++ === 0) avisarEstado();
    const r = cola.then(conCandado);
    cola = r.catch(() => undefined);
    void r
      .finally(() => {
        if (--enMarcha === 0) avisarEstado();
      })
      .catch(() => undefined);
    return r;
  }

  /** One run at a time; every call made while no run is waiting to start gets a new one, the others join it. */
  function agrupado<T>(tarea: () => Promise<T>): () => Promise<T> {
    let enEspera: Promise<T> | null = null;
    return () => {
      if (enEspera) return enEspera;
      const esta = enExclusiva(() => {
        // From here on the run lists the outboxes itself: later calls need a run of their own.
        enEspera = null;
        return tarea();
      });
      enEspera = esta;
      return esta;
    };
  }

  // ---- walking an outbox ----

  /**
   * Sends one record, its requests cut off once they go `limiteSilencioMs` without a sign of life (a long upload
   * that keeps moving is not cut). What the server keeps no duplicate check for is first looked for when an
   * earlier send may have arrived, and noted on the phone before it goes. Counts the attempt on the record.
   */
  async function entregar<T extends Pendiente>(c: Corrida, e: Envio<T>, r: T): Promise<void> {
    await conSilencio(
      relojes,
      limiteSilencioMs,
      async (senal, latido) => {
        const op: Enviar = async (como = {}) => {
          if (!c.destino || !(await sigueElServidor(c))) throw new Error('Se guardó otro servidor.');
          latido();
          return {
            destino: c.destino,
            senal,
            alAvanzar: (a) => {
              latido();
              if (a) como.alSubir?.(a);
            },
            ...(como.entrega ? { entrega: como.entrega } : {}),
          };
        };
        if (e.yaEnServidor && (r.intentos ?? 0) > 0 && (await e.yaEnServidor(r, op))) return;
        r.intentos = (r.intentos ?? 0) + 1;
        // On disk before it goes: after a crash mid-send, the next run looks for it before sending it again.
        if (e.yaEnServidor) await almacenOffline.anotarEnvio(e.outbox, r.id, { intentos: r.intentos }, true);
        await e.enviar(r, op);
      },
      new Error(SIN_RESPUESTA_A_TIEMPO),
    );
  }

  /** Notes beside the record why it stays: the reason, and how many refusals in a row. */
  function anotarFallo(outbox: Outbox, r: Pendiente, fallo: unknown): Promise<void> {
    const rechazo = fallo instanceof ErrorServidor;
    return almacenOffline
      .anotarEnvio(outbox, r.id, {
        intentos: r.intentos ?? 0,
        ultimoFallo: { texto: mensajeDe(fallo), rechazo, en: new Date().toISOString() },
        rechazosSeguidos: rechazo ? (r.rechazosSeguidos ?? 0) + 1 : (r.rechazosSeguidos ?? 0),
      })
      .catch(() => undefined);
  }

  /**
   * Records the server took whose deletion the phone refused, for the rest of this run of the app: the next
   * sync deletes them again instead of sending them a second time. A record is known by its outbox, key and
   * queueing time. (After a restart, the checks against the server find them.)
   */
  const entregadosSinBorrar = new Set<string>();

  /**
   * Walks an outbox oldest first, one record at a time: sent, then deleted, then the next. A record whose send
   * or deletion fails stays, with why, and is counted as failed. With the phone offline nothing is tried.
   */
  async function recorrer<T extends Pendiente>(
    c: Corrida,
    e: Envio<T>,
  ): Promise<{ hechos: number; fallidos: number }> {
    const registros = await e.listar(c.servidor);
    if (plataforma.red.enLinea() === false) return { hechos: 0, fallidos: registros.length };
    let hechos = 0;
    let fallidos = 0;
    for (const [i, r] of registros.entries()) {
      if (!(await sigueElServidor(c))) {
        fallidos += registros.length - i;
        break;
      }
      const clave = `${e.outbox} ${r.id} ${r.creadoEn ?? ''}`;
      if (!entregadosSinBorrar.has(clave)) {
        try {
          await entregar(c, e, r);
        } catch (fallo) {
          await anotarFallo(e.outbox, r, fallo);
          fallidos++;
          continue;
        }
      }
      try {
        await e.borrar(r.id);
        entregadosSinBorrar.delete(clave);
        hechos++;
      } catch (fallo) {
        entregadosSinBorrar.add(clave);
        await anotarFallo(e.outbox, r, fallo);
        fallidos++;
      }
    }
    return { hechos, fallidos };
  }

  const pasoPacientes = async (c: Corrida) => {
    const r = await recorrer(c, PACIENTES);
    return { creados: r.hechos, fallidos: r.fallidos };
  };
  const pasoCitas = async (c: Corrida) => {
    const r = await recorrer(c, CITAS);
    return { creadas: r.hechos, fallidas: r.fallidos };
  };
  const pasoAtenciones = async (c: Corrida) => {
    const r = await recorrer(c, ATENCIONES);
    return { hechas: r.hechos, fallidas: r.fallidos };
  };
  const pasoPlanes = (c: Corrida) => recorrer(c, PLANES);
  const pasoFotos = async (c: Corrida) => {
    const r = await recorrer(c, FOTOS);
    return { subidas: r.hechos, fallidas: r.fallidos };
  };

  async function todo(): Promise<ResultadoSincronizacion> {
    const c = await nuevaCorrida();
    const pacientes = await pasoPacientes(c);
    const citas = await pasoCitas(c);
    const atenciones = await pasoAtenciones(c);
    const planes = await pasoPlanes(c);
    const fotos = await pasoFotos(c);
    return { pacientes, citas, atenciones, planes, fotos };
  }

  const sincronizarTodo = agrupado(todo);
  const soloFotos = agrupado(async () => pasoFotos(await nuevaCorrida()));

  /** The server is back after it could not be reached: what waits for it goes, with a session to send it. */
  async function alVolverElServidor(): Promise<void> {
    try {
      if (!(await sesion.estaLogueado())) return;
      const servidor = await configServidor.baseURLGuardada();
      if ((await almacenOffline.contarTodoPendiente(servidor)).total > 0) await sincronizarTodo();
    } catch {
      // What was not sent waits for the next trigger.
    }
  }
  let alcanzable: boolean | null = null;
  monitor?.suscribir((ahora) => {
    const volvio = alcanzable === false && ahora;
    alcanzable = ahora;
    if (volvio) void alVolverElServidor();
  });

  /** One outbox on its own, under the same lock as the full runs. */
  const paso =
    <T>(f: (c: Corrida) => Promise<T>) =>
    () =>
      enExclusiva(async () => f(await nuevaCorrida()));

  return {
    async descargarPacientesClinica(idClinica: Id): Promise<Paciente[] | undefined> {
      return bajarPacientes(await nuevaCorrida(), idClinica);
    },

    async descargarFichaPaciente(
      idPaciente: Id,
    ): Promise<{ historia: HistoriaClinica | undefined; odonto: Odontograma | undefined }> {
      const c = await nuevaCorrida();
      const f = await bajarFicha(c, idPaciente);
      await almacenOffline.guardarFicha(idPaciente, f.historia, f.odonto, c.servidor);
      return f;
    },

    /**
     * The clinic's list, then each patient's record and odontogram, one patient at a time and in list order, all
     * from the server saved when it starts. While one patient's record is being stored the next patient's
     * requests already run; the progress for a patient is reported only once its own record is stored (or was
     * skipped), and always in order; (0, total) as soon as the list is stored.
     */
    async descargarClinicaCompleta(idClinica: Id, progreso?: Progreso): Promise<number> {
      const c = await nuevaCorrida();
      const respuesta = await bajarPacientes(c, idClinica);
      const lista = Array.isArray(respuesta) ? respuesta : [];
      const total = lista.length;
      const avisar = (hechos: number) => {
        try {
          progreso?.(hechos, total);
        } catch {
          // The screen's own fault; the download goes on.
        }
      };
      if (Array.isArray(respuesta)) avisar(0);
      let anterior: Promise<void> = Promise.resolve();
      for (const [i, p] of lista.entries()) {
        const id = p.ID_Paciente ?? p.id_paciente;
        let guardado: Promise<unknown> = Promise.resolve();
        if (id !== undefined && id !== null) {
          try {
            const f = await bajarFicha(c, id);
            guardado = almacenOffline.guardarFicha(id, f.historia, f.odonto, c.servidor);
          } catch {
            // The patient keeps whatever was cached before.
          }
        }
        const hechos = i + 1;
        anterior = Promise.all([anterior, guardado.catch(() => undefined)]).then(() => avisar(hechos));
      }
      await anterior;
      return total;
    },

    sincronizarPacientesPendientes: paso(pasoPacientes),
    sincronizarCitasPendientes: paso(pasoCitas),
    sincronizarAtencionesPendientes: paso(pasoAtenciones),
    sincronizarPlanesPendientes: paso(pasoPlanes),
    /** The photo outbox alone (the gallery's banner); never at the same time as a full run's photo step. */
    sincronizarOutbox: (): Promise<{ subidas: number; fallidas: number }> => soloFotos(),
    /** Every outbox, in order: patients, appointments, attentions, plans, photos. */
    sincronizarTodo: (): Promise<ResultadoSincronizacion> => sincronizarTodo(),

    /** Whether a sync is running or waiting to run. */
    enCurso: (): boolean => enMarcha > 0,

    /** Calls `cb` when syncing starts (true) and when the last run ends (false); answers the unsubscribe. */
    alCambiarEstado(cb: (enCurso: boolean) => void): () => void {
      oyentesEstado.add(cb);
      return () => void oyentesEstado.delete(cb);
    },

    /** Calls `cb` as a queued file goes up, and with null when its upload ends; answers the unsubscribe. */
    alSubir(cb: (s: SubidaEnCurso | null) => void): () => void {
      oyentesSubida.add(cb);
      return () => void oyentesSubida.delete(cb);
    },

    hayConexionDeclarada(): boolean {
      return plataforma.red.enLinea() !== false;
    },
  };
}

export type Sincronizador = ReturnType<typeof crearSincronizador>;

export const sincronizador = crearSincronizador({ relojes: relojesDelSistema, monitor: monitorConexion });
