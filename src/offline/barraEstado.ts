// The status strip of the main tabs: a pill that says whether the server answers, and a button with the count
// of queued records that starts a sync. One strip runs at a time, attached to the screen on display.
import './barraEstado.css';
import { h, reemplazar } from '../ui/dom';
import { almacenOffline } from './almacenOffline';
import { monitorConexion, relojes } from './monitorConexion';
import { sincronizador } from './sincronizador';

export const INTERVALO_RECUENTO_MS = 8000;

interface Barra {
  pill: HTMLElement;
  pendientes: HTMLElement;
}

let desuscribir: (() => void) | null = null;
let temporizador: unknown = null;
let despues: (() => void) | null = null;
/** The strip of the screen that started it last, while it runs. */
let actual: Barra | null = null;

function pintarPill(pill: HTMLElement, enLinea: boolean): void {
  pill.textContent = enLinea ? '🟢 En línea' : '🔴 Sin conexión';
  pill.className = `barra-pill ${enLinea ? 'barra-pill-en-linea' : 'barra-pill-sin-conexion'}`;
}

function botonPendientes(barra: Barra, total: number): HTMLButtonElement {
  const boton = h(
    'button',
    { type: 'button', class: 'barra-pendiente' },
    h('span', { class: 'barra-pendiente-texto' }, `📤 ${total} pendiente(s) de sincronizar`),
    h('span', { class: 'barra-pendiente-accion' }, 'Sincronizar'),
  );
  boton.addEventListener('click', () => void sincronizarDesde(barra, boton));
  return boton;
}

async function recontar(barra: Barra): Promise<void> {
  if (!barra.pendientes.isConnected) {
    // A strip left behind must not stop the one that another screen has started since.
    if (barra === actual) barraEstado.detenerBarra();
    return;
  }
  let total: number;
  try {
    total = (await almacenOffline.contarTodoPendiente()).total;
  } catch {
    // The area keeps what it showed; the next refresh tries again.
    return;
  }
  if (!barra.pendientes.isConnected) return;
  if (total === 0) reemplazar(barra.pendientes);
  else reemplazar(barra.pendientes, botonPendientes(barra, total));
}

async function sincronizarDesde(barra: Barra, boton: HTMLButtonElement): Promise<void> {
  boton.disabled = true;
  const accion = boton.querySelector('.barra-pendiente-accion');
  if (accion) accion.textContent = 'Enviando...';
  try {
    await sincronizador.sincronizarTodo();
  } catch {
    // The label stays until the next periodic refresh redraws the button.
    return;
  }
  // The user may have moved to another strip screen meanwhile: its area is the one to redraw.
  await recontar(actual ?? barra);
  despues?.();
}

function barraEnPantalla(): Barra | null {
  const raiz = document.querySelector('.barra-estado');
  const pill = raiz?.querySelector<HTMLElement>('.barra-pill');
  const pendientes = raiz?.querySelector<HTMLElement>('.barra-pendientes');
  return pill && pendientes ? { pill, pendientes } : null;
}

export const barraEstado = {
  /** The strip's layout: the connection pill and the pending area, empty until the first count. */
  crear(): HTMLElement {
    const pill = h('p', { role: 'status', 'aria-label': 'Estado de la conexión con el servidor' });
    pintarPill(pill, monitorConexion.estaEnLinea());
    return h(
      'div',
      { class: 'barra-estado' },
      pill,
      h('div', { class: 'barra-pendientes', 'aria-live': 'polite' }),
    );
  },

  /** Starts (or moves) the strip onto the screen now on display. */
  iniciarBarra(despuesDeSincronizar?: () => void): void {
    monitorConexion.iniciar();
    barraEstado.detenerBarra();
    const barra = barraEnPantalla();
    despues = despuesDeSincronizar ?? null;
    actual = barra;
    if (!barra) return;
    desuscribir = monitorConexion.suscribir((v) => {
      if (barra.pill.isConnected) pintarPill(barra.pill, v);
    });
    void recontar(barra);
    temporizador = relojes.setInterval(() => void recontar(barra), INTERVALO_RECUENTO_MS);
  },

  detenerBarra(): void {
    actual = null;
    desuscribir?.();
    desuscribir = null;
    if (temporizador !== null) relojes.clearInterval(temporizador);
    temporizador = null;
  },
};
