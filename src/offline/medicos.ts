// The clinic's doctors for booking and for the treatment plan: the server's list, or the phone's copy of it when
// the server cannot give one. Only a real list replaces the copy: a page served in the server's place, a refusal
// or an answer that is no list must not leave the phone without its doctors for the next time it is offline.
import { api, type Destino } from '../api/api';
import type { Medico } from '../api/tipos';
import { esRegistro, registros } from '../valores/json';
import { almacenOffline } from './almacenOffline';

export interface ListaMedicos {
  medicos: Medico[];
  /** When the list is the phone's copy: the time it was saved (ISO). */
  guardadaEl?: string;
}

export const medicos = {
  /**
   * The doctors of the server `destino` names. Without an answer from it, the copy kept for that server (an
   * empty list when there is none); fails only when the copy cannot be read either.
   */
  async obtener(destino: Destino): Promise<ListaMedicos> {
    try {
      const r = await api.getMedicos({ destino, exigirJson: true });
      if (Array.isArray(r)) {
        const lista = r.filter(esRegistro) as Medico[];
        void almacenOffline.guardarMedicos(lista, destino.baseURL).catch(() => undefined);
        return { medicos: lista };
      }
    } catch {
      // The copy answers below.
    }
    const copia = await almacenOffline.obtenerMedicos(destino.baseURL);
    return copia
      ? { medicos: registros<Medico>(copia.medicos), guardadaEl: copia.cachedAt }
      : { medicos: [] };
  },
};
