// A payment against one of a patient's plans that still owes money, with an optional voucher photo, and the
// patient's payment history. Payments need the server's answer: nothing here is queued or read from caches.
import './patientsPayment.css';
import { router, type Pantalla } from '../shell/router';
import { h } from '../ui/dom';
import { botonVolver, cabeceraTarea } from '../ui/cabecera';
import { campoDinero } from '../ui/campoDinero';
import { campo, linea } from '../ui/widgets';
import { textoDe } from '../valores/texto';
import { crearRegistroPago } from './registroPago';
import { enlazarVoucher, vistaVoucher } from './voucherPago';

/**
 * Route parameters arrive unchecked, hence `unknown`; both go through textoDe before they are
 * shown or used.
 */
interface Params {
  id?: unknown;
  nombre?: unknown;
  [k: string]: unknown;
}

/**
 * Builds the elements and attaches no behaviour. The returned object is what the rest works on:
 * `init` adds the listeners and hands the whole of it to crearRegistroPago, so renaming or
 * dropping a field here affects that code too.
 */
function vistaPago({ nombre }: Params) {
  const volver = botonVolver('← Volver a la ficha');
  const plan = h(
    'select',
    { id: 'pago-plan', class: 'campo' },
    h('option', { value: '' }, 'Cargando planes...'),
  );
  const monto = campoDinero('pago-monto');
  const metodo = h(
    'select',
    { id: 'pago-metodo', class: 'campo' },
    ['Efectivo', 'Transferencia', 'Tarjeta'].map((m) => h('option', { value: m }, m)),
  );
  const referencia = h('input', {
    id: 'pago-referencia',
    class: 'campo',
    type: 'text',
    placeholder: 'Ej: Transf. #1234',
  });
  const voucher = vistaVoucher();
  const error = linea('error');
  const estado = linea();
  const confirmar = h('button', { type: 'submit', class: 'btn btn-primario' }, '✅ Confirmar Pago');
  const form = h(
    'form',
    { class: 'tarjeta formulario', novalidate: true },
    campo('pago-plan', 'Tratamiento a abonar', plan),
    campo('pago-monto', 'Monto a pagar ($)', monto),
    campo('pago-metodo', 'Método', metodo),
    campo('pago-referencia', 'Referencia / Nota (opcional)', referencia),
    voucher.grupo,
    error,
    estado,
    confirmar,
  );
  const historial = h('div', null, h('p', { class: 'linea linea-neutro' }, 'Cargando...'));
  // A live region is announced when its content changes, so it sits in the page, empty, from the
  // start.
  const exito = h('div', { role: 'status', 'aria-live': 'polite' });
  const raiz = h(
    'section',
    { class: 'pantalla pantalla-pago' },
    volver,
    cabeceraTarea('Registrar Pago', textoDe(nombre)),
    form,
    h(
      'section',
      { class: 'tarjeta pago-historial', 'aria-labelledby': 'pago-historial-titulo' },
      h('h2', { id: 'pago-historial-titulo' }, 'Historial de pagos'),
      historial,
    ),
    exito,
  );
  return {
    raiz,
    volver,
    form,
    plan,
    monto,
    metodo,
    referencia,
    voucher,
    error,
    estado,
    confirmar,
    historial,
    exito,
  };
}

/**
 * `render` makes the view and `init` brings it to life. Each listener added here is tied to
 * `senal`, so aborting that signal removes them together, and the voucher and payment helpers get
 * the same signal.
 */
export const patientsPaymentScreen: Pantalla<Params, ReturnType<typeof vistaPago>> = {
  render: vistaPago,

  init({ id, nombre }, v, senal) {
    const idPaciente = textoDe(id);
    v.volver.addEventListener('click', () => router.ir('patients-detail', { id: idPaciente }), {
      signal: senal,
    });
    v.plan.addEventListener(
      'change',
      () => {
        // The first entry ("Seleccione...") empties the amount; a plan puts its balance there.
        v.monto.value = v.plan.selectedOptions[0]?.dataset['saldo'] ?? '';
      },
      { signal: senal },
    );
    // The voucher part shares the form's error line with the payment.
    const voucher = enlazarVoucher(v.voucher, v.error, senal);
    // The voucher is passed as a function so that the payment asks for the current photo when it
    // needs it; a value read here would be fixed before the user could choose one.
    const pago = crearRegistroPago(v, idPaciente, textoDe(nombre), () => voucher.actual(), senal);
    v.form.addEventListener(
      'submit',
      (ev) => {
        // Without this the browser would submit the form itself and load a new page.
        ev.preventDefault();
        // A submit event can come without a click on the button (`requestSubmit()` fires one), so
        // the button's state is checked here as well: while it is disabled or hidden, no payment
        // starts.
        if (!v.confirmar.disabled && !v.confirmar.hidden) void pago.registrar();
      },
      { signal: senal },
    );
    // Not awaited: the screen appears at once with its "Cargando" texts. It comes last, after the
    // listeners are in place.
    void pago.cargar();
  },
};
