import { Type, type Static } from 'typebox';
import { Rechazo, noEncontrado } from './comun.js';
import { Id, Importe, Texto, Valor } from './esquemas.js';
import { exigirImporte } from './importes.js';
import { idDe, texto, textoONulo } from './lectura.js';
import { LARGOS } from './limites.js';

export const MAX_ITEMS_LOTE = 100;

const SIN_TRATAMIENTOS = 'El plan no tiene tratamientos.';

/** One procedure of a plan batch, as the plan screen sends it. */
export const ItemLote = Type.Object(
  {
    id_paciente: Id(),
    id_prestacion: Id(),
    id_usuario_medico: Id(),
    nombre_medico: Texto(LARGOS.nombreCompleto),
    nombre: Texto(LARGOS.tratamiento),
    numero_diente: Valor(),
    caras: Texto(LARGOS.caras),
    precio_lista: Importe(),
    descuento: Importe(),
    costo_total: Importe(),
    saldo_pendiente: Importe(),
    cie_cod: Texto(LARGOS.cieCodigo),
    cie_texto: Texto(LARGOS.cieTexto),
  },
  { mensajes: { type: 'El {campo} no es un objeto.' } },
);
export type ItemLote = Static<typeof ItemLote>;

/** The `tratamientos` of a batch: 1 to 100 items. */
export const ItemsLote = Type.Array(ItemLote, {
  minItems: 1,
  maxItems: MAX_ITEMS_LOTE,
  mensajes: {
    type: SIN_TRATAMIENTOS,
    required: SIN_TRATAMIENTOS,
    minItems: SIN_TRATAMIENTOS,
    maxItems: `Un plan admite como máximo ${MAX_ITEMS_LOTE} tratamientos.`,
  },
});

/** What item validation needs to know about the clinic; the route answers it from the database. */
export interface ConsultasLote {
  pacienteDeClinica(idPaciente: number): boolean;
  /** The clinic's user with that id, or undefined when it is not one of its users. */
  usuarioDeClinica(idUsuario: number): { Nombres: string; Apellidos: string } | undefined;
  prestacionExiste(idPrestacion: number): boolean;
}

export interface FilaPlan {
  idPaciente: number;
  idPrestacion: number | null;
  idMedico: number;
  nombreMedico: string;
  nombre: string;
  diente: number | null;
  caras: string | null;
  precio: number;
  descuento: number;
  total: number;
  saldo: number;
  cieCod: string | null;
  cieTexto: string | null;
}

const vacio = (v: unknown) => v === null || v === undefined || v === '';

/**
 * The items of a plan batch (already of the schema's shape) as rows to store, or the refusal of the first bad
 * item. Every item must name one patient of the clinic (the same for all), a name, a user of the clinic as
 * doctor, amounts within bounds and a balance no larger than the total.
 */
export function validarItemsLote(items: readonly ItemLote[], consultas: ConsultasLote): FilaPlan[] | Rechazo {
  try {
    const filas = items.map((it, i) => validarItem(it, i + 1, consultas));
    const idPaciente = filas[0]?.idPaciente;
    if (filas.some((f) => f.idPaciente !== idPaciente))
      throw new Rechazo(400, 'Todos los tratamientos de un plan deben ser del mismo paciente.');
    return filas;
  } catch (e) {
    if (e instanceof Rechazo) return e;
    throw e;
  }
}

function validarItem(it: ItemLote, n: number, consultas: ConsultasLote): FilaPlan {
  const del = (campo: string) => `${campo} del tratamiento ${n}`;

  const idPaciente = idDe(it.id_paciente);
  if (idPaciente === null) throw new Rechazo(400, `El tratamiento ${n} no indica el paciente.`);
  if (!consultas.pacienteDeClinica(idPaciente)) throw noEncontrado('Paciente');
  const nombre = texto(it.nombre);
  if (nombre === '') throw new Rechazo(400, `El tratamiento ${n} no tiene nombre.`);
  const idMedico = idDe(it.id_usuario_medico);
  const medico = idMedico === null ? undefined : consultas.usuarioDeClinica(idMedico);
  if (idMedico === null || !medico)
    throw new Rechazo(403, `El médico del tratamiento ${n} no pertenece a tu clínica.`);

  const precio = exigirImporte(it.precio_lista, del('precio_lista'));
  const descuento = vacio(it.descuento) ? 0 : exigirImporte(it.descuento, del('descuento'));
  const total = exigirImporte(it.costo_total, del('costo_total'));
  const saldo = vacio(it.saldo_pendiente) ? total : exigirImporte(it.saldo_pendiente, del('saldo_pendiente'));
  if (saldo > total) throw new Rechazo(400, `El saldo del tratamiento ${n} supera su costo total.`);

  const diente = vacio(it.numero_diente) ? null : idDe(it.numero_diente);
  if (!vacio(it.numero_diente) && (diente === null || diente < 11 || diente > 85))
    throw new Rechazo(400, `El número de pieza del tratamiento ${n} no es válido.`);
  const idPrestacion = idDe(it.id_prestacion);
  return {
    idPaciente,
    idPrestacion: idPrestacion !== null && consultas.prestacionExiste(idPrestacion) ? idPrestacion : null,
    idMedico,
    nombreMedico: texto(it.nombre_medico) || `Dr. ${medico.Apellidos} ${medico.Nombres}`,
    nombre,
    diente,
    caras: textoONulo(it.caras),
    precio,
    descuento,
    total,
    saldo,
    cieCod: textoONulo(it.cie_cod),
    cieTexto: textoONulo(it.cie_texto),
  };
}
