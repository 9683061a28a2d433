// Moves data between the clinic server and the phone: the full offline download of a clinic, and the sending
// of the five outboxes with their duplicate checks.
//
// Runs never overlap: two runs at once would both list a record before either deleted it and send it twice.
// All sends go through one lock; the triggers that arrive while a full run works share one follow-up run,
// which lists the outboxes afresh, so every trigger is followed by a run that covers what was queued before it.
import { mismoId, textoDe } from '../valores/texto';
import { api, type Destino, type Entrega, type OpcionesEnvio } from '../api/api';
import type { Cita, DatosCita, HistoriaClinica, Id, Odontograma, Paciente } from '../api/tipos';
import { plataforma } from '../platform';
import { conLimite, relojesDelSistema, SIN_RESPUESTA_A_TIEMPO, type Relojes } from '../platform/relojes';
import { configServidor } from '../sesion/configServidor';
import {
  almacenOffline,
  type AtencionPendiente,
  type CitaPendiente,
  type FotoPendiente,
  type Outbox,
  type PacientePendiente,
  type PlanPendiente,
} from './almacenOffline';

export interface ResultadoSincronizacion {
  pacientes: { creados: number; fallidos: number };
  citas: { creadas: number; fallidas: number };
  atenciones: { hechas: number; fallidas: number };
  planes: { hechos: number; fallidos: number };
  fotos: { subidas: number; fallidas: number };
}

export type Progreso = (hechos: number, total: number) => void;

/** A send that never gets an answer gives up after this long: the record stays queued and the lock is free. */
export const LIMITE_ENVIO_MS = 60000;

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

/**
 * The options of one request of a run: its destination, how a delivery is judged, and its time limit. It fails
 * when the user has saved another server since the run started, so no further request of the record is made.
 */
type Enviar = (entrega?: Entrega) => Promise<OpcionesEnvio>;

/** How one outbox is sent. */
interface Envio<T extends { id: number; creadoEn?: string }> {
  outbox: Outbox;
  /** Its records queued for `servidor`, oldest first. */
  listar(servidor: string | undefined): Promise<T[]>;
  /** Sends one record; answers whether the server has it now (sent, or found there by a duplicate check). */
  enviar(r: T, op: Enviar): Promise<boolean>;
  borrar(id: number): Promise<void>;
}

// ---- the five outboxes ----

const vacio = (v: unknown) => textoDe(v) === '';

async function pacienteYaEnServidor(dni: unknown, idClinica: Id, op: OpcionesEnvio): Promise<boolean> {
  const lista = await api.getPacientes(String(dni), idClinica, op);
  return (
    Array.isArray(lista) &&
    lista.some((p: Paciente) => {
      const suyo = p.DNI ?? p.dni;
      return suyo !== undefined && suyo !== null && mismoId(suyo, dni);
    })
  );
}

const conCedula = (reg: PacientePendiente) => !vacio(reg.datos?.dni) && !vacio(reg.datos?.id_clinica);

const PACIENTES: Envio<PacientePendiente> = {
  outbox: 'outbox_pacientes',
  listar: (servidor) => almacenOffline.listarPacientesPendientes(servidor),
  async enviar(reg, op) {
    // A failed search throws: the record is not created blind.
    if (conCedula(reg) && (await pacienteYaEnServidor(reg.datos.dni, reg.datos.id_clinica!, await op())))
      return true;
    await api.crearPaciente(reg.datos, await op('con-estado'));
    return true;
  },
  borrar: (id) => almacenOffline.eliminarPacientePendiente(id),
};

/** Whether the server already lists this booking (same patient, doctor and start, not cancelled). */
async function citaYaEnServidor(d: DatosCita, op: OpcionesEnvio): Promise<boolean> {
  try {
    const lista = await api.getCitasPorFecha(d.id_clinica, d.fecha, op);
    if (!Array.isArray(lista)) return false;
    const hora = textoDe(d.hora_inicio).slice(0, 5);
    return lista.some(
      (x: Cita) =>
        mismoId(x.ID_Paciente, d.id_paciente) &&
        mismoId(x.ID_Doctor, d.id_doctor) &&
        textoDe(x.Hora_Inicio).slice(0, 5) === hora &&
        x.Estado !== 'Cancelada',
    );
  } catch {
    return false;
  }
}

const CITAS: Envio<CitaPendiente> = {
  outbox: 'outbox_citas',
  listar: (servidor) => almacenOffline.listarCitasPendientes(servidor),
  async enviar(reg, op) {
    const estado = (await api.crearCita(reg.datos, await op()))?.status;
    return estado === 'Success' || (estado === 'Choque' && (await citaYaEnServidor(reg.datos, await op())));
  },
  borrar: (id) => almacenOffline.eliminarCitaPendiente(id),
};

const ATENCIONES: Envio<AtencionPendiente> = {
  outbox: 'outbox_atenciones',
  listar: (servidor) => almacenOffline.listarAtencionesPendientes(servidor),
  async enviar(reg, op) {
    const { idCita, estado, notas, tratamiento } = reg.payload;
    await api.actualizarEstadoCita(idCita, estado, notas, await op('sin-cuerpo'));
    if (tratamiento !== null && tratamiento !== undefined)
      await api.asignarTratamientoConFirma(tratamiento, await op('con-estado'));
    return true;
  },
  borrar: (id) => almacenOffline.eliminarAtencionPendiente(id),
};

const PLANES: Envio<PlanPendiente> = {
  outbox: 'outbox_planes',
  listar: (servidor) => almacenOffline.listarPlanesPendientes(servidor),
  async enviar(reg, op) {
    await api.asignarTratamientoConFirma(reg.payload, await op('con-estado'));
    return true;
  },
  borrar: (id) => almacenOffline.eliminarPlanPendiente(id),
};

const FOTOS: Envio<FotoPendiente> = {
  outbox: 'outbox_fotos',
  listar: (servidor) => almacenOffline.listarOutbox(servidor),
  async enviar(reg, op) {
    await api.subirImagenPaciente(
      reg.idPaciente,
      reg.blob,
      reg.tipo,
      reg.nombreArchivo,
      await op('sin-cuerpo'),
    );
    return true;
  },
  borrar: (id) => almacenOffline.eliminarDeOutbox(id),
};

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

/** What a sync engine needs: the clock of its sends' time limit. */
export interface DependenciasSincronizador {
  relojes: Relojes;
}

export function crearSincronizador({ relojes }: DependenciasSincronizador) {
  // ---- the lock ----

  let cola: Promise<unknown> = Promise.resolve();
  /** Sends started or waiting for the lock; the status strip shows "Enviando..." while there are any. */
  let enMarcha = 0;
  const oyentesEstado = new Set<(enCurso: boolean) => void>();

  function avisarEstado(): void {
    for (const cb of [...oyentesEstado]) {
      try {
        cb(enMarcha > 0);
      } catch {
        // A listener's fault must not stop the sync.
      }
    }
  }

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

  /** Sends one record with every request bounded in time; a send that runs out of time fails like any other. */
  async function enviarUno<T extends { id: number; creadoEn?: string }>(
    c: Corrida,
    e: Envio<T>,
    r: T,
  ): Promise<boolean> {
    try {
      return await conLimite(
        relojes,
        LIMITE_ENVIO_MS,
        (senal) =>
          e.enviar(r, async (entrega) => {
            if (!c.destino || !(await sigueElServidor(c))) throw new Error('Se guardó otro servidor.');
            return { destino: c.destino, senal, ...(entrega ? { entrega } : {}) };
          }),
        new Error(SIN_RESPUESTA_A_TIEMPO),
      );
    } catch {
      return false;
    }
  }

  /**
   * Records the server took whose deletion the phone refused, for the rest of this run of the app: the next
   * sync deletes them again instead of sending them a second time, which for plans and photos (no duplicate
   * check on the server) would store them twice. A record is known by its outbox, key and queueing time.
   */
  const entregadosSinBorrar = new Set<string>();

  /**
   * Walks an outbox oldest first, one record at a time: sent, then deleted, then the next. A record whose send
   * or deletion fails stays and is counted as failed.
   */
  async function recorrer<T extends { id: number; creadoEn?: string }>(
    c: Corrida,
    e: Envio<T>,
  ): Promise<{ hechos: number; fallidos: number }> {
    const registros = await e.listar(c.servidor);
    let hechos = 0;
    let fallidos = 0;
    for (const [i, r] of registros.entries()) {
      if (!(await sigueElServidor(c))) {
        fallidos += registros.length - i;
        break;
      }
      const clave = `${e.outbox} ${r.id} ${r.creadoEn ?? ''}`;
      if (!entregadosSinBorrar.has(clave) && !(await enviarUno(c, e, r))) {
        fallidos++;
        continue;
      }
      try {
        await e.borrar(r.id);
        entregadosSinBorrar.delete(clave);
        hechos++;
      } catch {
        entregadosSinBorrar.add(clave);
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

    hayConexionDeclarada(): boolean {
      return plataforma.red.enLinea() !== false;
    },
  };
}

export type Sincronizador = ReturnType<typeof crearSincronizador>;

export const sincronizador = crearSincronizador({ relojes: relojesDelSistema });
