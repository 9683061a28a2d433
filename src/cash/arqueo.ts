// The cash count of a shift, computed exactly: counts by denomination against the server's totals, the
// difference and its tone, and the close-out body. Everything is an exact decimal, so 3 × $0.10 is 0.3 and a
// count equal to the system total is a difference of 0, on screen and in what is sent.
import type { DatosCierreCaja, EstadoCaja } from '../api/tipos';
import type { Usuario } from '../sesion/sesion';
import { dineroEscrito } from '../ui/campoDinero';
import { esRegistro } from '../valores/json';
import {
  CERO,
  comparar,
  decimal,
  decimalDeMonto,
  entero,
  fijo,
  multiplicar,
  parteEntera,
  restar,
  sumar,
  textoDecimal,
  UN_CENTAVO,
  type Decimal,
} from '../valores/monto';
import { textoDe } from '../valores/texto';

/** The eleven denominations in dollars, in the order the count form lists them. */
export const DENOMINACIONES = ['100', '50', '20', '10', '5', '1', '0.5', '0.25', '0.1', '0.05', '0.01'].map(
  (t) => decimal(t)!,
);

/** A denomination's label: whole dollars without decimals ($100), the rest with two ($0.50). */
export function etiquetaDenominacion(d: Decimal): string {
  return `$${comparar(d, decimal(1)!) >= 0 ? textoDecimal(d) : fijo(d, 2)}`;
}

/** The server's totals of the shift, as the screen holds them. */
export interface TotalesSistema {
  efec: Decimal;
  trans: Decimal;
  tarj: Decimal;
  /** The server's own total; never summed on the phone. */
  total: Decimal;
}

export function totalesDe(estado: EstadoCaja | undefined): TotalesSistema {
  const c: Record<string, unknown> = esRegistro(estado?.calculo_sistema) ? estado.calculo_sistema : {};
  return {
    efec: decimalDeMonto(c['Efectivo']),
    trans: decimalDeMonto(c['Transferencia']),
    tarj: decimalDeMonto(c['Tarjeta']),
    total: decimalDeMonto(c['Total_Sistema']),
  };
}

/** The count form as typed: one count per denomination (in their order) and the three amounts. */
export interface Conteo {
  cantidades: readonly string[];
  fondo: string;
  transferencia: string;
  tarjeta: string;
}

export type TonoDiferencia = 'cuadrado' | 'faltante' | 'sobrante';

export const COLOR_TONO: Readonly<Record<TonoDiferencia, string>> = {
  cuadrado: '#059669',
  faltante: '#dc2626',
  sobrante: '#d97706',
};

export interface Arqueo {
  /** The whole count of each denomination. */
  cantidades: bigint[];
  subtotales: Decimal[];
  efectivo: Decimal;
  fondo: Decimal;
  transferencia: Decimal;
  tarjeta: Decimal;
  /** Cash + real transfer + real card. */
  contado: Decimal;
  /** The system total + the initial fund. */
  esperado: Decimal;
  diferencia: Decimal;
  tono: TonoDiferencia;
}

/**
 * A count field as a whole number of notes or coins: its whole part; empty, unreadable or below zero is 0
 * (the field only takes 0 or more).
 */
export function cantidadDe(texto: string): bigint {
  const d = decimal(texto);
  if (!d || d.unidades <= 0n) return 0n;
  return parteEntera(d);
}

/**
 * An amount typed in the count (the fund, the real transfer, the real card): a decimal comma reads as a point,
 * and a leading minus counts, since these fields have no bounds; anything else is 0.
 */
export function montoTecleado(texto: string): Decimal {
  const limpio = texto.trim();
  const negativo = limpio.startsWith('-');
  const d = dineroEscrito(negativo ? limpio.slice(1) : limpio);
  if (!d) return CERO;
  return negativo ? restar(CERO, d) : d;
}

export function tonoDe(diferencia: Decimal): TonoDiferencia {
  const absoluta = diferencia.unidades < 0n ? restar(CERO, diferencia) : diferencia;
  if (comparar(absoluta, UN_CENTAVO) < 0) return 'cuadrado';
  return diferencia.unidades < 0n ? 'faltante' : 'sobrante';
}

/** The whole count: subtotals, counted cash, counted total, expected amount and their difference. */
export function calcularArqueo(c: Conteo, totales: TotalesSistema): Arqueo {
  const cantidades = DENOMINACIONES.map((_d, i) => cantidadDe(c.cantidades[i] ?? ''));
  const subtotales = DENOMINACIONES.map((d, i) => multiplicar(d, entero(cantidades[i]!)));
  const efectivo = sumar(...subtotales);
  // The three amounts have no bounds: whatever number they hold counts, an empty or unreadable one as 0.
  const fondo = montoTecleado(c.fondo);
  const transferencia = montoTecleado(c.transferencia);
  const tarjeta = montoTecleado(c.tarjeta);
  const contado = sumar(efectivo, transferencia, tarjeta);
  const esperado = sumar(totales.total, fondo);
  const diferencia = restar(contado, esperado);
  return {
    cantidades,
    subtotales,
    efectivo,
    fondo,
    transferencia,
    tarjeta,
    contado,
    esperado,
    diferencia,
    tono: tonoDe(diferencia),
  };
}

/**
 * Keys in the order the clinic's desktop system writes them: the whole denominations rising, then the
 * fractional ones as listed.
 */
const ORDEN_DESGLOSE = ['1', '5', '10', '20', '50', '100', '0.5', '0.25', '0.1', '0.05', '0.01'];

/** The count of each denomination as a JSON object written without spaces. */
export function desgloseJson(cantidades: readonly bigint[]): string {
  const porClave = new Map(DENOMINACIONES.map((d, i) => [textoDecimal(d), cantidades[i] ?? 0n]));
  return `{${ORDEN_DESGLOSE.map((k) => `"${k}":${porClave.get(k)!.toString()}`).join(',')}}`;
}

/** The close-out body, field by field in this order; amounts stay decimals until the request is written. */
export function cuerpoCierre(
  usuario: Usuario,
  a: Arqueo,
  totales: TotalesSistema,
  observaciones: string,
): DatosCierreCaja {
  return {
    id_usuario: usuario.ID_Usuario,
    id_clinica: usuario.id_clinica,
    nombre_usuario: `${textoDe(usuario.Nombres)} ${textoDe(usuario.Apellidos)}`,
    monto_inicial: a.fondo,
    monto_sistema: totales.total,
    efec_sistema: totales.efec,
    trans_sistema: totales.trans,
    tarj_sistema: totales.tarj,
    monto_final_real: a.contado,
    efec_real: a.efectivo,
    trans_real: a.transferencia,
    tarj_real: a.tarjeta,
    observaciones: observaciones.trim(),
    desglose_json: desgloseJson(a.cantidades),
  };
}
