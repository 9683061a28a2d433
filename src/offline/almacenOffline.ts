// The phone's local database: caches read when the server cannot be reached, and the outboxes of work that
// waits for it. Every operation is one transaction and reports its result only after that transaction
// committed, so a caller told "stored" can rely on it; outbox writes also wait until the data is on disk.
//
// Records and caches remember the clinic server (its `baseURL`) they belong to, so that work queued for one
// server is never sent to another and a former server's copies are never shown for the current one. The caller
// names that server: it is the one its request went to, fixed once, not whatever is saved when the write lands.
// Records written without the mark (an earlier version of the app) belong to every server.
import type { DBSchema, IDBPDatabase, StoreNames } from 'idb';
import type {
  DatosAtencion,
  DatosCita,
  DatosPaciente,
  HistoriaClinica,
  Id,
  Medico,
  Odontograma,
  Paciente,
  PlanConFirma,
} from '../api/tipos';
import { conexionBd } from './almacenConexion';
import { ErrorAlmacenamiento, razonDe } from './errorAlmacenamiento';
import { filaEscrituras } from './filaEscrituras';

export const NOMBRE_BD = 'dorvik_offline';
export const VERSION_BD = 6;

/** The `baseURL` of the server a record belongs to; undefined writes no mark. */
export type Servidor = string | undefined;

interface DeServidor {
  servidor?: string;
}

/**
 * What a screen knows of a record it queues beyond the body it could not send: the day of the appointment an
 * attention is for (to read it back in that day's agenda), whose record it is, and whether it was already sent
 * once (an answer that confirmed nothing).
 */
export interface Contexto {
  fecha?: string;
  nombrePaciente?: string;
  intentos?: number;
}

/** How a queued record's sends went, kept beside its body (which stays as it was queued). */
export interface Seguimiento {
  /** Sends started. */
  intentos?: number;
  ultimoFallo?: { texto: string; rechazo: boolean; en: string };
  /** Refusals of the server in a row: a record refused again and again needs a person. */
  rechazosSeguidos?: number;
}

/** Refused this many times in a row, a record is marked as needing attention. */
export const RECHAZOS_PARA_ATENCION = 3;

type Encolado = DeServidor & Contexto & Seguimiento;

export interface CachePacientes extends DeServidor {
  id_clinica: Id;
  pacientes: Paciente[];
  cachedAt: string;
}

export interface CacheFicha extends DeServidor {
  id_paciente: string;
  historia: HistoriaClinica | undefined;
  odontograma: Odontograma | undefined;
  cachedAt: string;
}

export interface CacheMedicos extends DeServidor {
  clave: 'todos';
  medicos: Medico[];
  cachedAt: string;
}

export interface NuevaFoto {
  idPaciente: Id;
  tipo: string;
  blob: Blob;
  nombreArchivo: string;
}

export interface FotoPendiente extends NuevaFoto, Encolado {
  id: number;
  creadoEn: string;
}

export interface PacientePendiente extends Encolado {
  id: number;
  datos: DatosPaciente;
  creadoEn: string;
}

/** The names a queued booking is shown with until the server lists it (the body carries only numbers). */
export interface NombresCita {
  nombrePaciente?: string;
  nombreDoctor?: string;
}

export interface CitaPendiente extends Encolado, NombresCita {
  id: number;
  datos: DatosCita;
  creadoEn: string;
}

export interface AtencionPendiente extends Encolado {
  id: number;
  payload: DatosAtencion;
  creadoEn: string;
}

export interface PlanPendiente extends Encolado {
  id: number;
  payload: PlanConFirma;
  creadoEn: string;
}

export interface ConteoPendientes {
  fotos: number;
  pacientes: number;
  citas: number;
  atenciones: number;
  planes: number;
  total: number;
  /** Records of every outbox that wait for a server other than the one counted for. */
  deOtroServidor: number;
  /** Records counted in `total` that the server has refused again and again. */
  atencion: number;
}

/** The records that wait for one server other than the current one. */
export interface EsperaDeOtroServidor {
  servidor: string;
  total: number;
}

interface EsquemaOffline extends DBSchema {
  pacientes_cache: { key: Id; value: CachePacientes };
  ficha_cache: { key: string; value: CacheFicha };
  outbox_fotos: { key: number; value: FotoPendiente };
  outbox_pacientes: { key: number; value: PacientePendiente };
  outbox_citas: { key: number; value: CitaPendiente };
  outbox_atenciones: { key: number; value: AtencionPendiente };
  outbox_planes: { key: number; value: PlanPendiente };
  medicos_cache: { key: 'todos'; value: CacheMedicos };
}

type Almacen = StoreNames<EsquemaOffline>;
export type Outbox = Extract<Almacen, `outbox_${string}`>;
export type Pendiente = EsquemaOffline[Outbox]['value'];
export /** The eight stores, in the order an upgrade creates them. */
const ALMACENES: ReadonlyArray<{ nombre: Almacen; clave: string; autoIncrement: boolean }> = [
  { nombre: 'pacientes_cache', clave: 'id_clinica', autoIncrement: false },
  { nombre: 'ficha_cache', clave: 'id_paciente', autoIncrement: false },
  { nombre: 'outbox_fotos', clave: 'id', autoIncrement: true },
  { nombre: 'outbox_pacientes', clave: 'id', autoIncrement: true },
  { nombre: 'outbox_citas', clave: 'id', autoIncrement: true },
  { nombre: 'outbox_atenciones', clave: 'id', autoIncrement: true },
  { nombre: 'outbox_planes', clave: 'id', autoIncrement: true },
  { nombre: 'medicos_cache', clave: 'clave', autoIncrement: false },
];

export const OUTBOXES: readonly Outbox[] = [
  'outbox_fotos',
  'outbox_pacientes',
  'outbox_citas',
  'outbox_atenciones',
  'outbox_planes',
];

type Bd = IDBPDatabase<EsquemaOffline>;

// ---- errors ----

const errorDeEscritura = (e: unknown) => new ErrorAlmacenamiento('guardar', razonDe(e), { cause: e });
const errorDeLectura = (e: unknown) => new ErrorAlmacenamiento('leer', razonDe(e), { cause: e });

// ---- connection ----

let persistenciaPedida = false;

function pedirPersistencia(): void {
  if (persistenciaPedida) return;
  persistenciaPedida = true;
  // Without it the browser may evict the outboxes under storage pressure; a refusal changes nothing else.
  try {
    const almacenamiento = (globalThis.navigator as Navigator | undefined)?.storage;
    void almacenamiento?.persist?.().catch(() => undefined);
  } catch {
    // not offered here
  }
}

const conexion = conexionBd<EsquemaOffline>(NOMBRE_BD, VERSION_BD, (db) => {
  // Only adds what is missing: every store and record of an earlier version stays as it is.
  for (const a of ALMACENES) {
    if (!db.objectStoreNames.contains(a.nombre)) {
      db.createObjectStore(a.nombre, { keyPath: a.clave, autoIncrement: a.autoIncrement });
    }
  }
});

function abrir(): Promise<Bd> {
  pedirPersistencia();
  return conexion.abrir();
}

/**
 * Runs one transaction; when the connection was closed under us (the browser, another tab) it opens a new one
 * and tries once more.
 */
async function conBd<T>(f: (db: Bd) => Promise<T>): Promise<T> {
  const db = await abrir();
  try {
    return await f(db);
  } catch (e) {
    if ((e as { name?: unknown } | null)?.name !== 'InvalidStateError') throw e;
    conexion.olvidar();
    return f(await abrir());
  }
}

async function leer<T>(f: (db: Bd) => Promise<T>): Promise<T> {
  try {
    return await conBd(f);
  } catch (e) {
    throw errorDeLectura(e);
  }
}

const enFila = filaEscrituras();

async function escribir(f: (db: Bd) => Promise<unknown>): Promise<void> {
  try {
    await enFila(() => conBd(f));
  } catch (e) {
    throw errorDeEscritura(e);
  }
}

const ahora = () => new Date().toISOString();

/** A record with the mark of its server (none when the caller names none). */
const conServidor = <T extends object>(campos: T, servidor: Servidor): T & DeServidor =>
  servidor ? { ...campos, servidor } : campos;

/** Whether a marked record belongs to `servidor`; an unmarked one belongs to every server. */
export function esDelServidor(r: DeServidor | undefined | null, servidor: Servidor): boolean {
  return !!r && (r.servidor === undefined || r.servidor === servidor);
}

const cacheDelServidor = <T extends DeServidor>(r: T | undefined, servidor: Servidor): T | null =>
  r && esDelServidor(r, servidor) ? r : null;

async function guardarCache<A extends 'pacientes_cache' | 'ficha_cache' | 'medicos_cache'>(
  almacen: A,
  registro: EsquemaOffline[A]['value'],
): Promise<void> {
  await escribir(async (db) => {
    const tx = db.transaction(almacen, 'readwrite');
    await Promise.all([tx.store.put(registro), tx.done]);
  });
}

// ---- outboxes, generic ----

async function listar<T extends Pendiente>(almacen: Outbox, servidor: Servidor, todos = false): Promise<T[]> {
  const registros = (await leer((db) => db.getAll(almacen))) as T[];
  return todos ? registros : registros.filter((r) => esDelServidor(r, servidor));
}

/** What the strip's recount needs of a record: its server, and whether it needs a person. */
interface Marca {
  servidor: string | undefined;
  atencion: boolean;
}

const marcaDe = (r: Pendiente): Marca => ({
  servidor: r.servidor,
  atencion: (r.rechazosSeguidos ?? 0) >= RECHAZOS_PARA_ATENCION,
});

/**
 * The marks of queued records, by connection, outbox and key, as this module wrote or last read them. A record's
 * server changes only through `moverAServidor`, which starts a new epoch, its attention only through
 * `anotarEnvio`, which keeps its mark, and a key is never reused, so a known mark stays true: the strip's
 * recount (every 8 s) then reads the keys alone, and the values of records it has not seen. Reading every value
 * instead costs a frame and more once plans with their signatures pile up (bench/RESULTS.md).
 */
const marcasConocidas = new WeakMap<Bd, Map<Outbox, Map<number, Marca>>>();
let epoca = 0;

function conocidasDe(db: Bd, almacen: Outbox): Map<number, Marca> {
  let porAlmacen = marcasConocidas.get(db);
  if (!porAlmacen) marcasConocidas.set(db, (porAlmacen = new Map<Outbox, Map<number, Marca>>()));
  let marcas = porAlmacen.get(almacen);
  if (!marcas) porAlmacen.set(almacen, (marcas = new Map<number, Marca>()));
  return marcas;
}

/** The mark of every record of an outbox, oldest first, read in one transaction. */
async function marcas(almacen: Outbox): Promise<Marca[]> {
  return leer(async (db) => {
    const desde = epoca;
    const conocidas = conocidasDe(db, almacen);
    const tx = db.transaction(almacen, 'readonly');
    const claves = await tx.store.getAllKeys();
    const faltan = claves.filter((k) => !conocidas.has(k));
    const leidas = new Map<number, Marca>();
    if (faltan.length > 16) {
      // Many unseen (the first count of a run): one read of the whole store, in the same snapshot.
      for (const r of await tx.store.getAll()) leidas.set(r.id, marcaDe(r));
    } else {
      const registros = await Promise.all(faltan.map((k) => tx.store.get(k)));
      faltan.forEach((k, i) => {
        const r = registros[i];
        if (r) leidas.set(k, marcaDe(r));
      });
    }
    await tx.done;
    const vistas = claves.flatMap((k) => {
      const m = leidas.get(k) ?? conocidas.get(k);
      return m ? [[k, m] as const] : [];
    });
    // A move that committed meanwhile may have changed marks this snapshot still holds: keep none of them.
    if (desde === epoca) {
      conocidas.clear();
      for (const [k, m] of vistas) conocidas.set(k, m);
    }
    const resultado = vistas.map(([, m]) => m);
    return resultado;
  });
}

const esDe = (servidor: Servidor) => (m: Marca) => m.servidor === undefined || m.servidor === servidor;

async function contar(almacen: Outbox, servidor: Servidor): Promise<number> {
  return (await marcas(almacen)).filter(esDe(servidor)).length;
}

async function eliminar(almacen: Outbox, id: number): Promise<void> {
  await escribir(async (db) => {
    const tx = db.transaction(almacen, 'readwrite', { durability: 'strict' });
    await Promise.all([tx.store.delete(id), tx.done]);
    conocidasDe(db, almacen).delete(id);
  });
}

/** Adds a record under a new key, with when it was queued, for which server and what its screen knows of it. */
async function encolar(
  almacen: Outbox,
  campos: object,
  servidor: Servidor,
  contexto: Contexto = {},
): Promise<void> {
  const registro = conServidor({ ...contexto, ...campos, creadoEn: ahora() }, servidor) as Pendiente;
  await escribir(async (db) => {
    const tx = db.transaction(almacen, 'readwrite', { durability: 'strict' });
    const [clave] = await Promise.all([tx.store.add(registro), tx.done]);
    conocidasDe(db, almacen).set(clave, marcaDe(registro));
  });
}

// ---- the module ----

export const almacenOffline = {
  // Caches
  guardarPacientesClinica: (idClinica: Id, pacientes: Paciente[], servidor: Servidor) =>
    guardarCache(
      'pacientes_cache',
      conServidor({ id_clinica: idClinica, pacientes, cachedAt: ahora() }, servidor),
    ),
  async obtenerPacientesClinica(idClinica: Id, servidor: Servidor): Promise<CachePacientes | null> {
    return cacheDelServidor(await leer((db) => db.get('pacientes_cache', idClinica)), servidor);
  },
  guardarFicha: (
    idPaciente: Id,
    historia: HistoriaClinica | undefined,
    odontograma: Odontograma | undefined,
    servidor: Servidor,
  ) =>
    guardarCache(
      'ficha_cache',
      conServidor({ id_paciente: String(idPaciente), historia, odontograma, cachedAt: ahora() }, servidor),
    ),
  async obtenerFicha(idPaciente: Id, servidor: Servidor): Promise<CacheFicha | null> {
    return cacheDelServidor(await leer((db) => db.get('ficha_cache', String(idPaciente))), servidor);
  },
  guardarMedicos: (medicos: Medico[], servidor: Servidor) =>
    guardarCache(
      'medicos_cache',
      conServidor({ clave: 'todos' as const, medicos, cachedAt: ahora() }, servidor),
    ),
  async obtenerMedicos(servidor: Servidor): Promise<CacheMedicos | null> {
    return cacheDelServidor(await leer((db) => db.get('medicos_cache', 'todos')), servidor);
  },

  // Photos and documents
  encolarFoto: (f: NuevaFoto, servidor: Servidor, contexto?: Contexto) =>
    encolar(
      'outbox_fotos',
      { idPaciente: f.idPaciente, tipo: f.tipo, blob: f.blob, nombreArchivo: f.nombreArchivo },
      servidor,
      contexto,
    ),
  listarOutbox: (servidor: Servidor) => listar<FotoPendiente>('outbox_fotos', servidor),
  eliminarDeOutbox: (id: number) => eliminar('outbox_fotos', id),
  contarOutbox: (servidor: Servidor) => contar('outbox_fotos', servidor),

  // New patients
  encolarPaciente: (datos: DatosPaciente, servidor: Servidor, contexto?: Contexto) =>
    encolar('outbox_pacientes', { datos }, servidor, contexto),
  listarPacientesPendientes: (servidor: Servidor) => listar<PacientePendiente>('outbox_pacientes', servidor),
  eliminarPacientePendiente: (id: number) => eliminar('outbox_pacientes', id),
  contarPacientesPendientes: (servidor: Servidor) => contar('outbox_pacientes', servidor),

  // New appointments
  encolarCita: (datos: DatosCita, servidor: Servidor, nombres: NombresCita = {}, contexto?: Contexto) =>
    encolar('outbox_citas', { ...nombres, datos }, servidor, contexto),
  listarCitasPendientes: (servidor: Servidor) => listar<CitaPendiente>('outbox_citas', servidor),
  eliminarCitaPendiente: (id: number) => eliminar('outbox_citas', id),
  contarCitasPendientes: (servidor: Servidor) => contar('outbox_citas', servidor),

  // Attended appointments
  encolarAtencion: (payload: DatosAtencion, servidor: Servidor, contexto?: Contexto) =>
    encolar('outbox_atenciones', { payload }, servidor, contexto),
  listarAtencionesPendientes: (servidor: Servidor) =>
    listar<AtencionPendiente>('outbox_atenciones', servidor),
  eliminarAtencionPendiente: (id: number) => eliminar('outbox_atenciones', id),
  contarAtencionesPendientes: (servidor: Servidor) => contar('outbox_atenciones', servidor),

  // Treatment plans with their signature
  encolarPlan: (payload: PlanConFirma, servidor: Servidor, contexto?: Contexto) =>
    encolar('outbox_planes', { payload }, servidor, contexto),
  listarPlanesPendientes: (servidor: Servidor) => listar<PlanPendiente>('outbox_planes', servidor),
  eliminarPlanPendiente: (id: number) => eliminar('outbox_planes', id),
  contarPlanesPendientes: (servidor: Servidor) => contar('outbox_planes', servidor),

  /** What waits for `servidor`, outbox by outbox, and how much waits for others: five reads at once. */
  async contarTodoPendiente(servidor: Servidor): Promise<ConteoPendientes> {
    const todas = await Promise.all(OUTBOXES.map((o) => marcas(o)));
    const suyas = todas.map((m) => m.filter(esDe(servidor)));
    const [fotos, pacientes, citas, atenciones, planes] = suyas.map((m) => m.length) as [
      number,
      number,
      number,
      number,
      number,
    ];
    const total = fotos + pacientes + citas + atenciones + planes;
    return {
      fotos,
      pacientes,
      citas,
      atenciones,
      planes,
      total,
      deOtroServidor: todas.reduce((n, m) => n + m.length, 0) - total,
      atencion: suyas.reduce((n, m) => n + m.filter((x) => x.atencion).length, 0),
    };
  },

  /** The servers other than `servidor` that records wait for, with how many wait for each. */
  async pendientesDeOtrosServidores(servidor: Servidor): Promise<EsperaDeOtroServidor[]> {
    const cuenta = new Map<string, number>();
    for (const m of await Promise.all(OUTBOXES.map((o) => marcas(o)))) {
      for (const { servidor: s } of m) {
        if (s !== undefined && s !== servidor) cuenta.set(s, (cuenta.get(s) ?? 0) + 1);
      }
    }
    return [...cuenta].map(([s, total]) => ({ servidor: s, total }));
  },

  /** Every record of every outbox, of every server, oldest first within each outbox. */
  async listarTodo(): Promise<Array<{ outbox: Outbox; registro: Pendiente }>> {
    const porOutbox = await Promise.all(
      OUTBOXES.map(async (outbox) =>
        (await listar(outbox, undefined, true)).map((registro) => ({ outbox, registro })),
      ),
    );
    return porOutbox.flat();
  },

  /** Removes one record of any outbox (a record the user discards). */
  eliminarRegistro: (outbox: Outbox, id: number) => eliminar(outbox, id),

  /**
   * Notes how a record's send went, beside its body, in one transaction: a record deleted meanwhile stays gone.
   * `estricta` waits for the disk, for a note that must outlive a crash (a send about to start).
   */
  async anotarEnvio(outbox: Outbox, id: number, nota: Seguimiento, estricta = false): Promise<void> {
    await escribir(async (db) => {
      const tx = db.transaction(outbox, 'readwrite', { durability: estricta ? 'strict' : 'default' });
      const r = await tx.store.get(id);
      if (r) {
        const anotado = { ...r, ...nota };
        await tx.store.put(anotado);
        conocidasDe(db, outbox).set(id, marcaDe(anotado));
      }
      await tx.done;
    });
  },

  /**
   * Moves every record queued for `desde` to `hacia` (the same clinic reached at a new address), in one
   * transaction over the five outboxes; answers how many moved.
   */
  async moverAServidor(desde: string, hacia: string): Promise<number> {
    let movidos = 0;
    await escribir(async (db) => {
      const tx = db.transaction(OUTBOXES, 'readwrite', { durability: 'strict' });
      const cambios: Array<Promise<unknown>> = [];
      for (const o of OUTBOXES) {
        for (const r of await tx.objectStore(o).getAll()) {
          if (r.servidor !== desde) continue;
          movidos++;
          cambios.push(tx.objectStore(o).put({ ...r, servidor: hacia }));
        }
      }
      await Promise.all([...cambios, tx.done]);
      epoca++;
      marcasConocidas.delete(db);
    });
    return movidos;
  },
};
