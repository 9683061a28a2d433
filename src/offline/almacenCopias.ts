// What the app keeps on the phone beyond the offline database's eight stores, in a database of its own: the
// agenda's days as last read, the clinic's service catalogue, signatures that wait for the desktop, the summary
// of each cashier's last close-out, and when the clinic was last downloaded for use without a connection. Each
// copy is written whole in one transaction, so a copy being written when the app dies leaves the one before it
// readable. Like the offline database, every entry names the server (`baseURL`) it came from, and a copy is
// read back only for that server.
import type { DBSchema, IDBPObjectStore, StoreKey, StoreNames } from 'idb';
import type { Cita, Prestacion } from '../api/tipos';
import { sumarDias } from '../valores/fechas';
import { conexionBd } from './almacenConexion';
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

const bd = conexionBd<EsquemaCopias>(NOMBRE_BD_COPIAS, VERSION, (db, anterior) => {
  // Each version's step adds what it brought: a database of any earlier version comes up to this one.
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
  if (anterior < 2) db.createObjectStore('cierres_caja', { keyPath: ['servidor', 'usuario', 'clinica'] });
  if (anterior < 3) db.createObjectStore('descargas', { keyPath: ['servidor', 'clinica'] });
}).abrir;

const ahora = () => new Date().toISOString();

const enFila = filaEscrituras();

type Almacen = StoreNames<EsquemaCopias>;

/** The entry under `clave`, or null. */
const leer = async <A extends Almacen>(almacen: A, clave: StoreKey<EsquemaCopias, A>) =>
  (await (await bd()).get(almacen, clave)) ?? null;

/** One write transaction on one store, after the writes before it; resolves once it committed. */
const escribir = <A extends Almacen>(
  almacen: A,
  f: (store: IDBPObjectStore<EsquemaCopias, [A], A, 'readwrite'>) => Promise<unknown>,
  durability?: 'strict',
) =>
  enFila(async () => {
    const tx = (await bd()).transaction(almacen, 'readwrite', { durability });
    await Promise.all([f(tx.store), tx.done]);
  });

export const almacenCopias = {
  /** Keeps a day of the agenda as the server answered it, and lets days long past go. */
  guardarDia: (servidor: string, clinica: string, fecha: string, citas: Cita[], hoy: string) =>
    escribir('dias_agenda', async (store) => {
      const corte = sumarDias(hoy, -DIAS_ATRAS_GUARDADOS);
      const viejos = await store.index('fecha').getAllKeys(IDBKeyRange.upperBound(corte, true));
      await Promise.all([
        store.put({ servidor, clinica, fecha, citas, guardadoEn: ahora() }),
        ...viejos.map((k) => store.delete(k)),
      ]);
    }),

  leerDia: (servidor: string, clinica: string, fecha: string): Promise<DiaGuardado | null> =>
    leer('dias_agenda', [servidor, clinica, fecha]),

  guardarCatalogo: (servidor: string, prestaciones: Prestacion[]) =>
    escribir('catalogo', (store) => store.put({ servidor, prestaciones, guardadoEn: ahora() })),

  leerCatalogo: (servidor: string): Promise<CatalogoGuardado | null> => leer('catalogo', servidor),

  guardarDescarga: (servidor: string, clinica: string) =>
    escribir('descargas', (store) => store.put({ servidor, clinica, descargadaEn: ahora() })),

  leerDescarga: (servidor: string, clinica: string): Promise<DescargaGuardada | null> =>
    leer('descargas', [servidor, clinica]),

  /**
   * Keeps a waiting signature (in place of an earlier one for the same request) until it is on disk: closing
   * or killing the app must not lose it.
   */
  guardarFirma: (f: Omit<FirmaEnEspera, 'id' | 'creadoEn'>) =>
    escribir(
      'firmas_en_espera',
      async (store) => {
        const anterior = await store.index('solicitud').getKey([f.origen, f.requestId]);
        await Promise.all([
          anterior === undefined ? undefined : store.delete(anterior),
          store.add({ ...f, creadoEn: ahora() }),
        ]);
      },
      'strict',
    ),

  /** The signatures waiting for `origen`'s desktop, in the order they were taken. */
  async firmasEnEspera(origen: string): Promise<FirmaEnEspera[]> {
    const todas = await (await bd()).getAll('firmas_en_espera');
    return todas.filter((f) => f.origen === origen);
  },

  borrarFirma: (origen: string, requestId: string) =>
    escribir(
      'firmas_en_espera',
      async (store) => {
        const clave = await store.index('solicitud').getKey([origen, requestId]);
        if (clave !== undefined) await store.delete(clave);
      },
      'strict',
    ),

  guardarCierre: (c: Omit<CierreGuardado, 'guardadoEn'>) =>
    escribir('cierres_caja', (store) => store.put({ ...c, guardadoEn: ahora() })),

  leerCierre: (servidor: string, usuario: string, clinica: string): Promise<CierreGuardado | null> =>
    leer('cierres_caja', [servidor, usuario, clinica]),

  borrarCierre: (servidor: string, usuario: string, clinica: string) =>
    escribir('cierres_caja', (store) => store.delete([servidor, usuario, clinica])),
};
