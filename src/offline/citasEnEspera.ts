// The bookings that wait on the phone for the server, read as rows of a day's listing, for the screens that show
// a day (the agenda, the booking's taken times). A queued booking that the day's listing already holds (the
// sync delivered it, and has not deleted it yet) is left out: it shows once, as the server has it.
import type { Cita, DatosCita, Id } from '../api/tipos';
import { esRegistro } from '../valores/json';
import { mismoId, textoDe } from '../valores/texto';
import { almacenOffline } from './almacenOffline';

/** A queued booking as a row of the day's listing; `idPendiente` is its key in the outbox. */
export interface CitaEnEspera extends Cita {
  enEspera: true;
  idPendiente: number;
}

/** Whether a row of a listing is this booking: the same patient, doctor and start (HH:MM), not cancelled. */
export function esLaMismaCita(fila: Cita, d: DatosCita): boolean {
  return (
    mismoId(fila.ID_Paciente, d.id_paciente) &&
    mismoId(fila.ID_Doctor, d.id_doctor) &&
    textoDe(fila.Hora_Inicio).slice(0, 5) === textoDe(d.hora_inicio).slice(0, 5) &&
    fila.Estado !== 'Cancelada'
  );
}

/** A queued booking's body as a row of a day's listing, with the names it is shown with. */
export const filaDeReserva = (
  d: DatosCita,
  paciente: string | undefined,
  doctor: string | undefined,
): Cita => ({
  ID_Paciente: d.id_paciente,
  ID_Doctor: d.id_doctor,
  Paciente_Nombre: paciente,
  Doctor_Nombre: doctor,
  Hora_Inicio: d.hora_inicio,
  Hora_Fin: d.hora_fin,
  Asunto: d.asunto,
  Notas: d.notas,
  Color: d.color,
});

export const citasEnEspera = {
  /**
   * The bookings queued for `servidor` in clinic `idClinica` on `fecha`, oldest first, but those the server's
   * `listadas` rows of that day already hold. A phone that cannot read its outbox has none to show.
   */
  async delDia(
    servidor: string | undefined,
    idClinica: Id | undefined,
    fecha: string,
    listadas: readonly Cita[] = [],
  ): Promise<CitaEnEspera[]> {
    const pendientes = await almacenOffline.listarCitasPendientes(servidor).catch(() => []);
    return pendientes
      .filter(
        ({ datos: d }) =>
          esRegistro(d) &&
          d.fecha === fecha &&
          mismoId(d.id_clinica, idClinica) &&
          !listadas.some((fila) => esLaMismaCita(fila, d)),
      )
      .map(({ id, datos: d, nombrePaciente = '', nombreDoctor = '' }) => ({
        ...filaDeReserva(d, nombrePaciente, nombreDoctor),
        Fecha: d.fecha,
        Estado: 'Pendiente',
        enEspera: true,
        idPendiente: id,
      }));
  },
};
