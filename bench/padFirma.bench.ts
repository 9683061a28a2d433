// Cost of the signature pad in Chromium at device pixel ratio 3: one pointer movement, and one PNG export.
// Baselines in the same run: dispatching the same events to a canvas whose listener does nothing, and
// exporting an empty canvas of the same buffer size.
import { chromium, type Page } from '@playwright/test';
import { abrirConModulo } from '../pruebas/moduloEnPagina';
import { escribirSeccion, fecha, mediana } from './resultados';
import type * as ModuloPad from '../src/ui/padFirma';

/**
 * The module is imported for its types only. `abrirConModulo` is told to put it on the page under
 * the global `padFirma`, and this declaration lets the code in `medir` read it from `window` with
 * its types.
 */
declare global {
  interface Window {
    padFirma: typeof ModuloPad;
  }
}

/**
 * Events in one timed run. The run's time is divided by this count, so the clock's coarse steps
 * are spread over 2000 movements.
 */
const EVENTOS = 2000;
const RONDAS = 7;
const EXPORTACIONES = 15;
const META_MOVIMIENTO_MS = 2;
const META_EXPORTACION_MS = 50;

/**
 * Times are in ms: one entry per round for the movements, already divided per event, and one per
 * call for the exports. `tamano` is the canvas buffer's width and height in pixels, not its CSS
 * size.
 */
interface Medidas {
  movimientoPad: number[];
  movimientoBase: number[];
  exportarPad: number[];
  exportarBase: number[];
  tamano: [number, number];
}

/**
 * The callback is sent to the page as source text, so it can't see this module's constants or
 * helpers. The counts go in as the argument, and only serialisable data comes back.
 */
function medir(page: Page): Promise<Medidas> {
  return page.evaluate(
    ({ eventos, rondas, exportaciones }) => {
      const nuevoLienzo = (): HTMLCanvasElement => {
        const c = document.createElement('canvas');
        c.style.cssText = 'display:block;width:300px;height:160px;margin:20px';
        document.body.append(c);
        return c;
      };
      const evento = (tipo: string, x: number, y: number): PointerEvent =>
        new PointerEvent(tipo, {
          clientX: x,
          clientY: y,
          isPrimary: true,
          pointerType: 'mouse',
          bubbles: true,
          cancelable: true,
        });
      // A signature-like path: a wavy line sweeping across the box.
      const punto = (i: number, caja: DOMRect): [number, number] => [
        caja.left + 10 + ((i * 0.37) % 280),
        caja.top + 80 + 60 * Math.sin(i * 0.11),
      ];
      // Time a run of movements, including the flush that makes the canvas actually rasterise them.
      const ronda = (lienzo: HTMLCanvasElement): number => {
        // The box is read and the stroke opened before the clock starts, so neither counts as
        // movement time.
        const caja = lienzo.getBoundingClientRect();
        lienzo.dispatchEvent(evento('pointerdown', ...punto(0, caja)));
        const t0 = performance.now();
        // Points stay inside the 300 × 160 box: x runs from 10 to just under 290, y from 20 to
        // 140. At i = 757, 757 × 0.37 = 280.09, so x wraps to 10.09 and the line jumps back to the
        // left.
        for (let i = 1; i <= eventos; i++) lienzo.dispatchEvent(evento('pointermove', ...punto(i, caja)));
        lienzo.getContext('2d')!.getImageData(0, 0, 1, 1);
        const t = performance.now() - t0;
        // Sent to `window` itself, so listeners on the canvas don't receive it; it comes after `t`
        // is taken.
        window.dispatchEvent(evento('pointerup', 0, 0));
        return t / eventos;
      };

      const lienzoPad = nuevoLienzo();
      // Nothing keeps the controller, so this signal never aborts during the run.
      const pad = window.padFirma.crearPadFirma(lienzoPad, new AbortController().signal);
      const lienzoBase = nuevoLienzo();
      lienzoBase.addEventListener('pointermove', () => {});
      const movimientoPad: number[] = [];
      const movimientoBase: number[] = [];
      for (let r = 0; r < rondas; r++) {
        // Clearing first gives each round the same start. The last round's stroke is left in
        // place, and the check and the exports below depend on it.
        pad.limpiar();
        movimientoPad.push(ronda(lienzoPad));
        // Pad and baseline alternate within a round, so a slowdown of the machine tends to touch
        // both.
        movimientoBase.push(ronda(lienzoBase));
      }
      // Without this, a pad that ignored the synthetic events would pass with an excellent time.
      if (!pad.tieneFirma()) throw new Error('the pad drew nothing');

      // Export a signed pad against an empty canvas of the same buffer size.
      const vacio = document.createElement('canvas');
      vacio.width = lienzoPad.width;
      vacio.height = lienzoPad.height;
      const exportarPad: number[] = [];
      const exportarBase: number[] = [];
      for (let r = 0; r < exportaciones; r++) {
        let t0 = performance.now();
        const url = pad.obtenerDataURL();
        exportarPad.push(performance.now() - t0);
        // Checked after the time is recorded, so the check adds nothing to it.
        if (!url.startsWith('data:image/png;base64,')) throw new Error('not a PNG data URL');
        t0 = performance.now();
        vacio.toDataURL('image/png');
        exportarBase.push(performance.now() - t0);
      }
      return {
        movimientoPad,
        movimientoBase,
        exportarPad,
        exportarBase,
        tamano: [lienzoPad.width, lienzoPad.height] as [number, number],
      };
    },
    { eventos: EVENTOS, rondas: RONDAS, exportaciones: EXPORTACIONES },
  );
}

/**
 * Small values get a fourth decimal: 0.0123 stays 0.0123, while 12.3456 becomes 12.346.
 */
const ms = (v: number): string => (v < 0.1 ? v.toFixed(4) : v.toFixed(3));

async function main(): Promise<void> {
  const navegador = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  try {
    const contexto = await navegador.newContext({
      deviceScaleFactor: 3,
      viewport: { width: 390, height: 844 },
    });
    const page = await contexto.newPage();
    await abrirConModulo(page, { modulo: 'src/ui/padFirma.ts', global: 'padFirma' });
    // tsx keeps function names with an `__name` helper that the page does not have.
    await page.evaluate('globalThis.__name = (f) => f');
    // Has to follow the `__name` definition above, because the function sent to the page may call
    // that helper.
    const m = await medir(page);
    // With 7 rounds the median is the fourth fastest, so one slow warm-up round doesn't move it.
    const mov = mediana(m.movimientoPad);
    const movBase = mediana(m.movimientoBase);
    const exp = mediana(m.exportarPad);
    const expBase = mediana(m.exportarBase);
    // Only the pad's own medians decide the result, limits included; the baselines serve just for
    // the ratios.
    const ok = mov <= META_MOVIMIENTO_MS && exp <= META_EXPORTACION_MS;
    const markdown = [
      '## padFirma',
      '',
      `\`npx tsx bench/padFirma.bench.ts\` — ${fecha()}, Chromium ${navegador.version()}, device pixel ratio 3, ` +
        `buffer ${m.tamano[0]} × ${m.tamano[1]}.`,
      '',
      '| measure | pad (median) | baseline (median) | ratio | goal |',
      '|---|---|---|---|---|',
      `| one pointer movement (${EVENTOS} dispatched per run, ${RONDAS} runs) | ${ms(mov)} ms | ${ms(movBase)} ms ` +
        `(no-op listener) | ${(mov / movBase).toFixed(1)}× | ≤ ${META_MOVIMIENTO_MS} ms |`,
      `| \`obtenerDataURL\` of a signed pad (${EXPORTACIONES} calls) | ${ms(exp)} ms | ${ms(expBase)} ms ` +
        `(empty canvas \`toDataURL\`) | ${(exp / expBase).toFixed(1)}× | ≤ ${META_EXPORTACION_MS} ms |`,
      '',
      `Goals ${ok ? 'met' : 'NOT met'}.`,
    ].join('\n');
    // Written before the exit code is set, so a missed goal is still recorded.
    escribirSeccion('padFirma', markdown);
    console.log(markdown);
    // Setting the code instead of exiting lets the `finally` block close the browser first.
    if (!ok) process.exitCode = 1;
  } finally {
    await navegador.close();
  }
}

await main();
