// What the cash screen shows of the server's state: the system's totals and today's vouchers of an open
// register, and the closed register with its emergency reopening.
import type { VoucherCaja } from '../api/tipos';
import { plataforma } from '../platform';
import { direccionEnServidor, type DatosServidor } from '../sesion/configServidor';
import { h, reemplazar, type Hijo } from '../ui/dom';
import { dinero } from '../ui/formato';
import { dibujarLista } from '../ui/listaLarga';
import { esRegistro } from '../valores/json';
import { textoDe } from '../valores/texto';
import type { TotalesSistema } from './arqueo';

type Servidor = Pick<DatosServidor, 'baseURL'>;

/** "Totales del sistema (hoy)": the server's figures by method and its own total, redrawn in place by `mostrar`. */
export function tarjetaTotales() {
  const cifras = ['💵 Efectivo:', '🏦 Transferencia:', '💳 Tarjeta:', 'Σ Total:'].map(
    (texto) => [texto, h('dd')] as const,
  );
  const nodo = h(
    'section',
    { class: 'tarjeta caja-totales', 'aria-labelledby': 'caja-totales-titulo' },
    h('h2', { id: 'caja-totales-titulo' }, 'Totales del sistema (hoy)'),
    h(
      'dl',
      null,
      cifras.map(([texto, cifra]) => h('div', null, h('dt', null, texto), cifra)),
    ),
  );
  return {
    nodo,
    mostrar(t: TotalesSistema): void {
      [t.efec, t.trans, t.tarj, t.total].forEach((v, i) => (cifras[i]![1].textContent = dinero(v)));
    },
  };
}

/**
 * One voucher of today: method, reference, amount and, when its picture lies on the saved server, the view
 * button. An address that would lead anywhere else gets no button, so it can never be opened.
 */
export function filaVoucher(v: VoucherCaja, servidor: Servidor | null): HTMLElement {
  const ruta = textoDe(v.Ruta_Voucher_Img);
  const direccion = ruta && servidor ? direccionEnServidor(servidor, ruta) : null;
  return h(
    'li',
    { class: 'caja-voucher' },
    h(
      'div',
      { class: 'caja-voucher-texto' },
      h('p', { class: 'caja-voucher-metodo' }, (textoDe(v.Metodo_Pago) || 'PAGO').toUpperCase()),
      h('p', { class: 'caja-voucher-ref' }, `Ref: ${textoDe(v.Referencia_Bancaria) || 'S/N'}`),
    ),
    h('span', { class: 'caja-voucher-monto' }, dinero(v.Monto)),
    direccion
      ? h(
          'button',
          {
            type: 'button',
            class: 'btn btn-icono btn-secundario',
            'aria-label': 'Ver comprobante',
            title: 'Ver comprobante',
            onclick: () => plataforma.visor.abrir(direccion),
          },
          '👁️',
        )
      : null,
  );
}

/** "Comprobantes de hoy": a row per voucher of the answer, in its order, or "Sin movimientos hoy."; see `mostrar`. */
export function tarjetaVouchers() {
  const cuerpo = h('div');
  const nodo = h(
    'section',
    { class: 'tarjeta', 'aria-labelledby': 'caja-vouchers-titulo' },
    h('h2', { id: 'caja-vouchers-titulo' }, 'Comprobantes de hoy (transferencia/tarjeta)'),
    cuerpo,
  );
  return {
    nodo,
    mostrar(vouchers: unknown, servidor: Servidor, senal: AbortSignal): void {
      const lista = Array.isArray(vouchers) ? (vouchers as unknown[]) : [];
      if (lista.length === 0) {
        reemplazar(cuerpo, h('p', { class: 'linea linea-neutro' }, 'Sin movimientos hoy.'));
        return;
      }
      const filas = h('ul', { class: 'caja-vouchers' });
      reemplazar(cuerpo, filas);
      dibujarLista(filas, lista, (v) => filaVoucher(esRegistro(v) ? v : {}, servidor), senal);
    },
  };
}

/** The closed register, its emergency reopening and, when the phone holds it, the close-out's summary. */
export function vistaCerrada(resumen: Hijo) {
  const reabrir = h(
    'button',
    { type: 'button', class: 'btn btn-secundario' },
    '🔓 Reapertura de emergencia (requiere clave de admin)',
  );
  const nodo = h(
    'section',
    { class: 'tarjeta caja-cerrada' },
    h('p', { class: 'caja-cerrada-icono', 'aria-hidden': 'true' }, '✅'),
    h('h2', null, 'Caja Cerrada'),
    h('p', null, 'El arqueo de este turno ya fue registrado.'),
    resumen,
    reabrir,
  );
  return { nodo, reabrir };
}
