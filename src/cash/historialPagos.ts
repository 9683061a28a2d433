// A patient's earlier payments, as the payment screen lists them.
import type { Pago } from '../api/tipos';
import { h, reemplazar } from '../ui/dom';
import { dinero } from '../ui/formato';
import { dibujarLista } from '../ui/listaLarga';
import { fechaNumerica } from '../valores/fechas';
import { esRegistro } from '../valores/json';
import { textoDe } from '../valores/texto';

/** One row of the payment history: treatment, date and method on the left, the amount on the right. */
export function filaPago(p: Pago): HTMLElement {
  return h(
    'li',
    { class: 'pago-fila' },
    h(
      'div',
      { class: 'pago-fila-texto' },
      h('p', { class: 'pago-fila-tratamiento' }, textoDe(p.Nombre_Tratamiento) || 'Abono'),
      h('p', { class: 'pago-fila-detalle' }, `${fechaNumerica(p.Fecha_Pago)} · ${textoDe(p.Metodo_Pago)}`),
    ),
    h('span', { class: 'pago-fila-monto' }, dinero(p.Monto)),
  );
}

/** The history answer in its card: a row per payment, or "Sin pagos registrados." for anything but a list of them. */
export function dibujarHistorial(contenedor: HTMLElement, pagos: unknown, senal: AbortSignal): void {
  if (!Array.isArray(pagos) || pagos.length === 0) {
    reemplazar(contenedor, h('p', { class: 'linea linea-neutro' }, 'Sin pagos registrados.'));
    return;
  }
  const lista = h('ul', { class: 'pago-lista' });
  reemplazar(contenedor, lista);
  dibujarLista(lista, pagos as unknown[], (p) => filaPago(esRegistro(p) ? p : {}), senal);
}
