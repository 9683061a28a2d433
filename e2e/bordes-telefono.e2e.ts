// The phone's edges, on a 390 × 844 screen with a notch at the top and a gesture bar at the bottom: every screen's
// header and the tab bar clear of them, header actions clear of the title, touch targets of at least 44 px, and fields that a phone does not zoom
// into when focused. A screenshot of each screen is kept with the test's results.
import type { Page, TestInfo } from '@playwright/test';
import { cerrarCaja, irAPagos, pacienteConPlanes, pagarPrimerPlan } from '../pruebas/cajaDemo';
import { test, expect, appUrl, configurarServidor, ingresar } from './fixtures';
import { retenerPrimeraFicha } from './pacientes';

/**
 * Insets in CSS pixels. The same figures feed the emulated screen in simularMuesca and the limits
 * in revisar, so a change here moves both together: a header has to start at 47 or lower.
 */
const MUESCA = { top: 47, bottom: 34, left: 0, right: 0 };
/**
 * Has to equal the height of the viewport the tests run in, because revisar compares it with edges
 * measured from the top of that viewport. The lowest a tab may end is 844 − 34 = 810.
 */
const ALTO = 844;

/**
 * Gives the page safe-area insets through the DevTools protocol, which ties these tests to
 * Chromium. Each test calls it before its first goto, so the app is laid out with the insets from
 * its first paint.
 */
async function simularMuesca(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // The max insets repeat the current ones, so styles based on either kind see the same notch and
  // gesture bar.
  await cdp.send('Emulation.setSafeAreaInsetsOverride', {
    insets: { ...MUESCA, topMax: MUESCA.top, bottomMax: MUESCA.bottom, leftMax: 0, rightMax: 0 },
  });
}

/**
 * What medir brings back from the browser. Positions are CSS pixels from the top of the viewport,
 * and everything is plain data because it is serialized on its way from the page to the test.
 */
interface Medidas {
  /** Top of the screen's first row (its header), with the page scrolled to the top. */
  cabecera: number;
  /** The tab bar: its box, and the bottom of its tabs. */
  barra: { arriba: number; abajo: number; tabs: number } | null;
  /** Bottom of the screen's last content, with the page scrolled to the end. */
  finContenido: number;
  /**
   * One entry per control under 44 px on either side, with its size, such as: button "Salir"
   * 60×40. Empty when the screen passes.
   */
  pequenos: string[];
  /**
   * One entry per visible field whose text is under 16 px, with its computed size.
   */
  letraChica: string[];
  /** Header actions drawn over the title's text. */
  encimados: string[];
}

/** Measures the screen on view; answers its header, tab bar and the controls too small to tap or to type into. */
async function medir(page: Page): Promise<Medidas> {
  // The callback runs inside the page and cannot see this module's constants or functions. That is
  // why its helpers are declared within it and the 44 and 16 limits are written out.
  return page.evaluate(() => {
    const pantalla = document.querySelector<HTMLElement>('#app > .pantalla')!;
    // Rectangles are relative to the viewport, so the header's top means something only with the
    // page scrolled to the start.
    window.scrollTo(0, 0);
    const primera = pantalla.firstElementChild!.getBoundingClientRect().top;
    const nav = document.querySelector('.barra-nav');
    const barra = nav
      ? {
          arriba: nav.getBoundingClientRect().top,
          abajo: nav.getBoundingClientRect().bottom,
          tabs: Math.max(...[...nav.querySelectorAll('.tab')].map((t) => t.getBoundingClientRect().bottom)),
        }
      : null;
    // Labels a control for the failure message: tag, then aria-label or, without one, its text,
    // cut to 30 characters.
    const nombre = (el: Element) =>
      `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}"`;
    // An element under display: none has no client rects, even when the rule sits on an ancestor.
    // Hidden visibility still leaves a box, so it needs its own check.
    const visible = (el: Element) =>
      el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
    const pequenos: string[] = [];
    for (const el of document.querySelectorAll(
      'button, a[href], select, textarea, input, [role="button"], [tabindex="0"]',
    )) {
      if (!visible(el)) continue;
      // instanceof also narrows the type, so that el.type can be read.
      const marcable = el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio');
      // A check box is tapped through its label, which is the target.
      const blanco = marcable ? (el.closest('label') ?? el) : el;
      const r = blanco.getBoundingClientRect();
      // Either side is enough to fail: a 120×40 button is listed although it is wide. Sizes are
      // not rounded, so 43.9 fails too.
      if (r.height < 44 || r.width < 44) pequenos.push(`${nombre(blanco)} ${r.width}×${r.height}`);
    }
    // Mobile Safari zooms the page when a focused field has text under 16 px. Check boxes and
    // radios are left out because nothing is typed into them.
    const letraChica = [
      ...document.querySelectorAll('input:not([type="checkbox"]):not([type="radio"]), select, textarea'),
    ]
      .filter((el) => visible(el) && parseFloat(getComputedStyle(el).fontSize) < 16)
      .map((el) => `${nombre(el)} ${getComputedStyle(el).fontSize}`);
    const encimados: string[] = [];
    const titulo = pantalla.querySelector('.cabecera-titulo');
    // A screen without this title skips the overlap check and reports an empty list.
    if (titulo) {
      // The text's own extent: a title squeezed by its actions overflows its box.
      const rango = document.createRange();
      rango.selectNodeContents(titulo);
      const t = rango.getBoundingClientRect();
      for (const a of pantalla.querySelectorAll('.cabecera-acciones > *')) {
        const r = a.getBoundingClientRect();
        // Two boxes overlap only if they cross on both axes. The comparisons are strict, so
        // touching is allowed: a title ending at 200 and an action starting at 200 pass, while an
        // action starting at 199 on the same row is listed.
        if (r.left < t.right && t.left < r.right && r.top < t.bottom && t.top < r.bottom)
          encimados.push(nombre(a));
      }
    }
    // With the page at its end, the last content sits as high as scrolling can bring it. If the
    // tab bar still covers it there, the user has no way to reach it.
    window.scrollTo(0, document.documentElement.scrollHeight);
    // The bar is left out because it reaches the bottom edge itself and would otherwise count as
    // content lying under the bar.
    const contenido = [...pantalla.children].filter((c) => c !== nav && visible(c));
    // Takes the lowest bottom among the children, since the last one in the markup need not be the
    // lowest on screen.
    const finContenido = Math.max(...contenido.map((c) => c.getBoundingClientRect().bottom));
    // Leaves the page at the top, whatever its scroll position was before, so the test goes on
    // from a known place.
    window.scrollTo(0, 0);
    return { cabecera: primera, barra, finContenido, pequenos, letraChica, encimados };
  });
}

/**
 * Checks the screen now on view. The measures are a single snapshot and these assertions do not
 * retry, so the caller first waits for something that shows the screen has settled. nombre goes
 * into the screenshot's file name and each failure message; reusing one within a test would
 * overwrite the earlier picture.
 */
async function revisar(page: Page, info: TestInfo, nombre: string): Promise<void> {
  // Waits two animation frames: a first callback runs before its frame is painted, so the second
  // one ensures that a frame with the latest changes has gone by.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const foto = info.outputPath(`${nombre}-con-muesca.png`);
  await page.screenshot({ path: foto });
  // Attached before the assertions, so the picture is in the results when one of them fails.
  await info.attach(`${nombre} con muesca`, { path: foto, contentType: 'image/png' });
  const m = await medir(page);
  expect(m.cabecera, `${nombre}: la cabecera queda bajo la muesca`).toBeGreaterThanOrEqual(MUESCA.top);
  if (m.barra) {
    // The bar's white reaches the screen's edge; its tabs stay above the gesture bar.
    expect(m.barra.abajo, `${nombre}: la barra de pestañas`).toBe(ALTO);
    expect(m.barra.tabs, `${nombre}: las pestañas bajo la barra de gestos`).toBeLessThanOrEqual(
      ALTO - MUESCA.bottom,
    );
    expect(m.finContenido, `${nombre}: el final de la pantalla tapado por la barra`).toBeLessThanOrEqual(
      m.barra.arriba,
    );
  } else {
    expect(m.finContenido, `${nombre}: el final de la pantalla bajo la barra de gestos`).toBeLessThanOrEqual(
      (await page.evaluate(() => document.documentElement.scrollHeight)) - MUESCA.bottom,
    );
  }
  // Comparing with an empty list, rather than checking a length, makes a failure print the
  // offending controls. The next two checks do the same.
  expect(m.pequenos, `${nombre}: controles de menos de 44 px`).toEqual([]);
  expect(m.letraChica, `${nombre}: campos que el teléfono ampliaría al enfocarlos`).toEqual([]);
  expect(m.encimados, `${nombre}: acciones encima del título`).toEqual([]);
}

// Walks through the app in one session, checking each screen on arrival. The order matters: server
// setup and login come first, and each detour returns to the agenda, where the next step's button
// is.
test('every screen keeps its header and the tab bar clear of the notch and the gesture bar, with targets of 44 px and fields of 16 px', async ({
  page,
  demo,
}, info) => {
  await simularMuesca(page);
  await page.goto(appUrl());
  await expect(page.getByLabel('Dirección del servidor')).toBeVisible();
  // Has to come before configurarServidor, which moves on to the login screen.
  await revisar(page, info, 'server-config');
  await configurarServidor(page, demo);
  await revisar(page, info, 'login');

  await ingresar(page, demo);
  await expect(page.getByText(/cita\(s\) hoy/)).toBeVisible();
  await revisar(page, info, 'agenda');

  await page.locator('article.cita').first().getByRole('button').first().click();
  await expect(page.getByRole('heading', { name: 'Cita', level: 1 })).toBeVisible();
  // The heading appears before the record has loaded; measuring then would miss the controls that
  // come with the data.
  await expect(page.getByText('Cargando ficha...')).toBeHidden();
  await revisar(page, info, 'cita-detalle');
  await page.goBack();

  await page.getByRole('button', { name: '🩺 Atender' }).first().click();
  await expect(page.getByRole('heading', { name: 'Atender Cita' })).toBeVisible();
  await revisar(page, info, 'atender-cita');
  await page.goBack();

  await page.getByRole('button', { name: 'Reagendar' }).first().click();
  await expect(page.getByRole('button', { name: /Agendar Cita|Guardar/ })).toBeVisible();
  await revisar(page, info, 'patients-schedule');
  await page.goBack();

  await page.getByRole('button', { name: 'Ayuda' }).click();
  await expect(page.getByRole('button', { name: '← Volver' })).toBeVisible();
  await revisar(page, info, 'help');
  await page.getByRole('button', { name: '← Volver' }).click();

  await page.getByRole('button', { name: 'Ajustes' }).click();
  await expect(page.getByText(demo.url, { exact: true })).toBeVisible();
  await revisar(page, info, 'ajustes');
  await page.getByRole('button', { name: '← Volver' }).click();

  await page.getByRole('navigation').getByRole('button', { name: 'Pacientes' }).click();
  await expect(page.getByRole('button', { name: '📥 Modo sin conexión' })).toBeVisible();
  await revisar(page, info, 'patients-search');

  await page.getByRole('button', { name: /Caja/ }).click();
  await expect(page.locator('.pantalla-caja')).toBeVisible();
  await revisar(page, info, 'caja');
});

test('a payment’s outcome with its receipt, and the closed register with its summary, keep to the phone’s edges', async ({
  page,
  demo,
}, info) => {
  // The plan is put in the demo database before the app opens, so the payment screen finds a
  // balance of 4000 to collect.
  const p = pacienteConPlanes(demo, [{ nombre: 'Resina simple', saldo: 4000 }]);
  await simularMuesca(page);
  await page.goto(appUrl());
  await configurarServidor(page, demo);
  await ingresar(page, demo);
  await irAPagos(page, p);
  await pagarPrimerPlan(page);
  await expect(page.getByRole('button', { name: 'Compartir recibo' })).toBeVisible();
  await revisar(page, info, 'patients-payment (pagado)');

  // Loads the app afresh to leave the receipt. The session survives the reload, so the navigation
  // is there without a second login.
  await page.goto(appUrl());
  await page.getByRole('navigation').getByRole('button', { name: 'Caja', exact: true }).click();
  await cerrarCaja(page);
  await expect(page.getByRole('button', { name: 'Compartir resumen del cierre' })).toBeVisible();
  await revisar(page, info, 'caja (cerrada, con su resumen)');
});

/** A stroke across the middle of a signature surface. */
async function trazar(page: Page, superficie: ReturnType<Page['locator']>): Promise<void> {
  // The box is read after scrolling because boundingBox and the mouse share viewport coordinates;
  // a box read earlier would be out of date.
  await superficie.scrollIntoViewIfNeeded();
  const caja = (await superficie.boundingBox())!;
  await page.mouse.move(caja.x + caja.width * 0.1, caja.y + caja.height * 0.5);
  await page.mouse.down();
  // The steps send intermediate move events, as a finger would. On a 300×150 surface at (45, 400)
  // the stroke runs from (75, 475) to (285, 460).
  await page.mouse.move(caja.x + caja.width * 0.8, caja.y + caja.height * 0.4, { steps: 6 });
  await page.mouse.up();
}

test('the signing tab (its count on the tab, a card open, a signature waiting) and the treatment plan (saved on the phone) keep the same edges', async ({
  page,
  demo,
  context,
}, info) => {
  await simularMuesca(page);
  await page.goto(appUrl());
  await configurarServidor(page, demo);
  await ingresar(page, demo);
  // Matched by how its name begins, because the count of waiting signatures becomes part of the
  // accessible name.
  const tab = page.getByRole('navigation').getByRole('button', { name: /^Firmador/ });
  demo.controles.solicitarFirma({ paciente_nombre: 'Ana Pérez', resumen: 'Corona pieza 11' });
  demo.controles.solicitarFirma({ paciente_nombre: 'Luis Mora', resumen: 'Limpieza' });
  // Nothing is tapped to refresh the count, so the longer limit gives the app time to learn of
  // both requests by itself.
  await expect(tab).toHaveAccessibleName('Firmador, 2 firmas pendientes', { timeout: 15_000 });
  await revisar(page, info, 'agenda con firmas pendientes');

  await tab.click();
  const ana = page.getByRole('article', { name: 'Ana Pérez' });
  await ana.getByRole('button', { name: '✍️ Firmar Ahora' }).click();
  await revisar(page, info, 'firmador');
  await trazar(page, ana.locator('canvas'));
  // Cut before sending, so the signature has to stay on the phone and the waiting notice appears.
  await context.setOffline(true);
  await ana.getByRole('button', { name: '✅ Enviar Firma al Escritorio' }).click();
  await expect(page.getByText(/^⏳ Firma de Ana Pérez en espera/)).toBeVisible();
  await revisar(page, info, 'firmador con una firma en espera');

  await context.setOffline(false);
  await page.getByRole('navigation').getByRole('button', { name: 'Pacientes' }).click();
  // A surname read from the database guarantees that the search below has at least one match.
  const { Apellidos } = demo.db
    .prepare('SELECT Apellidos FROM pacientes WHERE id_clinica = 1 ORDER BY ID_Paciente LIMIT 1')
    .get() as { Apellidos: string };
  await page.getByRole('searchbox', { name: 'Buscar paciente' }).fill(Apellidos);
  await page.locator('.fila-paciente').first().click();
  await page.getByRole('button', { name: '🦷 Plan' }).click();
  await expect(page.getByRole('heading', { name: 'Plan de Tratamiento' })).toBeVisible();
  await expect(page.getByLabel('SERVICIO').locator('option').first()).toHaveText('Seleccione servicio...');
  await revisar(page, info, 'patients-treatment-plan');
  await page.getByLabel('SERVICIO').selectOption({ label: 'Consulta' });
  await page.getByRole('button', { name: '➕ Agregar al plan' }).click();
  await trazar(page, page.locator('canvas'));
  await context.setOffline(true);
  await page.getByRole('button', { name: '✅ Guardar Plan y Firma' }).click();
  // Stricter than being visible: the notice must be on the part of the page the user sees, without
  // scrolling.
  await expect(page.getByText('💾 Guardado en el dispositivo')).toBeInViewport();
  await revisar(page, info, 'patients-treatment-plan guardado en el dispositivo');
  // Back online: a connection the phone dropped while offline is closed on the server's side too, so the
  // server can stop.
  await context.setOffline(false);
});

test('the patient screens with their calls, the download bar and a registration waiting on the phone keep to the same edges', async ({
  page,
  context,
  demo,
}, info) => {
  await simularMuesca(page);
  await page.goto(appUrl());
  await configurarServidor(page, demo);
  await ingresar(page, demo);
  await page.getByRole('navigation').getByRole('button', { name: 'Pacientes' }).click();
  await page.getByRole('searchbox', { name: 'Buscar paciente' }).fill('an');
  await expect(page.getByRole('button', { name: '📞 Llamar' }).first()).toBeVisible();
  await revisar(page, info, 'patients-search (llamar y escribir)');

  // Holds back the first record so the download stays at 0 and its bar remains on screen to be
  // measured. Calling soltar afterwards lets the download go on.
  const soltar = await retenerPrimeraFicha(page);
  await page.getByRole('button', { name: '📥 Modo sin conexión' }).click();
  await expect(page.getByText(/^Descargando fichas para uso sin conexión\.\.\. 0\//)).toBeVisible();
  await revisar(page, info, 'patients-search (descarga)');
  soltar();

  await page.locator('.fila-paciente').first().click();
  await expect(page.locator('.ficha-identidad').getByRole('button', { name: 'WhatsApp' })).toBeVisible();
  await revisar(page, info, 'patients-detail');

  await page.getByRole('button', { name: '← Volver a Pacientes' }).click();
  await page.getByRole('button', { name: '➕ Registrar Nuevo Paciente' }).click();
  await revisar(page, info, 'patients-create');
  await page.getByLabel('Nombres *').fill('Zoila');
  await page.getByLabel('Apellidos').fill('Quimbita');
  await page.getByLabel('Cédula / DNI *').fill('1790000222');
  await page.getByLabel('Teléfono').fill('0991234567');
  // Offline before saving, so the registration is queued on the phone and both the list and the
  // record show it as pending.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Guardar Paciente' }).click();
  await page.getByRole('button', { name: 'Volver a Pacientes', exact: true }).click();
  await page.getByRole('searchbox', { name: 'Buscar paciente' }).fill('quimbita zoila');
  await expect(page.getByText('⏳ Pendiente de sincronizar')).toBeVisible();
  await revisar(page, info, 'patients-search (pendiente)');
  await page.locator('.fila-paciente').first().click();
  await expect(page.locator('.ficha-banner')).toHaveText('⏳ Pendiente de sincronizar');
  await revisar(page, info, 'patients-detail (pendiente)');
  await context.setOffline(false);
});

test("what waits on the phone: the strip that says so, the Pendientes screen and the gallery's marked tile, clear of the edges", async ({
  page,
  demo,
}, info) => {
  const paciente = demo.db
    .prepare('SELECT ID_Paciente AS id, Apellidos AS apellidos FROM pacientes WHERE id_clinica = 1 LIMIT 1')
    .get() as { id: number; apellidos: string };
  await simularMuesca(page);
  await page.goto(appUrl());
  await configurarServidor(page, demo);
  await ingresar(page, demo);
  await expect(page.getByText(/cita\(s\) hoy/)).toBeVisible();
  // Three files of the patient queued in the app's own store, the first refused three times in a row.
  await page.evaluate(
    async ({ servidor, idPaciente }) => {
      // Opened without a version, so it takes the database as the app created it. It therefore has
      // to run after the app has started; otherwise the outbox_fotos store would not be there and
      // the transaction would throw.
      const bd = await new Promise<IDBDatabase>((ok, mal) => {
        const r = indexedDB.open('dorvik_offline');
        r.onsuccess = () => ok(r.result);
        r.onerror = () => mal(r.error ?? new Error('IndexedDB'));
      });
      const tx = bd.transaction('outbox_fotos', 'readwrite');
      // Only the first file, a.pdf, carries the failure fields; the other two are queued as not
      // yet tried.
      for (const [i, nombre] of ['a.pdf', 'b.pdf', 'c.pdf'].entries()) {
        tx.objectStore('outbox_fotos').add({
          idPaciente,
          tipo: 'Antes',
          blob: new Blob(['x']),
          nombreArchivo: nombre,
          creadoEn: new Date().toISOString(),
          servidor,
          ...(i === 0
            ? {
                intentos: 3,
                rechazosSeguidos: 3,
                ultimoFallo: { texto: 'Archivo dañado.', rechazo: true, en: new Date().toISOString() },
              }
            : {}),
        });
      }
      // Waits for the commit, so all three files are stored before the agenda is opened and counts
      // them.
      await new Promise((ok) => (tx.oncomplete = ok));
      bd.close();
    },
    { servidor: `${demo.url}/api`, idPaciente: String(paciente.id) },
  );
  await page.getByRole('navigation').getByRole('button', { name: 'Agenda', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Ver pendientes' })).toBeVisible();
  await revisar(page, info, 'agenda con pendientes');
  await page.getByRole('button', { name: 'Ver pendientes' }).click();
  await expect(page.getByText(/Necesita atención/)).toBeVisible();
  await revisar(page, info, 'pendientes');

  await page.getByRole('button', { name: '← Volver' }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'Pacientes' }).click();
  await page.getByRole('searchbox', { name: 'Buscar paciente' }).fill(paciente.apellidos);
  await page.locator('.fila-paciente').first().click();
  await page.getByRole('button', { name: '📷 Galería' }).click();
  // Three files are queued, so the text can appear more than once; first() avoids the error
  // Playwright raises when several elements match.
  await expect(page.getByText('⏳ Pendiente de sincronizar').first()).toBeVisible();
  await revisar(page, info, 'patients-gallery con archivos en espera');
});
