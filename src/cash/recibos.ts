// The documents the cashier hands over: a payment's receipt for the patient, and the close-out's summary of the
// day's register. Both are plain lines for the PDF writer, the amounts in two columns that line up.
import type { Usuario } from '../sesion/sesion';
import { dinero, nombreCompleto } from '../ui/formato';
import { textoDe } from '../valores/texto';
import type { Decimal } from '../valores/monto';
import { DENOMINACIONES, etiquetaDenominacion, type Arqueo, type TotalesSistema } from './arqueo';
import type { Documento } from './pdf';

/** The clinic as its login names it; its number where the login carries no name. */
export function nombreClinica(u: Usuario | undefined): string {
  return textoDe(u?.['Nombre_Clinica']).trim() || `Clínica ${textoDe(u?.id_clinica)}`;
}

/** A label and its value in the column after it. */
const fila = (etiqueta: string, valor: string) => `${etiqueta.padEnd(22)}${valor}`;

export interface DatosRecibo {
  clinica: string;
  /** The payment's number on the server; empty when it is not known. */
  numero: string;
  /** As the receipt writes it: "3/3/2025". */
  fecha: string;
  paciente: string;
  tratamiento: string;
  monto: Decimal;
  metodo: string;
  referencia: string;
  /** What the treatment still owes after the payment. */
  saldo: Decimal;
}

export function reciboDePago(r: DatosRecibo): Documento {
  return {
    titulo: r.numero ? `Recibo de pago #${r.numero}` : 'Recibo de pago',
    lineas: [
      r.clinica,
      '',
      fila('Fecha:', r.fecha),
      fila('Paciente:', r.paciente),
      fila('Tratamiento:', r.tratamiento),
      '',
      fila('Monto pagado:', dinero(r.monto)),
      fila('Método:', r.metodo),
      fila('Referencia:', r.referencia || 'S/N'),
      '',
      fila('Saldo pendiente:', dinero(r.saldo)),
    ],
  };
}

export interface DatosCierre {
  clinica: string;
  cajero: Usuario;
  /** When the register was closed, as the summary writes it. */
  fecha: string;
  hora: string;
  totales: TotalesSistema;
  arqueo: Arqueo;
  observaciones: string;
}

/** The three lines of an amount per payment method. */
const porMetodo = (efectivo: Decimal, transferencia: Decimal, tarjeta: Decimal) => [
  fila('Efectivo:', dinero(efectivo)),
  fila('Transferencia:', dinero(transferencia)),
  fila('Tarjeta:', dinero(tarjeta)),
];

const TONOS: Record<Arqueo['tono'], string> = {
  cuadrado: 'cuadrada',
  faltante: 'faltante',
  sobrante: 'sobrante',
};

export function resumenDeCierre(c: DatosCierre): Documento {
  const { arqueo: a, totales: t } = c;
  const observaciones = c.observaciones.trim();
  return {
    titulo: 'Cierre de caja',
    lineas: [
      c.clinica,
      '',
      fila('Cajero:', nombreCompleto(c.cajero)),
      fila('Fecha:', `${c.fecha} ${c.hora}`),
      '',
      'TOTALES DEL SISTEMA',
      ...porMetodo(t.efec, t.trans, t.tarj),
      fila('Total:', dinero(t.total)),
      '',
      'CONTADO',
      fila('Fondo inicial:', dinero(a.fondo)),
      ...porMetodo(a.efectivo, a.transferencia, a.tarjeta),
      fila('Total contado:', dinero(a.contado)),
      fila('Esperado:', dinero(a.esperado)),
      fila('Diferencia:', `${dinero(a.diferencia)} (${TONOS[a.tono]})`),
      '',
      'EFECTIVO POR DENOMINACIÓN',
      ...DENOMINACIONES.map((d, i) =>
        fila(`${etiquetaDenominacion(d)} × ${a.cantidades[i]!.toString()}`, dinero(a.subtotales[i])),
      ),
      '',
      'OBSERVACIONES',
      ...(observaciones ? observaciones.split(/\r?\n/) : ['Ninguna.']),
    ],
  };
}
