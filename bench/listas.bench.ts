// A day of 5,000 appointments drawn on the agenda: the longest the page stays frozen while the cards are put in
// place, drawn slice by slice (as the app does) against all in one go, in the same page; and how long until the
// first cards and the whole list are on the screen. Also under 4 × CPU throttling.
// Run: npx tsx bench/listas.bench.ts
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { abrirConModulo } from '../pruebas/moduloEnPagina';
import { escribirSeccion, fecha, mediana } from './resultados';

/**
 * Each round draws the list once per mode, and the rounds are repeated at both throttling rates,
 * so a run makes 7 × 2 × 2 = 28 drawings of 5,000 cards.
 */
const TARJETAS = 5000;
const RONDAS = 7;
const raiz = join(import.meta.dirname, '..');
/**
 * Joined in this order, the agenda's rules come after the general ones and win at equal
 * specificity. The cards' layout and paint cost depends on these styles, so the timings need them.
 */
const estilo = ['src/ui/estilos.css', 'src/agenda/agenda.css']
  .map((f) => readFileSync(join(raiz, f), 'utf8'))
  .join('\n');

const navegador = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });

// One drawing in the page: the longest task from its start until the last card is in place and painted.
const DIBUJAR = String.raw`async ({ modo, n }) => {
  const { tarjetaCita, dibujarLista } = window.Listas;
  const citas = Array.from({ length: n }, (_v, i) => ({ ID_Cita: i + 1, Paciente_Nombre: 'Paciente ' + (i + 1),
    Doctor_Nombre: 'Dra. Vásquez', Hora_Inicio: '08:00:00', Estado: 'Pendiente', Asunto: 'Control' }));
  const acciones = { atender() {}, reagendar() {}, eliminar() {} };
  const lista = document.querySelector('#lista');
  lista.replaceChildren();
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)));
  const tareas = [];
  const obs = new PerformanceObserver((l) => { for (const e of l.getEntries()) tareas.push(e.duration); });
  obs.observe({ type: 'longtask' });
  const t0 = performance.now();
  let primeras = 0;
  const pintado = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  if (modo === 'trozos') {
    const d = dibujarLista(lista, citas, (c) => tarjetaCita(c, acciones), new AbortController().signal);
    await pintado();
    primeras = performance.now() - t0;
    await d.terminado;
  } else {
    lista.replaceChildren(...citas.map((c) => tarjetaCita(c, acciones)));
    await pintado();
    primeras = performance.now() - t0;
  }
  await pintado();
  const total = performance.now() - t0;
  await new Promise((r) => setTimeout(r, 100));
  obs.disconnect();
  if (lista.children.length !== n) throw new Error('faltan tarjetas: ' + lista.children.length);
  // A frozen stretch shorter than 50 ms is no long task: 0 here means never over 50 ms.
  return { maxima: Math.max(0, ...tareas), primeras, total };
}`;

interface Medida {
  /**
   * Longest long task in ms. The observer gets its entries late, so the page waits another 100 ms
   * after taking the total before it disconnects.
   */
  maxima: number;
  /**
   * Ms from the start of the drawing to the first paint. When all is drawn in one go every card is
   * already in by then, so it differs from the total by about one more frame.
   */
  primeras: number;
  total: number;
}
const filas: string[] = [];
let fallo = false;
for (const lentitud of [1, 4]) {
  const page = await navegador.newPage({ viewport: { width: 390, height: 844 } });
  // CDP slows the CPU for this page before the module is loaded, so loading and drawing both run
  // at the reduced speed.
  if (lentitud > 1)
    await (
      await page.context().newCDPSession(page)
    ).send('Emulation.setCPUThrottlingRate', { rate: lentitud });
  // The drawing script reads window.Listas and looks up #lista, so the global's name and the id in
  // the body must match what it expects.
  await abrirConModulo(page, {
    modulo: 'bench/listasEnPagina.ts',
    global: 'Listas',
    cuerpo: '<main class="pantalla"><div id="lista"></div></main>',
    estilo,
  });
  const medidas: Record<string, Medida[]> = { trozos: [], deUnaVez: [] };
  for (let i = 0; i < RONDAS; i++) {
    // The modes swap places each round so that neither gains from running second. With 7 rounds,
    // all in one go starts rounds 0, 2, 4 and 6, and slice by slice the other three.
    for (const modo of i % 2 ? ['trozos', 'deUnaVez'] : ['deUnaVez', 'trozos']) {
      // The script is text, so it is wrapped in parentheses and called with its argument as JSON.
      // evaluate waits for the promise it returns, and a missing card throws in the page and ends
      // the run here.
      medidas[modo]!.push(
        await page.evaluate<Medida>(`(${DIBUJAR})(${JSON.stringify({ modo, n: TARJETAS })})`),
      );
    }
  }
  await page.close();
  // The median is taken for each field on its own, so the three numbers of a row may come from
  // different rounds.
  const m = (modo: string, k: keyof Medida) => mediana(medidas[modo]!.map((x) => x[k]));
  const t = lentitud === 1 ? 'none' : `${lentitud} ×`;
  filas.push(
    `| slice by slice (the app) | ${t} | ${m('trozos', 'maxima').toFixed(0)} ms | ${m('trozos', 'primeras').toFixed(0)} ms | ${m('trozos', 'total').toFixed(0)} ms |`,
    `| all in one go | ${t} | ${m('deUnaVez', 'maxima').toFixed(0)} ms | ${m('deUnaVez', 'primeras').toFixed(0)} ms | ${m('deUnaVez', 'total').toFixed(0)} ms |`,
  );
  // Only the slice-by-slice drawing has a budget, and it holds at both rates. The unrounded median
  // is compared: 100.4 ms would print as 100 and still fail.
  if (m('trozos', 'maxima') > 100) fallo = true;
  console.log(lentitud, JSON.stringify(medidas));
}
await navegador.close();

escribirSeccion(
  'listas',
  `## Long lists: a day of ${TARJETAS} appointment cards

\`npx tsx bench/listas.bench.ts\` — ${fecha()}, Chromium, phone viewport, the app's stylesheets, median of ${RONDAS} drawings each.
"Longest freeze" is the longest task while the cards are put in place (0: never over 50 ms, the long-task threshold).

| drawing | CPU throttling | longest freeze (budget ≤ 100 ms) | first cards painted | whole list in place |
|---|---|---|---|---|
${filas.join('\n')}`,
);
// Setting exitCode instead of exiting lets the section be written and pending output be flushed
// first.
if (fallo) process.exitCode = 1;
