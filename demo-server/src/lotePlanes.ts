import { Rechazo, idDe, noEncontrado } from './comun.js';
import { exigirImporte } from './importes.js';
import { LARGOS, textoHasta, textoONuloHasta } from './limites.js';

export const MAX_ITEMS_LOTE = 100;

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
 * The `tratamientos` of a plan batch as rows to store, or the refusal of the first bad item. Every item must
 * be an object naming one patient of the clinic (the same for all), a name, a user of the clinic as doctor,
 * amounts within bounds and a balance no larger than the total.
 */
export function validarItemsLote(items: unknown, consultas: ConsultasLote): FilaPlan[] | Rechazo {
  try {
    if (!Array.isArray(items) || items.length === 0) throw new Rechazo(400, 'El plan no tiene tratamientos.');
    if (items.length > MAX_ITEMS_LOTE)
      throw new Rechazo(400, `Un plan admite como máximo ${MAX_ITEMS_LOTE} tratamientos.`);
    const filas = items.map((it: unknown, i) => validarItem(it, i + 1, consultas));
    const idPaciente = filas[0]?.idPaciente;
    if (filas.some((f) => f.idPaciente !== idPaciente))
      throw new Rechazo(400, 'Todos los tratamientos de un plan deben ser del mismo paciente.');
    return filas;
  } catch (e) {
    if (e instanceof Rechazo) return e;
    throw e;
  }
}

function validarItem(crudo: unknown, n: number, consultas: ConsultasLote): FilaPlan {
  if (crudo === null || typeof crudo !== 'object' || Array.isArray(crudo))
    throw new Rechazo(400, `El tratamiento ${n} no es un objeto.`);
  const it = crudo as Record<string, unknown>;
  const del = (campo: string) => `${campo} del tratamiento ${n}`;

  const idPaciente = idDe(it.id_paciente);
  if (idPaciente === null) throw new Rechazo(400, `El tratamiento ${n} no indica el paciente.`);
  if (!consultas.pacienteDeClinica(idPaciente)) throw noEncontrado('Paciente');
  const nombre = textoHasta(it.nombre, del('nombre'), LARGOS.tratamiento);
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

  const diente = vacio(it.numero_diente) ? null : Number(it.numero_diente);
  if (diente !== null && (!Number.isInteger(diente) || diente < 11 || diente > 85))
    throw new Rechazo(400, `El número de pieza del tratamiento ${n} no es válido.`);
  const idPrestacion = idDe(it.id_prestacion);
  return {
    idPaciente,
    idPrestacion: idPrestacion !== null && consultas.prestacionExiste(idPrestacion) ? idPrestacion : null,
    idMedico,
    nombreMedico:
      textoHasta(it.nombre_medico, del('nombre_medico'), LARGOS.nombreCompleto) ||
      `Dr. ${medico.Apellidos} ${medico.Nombres}`,
    nombre,
    diente,
    caras: textoONuloHasta(it.caras, del('caras'), LARGOS.caras),
    precio,
    descuento,
    total,
    saldo,
    cieCod: textoONuloHasta(it.cie_cod, del('cie_cod'), LARGOS.cieCodigo),
    cieTexto: textoONuloHasta(it.cie_texto, del('cie_texto'), LARGOS.cieTexto),
  };
}
