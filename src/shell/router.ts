/** A screen: `render` lays it out from its parameters, `init` wires it and starts its loads. */
export interface Pantalla<P extends Parametros = Parametros> {
  render(params: P): Node;
  init(params: P): void;
}

export type Parametros = Record<string, unknown>;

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
  const pantallas = new Map<string, Pantalla>();
  let historial: Entrada[] = [];
  let contenedor: Element | null = null;

  function mostrar(entrada: Entrada): void {
    const pantalla = pantallas.get(entrada.ruta)!;
    const destino = contenedor ?? document.getElementById('app') ?? document.body;
    destino.replaceChildren(pantalla.render(entrada.params));
    if (typeof window.scrollTo === 'function') window.scrollTo(0, 0);
    pantalla.init(entrada.params);
  }

  return {
    /** Where screens are shown (the app's root element by default). */
    montar(el: Element): void {
      contenedor = el;
    },

    registrar<P extends Parametros>(ruta: string, pantalla: Pantalla<P>): void {
      if (pantallas.has(ruta)) throw new Error(`La ruta "${ruta}" ya está registrada`);
      pantallas.set(ruta, pantalla);
    },

    estaRegistrada: (ruta: string): boolean => pantallas.has(ruta),

    /**
     * Shows a route's screen. A route seen earlier in the history trims the history back to it, so moving
     * between tabs never piles up entries; an unregistered route is a programming error and fails loudly,
     * leaving the screen on view as it was.
     */
    ir(ruta: string, params: Parametros = {}): void {
      if (!pantallas.has(ruta)) throw new Error(`Ruta no registrada: "${ruta}"`);
      const entrada = { ruta, params: { ...params } };
      const previa = historial.findIndex((e) => e.ruta === ruta);
      if (RUTAS_RAIZ.has(ruta)) historial = [entrada];
      else if (previa >= 0) historial = [...historial.slice(0, previa), entrada];
      else historial = [...historial, entrada];
      mostrar(entrada);
    },

    atras(): boolean {
      if (historial.length < 2) return false;
      historial = historial.slice(0, -1);
      mostrar(historial[historial.length - 1]!);
      return true;
    },

    vistaActual: (): string | null => historial[historial.length - 1]?.ruta ?? null,

    /** For tests: forgets the registry and the history. */
    reiniciar(): void {
      pantallas.clear();
      historial = [];
      contenedor = null;
    },
  };
}

export const router = crearRouter();
export type Router = typeof router;
