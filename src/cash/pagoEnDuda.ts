// A payment whose answer was lost (a 5xx, a cut connection) may be on the server all the same: the patient's
// payment history says whether it is, before the user sends it a second time.
import { ErrorConexion, ErrorServidor } from '../api/api';
import type { Pago } from '../api/tipos';
import { diaDe } from '../valores/fechas';
import { registros } from '../valores/json';
import { comparar, decimalDeMonto, type Decimal } from '../valores/monto';
import { mismoId, textoDe } from '../valores/texto';

/** A payment as the form sent it. */
export interface Intento {
  idPlan: string;
  /** The plan's treatment, for a history whose rows do not name their plan. */
  tratamiento: string;
  monto: Decimal;
  metodo: string;
  referencia: string;
}

/** Failures after which the server may have stored the payment: it answered 5xx, or no answer came back. */
export function pudoQuedar(e: unknown): boolean {
  return e instanceof ErrorConexion || (e instanceof ErrorServidor && (e.status ?? 0) >= 500);
}

/**
 * The rows of a history answer that are this payment made on `hoy`: its plan (by number where the row carries
 * one, else by treatment), amount, method and, where the row carries it, reference.
 */
function iguales(historial: unknown, p: Intento, hoy: string): Pago[] {
  return registros<Pago>(historial).filter(
    (r) =>
      (r['ID_Plan'] !== undefined && r['ID_Plan'] !== null
        ? mismoId(r['ID_Plan'], p.idPlan)
        : textoDe(r.Nombre_Tratamiento) === p.tratamiento) &&
      comparar(decimalDeMonto(r.Monto), p.monto) === 0 &&
      textoDe(r.Metodo_Pago) === p.metodo &&
      (!('Referencia_Bancaria' in r) || textoDe(r['Referencia_Bancaria']).trim() === p.referencia) &&
      diaDe(r.Fecha_Pago) === hoy,
  );
}

/**
 * The row of `despues` that the server added for the payment since `antes` was read (null: nothing read then),
 * or null when it holds no more such payments than before. An identical payment made earlier today is no proof.
 */
export function pagoNuevo(antes: unknown, despues: unknown, p: Intento, hoy: string): Pago | null {
  const previos = iguales(antes, p, hoy);
  const ahora = iguales(despues, p, hoy);
  if (ahora.length <= previos.length) return null;
  const conocidos = new Set(previos.map((r) => textoDe(r['ID_Pago'])));
  return ahora.find((r) => !conocidos.has(textoDe(r['ID_Pago']))) ?? ahora[0]!;
}
