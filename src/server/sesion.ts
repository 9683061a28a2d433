/*
 * Keeps the login's user record and token together as one JSON text in the protected storage.
 * Saving replaces the whole record and closing deletes it; the logged-in check reads it back
 * through `obtener` and takes a failed read as no session.
 */
import { registroDeJson } from '../api/json';
import { plataforma } from '../platform';

/** The user record of the login answer; the app reads these fields and keeps the rest as received. */
export interface Usuario {
  id_clinica?: string | number;
  ID_Usuario?: string | number;
  Nombres?: string;
  Apellidos?: string;
  [campo: string]: unknown;
}

export interface DatosSesion {
  usuario: Usuario;
  token: string;
  savedAt: string;
}

const CLAVE = 'dorvik_session';

export const sesion = {
  async obtener(): Promise<DatosSesion | null> {
    return registroDeJson(await plataforma.almacenSeguro.leer(CLAVE)) as DatosSesion | null;
  },

  async guardar(usuario: Usuario, token: string): Promise<void> {
    const datos: DatosSesion = { usuario, token, savedAt: new Date().toISOString() };
    await plataforma.almacenSeguro.escribir(CLAVE, JSON.stringify(datos));
  },

  async cerrarSesion(): Promise<void> {
    await plataforma.almacenSeguro.borrar(CLAVE);
  },

  async estaLogueado(): Promise<boolean> {
    try {
      const s = await sesion.obtener();
      // The cast in `obtener` checks nothing at run time, so the token's type is tested here as
      // well.
      return typeof s?.token === 'string' && s.token !== '';
    } catch {
      return false;
    }
  },
};
