// The plans a payment may go to: those of the patient's clinical history that still owe more than one cent.
import type { HistoriaClinica, PlanTratamiento } from '../api/tipos';
import { dinero } from '../ui/formato';
import { registros } from '../valores/json';
import { comparar, decimalDeMonto, fijo, UN_CENTAVO, type Decimal } from '../valores/monto';
import { mismoId, textoDe } from '../valores/texto';

/** A plan the list offers: its number as text, its entry, its treatment and its balance. */
export interface PlanOfrecido {
  valor: string;
  texto: string;
  tratamiento: string;
  /** The balance as the amount field takes it: two decimals. */
  saldo: string;
}

const planesDe = (historia: unknown): PlanTratamiento[] =>
  registros<PlanTratamiento>((historia as HistoriaClinica | undefined)?.planesTratamiento);

/** The plans of a clinical-history answer that owe more than one cent, in the answer's order. */
export function planesConSaldo(historia: unknown): PlanOfrecido[] {
  return planesDe(historia).flatMap((plan) => {
    const saldo = decimalDeMonto(plan.Saldo_Pendiente);
    if (comparar(saldo, UN_CENTAVO) <= 0) return [];
    const tratamiento = textoDe(plan.Nombre_Tratamiento);
    return [
      {
        valor: textoDe(plan.ID_Plan),
        texto: `${tratamiento} (Debe: ${dinero(saldo)})`,
        tratamiento,
        saldo: fijo(saldo, 2),
      },
    ];
  });
}

/** What a plan of the answer owes, whatever its balance; null when the answer does not hold it. */
export function saldoDelPlan(historia: unknown, idPlan: string): Decimal | null {
  const plan = planesDe(historia).find((p) => mismoId(p.ID_Plan, idPlan));
  return plan ? decimalDeMonto(plan.Saldo_Pendiente) : null;
}
