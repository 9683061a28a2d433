// The clinical gallery with a 50 MB study, in Chromium against the demo server (its own process, upload limit
// raised for the run):
//   - memory: the page's JS heap (CDP Performance.getMetrics) and the proportional memory of every Chromium
//     process (PSS, /proc), sampled while the study is picked, queued without a connection, sent by the
//     banner's sync and uploaded live; peak above the idle screen, against 3 × the file's size;
//   - upload time: the screen's "Subir" until its panel closes, against a raw fetch of the same file in the same
//     form to the same endpoint, in the same page, alternating;
//   - a grid of 200 items: time until its first row is painted (pictures lazy), against a bare grid of two
//     tiles drawn the same way.
// Run: npx tsx bench/galeria.bench.ts
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { abrirAppEnPagina, abrirConModulo } from '../pruebas/moduloEnPagina';
import { escribirSeccion, fecha, mediana } from './resultados';
import { iniciarServidorAparte } from './servidorAparte';

const MIB = 1024 * 1024;
const TAMANO = 50 * MIB;
const RONDAS = Number(process.env.RONDAS ?? 5);
const RONDAS_GRILLA = 15;
const ITEMS = 200;
const raiz = join(import.meta.dirname, '..');

const carpeta = mkdtempSync(join(tmpdir(), 'dorvik-galeria-'));
const estudio = join(carpeta, 'estudio.dcm');
writeFileSync(estudio, randomBytes(TAMANO));

const demo = await iniciarServidorAparte({ DORVIK_LIMITE_SUBIDA: String(64 * MIB) });
const navegador = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });

// ---- memory of the Chromium processes ----

/** Pids of this process's descendants that are Chromium's. */
function procesosChromium(): number[] {
  const padres = new Map<number, { ppid: number; nombre: string }>();
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      const nombre = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      padres.set(Number(d), { ppid, nombre });
    } catch {
      // gone meanwhile
    }
  }
  const deEste = (pid: number): boolean => {
    for (let p = pid, i = 0; p > 1 && i < 50; i++) {
      if (p === process.pid) return true;
      p = padres.get(p)?.ppid ?? 0;
    }
    return false;
  };
  return [...padres].filter(([pid, p]) => p.nombre.startsWith('chrom') && deEste(pid)).map(([pid]) => pid);
}

function pssChromium(): number {
  let total = 0;
  for (const pid of procesosChromium()) {
    try {
      const m = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      total += Number(m?.[1] ?? 0) * 1024;
    } catch {
      // gone meanwhile
    }
  }
  return total;
}

interface Muestra {
  heap: number;
  pss: number;
}

/** Samples every ~25 ms until stopped; answers the peaks. */
function muestrear(leerHeap: () => Promise<number>): { parar(): Promise<Muestra> } {
  let seguir = true;
  const pico: Muestra = { heap: 0, pss: 0 };
  const bucle = (async () => {
    while (seguir) {
      const [heap, pss] = [await leerHeap(), pssChromium()];
      pico.heap = Math.max(pico.heap, heap);
      pico.pss = Math.max(pico.pss, pss);
      await new Promise((r) => setTimeout(r, 25));
    }
  })();
  return {
    async parar() {
      seguir = false;
      await bucle;
      return pico;
    },
  };
}

// ---- the screen ----

const login = (await (
  await fetch(`${demo.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: 'demo1234' }),
  })
).json()) as { token: string; user: { id_clinica: number } };
const pacientes = (await (
  await fetch(`${demo.url}/api/pacientes?busqueda=&id_clinica=${login.user.id_clinica}`, {
    headers: { authorization: `Bearer ${login.token}` },
  })
).json()) as Array<{ ID_Paciente: number }>;
const paciente = String(pacientes[0]!.ID_Paciente);

const contexto = await navegador.newContext({ viewport: { width: 390, height: 844 }, locale: 'es-EC' });
const page = await contexto.newPage();
const cdp = await contexto.newCDPSession(page);
await cdp.send('Performance.enable');
const heapUsado = async () => {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
};
await abrirAppEnPagina(page, { url: demo.url, usuario: 'demo', clave: 'demo1234' }, 'patients-gallery', {
  id: paciente,
  nombre: 'Paciente de prueba',
});
// The status line: the screen's one status line of its own (the banner's and the panel's are inside them).
const estado = page.locator('.pantalla-galeria > [role="status"]');
await estado.getByText('Sin imágenes registradas.').waitFor();

async function elegir(p: Page): Promise<void> {
  const selector = p.waitForEvent('filechooser');
  await p.getByRole('button', { name: '📁 Elegir Archivo' }).click();
  await (await selector).setFiles(estudio);
  await p.getByRole('region', { name: 'Archivo por subir' }).waitFor();
}

const agotarBasura = () => cdp.send('HeapProfiler.collectGarbage');
const uaMemoria = async (): Promise<string> =>
  page.evaluate(`(async () => {
    if (!self.crossOriginIsolated || !performance.measureUserAgentSpecificMemory) return 'not available (the page is not cross-origin isolated)';
    return String((await performance.measureUserAgentSpecificMemory()).bytes);
  })()`);

await cdp.send('HeapProfiler.enable');
await agotarBasura();
await new Promise((r) => setTimeout(r, 1000));
const reposo: Muestra = { heap: await heapUsado(), pss: pssChromium() };
const memoriaUa = await uaMemoria();

const muestreo = muestrear(heapUsado);
// Picked: held whole by the panel.
await elegir(page);
// Queued without a connection.
await contexto.setOffline(true);
await page.getByRole('button', { name: 'Subir', exact: true }).click();
await page.locator('.galeria-banner').getByText('📤 1 archivo(s)', { exact: false }).waitFor();
// Sent by the banner's sync (a full sync started by the network's return may take it first).
await contexto.setOffline(false);
await page.locator('.galeria-banner').getByRole('button', { name: 'Sincronizar' }).click();
await page.locator('.galeria-banner').waitFor({ state: 'detached', timeout: 120_000 });
await estado.getByText('1 imagen(es)').waitFor({ timeout: 120_000 });
// Picked again and uploaded live.
await elegir(page);
await page.getByRole('button', { name: 'Subir', exact: true }).click();
await estado.getByText('2 imagen(es)').waitFor({ timeout: 120_000 });
const pico = await muestreo.parar();

// ---- upload time: the screen against a raw fetch ----

await page.evaluate(`(() => {
  const i = document.createElement('input');
  i.type = 'file';
  i.id = 'crudo';
  i.hidden = true;
  document.body.append(i);
})()`);
await page.setInputFiles('#crudo', estudio);

const SUBIR_APP = `(async () => {
  const panel = document.querySelector('.galeria-panel-area');
  const subir = [...panel.querySelectorAll('button')].find((b) => b.textContent === 'Subir');
  const cerrado = new Promise((r) => {
    const o = new MutationObserver(() => { if (!panel.firstChild) { o.disconnect(); r(); } });
    o.observe(panel, { childList: true });
  });
  const t0 = performance.now();
  subir.click();
  await cerrado;
  return performance.now() - t0;
})()`;
const SUBIR_CRUDO = `(async () => {
  const s = await window.App.sesion.obtener();
  const c = await window.App.configServidor.obtener();
  const f = document.querySelector('#crudo').files[0];
  const form = new FormData();
  form.append('id_paciente', ${JSON.stringify(paciente)});
  form.append('tipo', 'Rayos X');
  form.append('imagenes', f, f.name);
  const t0 = performance.now();
  const r = await fetch(c.baseURL + '/pacientes/imagenes/subir', {
    method: 'POST', headers: { Authorization: 'Bearer ' + s.token }, body: form, cache: 'no-store',
  });
  await r.text();
  if (!r.ok) throw new Error('HTTP ' + r.status);
  return performance.now() - t0;
})()`;

const tiempos = { app: [] as number[], crudo: [] as number[] };
let subidas = 2;
for (let i = 0; i < RONDAS; i++) {
  for (const modo of i % 2 ? (['app', 'crudo'] as const) : (['crudo', 'app'] as const)) {
    if (modo === 'app') {
      await elegir(page);
      tiempos.app.push(await page.evaluate<number>(SUBIR_APP));
      // The gallery's reload after the upload is not part of it: let it end before the next round.
      await estado.getByText(`${++subidas} imagen(es)`).waitFor({ timeout: 60_000 });
    } else {
      tiempos.crudo.push(await page.evaluate<number>(SUBIR_CRUDO));
      subidas++;
    }
  }
}
const almacenados = subidas;
await page.close();
await contexto.close();

// ---- a grid of 200 items ----

const estilo = ['src/ui/estilos.css', 'src/patients/patientsGallery.css']
  .map((f) => readFileSync(join(raiz, f), 'utf8'))
  .join('\n');
const grilla = await navegador.newPage({ viewport: { width: 390, height: 844 } });
await grilla.context().grantPermissions(['local-network-access']);
await abrirConModulo(grilla, {
  modulo: 'bench/galeriaEnPagina.ts',
  global: 'Galeria',
  cuerpo: '<main class="pantalla"><div class="galeria-grid" id="grid"></div></main>',
  estilo,
});
// Every tile shows a phone photo of the demo server (1600 × 1200, a few MB), each under an address of its own.
const foto = new PNG({ width: 1600, height: 1200 });
foto.data.set(randomBytes(foto.data.length));
const formFoto = new FormData();
formFoto.append('id_paciente', paciente);
formFoto.append('tipo', 'Intraoral');
formFoto.append(
  'imagenes',
  new Blob([new Uint8Array(PNG.sync.write(foto))], { type: 'image/png' }),
  'intraoral.png',
);
const subida = (await (
  await fetch(`${demo.url}/api/pacientes/imagenes/subir`, {
    method: 'POST',
    headers: { authorization: `Bearer ${login.token}` },
    body: formFoto,
  })
).json()) as { archivos: Array<{ url_firmada: string }> };
const firmada = subida.archivos[0]!.url_firmada;
const DIBUJAR = String.raw`async ({ n, origen, firmada, ronda }) => {
  const { tarjetaImagen, dibujarLista } = window.Galeria;
  const items = Array.from({ length: n }, (_v, i) => ({ tipo: 'Intraoral', fecha: '2025-03-0' + (1 + (i % 9)) + ' 10:00:00',
    archivo: 'foto' + i + '.jpg', url_firmada: firmada + '&ronda=' + ronda + '&n=' + i }));
  const grid = document.querySelector('#grid');
  grid.replaceChildren();
  // The previous grid's pictures settle first: a screen opens on a page that is not decoding anything.
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 1000)));
  const t0 = performance.now();
  dibujarLista(grid, items, (it) => tarjetaImagen(it, { baseURL: origen + '/api' }, () => {}), new AbortController().signal);
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const primeraFila = performance.now() - t0;
  const r0 = grid.children[0].getBoundingClientRect();
  const r1 = grid.children[1].getBoundingClientRect();
  if (r0.top !== r1.top || r0.bottom > innerHeight + 400) throw new Error('the first row is not two tiles on screen');
  return primeraFila;
}`;
const primeraFila = { app: [] as number[], base: [] as number[] };
const dibujar = (n: number, ronda: string) =>
  grilla.evaluate<number>(`(${DIBUJAR})(${JSON.stringify({ n, origen: demo.url, firmada, ronda })})`);
for (let i = 0; i < RONDAS_GRILLA; i++) {
  primeraFila.app.push(await dibujar(ITEMS, `a${i}`));
  primeraFila.base.push(await dibujar(2, `b${i}`));
}
// The pictures a fresh 200-tile grid asks for once it has settled: those on or near the screen.
const pedidas = new Set<string>();
grilla.on('request', (r) => {
  if (r.url().includes('&ronda=final&')) pedidas.add(r.url());
});
await dibujar(ITEMS, 'final');
await new Promise((r) => setTimeout(r, 1500));
const cargadas = pedidas.size;
await grilla.close();
await navegador.close();
await demo.cerrar();
demo.limpiar();
rmSync(carpeta, { recursive: true, force: true });

// ---- report ----

const mb = (b: number) => (b / 1e6).toFixed(1);
const sobreHeap = pico.heap - reposo.heap;
const sobrePss = pico.pss - reposo.pss;
const presupuesto = 3 * TAMANO;
const app = mediana(tiempos.app);
const crudo = mediana(tiempos.crudo);
const razon = app / crudo;
const fila = mediana(primeraFila.app);
const falla = sobreHeap > presupuesto || sobrePss > presupuesto || razon > 1.1 || fila > 50;
console.log(JSON.stringify({ reposo, pico, tiempos, primeraFila, cargadas, almacenados }));

escribirSeccion(
  'galeria',
  `## Clinical gallery: a ${TAMANO / MIB} MiB study, and a grid of ${ITEMS} items

\`npx tsx bench/galeria.bench.ts\` — ${fecha()}, Chromium, phone viewport, demo server in its own process on
loopback (upload limit raised to 64 MiB for the run), the file picked through Chromium's real file chooser.

Memory while the study is picked, queued without a connection, sent by the banner's "Sincronizar" and then
picked and uploaded live (sampled every ~25 ms; budget: peak ≤ 3 × the file = ${mb(presupuesto)} MB above idle):

| measure | idle | peak | above idle |
|---|---|---|---|
| page JS heap (CDP \`Performance.getMetrics\`) | ${mb(reposo.heap)} MB | ${mb(pico.heap)} MB | ${mb(sobreHeap)} MB |
| all Chromium processes, PSS (/proc) | ${mb(reposo.pss)} MB | ${mb(pico.pss)} MB | ${mb(sobrePss)} MB |

\`performance.measureUserAgentSpecificMemory\`: ${memoriaUa}.

Upload of the study, median of ${RONDAS} each, alternating (budget ≤ 1.1 × the raw fetch):

| upload | median | runs |
|---|---|---|
| the screen's "Subir" until its panel closes | ${app.toFixed(0)} ms | ${tiempos.app.map((t) => t.toFixed(0)).join(', ')} |
| raw \`fetch\` of the same file in the same form, same endpoint | ${crudo.toFixed(0)} ms | ${tiempos.crudo.map((t) => t.toFixed(0)).join(', ')} |
| ratio | ${razon.toFixed(2)} × | |

Grid: from the call that draws it until its first row is painted, median of ${RONDAS_GRILLA} (budget ≤ 50 ms):

| grid | first row painted |
|---|---|
| ${ITEMS} tiles, pictures lazy (the app) | ${fila.toFixed(1)} ms |
| 2 tiles, the same way (baseline) | ${mediana(primeraFila.base).toFixed(1)} ms |

Pictures the last ${ITEMS}-tile grid fetched, 1.5 s after it was drawn: ${cargadas} of ${ITEMS} (the rest wait until they scroll near).
${falla ? '\n**Over budget.**' : ''}`,
);
if (falla) process.exitCode = 1;
