/** The phone's plain key-value preferences: not secret, survives restarts. */
export interface Preferencias {
  leer(clave: string): Promise<string | null>;
  escribir(clave: string, valor: string): Promise<void>;
  borrar(clave: string): Promise<void>;
}

/**
 * localStorage answers at once, so each result is wrapped in a settled promise to fit the
 * interface. An absent key reads as null, a stored empty string as itself.
 */
export const preferenciasNavegador: Preferencias = {
  leer: (clave) => Promise.resolve(localStorage.getItem(clave)),
  escribir: (clave, valor) => Promise.resolve(localStorage.setItem(clave, valor)),
  borrar: (clave) => Promise.resolve(localStorage.removeItem(clave)),
};
