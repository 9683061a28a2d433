// The phone's local database: caches read when the server cannot be reached, and the outboxes of work that
// waits for it. Every operation is one transaction and reports its result only after that transaction
// committed, so a caller told "stored" can rely on it.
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
import { configServidor } from '../server/configServidor';

export const NOMBRE_BD = 'dorvik_offline';
export const VERSION_BD = 6;

/**
 * Records and caches remember the server (its `baseURL`) they belong to, so that work queued for one clinic
 * server is never sent to another and a former server's copies are never shown for the current one. Records
 * written without the mark belong to whichever server is saved when they are read.
 */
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

export interface CitaPendiente extends DeServidor {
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
}

export type Outbox =
  'outbox_fotos' | 'outbox_pacientes' | 'outbox_citas' | 'outbox_atenciones' | 'outbox_planes';
type Almacen = 'pacientes_cache' | 'ficha_cache' | 'medicos_cache' | Outbox;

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

// ---- connection ----

let conexion: { fabrica: IDBFactory; db: Promise<IDBDatabase> } | null = null;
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
function abrir(): Promise<IDBDatabase> {
  const fabrica = globalThis.indexedDB;
  // A different factory (a test's fresh one) means a different database: open it.
  if (conexion && conexion.fabrica === fabrica) return conexion.db;
  pedirPersistencia();
  const actual = {
    fabrica,
    db: new Promise<IDBDatabase>((resolve, reject) => {
      const req = fabrica.open(NOMBRE_BD, VERSION_BD);
      req.onupgradeneeded = () => {
        const db = req.result;
        // Only adds what is missing: every store and record of an earlier version stays as it is.
        for (const a of ALMACENES) {
          if (!db.objectStoreNames.contains(a.nombre)) {
            db.createObjectStore(a.nombre, { keyPath: a.clave, autoIncrement: a.autoIncrement });
          }
        }
      };
      req.onsuccess = () => {
        const db = req.result;
        const olvidar = () => {
          if (conexion === actual) conexion = null;
        };
        // Another tab upgrading or deleting the database: step aside, the next operation reopens.
        db.onversionchange = () => {
          db.close();
          olvidar();
        };
        db.onclose = olvidar;
        resolve(db);
      };
      req.onerror = () =>
        reject(req.error ?? new Error('No se pudo abrir la base de datos del dispositivo.'));
    }),
  };
  conexion = actual;
  actual.db.catch(() => {
    if (conexion === actual) conexion = null;
  });
  return actual.db;
}

// ---- transactions ----

type Modo = 'readonly' | 'readwrite';

/** A write failure turned into a message fit for the user, the platform's error kept as its cause. */
function errorDeEscritura(e: unknown): Error {
  const nombre = (e as { name?: unknown } | null)?.name;
  if (nombre === 'QuotaExceededError') {
    return new Error('No se pudo guardar en el dispositivo: espacio insuficiente.', { cause: e });
  }
  const detalle = e instanceof Error || e instanceof DOMException ? e.message || String(nombre) : String(e);
  return new Error(`No se pudo guardar en el dispositivo: ${detalle.replace(/\.$/, '')}.`, { cause: e });
}

async function ejecutar<T>(
  almacen: Almacen,
  modo: Modo,
  pedir: (s: IDBObjectStore, db: IDBDatabase) => IDBRequest<T>,
): Promise<T> {
  let db = await abrir();
  let tx: IDBTransaction;
  try {
    tx = db.transaction(almacen, modo);
  } catch (e) {
    // The connection was closed under us (the browser, another tab): open a new one once.
    if ((e as { name?: unknown } | null)?.name !== 'InvalidStateError') throw e;
    conexion = null;
    db = await abrir();
    tx = db.transaction(almacen, modo);
  }
  return new Promise<T>((resolve, reject) => {
    let req: IDBRequest<T>;
    try {
      req = pedir(tx.objectStore(almacen), db);
    } catch (e) {
      try {
        tx.abort();
      } catch {
        // already finished
      }
      reject(e instanceof Error ? e : new Error(String(e)));
      return;
    }
    tx.oncomplete = () => resolve(req.result);
    // A failed request aborts the transaction; the abort reports it, once.
    tx.onabort = () =>
      reject(tx.error ?? req.error ?? new DOMException('Transacción anulada.', 'AbortError'));
  });
}

const leer = <T>(almacen: Almacen, pedir: (s: IDBObjectStore, db: IDBDatabase) => IDBRequest<T>) =>
  ejecutar(almacen, 'readonly', pedir);

async function escribir(almacen: Almacen, pedir: (s: IDBObjectStore) => IDBRequest): Promise<void> {
  try {
    await ejecutar(almacen, 'readwrite', pedir);
  } catch (e) {
    throw errorDeEscritura(e);
  }
}

const ahora = () => new Date().toISOString();

async function servidorActual(): Promise<string | undefined> {
  try {
    return await configServidor.baseURLGuardada();
  } catch {
    return undefined;
  }
}

/** A record with the mark of the server saved now (none when no server is saved). */
async function conServidor<T extends object>(campos: T): Promise<T & DeServidor> {
  const servidor = await servidorActual();
  return servidor ? { ...campos, servidor } : campos;
}

/** Whether a marked record belongs to `servidor`; an unmarked one belongs to every server. */
export function esDelServidor(r: DeServidor | undefined | null, servidor: string | undefined): boolean {
  return !!r && (r.servidor === undefined || r.servidor === servidor);
}

async function cacheDelServidor<T extends DeServidor>(registro: T | undefined): Promise<T | null> {
  if (!registro) return null;
  return esDelServidor(registro, await servidorActual()) ? registro : null;
}

/** A record to queue: its fields, when it was queued and for which server; the store gives its `id`. */
const nuevo = <T extends object>(campos: T) => conServidor({ ...campos, creadoEn: ahora() });

// ---- outboxes, generic ----

/** Every record of an outbox, oldest first. */
function listar<T>(almacen: Outbox): Promise<T[]> {
  return leer(almacen, (s) => s.getAll() as IDBRequest<T[]>);
}

/** The records of an outbox that belong to `servidor` (and the unmarked ones), oldest first. */
export async function listarDelServidor<T extends DeServidor>(
  almacen: Outbox,
  servidor: string | undefined,
): Promise<T[]> {
  return (await listar<T>(almacen)).filter((r) => esDelServidor(r, servidor));
}

/** The records of an outbox that belong to the server saved now, oldest first. */
const pendientes = async <T extends DeServidor>(almacen: Outbox): Promise<T[]> =>
  listarDelServidor<T>(almacen, await servidorActual());

/**
 * The server marks of the records a count has already seen, per connection and outbox. A queued record is never
 * rewritten and a key is never reused, so a mark once read stays true while the record exists: the strip's
 * recount then reads only the keys, and the values of records it has not seen before.
 */
const marcasVistas = new WeakMap<IDBDatabase, Map<Outbox, Map<number, string | undefined>>>();

function marcasDe(db: IDBDatabase, almacen: Outbox): Map<number, string | undefined> {
  let porAlmacen = marcasVistas.get(db);
  if (!porAlmacen) {
    porAlmacen = new Map<Outbox, Map<number, string | undefined>>();
    marcasVistas.set(db, porAlmacen);
  }
  let marcas = porAlmacen.get(almacen);
  if (!marcas) {
    marcas = new Map<number, string | undefined>();
    porAlmacen.set(almacen, marcas);
  }
  return marcas;
}

async function contarDelServidor(almacen: Outbox, servidor: string | undefined): Promise<number> {
  let n = 0;
  await leer(almacen, (s, db) => {
    const vistas = marcasDe(db, almacen);
    const claves = s.getAllKeys();
    claves.onsuccess = () => {
      const vigentes = new Map<number, string | undefined>();
      const faltan: number[] = [];
      for (const k of claves.result as number[]) {
        if (vistas.has(k)) vigentes.set(k, vistas.get(k));
        else faltan.push(k);
      }
      const terminar = () => {
        vistas.clear();
        n = 0;
        for (const [k, marca] of vigentes) {
          vistas.set(k, marca);
          if (marca === undefined || marca === servidor) n++;
        }
      };
      if (faltan.length === 0) return terminar();
      if (faltan.length > 16) {
        // Many unseen (the first count): one read of the whole store, in the same snapshot.
        const todos = s.getAll();
        todos.onsuccess = () => {
          vigentes.clear();
          for (const r of todos.result as Array<DeServidor & { id: number }>) vigentes.set(r.id, r.servidor);
          terminar();
        };
        return;
      }
      let quedan = faltan.length;
      for (const k of faltan) {
        const uno = s.get(k);
        uno.onsuccess = () => {
          vigentes.set(k, (uno.result as DeServidor | undefined)?.servidor);
          if (--quedan === 0) terminar();
        };
      }
    };
    return claves;
  });
  return n;
}

async function contar(almacen: Outbox): Promise<number> {
  return contarDelServidor(almacen, await servidorActual());
}

const eliminar = (almacen: Outbox, id: number) => escribir(almacen, (s) => s.delete(id));

async function encolar(almacen: Outbox, registro: object): Promise<void> {
  const r = await nuevo(registro);
  await escribir(almacen, (s) => s.add(r));
}

// ---- the module ----

export const almacenOffline = {
  // Caches
  async guardarPacientesClinica(idClinica: Id, pacientes: Paciente[]): Promise<void> {
    const r: CachePacientes = await conServidor({ id_clinica: idClinica, pacientes, cachedAt: ahora() });
    await escribir('pacientes_cache', (s) => s.put(r));
  },
  async obtenerPacientesClinica(idClinica: Id): Promise<CachePacientes | null> {
    return cacheDelServidor(
      await leer('pacientes_cache', (s) => s.get(idClinica) as IDBRequest<CachePacientes>),
    );
  },
  async guardarFicha(
    idPaciente: Id,
    historia: HistoriaClinica | undefined,
    odontograma: Odontograma | undefined,
  ): Promise<void> {
    const r: CacheFicha = await conServidor({
      id_paciente: String(idPaciente),
      historia,
      odontograma,
      cachedAt: ahora(),
    });
    await escribir('ficha_cache', (s) => s.put(r));
  },
  async obtenerFicha(idPaciente: Id): Promise<CacheFicha | null> {
    return cacheDelServidor(
      await leer('ficha_cache', (s) => s.get(String(idPaciente)) as IDBRequest<CacheFicha>),
    );
  },
  async guardarMedicos(medicos: Medico[]): Promise<void> {
    const r: CacheMedicos = await conServidor({ clave: 'todos' as const, medicos, cachedAt: ahora() });
    await escribir('medicos_cache', (s) => s.put(r));
  },
  async obtenerMedicos(): Promise<CacheMedicos | null> {
    return cacheDelServidor(await leer('medicos_cache', (s) => s.get('todos') as IDBRequest<CacheMedicos>));
  },

  // Photos and documents
  encolarFoto: (f: NuevaFoto) =>
    encolar('outbox_fotos', {
      idPaciente: f.idPaciente,
      tipo: f.tipo,
      blob: f.blob,
      nombreArchivo: f.nombreArchivo,
    }),
  listarOutbox: () => pendientes<FotoPendiente>('outbox_fotos'),
  eliminarDeOutbox: (id: number) => eliminar('outbox_fotos', id),
  contarOutbox: () => contar('outbox_fotos'),

  // New patients
  encolarPaciente: (datos: DatosPaciente) => encolar('outbox_pacientes', { datos }),
  listarPacientesPendientes: () => pendientes<PacientePendiente>('outbox_pacientes'),
  eliminarPacientePendiente: (id: number) => eliminar('outbox_pacientes', id),
  contarPacientesPendientes: () => contar('outbox_pacientes'),

  // New appointments
  encolarCita: (datos: DatosCita) => encolar('outbox_citas', { datos }),
  listarCitasPendientes: () => pendientes<CitaPendiente>('outbox_citas'),
  eliminarCitaPendiente: (id: number) => eliminar('outbox_citas', id),
  contarCitasPendientes: () => contar('outbox_citas'),

  // Attended appointments
  encolarAtencion: (payload: DatosAtencion) => encolar('outbox_atenciones', { payload }),
  listarAtencionesPendientes: () => pendientes<AtencionPendiente>('outbox_atenciones'),
  eliminarAtencionPendiente: (id: number) => eliminar('outbox_atenciones', id),
  contarAtencionesPendientes: () => contar('outbox_atenciones'),

  // Treatment plans with their signature
  encolarPlan: (payload: PlanConFirma) => encolar('outbox_planes', { payload }),
  listarPlanesPendientes: () => pendientes<PlanPendiente>('outbox_planes'),
  eliminarPlanPendiente: (id: number) => eliminar('outbox_planes', id),
  contarPlanesPendientes: () => contar('outbox_planes'),

  /** What waits for the current server, outbox by outbox: five read transactions at once. */
  async contarTodoPendiente(): Promise<ConteoPendientes> {
    const servidor = await servidorActual();
    const [fotos, pacientes, citas, atenciones, planes] = await Promise.all([
      contarDelServidor('outbox_fotos', servidor),
      contarDelServidor('outbox_pacientes', servidor),
      contarDelServidor('outbox_citas', servidor),
      contarDelServidor('outbox_atenciones', servidor),
      contarDelServidor('outbox_planes', servidor),
    ]);
    return {
      fotos,
      pacientes,
      citas,
      atenciones,
      planes,
      total: fotos + pacientes + citas + atenciones + planes,
    };
  },
};
