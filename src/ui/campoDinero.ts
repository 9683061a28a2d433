// The one money field of the app. A phone's es-EC keyboard offers "," as its decimal mark: "25,50" and
// "25.50" are the same amount here (a number field would take the comma's digits for a whole number). A field
// that shows a zero gives it up when the user starts typing, and gets it back when left empty.
import { decimal, type Decimal } from '../valores/monto';
import { h } from './dom';

/** The amount a person typed: digits with at most one decimal mark, "," or "."; null when it is none. */
export function dineroEscrito(texto: string): Decimal | null {
  const limpio = texto.trim();
  if (!/^\d*(?:[.,]\d*)?$/.test(limpio) || !/\d/.test(limpio)) return null;
  return decimal(limpio.replace(',', '.'));
}

const esCero = (texto: string) => {
  const d = dineroEscrito(texto);
  return d !== null && d.unidades === 0n;
};

/** A text field with the decimal keyboard, `valor` written in it. */
export function campoDinero(id: string, valor = ''): HTMLInputElement {
  const campo = h('input', {
    id,
    class: 'campo',
    type: 'text',
    inputmode: 'decimal',
    autocomplete: 'off',
    value: valor,
  });
  let ceroDejado = '';
  campo.addEventListener('focus', () => {
    if (!esCero(campo.value)) return;
    ceroDejado = campo.value;
    campo.value = '';
  });
  campo.addEventListener('blur', () => {
    if (campo.value.trim() === '' && ceroDejado) campo.value = ceroDejado;
    ceroDejado = '';
  });
  return campo;
}
