// Everything that waits on the phone for a clinic server, as a person reads it: the five outboxes (of every
// server) and the signatures that wait for the desktop, each with its kind, its patient, when it was kept, the
// server it is for and how its sends went; and the two things a person may do with them: discard one, or send
// another server's records to the one saved now.
import type { Id } from '../api/tipos';
import { origenDe } from '../sesion/configServidor';
import { sesion } from '../sesion/sesion';
import { esRegistro } from '../valores/json';
import { textoDe } from '../valores/texto';
import { almacenCopias } from './almacenCopias';
import {
  almacenOffline,
  RECHAZOS_PARA_ATENCION,
  type Outbox,
  type Pendiente,
  type Seguimiento,
} from './almacenOffline';

export type ClaseEnEspera = 'paciente' | 'cita' | 'atencion' | 'plan' | 'archivo' | 'firma';

export interface EnEspera {
  /** Unique among the list. */
  clave: string;
  clase: ClaseEnEspera;
  /** Whose it is, in words: the patient's name where the phone knows it. */
  paciente: string;
  creadoEn: string;
  /** The server (`baseURL`) it waits for; none for a record of an earlier version, which any server takes. */
  servidor: string | undefined;
  intentos: number;
  ultimoFallo: Seguimiento['ultimoFallo'];
  rechazosSeguidos: number;
  /** Refused again and again: a person should look at it. */
  atencion: boolean;
  descartar(): Promise<void>;
}

const CLASE: Record<Outbox, ClaseEnEspera> = {
  outbox_pacientes: 'paciente',
  outbox_citas: 'cita',
  outbox_atenciones: 'atencion',
  outbox_planes: 'plan',
  outbox_fotos: 'archivo',
};

/** A person's name from a server row (`Nombres`) or a queued body (`nombres`). */
const nombre = (p: Record<string, unknown>) =>
  `${textoDe(p['Nombres'] ?? p['nombres'])} ${textoDe(p['Apellidos'] ?? p['apellidos'])}`.trim();

/** The patient a queued body is for, by number (none for an attention, which names only its appointment). */
function idPacienteDe(outbox: Outbox, r: Pendiente): Id | undefined {
  if ('datos' in r && outbox === 'outbox_citas') return (r.datos as { id_paciente?: Id }).id_paciente;
  if ('idPaciente' in r) return r.idPaciente;
  if (outbox === 'outbox_planes' && 'payload' in r) {
    const items = (r.payload as { tratamientos?: unknown }).tratamientos;
    const primero: unknown = Array.isArray(items) ? items[0] : undefined;
    return esRegistro(primero) ? (primero['id_paciente'] as Id | undefined) : undefined;
  }
  return undefined;
}

/** The names the phone knows, by patient number: the clinic's copy for the saved server. */
async function nombresConocidos(servidor: string | undefined): Promise<Map<string, string>> {
  const clinica = await sesion.clinica();
  const copia =
    clinica === undefined
      ? null
      : await almacenOffline.obtenerPacientesClinica(clinica, servidor).catch(() => null);
  const nombres = new Map<string, string>();
  for (const p of Array.isArray(copia?.pacientes) ? copia.pacientes : []) {
    if (esRegistro(p)) nombres.set(textoDe(p['ID_Paciente'] ?? p['id_paciente']), nombre(p));
  }
  return nombres;
}

function pacienteDe(outbox: Outbox, r: Pendiente, nombres: Map<string, string>): string {
  if (r.nombrePaciente) return textoDe(r.nombrePaciente);
  if (outbox === 'outbox_pacientes' && 'datos' in r && esRegistro(r.datos)) return nombre(r.datos);
  if (outbox === 'outbox_atenciones' && 'payload' in r) {
    return `Cita N° ${textoDe((r.payload as { idCita?: Id }).idCita)}`;
  }
  const id = textoDe(idPacienteDe(outbox, r));
  return nombres.get(id) || (id ? `Paciente N° ${id}` : '');
}

export const pendientes = {
  /** What waits, the saved server's first; oldest first within each kind. */
  async listar(servidor: string | undefined): Promise<EnEspera[]> {
    const [registros, nombres, firmas] = await Promise.all([
      almacenOffline.listarTodo(),
      nombresConocidos(servidor),
      servidor ? almacenCopias.firmasEnEspera(origenDe({ baseURL: servidor })).catch(() => []) : [],
    ]);
    const lista: EnEspera[] = registros.map(({ outbox, registro: r }) => ({
      clave: `${outbox} ${r.id}`,
      clase: CLASE[outbox],
      paciente: pacienteDe(outbox, r, nombres),
      creadoEn: textoDe(r.creadoEn),
      servidor: r.servidor,
      intentos: r.intentos ?? 0,
      ultimoFallo: r.ultimoFallo,
      rechazosSeguidos: r.rechazosSeguidos ?? 0,
      atencion: (r.rechazosSeguidos ?? 0) >= RECHAZOS_PARA_ATENCION,
      descartar: () => almacenOffline.eliminarRegistro(outbox, r.id),
    }));
    for (const f of firmas) {
      lista.push({
        clave: `firma ${f.origen} ${f.requestId}`,
        clase: 'firma',
        paciente: textoDe(f.solicitud['paciente_nombre']),
        creadoEn: f.creadoEn,
        servidor,
        intentos: 0,
        ultimoFallo: undefined,
        rechazosSeguidos: 0,
        atencion: false,
        descartar: () => almacenCopias.borrarFirma(f.origen, f.requestId),
      });
    }
    const deOtro = (e: EnEspera) => (e.servidor === undefined || e.servidor === servidor ? 0 : 1);
    return lista.sort((a, b) => deOtro(a) - deOtro(b));
  },

  /** Sends to `hacia` everything queued for `desde` (the same clinic at another address); answers how many. */
  moverAServidor: (desde: string, hacia: string) => almacenOffline.moverAServidor(desde, hacia),
};
