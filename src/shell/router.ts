import { plataforma } from '../platform';

/**
 * A screen: `render` lays it out from its parameters; `init` gets that layout back as `raiz` once it is on
 * display, finds its controls inside it, wires them and starts its loads.
 */
export interface Pantalla<P extends Parametros = Parametros> {
  render(params: P): HTMLElement;
  init(params: P, raiz: HTMLElement): void;
}

export type Parametros = Record<string, unknown>;

/** A screen, or a loader of its module: screens that are not the first one load only when first shown. */
export type DefinicionPantalla<P extends Parametros = Parametros> =
  Pantalla<P> | (() => Promise<Pantalla<P>>);

interface Entrada {
  ruta: string;
  params: Parametros;
}

/**
 * Routes that start a road of their own: entering one forgets the history behind it, so the back button
 * never returns from the agenda to the login, nor from the lock screen to what it hides.
 */
const RUTAS_RAIZ = new Set(['login', 'agenda', 'bio-lock']);

function crearRouter() {
  const pantallas = new Map<string, DefinicionPantalla>();
  let historial: Entrada[] = [];
  let contenedor: Element | null = null;
  let turno = 0;
  let pintada = false;

  function pintar(pantalla: Pantalla, entrada: Entrada): void {
    const destino = contenedor ?? document.getElementById('app') ?? document.body;
    const raiz = pantalla.render(entrada.params);
    destino.replaceChildren(raiz);
    // A new screen starts at its top. The first one already does, and scrolling would force a layout first.
    if (pintada && typeof window.scrollTo === 'function') window.scrollTo(0, 0);
    pintada = true;
    pantalla.init(entrada.params, raiz);
  }

  const cargando = new Map<string, Promise<Pantalla>>();

  /** A screen's code, loaded once however many ask for it at the same time. */
  function cargar(ruta: string): Promise<Pantalla> {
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
    if (typeof def !== 'function') return pintar(def, entrada);
    cargar(entrada.ruta).then(
      (pantalla) => {
        if (esta === turno) pintar(pantalla, entrada);
      },
      () => {
        if (esta !== turno) return;
        historial = historialPrevio;
        void plataforma.dialogos.alertar('No se pudo abrir la pantalla. Intenta de nuevo.');
      },
    );
  }

  return {
    /** Where screens are shown (the app's root element by default). */
    montar(el: Element): void {
      contenedor = el;
    },

    registrar<P extends Parametros>(ruta: string, pantalla: DefinicionPantalla<P>): void {
      if (pantallas.has(ruta)) throw new Error(`La ruta "${ruta}" ya está registrada`);
      pantallas.set(ruta, pantalla);
    },

    /**
     * Loads the code of the given screens (every screen when none are given) not loaded yet, so a later
     * navigation never waits for it (nor needs a network).
     */
    async precargar(rutas: readonly string[] = [...pantallas.keys()]): Promise<void> {
      await Promise.all(rutas.filter((r) => pantallas.has(r)).map((ruta) => cargar(ruta)));
    },

    /**
     * Shows a route's screen. A route seen earlier in the history trims the history back to it, so moving
     * between tabs never piles up entries; an unregistered route is a programming error and fails loudly,
     * leaving the screen on view as it was.
     */
    ir(ruta: string, params: Parametros = {}): void {
      if (!pantallas.has(ruta)) throw new Error(`Ruta no registrada: "${ruta}"`);
      const entrada = { ruta, params: { ...params } };
      const historialPrevio = historial;
      const previa = historial.findIndex((e) => e.ruta === ruta);
      if (RUTAS_RAIZ.has(ruta)) historial = [entrada];
      else if (previa >= 0) historial = [...historial.slice(0, previa), entrada];
      else historial = [...historial, entrada];
      mostrar(entrada, historialPrevio);
    },

    atras(): boolean {
      if (historial.length < 2) return false;
      const historialPrevio = historial;
      historial = historial.slice(0, -1);
      mostrar(historial[historial.length - 1]!, historialPrevio);
      return true;
    },

    vistaActual: (): string | null => historial[historial.length - 1]?.ruta ?? null,

    /** For tests: forgets the registry and the history. */
    reiniciar(): void {
      pantallas.clear();
      cargando.clear();
      historial = [];
      contenedor = null;
    },
  };
}

export const router = crearRouter();
export type Router = typeof router;
