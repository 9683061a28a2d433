// The treatment-plan screen's two interactions that run on every keystroke or tap, in Chromium under 4 × CPU
// throttling (a phone's slower processor), timed inside the page from the event to the layout it causes:
//   - one keystroke in the diagnosis search (81 diagnoses searched, up to 15 rows drawn); baseline: a field on
//     the same page whose listener draws 15 fixed rows of the same look, with no search;
//   - "➕ Agregar al plan" on a batch of 30 (the 31st item built, its row appended, the total written, the
//     specialty detected); baseline: one fixed row appended to a list of 30 rows of the same look. For scale, the
//     cost of drawing the whole list of 31 again is measured too: the screen appends the new row instead.
// Budget: one frame (16 ms) each.
// Run: npx tsx bench/planTratamiento.bench.ts
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { iniciarServidorDemo } from '../demo-server/src/servidor';
import { abrirAppEnPagina, PAGINA_MODULO } from '../pruebas/moduloEnPagina';
import { escribirSeccion, fecha, mediana } from './resultados';

const RONDAS = Number(process.env.RONDAS ?? 60);
const LOTE = 30;
const LENTITUD = 4;
const PRESUPUESTO_MS = 16;
const raiz = join(import.meta.dirname, '..');

const demo = await iniciarServidorDemo();
const navegador = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const contexto = await navegador.newContext({ viewport: { width: 390, height: 844 }, locale: 'es-EC' });
  const page = await contexto.newPage();
  const id = (
    demo.db.prepare('SELECT ID_Paciente AS id FROM pacientes WHERE id_clinica = 1 LIMIT 1').get() as {
      id: number;
    }
  ).id;
  await abrirAppEnPagina(
    page,
    { url: demo.url, usuario: demo.ajustes.usuarioDemo, clave: demo.ajustes.claveDemo },
    'patients-treatment-plan',
    { id, nombre: '' },
  );
  // The screen as the phone shows it, with its styles: a stylesheet of the page's own origin, as the page's
  // content policy allows.
  const estilos = new URL('/__plan.css', PAGINA_MODULO).href;
  await page.route(estilos, (ruta) =>
    ruta.fulfill({
      contentType: 'text/css',
      body: ['src/ui/estilos.css', 'src/treatment/patientsTreatmentPlan.css']
        .map((f) => readFileSync(join(raiz, f), 'utf8'))
        .join('\n'),
    }),
  );
  await page.addStyleTag({ url: estilos });
  await page.getByText(/^Plan de: /).waitFor();
  await page
    .getByLabel('SERVICIO')
    .locator('option', { hasText: 'Seleccione servicio...' })
    .waitFor({ state: 'attached' });
  const cdp = await contexto.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: LENTITUD });

  // A string, not a function: tsx would add helpers to a function's source that the page does not have.
  type Medidas = Record<
    'busquedaApp' | 'busquedaBase' | 'agregarApp' | 'agregarBase' | 'redibujar',
    number[]
  >;
  const medidas = await page.evaluate<Medidas>(`(async () => {
    const rondas = ${RONDAS};
    const lote = ${LOTE};
    const $ = (selector) => document.querySelector(selector);
    const escribir = (campo, texto) => {
      campo.value = texto;
      campo.dispatchEvent(new InputEvent('input', { bubbles: true }));
    };
    const cedir = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

    // Keystrokes that each leave a query of two letters or more, as a user types them.
    const consultas = ['ca', 'car', 'cari', 'k0', 'k04', 'pu', 'pul', 'pulp', 'fr', 'fra', 'de', 'den'];
    const busqueda = $('#plan-diagnostico');
    const lista = $('ul[aria-label="Diagnósticos encontrados"]');
    const base = document.createElement('input');
    const baseLista = document.createElement('ul');
    baseLista.className = 'plan-diagnosticos';
    const textos = Array.from({ length: 15 }, (_, i) => ['K00.' + i, ' - Alteraciones en la formación de los dientes']);
    base.addEventListener('input', () => {
      baseLista.replaceChildren(...textos.map(([c, d]) => {
        const li = document.createElement('li');
        const b = document.createElement('button');
        b.className = 'plan-diagnostico';
        const s = document.createElement('strong');
        s.textContent = c;
        b.append(s, d);
        li.append(b);
        return li;
      }));
    });
    busqueda.after(base, baseLista);

    const busquedaApp = [];
    const busquedaBase = [];
    for (let i = 0; i < rondas; i++) {
      const q = consultas[i % consultas.length];
      let t0 = performance.now();
      escribir(busqueda, q);
      lista.getBoundingClientRect();
      busquedaApp.push(performance.now() - t0);
      await cedir();
      t0 = performance.now();
      escribir(base, q);
      baseLista.getBoundingClientRect();
      busquedaBase.push(performance.now() - t0);
      await cedir();
    }
    if (lista.hidden || lista.children.length === 0) throw new Error('the search drew nothing');
    base.remove();
    baseLista.remove();
    escribir(busqueda, '');

    // A batch of 30, then the 31st item added (and taken out again) round after round.
    const servicio = $('#plan-servicio');
    const precio = $('#plan-precio');
    const items = $('section[aria-labelledby="plan-items"] ul');
    const agregar = [...document.querySelectorAll('button')].find((b) => b.textContent === '➕ Agregar al plan');
    const elegir = (i) => {
      servicio.value = String(i % (servicio.options.length - 1));
      servicio.dispatchEvent(new Event('change', { bubbles: true }));
      precio.value = '12.35';
    };
    for (let i = 0; i < lote; i++) {
      elegir(i);
      agregar.click();
    }
    if (items.children.length !== lote) throw new Error('the batch was not built: ' + items.children.length);
    const baseItems = items.cloneNode(true);
    items.after(baseItems);
    const filaBase = items.firstElementChild.cloneNode(true);

    const agregarApp = [];
    const agregarBase = [];
    const redibujar = [];
    for (let i = 0; i < rondas; i++) {
      elegir(lote + i);
      let t0 = performance.now();
      agregar.click();
      items.getBoundingClientRect();
      agregarApp.push(performance.now() - t0);
      if (items.children.length !== lote + 1) throw new Error('no item added');
      await cedir();
      // The alternative: the same 31 rows drawn afresh, in the baseline's list (it goes back to 30 after).
      t0 = performance.now();
      baseItems.replaceChildren(...[...items.children].map((n) => n.cloneNode(true)));
      baseItems.getBoundingClientRect();
      redibujar.push(performance.now() - t0);
      baseItems.lastElementChild.remove();
      items.lastElementChild.querySelector('button').click();
      await cedir();
      t0 = performance.now();
      baseItems.append(filaBase.cloneNode(true));
      baseItems.getBoundingClientRect();
      agregarBase.push(performance.now() - t0);
      baseItems.lastElementChild.remove();
      await cedir();
    }
    return { busquedaApp, busquedaBase, agregarApp, agregarBase, redibujar };
  })()`);

  const ms = (v: number) => `${v.toFixed(2)} ms`;
  const fila = (que: string, app: number[], base: number[], baseTexto: string) => {
    const a = mediana(app);
    const b = mediana(base);
    return {
      ok: a <= PRESUPUESTO_MS,
      texto: `| ${que} | ${ms(a)} | ${ms(b)} (${baseTexto}) | × ${(a / b).toFixed(2)} | ≤ ${PRESUPUESTO_MS} ms |`,
    };
  };
  const filas = [
    fila(
      'one keystroke in the diagnosis search: 81 searched, ≤ 15 rows drawn',
      medidas.busquedaApp,
      medidas.busquedaBase,
      '15 fixed rows drawn',
    ),
    fila(
      `"➕ Agregar al plan" on a batch of ${LOTE}: item built, its row appended, total and specialty updated`,
      medidas.agregarApp,
      medidas.agregarBase,
      `one fixed row appended to ${LOTE}`,
    ),
  ];
  const ok = filas.every((f) => f.ok);
  const markdown = [
    '## Treatment plan: search and add',
    '',
    `\`npx tsx bench/planTratamiento.bench.ts\` — ${fecha()}, Chromium ${navegador.version()}, ${LENTITUD} × CPU throttling, ` +
      `phone viewport 390 × 844 with the app's styles, median of ${RONDAS} rounds each, from the event to the layout it causes.`,
    '',
    '| interaction | screen (median) | baseline (median) | ratio | budget |',
    '|---|---|---|---|---|',
    ...filas.map((f) => f.texto),
    '',
    `Drawing the whole list of ${LOTE + 1} again instead of appending the new row: ${ms(mediana(medidas.redibujar))} ` +
      '(median, same run), over the budget on its own: the screen appends.',
    '',
    `Budget ${ok ? 'met' : 'NOT met'}.`,
  ].join('\n');
  escribirSeccion('planTratamiento', markdown);
  console.log(markdown);
  if (!ok) process.exitCode = 1;
} finally {
  await navegador.close();
  await demo.cerrar();
}
