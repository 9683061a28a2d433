// The one open connection to a database of the phone, opened (and created or upgraded) on first use and again
// after it was closed under us.
import { openDB, type DBSchema, type IDBPDatabase, type OpenDBCallbacks } from 'idb';

export function conexionBd<S extends DBSchema>(
  nombre: string,
  version: number,
  upgrade: OpenDBCallbacks<S>['upgrade'],
) {
  let conexion: { fabrica: IDBFactory; db: Promise<IDBPDatabase<S>> } | null = null;
  return {
    abrir(this: void): Promise<IDBPDatabase<S>> {
      const fabrica = globalThis.indexedDB;
      // A different factory (a test's fresh one) means a different database: open it.
      if (conexion?.fabrica === fabrica) return conexion.db;
      const olvidar = () => {
        if (conexion === actual) conexion = null;
      };
      const actual = {
        fabrica,
        db: openDB<S>(nombre, version, {
          upgrade,
          // Another tab upgrading or deleting the database: step aside, the next use opens it again.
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
    },
    /** Forgets the connection (the browser closed it): the next use opens a new one. */
    olvidar(this: void): void {
      if (conexion?.fabrica === globalThis.indexedDB) conexion = null;
    },
  };
}
