// The rules of a treatment plan that need no screen: one procedure's line and its exact amounts, the plan's
// total, the diagnosis search, the patient's age, the checks before sending and the body that is sent (live or
// queued, the same one). Amounts stay exact decimals from the field to the body, where they become JSON numbers.
import type { Id, ItemPlan, PlanConFirma } from '../api/tipos';
import {
  CERO,
  decimal,
  entero,
  mayor,
  multiplicar,
  numeroDecimal,
  parteEntera,
  restar,
  sumar,
  type Decimal,
} from '../valores/monto';
import { textoDe } from '../valores/texto';
import { carasDiente, catalogoCie10, especialidades, type DiagnosticoCie10 } from './tablasClinicas';

const DECIMAL_LLANO = /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/;

/**
 * A number field's text as an exact decimal, null when empty or unreadable. Plain decimals are read digit by
 * digit. The number keyboard also lets "1e3" through: such text goes through the platform's own number reading
 * first, so a huge exponent cannot make the exact arithmetic build a number with millions of digits.
 */
export function decimalDeCampo(texto: string): Decimal | null {
  if (texto.trim() === '') return null;
  if (DECIMAL_LLANO.test(texto)) return decimal(texto);
  return decimal(Number(texto));
}

/** The whole-number part of a field (toward zero), null when empty or unreadable. */
function enteroDeCampo(texto: string): bigint | null {
  const d = decimalDeCampo(texto);
  return d ? parteEntera(d) : null;
}

/** max(0, unit price × quantity − discount), exactly. */
export function costoLinea(precio: Decimal, cantidad: bigint, descuento: Decimal): Decimal {
  return mayor(restar(multiplicar(precio, entero(cantidad)), descuento), CERO);
}

/** What the add form holds when "➕ Agregar al plan" is tapped, as the user typed and chose it. */
export interface FormularioItem {
  idPaciente: Id;
  idPrestacion: string;
  idMedico: string;
  nombreMedico: string;
  nombre: string;
  precio: string;
  cantidad: string;
  descuento: string;
  diente: string;
  caras: readonly string[];
  diagnostico: DiagnosticoCie10 | null;
}

type Monto = 'precio_lista' | 'descuento' | 'costo_total' | 'saldo_pendiente';

/** One procedure of the batch as the screen keeps it: the line that is sent, with its amounts exact. */
export type LineaPlan = Omit<ItemPlan, Monto> & Record<Monto, Decimal>;

/** One procedure of the batch, from the add form. */
export function crearLineaPlan(f: FormularioItem): LineaPlan {
  const precio = decimalDeCampo(f.precio) ?? CERO;
  const descuento = decimalDeCampo(f.descuento) ?? CERO;
  const cantidad = f.cantidad.trim() === '' ? 1n : (enteroDeCampo(f.cantidad) ?? 1n);
  const diente = f.diente.trim() === '' ? null : enteroDeCampo(f.diente);
  const caras = carasDiente.filter((c) => f.caras.includes(c)).join(',');
  const costo = costoLinea(precio, cantidad, descuento);
  return {
    id_paciente: f.idPaciente,
    id_prestacion: f.idPrestacion,
    id_usuario_medico: f.idMedico,
    nombre_medico: f.nombreMedico,
    nombre: f.nombre,
    numero_diente: diente === null ? null : Number(diente),
    caras: caras === '' ? null : caras,
    precio_lista: precio,
    descuento,
    costo_total: costo,
    // Nothing is paid yet.
    saldo_pendiente: costo,
    cie_cod: f.diagnostico?.codigo ?? null,
    cie_texto: f.diagnostico?.descripcion ?? null,
  };
}

/**
 * The line as it is sent: its amounts as JSON numbers (not rounded), its keys in the line's own order (each
 * amount keeps its place).
 */
export const itemPlan = (l: LineaPlan): ItemPlan => ({
  ...l,
  precio_lista: numeroDecimal(l.precio_lista),
  descuento: numeroDecimal(l.descuento),
  costo_total: numeroDecimal(l.costo_total),
  saldo_pendiente: numeroDecimal(l.saldo_pendiente),
});

/** The sum of the lines' costs, exactly (0.10 + 0.20 is 0.3). */
export function totalPlan(lineas: readonly LineaPlan[]): Decimal {
  return sumar(...lineas.map((l) => l.costo_total));
}

export const MAX_DIAGNOSTICOS = 15;

/**
 * The diagnoses whose code or description contains the query, in table order, at most 15; null when the query
 * is too short to search (fewer than 2 characters once trimmed).
 */
export function buscarDiagnosticos(texto: string): DiagnosticoCie10[] | null {
  const q = texto.trim().toLowerCase();
  if (q.length < 2) return null;
  const hallados: DiagnosticoCie10[] = [];
  for (const d of catalogoCie10) {
    if (d.codigo.toLowerCase().includes(q) || d.descripcion.toLowerCase().includes(q)) {
      hallados.push(d);
      if (hallados.length === MAX_DIAGNOSTICOS) break;
    }
  }
  return hallados;
}

interface Fecha {
  anio: number;
  mes: number;
  dia: number;
}

/**
 * The calendar date of a birth date as the server sends it: a date ("2008-05-10") is that very day; a date
 * with a time ("2008-05-10T05:00:00.000Z", "2008-05-10 00:00:00") is the day it falls on in the phone's zone.
 */
function fechaDeNacimiento(v: unknown): Fecha | null {
  if (typeof v !== 'string') return null;
  const texto = v.trim();
  const soloFecha = /^(\d{4})-(\d{2})-(\d{2})$/.exec(texto);
  if (soloFecha) {
    const [anio, mes, dia] = soloFecha.slice(1).map(Number) as [number, number, number];
    const d = new Date(Date.UTC(anio, mes - 1, dia));
    return d.getUTCFullYear() === anio && d.getUTCMonth() === mes - 1 && d.getUTCDate() === dia
      ? { anio, mes, dia }
      : null;
  }
  if (!/^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/.test(texto)) return null;
  const d = new Date(texto.replace(' ', 'T'));
  return Number.isNaN(d.getTime())
    ? null
    : { anio: d.getFullYear(), mes: d.getMonth() + 1, dia: d.getDate() };
}

/**
 * The patient's age in whole years: from the birth date when it can be read, else (or when that gives exactly 0)
 * the leading whole number of `Edad` ("15 años" is 15), else 0. A birth date after today gives a negative age.
 */
export function edadDe(perfil: { Fecha_Nacimiento?: unknown; Edad?: unknown }, hoy = new Date()): number {
  const n = fechaDeNacimiento(perfil.Fecha_Nacimiento);
  if (n) {
    const mes = hoy.getMonth() + 1;
    const antes = mes < n.mes || (mes === n.mes && hoy.getDate() < n.dia);
    const edad = hoy.getFullYear() - n.anio - (antes ? 1 : 0);
    if (edad !== 0) return edad;
  }
  const edad = Number.parseInt(textoDe(perfil.Edad).trim(), 10);
  return Number.isNaN(edad) ? 0 : edad;
}

export const esMenorDeEdad = (edad: number): boolean => edad > 0 && edad < 18;

export type Eleccion = 'aceptar' | 'negar' | 'revocar';

export interface Representante {
  nombre: string;
  cedula: string;
  parentesco: string;
}

/** The consent part of the form, as it stands when "✅ Guardar Plan y Firma" is tapped. */
export interface Consentimiento {
  especialidad: string;
  motivo: string;
  observaciones: string;
  eleccion: Eleccion;
  requiereRepresentante: boolean;
  representante: Representante;
}

export const TEXTO_SIN_ITEMS = 'Agregue al menos un procedimiento al plan.';
export const TEXTO_SIN_FIRMA = 'La firma de consentimiento es obligatoria.';
export const TEXTO_SIN_REPRESENTANTE = 'Ingrese al menos nombre y cédula del representante legal.';

/** The first reason the plan cannot be sent yet, or null. */
export function errorAntesDeEnviar(items: number, firmado: boolean, c: Consentimiento): string | null {
  if (items === 0) return TEXTO_SIN_ITEMS;
  if (!firmado) return TEXTO_SIN_FIRMA;
  if (
    c.requiereRepresentante &&
    (c.representante.nombre.trim() === '' || c.representante.cedula.trim() === '')
  )
    return TEXTO_SIN_REPRESENTANTE;
  return null;
}

/** The one request of a plan: items, signature and consent, keys in the order they are sent. */
export function armarPlanConFirma(
  lineas: readonly LineaPlan[],
  firma: string,
  c: Consentimiento,
): PlanConFirma {
  const observaciones = c.observaciones.trim();
  const motivo = c.motivo.trim();
  return {
    tratamientos: lineas.map(itemPlan),
    firma_paciente: firma,
    especialidad: c.especialidad || especialidades[0],
    ...(observaciones ? { observaciones } : {}),
    ...(motivo ? { motivo_consulta: motivo } : {}),
    ...(c.requiereRepresentante
      ? {
          representante: {
            nombre: c.representante.nombre.trim(),
            cedula: c.representante.cedula.trim(),
            parentesco: c.representante.parentesco.trim(),
          },
        }
      : {}),
    requiere_representante: c.requiereRepresentante ? 1 : 0,
    consentimiento_aceptado: c.eleccion === 'aceptar' ? 1 : 0,
    consentimiento_revocatoria: c.eleccion === 'revocar' ? 1 : 0,
  };
}
