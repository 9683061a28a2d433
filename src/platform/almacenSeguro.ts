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

function pedir<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('Error de IndexedDB'));
  });
}

async function abrirBd(): Promise<IDBDatabase> {
  const req = indexedDB.open(BD_CLAVES, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(ALMACEN);
  return pedir(req);
}

async function conAlmacen<T>(modo: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const bd = await abrirBd();
  try {
    const tx = bd.transaction(ALMACEN, modo);
    const resultado = pedir(op(tx.objectStore(ALMACEN)));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('Transacción abortada'));
    });
    return await resultado;
  } finally {
    bd.close();
  }
}

let claveEnCurso: Promise<CryptoKey> | null = null;

/** One key per device, created on first use; concurrent first uses share the same creation. */
function obtenerClave(): Promise<CryptoKey> {
  claveEnCurso ??= (async () => {
    const guardada = await conAlmacen<unknown>('readonly', (s) => s.get(ID_CLAVE));
    if (guardada instanceof CryptoKey) return guardada;
    const nueva = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await conAlmacen('readwrite', (s) => s.put(nueva, ID_CLAVE));
    return nueva;
  })();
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
