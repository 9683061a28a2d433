// The one date field. A native date picker writes the chosen date in the browser's own format (an English
// phone shows 05/12/2031): the date as es-EC writes it stands under the field and describes it.
import { fechaCompleta } from '../valores/fechas';
import { h } from './dom';

/** A date picker holding `valor` (YYYY-MM-DD), and the es-EC text of its date, kept in step as it changes. */
export function campoFecha(id: string, valor: string): { control: HTMLInputElement; texto: HTMLElement } {
  const texto = h('p', { id: `${id}-texto`, class: 'fecha-escrita' }, fechaCompleta(valor));
  const control = h('input', {
    id,
    class: 'campo',
    type: 'date',
    value: valor,
    'aria-describedby': texto.id,
  });
  control.addEventListener('input', () => (texto.textContent = fechaCompleta(control.value)));
  return { control, texto };
}
