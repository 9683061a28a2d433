// The cash register of the user's shift, as the server reports it: while it is open, the system's totals,
// today's vouchers and the count by denomination that closes it; once closed, only the emergency reopening.
// Every operation needs the server; nothing is queued or read from caches.
import './caja.css';
import { api, mensajeDeRespuesta, type Destino } from '../api/api';
import { fechaHoy, fechaLargaMinuscula } from '../valores/fechas';
import type { EstadoCaja, VoucherCaja } from '../api/tipos';
import { barraEstado } from '../ui/barraEstado';
import { plataforma } from '../platform';
import { direccionEnServidor, type DatosServidor } from '../sesion/configServidor';
import { sesion, type Usuario } from '../sesion/sesion';
import { barraNavegacion } from '../shell/barraNavegacion';
import type { Pantalla } from '../shell/router';
import { cabeceraPantalla } from '../ui/cabecera';
import { h, ref, reemplazar } from '../ui/dom';
import { dinero } from '../ui/formato';
import { dibujarLista } from '../ui/listaLarga';
import { etiqueta, lineaConRef, mostrarLinea } from '../ui/widgets';
import { esRegistro } from '../valores/json';
import { mensajeDe, textoDe } from '../valores/texto';
import {
  calcularArqueo,
  COLOR_TONO,
  cuerpoCierre,
  DENOMINACIONES,
  etiquetaDenominacion,
  totalesDe,
  type Arqueo,
  type Conteo,
  type TotalesSistema,
} from './arqueo';

export const TEXTO_CONFIRMAR_CIERRE = '¿Confirmar el cierre de caja? Esta acción no se puede deshacer.';
export const TEXTO_PEDIR_CLAVE = 'Clave de administrador para reabrir la caja:';
const TEXTO_CERRAR = '🔒 Finalizar Arqueo y Cerrar Caja';

/** Today in full, weekday, day and month, without a capital: "lunes, 3 de marzo". */
const hoyLargo = () => fechaLargaMinuscula(fechaHoy());

const vacio = (v: unknown): boolean => v === undefined || v === null || v === '';

/** The four lines of the close-out confirmation. */
export const textoConfirmacion = (a: Arqueo): string =>
  `Total contado: ${dinero(a.contado)}\nDiferencia: ${dinero(a.diferencia)}\n\n${TEXTO_CONFIRMAR_CIERRE}`;

/**
 * One voucher of today: method, reference, amount and, when its picture lies on the saved server, the view
 * button. An address that would lead anywhere else gets no button, so it can never be opened.
 */
export function filaVoucher(v: VoucherCaja, servidor: Pick<DatosServidor, 'baseURL'> | null): HTMLElement {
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

/** What is typed in the count form. */
interface Borrador {
  conteo: Conteo;
  observaciones: string;
}

interface FormularioAbierto {
  nodo: HTMLElement;
  borrador(): Borrador;
  /** Puts typed values back (after a reload that must not lose them) and recomputes. */
  restaurar(b: Borrador): void;
  /** Shows a text in the form's error line. */
  avisar(texto: string): void;
}

export const cajaScreen: Pantalla = {
  render() {
    return {
      raiz: h(
        'section',
        { class: 'pantalla con-barra pantalla-caja' },
        cabeceraPantalla('Caja'),
        h('p', { class: 'caja-fecha', 'data-ref': 'fecha' }, hoyLargo()),
        h('div', { 'data-ref': 'barra' }),
        h(
          'div',
          { class: 'caja-contenido', 'data-ref': 'contenido' },
          h('p', { class: 'linea linea-neutro' }, 'Cargando estado de caja...'),
        ),
        barraNavegacion.crear('caja'),
      ),
    };
  },

  init(_params, { raiz }, senal) {
    const barra = barraEstado.crear();
    ref(raiz, 'barra').replaceWith(barra.nodo);
    const caja = cajaMostrada(raiz);
    // A sync from the strip reloads the state without wiping a count half done.
    barra.iniciar(senal, () => void caja.cargar(true));
    void caja.cargar(false);
  },
};

/** The content area and its loads. */
function cajaMostrada(raiz: HTMLElement) {
  const contenido = ref(raiz, 'contenido');
  const fecha = ref(raiz, 'fecha');
  // Loads overlap (a strip sync while one runs): only the newest one draws.
  let generacion = 0;
  let abierto: FormularioAbierto | null = null;
  // One reopening at a time, across redraws of the closed state.
  let reabriendo = false;

  function mostrarMensaje(texto: string, tono: 'neutro' | 'error'): void {
    abierto = null;
    reemplazar(contenido, h('p', { class: `linea linea-${tono}` }, texto));
  }

  async function cargar(conservarConteo: boolean): Promise<void> {
    if (!raiz.isConnected) return;
    const mia = ++generacion;
    const vigente = () => mia === generacion && raiz.isConnected;
    fecha.textContent = hoyLargo();
    // A reload that keeps the count leaves the form on view, still typeable, until the answer.
    const conservar = conservarConteo && abierto !== null;
    if (!conservar) mostrarMensaje('Cargando estado de caja...', 'neutro');
    // A reload that keeps the count and fails says so in the form, leaving the count as typed.
    const fallar = (texto: string) =>
      conservar && abierto ? abierto.avisar(texto) : mostrarMensaje(texto, 'error');

    let usuario: Usuario | undefined;
    try {
      usuario = (await sesion.obtener())?.usuario;
    } catch {
      usuario = undefined;
    }
    if (!vigente()) return;
    if (!usuario || vacio(usuario.ID_Usuario) || vacio(usuario.id_clinica)) {
      return fallar('No se pudo determinar tu usuario/clínica.');
    }
    let r: EstadoCaja | undefined;
    let servidor: Destino;
    try {
      // The vouchers' links point at the server that answered.
      servidor = await api.destino();
      r = await api.getCajaEstado(usuario.ID_Usuario, usuario.id_clinica, { destino: servidor });
    } catch (e) {
      if (vigente()) fallar(`Error al cargar caja: ${mensajeDe(e)}`);
      return;
    }
    if (!vigente()) return;
    if (!esRegistro(r) || r.status !== 'Success') {
      return fallar(mensajeDeRespuesta(r) ?? 'No se pudo cargar el estado de caja.');
    }
    const caja = esRegistro(r.caja) ? r.caja : null;
    if (caja && (caja.Estado === 'CERRADA' || caja.estado === 'CERRADA')) {
      abierto = null;
      reemplazar(contenido, estadoCerrado(usuario));
      return;
    }
    const anterior = conservar && abierto ? abierto.borrador() : null;
    const fondo = vacio(caja?.Monto_Inicial) ? '0' : textoDe(caja?.Monto_Inicial);
    abierto = estadoAbierto(r, usuario, servidor, fondo);
    reemplazar(contenido, abierto.nodo);
    if (anterior) abierto.restaurar(anterior);
  }

  function estadoCerrado(usuario: Usuario): HTMLElement {
    const boton = h(
      'button',
      { type: 'button', class: 'btn btn-secundario' },
      '🔓 Reapertura de emergencia (requiere clave de admin)',
    );
    boton.addEventListener('click', () => void reabrir(usuario, boton));
    return h(
      'section',
      { class: 'tarjeta caja-cerrada' },
      h('p', { class: 'caja-cerrada-icono', 'aria-hidden': 'true' }, '✅'),
      h('h2', null, 'Caja Cerrada'),
      h('p', null, 'El arqueo de este turno ya fue registrado.'),
      boton,
    );
  }

  /** The emergency reopening. The key lives only in this call: never kept, logged or shown. */
  async function reabrir(usuario: Usuario, boton: HTMLButtonElement): Promise<void> {
    if (reabriendo) return;
    reabriendo = true;
    boton.disabled = true;
    try {
      const clave = await plataforma.dialogos.pedirTexto(TEXTO_PEDIR_CLAVE, { oculto: true });
      if (!clave) return;
      let r: unknown;
      try {
        r = await api.reabrirCaja({
          id_usuario_cajero: usuario.ID_Usuario,
          id_clinica: usuario.id_clinica,
          clave_admin: clave,
        });
      } catch (e) {
        if (raiz.isConnected)
          await plataforma.dialogos.alertar(mensajeDe(e) || 'No se pudo reabrir la caja.');
        return;
      }
      if (!raiz.isConnected) return;
      if (esRegistro(r) && r.status === 'Success') {
        await plataforma.dialogos.alertar('Caja reabierta.');
        await cargar(false);
        return;
      }
      await plataforma.dialogos.alertar(mensajeDeRespuesta(r) ?? 'No se pudo autorizar.');
    } finally {
      reabriendo = false;
      boton.disabled = false;
    }
  }

  function estadoAbierto(
    r: EstadoCaja,
    usuario: Usuario,
    servidor: Pick<DatosServidor, 'baseURL'>,
    fondoInicial: string,
  ): FormularioAbierto {
    const totales = totalesDe(r);
    const vouchers = Array.isArray(r.vouchers) ? (r.vouchers as unknown[]) : [];
    const listaVouchers = h('ul', { class: 'caja-vouchers' });
    const formulario = formularioArqueo(totales, fondoInicial, (a, observaciones, boton, error) =>
      cerrar(usuario, totales, a, observaciones, boton, error),
    );
    const nodo = h(
      'div',
      { class: 'caja-abierta' },
      h(
        'section',
        { class: 'tarjeta caja-totales', 'aria-labelledby': 'caja-totales-titulo' },
        h('h2', { id: 'caja-totales-titulo' }, 'Totales del sistema (hoy)'),
        h(
          'dl',
          null,
          (
            [
              ['💵 Efectivo:', totales.efec],
              ['🏦 Transferencia:', totales.trans],
              ['💳 Tarjeta:', totales.tarj],
              ['Σ Total:', totales.total],
            ] as const
          ).map(([texto, cifra]) => h('div', null, h('dt', null, texto), h('dd', null, dinero(cifra)))),
        ),
      ),
      h(
        'section',
        { class: 'tarjeta', 'aria-labelledby': 'caja-vouchers-titulo' },
        h('h2', { id: 'caja-vouchers-titulo' }, 'Comprobantes de hoy (transferencia/tarjeta)'),
        vouchers.length > 0 ? listaVouchers : h('p', { class: 'linea linea-neutro' }, 'Sin movimientos hoy.'),
      ),
      formulario.nodo,
    );
    dibujarLista(listaVouchers, vouchers, (v) => filaVoucher(esRegistro(v) ? v : {}, servidor));
    return { ...formulario, nodo };
  }

  async function cerrar(
    usuario: Usuario,
    totales: TotalesSistema,
    a: Arqueo,
    observaciones: string,
    boton: HTMLButtonElement,
    error: HTMLElement,
  ): Promise<void> {
    if (!(await plataforma.dialogos.confirmar(textoConfirmacion(a)))) return;
    const cuerpo = cuerpoCierre(usuario, a, totales, observaciones);
    boton.disabled = true;
    boton.textContent = 'Procesando...';
    let r: unknown;
    try {
      r = await api.cerrarCaja(cuerpo);
    } catch (e) {
      if (error.isConnected) mostrarLinea(error, mensajeDe(e) || 'No se pudo cerrar la caja.');
      return;
    } finally {
      boton.disabled = false;
      boton.textContent = TEXTO_CERRAR;
    }
    if (!raiz.isConnected) return;
    if (esRegistro(r) && r.status === 'Success') {
      await plataforma.dialogos.alertar('Caja cerrada correctamente.');
      await cargar(false);
      return;
    }
    if (error.isConnected) mostrarLinea(error, mensajeDeRespuesta(r) ?? 'No se pudo cerrar la caja.');
  }

  return { cargar };
}

type AlCerrar = (
  a: Arqueo,
  observaciones: string,
  boton: HTMLButtonElement,
  error: HTMLElement,
) => Promise<void>;

/** The count form: the fund, a line per denomination, the real transfer and card, the balance and the notes. */
function formularioArqueo(
  totales: TotalesSistema,
  fondoInicial: string,
  alCerrar: AlCerrar,
): FormularioAbierto {
  const numero = (id: string, valor: string, extra: Record<string, string> = {}) =>
    h('input', {
      id,
      class: 'campo',
      type: 'number',
      step: '0.01',
      inputmode: 'decimal',
      value: valor,
      ...extra,
    });
  const fondo = numero('caja-fondo', fondoInicial);
  const transferencia = numero('caja-transferencia', '0');
  const tarjeta = numero('caja-tarjeta', '0');
  const cantidades = DENOMINACIONES.map((_d, i) =>
    numero(`caja-cuenta-${i}`, '0', { step: '1', min: '0', inputmode: 'numeric' }),
  );
  const subtotales = DENOMINACIONES.map(() => h('span', { class: 'caja-subtotal' }, '$0.00'));
  const contado = h('strong', null, '$0.00');
  const diferencia = h('strong', null, '$0.00');
  const observaciones = h('textarea', { id: 'caja-observaciones', class: 'campo', rows: 2 });
  const error = lineaConRef('error', 'error');
  const boton = h('button', { type: 'submit', class: 'btn btn-primario' }, TEXTO_CERRAR);

  const conteo = (): Conteo => ({
    cantidades: cantidades.map((c) => c.value),
    fondo: fondo.value,
    transferencia: transferencia.value,
    tarjeta: tarjeta.value,
  });

  function recalcular(): Arqueo {
    const a = calcularArqueo(conteo(), totales);
    a.subtotales.forEach((s, i) => (subtotales[i]!.textContent = dinero(s)));
    contado.textContent = dinero(a.contado);
    diferencia.textContent = dinero(a.diferencia);
    diferencia.style.color = COLOR_TONO[a.tono];
    diferencia.dataset['tono'] = a.tono;
    return a;
  }

  const form = h(
    'form',
    { class: 'tarjeta formulario caja-arqueo', novalidate: true, 'aria-labelledby': 'caja-arqueo-titulo' },
    h('h2', { id: 'caja-arqueo-titulo' }, 'Arqueo de cierre'),
    etiqueta('caja-fondo', 'FONDO INICIAL ($)'),
    fondo,
    h(
      'fieldset',
      { class: 'caja-efectivo' },
      h('legend', { class: 'etiqueta' }, 'EFECTIVO CONTADO (billetes y monedas)'),
      DENOMINACIONES.map((d, i) =>
        h(
          'div',
          { class: 'caja-denominacion' },
          etiqueta(`caja-cuenta-${i}`, etiquetaDenominacion(d)),
          cantidades[i],
          subtotales[i],
        ),
      ),
    ),
    etiqueta('caja-transferencia', 'TRANSF. REAL ($)'),
    transferencia,
    etiqueta('caja-tarjeta', 'TARJETA REAL ($)'),
    tarjeta,
    h(
      'div',
      { class: 'caja-balance', 'aria-live': 'polite' },
      h('p', null, 'Total contado: ', contado),
      h('p', null, 'Diferencia: ', diferencia),
    ),
    etiqueta('caja-observaciones', 'OBSERVACIONES'),
    observaciones,
    error,
    boton,
  );
  // Every change of a count or an amount recomputes at once.
  form.addEventListener('input', (ev) => {
    if (ev.target !== observaciones) recalcular();
  });
  form.addEventListener('submit', (ev) => {
    ev.preventDefault();
    if (boton.disabled) return;
    mostrarLinea(error, '');
    void alCerrar(recalcular(), observaciones.value, boton, error);
  });
  recalcular();

  return {
    nodo: form,
    borrador: () => ({ conteo: conteo(), observaciones: observaciones.value }),
    restaurar(b) {
      cantidades.forEach((c, i) => (c.value = b.conteo.cantidades[i] ?? '0'));
      fondo.value = b.conteo.fondo;
      transferencia.value = b.conteo.transferencia;
      tarjeta.value = b.conteo.tarjeta;
      observaciones.value = b.observaciones;
      recalcular();
    },
    avisar: (texto) => mostrarLinea(error, texto),
  };
}
