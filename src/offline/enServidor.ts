// Whether the clinic server already holds something the phone sent, read back from what the server lists:
// a patient by cédula, a booking in its day's agenda, an attention as its appointment's state, a plan among the
// patient's treatments, a file in the patient's gallery. The sync asks before sending again a record whose
// earlier send may have arrived, and after an answer that said nothing; the screens ask after such an answer to
// a live send. Each check answers true or false, and fails (with `api`'s errors) when the server cannot be read.
import { api, type OpcionesEnvio } from '../api/api';
import type { Cita, DatosAtencion, DatosCita, DatosPaciente, Id, PlanConFirma } from '../api/tipos';
import { esRegistro, registros } from '../valores/json';
import { comparar, decimal } from '../valores/monto';
import { mismoId, textoDe } from '../valores/texto';

/** A file as the phone sent it. */
export interface ArchivoEnviado {
  idPaciente: Id;
  nombreArchivo: string;
  tipo: string;
  /** Its size in bytes. */
  bytes: number;
}

/** The first ten characters of a server date-time, or '' when there is none. */
const diaDe = (v: unknown): string => textoDe(v).slice(0, 10);

/** A date on or after `desde` (YYYY-MM-DD); a row without a date is not ruled out by it. */
const noAntesDe = (v: unknown, desde: string): boolean => {
  const dia = diaDe(v);
  return dia === '' || dia >= desde;
};

/** The same text, where the row says anything: a field the server does not send rules nothing out. */
const igualSiHay = (fila: Record<string, unknown>, campo: string, valor: unknown): boolean =>
  !(campo in fila) || textoDe(fila[campo]) === textoDe(valor);

/** A file name without the folders a client or the server may strip from it. */
const nombreBase = (v: unknown): string => textoDe(v).split(/[\\/]/).pop() ?? '';

/** The same amount, where the row says one. */
function mismoMonto(fila: Record<string, unknown>, campo: string, valor: unknown): boolean {
  if (!(campo in fila)) return true;
  const a = decimal(fila[campo]);
  const b = decimal(valor);
  return a !== null && b !== null && comparar(a, b) === 0;
}

export const enServidor = {
  /** A patient with this cédula in the clinic (exact text, as the server writes it). */
  async paciente(d: DatosPaciente, op?: OpcionesEnvio): Promise<boolean> {
    const lista = await api.getPacientes(textoDe(d.dni), d.id_clinica, op);
    return registros<Record<string, unknown>>(lista).some((p) => {
      const suyo = p['DNI'] ?? p['dni'];
      return suyo !== undefined && suyo !== null && mismoId(suyo, d.dni);
    });
  },

  /** The same booking in its day's agenda: same patient, doctor and start, not cancelled. */
  async cita(d: DatosCita, op?: OpcionesEnvio): Promise<boolean> {
    const lista = await api.getCitasPorFecha(d.id_clinica, d.fecha, op);
    const hora = textoDe(d.hora_inicio).slice(0, 5);
    return registros<Cita>(lista).some(
      (x) =>
        mismoId(x.ID_Paciente, d.id_paciente) &&
        mismoId(x.ID_Doctor, d.id_doctor) &&
        textoDe(x.Hora_Inicio).slice(0, 5) === hora &&
        x.Estado !== 'Cancelada',
    );
  },

  /**
   * The appointment in its day's agenda with the state sent, and the note sent where one was (no note keeps
   * the server's own).
   */
  async atencion(
    a: Pick<DatosAtencion, 'idCita' | 'estado' | 'notas'>,
    dia: { fecha: string; idClinica: Id | undefined },
    op?: OpcionesEnvio,
  ): Promise<boolean> {
    const lista = await api.getCitasPorFecha(dia.idClinica, dia.fecha, op);
    return registros<Record<string, unknown>>(lista).some(
      (c) =>
        mismoId(c['ID_Cita'], a.idCita) &&
        textoDe(c['Estado']) === a.estado &&
        (a.notas === null || igualSiHay(c, 'Notas', a.notas)),
    );
  },

  /**
   * Every item of the plan among its patient's treatments created on `desde` or later, each matched by a
   * treatment of its own: name, tooth, faces, doctor and total. Two plans alike in all of that, for one
   * patient on one day, cannot be told apart.
   */
  async plan(p: PlanConFirma, desde: string, op?: OpcionesEnvio): Promise<boolean> {
    const items = Array.isArray(p.tratamientos) ? p.tratamientos.filter(esRegistro) : [];
    if (items.length === 0) return false;
    const porPaciente = new Map<string, Array<Record<string, unknown>>>();
    for (const it of items) {
      const id = textoDe(it.id_paciente);
      if (!porPaciente.has(id)) {
        const lista = await api.getTratamientosPaciente(id, op);
        porPaciente.set(
          id,
          registros<Record<string, unknown>>(lista).filter((t) => noAntesDe(t['Fecha_Creacion'], desde)),
        );
      }
      const disponibles = porPaciente.get(id)!;
      const i = disponibles.findIndex(
        (t) =>
          textoDe(t['Nombre_Tratamiento']) === textoDe(it.nombre) &&
          igualSiHay(t, 'Numero_Diente', it.numero_diente) &&
          igualSiHay(t, 'Caras', it.caras) &&
          igualSiHay(t, 'ID_Medico', it.id_usuario_medico) &&
          mismoMonto(t, 'Costo_Total', it.costo_total),
      );
      if (i < 0) return false;
      disponibles.splice(i, 1);
    }
    return true;
  },

  /**
   * A file in the patient's gallery stored on `desde` or later with the same name (the name it came with
   * where the server lists one, else its stored name), type and size where the server lists one.
   */
  async archivo(f: ArchivoEnviado, desde: string, op?: OpcionesEnvio): Promise<boolean> {
    const r = await api.get(`/pacientes/imagenes/${encodeURIComponent(textoDe(f.idPaciente))}`, {
      ...op,
      exigirJson: true,
    });
    const imagenes = esRegistro(r) ? registros<Record<string, unknown>>(r['imagenes']) : [];
    const nombre = nombreBase(f.nombreArchivo);
    return imagenes.some(
      (i) =>
        nombreBase(i['nombre_original'] ?? i['archivo']) === nombre &&
        textoDe(i['tipo']) === (f.tipo || 'Otro') &&
        igualSiHay(i, 'tamano_bytes', f.bytes) &&
        noAntesDe(i['fecha'], desde),
    );
  },
};
