// What the start-up benchmarks share: the built app's files served from a thread of their own, a phone's
// browser, a phone brought into daily use through the app's own screens, and the time until what the user
// waits for is on the screen.
import { Worker } from 'node:worker_threads';
import type { Browser, BrowserContext } from '@playwright/test';

/**
 * Serves `dist` (and the extra `paginas`, by path) on localhost from a worker thread: on a phone the app's files
 * come from the app's bundle, and the browser driver's own traffic in this process must not delay them.
 */
export async function servirArchivos(
  dist: string,
  paginas: Record<string, string> = {},
): Promise<{ base: string; cerrar(): Promise<number> }> {
  const servidor = new Worker(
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
    { eval: true, workerData: { dist, paginas } },
  );
  const puerto = await new Promise<number>((r) => servidor.once('message', r));
  return { base: `http://localhost:${puerto}`, cerrar: () => servidor.terminate() };
}

// The moment what the user waits for is on the screen, in the page's own clock: the address field usable, or
// the first appointment card or the fingerprint lock painted (the frame after it was put in place), and which
// of them came; with it, when the day's agenda request left, when its answer's last byte came, and when the
// page's script had arrived (NaN without them). A string, not a function: tsx would add helpers to a function's source that the page does not have.
const MARCA = `
  const listo = () => {
    const campo = document.getElementById('srv-direccion');
    if (campo && !campo.disabled) return 'campo';
    if (document.querySelector('.cita')) return 'cita';
    return document.querySelector('.pantalla-bloqueo .btn-primario') ? 'bloqueo' : '';
  };
  const marcar = () => {
    const que = listo();
    if (!que) return false;
    // Told through the console: asking the page would make the driver inject its own script mid-load.
    requestAnimationFrame(() =>
      setTimeout(() => {
        const t = performance.now();
        const recursos = performance.getEntriesByType('resource');
        const p = recursos.find((e) => e.name.includes('/citas/listar/'));
        const s = recursos.find((e) => e.initiatorType === 'script');
        console.log(['listo', t, p ? p.startTime : NaN, p ? p.responseEnd : NaN, que, s ? s.responseEnd : NaN].join(' '));
      }, 0),
    );
    return true;
  };
  if (!marcar()) {
    const obs = new MutationObserver(() => marcar() && obs.disconnect());
    obs.observe(document, { childList: true, subtree: true });
  }
`;

/** A phone's browser; without the service worker unless asked, so the other roads measure the network path. */
export async function contextoTelefono(navegador: Browser, conTrabajador = false): Promise<BrowserContext> {
  const c = await navegador.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'es-EC',
    serviceWorkers: conTrabajador ? 'allow' : 'block',
  });
  await c.addInitScript(MARCA);
  return c;
}

/**
 * One load of `url` in a new tab of `c` whose processor runs `lentitud` times slower, until the page tells the
 * console a line starting with `palabra`: answers that line's other words.
 */
export async function cargarHastaAviso(
  c: BrowserContext,
  url: string,
  lentitud: number,
  palabra: string,
): Promise<string[]> {
  const page = await c.newPage();
  if (lentitud > 1) {
    const cdp = await c.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: lentitud });
  }
  const aviso = page.waitForEvent('console', {
    predicate: (m) => m.text().startsWith(`${palabra} `),
    timeout: 20_000,
  });
  await page.goto(url, { waitUntil: 'commit' });
  const palabras = (await aviso).text().split(' ').slice(1);
  await page.close();
  // Lets the browser settle (it readies a renderer for the next tab) so no load pays for the previous one.
  await new Promise((fin) => setTimeout(fin, 60));
  return palabras;
}

/** The times of one load, from navigation start: its first screen (or first card) on view, and its agenda request. */
export interface Tiempos {
  listo: number;
  /** When the agenda request left. */
  pedido: number;
  /** When its answer's last byte came. */
  respuesta: number;
  /** What was on view: 'campo' (the address field), 'cita' (a card) or 'bloqueo' (the lock). */
  que: string;
  /** When the page's (first) script file had arrived. */
  guion: number;
}

/** One load of `url` in `c`: the page's time until its first screen (or first card) is on view. */
export async function medirCarga(c: BrowserContext, url: string, lentitud: number): Promise<number> {
  return (await medirTiempos(c, url, lentitud)).listo;
}

/** One load of `url` in `c`, with the times of its agenda request. */
export async function medirTiempos(c: BrowserContext, url: string, lentitud: number): Promise<Tiempos> {
  const [listo, pedido, respuesta, que, guion] = await cargarHastaAviso(c, url, lentitud, 'listo');
  return {
    listo: Number(listo),
    pedido: Number(pedido),
    respuesta: Number(respuesta),
    que: que ?? '',
    guion: Number(guion),
  };
}

export interface Cuenta {
  /** The clinic server's address, as the user types it (with its scheme, which the app drops). */
  servidor: string;
  usuario: string;
  clave: string;
}

/**
 * A phone in daily use: server saved and a session open, through the app's own screens once, up to the agenda's
 * first card. Answers the page, still open, for the caller to close.
 */
export async function entrarEnUsoDiario(c: BrowserContext, base: string, cuenta: Cuenta) {
  const page = await c.newPage();
  await page.goto(base);
  await page.getByLabel('Dirección del servidor').fill(cuenta.servidor.replace(/^http:\/\//, ''));
  await page.getByRole('button', { name: 'Probar Conexión' }).click();
  await page.getByRole('button', { name: 'Guardar y Continuar' }).click();
  await page.getByLabel('Usuario').fill(cuenta.usuario);
  await page.getByLabel('Contraseña').fill(cuenta.clave);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await page.locator('.cita').first().waitFor();
  return page;
}
