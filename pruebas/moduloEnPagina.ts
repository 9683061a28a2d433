// Runs one module of src/ in a real browser page before any screen uses it: the module is bundled into a
// classic script that publishes its exports on `window[global]`, and loaded into a bare page.
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { NombreRuta } from '../src/shell/rutas';
import type { Page } from '@playwright/test';
import { politicaCabecera } from './politica';

const raiz = fileURLToPath(new URL('..', import.meta.url));

// One bundle per module and process: each test worker builds it once.
const paquetes = new Map<string, Promise<string>>();

/** Bundles `modulo` (a path from the project root, e.g. 'src/ui/padFirma.ts') into an IIFE script. */
export function empaquetar(modulo: string, global: string): Promise<string> {
  const clave = `${modulo}\u0000${global}`;
  let paquete = paquetes.get(clave);
  if (!paquete) {
    paquete = construir(modulo, global);
    paquetes.set(clave, paquete);
  }
  return paquete;
}

async function construir(modulo: string, global: string): Promise<string> {
  return (await empaquetarConEstilos(modulo, global)).codigo;
}

/** `modulo` bundled into an IIFE script that publishes its exports on `window[global]`, with its stylesheet. */
export async function empaquetarConEstilos(
  modulo: string,
  global: string,
): Promise<{ codigo: string; css: string }> {
  const salida = await build({
    configFile: false,
    root: raiz,
    logLevel: 'silent',
    publicDir: false,
    build: {
      write: false,
      minify: false,
      target: 'es2022',
      emptyOutDir: false,
      lib: { entry: modulo, name: global, formats: ['iife'], fileName: () => 'modulo.js' },
    },
  });
  const piezas = (Array.isArray(salida) ? salida : [salida]).flatMap((r) => ('output' in r ? r.output : []));
  const trozo = piezas.find((o) => o.type === 'chunk' && o.isEntry);
  if (!trozo || trozo.type !== 'chunk') throw new Error(`No se obtuvo el paquete de ${modulo}`);
  const css = piezas
    .flatMap((o) => (o.type === 'asset' && o.fileName.endsWith('.css') ? [String(o.source)] : []))
    .join('\n');
  return { codigo: trozo.code, css };
}

// The page is answered by the browser context itself (request interception), so nothing leaves the machine
// and no server is needed; it still has a localhost origin like the app's, and the app's content policy.
export const PAGINA_MODULO = `${process.env.APP_URL ?? 'http://localhost'}/__modulo-en-pagina.html`;
const SCRIPT_MODULO = PAGINA_MODULO.replace(/\.html$/, '.js');
const ESTILO_MODULO = PAGINA_MODULO.replace(/\.html$/, '.css');

export interface OpcionesModulo {
  /** Module path from the project root. */
  modulo: string;
  /** Name of the global that receives the module's exports. */
  global: string;
  /** Body markup of the page. */
  cuerpo?: string;
  /** Extra CSS for the page. */
  estilo?: string;
}

/**
 * Opens the bare page with `cuerpo` and runs `codigo` in it. The page carries the app's content policy, so the
 * code and the styles come as files of the page's own origin, as the app's do.
 */
export async function abrirPaginaDeModulo(
  page: Page,
  codigo: string,
  opciones: { cuerpo?: string; estilo?: string } = {},
): Promise<void> {
  const html =
    '<!doctype html><html lang="es"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<link rel="stylesheet" href="${ESTILO_MODULO}"></head>` +
    `<body>${opciones.cuerpo ?? ''}</body></html>`;
  await page.route(PAGINA_MODULO, (ruta) =>
    ruta.fulfill({
      contentType: 'text/html; charset=utf-8',
      headers: { 'content-security-policy': politicaCabecera() },
      body: html,
    }),
  );
  await page.route(ESTILO_MODULO, (ruta) =>
    ruta.fulfill({ contentType: 'text/css', body: `html,body{margin:0}${opciones.estilo ?? ''}` }),
  );
  await page.route(SCRIPT_MODULO, (ruta) => ruta.fulfill({ contentType: 'text/javascript', body: codigo }));
  await page.goto(PAGINA_MODULO);
  await page.addScriptTag({ url: SCRIPT_MODULO });
}

/** Opens a bare page with `cuerpo` and loads the bundled module into it. */
export async function abrirConModulo(page: Page, opciones: OpcionesModulo): Promise<void> {
  await abrirPaginaDeModulo(page, await empaquetar(opciones.modulo, opciones.global), opciones);
}

type App = typeof import('./appEnPagina');
declare global {
  interface Window {
    App: App;
  }
}

/**
 * Opens the whole app in a bare page, saved to the demo server at `url` and logged in as `usuario`, then shows
 * `ruta` with `params` as a navigation would. `window.App` holds the router and the app's services.
 */
export async function abrirAppEnPagina(
  page: Page,
  servidor: { url: string; usuario: string; clave: string },
  ruta: NombreRuta,
  params: Record<string, unknown> = {},
): Promise<void> {
  // The bare page is answered by the browser itself, so it counts as a public page: it may reach the demo
  // server on loopback only with the permission a user would grant.
  await page.context().grantPermissions(['local-network-access']);
  await abrirConModulo(page, {
    modulo: 'pruebas/appEnPagina.ts',
    global: 'App',
    cuerpo: '<main id="app"></main>',
  });
  await page.evaluate(
    async ({ url, usuario, clave, ruta, params }) => {
      const { api, configServidor, router, sesion } = window.App;
      await configServidor.guardar(url, false);
      const r = await api.login(usuario, clave);
      await sesion.guardar(r.user!, r.token!);
      router.ir(ruta, params);
    },
    { ...servidor, ruta, params },
  );
}

export type Navegacion = [ruta: string, params: Record<string, unknown>];

/**
 * From now on, every navigation of the app in the page is recorded; one to a route this build has not
 * registered yet is recorded and leaves the screen as it is. Answers the reader of what was recorded.
 */
export async function anotarNavegaciones(page: Page): Promise<() => Promise<Navegacion[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { __navegaciones: Navegacion[] };
    const router = window.App.router;
    const ir = router.ir.bind(router);
    w.__navegaciones = [];
    router.ir = (ruta, params = {}) => {
      w.__navegaciones.push([ruta, { ...params }]);
      try {
        ir(ruta, params);
      } catch (e) {
        if (!(e instanceof Error && e.message.startsWith('Ruta no registrada'))) throw e;
      }
    };
  });
  return () => page.evaluate(() => (window as unknown as { __navegaciones: Navegacion[] }).__navegaciones);
}
