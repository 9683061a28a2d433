// The app's JS size (gzip) from the production build, and the time from navigation to the first screen's
// controls being usable, as a ratio against a blank page served by the same server in the same run.
import { createServer } from 'node:http';
import { readFileSync, readdirSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { escribirSeccion, fecha, mediana } from './resultados';

const RONDAS = 80;
const dist = join(import.meta.dirname, '..', 'dist');

await build({ root: join(import.meta.dirname, '..'), logLevel: 'warn' });
// Every script of the build: the one inside index.html (start-up and the first screen) and the chunk files.
const scripts = [
  ...[...readFileSync(join(dist, 'index.html'), 'utf8').matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    (m) => m[1]!,
  ),
  ...readdirSync(dist)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(dist, f), 'utf8')),
];
const bytesGzip = scripts.reduce((t, c) => t + gzipSync(c, { level: 9 }).length, 0);

const BLANCO = `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Blanco</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body><main><input id="srv-direccion" aria-label="x"><button>Probar</button></main></body></html>`;
const tipos: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
};
const servidor = createServer((req, res) => {
  const ruta = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  if (ruta === '/blanco.html') {
    res.writeHead(200, { 'content-type': 'text/html' });
    return res.end(BLANCO);
  }
  const archivo = join(dist, ruta === '/' ? 'index.html' : ruta);
  if (!archivo.startsWith(dist)) return res.writeHead(403).end();
  try {
    const cuerpo = readFileSync(archivo);
    res.writeHead(200, { 'content-type': tipos[extname(archivo)] ?? 'application/octet-stream' });
    res.end(cuerpo);
  } catch {
    res.writeHead(404).end();
  }
});
await new Promise<void>((r) => servidor.listen(0, 'localhost', r));
const base = `http://localhost:${(servidor.address() as AddressInfo).port}`;

const navegador = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const contexto = await navegador.newContext({ viewport: { width: 390, height: 844 }, locale: 'es-EC' });
// The moment the address field of the first screen exists and can take input, in the page's own clock.
// A string, not a function: tsx would add helpers to a function's source that the page does not have.
await contexto.addInitScript(`
  const marcar = () => {
    const el = document.getElementById('srv-direccion');
    if (el && !el.disabled) { window.listoEn = performance.now(); return true; }
    return false;
  };
  if (!marcar()) {
    const obs = new MutationObserver(() => marcar() && obs.disconnect());
    obs.observe(document, { childList: true, subtree: true });
  }
`);

async function medir(url: string): Promise<number> {
  const page = await contexto.newPage();
  await page.goto(url);
  await page.waitForFunction(() => 'listoEn' in window);
  const t = await page.evaluate(() => (window as unknown as { listoEn: number }).listoEn);
  await page.close();
  // Lets the browser settle (it readies a renderer for the next tab) so no load pays for the previous one.
  await new Promise((listo) => setTimeout(listo, 80));
  return t;
}

const app: number[] = [];
const blanco: number[] = [];
await medir(`${base}/`);
await medir(`${base}/blanco.html`);
for (let i = 0; i < RONDAS; i++) {
  app.push(await medir(`${base}/`));
  blanco.push(await medir(`${base}/blanco.html`));
}
await navegador.close();
servidor.close();

const mApp = mediana(app);
const mBlanco = mediana(blanco);
const ratio = mApp / mBlanco;
const kb = bytesGzip / 1024;
console.log(
  `JS ${kb.toFixed(1)} KB gzip; primera pantalla ${mApp.toFixed(1)} ms vs blanco ${mBlanco.toFixed(1)} ms (× ${ratio.toFixed(2)})`,
);
escribirSeccion(
  'arranque',
  `## Arranque (\`npx tsx bench/arranque.bench.ts\`, ${fecha()})

| medida | valor | presupuesto |
|---|---|---|
| JS de toda la app (gzip, ${scripts.length} script(s); el de la primera pantalla va dentro de index.html) | ${kb.toFixed(1)} KB | ≤ 60 KB |
| navegación → controles de la primera pantalla usables (mediana de ${RONDAS}) | ${mApp.toFixed(1)} ms | |
| lo mismo para una página en blanco servida igual | ${mBlanco.toFixed(1)} ms | |
| razón | × ${ratio.toFixed(2)} | ≤ 1.5 |`,
);
if (kb > 60 || ratio > 1.5) process.exitCode = 1;
