// Start-up, measured on the roads users take:
//   - every day: a phone with a saved session opens the app, and the agenda's first card is painted with the
//     day's appointments from the demo server (its own process) on loopback; against a blank page served the same way that makes
//     one raw fetch of the same agenda request and paints one card;
//   - the same daily start with the web app's service worker installed (a warm start from its cache), against
//     the same blank page, loaded without it;
//   - the first install: the server-address screen usable; against a blank page with one field;
// each also under 4 × CPU throttling (a phone's slower processor), and the app's JS size (gzip).
// Run: npx tsx bench/arranque.bench.ts
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext } from '@playwright/test';
import { construirApp, escribirSeccion, fecha, mediana } from './resultados';
import { iniciarServidorAparte } from './servidorAparte';

const RONDAS = Number(process.env.RONDAS ?? 40);
const raiz = join(import.meta.dirname, '..');
const dist = join(raiz, 'dist');

const { kb, archivos } = await construirApp(raiz);
// What a browser runs before its first screen: the entry script of index.html.
const entrada = /<script type="module"[^>]*src="\.\/([^"]+)"/.exec(
  readFileSync(join(dist, 'index.html'), 'utf8'),
)?.[1];
const kbEntrada = entrada ? gzipSync(readFileSync(join(dist, entrada)), { level: 9 }).length / 1024 : NaN;

const demo = await iniciarServidorAparte();
const USUARIO = 'demo';
const CLAVE = 'demo1234';
const login = (await (
  await fetch(`${demo.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: USUARIO, password: CLAVE }),
  })
).json()) as { token: string; user: { id_clinica: number } };
const hoy = new Date().toLocaleDateString('en-CA');
const agenda = `${demo.url}/api/citas/listar/${login.user.id_clinica}?desde=${hoy}&hasta=${hoy}`;

// The blank pages: one field to be usable; one fetch of the day and one card painted from it.
const BLANCO_CAMPO = `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Blanco</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body><main><input id="srv-direccion" aria-label="x"><button>Probar</button></main></body></html>`;
const BLANCO_AGENDA = `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Blanco</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body><main></main><script>
fetch(${JSON.stringify(agenda)}, { headers: { Authorization: 'Bearer ${login.token}' }, cache: 'no-store' })
  .then((r) => r.json())
  .then((citas) => {
    const a = document.createElement('article');
    a.className = 'tarjeta cita';
    a.textContent = citas[0].Paciente_Nombre;
    document.querySelector('main').append(a);
  });
</script></body></html>`;

// The app's files and the blank pages come from a worker thread of their own: on a phone they come from the
// app's bundle, and the browser driver's own traffic in this process must not delay them.
const servidorArchivos = new Worker(
  `
  const { parentPort, workerData } = require('node:worker_threads');
  const { createServer } = require('node:http');
  const { readFileSync } = require('node:fs');
  const { extname, join } = require('node:path');
  const tipos = {
    '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml',
    '.png': 'image/png', '.webmanifest': 'application/manifest+json',
  };
  const s = createServer((req, res) => {
    const ruta = decodeURIComponent(new URL(req.url || '/', 'http://x').pathname);
    const pagina = workerData.paginas[ruta];
    if (pagina) {
      res.writeHead(200, { 'content-type': 'text/html' });
      return res.end(pagina);
    }
    const archivo = join(workerData.dist, ruta === '/' ? 'index.html' : ruta);
    if (!archivo.startsWith(workerData.dist)) return res.writeHead(403).end();
    try {
      const cuerpo = readFileSync(archivo);
      res.writeHead(200, { 'content-type': tipos[extname(archivo)] || 'application/octet-stream' });
      res.end(cuerpo);
    } catch {
      res.writeHead(404).end();
    }
  });
  s.listen(0, 'localhost', () => parentPort.postMessage(s.address().port));
  `,
  {
    eval: true,
    workerData: {
      dist,
      paginas: { '/blanco-campo.html': BLANCO_CAMPO, '/blanco-agenda.html': BLANCO_AGENDA },
    },
  },
);
const puerto = await new Promise<number>((r) => servidorArchivos.once('message', r));
const base = `http://localhost:${puerto}`;

// The moment what the user waits for is on the screen, in the page's own clock: the address field usable, or
// the first appointment card painted (the frame after it was put in place). A string, not a function: tsx
// would add helpers to a function's source that the page does not have.
const MARCA = `
  const listo = () => {
    const campo = document.getElementById('srv-direccion');
    if (campo && !campo.disabled) return true;
    return !!document.querySelector('.cita');
  };
  const marcar = () => {
    if (!listo()) return false;
    // Told through the console: asking the page would make the driver inject its own script mid-load.
    requestAnimationFrame(() => setTimeout(() => console.log('listo ' + performance.now()), 0));
    return true;
  };
  if (!marcar()) {
    const obs = new MutationObserver(() => marcar() && obs.disconnect());
    obs.observe(document, { childList: true, subtree: true });
  }
`;

const navegador = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });

/** A phone's browser; without the service worker unless asked, so the other roads measure the network path. */
async function contexto(conTrabajador = false): Promise<BrowserContext> {
  const c = await navegador.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'es-EC',
    serviceWorkers: conTrabajador ? 'allow' : 'block',
  });
  await c.addInitScript(MARCA);
  return c;
}

async function medir(c: BrowserContext, url: string, lentitud: number): Promise<number> {
  const page = await c.newPage();
  if (lentitud > 1) {
    const cdp = await c.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: lentitud });
  }
  const listo = page.waitForEvent('console', {
    predicate: (m) => m.text().startsWith('listo '),
    timeout: 20_000,
  });
  await page.goto(url, { waitUntil: 'commit' });
  const t = Number((await listo).text().slice('listo '.length));
  await page.close();
  // Lets the browser settle (it readies a renderer for the next tab) so no load pays for the previous one.
  await new Promise((listo) => setTimeout(listo, 60));
  return t;
}

// A phone in daily use: server saved and a session open, through the app's own screens once.
async function enUsoDiario(c: BrowserContext, conTrabajador: boolean): Promise<void> {
  const page = await c.newPage();
  await page.goto(base);
  await page.getByLabel('Dirección del servidor').fill(demo.url.replace(/^http:\/\//, ''));
  await page.getByRole('button', { name: 'Probar Conexión' }).click();
  await page.getByRole('button', { name: 'Guardar y Continuar' }).click();
  await page.getByLabel('Usuario').fill(USUARIO);
  await page.getByLabel('Contraseña').fill(CLAVE);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await page.locator('.cita').first().waitFor();
  // With the service worker allowed: wait until it has the app's shell and answers the next start.
  if (conTrabajador) {
    await page.evaluate(async () => {
      const w = (await navigator.serviceWorker.ready).active!;
      while (w.state === 'activating') await new Promise((r) => w.addEventListener('statechange', r));
    });
  }
  await page.close();
}
const diario = await contexto();
await enUsoDiario(diario, false);
const diarioCache = await contexto(true);
await enUsoDiario(diarioCache, true);
// A new phone: nothing saved (each round in the same empty profile).
const nuevo = await contexto();

interface Par {
  app: number[];
  blanco: number[];
}
const medidas: Record<string, Par> = {};
for (const [nombre, c, app, cBlanco, blanco] of [
  ['diario', diario, `${base}/`, diario, `${base}/blanco-agenda.html`],
  ['cache', diarioCache, `${base}/`, diario, `${base}/blanco-agenda.html`],
  ['primera', nuevo, `${base}/`, nuevo, `${base}/blanco-campo.html`],
] as const) {
  for (const lentitud of [1, 4]) {
    const par: Par = { app: [], blanco: [] };
    await medir(c, app, lentitud);
    await medir(cBlanco, blanco, lentitud);
    for (let i = 0; i < RONDAS; i++) {
      par.app.push(await medir(c, app, lentitud));
      par.blanco.push(await medir(cBlanco, blanco, lentitud));
    }
    medidas[`${nombre}×${lentitud}`] = par;
  }
}
await navegador.close();
await servidorArchivos.terminate();
await demo.cerrar();
demo.limpiar();

const filas: string[] = [];
let fallo = kb > 60;
for (const [clave, par] of Object.entries(medidas)) {
  const [nombre, lentitud] = clave.split('×') as [string, string];
  const a = mediana(par.app);
  const b = mediana(par.blanco);
  const presupuesto = nombre === 'primera' ? 2 : 1.5;
  const razon = a / b;
  if (razon > presupuesto) fallo = true;
  const que = {
    diario: 'daily start: saved session → first agenda card painted',
    cache: "daily start, warm from the service worker's cache",
    primera: 'first install: server-address screen usable',
  }[nombre];
  const contra =
    nombre === 'primera' ? 'blank page with one field' : 'blank page + one raw fetch of the agenda';
  filas.push(
    `| ${que} | ${lentitud === '1' ? 'none' : `${lentitud} ×`} | ${a.toFixed(1)} ms | ${b.toFixed(1)} ms (${contra}) | × ${razon.toFixed(2)} | ≤ ${presupuesto} |`,
  );
  console.log(`${clave}: app ${a.toFixed(1)} ms, baseline ${b.toFixed(1)} ms, × ${razon.toFixed(2)}`);
}
console.log(`JS ${kb.toFixed(1)} KB gzip`);

escribirSeccion(
  'arranque',
  `## Start-up

\`npx tsx bench/arranque.bench.ts\` — ${fecha()}, Chromium, phone viewport 390 × 844, demo server and app on loopback, median of ${RONDAS} loads each, app and baseline alternating.

| road | CPU throttling | app (median) | baseline (median) | ratio | budget |
|---|---|---|---|---|---|
${filas.join('\n')}

JS of the whole app: ${kb.toFixed(1)} KB gzip (${archivos} files; budget ≤ 60 KB), of which the entry script that runs before the first screen: ${kbEntrada.toFixed(1)} KB.`,
);
if (fallo) process.exitCode = 1;
