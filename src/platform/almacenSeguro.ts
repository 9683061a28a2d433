import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

/**
 * Protected storage for secrets (the session token). In the browser the value is kept as AES-GCM ciphertext in
 * localStorage; the key is a non-extractable WebCrypto key that lives in IndexedDB, so neither store ever holds
 * the clear text and the key itself can never be read out by script.
 */
export interface AlmacenSeguro {
  leer(clave: string): Promise<string | null>;
  escribir(clave: string, valor: string): Promise<void>;
  borrar(clave: string): Promise<void>;
}

const BD_CLAVES = 'dorvik_claves';
const ALMACEN = 'claves';
const ID_CLAVE = 'sesion';
const PREFIJO = 'dorvik_cifrado:';

interface EsquemaClaves extends DBSchema {
  claves: { key: string; value: CryptoKey };
}

/** The key store, opened for one operation: it is used at start-up and at login, never in a loop. */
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

let claveEnCurso: Promise<CryptoKey> | null = null;

/** One key per device, created on first use; concurrent first uses share the same creation. */
function obtenerClave(): Promise<CryptoKey> {
  claveEnCurso ??= conClaves(async (db) => {
    const guardada: unknown = await db.get(ALMACEN, ID_CLAVE);
    if (guardada instanceof CryptoKey) return guardada;
    const nueva = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const tx = db.transaction(ALMACEN, 'readwrite', { durability: 'strict' });
    await Promise.all([tx.store.put(nueva, ID_CLAVE), tx.done]);
    return nueva;
  });
  claveEnCurso.catch(() => (claveEnCurso = null));
  return claveEnCurso;
}

const aBase64 = (b: Uint8Array): string => btoa(String.fromCharCode(...b));
const deBase64 = (t: string): Uint8Array<ArrayBuffer> => Uint8Array.from(atob(t), (c) => c.charCodeAt(0));

export const almacenSeguroNavegador: AlmacenSeguro = {
  async leer(clave) {
    const guardado = localStorage.getItem(clave);
    if (!guardado?.startsWith(PREFIJO)) return null;
    try {
      const [iv, datos] = guardado.slice(PREFIJO.length).split('.');
      const claro = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: deBase64(iv ?? '') },
        await obtenerClave(),
        deBase64(datos ?? ''),
      );
      return new TextDecoder().decode(claro);
    } catch {
      // A key lost with the site's data, or a damaged record, reads as nothing saved.
      return null;
    }
  },
  async escribir(clave, valor) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const cifrado = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await obtenerClave(),
      new TextEncoder().encode(valor),
    );
    localStorage.setItem(clave, `${PREFIJO}${aBase64(iv)}.${aBase64(new Uint8Array(cifrado))}`);
  },
  borrar(clave) {
    localStorage.removeItem(clave);
    return Promise.resolve();
  },
};
