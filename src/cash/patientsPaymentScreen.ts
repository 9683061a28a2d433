// A payment against one of a patient's plans that still owes money, with an optional voucher photo, and the
// patient's payment history. Payments need the server's answer: nothing here is queued or read from caches.
import './patientsPayment.css';
import { api, ErrorServidor, mensajeDeRespuesta } from '../api/api';
import { sesion } from '../sesion/sesion';
import { router, type Pantalla } from '../shell/router';
import { h, reemplazar } from '../ui/dom';
import { botonVolver, cabeceraTarea } from '../ui/cabecera';
import { campo, linea, mostrarLinea } from '../ui/widgets';
import { esRegistro } from '../valores/json';
import { comparar, CERO, decimal } from '../valores/monto';
import { textoDe } from '../valores/texto';
import { dibujarHistorial } from './historialPagos';
import { planesConSaldo } from './planesPago';
import { enlazarVoucher, vistaVoucher, type Voucher } from './voucherPago';

interface Params {
  id?: unknown;
  nombre?: unknown;
  [k: string]: unknown;
}

const TEXTO_SIN_CONEXION =
  'Sin conexión — registrar un pago necesita señal con el servidor. Intenta de nuevo cuando tengas internet.';

const opcion = (valor: string, texto: string, saldo?: string) =>
  h('option', { value: valor, 'data-saldo': saldo }, texto);

function vistaPago({ nombre }: Params) {
  const volver = botonVolver('← Volver a la ficha');
  const plan = h('select', { id: 'pago-plan', class: 'campo' }, opcion('', 'Cargando planes...'));
  const monto = h('input', {
    id: 'pago-monto',
    class: 'campo',
    type: 'number',
    step: '0.01',
    inputmode: 'decimal',
  });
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

type VistaPago = ReturnType<typeof vistaPago>;

export const patientsPaymentScreen: Pantalla<Params, VistaPago> = {
  render: vistaPago,

  init({ id }, v, senal) {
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
    const voucher = enlazarVoucher(v.voucher, v.error, senal);
    v.form.addEventListener(
      'submit',
      (ev) => {
        ev.preventDefault();
        if (!v.confirmar.disabled && !v.confirmar.hidden) void registrar(v, idPaciente, voucher, senal);
      },
      { signal: senal },
    );
    void cargar(v, idPaciente, senal);
  },
};

/** The plans, then the history, one after the other, each drawn only while the screen is on display. */
async function cargar(v: VistaPago, idPaciente: string, senal: AbortSignal): Promise<void> {
  let opciones: HTMLOptionElement[];
  try {
    const planes = planesConSaldo(await api.getHistoriaClinicaCompleta(idPaciente));
    opciones =
      planes.length > 0
        ? [
            opcion('', 'Seleccione un plan pendiente...'),
            ...planes.map((p) => opcion(p.valor, p.texto, p.saldo)),
          ]
        : [opcion('', 'Sin planes con saldo pendiente')];
  } catch {
    opciones = [opcion('', 'No se pudo cargar (revisa tu conexión)')];
  }
  if (senal.aborted) return;
  reemplazar(v.plan, opciones);

  let pagos: unknown;
  try {
    pagos = await api.getHistorialPagos(idPaciente);
  } catch {
    if (!senal.aborted)
      reemplazar(v.historial, h('p', { class: 'linea linea-error' }, 'No se pudo cargar el historial.'));
    return;
  }
  if (!senal.aborted) dibujarHistorial(v.historial, pagos);
}

/** "✅ Confirmar Pago": checks the form, sends one payment and says its outcome. */
async function registrar(
  v: VistaPago,
  idPaciente: string,
  voucher: Voucher,
  senal: AbortSignal,
): Promise<void> {
  mostrarLinea(v.error, '');
  mostrarLinea(v.estado, '');
  const idPlan = v.plan.value;
  const monto = decimal(v.monto.value);
  if (!idPlan) return mostrarLinea(v.error, 'Selecciona el tratamiento a abonar.');
  if (!monto || comparar(monto, CERO) <= 0) return mostrarLinea(v.error, 'Ingresa un monto válido.');
  v.confirmar.disabled = true;
  try {
    const usuario = await sesion.usuario();
    if (!senal.aborted) mostrarLinea(v.estado, 'Registrando pago...', 'neutro');
    let r: unknown;
    try {
      // Once asked for, the payment goes even if the screen is left meanwhile: the server may record it.
      r = await api.registrarPago({
        idPaciente,
        idPlan,
        monto,
        metodo: v.metodo.value || 'Efectivo',
        referencia: v.referencia.value.trim(),
        idClinica: usuario?.id_clinica,
        idUsuarioAudit: usuario?.ID_Usuario,
        archivoVoucher: voucher.actual(),
      });
    } catch (e) {
      if (senal.aborted) return;
      mostrarLinea(v.estado, '');
      mostrarLinea(
        v.error,
        e instanceof ErrorServidor ? `Error del servidor: ${e.message}` : TEXTO_SIN_CONEXION,
      );
      return;
    }
    if (senal.aborted) return;
    mostrarLinea(v.estado, '');
    const respuesta = esRegistro(r) ? r : {};
    if (respuesta['status'] !== 'Success') {
      return mostrarLinea(v.error, mensajeDeRespuesta(r) ?? 'No se pudo registrar el pago.');
    }
    v.confirmar.hidden = true;
    reemplazar(
      v.exito,
      h('p', { class: 'pago-exito' }, `✅ Pago #${textoDe(respuesta['id_pago'])} registrado correctamente.`),
    );
  } finally {
    v.confirmar.disabled = false;
  }
}
