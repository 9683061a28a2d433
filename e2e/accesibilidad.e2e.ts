// Accessibility of the first screens with axe-core in real Chromium: no critical violations, and every
// control has an accessible name.
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { test, expect, appUrl, configurarServidor, ingresar } from './fixtures';

const axeMin = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface Violacion {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[] }[];
}

/** Rules about names: a control without one is unusable with a screen reader, whatever axe calls its impact. */
const REGLAS_DE_NOMBRE = new Set([
  'button-name',
  'input-button-name',
  'label',
  'select-name',
  'link-name',
  'aria-command-name',
  'aria-input-field-name',
  'aria-toggle-field-name',
  'image-alt',
  'svg-img-alt',
  'role-img-alt',
]);

async function revisar(page: Page, pantalla: string): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axeMin });
  const violaciones = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: Violacion[] }> } }).axe;
    return (await axe.run()).violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target })),
    }));
  });
  const graves = violaciones.filter((v) => v.impact === 'critical' || REGLAS_DE_NOMBRE.has(v.id));
  expect(graves, `${pantalla}: ${JSON.stringify(graves, null, 2)}`).toEqual([]);

  const controles = page.locator('button, input, select, textarea, a[href], [role="button"]');
  for (const control of await controles.all()) {
    if (!(await control.isVisible())) continue;
    await expect(
      control,
      `${pantalla}: ${await control.evaluate((e) => `<${e.tagName.toLowerCase()} class="${e.className}">${e.textContent ?? ''}`)}`,
    ).toHaveAccessibleName(/\S/);
  }
}

test('server-config, login, agenda and help have no critical violations and no unnamed controls', async ({
  page,
  demo,
}) => {
  await page.goto(appUrl());
  await expect(page.getByLabel('Dirección del servidor')).toBeVisible();
  await revisar(page, 'server-config');

  await configurarServidor(page, demo);
  await revisar(page, 'login');

  await ingresar(page, demo);
  await expect(page.getByRole('heading', { name: 'Agenda', level: 1 })).toBeVisible();
  await expect(page.locator('article.cita').first()).toBeVisible();
  await revisar(page, 'agenda');

  await page.getByRole('button', { name: 'Ayuda' }).click();
  await expect(page.getByRole('heading', { name: 'Ayuda de DORVIK OS' })).toBeVisible();
  for (const boton of await page.locator('.ayuda-cabecera').all()) await boton.click();
  await revisar(page, 'help');
});

test('the signing tab, empty and with an open card, has no critical violations and no unnamed controls', async ({
  page,
  demo,
}) => {
  await page.goto(appUrl());
  await configurarServidor(page, demo);
  await ingresar(page, demo);
  await page.getByRole('button', { name: 'Firmador' }).click();
  await expect(page.getByText('Sin solicitudes de firma pendientes.')).toBeVisible();
  await revisar(page, 'firmador');

  demo.controles.solicitarFirma({ paciente_nombre: 'Ana Pérez', resumen: 'Corona pieza 11' });
  await page.getByRole('button', { name: '✍️ Firmar Ahora' }).click();
  await expect(page.getByRole('button', { name: 'Limpiar' })).toBeVisible();
  await revisar(page, 'firmador con tarjeta abierta');
});
