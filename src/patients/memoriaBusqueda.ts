// The last search of the patient tab, kept while a record opened from it is on view: back from the record, the
// search shows the same text and rows without asking anything again.
import type { Tono } from '../ui/widgets';
import type { Fila } from './filaPaciente';

export interface BusquedaGuardada {
  /** The clinic it searched: another login on the phone sees none of it. */
  clinica: string;
  texto: string;
  filas: Fila[];
  estado: string;
  tono: Tono;
}

export function crearMemoriaBusqueda() {
  let guardada: BusquedaGuardada | null = null;
  return {
    guardar(b: BusquedaGuardada): void {
      guardada = b;
    },
    /** What was kept, once: the next visit starts empty again. */
    tomar(): BusquedaGuardada | null {
      const b = guardada;
      guardada = null;
      return b;
    },
  };
}

export const memoriaBusqueda = crearMemoriaBusqueda();
