// Shared fixtures of the browser tests: the app built once (APP_URL, see global-setup), a fresh demo clinic
// server per test, with an in-memory database and its test controls switched on, and the app's content policy
// watched in every page: a test in whose pages the policy refused anything fails.
import { test as base, expect, type Page } from '@playwright/test';
import { iniciarServidorDemo, type ServidorDemo } from '../demo-server/src/servidor';
import { tomarRechazos, vigilarPolitica } from '../pruebas/politica';

export const appUrl = (): string => {
  const url = process.env.APP_URL;
  if (!url) throw new Error('APP_URL no está definido (¿se ejecutó global-setup?)');
  return url;
};

export const test = base.extend<{ demo: ServidorDemo; politicaVigilada: void }>({
  politicaVigilada: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
    async ({}, usar) => {
      tomarRechazos();
      await usar();
      expect(tomarRechazos(), 'la política de contenido rechazó algo en la página').toEqual([]);
    },
    { auto: true },
  ],
  context: async ({ context, politicaVigilada: _ }, usar) => {
    await vigilarPolitica(context);
    await usar(context);
    // A page reports a refusal a moment after it, through a binding: a task queued in each open page and answered
    // over the same connection comes back after every report sent before it. (No page timer: a test may have
    // stopped the page's clock.)
    for (const p of context.pages()) {
      await p
        .evaluate(
          () =>
            new Promise((r) => {
              const canal = new MessageChannel();
              canal.port1.onmessage = () => r(null);
              canal.port2.postMessage(null);
            }),
        )
        .catch(() => undefined);
    }
  },
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
  demo: async ({}, usar) => {
    const demo = await iniciarServidorDemo({ controlesDePrueba: true });
    await usar(demo);
    await demo.cerrar();
  },
});

export { expect };

/** The demo server's address as a user types it into the app: host and port, no scheme. */
export const direccionDe = (demo: ServidorDemo): string => demo.url.replace(/^http:\/\//, '');

/** Walks the server screen: type the address, test it, save. Leaves the app on the login screen. */
export async function configurarServidor(page: Page, demo: ServidorDemo): Promise<void> {
  await page.getByLabel('Dirección del servidor').fill(direccionDe(demo));
  await page.getByRole('button', { name: 'Probar Conexión' }).click();
  await expect(page.getByText(`✅ Conexión exitosa: ${demo.url}`)).toBeVisible();
  await page.getByRole('button', { name: 'Guardar y Continuar' }).click();
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
}

export async function ingresar(
  page: Page,
  demo: ServidorDemo,
  usuario?: string,
  clave?: string,
): Promise<void> {
  await page.getByLabel('Usuario').fill(usuario ?? demo.ajustes.usuarioDemo);
  await page.getByLabel('Contraseña').fill(clave ?? demo.ajustes.claveDemo);
  await page.getByRole('button', { name: 'Ingresar' }).click();
}

/** From a fresh browser to a logged-in app: server saved and session open. */
export async function abrirConSesion(page: Page, demo: ServidorDemo): Promise<void> {
  await page.goto(appUrl());
  await configurarServidor(page, demo);
  await ingresar(page, demo);
}

/** Everything the page keeps in web storage, as one text. */
export async function todoLoGuardado(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const partes: string[] = [];
    for (const s of [localStorage, sessionStorage]) {
      for (let i = 0; i < s.length; i++) partes.push(`${s.key(i)}=${s.getItem(s.key(i)!)}`);
    }
    for (const info of await indexedDB.databases()) {
      const bd = await new Promise<IDBDatabase>((ok, mal) => {
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => mal(r.error ?? new Error('IndexedDB'));
      });
      for (const nombre of bd.objectStoreNames) {
        const valores = await new Promise<unknown[]>((ok) => {
          const r = bd.transaction(nombre).objectStore(nombre).getAll();
          r.onsuccess = () => ok(r.result);
        });
        partes.push(`${info.name}/${nombre}=${JSON.stringify(valores)}`);
      }
      bd.close();
    }
    return partes.join('\n');
  });
}
