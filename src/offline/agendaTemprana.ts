// Today's agenda, asked for by the start-up of a saved session while the agenda's code is still loading: the
// request leaves as early as a blank page's would, the day's copy is read beside it for a server that does not
// answer, and the agenda's first load takes both instead of starting them again (bench/RESULTS.md, start-up and
// the agenda offline).
import { api, type Destino } from '../api/api';
import type { Cita, Id } from '../api/tipos';
import { sesion } from '../sesion/sesion';
import { fechaHoy } from '../valores/fechas';
import { textoDe } from '../valores/texto';
import { almacenCopias, type DiaGuardado } from './almacenCopias';

export interface Adelantada {
  clave: string;
  respuesta: Promise<Cita[] | undefined>;
  copia: Promise<DiaGuardado | null>;
}

/** Which request an answer belongs to: the server, the token it went with, the clinic and the day. */
const claveDe = (d: Destino, clinica: Id, fecha: string): string =>
  JSON.stringify([d.baseURL, d.token ?? '', String(clinica), fecha]);

export function crearAgendaTemprana() {
  let adelantada: Promise<Adelantada | null> = Promise.resolve(null);
  let soltar = () => {};
  let asentada = Promise.resolve();

  return {
    /**
     * Asks the saved server for today's agenda with the saved session; nothing without a session of that server
     * or its clinic. Its failure is for the load that takes it.
     */
    pedir(): void {
      asentada = new Promise((r) => (soltar = r));
      adelantada = (async () => {
        const [destino, clinica] = await Promise.all([api.destino(), sesion.clinica()]);
        if (!destino.token || clinica === undefined) return null;
        const fecha = fechaHoy();
        const respuesta = api.getCitasPorFecha(clinica, fecha, { destino, exigirJson: true });
        respuesta.catch(() => undefined);
        const copia = almacenCopias.leerDia(destino.baseURL, textoDe(clinica), fecha).catch(() => null);
        return { clave: claveDe(destino, clinica, fecha), respuesta, copia };
      })().catch(() => null);
      void adelantada.then((a) => a ?? soltar());
    },

    /**
     * The request asked for at start, when it is this very one; null otherwise. Taken once: a later load of the
     * day asks the server again.
     */
    async tomar(destino: Destino, clinica: Id, fecha: string): Promise<Adelantada | null> {
      const esperada = adelantada;
      adelantada = Promise.resolve(null);
      const a = await esperada;
      return a?.clave === claveDe(destino, clinica, fecha) ? a : null;
    },

    /**
     * Until the agenda's first load has read what waits on the phone. The answer was asked for before that read:
     * a sync that delivered a record in between would leave it out of both, so the start-up's sync waits.
     */
    asentada: (): Promise<void> => asentada,

    /** The agenda's first load has read what waits, or ended without (or there was no early request). */
    soltar: (): void => soltar(),
  };
}

export const agendaTemprana = crearAgendaTemprana();
