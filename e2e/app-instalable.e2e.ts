// The installable web app: its manifest and icons, the service worker that keeps the app's shell for starts
// without a connection, the clinic server's answers never kept by it, and a new version taking over only at the
// next start, whole.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { build, type Plugin } from 'vite';
import { politicaCabecera } from '../pruebas/politica';
import { test, expect, abrirConSesion, appUrl } from './fixtures';

test.use({ serviceWorkers: 'allow' });

/** Waits until the app's worker is active; a page opened after that is answered by it. */
const trabajadorActivo = (page: Page) =>
  page.evaluate(async () => {
    const w = (await navigator.serviceWorker.ready).active!;
    while (w.state === 'activating') await new Promise((r) => w.addEventListener('statechange', r));
    return w.state;
  });

/** Every address in the worker's caches. */
const enCache = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const nombre of await caches.keys()) {
      for (const pedido of await (await caches.open(nombre)).keys()) urls.push(pedido.url);
    }
    return urls;
  });

test('the manifest names the app, opens it standalone and gives its icons at their sizes, maskable included', async ({
  page,
}) => {
  await page.goto(appUrl());
  const enlace = await page.locator('link[rel="manifest"]').getAttribute('href');
  const direccion = new URL(enlace!, appUrl() + '/').href;
  const manifiesto = (await (await page.request.get(direccion)).json()) as {
    name: string;
    short_name: string;
    display: string;
    start_url: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string; purpose: string }[];
  };
  expect(manifiesto).toMatchObject({
    name: 'DORVIK OS',
    display: 'standalone',
    theme_color: '#4f46e5',
    background_color: '#f1f5f9',
  });
  expect(manifiesto.short_name.length).toBeLessThanOrEqual(12);
  expect(manifiesto.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icono of manifiesto.icons) {
    const png = PNG.sync.read(await (await page.request.get(new URL(icono.src, direccion).href)).body());
    expect(`${png.width}x${png.height}`).toBe(icono.sizes);
  }
  expect(await trabajadorActivo(page)).toBe('activated');
});

test('with the worker installed and no network, the app still opens and its agenda says "🔴 Sin conexión"; the clinic server is never answered from the cache', async ({
  page,
  context,
  demo,
}) => {
  await abrirConSesion(page, demo);
  await expect(page.getByText(/cita\(s\) hoy/)).toBeVisible();
  expect(await trabajadorActivo(page)).toBe('activated');

  // A start answered by the worker: the server's answers still come from the server.
  const delServidor: boolean[] = [];
  page.on('response', (r) => {
    if (r.url().startsWith(demo.url)) delServidor.push(!r.fromServiceWorker());
  });
  await page.reload();
  await expect(page.getByText(/cita\(s\) hoy/)).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  expect(delServidor.length).toBeGreaterThan(0);
  expect(delServidor.every(Boolean)).toBe(true);
  const guardado = await enCache(page);
  expect(guardado.some((u) => u.startsWith(`${appUrl()}/index.html`))).toBe(true);
  expect(guardado.filter((u) => u.startsWith(demo.url) || new URL(u).pathname.startsWith('/api/'))).toEqual(
    [],
  );

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('🔴 Sin conexión')).toBeVisible();
  await expect(page.getByRole('navigation', { name: 'Navegación principal' })).toBeVisible();
  // An address of the app's origin outside its shell (a file link, say) is not answered with the shell.
  await expect(page.goto(`${appUrl()}/api/archivos/1`)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
});

/** A build of the app that says which one it is, in its page and in its code. */
function version(n: string): Plugin {
  return {
    name: 'version-de-prueba',
    transformIndexHtml: (html) => html.replace('<title>', `<meta name="version" content="${n}"><title>`),
    transform: (codigo, id) =>
      id.endsWith('/src/main.ts') ? `${codigo}\ndocument.documentElement.dataset.version = '${n}';\n` : null,
  };
}

const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
};

test('a new version served over the old one waits beside it and is the one shown at the next start, never mixed', async ({
  context,
}) => {
  test.setTimeout(90_000);
  const raiz = join(import.meta.dirname, '..');
  const carpetas = mkdtempSync(join(tmpdir(), 'dorvik-versiones-'));
  const [v1, v2] = [join(carpetas, 'v1'), join(carpetas, 'v2')];
  await Promise.all(
    [
      [v1, '1'],
      [v2, '2'],
    ].map(([outDir, n]) =>
      build({
        root: raiz,
        logLevel: 'silent',
        build: { outDir, emptyOutDir: true },
        plugins: [version(n!)],
      }),
    ),
  );
  const scripts = (dir: string) => readdirSync(join(dir, 'assets')).filter((f) => f.endsWith('.js'));
  // The new version's code is not the old one's: a page of either can be told apart by its files.
  expect(scripts(v2).filter((f) => scripts(v1).includes(f)).length).toBeLessThan(scripts(v2).length);

  // The clinic's web server: whatever version is in place, and nothing else.
  let servida = v1;
  const servidor = createServer((pedido, respuesta) => {
    const ruta = new URL(pedido.url ?? '/', 'http://x').pathname;
    const archivo = normalize(join(servida, ruta === '/' ? 'index.html' : ruta));
    try {
      if (!archivo.startsWith(servida)) throw new Error('fuera');
      const cuerpo = readFileSync(archivo);
      respuesta.writeHead(200, {
        'content-type': TIPOS[extname(archivo)] ?? 'application/octet-stream',
        'content-security-policy': politicaCabecera(),
      });
      respuesta.end(cuerpo);
    } catch {
      respuesta.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => servidor.listen(0, 'localhost', r));
  const base = `http://localhost:${(servidor.address() as AddressInfo).port}/`;

  /** The version a page shows, and whether every script it ran is of that version's build. */
  const queVersion = async (page: Page) => {
    await expect(page.getByLabel('Dirección del servidor')).toBeVisible();
    return page.evaluate(() => ({
      pagina: document.querySelector('meta[name="version"]')?.getAttribute('content'),
      codigo: document.documentElement.dataset['version'],
      scripts: performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .filter((p) => p.endsWith('.js'))
        .map((p) => p.split('/').pop()!),
    }));
  };

  try {
    const primera = await context.newPage();
    await primera.goto(base);
    expect(await trabajadorActivo(primera)).toBe('activated');
    await primera.reload();
    expect(await queVersion(primera)).toMatchObject({ pagina: '1', codigo: '1' });

    // The new version replaces the old one on the server; the running app finds it and installs it beside.
    servida = v2;
    await primera.evaluate(async () => {
      const registro = (await navigator.serviceWorker.getRegistration())!;
      await registro.update();
      while (registro.installing) await new Promise((r) => setTimeout(r, 50));
      if (!registro.waiting) throw new Error('la nueva versión no quedó instalada');
    });

    // While the old version runs, another window of it is still the old version, whole, though its files are
    // gone from the server.
    const segunda = await context.newPage();
    await segunda.goto(base);
    const vieja = await queVersion(segunda);
    expect(vieja).toMatchObject({ pagina: '1', codigo: '1' });
    expect(vieja.scripts.every((s) => scripts(v1).includes(s))).toBe(true);

    // The app is closed and started again: the new version, whole.
    await primera.close();
    await segunda.close();
    const tercera = await context.newPage();
    await tercera.goto(base);
    const nueva = await queVersion(tercera);
    expect(nueva).toMatchObject({ pagina: '2', codigo: '2' });
    expect(nueva.scripts.length).toBeGreaterThan(0);
    expect(nueva.scripts.every((s) => scripts(v2).includes(s))).toBe(true);
    // What only the old version used is gone from the phone.
    const guardado = await enCache(tercera);
    const soloViejos = scripts(v1).filter((s) => !scripts(v2).includes(s));
    expect(guardado.filter((u) => soloViejos.some((s) => u.includes(s)))).toEqual([]);
  } finally {
    await new Promise((r) => servidor.close(r));
    rmSync(carpetas, { recursive: true, force: true });
  }
});
