// The end and the start of a session reach the disk before the app says so: a phone whose browser is killed
// right after "Salir" never opens again as the previous user, and one killed right after a login keeps it. The
// saved server's address is as durable as the session, and a session's token goes only to the server that
// issued it.
import type { Page } from '@playwright/test';
import { iniciarServidorDemo, type ServidorDemo } from '../demo-server/src/servidor';
import { abrirChromium, borrarPerfil, nuevoPerfil } from '../pruebas/chromiumAparte';
import { test, expect, abrirConSesion, appUrl, configurarServidor, ingresar } from './fixtures';

const agenda = (page: Page) => page.getByRole('heading', { name: 'Agenda' });

/** Runs `f` on a profile folder of its own, removed afterwards. */
async function conPerfil(f: (perfil: string) => Promise<void>): Promise<void> {
  const perfil = nuevoPerfil();
  try {
    await f(perfil);
  } finally {
    borrarPerfil(perfil);
  }
}

/** A Chromium of its own on `perfil`, with a tab on the app. */
async function abrirApp(perfil: string) {
  const chromium = await abrirChromium(perfil);
  const page = await chromium.pagina();
  await page.goto(appUrl());
  return { chromium, page };
}

test('killed right after "Salir", the browser opens on the login; killed right after a login, on the agenda', async ({
  demo,
}) => {
  await conPerfil(async (perfil) => {
    // The server's address saved, then the browser closed the ordinary way.
    let { chromium, page } = await abrirApp(perfil);
    await configurarServidor(page, demo);
    await chromium.cerrar();

    ({ chromium, page } = await abrirApp(perfil));
    await ingresar(page, demo);
    await expect(agenda(page)).toBeVisible();
    await chromium.matar();

    ({ chromium, page } = await abrirApp(perfil));
    await expect(agenda(page)).toBeVisible();
    await page.getByRole('button', { name: 'Salir' }).click();
    await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
    await chromium.matar();

    ({ chromium, page } = await abrirApp(perfil));
    await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
    await chromium.cerrar();
  });
});

for (const msTrasAgenda of [200, 2000]) {
  test(`a new phone killed ${msTrasAgenda} ms after its first agenda opens on the agenda again, its server kept`, async ({
    demo,
  }) => {
    await conPerfil(async (perfil) => {
      // Address and login in one run, with no ordinary close in between to write the preferences out.
      let { chromium, page } = await abrirApp(perfil);
      await configurarServidor(page, demo);
      await ingresar(page, demo);
      await expect(agenda(page)).toBeVisible();
      await new Promise((r) => setTimeout(r, msTrasAgenda));
      await chromium.matar();

      ({ chromium, page } = await abrirApp(perfil));
      await expect(agenda(page)).toBeVisible();
      await expect(page.getByText(/cita\(s\) hoy/)).toBeVisible();
      await chromium.cerrar();
    });
  });
}

/** Every token the page sends to `origen`: in an Authorization header, or in a frame of its channel. */
function tokensEnviadosA(page: Page, origen: string): string[] {
  const vistos: string[] = [];
  page.on('request', (r) => {
    const auth = r.headers()['authorization'];
    if (new URL(r.url()).origin === origen && auth) vistos.push(auth.replace(/^Bearer /, ''));
  });
  const ws = origen.replace(/^http/, 'ws');
  page.on('websocket', (s) => {
    if (!s.url().startsWith(ws)) return;
    s.on('framesent', (f) => {
      const m = /^42\["unirse-clinica","([^"]*)"/.exec(String(f.payload));
      if (m) vistos.push(m[1]!);
    });
  });
  return vistos;
}

/** From a fresh browser to the day's agenda; answers the session's token. */
async function entrarConToken(page: Page, demo: ServidorDemo): Promise<string> {
  const respuesta = page.waitForResponse('**/api/auth/login');
  await abrirConSesion(page, demo);
  const { token } = (await (await respuesta).json()) as { token: string };
  await expect(page.getByText(/cita\(s\) hoy/)).toBeVisible();
  return token;
}

/** The page forgets its saved server, as a browser killed before writing it out would (both copies). */
async function perderDireccion(page: Page): Promise<void> {
  await page.evaluate(async () => {
    localStorage.removeItem('dorvik_server_config');
    const bd = await new Promise<IDBDatabase>((ok, mal) => {
      const r = indexedDB.open('dorvik_claves');
      r.onsuccess = () => ok(r.result);
      r.onerror = () => mal(r.error ?? new Error('IndexedDB'));
    });
    if (bd.objectStoreNames.contains('claves')) {
      const tx = bd.transaction('claves', 'readwrite');
      tx.objectStore('claves').delete('dorvik_server_config');
      await new Promise((r) => (tx.oncomplete = r));
    }
    bd.close();
  });
}

test.describe('a session goes only to the server that issued it', () => {
  let otro: ServidorDemo;
  test.beforeEach(async () => {
    otro = await iniciarServidorDemo({ controlesDePrueba: true });
  });
  test.afterEach(() => otro.cerrar());

  const CAMINOS: [string, (page: Page) => Promise<void>][] = [
    [
      'its address lost and another one typed: the session closes',
      async (page) => {
        await perderDireccion(page);
        await page.reload();
        await expect(page.getByText('Configura el servidor de tu clínica')).toBeVisible();
        await configurarServidor(page, otro);
        // Started again with the new address saved: nothing lets the old session through.
        await page.reload();
      },
    ],
    [
      'started with another server saved than the one that issued it: the login opens',
      async (page) => {
        // Only the preferences' copy says the other server: it is the one read.
        await page.evaluate(
          (url) =>
            localStorage.setItem(
              'dorvik_server_config',
              JSON.stringify({
                baseURL: `${url}/api`,
                origin: url,
                rawInput: url,
                usarHttps: false,
                savedAt: '',
              }),
            ),
          otro.url,
        );
        await page.reload();
      },
    ],
  ];

  for (const [caso, llevarAlOtro] of CAMINOS) {
    test(`${caso}, and the other server never sees its token`, async ({ page, demo }) => {
      const token = await entrarConToken(page, demo);
      const alOtro = tokensEnviadosA(page, otro.url);
      await llevarAlOtro(page);
      await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
      await ingresar(page, otro);
      await expect(page.getByText(/cita\(s\) hoy/)).toBeVisible();
      expect(alOtro.length).toBeGreaterThan(0);
      expect(alOtro).not.toContain(token);
    });
  }
});
