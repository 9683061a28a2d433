// Push registration in real Chromium, with a stand-in for the phone's push service put into the app: the
// permission, the token sent to the demo server at login, its withdrawal at "Salir", and taps on notifications.
import type { Page, Request } from '@playwright/test';
import type { ServidorDemo } from '../demo-server/src/servidor';
import { abrirAppEnPagina, anotarNavegaciones } from '../pruebas/moduloEnPagina';
import type { PushDePrueba } from '../pruebas/pushDePrueba';
import type { PermisoPush } from '../src/platform';
import { test, expect, ingresar } from './fixtures';

declare global {
  interface Window {
    __push: PushDePrueba;
  }
}

const agenda = (page: Page) => page.getByRole('heading', { name: 'Agenda' });

/** Every request of the page to the push endpoints. */
function peticionesPush(page: Page): Request[] {
  const vistas: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/push/')) vistas.push(r);
  });
  return vistas;
}

/**
 * The app on a phone whose push service stands at `estado` (and whose user answers `respuesta` when asked),
 * logged in through the login screen so that the login's steps run. Leaves it on the agenda.
 */
async function entrarConPush(page: Page, demo: ServidorDemo, estado: PermisoPush, respuesta = estado) {
  await abrirAppEnPagina(
    page,
    { url: demo.url, usuario: demo.ajustes.usuarioDemo, clave: demo.ajustes.claveDemo },
    'agenda',
  );
  await page.evaluate(
    ([estado, respuesta]) => {
      window.__push = window.App.crearPushDePrueba(estado, respuesta);
      window.App.sustituirPlataforma({ push: () => Promise.resolve(window.__push) });
    },
    [estado, respuesta] as const,
  );
  // The page's session was opened without a login; out and in again through the screens.
  await page.getByRole('button', { name: 'Salir' }).click();
  await ingresar(page, demo);
  await expect(agenda(page)).toBeVisible();
}

const filas = (demo: ServidorDemo) =>
  demo.db.prepare('SELECT token_fcm, plataforma FROM push_tokens').all() as {
    token_fcm: string;
    plataforma: string;
  }[];

test('a permission the user refuses: nothing attached, nothing stored, nothing sent', async ({
  page,
  demo,
}) => {
  const push = peticionesPush(page);
  await entrarConPush(page, demo, 'preguntar', 'denegado');
  await expect.poll(() => page.evaluate(() => window.__push.preguntas)).toBe(1);
  expect(await page.evaluate(() => window.__push.oyentes())).toEqual({ registro: 0, error: 0, toque: 0 });
  expect(await page.evaluate(() => window.__push.registros)).toBe(0);
  expect(await page.evaluate(() => localStorage.getItem('dorvik_push_token'))).toBeNull();
  await page.getByRole('button', { name: 'Salir' }).click();
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
  expect(push).toEqual([]);
  expect(filas(demo)).toEqual([]);
});

test('granted: the token is registered for android; "Salir" withdraws it with the session token, then forgets it', async ({
  page,
  demo,
}) => {
  const push = peticionesPush(page);
  await entrarConPush(page, demo, 'concedido');
  await expect.poll(() => page.evaluate(() => window.__push.registros)).toBe(1);
  const registro = page.waitForRequest('**/api/push/registrar');
  await page.evaluate(() => window.__push.emitirToken('fcm-telefono-1'));
  expect((await registro).postDataJSON()).toEqual({ token_fcm: 'fcm-telefono-1', plataforma: 'android' });
  await expect.poll(() => filas(demo)).toEqual([{ token_fcm: 'fcm-telefono-1', plataforma: 'android' }]);
  expect(await page.evaluate(() => localStorage.getItem('dorvik_push_token'))).toBe('fcm-telefono-1');

  const token = await page.evaluate(async () => (await window.App.sesion.obtener())!.token);
  const baja = page.waitForRequest('**/api/push/eliminar');
  await page.getByRole('button', { name: 'Salir' }).click();
  const peticion = await baja;
  expect(peticion.postDataJSON()).toEqual({ token_fcm: 'fcm-telefono-1' });
  expect(await peticion.headerValue('authorization')).toBe(`Bearer ${token}`);
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
  // The server accepted the withdrawal: only the token's own user can remove it.
  expect(filas(demo)).toEqual([]);
  expect(await page.evaluate(() => localStorage.getItem('dorvik_push_token'))).toBeNull();
  expect(await page.evaluate(() => window.App.sesion.estaLogueado())).toBe(false);
  expect(push.map((r) => new URL(r.url()).pathname)).toEqual(['/api/push/registrar', '/api/push/eliminar']);
});

test('a tap on an appointment notification opens the agenda on today; other taps open nothing', async ({
  page,
  demo,
}) => {
  await entrarConPush(page, demo, 'concedido');
  await expect.poll(() => page.evaluate(() => window.__push.oyentes().toque)).toBe(1);
  const hoy = await page.evaluate(() => new Date().toLocaleDateString('en-CA'));
  const selector = page.getByLabel('Elegir fecha');
  await expect(selector).toHaveValue(hoy);
  await page.getByRole('button', { name: 'Día siguiente' }).click();
  await expect(selector).not.toHaveValue(hoy);
  await page.getByRole('button', { name: 'Ayuda' }).click();
  await expect(page.getByText('Ayuda de DORVIK OS')).toBeVisible();

  const navegaciones = await anotarNavegaciones(page);
  await page.evaluate(() => {
    window.__push.tocar({ tipo: 'pago' });
    window.__push.tocar({});
  });
  // The app's reaction to a tap runs before the page answers again: had it navigated, it would be recorded.
  expect(await navegaciones()).toEqual([]);
  await page.evaluate(() => window.__push.tocar({ tipo: 'cita', id_cita: 12 }));
  await expect(agenda(page)).toBeVisible();
  await expect(selector).toHaveValue(hoy);
  expect(await navegaciones()).toEqual([['agenda', {}]]);
});

test('a tap is no way past the lock or the login', async ({ page, demo }) => {
  await entrarConPush(page, demo, 'concedido');
  await expect.poll(() => page.evaluate(() => window.__push.oyentes().toque)).toBe(1);
  // This phone has no fingerprint reader, so the lock's check fails and the lock stays.
  await page.evaluate(() => window.App.router.ir('bio-lock'));
  await expect(page.getByText('No se pudo verificar tu huella. Intenta de nuevo.')).toBeVisible();
  const navegaciones = await anotarNavegaciones(page);
  await page.evaluate(() => window.__push.tocar({ tipo: 'cita' }));
  expect(await navegaciones()).toEqual([]);
  await expect(page.getByText('Sesión bloqueada')).toBeVisible();

  await page.getByRole('button', { name: 'Usar usuario y contraseña' }).click();
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
  await page.evaluate(() => window.__push.tocar({ tipo: 'cita' }));
  expect(await navegaciones()).toEqual([['login', {}]]);
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
});
