// The end and the start of a session reach the disk before the app says so: a phone whose browser is killed
// right after "Salir" never opens again as the previous user, and one killed right after a login keeps it.
import { abrirChromium, borrarPerfil, nuevoPerfil } from '../pruebas/chromiumAparte';
import { test, expect, appUrl, configurarServidor, ingresar } from './fixtures';

test('killed right after "Salir", the browser opens on the login; killed right after a login, on the agenda', async ({
  demo,
}) => {
  const perfil = nuevoPerfil();
  try {
    // The server's address is a plain preference: saved, then the browser closed the ordinary way.
    let chromium = await abrirChromium(perfil);
    let page = await chromium.pagina();
    await page.goto(appUrl());
    await configurarServidor(page, demo);
    await chromium.cerrar();

    chromium = await abrirChromium(perfil);
    page = await chromium.pagina();
    await page.goto(appUrl());
    await ingresar(page, demo);
    await expect(page.getByRole('heading', { name: 'Agenda' })).toBeVisible();
    await chromium.matar();

    chromium = await abrirChromium(perfil);
    page = await chromium.pagina();
    await page.goto(appUrl());
    await expect(page.getByRole('heading', { name: 'Agenda' })).toBeVisible();
    await page.getByRole('button', { name: 'Salir' }).click();
    await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
    await chromium.matar();

    chromium = await abrirChromium(perfil);
    page = await chromium.pagina();
    await page.goto(appUrl());
    await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
    await chromium.cerrar();
  } finally {
    borrarPerfil(perfil);
  }
});
