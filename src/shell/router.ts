import './router.css';
import { plataforma } from '../platform';
import { h } from '../ui/dom';
import type { NombreRuta } from './rutas';

export type Parametros = Record<string, unknown>;

/** A screen's layout: its root, and the controls its start wires (each named once, where it is built). */
export interface Vista {
  readonly raiz: HTMLElement;
}

/**
 * A screen: `render` lays it out from its parameters and hands back its root with its controls; `init` gets
 * them back once the root is on display, wires them and starts the loads. `senal` aborts when the screen is
 * replaced: listeners take `{ signal }`, subscriptions and timers end on it, and after each `await` a screen
 * whose signal has aborted writes nothing.
 */
export interface Pantalla<P extends Parametros = Parametros, V extends Vista = Vista> {
  render(params: P): V;
  init(params: P, vista: V, senal: AbortSignal): void;
}

/** A screen, or a loader of its module: screens that are not the first one load only when first shown. */
export type DefinicionPantalla = Pantalla | (() => Promise<Pantalla>);

interface Entrada {
  ruta: NombreRuta;
  params: Parametros;
}

/**
 * Routes that start a road of their own: entering one forgets the history behind it, so the back button
 * never returns from the agenda to the login.
 */
const RUTAS_RAIZ: ReadonlySet<NombreRuta> = new Set(['login', 'agenda']);

/**
 * Routes shown over the screen on view, which stays underneath exactly as it was (what was typed, chosen, drawn)
 * and can be neither seen nor touched until the cover goes: the fingerprint lock hides and keeps, it does not
 * replace. A cover takes no place in the history.
 */
const CUBIERTAS: ReadonlySet<NombreRuta> = new Set(['bio-lock']);

export function crearRouter() {
  const pantallas = new Map<NombreRuta, DefinicionPantalla>();
  const cargando = new Map<NombreRuta, Promise<Pantalla>>();
  let historial: Entrada[] = [];
  let contenedor: Element | null = null;
  let turno = 0;
  let pintada = false;
  /** Ends the screen on view. */
  let fin: AbortController | null = null;
  /** Whether the latest navigation's screen is on view: false when its code could not be loaded. */
  let pintadaUltima: Promise<boolean> = Promise.resolve(true);
  /** The cover on view, with what ends it and where the focus was when it came. */
  let cubierta: { ruta: NombreRuta; fin: AbortController; foco: Element | null } | null = null;
  let capa: HTMLElement | null = null;

  const destinoActual = () => (contenedor ?? document.getElementById('app') ?? document.body) as HTMLElement;

  function cubrir(pantalla: Pantalla, entrada: Entrada): void {
    const anterior = cubierta;
    anterior?.fin.abort();
    const control = new AbortController();
    cubierta = { ruta: entrada.ruta, fin: control, foco: anterior ? anterior.foco : document.activeElement };
    const vista = pantalla.render(entrada.params);
    if (!capa?.isConnected) capa = document.body.appendChild(h('div', { class: 'cubierta' }));
    capa.replaceChildren(vista.raiz);
    capa.hidden = false;
    destinoActual().inert = true;
    pantalla.init(entrada.params, vista, control.signal);
  }

  function descubrir(): void {
    if (!cubierta || !capa) return;
    const { fin: finCubierta, foco } = cubierta;
    cubierta = null;
    capa.hidden = true;
    capa.replaceChildren();
    destinoActual().inert = false;
    finCubierta.abort();
    if (foco instanceof HTMLElement && foco.isConnected) foco.focus();
  }

  function pintar(pantalla: Pantalla, entrada: Entrada): void {
    const destino = destinoActual();
    fin?.abort();
    const control = new AbortController();
    fin = control;
    const vista = pantalla.render(entrada.params);
    destino.replaceChildren(vista.raiz);
    // A new screen starts at its top. The first one already does, and scrolling would force a layout first.
    if (pintada && typeof window.scrollTo === 'function') window.scrollTo(0, 0);
    pintada = true;
    pantalla.init(entrada.params, vista, control.signal);
  }

  /** A screen's code, loaded once however many ask for it at the same time. */
  function cargar(ruta: NombreRuta): Promise<Pantalla> {
    const def = pantallas.get(ruta)!;
    if (typeof def !== 'function') return Promise.resolve(def);
    let carga = cargando.get(ruta);
    if (!carga) {
      carga = def().then((pantalla) => {
        pantallas.set(ruta, pantalla);
        return pantalla;
      });
      cargando.set(ruta, carga);
      // A load that failed (no network) may be tried again by the next navigation.
      carga.catch(() => cargando.delete(ruta));
    }
    return carga;
  }

  /**
   * Shows an entry; of two navigations that overlap while a screen loads, only the later one is shown. When a
   * screen's code cannot be loaded, the history goes back to what it was and the screen on view stays.
   */
  function mostrar(entrada: Entrada, historialPrevio: Entrada[]): void {
    const esta = ++turno;
    const def = pantallas.get(entrada.ruta)!;
    if (typeof def !== 'function') {
      pintar(def, entrada);
      pintadaUltima = Promise.resolve(true);
      return;
    }
    pintadaUltima = cargar(entrada.ruta).then(
      (pantalla) => {
        if (esta === turno) pintar(pantalla, entrada);
        return true;
      },
      () => {
        if (esta !== turno) return true;
        historial = historialPrevio;
        void plataforma.dialogos.alertar('No se pudo abrir la pantalla. Intenta de nuevo.');
        return false;
      },
    );
  }

  return {
    /** Where screens are shown (the app's root element by default). */
    montar(el: Element): void {
      contenedor = el;
    },

    registrar(ruta: NombreRuta, pantalla: DefinicionPantalla): void {
      if (pantallas.has(ruta)) throw new Error(`La ruta "${ruta}" ya está registrada`);
      pantallas.set(ruta, pantalla);
    },

    /**
     * Loads the code of the given screens (every screen when none are given) not loaded yet, so a later
     * navigation never waits for it (nor needs a network).
     */
    async precargar(rutas: readonly NombreRuta[] = [...pantallas.keys()]): Promise<void> {
      await Promise.all(rutas.filter((r) => pantallas.has(r)).map((ruta) => cargar(ruta)));
    },

    /**
     * Shows a route's screen. A route seen earlier in the history trims the history back to it, so moving
     * between tabs never piles up entries; an unregistered route is a programming error and fails loudly,
     * leaving the screen on view as it was.
     */
    ir(ruta: NombreRuta, params: Parametros = {}): void {
      if (!pantallas.has(ruta)) throw new Error(`Ruta no registrada: "${ruta}"`);
      const entrada = { ruta, params: { ...params } };
      if (CUBIERTAS.has(ruta)) {
        const def = pantallas.get(ruta)!;
        if (typeof def !== 'function') cubrir(def, entrada);
        else void cargar(ruta).then((pantalla) => cubrir(pantalla, entrada));
        return;
      }
      const historialPrevio = historial;
      const previa = historial.findIndex((e) => e.ruta === ruta);
      if (RUTAS_RAIZ.has(ruta)) historial = [entrada];
      else if (previa >= 0) historial = [...historial.slice(0, previa), entrada];
      else historial = [...historial, entrada];
      mostrar(entrada, historialPrevio);
    },

    /**
     * Goes back through the history and answers true; false when there is nothing to go back to. Behind a cover it
     * does nothing, and answers whether the cover hides a screen.
     */
    atras(): boolean {
      if (cubierta) return historial.length > 0;
      if (historial.length < 2) return false;
      const historialPrevio = historial;
      historial = historial.slice(0, -1);
      mostrar(historial[historial.length - 1]!, historialPrevio);
      return true;
    },

    /** The route on view: the cover's while there is one. */
    vistaActual: (): NombreRuta | null => cubierta?.ruta ?? historial[historial.length - 1]?.ruta ?? null,

    /** The route of the screen under the cover (or on view when there is none); null before the first one. */
    debajo: (): NombreRuta | null => historial[historial.length - 1]?.ruta ?? null,

    /**
     * Takes the cover away once the latest navigation's screen is on view, and answers whether it did: a screen
     * whose code could not be loaded leaves the cover where it is, so nothing it hid comes into view.
     */
    async quitarCubierta(): Promise<boolean> {
      const esta = cubierta;
      if (!esta || !(await pintadaUltima) || cubierta !== esta) return false;
      descubrir();
      return true;
    },
  };
}

export type Router = ReturnType<typeof crearRouter>;

export const router = crearRouter();
