// The plans a payment may go to: those of the patient's clinical history that still owe more than one cent.
import type { HistoriaClinica, PlanTratamiento } from '../api/tipos';
import { dinero } from '../ui/formato';
import { esRegistro } from '../valores/json';
import { comparar, decimalDeMonto, fijo, UN_CENTAVO } from '../valores/monto';
import { textoDe } from '../valores/texto';

/** A plan the list offers: its number as text, its entry and its balance with two decimals. */
export interface PlanOfrecido {
  valor: string;
  texto: string;
  saldo: string;
}

/** The plans of a clinical-history answer that owe more than one cent, in the answer's order. */
export function planesConSaldo(historia: unknown): PlanOfrecido[] {
  const planes = esRegistro(historia) ? (historia as HistoriaClinica).planesTratamiento : undefined;
  if (!Array.isArray(planes)) return [];
  return planes.flatMap((p: unknown) => {
    const plan = (esRegistro(p) ? p : {}) as PlanTratamiento;
    const saldo = decimalDeMonto(plan.Saldo_Pendiente);
    if (comparar(saldo, UN_CENTAVO) <= 0) return [];
    return [
      {
        valor: textoDe(plan.ID_Plan),
        texto: `${textoDe(plan.Nombre_Tratamiento)} (Debe: ${dinero(saldo)})`,
        saldo: fijo(saldo, 2),
      },
    ];
  });
}
