// The clinic's copy on the phone, as one visit of the patient search reads it.
import type { Id } from '../api/tipos';
import { almacenOffline, type CachePacientes } from '../offline/almacenOffline';
import { configServidor } from '../sesion/configServidor';
import { textoDe } from '../valores/texto';

export interface CopiaClinica {
  leer(idClinica: Id): Promise<CachePacientes | null>;
  /** Forgets what was read: the download is rewriting the copy. */
  olvidar(): void;
}

/**
 * Read from the phone once per visit, not at every search: reading 10,000 patients back from the database
 * takes several times as long as filtering them (bench/RESULTS.md). Only the download writes the copy, and the
 * download on the search screen makes it read again.
 */
export function copiaDeLaClinica(): CopiaClinica {
  let leida: { clave: string; copia: Promise<CachePacientes | null> } | null = null;
  return {
    async leer(idClinica) {
      const servidor = await configServidor.baseURLGuardada();
      const clave = `${servidor ?? ''} ${textoDe(idClinica)}`;
      if (leida?.clave !== clave) {
        const esta = { clave, copia: almacenOffline.obtenerPacientesClinica(idClinica, servidor) };
        leida = esta;
        // A failed read is not kept: the next search tries again.
        esta.copia.catch(() => {
          if (leida === esta) leida = null;
        });
      }
      return leida.copia;
    },
    olvidar() {
      leida = null;
    },
  };
}
