// Records the server sends and the request bodies the app builds. Server fields keep the server's names;
// identifiers arrive as numbers or texts, amounts as numbers or decimal texts.
import type { Decimal } from '../valores/monto';

/**
 * The same identifier may come as 7 in one record and '7' in another, and 7 === '7' is false, so
 * bring both sides to one form before comparing them or using them as Map keys.
 */
export type Id = string | number;
/**
 * Convert before doing arithmetic: with a text operand + joins instead of adding, so '10.50' + 5
 * gives '10.505'.
 */
export type Monto = string | number;

/**
 * Types are erased at run time, so nothing here checks an answer. The index signature lets an
 * undeclared or misspelled field compile, but it reads as unknown and has to be narrowed before
 * use.
 */
export interface Respuesta {
  status?: string;
  message?: string;
  [campo: string]: unknown;
}

/**
 * The identifier and the DNI are each declared under two spellings, both optional, so a reader
 * that tries only one can get undefined from a record that carries the other.
 */
export interface Paciente {
  ID_Paciente?: Id;
  id_paciente?: Id;
  Nombres?: string;
  Apellidos?: string;
  DNI?: string;
  dni?: string;
  Edad?: number | string;
  [campo: string]: unknown;
}

export interface PlanTratamiento {
  ID_Plan?: Id;
  Nombre_Tratamiento?: string;
  Estado_Tratamiento?: string;
  Saldo_Pendiente?: Monto;
  Numero_Diente?: number | string | null;
  Nombre_Medico?: string;
  [campo: string]: unknown;
}

export interface HistoriaClinica extends Respuesta {
  perfil?: {
    Nombres?: string;
    Apellidos?: string;
    DNI?: string;
    dni?: string;
    Edad?: number | string;
    Fecha_Nacimiento?: string | null;
    Contacto_Emergencia_Nombre?: string | null;
    Parentesco_Contacto?: string | null;
    [campo: string]: unknown;
  };
  /**
   * Can be missing or null; optional chaining covers both, while a test against undefined alone
   * lets null through.
   */
  historiaMedica?: {
    Alergias?: string | null;
    Enfermedades_Sistemicas?: string | null;
    Medicamentos?: string | null;
    Cirugias_Previas?: string | null;
    Observaciones?: string | null;
    [campo: string]: unknown;
  } | null;
  planesTratamiento?: PlanTratamiento[];
}

export interface Hallazgo {
  Numero_Diente?: number | string;
  Tipo_Registro?: string;
  /**
   * Test it by truthiness: a comparison with true misses the number 1.
   */
  Es_Sanado?: boolean | number;
  Estado?: string;
  Cara_Diente?: string | null;
  [campo: string]: unknown;
}

export interface Odontograma extends Respuesta {
  hallazgos?: Hallazgo[];
}

export interface ImagenClinica {
  tipo?: string;
  fecha?: string;
  archivo?: string;
  url_firmada?: string;
  [campo: string]: unknown;
}

export interface Cita {
  ID_Cita?: Id;
  ID_Paciente?: Id;
  ID_Doctor?: Id;
  Paciente_Nombre?: string;
  Doctor_Nombre?: string;
  Hora_Inicio?: string;
  Hora_Fin?: string;
  Estado?: string;
  Asunto?: string;
  [campo: string]: unknown;
}

export interface Medico {
  ID_Usuario?: Id;
  Nombres?: string;
  Apellidos?: string;
  [campo: string]: unknown;
}

export interface Prestacion {
  ID_Prestacion?: Id;
  Nombre_Prestacion?: string;
  Precio_Base?: Monto;
  [campo: string]: unknown;
}

export interface Pago {
  Nombre_Tratamiento?: string;
  Fecha_Pago?: string;
  Metodo_Pago?: string;
  Monto?: Monto;
  [campo: string]: unknown;
}

export interface VoucherCaja {
  Metodo_Pago?: string;
  Referencia_Bancaria?: string | null;
  Monto?: Monto;
  Ruta_Voucher_Img?: string | null;
  [campo: string]: unknown;
}

export interface EstadoCaja extends Respuesta {
  caja?: {
    Estado?: string;
    estado?: string;
    ID_Caja?: Id;
    Monto_Inicial?: Monto;
    [campo: string]: unknown;
  } | null;
  /**
   * Unlike the records around it, this one has no index signature, so reading a field outside
   * these four is a compile error.
   */
  calculo_sistema?: { Efectivo?: Monto; Transferencia?: Monto; Tarjeta?: Monto; Total_Sistema?: Monto };
  vouchers?: VoucherCaja[];
}

/** New-patient body, sent live or queued unchanged. */
export interface DatosPaciente {
  nombres: string;
  apellidos: string;
  dni: string;
  fecha_nac: string | null;
  telefono: string;
  genero: string;
  /**
   * The key is required even though its value may be undefined: the caller has to mention it, and
   * JSON.stringify then drops it, whereas a null such as fecha_nac is kept.
   */
  id_clinica: Id | undefined;
}

/** Appointment body, the same for booking and rescheduling. */
export interface DatosCita {
  id_paciente: Id;
  id_doctor: string;
  id_clinica: Id | undefined;
  fecha: string;
  hora_inicio: string;
  hora_fin: string;
  asunto: string;
  notas: string | null;
  color: string;
  id_usuario_reg: Id | undefined;
}

export interface ItemPlan {
  id_paciente: Id;
  id_prestacion: string;
  id_usuario_medico: string;
  nombre_medico: string;
  nombre: string;
  numero_diente: number | null;
  caras: string | null;
  /**
   * The amounts of an item are plain numbers, subject to binary rounding: 0.1 + 0.2 gives
   * 0.30000000000000004.
   */
  precio_lista: number;
  descuento: number;
  costo_total: number;
  saldo_pendiente: number;
  cie_cod: string | null;
  cie_texto: string | null;
}

export interface PlanConFirma {
  tratamientos: ItemPlan[];
  firma_paciente: string;
  especialidad: string;
  observaciones?: string;
  motivo_consulta?: string;
  representante?: { nombre: string; cedula: string; parentesco: string };
  /**
   * These flags are the numbers 0 and 1, so a boolean does not compile; convert it with a
   * conditional, as in x ? 1 : 0.
   */
  requiere_representante: 0 | 1;
  consentimiento_aceptado: 0 | 1;
  consentimiento_revocatoria: 0 | 1;
}

/** An attended appointment, queued without a connection. */
export interface DatosAtencion {
  idCita: Id;
  estado: string;
  notas: string | null;
  tratamiento: PlanConFirma | null;
}

export interface DatosPago {
  idPaciente: Id;
  idPlan: string;
  monto: Decimal;
  metodo: string;
  referencia: string;
  idClinica: Id | undefined;
  idUsuarioAudit: Id | undefined;
  /**
   * JSON.stringify turns a Blob into {}, losing its bytes, so the file cannot travel inside a JSON
   * body. A File fits this type, and so does a Blob without a name.
   */
  archivoVoucher?: Blob & { name?: string };
}

/** The close-out body; its amounts become JSON numbers only as the request is written. */
export interface DatosCierreCaja {
  id_usuario: Id | undefined;
  id_clinica: Id | undefined;
  nombre_usuario: string;
  monto_inicial: Decimal;
  monto_sistema: Decimal;
  efec_sistema: Decimal;
  trans_sistema: Decimal;
  tarj_sistema: Decimal;
  monto_final_real: Decimal;
  efec_real: Decimal;
  trans_real: Decimal;
  tarj_real: Decimal;
  observaciones: string;
  /**
   * Holds text, not an object, so writing the body as JSON escapes its quotes: {"a":1} goes out as
   * "{\"a\":1}".
   */
  desglose_json: string;
}

export interface DatosReaperturaCaja {
  /**
   * With this id undefined, id_clinica 3 and clave_admin 'x', the JSON text is
   * {"id_clinica":3,"clave_admin":"x"}.
   */
  id_usuario_cajero: Id | undefined;
  id_clinica: Id | undefined;
  clave_admin: string;
}
