// The phone's local database: caches read when the server cannot be reached, and the outboxes of work that
// waits for it. Every operation is one transaction and reports its result only after that transaction
// committed, so a caller told "stored" can rely on it; outbox writes also wait until the data is on disk.
//
// Records and caches remember the clinic server (its `baseURL`) they belong to, so that work queued for one
// server is never sent to another and a former server's copies are never shown for the current one. The caller
// names that server: it is the one its request went to, fixed once, not whatever is saved when the write lands.
// Records written without the mark (an earlier version of the app) belong to every server.
import { openDB, type DBSchema, type IDBPDatabase, type StoreNames } from 'idb';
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
import { ErrorAlmacenamiento, razonDe } from './errorAlmacenamiento';

export const NOMBRE_BD = 'dorvik_offline';
export const VERSION_BD = 6;

/** The `baseURL` of the server a record belongs to; undefined writes no mark. */
export type Servidor = string | undefined;

interface DeServidor {
  servidor?: string;
}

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

export interface FotoPendiente extends NuevaFoto, DeServidor {
  id: number;
  creadoEn: string;
}

export interface PacientePendiente extends DeServidor {
  id: number;
  datos: DatosPaciente;
  creadoEn: string;
}

/** The names a queued booking is shown with until the server lists it (the body carries only numbers). */
export interface NombresCita {
  nombrePaciente?: string;
  nombreDoctor?: string;
}

export interface CitaPendiente extends DeServidor, NombresCita {
  id: number;
  datos: DatosCita;
  creadoEn: string;
}

export interface AtencionPendiente extends DeServidor {
  id: number;
  payload: DatosAtencion;
  creadoEn: string;
}

export interface PlanPendiente extends DeServidor {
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

/** The eight stores, in the order an upgrade creates them. */
export const ALMACENES: ReadonlyArray<{ nombre: Almacen; clave: string; autoIncrement: boolean }> = [
  { nombre: 'pacientes_cache', clave: 'id_clinica', autoIncrement: false },
  { nombre: 'ficha_cache', clave: 'id_paciente', autoIncrement: false },
  { nombre: 'outbox_fotos', clave: 'id', autoIncrement: true },
  { nombre: 'outbox_pacientes', clave: 'id', autoIncrement: true },
  { nombre: 'outbox_citas', clave: 'id', autoIncrement: true },
  { nombre: 'outbox_atenciones', clave: 'id', autoIncrement: true },
  { nombre: 'outbox_planes', clave: 'id', autoIncrement: true },
  { nombre: 'medicos_cache', clave: 'clave', autoIncrement: false },
];

const OUTBOXES: readonly Outbox[] = [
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

let conexion: { fabrica: IDBFactory; db: Promise<Bd> } | null = null;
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

/** The one open connection, opened (and created or upgraded) on first use and again after it was closed. */
function abrir(): Promise<Bd> {
  const fabrica = globalThis.indexedDB;
  // A different factory (a test's fresh one) means a different database: open it.
  if (conexion && conexion.fabrica === fabrica) return conexion.db;
  pedirPersistencia();
  const olvidar = () => {
    if (conexion === actual) conexion = null;
  };
  const actual = {
    fabrica,
    db: openDB<EsquemaOffline>(NOMBRE_BD, VERSION_BD, {
      upgrade(db) {
        // Only adds what is missing: every store and record of an earlier version stays as it is.
        for (const a of ALMACENES) {
          if (!db.objectStoreNames.contains(a.nombre)) {
            db.createObjectStore(a.nombre, { keyPath: a.clave, autoIncrement: a.autoIncrement });
          }
        }
      },
      // Another tab upgrading or deleting the database: step aside, the next operation reopens.
      blocking() {
        void actual.db.then((db) => db.close());
        olvidar();
      },
      terminated: olvidar,
    }),
  };
  conexion = actual;
  actual.db.catch(olvidar);
  return actual.db;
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
    if (conexion?.fabrica === globalThis.indexedDB) conexion = null;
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

async function escribir(f: (db: Bd) => Promise<unknown>): Promise<void> {
  try {
    await conBd(f);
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

type Pendiente = EsquemaOffline[Outbox]['value'];

async function listar<T extends Pendiente>(almacen: Outbox, servidor: Servidor): Promise<T[]> {
  const todos = (await leer((db) => db.getAll(almacen))) as T[];
  return todos.filter((r) => esDelServidor(r, servidor));
}

/**
 * The server marks of queued records, by connection, outbox and key, as this module wrote or last read them.
 * A record's mark changes only through `moverAServidor`, which starts a new epoch, and a key is never reused, so
 * a known mark stays true: the strip's recount (every 8 s) then reads the keys alone, and the values of records
 * it has not seen. Reading every value instead costs a frame and more once plans with their signatures pile up
 * (bench/RESULTS.md).
 */
const marcasConocidas = new WeakMap<Bd, Map<Outbox, Map<number, string | undefined>>>();
let epoca = 0;

function conocidasDe(db: Bd, almacen: Outbox): Map<number, string | undefined> {
  let porAlmacen = marcasConocidas.get(db);
  if (!porAlmacen) marcasConocidas.set(db, (porAlmacen = new Map<Outbox, Map<number, string | undefined>>()));
  let marcas = porAlmacen.get(almacen);
  if (!marcas) porAlmacen.set(almacen, (marcas = new Map<number, string | undefined>()));
  return marcas;
}

/** The server mark of every record of an outbox, oldest first, read in one transaction. */
async function marcas(almacen: Outbox): Promise<Array<string | undefined>> {
  return leer(async (db) => {
    const desde = epoca;
    const conocidas = conocidasDe(db, almacen);
    const tx = db.transaction(almacen, 'readonly');
    const claves = await tx.store.getAllKeys();
    const faltan = claves.filter((k) => !conocidas.has(k));
    const leidas = new Map<number, string | undefined>();
    if (faltan.length > 16) {
      // Many unseen (the first count of a run): one read of the whole store, in the same snapshot.
      for (const r of await tx.store.getAll()) leidas.set(r.id, r.servidor);
    } else {
      const registros = await Promise.all(faltan.map((k) => tx.store.get(k)));
      faltan.forEach((k, i) => leidas.set(k, registros[i]?.servidor));
    }
    await tx.done;
    const resultado = claves.map((k) => (leidas.has(k) ? leidas.get(k) : conocidas.get(k)));
    // A move that committed meanwhile may have changed marks this snapshot still holds: keep none of them.
    if (desde === epoca) {
      conocidas.clear();
      claves.forEach((k, i) => conocidas.set(k, resultado[i]));
    }
    return resultado;
  });
}

async function contar(almacen: Outbox, servidor: Servidor): Promise<number> {
  return (await marcas(almacen)).filter((m) => m === undefined || m === servidor).length;
}

async function eliminar(almacen: Outbox, id: number): Promise<void> {
  await escribir(async (db) => {
    const tx = db.transaction(almacen, 'readwrite', { durability: 'strict' });
    await Promise.all([tx.store.delete(id), tx.done]);
    conocidasDe(db, almacen).delete(id);
  });
}

/** Adds a record under a new key, with when it was queued and for which server. */
async function encolar(almacen: Outbox, campos: object, servidor: Servidor): Promise<void> {
  const registro = conServidor({ ...campos, creadoEn: ahora() }, servidor) as Pendiente;
  await escribir(async (db) => {
    const tx = db.transaction(almacen, 'readwrite', { durability: 'strict' });
    const [clave] = await Promise.all([tx.store.add(registro), tx.done]);
    conocidasDe(db, almacen).set(clave, servidor);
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
  encolarFoto: (f: NuevaFoto, servidor: Servidor) =>
    encolar(
      'outbox_fotos',
      { idPaciente: f.idPaciente, tipo: f.tipo, blob: f.blob, nombreArchivo: f.nombreArchivo },
      servidor,
    ),
  listarOutbox: (servidor: Servidor) => listar<FotoPendiente>('outbox_fotos', servidor),
  eliminarDeOutbox: (id: number) => eliminar('outbox_fotos', id),
  contarOutbox: (servidor: Servidor) => contar('outbox_fotos', servidor),

  // New patients
  encolarPaciente: (datos: DatosPaciente, servidor: Servidor) =>
    encolar('outbox_pacientes', { datos }, servidor),
  listarPacientesPendientes: (servidor: Servidor) => listar<PacientePendiente>('outbox_pacientes', servidor),
  eliminarPacientePendiente: (id: number) => eliminar('outbox_pacientes', id),
  contarPacientesPendientes: (servidor: Servidor) => contar('outbox_pacientes', servidor),

  // New appointments
  encolarCita: (datos: DatosCita, servidor: Servidor, nombres: NombresCita = {}) =>
    encolar('outbox_citas', { ...nombres, datos }, servidor),
  listarCitasPendientes: (servidor: Servidor) => listar<CitaPendiente>('outbox_citas', servidor),
  eliminarCitaPendiente: (id: number) => eliminar('outbox_citas', id),
  contarCitasPendientes: (servidor: Servidor) => contar('outbox_citas', servidor),

  // Attended appointments
  encolarAtencion: (payload: DatosAtencion, servidor: Servidor) =>
    encolar('outbox_atenciones', { payload }, servidor),
  listarAtencionesPendientes: (servidor: Servidor) =>
    listar<AtencionPendiente>('outbox_atenciones', servidor),
  eliminarAtencionPendiente: (id: number) => eliminar('outbox_atenciones', id),
  contarAtencionesPendientes: (servidor: Servidor) => contar('outbox_atenciones', servidor),

  // Treatment plans with their signature
  encolarPlan: (payload: PlanConFirma, servidor: Servidor) => encolar('outbox_planes', { payload }, servidor),
  listarPlanesPendientes: (servidor: Servidor) => listar<PlanPendiente>('outbox_planes', servidor),
  eliminarPlanPendiente: (id: number) => eliminar('outbox_planes', id),
  contarPlanesPendientes: (servidor: Servidor) => contar('outbox_planes', servidor),

  /** What waits for `servidor`, outbox by outbox, and how much waits for others: five reads at once. */
  async contarTodoPendiente(servidor: Servidor): Promise<ConteoPendientes> {
    const porOutbox = await Promise.all(OUTBOXES.map((o) => marcas(o)));
    const [fotos, pacientes, citas, atenciones, planes] = porOutbox.map(
      (m) => m.filter((s) => s === undefined || s === servidor).length,
    ) as [number, number, number, number, number];
    const total = fotos + pacientes + citas + atenciones + planes;
    const todos = porOutbox.reduce((n, m) => n + m.length, 0);
    return { fotos, pacientes, citas, atenciones, planes, total, deOtroServidor: todos - total };
  },

  /** The servers other than `servidor` that records wait for, with how many wait for each. */
  async pendientesDeOtrosServidores(servidor: Servidor): Promise<EsperaDeOtroServidor[]> {
    const cuenta = new Map<string, number>();
    for (const m of await Promise.all(OUTBOXES.map((o) => marcas(o)))) {
      for (const s of m) if (s !== undefined && s !== servidor) cuenta.set(s, (cuenta.get(s) ?? 0) + 1);
    }
    return [...cuenta].map(([s, total]) => ({ servidor: s, total }));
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
