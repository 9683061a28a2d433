// The in-page modal dialogs of the browser platform, in Chromium's real <dialog>.
import { expect, test } from './fixtures';
import { abrirConModulo } from '../pruebas/moduloEnPagina';

type Dialogos = typeof import('../src/platform/dialogos');
/**
 * The page's global Dlg holds the module under test, and resultado carries a dialog's answer out
 * to the test.
 */
declare global {
  interface Window {
    Dlg: Dialogos;
    resultado: unknown;
  }
}

test.beforeEach(async ({ page }) => {
  await abrirConModulo(page, { modulo: 'src/platform/dialogos.ts', global: 'Dlg', cuerpo: '<main></main>' });
});

test('the text entry can hide what is typed, hands it back, and leaves nothing behind', async ({ page }) => {
  // The promise is not returned, because evaluate would wait for it and the dialog settles only
  // once the test presses a button.
  await page.evaluate(() => {
    void window.Dlg.dialogosNavegador
      .pedirTexto('Clave de administrador para reabrir la caja:', { oculto: true })
      .then((v) => (window.resultado = v));
  });
  const entrada = page.getByRole('dialog').getByLabel('Clave de administrador para reabrir la caja:');
  await expect(entrada).toHaveAttribute('type', 'password');
  await expect(entrada).toBeFocused();
  await entrada.fill('s3creta');
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await expect.poll(() => page.evaluate(() => window.resultado)).toBe('s3creta');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The serialized page shows attributes and text, so this catches a typed password copied into
  // the markup.
  expect(await page.content()).not.toContain('s3creta');
});

test('confirm answers true on "Aceptar", false on "Cancelar" and on Escape', async ({ page }) => {
  for (const [accion, esperado] of [
    ['Aceptar', true],
    ['Cancelar', false],
    ['Escape', false],
  ] as const) {
    await page.evaluate(() => {
      // Cleared each round: "Cancelar" leaves false behind, and the Escape round would otherwise
      // pass on that old answer.
      window.resultado = undefined;
      void window.Dlg.dialogosNavegador.confirmar('¿Eliminar esta cita?').then((v) => (window.resultado = v));
    });
    await expect(page.getByRole('dialog')).toContainText('¿Eliminar esta cita?');
    if (accion === 'Escape') await page.keyboard.press('Escape');
    else await page.getByRole('button', { name: accion }).click();
    await expect.poll(() => page.evaluate(() => window.resultado)).toBe(esperado);
  }
  // For Escape in the text entry only the closing is checked; its answer is dropped.
  await page.evaluate(() => void window.Dlg.dialogosNavegador.pedirTexto('Nombre'));
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('Enter in the text entry accepts what was typed', async ({ page }) => {
  await page.evaluate(() => {
    void window.Dlg.dialogosNavegador
      .pedirTexto('Clave de administrador para reabrir la caja:', { oculto: true })
      .then((v) => (window.resultado = v));
  });
  await page.getByRole('dialog').getByLabel('Clave de administrador para reabrir la caja:').fill('s3creta');
  // Pressed with the focus still in the field, and no button is touched, so the key alone must
  // accept the text.
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => window.resultado)).toBe('s3creta');
});
