import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

/**
 * Protected storage for secrets (the session token). In the browser each value is kept as AES-GCM ciphertext
 * in IndexedDB, beside its own non-extractable WebCrypto key: no store ever holds the clear text, and the key
 * can never be read out by script. Writes and deletions wait until they are on disk, so a phone that dies
 * right after a logout never opens again as the previous user, nor forgets a login it has reported.
 */
export interface AlmacenSeguro {
  leer(clave: string): Promise<string | null>;
  escribir(clave: string, valor: string): Promise<void>;
  borrar(clave: string): Promise<void>;
}

const BD_CLAVES = 'dorvik_claves';
const ALMACEN = 'claves';

/** A secret: its ciphertext, the IV it was sealed with and the key that alone can open it. */
interface Secreto {
  clave: CryptoKey;
  iv: Uint8Array<ArrayBuffer>;
  datos: ArrayBuffer;
}

interface EsquemaClaves extends DBSchema {
  claves: { key: string; value: Secreto };
}

/** The key store, opened for one operation: it is used at start-up, at login and at logout, never in a loop. */
async function conClaves<T>(f: (db: IDBPDatabase<EsquemaClaves>) => Promise<T>): Promise<T> {
  const db = await openDB<EsquemaClaves>(BD_CLAVES, 1, {
    upgrade: (bd) => void bd.createObjectStore(ALMACEN),
  });
  try {
    return await f(db);
  } finally {
    db.close();
  }
}

const esSecreto = (v: unknown): v is Secreto =>
  typeof v === 'object' && v !== null && (v as Secreto).clave instanceof CryptoKey;

async function descifrar(
  clave: CryptoKey,
  iv: Uint8Array<ArrayBuffer>,
  datos: BufferSource,
): Promise<string> {
  return new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, clave, datos));
}

export const almacenSeguroNavegador: AlmacenSeguro = {
  async leer(clave) {
    try {
      return await conClaves(async (db) => {
        const s = await db.get(ALMACEN, clave);
        return esSecreto(s) ? descifrar(s.clave, s.iv, s.datos) : null;
      });
    } catch {
      // A key lost with the site's data, or a damaged record, reads as nothing saved.
      return null;
    }
  },

  async escribir(clave, valor) {
    const llave = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const datos = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      llave,
      new TextEncoder().encode(valor),
    );
    await conClaves(async (db) => {
      const tx = db.transaction(ALMACEN, 'readwrite', { durability: 'strict' });
      await Promise.all([tx.store.put({ clave: llave, iv, datos }, clave), tx.done]);
    });
  },

  async borrar(clave) {
    await conClaves(async (db) => {
      const tx = db.transaction(ALMACEN, 'readwrite', { durability: 'strict' });
      await Promise.all([tx.store.delete(clave), tx.done]);
    });
  },
};
