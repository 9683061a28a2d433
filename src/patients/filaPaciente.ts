// A row of the patient search: how it shows a patient, and what a tap on it hands to the booking screen.
import type { Paciente } from '../api/tipos';
import { h } from '../ui/dom';
import { cedulaYEdad, nombreCompleto } from '../ui/formato';
import { mismoId } from '../valores/texto';
import { idDePaciente } from './filtroPacientes';

/** One result row: the name over "{cédula} · {edad} años"; the whole row is one button. */
export function filaPaciente(p: Paciente, indice: number): HTMLElement {
  return h(
    'button',
    { type: 'button', class: 'fila-paciente', 'data-indice': indice },
    h('span', { class: 'fila-paciente-nombre' }, nombreCompleto(p)),
    h('span', { class: 'fila-paciente-detalle' }, cedulaYEdad(p)),
  );
}

/** What a tap on a row hands to the booking screen: the first row shown with that number gives the name. */
export function parametrosAgendar(filas: readonly Paciente[], id: string, fecha: unknown) {
  const primera = filas.find((p) => mismoId(idDePaciente(p), id));
  return { id, nombre: primera ? nombreCompleto(primera) : '', fecha, origen: 'agenda' };
}
