// The whole road in one browser, from a phone that has never seen the clinic to the logout.
import type { Page } from '@playwright/test';
import { test, expect, abrirConSesion, appUrl, configurarServidor, ingresar } from './fixtures';

const agenda = (page: Page) => page.getByRole('heading', { name: 'Agenda', level: 1 });
const fechaLarga = (page: Page) => page.locator('.agenda-fecha-larga');
// The agenda's status line, right above its list.
const estado = (page: Page) => page.locator('.pantalla-agenda > .linea:has(+ .agenda-lista)');
/**
 * The exact name is the title alone, without the section's icon or chevron.
 */
const seccion = (page: Page, titulo: string) => page.getByRole('button', { name: titulo, exact: true });

test('server, login, agenda, days, help, back, reload with the session, and out through "Salir"', async ({
  page,
  demo,
}) => {
  // With nothing stored, the app asks for the server first; only once that is set can the login be
  // filled in.
  await page.goto(appUrl());
  await expect(page.getByText('Configura el servidor de tu clínica')).toBeVisible();
  await configurarServidor(page, demo);
  await ingresar(page, demo);

  await expect(agenda(page)).toBeVisible();
  await expect(page.getByRole('navigation').getByRole('button', { name: 'Agenda' })).toHaveAttribute(
    'aria-current',
    'page',
  );
  await expect(page.getByText('🟢 En línea')).toBeVisible();
  // The number of appointments is left open, so the test does not depend on the demo data. The
  // word "hoy" is what matters: it must vanish on any other day and return with today.
  await expect(estado(page)).toHaveText(/^\d+ cita\(s\) hoy$/);
  // Kept as the reference for today, compared after moving between days and after coming back from
  // the help.
  const hoy = await fechaLarga(page).textContent();

  await page.getByRole('button', { name: 'Día siguiente' }).click();
  await expect(fechaLarga(page)).not.toHaveText(hoy!);
  await expect(estado(page)).not.toHaveText(/hoy/);
  await page.getByRole('button', { name: 'Día anterior' }).click();
  await expect(fechaLarga(page)).toHaveText(hoy!);
  await expect(estado(page)).toHaveText(/^\d+ cita\(s\) hoy$/);

  await page.getByRole('button', { name: 'Ayuda' }).click();
  await expect(page.getByRole('heading', { name: 'Ayuda de DORVIK OS' })).toBeVisible();
  // Opening the second section must not close the first, so the items of both, four each, are on
  // the page together.
  await seccion(page, 'Agenda').click();
  await seccion(page, 'Conexión y Sincronización').click();
  await expect(seccion(page, 'Agenda')).toHaveAttribute('aria-expanded', 'true');
  await expect(seccion(page, 'Conexión y Sincronización')).toHaveAttribute('aria-expanded', 'true');
  await expect(page.getByRole('listitem')).toHaveCount(4 + 4);

  await page.getByRole('button', { name: '← Volver' }).click();
  await expect(agenda(page)).toBeVisible();
  await expect(fechaLarga(page)).toHaveText(hoy!);

  await page.reload();
  await expect(agenda(page)).toBeVisible();
  // The agenda is awaited first; right after a reload the login button would be missing in any
  // case.
  await expect(page.getByRole('button', { name: 'Ingresar' })).toHaveCount(0);
  await expect(estado(page)).toHaveText(/^\d+ cita\(s\) hoy$/);

  await page.getByRole('button', { name: 'Salir' }).click();
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
  // After the logout a reload must not restore the session. Landing on the login rather than the
  // setup screen shows that the server address is still remembered.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
});

test('help sections open and close in place, and start closed every time the screen opens', async ({
  page,
  demo,
}) => {
  await abrirConSesion(page, demo);
  await page.getByRole('button', { name: 'Ayuda' }).click();

  // Listed in screen order, as icon and title in one string. The checks cut at the first space
  // only, so '🦷 Plan de Tratamiento' gives '🦷' and 'Plan de Tratamiento' with its inner spaces
  // intact.
  const titulos = [
    '📅 Agenda',
    '🔍 Pacientes',
    '🖼️ Galería Clínica',
    '🦷 Plan de Tratamiento',
    '✍️ Firmador',
    '💳 Pagos y Caja',
    '👆 Huella Digital',
    '📶 Conexión y Sincronización',
  ];
  const cabeceras = page.locator('.ayuda-cabecera');
  await expect(cabeceras.locator('.ayuda-icono')).toHaveText(titulos.map((t) => t.split(' ')[0]!));
  await expect(cabeceras.locator('.ayuda-titulo')).toHaveText(
    titulos.map((t) => t.slice(t.indexOf(' ') + 1)),
  );
  await expect(cabeceras.locator('.ayuda-chevron')).toHaveText(titulos.map(() => '▾'));
  await expect(page.getByText('Toca una sección para ver los detalles.')).toBeVisible();
  // Role queries skip hidden elements, so zero list items means that every section is closed, even
  // if their contents are already in the document.
  await expect(page.getByRole('listitem')).toHaveCount(0);

  const plan = seccion(page, 'Plan de Tratamiento');
  // Open, its transform is a 180° rotation, whose matrix has −1 twice on the diagonal. The sine
  // terms may carry a tiny rounding error, so the pattern accepts any value there.
  const chevron = plan.locator('.ayuda-chevron');
  await plan.click();
  await expect(plan).toHaveAttribute('aria-expanded', 'true');
  // The body is found through the id in aria-controls, which also checks that the header points to
  // the right element.
  const cuerpo = page.locator(`#${await plan.getAttribute('aria-controls')}`);
  await expect(cuerpo.getByRole('listitem')).toHaveCount(6);
  await expect(cuerpo.locator('strong').first()).toBeVisible();
  // Half a turn, pointing up.
  await expect(chevron).toHaveCSS('transform', /^matrix\(-1, [^,]+, [^,]+, -1, 0, 0\)$/);

  await plan.click();
  await expect(plan).toHaveAttribute('aria-expanded', 'false');
  await expect(cuerpo).toBeHidden();
  await expect(chevron).toHaveCSS('transform', 'none');

  // Left open on purpose before leaving, so that the return shows whether the open state is
  // dropped. Three items in all also means the plan section stayed closed.
  await seccion(page, 'Huella Digital').click();
  await expect(page.getByRole('listitem')).toHaveCount(3);
  await page.getByRole('button', { name: '← Volver' }).click();
  await page.getByRole('button', { name: 'Ayuda' }).click();
  await expect(page.getByRole('listitem')).toHaveCount(0);
  await expect(seccion(page, 'Huella Digital')).toHaveAttribute('aria-expanded', 'false');
});
