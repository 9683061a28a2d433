// Accessibility of the first screens with axe-core in real Chromium: no critical violations, and every
// control has an accessible name.
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { cajaDeHoy, pacienteConPlanes } from '../pruebas/cajaDemo';
import { abrirAppEnPagina } from '../pruebas/moduloEnPagina';
import { test, expect, abrirConSesion, appUrl, configurarServidor, ingresar } from './fixtures';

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
  if (!(await page.evaluate(() => 'axe' in window))) {
    // Under the app's content policy a script comes only as a file of the page's own origin.
    const url = new URL('/__axe.min.js', page.url()).href;
    await page.route(url, (r) => r.fulfill({ path: axeMin, contentType: 'text/javascript' }));
    await page.addScriptTag({ url });
  }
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

test('patients-schedule and atender-cita have no critical violations and no unnamed controls', async ({
  page,
  demo,
}) => {
  await page.goto(appUrl());
  await configurarServidor(page, demo);
  await ingresar(page, demo);
  const tarjeta = page.locator('article.cita', { has: page.getByRole('button', { name: '🩺 Atender' }) });
  await tarjeta.first().getByRole('button', { name: 'Reagendar' }).click();
  await expect(page.getByRole('heading', { name: 'Reagendar Cita' })).toBeVisible();
  await expect(page.getByText(/^(⏰ Ya ocupado: .+|✅ Sin citas ese día .+)$/)).toBeVisible();
  await revisar(page, 'patients-schedule');

  await page.getByRole('button', { name: '← Volver a la Agenda' }).click();
  await tarjeta.first().getByRole('button', { name: '🩺 Atender' }).click();
  await expect(page.getByRole('heading', { name: 'Atender Cita' })).toBeVisible();
  await revisar(page, 'atender-cita');
  await page.getByRole('button', { name: '✅ Marcar como Atendida' }).click();
  await expect(page.getByText('✅ Cita marcada como atendida')).toBeVisible();
  await revisar(page, 'atender-cita (atendida)');
});

test('the cash screen, open and closed, and the payment screen have no critical violations and no unnamed controls', async ({
  page,
  demo,
}) => {
  const p = pacienteConPlanes(demo, [{ nombre: 'Resina simple', saldo: 4000 }]);
  await abrirConSesion(page, demo);
  await page.getByRole('navigation').getByRole('button', { name: 'Caja', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Arqueo de cierre' })).toBeVisible();
  await revisar(page, 'caja (abierta)');
  cajaDeHoy(demo, 'CERRADA');
  await page.getByRole('navigation').getByRole('button', { name: 'Caja', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Caja Cerrada' })).toBeVisible();
  await revisar(page, 'caja (cerrada)');

  await abrirAppEnPagina(
    page,
    { url: demo.url, usuario: demo.ajustes.usuarioDemo, clave: demo.ajustes.claveDemo },
    'patients-payment',
    { id: String(p.idPaciente), nombre: p.nombre },
  );
  await expect(page.getByLabel('Tratamiento a abonar').locator('option')).toHaveCount(2);
  await revisar(page, 'patients-payment');
});

test('the patient search (both modes), a record and the new-patient form have no critical violations', async ({
  page,
  demo,
}) => {
  await page.goto(appUrl());
  await configurarServidor(page, demo);
  await ingresar(page, demo);
  await page.getByRole('button', { name: '➕ Nueva Cita' }).click();
  await expect(page.getByRole('heading', { name: 'Nueva Cita' })).toBeVisible();
  await revisar(page, 'patients-search agendar');

  await page.getByRole('button', { name: '← Cancelar' }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'Pacientes' }).click();
  await page.getByRole('searchbox', { name: 'Buscar paciente' }).fill('an');
  await expect(page.locator('.fila-paciente').first()).toBeVisible();
  await revisar(page, 'patients-search');

  await page.locator('.fila-paciente').first().click();
  await expect(page.locator('.ficha-seccion').first()).toBeVisible();
  await revisar(page, 'patients-detail');

  await page.getByRole('button', { name: '← Volver a Pacientes' }).click();
  await page.getByRole('button', { name: '➕ Registrar Nuevo Paciente' }).click();
  await expect(page.getByRole('heading', { name: 'Nuevo Paciente' })).toBeVisible();
  await revisar(page, 'patients-create');
});

test('bio-lock, with its failure line, has no critical violations and no unnamed controls', async ({
  page,
  demo,
}) => {
  await page.goto(appUrl());
  await configurarServidor(page, demo);
  await ingresar(page, demo);
  await expect(page.getByRole('heading', { name: 'Agenda', level: 1 })).toBeVisible();
  // The lock turned on with a reference this browser has no reader for: every check fails.
  await page.evaluate(() =>
    localStorage.setItem('dorvik_biometric_lock', JSON.stringify({ activado: true, referencia: '{}' })),
  );
  await page.reload();
  await expect(page.getByText('No se pudo verificar tu huella. Intenta de nuevo.')).toBeVisible();
  await revisar(page, 'bio-lock');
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

test('the strip with what waits, the Pendientes screen with a marked record, and the gallery with a queued tile have no critical violations', async ({
  page,
  demo,
}) => {
  await abrirAppEnPagina(
    page,
    { url: demo.url, usuario: demo.ajustes.usuarioDemo, clave: demo.ajustes.claveDemo },
    'help',
  );
  await page.evaluate(async () => {
    const { almacenOffline: o, configServidor, router } = window.App;
    const S = await configServidor.baseURLGuardada();
    await o.encolarFoto({ idPaciente: 1, tipo: 'Antes', blob: new Blob(['x']), nombreArchivo: 'a.pdf' }, S);
    await o.anotarEnvio('outbox_fotos', 1, {
      intentos: 3,
      rechazosSeguidos: 3,
      ultimoFallo: { texto: 'Archivo dañado.', rechazo: true, en: new Date().toISOString() },
    });
    router.ir('agenda');
  });
  await expect(page.getByRole('button', { name: 'Ver pendientes' })).toBeVisible();
  await expect(page.getByText('⚠️ 1 registro(s) necesitan atención')).toBeVisible();
  await revisar(page, 'agenda con pendientes');

  await page.getByRole('button', { name: 'Ver pendientes' }).click();
  await expect(page.getByText(/Necesita atención/)).toBeVisible();
  await revisar(page, 'pendientes');

  await page.evaluate(() => window.App.router.ir('patients-gallery', { id: '1', nombre: 'Ana' }));
  await expect(page.getByText('⏳ Pendiente de sincronizar')).toBeVisible();
  await revisar(page, 'patients-gallery con archivo en espera');
});
