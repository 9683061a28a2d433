// A payment against one of a patient's plans that still owes money, with an optional voucher photo, and the
// patient's payment history. Payments need the server's answer: nothing here is queued or read from caches.
import './patientsPayment.css';
import { api, ErrorServidor, mensajeDeRespuesta } from '../api/api';
import type { HistoriaClinica, Pago, PlanTratamiento } from '../api/tipos';
import { plataforma, type Foto } from '../platform';
import { sesion, type Usuario } from '../sesion/sesion';
import { router, type Pantalla } from '../shell/router';
import { h, ref, reemplazar } from '../ui/dom';
import { botonVolver, cabeceraTarea } from '../ui/cabecera';
import { dinero } from '../ui/formato';
import { fechaNumerica } from '../valores/fechas';
import { dibujarLista } from '../ui/listaLarga';
import { campo, lineaConRef, mostrarLinea } from '../ui/widgets';
import { esRegistro } from '../valores/json';
import { comparar, CERO, decimal, decimalDeMonto, fijo, numeroDecimal, UN_CENTAVO } from '../valores/monto';
import { textoDe } from '../valores/texto';

interface Params {
  id?: unknown;
  nombre?: unknown;
  [k: string]: unknown;
}

export const TEXTO_SIN_CONEXION =
  'Sin conexión — registrar un pago necesita señal con el servidor. Intenta de nuevo cuando tengas internet.';
export const TEXTO_FOTO_ILEGIBLE =
  'No se pudo leer la foto del comprobante y no se adjuntó. Tómala o elígela de nuevo.';

/** A plan the list offers: its number as text, its entry and its balance with two decimals. */
export interface PlanOfrecido {
  valor: string;
  texto: string;
  saldo: string;
}

/** The plans of a clinical-history answer that owe more than one cent, in the answer's order. */
export function planesConSaldo(historia: unknown): PlanOfrecido[] {
  const planes = esRegistro(historia) ? (historia as HistoriaClinica).planesTratamiento : undefined;
  if (!Array.isArray(planes)) return [];
  return planes.flatMap((p: unknown) => {
    const plan = (esRegistro(p) ? p : {}) as PlanTratamiento;
    const saldo = decimalDeMonto(plan.Saldo_Pendiente);
    if (comparar(saldo, UN_CENTAVO) <= 0) return [];
    return [
      {
        valor: textoDe(plan.ID_Plan),
        texto: `${textoDe(plan.Nombre_Tratamiento)} (Debe: ${dinero(saldo)})`,
        saldo: fijo(saldo, 2),
      },
    ];
  });
}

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

export const patientsPaymentScreen: Pantalla<Params> = {
  render({ nombre }) {
    return {
      raiz: h(
        'section',
        { class: 'pantalla pantalla-pago' },
        botonVolver('← Volver a la ficha'),
        cabeceraTarea('Registrar Pago', textoDe(nombre)),
        h(
          'form',
          { class: 'tarjeta formulario', 'data-ref': 'form', novalidate: true },
          campo(
            'pago-plan',
            'Tratamiento a abonar',
            h(
              'select',
              { id: 'pago-plan', class: 'campo', 'data-ref': 'plan' },
              h('option', { value: '' }, 'Cargando planes...'),
            ),
          ),
          campo(
            'pago-monto',
            'Monto a pagar ($)',
            h('input', {
              id: 'pago-monto',
              class: 'campo',
              'data-ref': 'monto',
              type: 'number',
              step: '0.01',
              inputmode: 'decimal',
            }),
          ),
          campo(
            'pago-metodo',
            'Método',
            h(
              'select',
              { id: 'pago-metodo', class: 'campo', 'data-ref': 'metodo' },
              ['Efectivo', 'Transferencia', 'Tarjeta'].map((m) => h('option', { value: m }, m)),
            ),
          ),
          campo(
            'pago-referencia',
            'Referencia / Nota (opcional)',
            h('input', {
              id: 'pago-referencia',
              class: 'campo',
              'data-ref': 'referencia',
              type: 'text',
              placeholder: 'Ej: Transf. #1234',
            }),
          ),
          h(
            'div',
            { class: 'pago-voucher', role: 'group', 'aria-labelledby': 'pago-voucher-titulo' },
            h('p', { class: 'etiqueta', id: 'pago-voucher-titulo' }, 'Comprobante / Voucher (opcional)'),
            h(
              'div',
              { class: 'pago-voucher-botones' },
              h(
                'button',
                { type: 'button', class: 'btn btn-secundario', 'data-ref': 'camara' },
                '📷 Tomar Foto',
              ),
              h(
                'button',
                { type: 'button', class: 'btn btn-secundario', 'data-ref': 'galeria' },
                '🖼️ Elegir',
              ),
            ),
            h('div', { class: 'pago-voucher-vista', 'data-ref': 'vista' }),
          ),
          lineaConRef('error', 'error'),
          lineaConRef('estado', 'neutro'),
          h(
            'button',
            { type: 'submit', class: 'btn btn-primario', 'data-ref': 'confirmar' },
            '✅ Confirmar Pago',
          ),
        ),
        h(
          'section',
          { class: 'tarjeta pago-historial', 'aria-labelledby': 'pago-historial-titulo' },
          h('h2', { id: 'pago-historial-titulo' }, 'Historial de pagos'),
          h('div', { 'data-ref': 'historial' }, h('p', { class: 'linea linea-neutro' }, 'Cargando...')),
        ),
        h('div', { 'data-ref': 'exito', role: 'status', 'aria-live': 'polite' }),
      ),
    };
  },

  init({ id }, { raiz }) {
    const idPaciente = textoDe(id);
    ref(raiz, 'volver').addEventListener('click', () => router.ir('patients-detail', { id: idPaciente }));
    const plan = ref<HTMLSelectElement>(raiz, 'plan');
    const monto = ref<HTMLInputElement>(raiz, 'monto');
    plan.addEventListener('change', () => {
      // The first entry ("Seleccione...") empties the amount; a plan puts its balance there.
      monto.value = plan.selectedOptions[0]?.dataset['saldo'] ?? '';
    });
    const voucher = enlazarVoucher(raiz);
    enlazarConfirmar(raiz, idPaciente, voucher);
    void cargar(raiz, idPaciente);
  },
};

/** The plans, then the history, one after the other, each drawn only while the screen is on display. */
async function cargar(raiz: HTMLElement, idPaciente: string): Promise<void> {
  const plan = ref<HTMLSelectElement>(raiz, 'plan');
  const historial = ref(raiz, 'historial');
  const opcion = (valor: string, texto: string, saldo?: string) =>
    h('option', { value: valor, 'data-saldo': saldo }, texto);
  try {
    const planes = planesConSaldo(await api.getHistoriaClinicaCompleta(idPaciente));
    if (plan.isConnected) {
      reemplazar(
        plan,
        planes.length > 0
          ? [
              opcion('', 'Seleccione un plan pendiente...'),
              planes.map((p) => opcion(p.valor, p.texto, p.saldo)),
            ]
          : opcion('', 'Sin planes con saldo pendiente'),
      );
    }
  } catch {
    if (plan.isConnected) reemplazar(plan, opcion('', 'No se pudo cargar (revisa tu conexión)'));
  }
  if (!raiz.isConnected) return;

  let pagos: unknown;
  try {
    pagos = await api.getHistorialPagos(idPaciente);
  } catch {
    if (historial.isConnected)
      reemplazar(historial, h('p', { class: 'linea linea-error' }, 'No se pudo cargar el historial.'));
    return;
  }
  if (!historial.isConnected) return;
  if (!Array.isArray(pagos) || pagos.length === 0) {
    reemplazar(historial, h('p', { class: 'linea linea-neutro' }, 'Sin pagos registrados.'));
    return;
  }
  const lista = h('ul', { class: 'pago-lista' });
  reemplazar(historial, lista);
  dibujarLista(lista, pagos as unknown[], (p) => filaPago(esRegistro(p) ? p : {}));
}

interface Voucher {
  /** The voucher to send, or undefined when there is none. */
  actual(): File | undefined;
}

/** "📷 Tomar Foto", "🖼️ Elegir" and the preview with "Quitar". The voucher lives only as long as the screen. */
function enlazarVoucher(raiz: HTMLElement): Voucher {
  const vista = ref(raiz, 'vista');
  const error = ref(raiz, 'error');
  let archivo: File | undefined;

  function mostrar(foto: Foto): void {
    const quitar = h('button', { type: 'button', class: 'btn btn-secundario' }, 'Quitar');
    quitar.addEventListener('click', () => {
      archivo = undefined;
      reemplazar(vista);
    });
    reemplazar(
      vista,
      h('img', { class: 'pago-voucher-miniatura', src: foto.vista, alt: 'Comprobante' }),
      h('span', { class: 'pago-voucher-listo' }, '✓ Comprobante listo'),
      quitar,
    );
  }

  async function capturar(origen: 'camara' | 'galeria'): Promise<void> {
    let foto: Foto | null;
    try {
      foto = await plataforma.archivos.tomarFoto(origen);
    } catch {
      // A failed capture is like a cancelled one: the earlier voucher stays.
      return;
    }
    if (!foto || !vista.isConnected) return;
    let bytes: Blob;
    try {
      bytes = await foto.leer();
    } catch {
      // Said plainly, so that no payment leaves without the voucher the user believes attached.
      if (error.isConnected) mostrarLinea(error, TEXTO_FOTO_ILEGIBLE);
      return;
    }
    if (!vista.isConnected) return;
    archivo = new File([bytes], `voucher.${foto.formato || 'jpg'}`, { type: bytes.type || 'image/jpeg' });
    mostrar(foto);
  }

  ref(raiz, 'camara').addEventListener('click', () => void capturar('camara'));
  ref(raiz, 'galeria').addEventListener('click', () => void capturar('galeria'));
  return { actual: () => archivo };
}

/** "✅ Confirmar Pago": checks the form, sends one payment at a time and says every outcome. */
function enlazarConfirmar(raiz: HTMLElement, idPaciente: string, voucher: Voucher): void {
  const form = ref<HTMLFormElement>(raiz, 'form');
  const plan = ref<HTMLSelectElement>(raiz, 'plan');
  const monto = ref<HTMLInputElement>(raiz, 'monto');
  const metodo = ref<HTMLSelectElement>(raiz, 'metodo');
  const referencia = ref<HTMLInputElement>(raiz, 'referencia');
  const error = ref(raiz, 'error');
  const estado = ref(raiz, 'estado');
  const confirmar = ref<HTMLButtonElement>(raiz, 'confirmar');
  const exito = ref(raiz, 'exito');

  async function registrar(): Promise<void> {
    mostrarLinea(error, '');
    mostrarLinea(estado, '');
    const idPlan = plan.value;
    const cantidad = decimal(monto.value);
    if (!idPlan) return mostrarLinea(error, 'Selecciona el tratamiento a abonar.');
    if (!cantidad || comparar(cantidad, CERO) <= 0) return mostrarLinea(error, 'Ingresa un monto válido.');
    confirmar.disabled = true;
    try {
      let usuario: Usuario | undefined;
      try {
        usuario = (await sesion.obtener())?.usuario;
      } catch {
        usuario = undefined;
      }
      if (estado.isConnected) mostrarLinea(estado, 'Registrando pago...', 'neutro');
      let r: unknown;
      try {
        r = await api.registrarPago({
          idPaciente,
          idPlan,
          monto: numeroDecimal(cantidad),
          metodo: metodo.value || 'Efectivo',
          referencia: referencia.value.trim(),
          idClinica: usuario?.id_clinica,
          idUsuarioAudit: usuario?.ID_Usuario,
          archivoVoucher: voucher.actual(),
        });
      } catch (e) {
        if (!error.isConnected) return;
        mostrarLinea(estado, '');
        mostrarLinea(
          error,
          e instanceof ErrorServidor ? `Error del servidor: ${e.message}` : TEXTO_SIN_CONEXION,
        );
        return;
      }
      if (!error.isConnected) return;
      mostrarLinea(estado, '');
      const respuesta = esRegistro(r) ? r : {};
      if (respuesta['status'] === 'Success') {
        confirmar.hidden = true;
        reemplazar(
          exito,
          h(
            'p',
            { class: 'pago-exito' },
            `✅ Pago #${textoDe(respuesta['id_pago'])} registrado correctamente.`,
          ),
        );
        return;
      }
      mostrarLinea(error, mensajeDeRespuesta(r) ?? 'No se pudo registrar el pago.');
    } finally {
      confirmar.disabled = false;
    }
  }

  form.addEventListener('submit', (ev) => {
    ev.preventDefault();
    if (confirmar.disabled || confirmar.hidden) return;
    void registrar();
  });
}
