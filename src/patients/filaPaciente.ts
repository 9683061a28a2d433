// A row of the patient search: how it shows a patient, and what a tap on it hands to the booking screen.
import type { Paciente } from '../api/tipos';
import { botonesContacto } from '../ui/contacto';
import { h } from '../ui/dom';
import { cedulaYEdad, nombreCompleto } from '../ui/formato';
import { mismoId } from '../valores/texto';
import { idDePaciente } from './filtroPacientes';

/** A patient as the search shows it; `enEspera` is its key in the patient outbox while the server lacks it. */
export interface Fila {
  paciente: Paciente;
  enEspera?: number;
}

export const MARCA_EN_ESPERA = '⏳ Pendiente de sincronizar';

/**
 * One result: a button with the name over "{cédula} · {edad} años" (and the mark of a registration that waits on
 * the phone), and under it the buttons to call or write when the phone is known.
 */
export function filaPaciente({ paciente: p, enEspera }: Fila, indice: number): HTMLElement {
  return h(
    'div',
    { class: 'paciente-item' },
    h(
      'button',
      { type: 'button', class: 'fila-paciente', 'data-indice': indice },
      h('span', { class: 'fila-paciente-nombre' }, nombreCompleto(p)),
      h('span', { class: 'fila-paciente-detalle' }, cedulaYEdad(p)),
      enEspera !== undefined && h('span', { class: 'marca-pendiente' }, MARCA_EN_ESPERA),
    ),
    botonesContacto(p.Telefono),
  );
}

/** What a tap on a row hands to the booking screen: the first row shown with that number gives the name. */
export function parametrosAgendar(filas: readonly Fila[], id: string, fecha: unknown) {
  const primera = filas.find((f) => f.enEspera === undefined && mismoId(idDePaciente(f.paciente), id));
  return { id, nombre: primera ? nombreCompleto(primera.paciente) : '', fecha, origen: 'agenda' };
}
