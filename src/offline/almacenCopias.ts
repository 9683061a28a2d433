// What the app keeps on the phone beyond the offline database's eight stores, in a database of its own: the
// agenda's days as last read, the clinic's service catalogue, signatures that wait for the desktop, the summary
// of each cashier's last close-out, and when the clinic was last downloaded for use without a connection. Each
// copy is written whole in one transaction, so a copy being written when the app dies leaves the one before it
// readable. Like the offline database, every entry names the server (`baseURL`) it came from, and a copy is
// read back only for that server.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { Cita, Prestacion } from '../api/tipos';
import { sumarDias } from '../valores/fechas';
import { filaEscrituras } from './filaEscrituras';

export const NOMBRE_BD_COPIAS = 'dorvik_copias';
const VERSION = 3;

/** Days kept behind today; older ones go as newer ones are written. */
export const DIAS_ATRAS_GUARDADOS = 31;

export interface DiaGuardado {
  servidor: string;
  clinica: string;
  /** YYYY-MM-DD. */
  fecha: string;
  citas: Cita[];
  guardadoEn: string;
}

export interface CatalogoGuardado {
  servidor: string;
  prestaciones: Prestacion[];
  guardadoEn: string;
}

/** A signature taken for a desktop request, waiting until a join to the clinic has been accepted. */
export interface FirmaEnEspera {
  /** Its place in the queue: signatures leave in the order they were taken. */
  id?: number;
  /** The origin of the server whose desktop asked: the signature goes to no other. */
  origen: string;
  requestId: string;
  /** The request as the desktop sent it (name, summary), to show on its card meanwhile. */
  solicitud: Record<string, unknown>;
  /** The PNG data URL. */
  firma: string;
  creadoEn: string;
}

/** The summary of a cashier's last close-out, as it was handed over: its title and lines. */
export interface CierreGuardado {
  servidor: string;
  usuario: string;
  clinica: string;
  /** The day closed, YYYY-MM-DD. */
  fecha: string;
  resumen: { titulo: string; lineas: readonly string[] };
  guardadoEn: string;
}

/** When a clinic's full download for use without a connection last ended. */
export interface DescargaGuardada {
  servidor: string;
  clinica: string;
  descargadaEn: string;
}

interface EsquemaCopias extends DBSchema {
  dias_agenda: { key: [string, string, string]; value: DiaGuardado; indexes: { fecha: string } };
  catalogo: { key: string; value: CatalogoGuardado };
  firmas_en_espera: { key: number; value: FirmaEnEspera; indexes: { solicitud: [string, string] } };
  /** One per cashier: a close-out replaces the one before. */
  cierres_caja: { key: [string, string, string]; value: CierreGuardado };
  descargas: { key: [string, string]; value: DescargaGuardada };
}

type Bd = IDBPDatabase<EsquemaCopias>;

let conexion: { fabrica: IDBFactory; db: Promise<Bd> } | null = null;

/** The one open connection, opened on first use, and again after it was closed or for a test's fresh factory. */
function bd(): Promise<Bd> {
  const fabrica = globalThis.indexedDB;
  if (conexion && conexion.fabrica === fabrica) return conexion.db;
  const olvidar = () => {
    if (conexion === actual) conexion = null;
  };
  const actual = {
    fabrica,
    db: openDB<EsquemaCopias>(NOMBRE_BD_COPIAS, VERSION, {
      // Each version's step adds what it brought: a database of any earlier version comes up to this one.
      upgrade(db, anterior) {
        if (anterior < 1) {
          const dias = db.createObjectStore('dias_agenda', { keyPath: ['servidor', 'clinica', 'fecha'] });
          dias.createIndex('fecha', 'fecha');
          db.createObjectStore('catalogo', { keyPath: 'servidor' });
          db.createObjectStore('firmas_en_espera', { keyPath: 'id', autoIncrement: true }).createIndex(
            'solicitud',
            ['origen', 'requestId'],
            { unique: true },
          );
        }
        if (anterior < 2)
          db.createObjectStore('cierres_caja', { keyPath: ['servidor', 'usuario', 'clinica'] });
        if (anterior < 3) db.createObjectStore('descargas', { keyPath: ['servidor', 'clinica'] });
      },
      // Another tab upgrading the database: step aside, the next use opens it again.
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

const ahora = () => new Date().toISOString();

const enFila = filaEscrituras();

export const almacenCopias = {
  /** Keeps a day of the agenda as the server answered it, and lets days long past go. */
  guardarDia: (servidor: string, clinica: string, fecha: string, citas: Cita[], hoy: string) =>
    enFila(async () => {
      const db = await bd();
      const tx = db.transaction('dias_agenda', 'readwrite');
      const corte = sumarDias(hoy, -DIAS_ATRAS_GUARDADOS);
      const viejos = await tx.store.index('fecha').getAllKeys(IDBKeyRange.upperBound(corte, true));
      await Promise.all([
        tx.store.put({ servidor, clinica, fecha, citas, guardadoEn: ahora() }),
        ...viejos.map((k) => tx.store.delete(k)),
        tx.done,
      ]);
    }),

  async leerDia(servidor: string, clinica: string, fecha: string): Promise<DiaGuardado | null> {
    return (await (await bd()).get('dias_agenda', [servidor, clinica, fecha])) ?? null;
  },

  guardarCatalogo: (servidor: string, prestaciones: Prestacion[]) =>
    enFila(async () => {
      const db = await bd();
      const tx = db.transaction('catalogo', 'readwrite');
      await Promise.all([tx.store.put({ servidor, prestaciones, guardadoEn: ahora() }), tx.done]);
    }),

  async leerCatalogo(servidor: string): Promise<CatalogoGuardado | null> {
    return (await (await bd()).get('catalogo', servidor)) ?? null;
  },

  guardarDescarga: (servidor: string, clinica: string) =>
    enFila(async () => {
      const db = await bd();
      const tx = db.transaction('descargas', 'readwrite');
      await Promise.all([tx.store.put({ servidor, clinica, descargadaEn: ahora() }), tx.done]);
    }),

  async leerDescarga(servidor: string, clinica: string): Promise<DescargaGuardada | null> {
    return (await (await bd()).get('descargas', [servidor, clinica])) ?? null;
  },

  /**
   * Keeps a waiting signature (in place of an earlier one for the same request) until it is on disk: closing
   * or killing the app must not lose it.
   */
  guardarFirma: (f: Omit<FirmaEnEspera, 'id' | 'creadoEn'>) =>
    enFila(async () => {
      const db = await bd();
      const tx = db.transaction('firmas_en_espera', 'readwrite', { durability: 'strict' });
      const anterior = await tx.store.index('solicitud').getKey([f.origen, f.requestId]);
      await Promise.all([
        anterior === undefined ? undefined : tx.store.delete(anterior),
        tx.store.add({ ...f, creadoEn: ahora() }),
        tx.done,
      ]);
    }),

  /** The signatures waiting for `origen`'s desktop, in the order they were taken. */
  async firmasEnEspera(origen: string): Promise<FirmaEnEspera[]> {
    const todas = await (await bd()).getAll('firmas_en_espera');
    return todas.filter((f) => f.origen === origen);
  },

  borrarFirma: (origen: string, requestId: string) =>
    enFila(async () => {
      const db = await bd();
      const tx = db.transaction('firmas_en_espera', 'readwrite', { durability: 'strict' });
      const clave = await tx.store.index('solicitud').getKey([origen, requestId]);
      await Promise.all([clave === undefined ? undefined : tx.store.delete(clave), tx.done]);
    }),

  guardarCierre: (c: Omit<CierreGuardado, 'guardadoEn'>) =>
    enFila(async () => {
      const db = await bd();
      const tx = db.transaction('cierres_caja', 'readwrite');
      await Promise.all([tx.store.put({ ...c, guardadoEn: ahora() }), tx.done]);
    }),

  async leerCierre(servidor: string, usuario: string, clinica: string): Promise<CierreGuardado | null> {
    return (await (await bd()).get('cierres_caja', [servidor, usuario, clinica])) ?? null;
  },

  borrarCierre: (servidor: string, usuario: string, clinica: string) =>
    enFila(async () => {
      const db = await bd();
      const tx = db.transaction('cierres_caja', 'readwrite');
      await Promise.all([tx.store.delete([servidor, usuario, clinica]), tx.done]);
    }),
};
