// The status strip of the main tabs: a pill that says whether the server answers, and a button with the count
// of queued records that starts a sync; below them, what a person should know of what waits (records for
// another server or refused again and again, a file going up, a sync that sent nothing) and the way to the
// "Pendientes" screen. Each screen creates its own strip in its layout and starts it with its signal: the strip
// ends with the screen. One strip runs at a time, the one started last.
import './barraEstado.css';
import { h, reemplazar } from './dom';
import { barraProgreso } from './progreso';
import { configServidor } from '../sesion/configServidor';
import { almacenOffline, type ConteoPendientes } from '../offline/almacenOffline';
import { monitorConexion, type MonitorConexion } from '../offline/monitorConexion';
import { relojesDelSistema, type Relojes } from '../platform/relojes';
import { sincronizador, type ResultadoSincronizacion, type Sincronizador } from '../offline/sincronizador';
import { router } from '../shell/router';

export const INTERVALO_RECUENTO_MS = 8000;

/** A screen's strip: its node, to be put below the screen's title, and its start. */
export interface BarraEstado {
  readonly nodo: HTMLElement;
  /**
   * Starts the strip (stopping whichever strip ran before) until `senal` aborts; `despues` runs after a sync
   * from its button.
   */
  iniciar(senal: AbortSignal, despues?: () => void): void;
}

/** What the strips need; the app's own modules unless a test hands in others. */
export interface DependenciasBarra {
  monitor: Pick<MonitorConexion, 'iniciar' | 'estaEnLinea' | 'suscribir' | 'verificarAhora'>;
  servidor(): Promise<string | undefined>;
  contar(servidor: string | undefined): Promise<ConteoPendientes>;
  sincronizar: Pick<Sincronizador, 'sincronizarTodo' | 'enCurso' | 'alCambiarEstado' | 'alSubir'>;
  relojes: Relojes;
  verPendientes(): void;
}

/** How many records a run delivered, and how many it left. */
function cuentas(r: ResultadoSincronizacion): { hechos: number; fallidos: number } {
  const pares = [
    [r.pacientes.creados, r.pacientes.fallidos],
    [r.citas.creadas, r.citas.fallidas],
    [r.atenciones.hechas, r.atenciones.fallidas],
    [r.planes.hechos, r.planes.fallidos],
    [r.fotos.subidas, r.fotos.fallidas],
  ];
  return {
    hechos: pares.reduce((n, [a]) => n + a!, 0),
    fallidos: pares.reduce((n, [, b]) => n + b!, 0),
  };
}

function pintarPill(pill: HTMLElement, enLinea: boolean): void {
  pill.textContent = enLinea ? '🟢 En línea' : '🔴 Sin conexión';
  pill.className = `barra-pill ${enLinea ? 'barra-pill-en-linea' : 'barra-pill-sin-conexion'}`;
}

interface Tira extends BarraEstado {
  despues: (() => void) | null;
  detener(): void;
  recontar(): Promise<void>;
}

/** The strips of the app. The one started last is the only one that runs, and its callback follows a sync. */
export function crearBarrasEstado(d: DependenciasBarra) {
  let ultima: Tira | null = null;

  function crear(): Tira {
    const pill = h('p', { role: 'status', 'aria-label': 'Estado de la conexión con el servidor' });
    pintarPill(pill, d.monitor.estaEnLinea());
    const pendientes = h('div', { class: 'barra-pendientes', 'aria-live': 'polite' });
    const avisos = h('div', { class: 'barra-avisos', 'aria-live': 'polite' });
    const subida = h('div', { class: 'barra-subida' });
    // What the last tap that sent nothing found; it goes with the next tap, or once the server answers.
    const resultado = h('p', { class: 'barra-resultado', role: 'status' });
    // What a running strip listens to and its timer, each ended by its own disposer.
    let alDetener: Array<() => void> = [];
    // Recounts overlap (the timer, a sync that starts or ends): only the newest one draws.
    let recuento = 0;

    const tira: Tira = {
      nodo: h(
        'div',
        { class: 'barra-estado' },
        pill,
        pendientes,
        h('div', { class: 'barra-extra' }, avisos, subida, resultado),
      ),
      despues: null,

      iniciar(senal, despues) {
        if (senal.aborted) return;
        d.monitor.iniciar();
        if (ultima && ultima !== tira) ultima.detener();
        tira.detener();
        ultima = tira;
        senal.addEventListener('abort', () => tira.detener(), { once: true });
        tira.despues = despues ?? null;
        const progreso = barraProgreso('Subida del archivo');
        const temporizador = d.relojes.setInterval(() => void tira.recontar(), INTERVALO_RECUENTO_MS);
        alDetener = [
          d.monitor.suscribir((v) => {
            pintarPill(pill, v);
            if (v) resultado.textContent = '';
          }),
          // A sync started anywhere (start-up, the network back, another screen) shows here while it runs.
          d.sincronizar.alCambiarEstado(() => void tira.recontar()),
          d.sincronizar.alSubir((s) => {
            if (!s) return reemplazar(subida);
            progreso.mostrar(s.enviados, s.total, `Subiendo ${s.nombreArchivo}`);
            if (!progreso.nodo.isConnected) reemplazar(subida, progreso.nodo);
          }),
          () => d.relojes.clearInterval(temporizador),
        ];
        void tira.recontar();
      },

      detener() {
        if (ultima === tira) ultima = null;
        for (const fin of alDetener) fin();
        alDetener = [];
      },

      /** Redraws the pending area; only the newest recount of a running strip draws. */
      async recontar() {
        const mio = ++recuento;
        let conteo: ConteoPendientes;
        try {
          conteo = await d.contar(await d.servidor());
        } catch {
          // The area keeps what it showed; the next refresh tries again.
          return;
        }
        if (ultima !== tira || mio !== recuento) return;
        reemplazar(
          pendientes,
          conteo.total > 0 ? botonPendientes(conteo.total) : null,
          conteo.deOtroServidor > 0
            ? h(
                'p',
                { class: 'barra-otro-servidor' },
                `📦 ${conteo.deOtroServidor} registro(s) esperan a otro servidor`,
              )
            : null,
        );
        reemplazar(
          avisos,
          conteo.atencion > 0
            ? h('p', { class: 'barra-atencion' }, `⚠️ ${conteo.atencion} registro(s) necesitan atención`)
            : null,
          conteo.total + conteo.deOtroServidor > 0
            ? h(
                'button',
                { type: 'button', class: 'btn btn-enlace barra-ver', onclick: () => d.verPendientes() },
                'Ver pendientes',
              )
            : null,
        );
        if (conteo.total === 0) resultado.textContent = '';
      },
    };

    /**
     * The button says "Enviando..." while any sync runs; a tap then is not lost: it waits for a run that
     * covers everything queued before it.
     */
    function botonPendientes(total: number): HTMLButtonElement {
      const boton = h(
        'button',
        { type: 'button', class: 'barra-pendiente' },
        h('span', { class: 'barra-pendiente-texto' }, `📤 ${total} pendiente(s) de sincronizar`),
        h(
          'span',
          { class: 'barra-pendiente-accion' },
          d.sincronizar.enCurso() ? 'Enviando...' : 'Sincronizar',
        ),
      );
      boton.addEventListener('click', () => void sincronizarDesde(boton));
      return boton;
    }

    async function sincronizarDesde(boton: HTMLButtonElement): Promise<void> {
      boton.disabled = true;
      resultado.textContent = '';
      const accion = boton.querySelector('.barra-pendiente-accion');
      if (accion) accion.textContent = 'Enviando...';
      let r: ResultadoSincronizacion;
      try {
        r = await d.sincronizar.sincronizarTodo();
      } catch {
        // The label stays until the next periodic refresh redraws the button.
        return;
      }
      const { hechos, fallidos } = cuentas(r);
      if (hechos === 0 && fallidos > 0) {
        // Nothing went: say why, after asking the server itself whether it answers.
        await d.monitor.verificarAhora();
        resultado.textContent = d.monitor.estaEnLinea()
          ? '⚠️ No se pudo enviar ningún registro: en «Ver pendientes» está el motivo de cada uno.'
          : '📡 Sin conexión con el servidor: no se envió nada. Se enviará cuando vuelva la conexión.';
      }
      // The user may have moved to another strip screen meanwhile: its area is the one to redraw, and its
      // callback (or none) the one to call.
      const vigente = ultima;
      if (!vigente) return;
      await vigente.recontar();
      vigente.despues?.();
    }

    return tira;
  }

  return {
    /** A new strip for a screen's layout: the pill painted with the current answer, the pending area empty. */
    crear: (): BarraEstado => crear(),
  };
}

export const barraEstado = crearBarrasEstado({
  monitor: monitorConexion,
  servidor: () => configServidor.baseURLGuardada(),
  contar: (servidor) => almacenOffline.contarTodoPendiente(servidor),
  sincronizar: sincronizador,
  relojes: relojesDelSistema,
  verPendientes: () => router.ir('pendientes'),
});
