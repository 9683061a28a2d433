// Accessibility of the first screens with axe-core in real Chromium: no critical violations, and every
// control has an accessible name.
import { createRequire } from 'node:module';
import type { Locator, Page } from '@playwright/test';
import { cajaDeHoy, cerrarCaja, irAPagos, pacienteConPlanes, pagarPrimerPlan } from '../pruebas/cajaDemo';
import { abrirAppEnPagina } from '../pruebas/moduloEnPagina';
import { fechaEnZona, ponerCitas } from './citasDemo';
import { esperarSemanaGuardada } from './diasGuardados';
import { test, expect, abrirConSesion, appUrl, configurarServidor, ingresar } from './fixtures';

/**
 * Only the path of the bundle is needed here: createRequire gives this ES module a require whose
 * resolve finds the file inside the installed package, and violacionesDe later serves that file to
 * the page.
 */
const axeMin = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * The few fields copied out of an axe result, because what page.evaluate returns is serialized on
 * its way to the test. impact can be null, which simply fails the comparison with 'critical' in
 * revisar.
 */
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

/** Every violation axe finds on the page, leaving out the parts `excluir` names (CSS selectors). */
async function violacionesDe(page: Page, excluir: string[] = []): Promise<Violacion[]> {
  // axe lives on the page's window, so it survives moves between screens inside one document and
  // is gone after a reload or a goto. Testing for it first makes repeated checks inject it once
  // per document.
  if (!(await page.evaluate(() => 'axe' in window))) {
    // Under the app's content policy a script comes only as a file of the page's own origin.
    const url = new URL('/__axe.min.js', page.url()).href;
    // The route has to exist before the script tag is added: it answers this made-up address from
    // disk, so the browser sees an ordinary script from the page's own origin.
    await page.route(url, (r) => r.fulfill({ path: axeMin, contentType: 'text/javascript' }));
    // addScriptTag resolves after the script has loaded, which is why the next evaluate can use
    // window.axe without waiting.
    await page.addScriptTag({ url });
  }
  // The callback runs in the browser and cannot see variables of this module, so the selectors
  // travel as an argument.
  return page.evaluate(async (excluir) => {
    const axe = (
      window as unknown as {
        axe: { run(contexto: unknown): Promise<{ violations: Violacion[] }> };
      }
    ).axe;
    // Each selector is wrapped in an array of its own, the form axe takes for a path to an
    // element: ['.barra-nav'] becomes [['.barra-nav']], and an empty list excludes nothing.
    const contexto = { include: [['body']], exclude: excluir.map((s) => [s]) };
    // Copying just these fields keeps the result serializable and the JSON in a failure message
    // short enough to read.
    return (await axe.run(contexto)).violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target })),
    }));
  }, excluir);
}

/**
 * Two passes over the current screen: axe's findings, narrowed to the grave ones, then a walk over
 * the controls that asks the browser for their accessible names. The axe pass reads the page as it
 * stands, so callers first wait for something that shows the screen has finished loading.
 */
async function revisar(page: Page, pantalla: string): Promise<void> {
  const violaciones = await violacionesDe(page);
  // Either condition is enough. A 'label' violation counts even when axe calls it serious, while a
  // serious 'color-contrast' one is dropped here; the tab bar and agenda tests check contrast
  // without this filter.
  const graves = violaciones.filter((v) => v.impact === 'critical' || REGLAS_DE_NOMBRE.has(v.id));
  // Comparing with an empty array, with the findings in the message, makes a failure name the
  // screen, the rule and the elements.
  expect(graves, `${pantalla}: ${JSON.stringify(graves, null, 2)}`).toEqual([]);

  // all() takes the matches present at this moment and does not wait for more. The locators it
  // returns go by position, so a list that grows or shrinks during the loop would shift which
  // control is checked.
  const controles = page.locator('button, input, select, textarea, a[href], [role="button"]');
  for (const control of await controles.all()) {
    // Hidden controls are skipped, since a user cannot reach them and the name check would fail on
    // them for no good reason.
    if (!(await control.isVisible())) continue;
    // /\S/ asks for at least one character that is not a space, so a blank label fails. The
    // message is built before the assertion runs, which adds a round trip to the browser for each
    // visible control.
    await expect(
      control,
      `${pantalla}: ${await control.evaluate((e) => `<${e.tagName.toLowerCase()} class="${e.className}">${e.textContent ?? ''}`)}`,
    ).toHaveAccessibleName(/\S/);
  }
}

// One page walks through the four screens in the order a new phone meets them; each step depends
// on the one before having left the app configured or logged in.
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
  // The heading alone does not prove the list is there. Waiting for a card puts the cards' buttons
  // among the controls checked, and needs the demo data to have an appointment today.
  await expect(page.locator('article.cita').first()).toBeVisible();
  await revisar(page, 'agenda');

  await page.getByRole('button', { name: 'Ayuda' }).click();
  await expect(page.getByRole('heading', { name: 'Ayuda de DORVIK OS' })).toBeVisible();
  // The headers are clicked one after another before the check, so whatever a click opens is in
  // the page that axe reads.
  for (const boton of await page.locator('.ayuda-cabecera').all()) await boton.click();
  await revisar(page, 'help');
});

// revisar lets contrast findings below critical through, so the bar gets a run of its own with
// that single rule and no filter on impact.
test('the tab bar: every label, the inactive ones too, reaches a contrast of 4.5:1', async ({
  page,
  demo,
}) => {
  await abrirConSesion(page, demo);
  await expect(page.getByRole('navigation')).toBeVisible();
  // This call also loads axe into the page. The evaluate below uses window.axe directly and would
  // fail without it.
  await revisar(page, 'agenda');
  const fallos = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(c: string, o: object): Promise<{ violations: { nodes: { target: unknown[] }[] }[] }> };
      }
    ).axe;
    // A string context is a CSS selector, so the run covers the bar alone, and runOnly limits it
    // to the contrast rule.
    const r = await axe.run('.barra-nav', { runOnly: ['color-contrast'] });
    // Flattened to the failing elements, so a failure lists the labels at fault instead of one
    // entry for the rule.
    return r.violations.flatMap((v) => v.nodes.map((n) => n.target));
  });
  expect(fallos).toEqual([]);
});

test('patients-schedule and atender-cita have no critical violations and no unnamed controls', async ({
  page,
  demo,
}) => {
  await page.goto(appUrl());
  await configurarServidor(page, demo);
  await ingresar(page, demo);
  // The locator is resolved again at each use, so it still fits after leaving the agenda and
  // coming back. Requiring the attend button skips cards whose state does not offer it.
  const tarjeta = page.locator('article.cita', { has: page.getByRole('button', { name: '🩺 Atender' }) });
  await tarjeta.first().getByRole('button', { name: 'Reagendar' }).click();
  await expect(page.getByRole('heading', { name: 'Reagendar Cita' })).toBeVisible();
  // Which of the two lines appears depends on the demo data for that day. Waiting for either makes
  // sure the line has arrived before the check.
  await expect(page.getByText(/^(⏰ Ya ocupado: .+|✅ Sin citas ese día .+)$/)).toBeVisible();
  await revisar(page, 'patients-schedule');

  await page.getByRole('button', { name: '← Volver a la Agenda' }).click();
  await tarjeta.first().getByRole('button', { name: '🩺 Atender' }).click();
  await expect(page.getByRole('heading', { name: 'Atender Cita' })).toBeVisible();
  await revisar(page, 'atender-cita');
  // The screen is checked a second time after the action, since the confirmation changes what it
  // shows.
  await page.getByRole('button', { name: '✅ Marcar como Atendida' }).click();
  await expect(page.getByText('✅ Cita marcada como atendida')).toBeVisible();
  await revisar(page, 'atender-cita (atendida)');
});

test('the cash screen, open and closed, and the payment screen have no critical violations and no unnamed controls', async ({
  page,
  demo,
}) => {
  // The patient is prepared before the app opens, and the same id and name are handed to the
  // payment screen further down.
  const p = pacienteConPlanes(demo, [{ nombre: 'Resina simple', saldo: 4000 }]);
  await abrirConSesion(page, demo);
  // Without exact, the name would match as a substring and ignoring case, so another button
  // containing the word could match too.
  await page.getByRole('navigation').getByRole('button', { name: 'Caja', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Arqueo de cierre' })).toBeVisible();
  await revisar(page, 'caja (abierta)');
  // The register's state changes behind the app's back; tapping the tab again is what brings the
  // closed state to the screen.
  cajaDeHoy(demo, 'CERRADA');
  await page.getByRole('navigation').getByRole('button', { name: 'Caja', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Caja Cerrada' })).toBeVisible();
  await revisar(page, 'caja (cerrada)');

  // Opens the payment screen directly with its parameters, without going through search and
  // record. The id is passed as text.
  await abrirAppEnPagina(
    page,
    { url: demo.url, usuario: demo.ajustes.usuarioDemo, clave: demo.ajustes.claveDemo },
    'patients-payment',
    { id: String(p.idPaciente), nombre: p.nombre },
  );
  // One plan was created, so the list is ready when it holds two options, the plan and one more.
  // The assertion retries, which makes it the wait for the plans to load.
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
  // Booking an appointment opens the patient search in one mode; the tab further down opens it in
  // the other.
  await page.getByRole('button', { name: '➕ Nueva Cita' }).click();
  await expect(page.getByRole('heading', { name: 'Nueva Cita' })).toBeVisible();
  await revisar(page, 'patients-search agendar');

  await page.getByRole('button', { name: '← Cancelar' }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'Pacientes' }).click();
  // A surname a few patients share: every control is checked one by one, three to a row with its calls.
  await page.getByRole('searchbox', { name: 'Buscar paciente' }).fill('andrade');
  await expect(page.locator('.fila-paciente').first()).toBeVisible();
  await revisar(page, 'patients-search');

  // The record is checked after its first section shows, so axe does not read a page still waiting
  // for its data.
  await page.locator('.fila-paciente').first().click();
  await expect(page.locator('.ficha-seccion').first()).toBeVisible();
  await revisar(page, 'patients-detail');

  await page.getByRole('button', { name: '← Volver a Pacientes' }).click();
  await page.getByRole('button', { name: '➕ Registrar Nuevo Paciente' }).click();
  await expect(page.getByRole('heading', { name: 'Nuevo Paciente' })).toBeVisible();
  await revisar(page, 'patients-create');
});

test('the search with its calls, the download bar and a registration waiting on the phone, and that record, have no critical violations', async ({
  page,
  context,
  demo,
}) => {
  await abrirConSesion(page, demo);
  await page.getByRole('navigation').getByRole('button', { name: 'Pacientes' }).click();
  await page.getByRole('button', { name: '➕ Registrar Nuevo Paciente' }).click();
  await page.getByLabel('Nombres *').fill('Zoila');
  await page.getByLabel('Cédula / DNI *').fill('1790000222');
  await page.getByLabel('Teléfono').fill('0991234567');
  // With the context offline the save cannot reach the server, which leaves the registration
  // waiting on the phone.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Guardar Paciente' }).click();
  // exact matters here because another button is called '← Volver a Pacientes', which contains
  // this name.
  await page.getByRole('button', { name: 'Volver a Pacientes', exact: true }).click();
  // Back online, the server's door for it stays shut: it keeps waiting on the phone.
  await page.route('**/api/pacientes/registro', (r) => r.abort());
  // The order matters: with the connection back before the route above was in place, a sync could
  // deliver the registration and the pending row would be gone.
  await context.setOffline(false);
  // A handler that neither answers nor continues leaves the request hanging, so the download stays
  // unfinished and its progress bar is still on screen for the check.
  await page.route('**/api/pacientes/historia/**', () => undefined);
  await page.getByRole('button', { name: '📥 Modo sin conexión' }).click();
  await expect(page.getByRole('progressbar', { name: 'Progreso de la descarga' })).toBeVisible();
  // Searched while the copy is written: the server answers, and the registration still waits on the phone.
  await page.getByRole('searchbox', { name: 'Buscar paciente' }).fill('zoila');
  // Filtering by the marker picks the waiting registration even when the server's answer adds
  // other rows with the same name.
  const pendiente = page.locator('.fila-paciente', { hasText: '⏳ Pendiente de sincronizar' });
  await expect(pendiente).toBeVisible();
  await expect(page.getByRole('button', { name: '📞 Llamar' }).first()).toBeVisible();
  await revisar(page, 'patients-search (llamar, descarga, pendiente)');
  // Opens the record of a patient the server does not have yet, so its contents must come from the
  // phone.
  await pendiente.click();
  await expect(page.locator('.ficha-identidad').getByRole('button', { name: 'WhatsApp' })).toBeVisible();
  await revisar(page, 'patients-detail (pendiente, llamar)');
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
  // The value written by hand takes effect when the app starts again. The reload also drops axe
  // from the window, and revisar puts it back.
  await page.reload();
  await expect(page.getByText('No se pudo verificar tu huella. Intenta de nuevo.')).toBeVisible();
  await revisar(page, 'bio-lock');
});

test('ajustes has no critical violations and no unnamed controls', async ({ page, demo }) => {
  await abrirConSesion(page, demo);
  await page.getByRole('button', { name: 'Ajustes' }).click();
  await expect(page.getByText(demo.url, { exact: true })).toBeVisible();
  // This browser offers the app no fingerprint reader, so the screen is checked in the state that
  // says so.
  await expect(page.getByText('Este teléfono no puede usar la huella.')).toBeVisible();
  await revisar(page, 'ajustes');
});

/** A stroke across a signature surface. */
async function trazar(page: Page, superficie: Locator): Promise<void> {
  // boundingBox and the mouse both work in viewport coordinates, so the surface has to be scrolled
  // into view before it is measured.
  await superficie.scrollIntoViewIfNeeded();
  // boundingBox returns null for an element that is not visible; the caller must pass a surface
  // already on screen.
  const caja = (await superficie.boundingBox())!;
  await page.mouse.move(caja.x + 20, caja.y + 20);
  await page.mouse.down();
  // Six steps produce intermediate move events, so the stroke has several points instead of one
  // jump. From (20, 20) to (150, 60) that is about 22 pixels across and 7 down per step; the
  // surface must be larger than that end point.
  await page.mouse.move(caja.x + 150, caja.y + 60, { steps: 6 });
  await page.mouse.up();
}

test('the signing tab, empty, with an open card, with a signature waiting and with one that will not be delivered, has no critical violations and no unnamed controls', async ({
  page,
  demo,
  context,
}) => {
  await page.goto(appUrl());
  await configurarServidor(page, demo);
  await ingresar(page, demo);
  await page.getByRole('button', { name: 'Firmador' }).click();
  await expect(page.getByText('Sin solicitudes de firma pendientes.')).toBeVisible();
  await revisar(page, 'firmador');

  // The returned id is kept so that this same request can be withdrawn once it has been signed.
  const id = demo.controles.solicitarFirma({ paciente_nombre: 'Ana Pérez', resumen: 'Corona pieza 11' });
  await page.getByRole('button', { name: '✍️ Firmar Ahora' }).click();
  await expect(page.getByRole('button', { name: 'Limpiar' })).toBeVisible();
  await revisar(page, 'firmador con tarjeta abierta');

  // Signed without a connection, with another request pending (the tab shows the count), then withdrawn.
  demo.controles.solicitarFirma({ paciente_nombre: 'Luis Mora', resumen: 'Limpieza' });
  // The surface is found by the patient's name, and belongs to the card opened above; it has to be
  // open for the stroke to land.
  await trazar(page, page.getByLabel('Firma de Ana Pérez'));
  // Cut before sending, so the signature is queued on the phone instead of being delivered.
  await context.setOffline(true);
  await page.getByRole('button', { name: '✅ Enviar Firma al Escritorio' }).click();
  await expect(page.getByText(/^⏳ Firma de Ana Pérez en espera/)).toBeVisible();
  // The count is 1, not 2: it covers the request of Luis Mora that is still unsigned, and leaves
  // out the signature already given and waiting.
  await expect(page.getByRole('button', { name: 'Firmador, 1 firma pendiente' })).toBeVisible();
  await revisar(page, 'firmador con una firma en espera');
  // Withdrawn while the phone is still offline. The other way round, the signature could be
  // delivered first and the notice would not appear.
  demo.controles.retirarFirma(id);
  await context.setOffline(false);
  // The longer timeout leaves room for the app to notice the connection, try the delivery and
  // learn that the request is gone.
  await expect(page.getByRole('button', { name: 'Entendido' })).toBeVisible({ timeout: 15_000 });
  await revisar(page, 'firmador con una firma que no se entregará');
});

test('the treatment plan, loaded, with an item and with the saved-on-device notice, has no critical violations and no unnamed controls', async ({
  page,
  demo,
  context,
}) => {
  const p = pacienteConPlanes(demo, [{ nombre: 'Corona de porcelana', saldo: 12000 }]);
  await abrirAppEnPagina(
    page,
    { url: demo.url, usuario: demo.ajustes.usuarioDemo, clave: demo.ajustes.claveDemo },
    'patients-treatment-plan',
    { id: String(p.idPaciente), nombre: p.nombre },
  );
  // The existing treatments load after the screen opens; this wait puts them in the page before
  // the first check.
  await expect(page.getByRole('region', { name: 'Tratamientos existentes' })).toBeVisible();
  await revisar(page, 'patients-treatment-plan');

  await page.getByLabel('SERVICIO').selectOption({ label: 'Consulta' });
  await page.getByRole('button', { name: '➕ Agregar al plan' }).click();
  // The locator must match a single canvas, as measuring it fails when there are several.
  await trazar(page, page.locator('canvas'));
  await context.setOffline(true);
  await page.getByRole('button', { name: '✅ Guardar Plan y Firma' }).click();
  // The notice is checked while offline. axe is already in the page from the first check, so this
  // run asks the network for nothing.
  await expect(page.getByText('💾 Guardado en el dispositivo')).toBeVisible();
  await revisar(page, 'patients-treatment-plan (guardado en el dispositivo)');
  // Back online: a connection the phone dropped while offline is closed on the server's side too, so the
  // server can stop.
  await context.setOffline(false);
});

test('a payment’s outcome with its receipt, and the count and closed register with its summary, have no critical violations', async ({
  page,
  demo,
}) => {
  const p = pacienteConPlanes(demo, [{ nombre: 'Resina simple', saldo: 4000 }]);
  // The app itself, with the stylesheets the phone gets: search, record, payments.
  await abrirConSesion(page, demo);
  await irAPagos(page, p);
  await pagarPrimerPlan(page);
  // In this browser sharing ends in a download, and the line that names the file is part of what
  // is checked.
  await page.getByRole('button', { name: 'Compartir recibo' }).click();
  await expect(page.getByText(/^📄 Se descargó recibo-pago-\d+\.pdf\.$/)).toBeVisible();
  await revisar(page, 'patients-payment (pagado)');

  await page.goto(appUrl());
  await page.getByRole('navigation').getByRole('button', { name: 'Caja', exact: true }).click();
  // The difference in each of its colours: a shortage, balanced, a surplus.
  for (const [tarjeta, estado] of [
    ['0', 'faltante'],
    ['40', 'cuadrado'],
    ['41', 'sobrante'],
  ] as const) {
    // With the rest of the count left alone, 40 is the amount that balances: 0 is 40 short and 41
    // is 1 over. The wait on data-tono makes sure the colour has changed before axe reads it.
    await page.getByLabel('TARJETA REAL ($)').fill(tarjeta);
    await expect(page.locator(`.caja-balance strong[data-tono="${estado}"]`)).toBeVisible();
    await revisar(page, `caja (diferencia ${estado})`);
  }
  // The loop ends on 41, so the register is closed with a surplus.
  await cerrarCaja(page);
  await page.getByRole('button', { name: 'Compartir resumen del cierre' }).click();
  await expect(page.getByText(/^📄 Se descargó cierre-caja-[\d-]+\.pdf\.$/)).toBeVisible();
  await revisar(page, 'caja (cerrada, con su resumen)');
});

test('the agenda (every state, online and offline with a waiting attendance) and the appointment view pass every rule of axe', async ({
  page,
  demo,
}) => {
  // Six named states plus two edge cases: an empty state and a word the app has no special
  // treatment for.
  const estados = ['Confirmada', 'Pendiente', 'Llegó', 'En Sillón', 'Atendida', 'Cancelada', '', 'Otro'];
  // The index sets the hour, padded to two digits: the first runs from 08:00 to 08:45, the last
  // from 15:00 to 15:45, so they do not overlap and 'Confirmada' is the first card.
  ponerCitas(
    demo,
    fechaEnZona(),
    estados.map((estado, i) => ({
      estado,
      hora: `${String(8 + i).padStart(2, '0')}:00:00`,
      fin: `${String(8 + i).padStart(2, '0')}:45:00`,
      asunto: 'Control',
    })),
  );
  // The tab bar's colours are the shell's own, checked with its screens.
  const fuera = ['.barra-nav'];
  // Stricter than revisar: violations of any impact fail, the contrast ones included, apart from
  // those in the tab bar.
  const sinViolaciones = async (pantalla: string) => {
    const v = await violacionesDe(page, fuera);
    expect(v, `${pantalla}: ${JSON.stringify(v, null, 2)}`).toEqual([]);
  };
  await abrirConSesion(page, demo);
  await expect(page.getByText(`${estados.length} cita(s) hoy`)).toBeVisible();
  // The offline part below depends on today being stored on the phone. Cutting the server before
  // this finished could leave no copy to show.
  await esperarSemanaGuardada(page);
  await sinViolaciones('agenda');
  await page.getByRole('switch', { name: 'Mis citas' }).click();
  await sinViolaciones('agenda, mis citas');
  // Switched off again so the steps that follow work on the full list.
  await page.getByRole('switch', { name: 'Mis citas' }).click();

  await page.locator('article.cita').first().getByRole('button').first().click();
  await expect(page.getByRole('heading', { name: '⚠️ Alertas y Antecedentes' })).toBeVisible();
  await sinViolaciones('cita-detalle');
  await page.getByRole('button', { name: '← Volver a la Agenda' }).click();

  // The server refuses connections while the browser still believes it is online, so the app has
  // to find out from its failed requests.
  await demo.controles.rechazarConexiones(true);
  await page.locator('article.cita').first().getByRole('button', { name: '🩺 Atender' }).click();
  await page.getByRole('button', { name: '✅ Marcar como Atendida' }).click();
  await page.getByRole('button', { name: 'Volver a Agenda', exact: true }).click();
  await expect(page.getByText(/^📴 Sin conexión — mostrando datos guardados el /)).toBeVisible();
  await expect(page.getByText('⏳ Pendiente de sincronizar')).toBeVisible();
  await sinViolaciones('agenda sin conexión');
  // A date far outside the stored week, so there is no copy to fall back on and the error line
  // shows.
  await page.getByLabel('Elegir fecha').fill('2031-05-05');
  await expect(page.getByText(/^Error al cargar la agenda: /)).toBeVisible();
  await sinViolaciones('agenda sin conexión, un día sin copia');
  await page.getByRole('button', { name: '📍 Ir a Hoy' }).click();
  await page.locator('article.cita').first().getByRole('button').first().click();
  await expect(page.getByText('⏳ Pendiente de sincronizar')).toBeVisible();
  // toBeHidden also passes when the text is not in the page at all; what matters is that the
  // record is no longer loading when axe runs.
  await expect(page.getByText('Cargando ficha...')).toBeHidden();
  await sinViolaciones('cita-detalle sin conexión');
  await demo.controles.rechazarConexiones(false);
});

test('the strip with what waits, the Pendientes screen with a marked record, and the gallery with a queued tile have no critical violations', async ({
  page,
  demo,
}) => {
  // Starting on the help screen lets the queue be filled before the agenda is drawn.
  await abrirAppEnPagina(
    page,
    { url: demo.url, usuario: demo.ajustes.usuarioDemo, clave: demo.ajustes.claveDemo },
    'help',
  );
  await page.evaluate(async () => {
    const { almacenOffline: o, configServidor, router } = window.App;
    const S = await configServidor.baseURLGuardada();
    // The blob is built inside the page because it could not be passed in as an argument of
    // evaluate. The second argument ties the queued file to the configured server.
    await o.encolarFoto({ idPaciente: 1, tipo: 'Antes', blob: new Blob(['x']), nombreArchivo: 'a.pdf' }, S);
    // Record 1 is the file just queued, which holds because the store is fresh. Three refusals in
    // a row are what make the agenda say that one record needs attention.
    await o.anotarEnvio('outbox_fotos', 1, {
      intentos: 3,
      rechazosSeguidos: 3,
      ultimoFallo: { texto: 'Archivo dañado.', rechazo: true, en: new Date().toISOString() },
    });
    // Navigation waits for both writes, so the agenda finds the marked record when it draws.
    router.ir('agenda');
  });
  await expect(page.getByRole('button', { name: 'Ver pendientes' })).toBeVisible();
  await expect(page.getByText('⚠️ 1 registro(s) necesitan atención')).toBeVisible();
  await revisar(page, 'agenda con pendientes');

  await page.getByRole('button', { name: 'Ver pendientes' }).click();
  await expect(page.getByText(/Necesita atención/)).toBeVisible();
  await revisar(page, 'pendientes');

  // The id matches the idPaciente of the queued file; with another patient the waiting tile would
  // not appear.
  await page.evaluate(() => window.App.router.ir('patients-gallery', { id: '1', nombre: 'Ana' }));
  await expect(page.getByText('⏳ Pendiente de sincronizar')).toBeVisible();
  await revisar(page, 'patients-gallery con archivo en espera');
});
