// Pull to refresh in Chromium, with touches sent through the browser's own input pipeline.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { abrirConModulo } from '../pruebas/moduloEnPagina';
import type * as Modulo from '../src/ui/tirarParaRecargar';
import { deslizar } from './deslizar';

declare global {
  interface Window {
    tirar: typeof Modulo;
    recargas: number;
    soltarRecarga: () => void;
    fin: AbortController;
  }
}

/**
 * Each test gets a counter at zero and its own AbortController, so no count or abort carries over
 * between tests.
 */
async function abrir(page: Page): Promise<void> {
  await abrirConModulo(page, {
    modulo: 'src/ui/tirarParaRecargar.ts',
    global: 'tirar',
    cuerpo: '<main id="zona"><ul id="lista"></ul></main>',
    estilo: '#zona{min-height:600px} .tirar-indicador{overflow:hidden}',
  });
  // This callback runs inside the page and cannot see the test's variables, so what later steps
  // need (the counter, the release function, the controller) is kept on window.
  await page.evaluate(() => {
    window.recargas = 0;
    window.fin = new AbortController();
    const t = window.tirar.crearTirarParaRecargar();
    const zona = document.getElementById('zona')!;
    zona.prepend(t.indicador, t.boton);
    t.iniciar(
      zona,
      () =>
        new Promise<void>((listo) => {
          window.recargas++;
          // The reload stays pending until the test calls this, which holds the busy state long
          // enough to assert on. Each reload replaces it, so it releases the latest one.
          window.soltarRecarga = listo;
        }),
      window.fin.signal,
    );
  });
}

const recargas = (page: Page) => page.evaluate(() => window.recargas);

test('a long pull from the top reloads once; a short one does not; the button reloads the same way', async ({
  page,
}) => {
  await abrir(page);
  // This pull spans 40 (200 to 240) and must not reload; the next spans 120 and must.
  await deslizar(page, 200, 240);
  await expect(page.locator('.tirar-indicador')).toHaveText('');
  expect(await recargas(page)).toBe(0);

  await deslizar(page, 200, 320);
  await expect.poll(() => recargas(page)).toBe(1);
  const boton = page.getByRole('button', { name: 'Actualizando...' });
  await expect(boton).toBeDisabled();
  // One reload at a time: pulling again while it runs starts no other.
  await deslizar(page, 200, 320);
  await page.evaluate(() => window.soltarRecarga());
  await expect(page.getByRole('button', { name: '🔄 Actualizar' })).toBeEnabled();
  // Still 1 after the release: the pull made during the reload was neither run nor saved for
  // later.
  expect(await recargas(page)).toBe(1);

  await page.getByRole('button', { name: '🔄 Actualizar' }).click();
  await expect.poll(() => recargas(page)).toBe(2);
  await page.evaluate(() => window.soltarRecarga());
  await expect(page.getByRole('button', { name: '🔄 Actualizar' })).toBeEnabled();
});

test('once its screen has ended, neither the gesture nor the button reloads', async ({ page }) => {
  await abrir(page);
  // Aborting the signal passed to iniciar ends the screen, yet the button must stay visible and
  // enabled, or the click below would time out.
  await page.evaluate(() => window.fin.abort());
  await deslizar(page, 200, 320);
  await page.getByRole('button', { name: '🔄 Actualizar' }).click();
  // A reload would have been counted on the same task as the tap that started it.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
  expect(await recargas(page)).toBe(0);
});
