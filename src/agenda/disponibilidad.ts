// The booking form's availability area: the times the chosen doctor already has taken on the chosen day, those
// the server lists and those booked on this phone that wait for it, and whether the time and length chosen run
// into one of them. It only informs; the server decides whether a time clashes.
import { api } from '../api/api';
import type { Cita, Id } from '../api/tipos';
import { citasEnEspera } from '../offline/citasEnEspera';
import { h, reemplazar } from '../ui/dom';
import { minutosDelDia, minutosEntre, sumarMinutos } from '../valores/fechas';
import { esRegistro, registros } from '../valores/json';
import { mismoId, textoDe } from '../valores/texto';

/** A taken time: how it reads, its start in minutes since midnight and its length (0 when it is not known). */
export interface Tomada {
  texto: string;
  inicio: number | null;
  minutos: number;
}

const hhmm = (hora: unknown) => textoDe(hora).slice(0, 5);

/**
 * The doctor's taken times of a day's rows, earliest first, each "{inicio}–{fin} ({paciente})", a booking that
 * waits on the phone marked as such; cancelled appointments leave the time free. Rows that are not a list have
 * none. Null when an appointment of the doctor has no start time, so the day cannot be told.
 */
export function horariosTomados(citas: unknown, idDoctor: string): Tomada[] | null {
  if (!Array.isArray(citas)) return [];
  const suyas = citas.filter(
    (c): c is Cita => esRegistro(c) && mismoId(c.ID_Doctor, idDoctor) && c.Estado !== 'Cancelada',
  );
  if (suyas.some((c) => textoDe(c.Hora_Inicio) === '')) return null;
  const inicio = (c: Cita) => textoDe(c.Hora_Inicio);
  return suyas
    .sort((a, b) => (inicio(a) < inicio(b) ? -1 : inicio(a) > inicio(b) ? 1 : 0))
    .map((c) => ({
      texto:
        `${hhmm(c.Hora_Inicio)}–${hhmm(c.Hora_Fin) || '?'} (${textoDe(c.Paciente_Nombre)})` +
        (c.enEspera === true ? ' ⏳ Pendiente de sincronizar' : ''),
      inicio: minutosDelDia(c.Hora_Inicio),
      minutos: minutosEntre(c.Hora_Inicio, c.Hora_Fin) ?? 0,
    }));
}

/**
 * The taken times that `duracion` minutes from `inicio` (minutes since midnight) run into, on the same day. A
 * time of unknown length is taken at its start.
 */
export function cruces(tomadas: readonly Tomada[], inicio: number, duracion: number): Tomada[] {
  const fin = inicio + duracion;
  return tomadas.filter(
    (t) => t.inicio !== null && t.inicio < fin && inicio < t.inicio + Math.max(t.minutos, 1),
  );
}

/** The checks drawn in `area`, and their warning in `cruce`, until `senal` aborts. */
export function disponibilidad(area: HTMLElement, cruce: HTMLElement, senal: AbortSignal) {
  // Checks overlap (quick changes of doctor or date): only the newest may draw, so the area always speaks of
  // the doctor and the date on display.
  let generacion = 0;
  let idClinica: Id | undefined;
  let servidor: string | undefined;
  let notaSinConexion: string | null = null;
  /** What the area shows as taken, for the doctor and the date on display. */
  let tomadas: Tomada[] = [];
  let eleccion = { hora: '', duracion: 0 };

  const pintar = (clase: string, ...hijos: Array<Node | string | null>) => {
    area.className = `agendar-disponibilidad ${clase}`;
    reemplazar(area, ...hijos);
  };
  const sinRespuesta = () =>
    notaSinConexion ? pintar('disponibilidad-sin-conexion', notaSinConexion) : pintar('');
  const ocupado = (lista: Tomada[]) => [
    h('span', { class: 'disponibilidad-etiqueta' }, '⏰ Ya ocupado:'),
    ` ${lista.map((t) => t.texto).join(', ')}`,
  ];
  const avisar = () => {
    const inicio = minutosDelDia(eleccion.hora);
    const choques = inicio === null ? [] : cruces(tomadas, inicio, eleccion.duracion);
    cruce.textContent = choques.length
      ? `⚠️ ${hhmm(eleccion.hora)}–${sumarMinutos(eleccion.hora, eleccion.duracion)} se cruza con ${choques.map((t) => t.texto).join(', ')}.`
      : '';
  };
  const mostrarTomadas = (lista: Tomada[]) => {
    tomadas = lista;
    avisar();
  };

  return {
    /**
     * The clinic and server whose days are read and, while the doctors are the phone's copy, the note shown
     * wherever a check has nothing to say.
     */
    preparar(clinica: Id | undefined, deServidor: string | undefined, nota: string | null): void {
      idClinica = clinica;
      servidor = deServidor;
      notaSinConexion = nota;
    },

    /** The time and length chosen, warned of when they run into a taken time. */
    elegir(hora: string, duracion: number): void {
      eleccion = { hora, duracion };
      avisar();
    },

    async comprobar(idDoctor: string, fecha: string): Promise<void> {
      const mia = ++generacion;
      const vigente = () => mia === generacion && !senal.aborted;
      mostrarTomadas([]);
      if (!idDoctor || !fecha) return sinRespuesta();
      pintar('disponibilidad-consultando', 'Consultando disponibilidad...');
      let listadas: Cita[] | null;
      try {
        // A page in place of the server's answer (a captive portal) must not read as a free day.
        listadas = registros<Cita>(await api.getCitasPorFecha(idClinica, fecha, { exigirJson: true }));
      } catch {
        listadas = null;
      }
      const enEspera = await citasEnEspera.delDia(servidor, idClinica, fecha, listadas ?? []);
      if (!vigente()) return;
      const lista = horariosTomados([...(listadas ?? []), ...enEspera], idDoctor);
      if (lista === null || (listadas === null && lista.length === 0)) return sinRespuesta();
      mostrarTomadas(lista);
      if (listadas === null) {
        // Only what waits on the phone is known: under the offline note, when there is one.
        const nota = notaSinConexion && h('p', { class: 'disponibilidad-sin-conexion' }, notaSinConexion);
        return pintar('', nota, h('p', null, ...ocupado(lista)));
      }
      if (lista.length === 0) {
        return pintar('disponibilidad-libre', '✅ Sin citas ese día — cualquier hora está libre.');
      }
      pintar('disponibilidad-ocupada', ...ocupado(lista));
    },
  };
}
