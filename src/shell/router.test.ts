/*
 * Drives routers made by `crearRouter` through real DOM nodes, with small fake screens that record
 * when they start and with which signal. The groups go from plain navigation and history to
 * screens loaded on first use, failed loads, and the cover that hides a screen without ending it.
 * Where loading is involved, the tests control when a loader settles, because the order of load,
 * navigation and uncovering is what they check.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { usarPlataformaDePrueba } from '../../pruebas/plataforma';
import { h } from '../ui/dom';
import { crearRouter, type Router } from './router';

/**
 * The order in which `init` ran. A screen that was rendered again shows up twice, and one that was
 * only uncovered does not.
 */
const vistos: string[] = [];
/** The signal each screen was started with, by the name it was shown under. */
const senales = new Map<string, AbortSignal>();
/**
 * Makes a screen whose text holds its name and parameters, such as `agenda {}`, so `textContent`
 * tells both which screen is drawn and what it was given.
 */
function pantalla(nombre: string) {
  return {
    render: (p: Record<string, unknown>) => ({
      raiz: h('section', { 'data-pantalla': nombre }, `${nombre} ${JSON.stringify(p)}`),
    }),
    init: (p: Record<string, unknown>, _v: unknown, senal: AbortSignal) => {
      // The `n` parameter tells visits to one route apart: `patients-detail` with n 1 is kept as
      // `patients-detail:1`. A repeated name overwrites its signal in `senales`, so the map holds
      // the latest one.
      const visto = `${nombre}${p['n'] ? ':' + String(p['n']) : ''}`;
      vistos.push(visto);
      senales.set(visto, senal);
    },
  };
}

let router: Router;

describe('router', () => {
  let raiz: HTMLElement;
  beforeEach(() => {
    // A new router for each test: `registrar` throws on a route it already has, so sharing one
    // would fail at the second setup.
    router = crearRouter();
    // Emptied in place, because the fake screens push into this same array.
    vistos.length = 0;
    raiz = document.createElement('main');
    document.body.replaceChildren(raiz);
    router.montar(raiz);
    for (const r of [
      'server-config',
      'login',
      'agenda',
      'help',
      'patients-search',
      'patients-detail',
      'caja',
    ] as const) {
      router.registrar(r, pantalla(r));
    }
  });

  test('ir renders in place of the screen on view, then calls init with the same parameters', () => {
    router.ir('patients-detail', { n: 7 });
    expect(raiz.children).toHaveLength(1);
    expect(raiz.textContent).toBe('patients-detail {"n":7}');
    expect(vistos).toEqual(['patients-detail:7']);
    expect(router.vistaActual()).toBe('patients-detail');
  });

  test("a screen's signal aborts when another screen replaces it, and only then", () => {
    router.ir('agenda');
    router.ir('patients-detail', { n: 1 });
    expect(senales.get('agenda')!.aborted).toBe(true);
    expect(senales.get('patients-detail:1')!.aborted).toBe(false);
    // The same route with other parameters is still a new screen: it takes the place of the first
    // in the history, [agenda, patients-detail], and ends its signal.
    router.ir('patients-detail', { n: 2 });
    expect(senales.get('patients-detail:1')!.aborted).toBe(true);
    expect(router.atras()).toBe(true);
    expect(senales.get('patients-detail:2')!.aborted).toBe(true);
    // This is the signal of the agenda built again by `atras`, not the one aborted above.
    expect(senales.get('agenda')!.aborted).toBe(false);
  });

  test('atras rebuilds the previous screen from its parameters and answers false on the first one', () => {
    router.ir('agenda');
    router.ir('patients-search');
    router.ir('patients-detail', { n: 3 });
    expect(router.atras()).toBe(true);
    expect(router.vistaActual()).toBe('patients-search');
    expect(router.atras()).toBe(true);
    expect(router.vistaActual()).toBe('agenda');
    expect(router.atras()).toBe(false);
    expect(router.vistaActual()).toBe('agenda');
  });

  // The history goes [server-config], then [login], since login is a root route and drops what was
  // behind it. Later it grows to [agenda, patients-search, caja]; going to `patients-search` finds
  // it at index 1, keeps the one entry before it and adds the new one, giving [agenda,
  // patients-search]. One step back is then the agenda, not `caja`.
  test('a route already in the history trims it; root routes forget what lies behind them', () => {
    router.ir('server-config');
    router.ir('login');
    expect(router.atras()).toBe(false);
    router.ir('server-config');
    expect(router.atras()).toBe(true);
    expect(router.vistaActual()).toBe('login');
    router.ir('agenda');
    router.ir('patients-search');
    router.ir('caja');
    router.ir('patients-search');
    expect(router.atras()).toBe(true);
    expect(router.vistaActual()).toBe('agenda');
  });

  test('an unregistered route fails loudly and leaves the screen on view', () => {
    router.ir('help');
    // `ir` checks the route before it touches the history or the screen, so the throw leaves both
    // as they were.
    expect(() => router.ir('bio-lock')).toThrow('Ruta no registrada: "bio-lock"');
    expect(router.vistaActual()).toBe('help');
    expect(raiz.textContent).toBe('help {}');
    expect(() => router.registrar('help', pantalla('x'))).toThrow();
  });
});

describe('screens loaded on first use', () => {
  beforeEach(() => {
    router = crearRouter();
    vistos.length = 0;
    document.body.replaceChildren(document.createElement('main'));
    router.montar(document.body.firstElementChild!);
  });

  test('a loader runs once; of two navigations overlapping the load, only the later one is shown', async () => {
    let cargas = 0;
    // Replaced at once by the promise's `resolve` below; the loader then waits until the test
    // calls it.
    let soltar: () => void = () => undefined;
    const espera = new Promise<void>((r) => (soltar = r));
    router.registrar('help', async () => {
      cargas++;
      await espera;
      return pantalla('help');
    });
    router.registrar('agenda', pantalla('agenda'));
    router.ir('help');
    // The history is updated before the code arrives, so the route already reads `help` while
    // nothing of it is drawn.
    expect(router.vistaActual()).toBe('help');
    router.ir('agenda');
    soltar();
    // Lets the pending promise callbacks run. The late help screen finds that `turno` has moved
    // from 1 to 2 and is not painted, though its code is kept.
    await new Promise((r) => setTimeout(r, 0));
    expect(vistos).toEqual(['agenda']);
    router.ir('help');
    await new Promise((r) => setTimeout(r, 0));
    // Nothing is left to load: the finished load replaced the loader in the router's map, so
    // `cargas` stays at 1.
    await router.precargar();
    expect(vistos).toEqual(['agenda', 'help']);
    expect(cargas).toBe(1);
  });
});

test('a screen whose code cannot be loaded leaves the screen on view and the history as it was', async () => {
  const p = usarPlataformaDePrueba();
  try {
    router = crearRouter();
    vistos.length = 0;
    router.montar(document.body.appendChild(document.createElement('main')));
    let falla = true;
    router.registrar('agenda', pantalla('agenda'));
    router.registrar('help', () =>
      falla ? Promise.reject(new Error('sin red')) : Promise.resolve(pantalla('help')),
    );
    router.ir('agenda');
    router.ir('help');
    // The router puts the history back before it shows this message, so once the message is seen
    // the checks below can run without waiting.
    await vi.waitFor(() =>
      expect(p.dialogosDePrueba.vistos).toEqual(['No se pudo abrir la pantalla. Intenta de nuevo.']),
    );
    expect(router.vistaActual()).toBe('agenda');
    // The history is [agenda] again; had the failed `help` stayed in it, this would answer true.
    expect(router.atras()).toBe(false);
    falla = false;
    // The failed promise is forgotten, so this navigation calls the loader again instead of
    // meeting the old rejection.
    router.ir('help');
    await vi.waitFor(() => expect(vistos).toEqual(['agenda', 'help']));
  } finally {
    p.restaurar();
  }
});

describe('a cover over the screen on view', () => {
  let raiz: HTMLElement;
  let p: ReturnType<typeof usarPlataformaDePrueba>;
  /** The cover's code and the agenda's load only when the test says so; the help screen's never loads. */
  let cargarAgenda: () => void;
  beforeEach(() => {
    p = usarPlataformaDePrueba();
    router = crearRouter();
    vistos.length = 0;
    raiz = document.createElement('main');
    document.body.replaceChildren(raiz);
    router.montar(raiz);
    for (const r of ['bio-lock', 'login', 'patients-detail'] as const) router.registrar(r, pantalla(r));
    // The loader sets `cargarAgenda` when it runs, so a test must navigate to `agenda` before
    // calling it.
    router.registrar('agenda', () => new Promise((r) => (cargarAgenda = () => r(pantalla('agenda')))));
    router.registrar('help', () => Promise.reject(new Error('sin red')));
  });
  afterEach(() => p.restaurar());

  // Looked up on each use, because the router adds the layer to the body only when a cover is
  // first shown.
  const capa = () => document.querySelector<HTMLElement>('.cubierta')!;

  test('hides the screen and keeps it: the same nodes, typed text and signal, untouchable until it goes', async () => {
    router.ir('patients-detail', { n: 1 });
    const escrito = raiz.appendChild(document.createElement('input'));
    escrito.value = 'a medio escribir';
    escrito.focus();
    // Kept to compare by identity: an equal screen built again would have the same text but be
    // another node.
    const antes = raiz.firstElementChild;
    router.ir('bio-lock');
    expect(capa().hidden).toBe(false);
    expect(capa().textContent).toBe('bio-lock {}');
    expect(raiz.inert).toBe(true);
    expect(router.vistaActual()).toBe('bio-lock');
    expect(router.debajo()).toBe('patients-detail');
    // The back button does nothing behind it, and says a screen lies there.
    expect(router.atras()).toBe(true);
    expect(router.vistaActual()).toBe('bio-lock');

    expect(await router.quitarCubierta()).toBe(true);
    expect(capa().hidden).toBe(true);
    expect(senales.get('bio-lock')!.aborted).toBe(true);
    expect([raiz.inert, raiz.firstElementChild === antes, escrito.value]).toEqual([
      false,
      true,
      'a medio escribir',
    ]);
    // The cover noted the focused element when it came and gives the focus back when it goes.
    expect(document.activeElement).toBe(escrito);
    expect(senales.get('patients-detail:1')!.aborted).toBe(false);
    // No second `patients-detail:1`: uncovering did not run `init` again.
    expect(vistos).toEqual(['patients-detail:1', 'bio-lock']);
    expect(router.vistaActual()).toBe('patients-detail');
  });

  test('with nothing under it, the back button closes the app; a screen opened under it takes the cover away once shown', async () => {
    router.ir('bio-lock');
    // A cover takes no place in the history, so with nothing opened before it the history is
    // empty.
    expect(router.atras()).toBe(false);
    expect(router.debajo()).toBeNull();
    router.ir('agenda');
    // Not awaited yet: it waits on the agenda's load, which settles only when the test calls
    // `cargarAgenda` below.
    const quitada = router.quitarCubierta();
    // The agenda's code is still loading: the cover stays until its screen is in place.
    await new Promise((r) => setTimeout(r, 0));
    expect(capa().hidden).toBe(false);
    cargarAgenda();
    expect(await quitada).toBe(true);
    expect([capa().hidden, raiz.textContent]).toEqual([true, 'agenda {}']);
  });

  test('a navigation under it replaces the screen beneath and leaves it covered; one that fails to load never uncovers', async () => {
    router.ir('login');
    router.ir('bio-lock');
    router.ir('patients-detail', { n: 2 });
    expect([raiz.textContent, capa().hidden, router.vistaActual()]).toEqual([
      'patients-detail {"n":2}',
      false,
      'bio-lock',
    ]);
    router.ir('help');
    // The latest load was rejected, so the router refuses to uncover even though `patients-detail`
    // is still drawn beneath.
    expect(await router.quitarCubierta()).toBe(false);
    expect([capa().hidden, raiz.inert, raiz.textContent]).toEqual([false, true, 'patients-detail {"n":2}']);
  });
});
