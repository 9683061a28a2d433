// What the payment screen does with the server: the plans and the history, one payment at a time and its
// outcome, and the read-back of a payment whose answer was lost. Its state lives as long as the screen's visit.
import { api, ErrorServidor, mensajeDeRespuesta } from '../api/api';
import { sesion, type Usuario } from '../sesion/sesion';
import { h, reemplazar } from '../ui/dom';
import { dinero } from '../ui/formato';
import { dineroEscrito } from '../ui/campoDinero';
import { aLaVista, mostrarLinea } from '../ui/widgets';
import { fechaHoy, fechaNumerica } from '../valores/fechas';
import { esRegistro } from '../valores/json';
import { CERO, comparar, decimalDeMonto, restar, type Decimal } from '../valores/monto';
import { textoDe } from '../valores/texto';
import { botonCompartir } from './compartirDocumento';
import { dibujarHistorial } from './historialPagos';
import { pagoNuevo, pudoQuedar, type Intento } from './pagoEnDuda';
import { planesConSaldo, saldoDelPlan, type PlanOfrecido } from './planesPago';
import { nombreClinica, reciboDePago, type DatosRecibo } from './recibos';

/** The controls of the payment screen that the payment road writes to. */
export interface ControlesPago {
  plan: HTMLSelectElement;
  monto: HTMLInputElement;
  metodo: HTMLSelectElement;
  referencia: HTMLInputElement;
  error: HTMLElement;
  estado: HTMLElement;
  confirmar: HTMLButtonElement;
  historial: HTMLElement;
  exito: HTMLElement;
}

const TEXTO_SIN_CONEXION =
  'Sin conexión — registrar un pago necesita señal con el servidor. Intenta de nuevo cuando tengas internet.';
const TEXTO_REVISANDO = 'Revisando en el historial si el pago quedó registrado...';
const TEXTO_NO_QUEDO = 'El pago no quedó registrado en el servidor: puedes enviarlo de nuevo.';
const TEXTO_SIN_REVISAR =
  'No se pudo revisar si el pago quedó registrado. Se revisará antes de enviarlo de nuevo.';
const TEXTO_SIN_REVISAR_ANTES =
  'No se pudo revisar si el pago anterior quedó registrado, así que no se envió de nuevo. Intenta cuando tengas conexión.';

const opcion = (valor: string, texto: string, saldo?: string) =>
  h('option', { value: valor, 'data-saldo': saldo }, texto);

/** A payment that may be on the server, and the history as it was read before it was sent (null: none read). */
interface Duda {
  intento: Intento;
  antes: unknown[] | null;
}

export function crearRegistroPago(
  v: ControlesPago,
  idPaciente: string,
  paciente: string,
  voucher: () => File | undefined,
  senal: AbortSignal,
) {
  let planes: PlanOfrecido[] = [];
  /** The payment history as last read, to tell a new payment from an earlier one just like it. */
  let historial: unknown[] | null = null;
  let duda: Duda | null = null;

  /** The plans, the one of `elegido` chosen again when it still owes (after a payment, its new balance). */
  async function cargarPlanes(elegido = ''): Promise<unknown> {
    let historia: unknown;
    let opciones: HTMLOptionElement[];
    try {
      historia = await api.getHistoriaClinicaCompleta(idPaciente);
      planes = planesConSaldo(historia);
      opciones =
        planes.length > 0
          ? [
              opcion('', 'Seleccione un plan pendiente...'),
              ...planes.map((p) => opcion(p.valor, p.texto, p.saldo)),
            ]
          : [opcion('', 'Sin planes con saldo pendiente')];
    } catch {
      planes = [];
      opciones = [opcion('', 'No se pudo cargar (revisa tu conexión)')];
    }
    if (senal.aborted) return historia;
    reemplazar(v.plan, opciones);
    if (planes.some((p) => p.valor === elegido)) v.plan.value = elegido;
    return historia;
  }

  /** The history read again and drawn in its card; null, and the card as it was, when it cannot be read. */
  async function leerHistorial(): Promise<unknown[] | null> {
    let pagos: unknown;
    try {
      pagos = await api.getHistorialPagos(idPaciente);
    } catch {
      return null;
    }
    if (senal.aborted) return null;
    historial = Array.isArray(pagos) ? (pagos as unknown[]) : [];
    dibujarHistorial(v.historial, pagos, senal);
    return historial;
  }

  async function cargarHistorial(): Promise<void> {
    if (!(await leerHistorial()) && !senal.aborted)
      reemplazar(v.historial, h('p', { class: 'linea linea-error' }, 'No se pudo cargar el historial.'));
  }

  /**
   * The payment is on the server: the button goes, the notice comes into view with the balance left and the
   * receipt, and the plans and history are read again so that they show the payment at once.
   */
  async function registrado(
    i: Intento,
    usuario: Usuario | undefined,
    texto: string,
    pago: Record<string, unknown>,
  ) {
    v.confirmar.hidden = true;
    const previo = decimalDeMonto(planes.find((p) => p.valor === i.idPlan)?.saldo);
    const recibo: DatosRecibo = {
      clinica: nombreClinica(usuario),
      numero: textoDe(pago['id_pago'] ?? pago['ID_Pago']),
      fecha: fechaNumerica(pago['Fecha_Pago']) || fechaNumerica(fechaHoy()),
      paciente,
      tratamiento: i.tratamiento,
      monto: i.monto,
      metodo: i.metodo,
      referencia: i.referencia,
      saldo: restar(previo, i.monto),
    };
    const saldo = h('p', null, `Saldo pendiente: ${dinero(recibo.saldo)}`);
    const resultado = h(
      'section',
      { class: 'tarjeta pago-resultado' },
      h('p', { class: 'pago-exito' }, texto),
      saldo,
      botonCompartir(
        'Compartir recibo',
        () => ({
          documento: reciboDePago(recibo),
          // The server's number names the file: only its letters, digits and dashes.
          nombre: `recibo-pago-${recibo.numero.replace(/[^\w-]/g, '') || fechaHoy()}.pdf`,
        }),
        senal,
      ),
    );
    reemplazar(v.exito, resultado);
    aLaVista(v.exito);
    const historia = await cargarPlanes(i.idPlan);
    if (senal.aborted) return;
    const nuevo = saldoDelPlan(historia, i.idPlan);
    if (nuevo) {
      recibo.saldo = nuevo;
      saldo.textContent = `Saldo pendiente: ${dinero(nuevo)}`;
    }
    await cargarHistorial();
    if (!senal.aborted) aLaVista(v.exito);
  }

  /**
   * Reads the history for the payment in doubt and says what it found. Answers 'si' when it is there (then told
   * as registered), 'no' when it is not (the doubt is over), 'sin-respuesta' when the history could not be read.
   */
  async function revisar(d: Duda, usuario: Usuario | undefined): Promise<'si' | 'no' | 'sin-respuesta'> {
    mostrarLinea(v.estado, TEXTO_REVISANDO, 'neutro');
    const leido = await leerHistorial();
    if (senal.aborted) return 'sin-respuesta';
    mostrarLinea(v.estado, '');
    if (!leido) return 'sin-respuesta';
    duda = null;
    const pago = pagoNuevo(d.antes, leido, d.intento, fechaHoy());
    if (!pago) {
      mostrarLinea(v.estado, TEXTO_NO_QUEDO, 'neutro');
      return 'no';
    }
    mostrarLinea(v.error, '');
    const numero = textoDe(pago['ID_Pago']);
    await registrado(
      d.intento,
      usuario,
      `✅ Este pago sí quedó registrado en el servidor${numero ? ` (Pago #${numero})` : ''}: no hace falta enviarlo de nuevo.`,
      pago,
    );
    return 'si';
  }

  async function enviar(i: Intento, usuario: Usuario | undefined): Promise<void> {
    if (!senal.aborted) mostrarLinea(v.estado, 'Registrando pago...', 'neutro');
    const antes = historial;
    let r: unknown;
    try {
      // Once asked for, the payment goes even if the screen is left meanwhile: the server may record it.
      r = await api.registrarPago({
        idPaciente,
        idPlan: i.idPlan,
        monto: i.monto,
        metodo: i.metodo,
        referencia: i.referencia,
        idClinica: usuario?.id_clinica,
        idUsuarioAudit: usuario?.ID_Usuario,
        archivoVoucher: voucher(),
      });
    } catch (e) {
      if (senal.aborted) return;
      mostrarLinea(v.estado, '');
      mostrarLinea(
        v.error,
        e instanceof ErrorServidor ? `Error del servidor: ${e.message}` : TEXTO_SIN_CONEXION,
      );
      if (!pudoQuedar(e)) return;
      duda = { intento: i, antes };
      if ((await revisar(duda, usuario)) === 'sin-respuesta' && !senal.aborted)
        mostrarLinea(v.estado, TEXTO_SIN_REVISAR, 'neutro');
      return;
    }
    if (senal.aborted) return;
    mostrarLinea(v.estado, '');
    const respuesta = esRegistro(r) ? r : {};
    if (respuesta['status'] !== 'Success') {
      return mostrarLinea(v.error, mensajeDeRespuesta(r) ?? 'No se pudo registrar el pago.');
    }
    await registrado(
      i,
      usuario,
      `✅ Pago #${textoDe(respuesta['id_pago'])} registrado correctamente.`,
      respuesta,
    );
  }

  return {
    /** The plans, then the history, one after the other, each drawn only while the screen is on display. */
    async cargar(): Promise<void> {
      await cargarPlanes();
      await cargarHistorial();
    },

    /** "✅ Confirmar Pago": checks the form and sends one payment, unless an earlier one may already be there. */
    async registrar(): Promise<void> {
      mostrarLinea(v.error, '');
      mostrarLinea(v.estado, '');
      const plan = v.plan.value ? planes.find((p) => p.valor === v.plan.value) : undefined;
      const monto: Decimal | null = dineroEscrito(v.monto.value);
      if (!plan) return mostrarLinea(v.error, 'Selecciona el tratamiento a abonar.');
      if (!monto || comparar(monto, CERO) <= 0) return mostrarLinea(v.error, 'Ingresa un monto válido.');
      const intento: Intento = {
        idPlan: plan.valor,
        tratamiento: plan.tratamiento,
        monto,
        metodo: v.metodo.value || 'Efectivo',
        referencia: v.referencia.value.trim(),
      };
      v.confirmar.disabled = true;
      try {
        const usuario = await sesion.usuario();
        // A payment whose answer was lost is looked for first: it is not sent twice.
        if (duda) {
          const visto = await revisar(duda, usuario);
          if (visto === 'sin-respuesta' && !senal.aborted) mostrarLinea(v.error, TEXTO_SIN_REVISAR_ANTES);
          if (visto !== 'no' || senal.aborted) return;
        }
        await enviar(intento, usuario);
      } finally {
        v.confirmar.disabled = false;
      }
    },
  };
}
