// The booking form's availability area: the times the chosen doctor already has taken on the chosen day. It only
// informs; the server decides whether a time clashes.
import { api } from '../api/api';
import type { Id } from '../api/tipos';
import { h, reemplazar } from '../ui/dom';
import { esRegistro } from '../valores/json';
import { mismoId, textoDe } from '../valores/texto';

/**
 * The doctor's taken times of a day's listing, earliest first, each "{inicio}-{fin} ({paciente})" as the server
 * writes them; cancelled appointments leave the time free. A listing that is not a list has none. Null when an
 * appointment of the doctor has no start time, so the day cannot be told.
 */
export function horariosTomados(citas: unknown, idDoctor: string): string[] | null {
  if (!Array.isArray(citas)) return [];
  const suyas = citas.filter(
    (c): c is Record<string, unknown> =>
      esRegistro(c) && mismoId(c.ID_Doctor, idDoctor) && c.Estado !== 'Cancelada',
  );
  if (suyas.some((c) => textoDe(c.Hora_Inicio) === '')) return null;
  return suyas
    .map((c) => ({
      inicio: textoDe(c.Hora_Inicio),
      texto: `${textoDe(c.Hora_Inicio)}-${textoDe(c.Hora_Fin) || '?'} (${textoDe(c.Paciente_Nombre)})`,
    }))
    .sort((a, b) => (a.inicio < b.inicio ? -1 : a.inicio > b.inicio ? 1 : 0))
    .map((c) => c.texto);
}

/** The checks drawn in `area` until `senal` aborts. */
export function disponibilidad(area: HTMLElement, senal: AbortSignal) {
  // Checks overlap (quick changes of doctor or date): only the newest may draw, so the area always speaks of
  // the doctor and the date on display.
  let generacion = 0;
  let idClinica: Id | undefined;
  let notaSinConexion: string | null = null;

  const pintar = (clase: string, ...hijos: Array<Node | string>) => {
    area.className = `agendar-disponibilidad ${clase}`;
    reemplazar(area, ...hijos);
  };
  const sinRespuesta = () =>
    notaSinConexion ? pintar('disponibilidad-sin-conexion', notaSinConexion) : pintar('');

  return {
    /**
     * The clinic whose listings are read and, while the doctors are the phone's copy, the note shown wherever
     * a check has nothing to say.
     */
    preparar(clinica: Id | undefined, nota: string | null): void {
      idClinica = clinica;
      notaSinConexion = nota;
    },

    async comprobar(idDoctor: string, fecha: string): Promise<void> {
      const mia = ++generacion;
      const vigente = () => mia === generacion && !senal.aborted;
      if (!idDoctor || !fecha) return sinRespuesta();
      pintar('disponibilidad-consultando', 'Consultando disponibilidad...');
      let citas: unknown;
      try {
        // A page in place of the server's answer (a captive portal) must not read as a free day.
        citas = await api.getCitasPorFecha(idClinica, fecha, { exigirJson: true });
      } catch {
        if (vigente()) sinRespuesta();
        return;
      }
      if (!vigente()) return;
      const tomados = horariosTomados(citas, idDoctor);
      if (tomados === null) return sinRespuesta();
      if (tomados.length === 0) {
        return pintar('disponibilidad-libre', '✅ Sin citas ese día — cualquier hora está libre.');
      }
      pintar(
        'disponibilidad-ocupada',
        h('span', { class: 'disponibilidad-etiqueta' }, '⏰ Ya ocupado:'),
        ` ${tomados.join(', ')}`,
      );
    },
  };
}
