// The cash screen in Chromium against the demo clinic, reached from the tab bar: the count against the
// server's totals, the close-out body and its summary handed over, the emergency reopening and where its key may
// (not) go, and a strip sync in the middle of a count.
import { readFile } from 'node:fs/promises';
import type { ConsoleMessage, Page, Request, Route } from '@playwright/test';
import type { ServidorDemo } from '../demo-server/src/servidor';
import {
  cajaDeHoy,
  cajasDeHoy,
  insertarPago,
  lineasDePdf,
  nombreClinicaDemo,
  pacienteConPlanes,
  usuarioDemo,
} from '../pruebas/cajaDemo';
import { abrirAppEnPagina } from '../pruebas/moduloEnPagina';
import { pacienteDePrueba } from '../pruebas/offline';
import { test, expect, abrirConSesion } from './fixtures';

/**
 * The browser reports computed colours in rgb() notation, so these are written that way for
 * toHaveCSS. In the tests below a difference of 0 is green, a shortfall such as $-61.00 is red and
 * a surplus such as $0.02 is amber.
 */
const VERDE = 'rgb(5, 150, 105)';
const ROJO = 'rgb(220, 38, 38)';
const AMBAR = 'rgb(217, 119, 6)';

/** Today's open register of the demo user holding one cash payment of `centavos`. */
function cajaConEfectivo(demo: ServidorDemo, centavos: number): void {
  // The payment row needs a patient, one of that patient's plans and a register, so all three are
  // created first and linked by id. The amount is in whole cents: 6100 shows on the screen as
  // $61.00.
  const p = pacienteConPlanes(demo, [{ nombre: 'Ortodoncia', saldo: 100000 }]);
  const idCaja = cajaDeHoy(demo, 'ABIERTA');
  insertarPago(demo, {
    idPaciente: p.idPaciente,
    idPlan: p.planes[0]!,
    centavos,
    metodo: 'Efectivo',
    idCaja,
  });
}

async function abrirCaja(page: Page, demo: ServidorDemo): Promise<void> {
  await abrirConSesion(page, demo);
  await page.getByRole('navigation').getByRole('button', { name: 'Caja', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Caja', exact: true })).toBeVisible();
}

/**
 * The exact match is essential: by default getByLabel matches substrings, so '$1' would also find
 * '$10' and '$100', and '$5' would find '$50'.
 */
const cuenta = (page: Page, etiqueta: string) => page.getByLabel(etiqueta, { exact: true });
/**
 * Found by position: the first paragraph of the balance box holds the amount counted and the
 * second the difference. Reordering those paragraphs would swap what this locator and `contado`
 * read.
 */
const diferencia = (page: Page) => page.locator('.caja-balance p').nth(1).locator('strong');
const contado = (page: Page) => page.locator('.caja-balance p').nth(0).locator('strong');
/**
 * Confirmations, messages and the key prompt all appear as the same role, one after another, so
 * each test must answer the current one before it looks for the next.
 */
const dialogo = (page: Page) => page.getByRole('dialog');
/** The count form's error line. */
const errorArqueo = (page: Page) => page.getByRole('form', { name: 'Arqueo de cierre' }).getByRole('status');

test('the count against the system totals, live; a close-out sends the body computed from the form, then "Caja Cerrada"', async ({
  page,
  demo,
}) => {
  cajaConEfectivo(demo, 6100);
  await abrirCaja(page, demo);
  // Worked out at run time with the app's locale, so the test follows the calendar. It holds as
  // long as the browser and the test process agree on the current day.
  const hoy = new Intl.DateTimeFormat('es-EC', { weekday: 'long', day: 'numeric', month: 'long' }).format(
    new Date(),
  );
  await expect(page.getByText(hoy, { exact: true })).toBeVisible();
  const totales = page.locator('.caja-totales');
  for (const t of ['💵 Efectivo:$61.00', '🏦 Transferencia:$0.00', '💳 Tarjeta:$0.00', 'Σ Total:$61.00']) {
    await expect(totales).toContainText(t);
  }
  await expect(page.getByText('Sin movimientos hoy.')).toBeVisible();
  await expect(page.getByLabel('FONDO INICIAL ($)')).toHaveValue('0');
  // An array makes toHaveText check the number and order of the labels too. The row picked by
  // index further down relies on that order: index 2 is '$20'.
  await expect(page.locator('.caja-denominacion label')).toHaveText([
    '$100',
    '$50',
    '$20',
    '$10',
    '$5',
    '$1',
    '$0.50',
    '$0.25',
    '$0.10',
    '$0.05',
    '$0.01',
  ]);
  // Nothing counted yet: the whole expected amount is missing.
  await expect(diferencia(page)).toHaveText('$-61.00');
  await expect(diferencia(page)).toHaveCSS('color', ROJO);

  // 3 × $20 + 4 × $0.25 = $61.00, exactly the cash the system expects, so the difference falls to
  // zero.
  await cuenta(page, '$20').fill('3');
  await cuenta(page, '$0.25').fill('4');
  await expect(page.locator('.caja-denominacion').nth(2).locator('.caja-subtotal')).toHaveText('$60.00');
  await expect(contado(page)).toHaveText('$61.00');
  await expect(diferencia(page)).toHaveText('$0.00');
  await expect(diferencia(page)).toHaveCSS('color', VERDE);
  // The opening fund is added to what is expected, not to what is counted: 61.00 − (61.00 + 10.00)
  // = −10.00.
  await page.getByLabel('FONDO INICIAL ($)').fill('10');
  await expect(diferencia(page)).toHaveText('$-10.00');
  // Transfers and cards count towards the total: 61.00 + 10.00 + 0.02 = 71.02 against 71.00
  // expected, which leaves a surplus of two cents.
  await page.getByLabel('TRANSF. REAL ($)').fill('10');
  await page.getByLabel('TARJETA REAL ($)').fill('0.02');
  await expect(diferencia(page)).toHaveText('$0.02');
  await expect(diferencia(page)).toHaveCSS('color', AMBAR);
  // A field typed and then emptied counts as zero. Three dimes would have given $71.32; once the
  // field is cleared, the total must be back at $71.02.
  await cuenta(page, '$0.10').fill('3');
  await cuenta(page, '$0.10').fill('');
  await expect(contado(page)).toHaveText('$71.02');
  // The outer spaces are deliberate: the body checked below must carry the notes trimmed.
  await page.getByLabel('OBSERVACIONES').fill('  Sin novedad  ');

  // Collected from before the first tap on the close button, so the final count covers the
  // cancelled attempt as well as the refused and the accepted one.
  const cierres: Request[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/caja/cerrar')) cierres.push(r);
  });
  const cerrar = page.getByRole('button', { name: '🔒 Finalizar Arqueo y Cerrar Caja' });
  await cerrar.click();
  const texto = dialogo(page).locator('.dialogo-texto');
  // The raw textContent is compared because toHaveText collapses whitespace in both strings and
  // would not notice missing line breaks.
  expect(await texto.evaluate((e) => e.textContent)).toBe(
    'Total contado: $71.02\nDiferencia: $0.02\n\n¿Confirmar el cierre de caja? Esta acción no se puede deshacer.',
  );
  // Cancelling must leave the count in place; the request list, checked at the end, shows that
  // nothing was sent either.
  await dialogo(page).getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialogo(page)).toBeHidden();
  await expect(cuenta(page, '$20')).toHaveValue('3');

  // Refused: said in the form, which stays as typed, its button back.
  demo.controles.fallar({ status: 409, rutas: '/api/caja/cerrar', veces: 1 });
  // The simulated 409 applies to one request only, so this attempt is refused and the next one
  // reaches the real handler without any reset.
  await cerrar.click();
  await dialogo(page).getByRole('button', { name: 'Aceptar' }).click();
  await expect(errorArqueo(page)).toHaveText('Falla simulada del servidor.');
  await expect(cerrar).toBeEnabled();
  await expect(cuenta(page, '$0.25')).toHaveValue('4');

  // The old error is cleared as soon as the confirmation opens, before the user has accepted it.
  await cerrar.click();
  await expect(errorArqueo(page)).toHaveText('');
  // The wait is set up before the tap that triggers the request; started afterwards, it could miss
  // a request already sent.
  const envio = page.waitForRequest((r) => r.url().endsWith('/api/caja/cerrar'));
  await dialogo(page).getByRole('button', { name: 'Aceptar' }).click();
  const cuerpo = (await envio).postDataJSON() as Record<string, unknown>;
  await expect(dialogo(page)).toContainText('Caja cerrada correctamente.');
  await dialogo(page).getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.getByRole('heading', { name: 'Caja Cerrada' })).toBeVisible();
  await expect(page.getByText('El arqueo de este turno ya fue registrado.')).toBeVisible();
  // Three confirmations were opened but only two accepted: one request was refused, one succeeded,
  // and the cancelled one sent nothing.
  expect(cierres).toHaveLength(2);

  const u = usuarioDemo(demo);
  // Amounts go out in dollars, not cents. The real total is 61 + 10 + 0.02 = 71.02 and leaves out
  // the fund, which travels in its own field. In the breakdown, JavaScript puts integer-like keys
  // first in ascending order and then the fractional ones in insertion order, hence "1" to "100"
  // before "0.5".
  const esperado = {
    id_usuario: u.ID_Usuario,
    id_clinica: u.id_clinica,
    nombre_usuario: `${u.Nombres} ${u.Apellidos}`,
    monto_inicial: 10,
    monto_sistema: 61,
    efec_sistema: 61,
    trans_sistema: 0,
    tarj_sistema: 0,
    monto_final_real: 71.02,
    efec_real: 61,
    trans_real: 10,
    tarj_real: 0.02,
    observaciones: 'Sin novedad',
    desglose_json: '{"1":0,"5":0,"10":0,"20":3,"50":0,"100":0,"0.5":0,"0.25":4,"0.1":0,"0.05":0,"0.01":0}',
  };
  // Comparing entries as arrays also fixes the order of the fields, which toEqual ignores when it
  // is given plain objects.
  expect(Object.entries(cuerpo)).toEqual(Object.entries(esperado));
  expect(cajasDeHoy(demo).map((c) => c.Estado)).toEqual(['CERRADA']);
});

/** Everything the page may have kept: storage, cookies, IndexedDB (bytes as text) and the document. */
async function todoLoGuardado(page: Page): Promise<string> {
  const enPagina = await page.evaluate(async () => {
    // JSON.stringify would turn an ArrayBuffer into {} and hide its contents. Decoding one
    // character per byte keeps any plain ASCII text inside binary data searchable.
    const texto = (v: unknown): string =>
      JSON.stringify(v, (_k, x: unknown) =>
        x instanceof ArrayBuffer || ArrayBuffer.isView(x)
          ? new TextDecoder('latin1').decode(x instanceof ArrayBuffer ? x : x.buffer)
          : x,
      );
    // The serializer writes attributes, not what has been typed into a field since, so the live
    // values of inputs and text areas are gathered separately.
    const partes = [
      texto({ ...localStorage }),
      texto({ ...sessionStorage }),
      new XMLSerializer().serializeToString(document),
      ...[...document.querySelectorAll('input, textarea')].map((e) => (e as HTMLInputElement).value),
    ];
    // Each database is opened without a version number, which takes the existing one as it is and
    // starts no upgrade.
    for (const { name } of await indexedDB.databases()) {
      const bd = await new Promise<IDBDatabase>((ok, mal) => {
        const r = indexedDB.open(name!);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => mal(r.error ?? new Error('IndexedDB'));
      });
      for (const almacen of bd.objectStoreNames) {
        const todo = await new Promise<unknown[]>((ok, mal) => {
          const r = bd.transaction(almacen).objectStore(almacen).getAll();
          r.onsuccess = () => ok(r.result);
          r.onerror = () => mal(r.error ?? new Error('IndexedDB'));
        });
        partes.push(texto(todo));
      }
      // A connection left open could block the app from upgrading or deleting its own database
      // later.
      bd.close();
    }
    return partes.join('\n');
  });
  // Read through the browser context, which also returns HttpOnly cookies that a script in the
  // page cannot see.
  const cookies = JSON.stringify(await page.context().cookies());
  return `${enPagina}\n${cookies}`;
}

test('a reopening with a wrong key shows the server’s message, with the right one reopens; the key goes nowhere else', async ({
  page,
  demo,
}) => {
  cajaDeHoy(demo, 'CERRADA');
  // Both listeners are attached before the app opens, so the login and the first load are covered
  // by the searches at the end.
  const consola: ConsoleMessage[] = [];
  page.on('console', (m) => consola.push(m));
  const solicitudes: Request[] = [];
  page.on('request', (r) => solicitudes.push(r));
  await abrirCaja(page, demo);
  await expect(page.getByRole('heading', { name: 'Caja Cerrada' })).toBeVisible();
  const reabrir = page.getByRole('button', { name: '🔓 Reapertura de emergencia (requiere clave de admin)' });

  // Cancelled, or nothing typed: nothing is sent.
  await reabrir.click();
  await dialogo(page).getByRole('button', { name: 'Cancelar' }).click();
  await reabrir.click();
  // Accepting an empty prompt just closes it, with no error message. The list of reopening
  // requests below, exactly two long, confirms that neither this nor the cancelled prompt sent
  // one.
  await dialogo(page).getByRole('button', { name: 'Aceptar' }).click();
  await expect(dialogo(page)).toBeHidden();

  // A distinctive value, so that finding it anywhere later can only mean the typed key was kept or
  // sent there. The searches rest on the demo's admin key being just as unlikely to turn up by
  // chance.
  const equivocada = 'clave-equivocada-7391';
  await reabrir.click();
  const entrada = dialogo(page).getByLabel('Clave de administrador para reabrir la caja:');
  await expect(entrada).toHaveAttribute('type', 'password');
  await entrada.fill(equivocada);
  await dialogo(page).getByRole('button', { name: 'Aceptar' }).click();
  await expect(dialogo(page)).toContainText('Clave de administrador incorrecta.');
  await dialogo(page).getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.getByRole('heading', { name: 'Caja Cerrada' })).toBeVisible();
  // The register is read from the demo database too, since the screen alone would not show a
  // reopening done by mistake.
  expect(cajasDeHoy(demo).map((c) => c.Estado)).toEqual(['CERRADA']);

  await reabrir.click();
  await dialogo(page)
    .getByLabel('Clave de administrador para reabrir la caja:')
    .fill(demo.ajustes.claveAdmin);
  // Enter in the key field must submit just as the accept button did in the failed attempt.
  await dialogo(page).getByLabel('Clave de administrador para reabrir la caja:').press('Enter');
  await expect(dialogo(page)).toContainText('Caja reabierta.');
  await dialogo(page).getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.getByRole('heading', { name: 'Arqueo de cierre' })).toBeVisible();
  // This register has no payments and the new count is empty, so 0 counted against 0 expected
  // gives no difference.
  await expect(diferencia(page)).toHaveText('$0.00');
  expect(cajasDeHoy(demo).map((c) => c.Estado)).toEqual(['ABIERTA']);

  const reaperturas = solicitudes.filter((r) => r.url().endsWith('/api/caja/reabrir'));
  // The body of the reopening request is the one place where the key belongs, in the order the
  // attempts were made.
  expect(reaperturas.map((r) => (r.postDataJSON() as { clave_admin: string }).clave_admin)).toEqual([
    equivocada,
    demo.ajustes.claveAdmin,
  ]);
  // Taken after both attempts, once the message is closed and the form is back, so anything the
  // app kept from either key would be in it.
  const guardado = await todoLoGuardado(page);
  // URL, headers and body are joined for every other request. Full headers come asynchronously
  // from Playwright, and a request without a body contributes an empty string.
  const otras = await Promise.all(
    solicitudes
      .filter((r) => !reaperturas.includes(r))
      .map(async (r) => `${r.url()} ${JSON.stringify(await r.allHeaders())} ${r.postData() ?? ''}`),
  );
  // For the reopening requests themselves only headers and URLs are searched, because their bodies
  // hold the key by design.
  const cabecerasReapertura = await Promise.all(
    reaperturas.map(async (r) => JSON.stringify(await r.allHeaders())),
  );
  for (const clave of [equivocada, demo.ajustes.claveAdmin]) {
    expect(guardado).not.toContain(clave);
    expect(otras.join('\n')).not.toContain(clave);
    expect(cabecerasReapertura.join('\n') + reaperturas.map((r) => r.url()).join('\n')).not.toContain(clave);
    expect(consola.map((m) => m.text()).join('\n')).not.toContain(clave);
  }
});

/** A closed register whose reopening, key given, waits on a server that holds its answer; answers its button. */
async function reaperturaRetenida(page: Page, demo: ServidorDemo) {
  cajaDeHoy(demo, 'CERRADA');
  await abrirCaja(page, demo);
  // Set after the screen has loaded and limited to this route, so login and state requests get
  // their answers as usual. It stays in force until a test sets another behaviour for the route.
  demo.controles.fallar({ colgar: true, rutas: '/api/caja/reabrir' });
  const reabrir = page.getByRole('button', { name: '🔓 Reapertura de emergencia (requiere clave de admin)' });
  await reabrir.click();
  await dialogo(page)
    .getByLabel('Clave de administrador para reabrir la caja:')
    .fill(demo.ajustes.claveAdmin);
  await dialogo(page).getByRole('button', { name: 'Aceptar' }).click();
  // The tap returns before the request arrives. Waiting until the server holds one guarantees that
  // callers start with the reopening really in progress.
  await expect.poll(() => demo.controles.colgadas()).toBe(1);
  return reabrir;
}

test('one reopening at a time: while the first one’s request runs, another tap starts nothing', async ({
  page,
  demo,
}) => {
  const reabrir = await reaperturaRetenida(page, demo);
  await expect(reabrir).toBeDisabled();
  // Playwright's click() would wait for the button to become enabled, so the event is dispatched
  // directly to imitate a tap on the disabled button.
  await reabrir.dispatchEvent('click');
  await expect(dialogo(page)).toBeHidden();
  expect(demo.controles.colgadas()).toBe(1);

  // The held request is refused; the reopening says so and the button works again.
  demo.controles.fallar({ status: 500, rutas: '/api/caja/reabrir' });
  await expect(dialogo(page)).toContainText('Falla simulada del servidor.');
  await dialogo(page).getByRole('button', { name: 'Aceptar' }).click();
  await expect(reabrir).toBeEnabled();
  // Looking enabled is not enough: the prompt must open again, which shows that the lock was
  // released after the failure.
  await reabrir.click();
  await expect(dialogo(page).getByLabel('Clave de administrador para reabrir la caja:')).toBeVisible();
});

test('the states the server may answer, and voucher links that never leave its origin', async ({
  page,
  demo,
}) => {
  await abrirCaja(page, demo);
  // No register yet today: the open form with a fund of 0.
  await expect(page.getByLabel('FONDO INICIAL ($)')).toHaveValue('0');
  await expect(diferencia(page)).toHaveText('$0.00');
  await expect(diferencia(page)).toHaveCSS('color', VERDE);

  const tab = page.getByRole('navigation').getByRole('button', { name: 'Caja', exact: true });
  const contenido = page.locator('.caja-contenido');
  // Shapes the next state answers, successes included, and then presses the tab already open,
  // which loads the screen again. A string is sent untouched, so '' gives a truly empty body;
  // anything else is turned into JSON. Each call replaces the answer set by the one before.
  const responder = async (status: number, cuerpo: unknown) => {
    demo.controles.fallar({
      status,
      cuerpo: typeof cuerpo === 'string' ? cuerpo : JSON.stringify(cuerpo),
      rutas: '/api/caja/estado',
    });
    await tab.click();
  };

  // The field is in lower case here and capitalised in the open register below; the screen must
  // understand both, and do without totals or vouchers when closed.
  await responder(200, { status: 'Success', caja: { estado: 'CERRADA' } });
  await expect(page.getByRole('heading', { name: 'Caja Cerrada' })).toBeVisible();
  // An error carried by a 200 shows the server's message alone, while the 500 below gets a prefix.
  // An empty body has no message to show, so a general sentence takes its place.
  await responder(200, { status: 'Error', message: 'Caja en mantenimiento.' });
  await expect(contenido).toHaveText('Caja en mantenimiento.');
  await responder(200, '');
  await expect(contenido).toHaveText('No se pudo cargar el estado de caja.');
  await responder(500, { status: 'Error', message: 'Base de datos caída.' });
  await expect(contenido).toHaveText('Error al cargar caja: Base de datos caída.');

  // If this were inserted as HTML, the image would fail to load and its handler would set the flag
  // on window. Shown as text, it does nothing.
  const marca = '<img src=x onerror="window.__marcado=1">';
  // The figures mix numbers and numeric strings on purpose. The second path begins with '@': glued
  // to the server's address, it would turn that address into user information and make what
  // follows the host. The third voucher has no amount or reference, so it falls back to $0.00 and
  // S/N.
  await responder(200, {
    status: 'Success',
    caja: { Estado: 'ABIERTA', Monto_Inicial: 15.5 },
    calculo_sistema: { Efectivo: '0', Transferencia: '30.00', Tarjeta: '12.5', Total_Sistema: '42.50' },
    vouchers: [
      {
        Metodo_Pago: 'Transferencia',
        Referencia_Bancaria: marca,
        Monto: 30,
        Ruta_Voucher_Img: '/uploads/v/a.png',
      },
      { Metodo_Pago: 'Tarjeta', Monto: 12.5, Ruta_Voucher_Img: '@evil.example/b.png' },
      { Metodo_Pago: marca, Ruta_Voucher_Img: '' },
    ],
  });
  await expect(page.getByLabel('FONDO INICIAL ($)')).toHaveValue('15.5');
  // Nothing is counted, and 15.50 of fund + 42.50 from the system = 58.00 expected.
  await expect(diferencia(page)).toHaveText('$-58.00');
  // The method is upper-cased in the text itself, while the reference keeps its case. The first
  // pattern has no end anchor because the view button's text follows the amount; the other two end
  // there, so they allow no button.
  await expect(page.locator('.caja-voucher')).toHaveText([
    /^TRANSFERENCIA\s*Ref: <img src=x onerror="window.__marcado=1">\s*\$30\.00/,
    /^TARJETA\s*Ref: S\/N\s*\$12\.50$/,
    /^<IMG SRC=X ONERROR="WINDOW.__MARCADO=1">\s*Ref: S\/N\s*\$0\.00$/,
  ]);
  await expect(page.locator('main img')).toHaveCount(0);
  expect(await page.evaluate(() => (window as { __marcado?: number }).__marcado)).toBeUndefined();

  // Only the address on the server's origin has a view button, and it opens that address exactly.
  const botones = page.getByRole('button', { name: 'Ver comprobante' });
  await expect(botones).toHaveCount(1);
  // The wait for the new tab starts before the click that opens it, so the event cannot be missed.
  const ventana = page.context().waitForEvent('page');
  await botones.click();
  expect((await ventana).url()).toBe(`${demo.url}/uploads/v/a.png`);
});

/** The cash screen with one new patient queued on the phone, so that the strip offers a sync. */
async function cajaConPendiente(page: Page, demo: ServidorDemo, dni: string) {
  await abrirAppEnPagina(
    page,
    { url: demo.url, usuario: demo.ajustes.usuarioDemo, clave: demo.ajustes.claveDemo },
    'agenda',
  );
  // The patient goes straight into the app's offline queue, tied to the saved server address, and
  // only then does the router open the cash screen, so the pending item is already there when the
  // strip is read.
  await page.evaluate(async (datos) => {
    const { almacenOffline, configServidor, router } = window.App;
    await almacenOffline.encolarPaciente(datos, await configServidor.baseURLGuardada());
    router.ir('caja');
  }, pacienteDePrueba(dni));
  const sincronizar = page.getByRole('button', { name: /📤 1 pendiente\(s\) de sincronizar/ });
  await expect(sincronizar).toBeVisible();
  return sincronizar;
}

test('a strip sync in the middle of a count keeps what was typed and recomputes with the new totals', async ({
  page,
  demo,
}) => {
  const sincronizar = await cajaConPendiente(page, demo, '1799999931');
  // 2 × $5 + 3 × $0.10 + $4.50 by card = $14.80.
  await cuenta(page, '$5').fill('2');
  await cuenta(page, '$0.10').fill('3');
  await page.getByLabel('TARJETA REAL ($)').fill('4.5');
  await page.getByLabel('OBSERVACIONES').fill('a medias');
  await expect(contado(page)).toHaveText('$14.80');

  // Meanwhile a payment reaches the server from elsewhere: the reload after the sync brings it.
  cajaConEfectivo(demo, 1000);
  // The first load is already over, so the next state response is the reload that follows the
  // sync.
  const recarga = page.waitForResponse((r) => r.url().includes('/api/caja/estado'));
  await sincronizar.click();
  await recarga;
  await expect(page.locator('.caja-totales')).toContainText('Σ Total:$10.00');
  await expect(cuenta(page, '$5')).toHaveValue('2');
  await expect(cuenta(page, '$0.10')).toHaveValue('3');
  await expect(page.getByLabel('TARJETA REAL ($)')).toHaveValue('4.5');
  await expect(page.getByLabel('OBSERVACIONES')).toHaveValue('a medias');
  await expect(contado(page)).toHaveText('$14.80');
  // Same count, new total: 14.80 − 10.00 = 4.80.
  await expect(diferencia(page)).toHaveText('$4.80');
  // Exactly one row shows that the queued patient was delivered, and not twice.
  expect(demo.db.prepare("SELECT count(*) AS n FROM pacientes WHERE DNI = '1799999931'").get()).toEqual({
    n: 1,
  });

  // Opening the screen again starts an empty count.
  await page.getByRole('navigation').getByRole('button', { name: 'Caja', exact: true }).click();
  await expect(cuenta(page, '$5')).toHaveValue('0');
});

test('a strip sync whose reload fails keeps the count as typed and says why', async ({ page, demo }) => {
  const sincronizar = await cajaConPendiente(page, demo, '1799999932');
  await cuenta(page, '$50').fill('1');
  // Only the state route fails, so the sync itself can go through and just the reload after it
  // breaks. The error then belongs in the form's own line: replacing the screen, as a failed
  // opening does, would lose the count.
  demo.controles.fallar({ status: 500, rutas: '/api/caja/estado' });
  await sincronizar.click();
  await expect(errorArqueo(page)).toHaveText('Error al cargar caja: Falla simulada del servidor.');
  await expect(cuenta(page, '$50')).toHaveValue('1');
  await expect(contado(page)).toHaveText('$50.00');
});

test('a strip sync while a count is typed changes only the figures: the field keeps its focus, caret and digits', async ({
  page,
  demo,
}) => {
  const sincronizar = await cajaConPendiente(page, demo, '1799999933');
  await cuenta(page, '$1').fill('2');
  // The reload after the sync waits until the user is typing.
  let soltar!: () => void;
  const retenida = new Promise<void>((r) => (soltar = r));
  // Registered after the screen's first load and for one use only, so it catches just the reload
  // after the sync. That request is held in the browser until `soltar` is called, then goes on to
  // the server and brings the payment inserted below.
  await page.route(
    (u) => u.pathname === '/api/caja/estado',
    async (r: Route) => {
      await retenida;
      await r.continue();
    },
    { times: 1 },
  );
  cajaConEfectivo(demo, 1000);
  await sincronizar.click();
  // Waiting for the patient's row makes sure the sync has delivered its data before typing starts.
  await expect
    .poll(() => demo.db.prepare("SELECT count(*) AS n FROM pacientes WHERE DNI = '1799999933'").get())
    .toEqual({ n: 1 });
  const cinco = cuenta(page, '$5');
  // The field goes from 0 to 15 and the caret then moves between the two digits. The 0 typed after
  // the reload must land there and give 105; a rebuilt field or a lost caret would give something
  // else.
  await cinco.click();
  await page.keyboard.type('15');
  await page.keyboard.press('ArrowLeft');
  const recarga = page.waitForResponse((r) => r.url().includes('/api/caja/estado'));
  soltar();
  await recarga;
  await expect(page.locator('.caja-totales')).toContainText('Σ Total:$10.00');
  await page.keyboard.type('0');
  await expect(cinco).toBeFocused();
  await expect(cinco).toHaveValue('105');
  await expect(cuenta(page, '$1')).toHaveValue('2');
  // 105 × $5 + 2 × $1 = $527.00, and less the $10.00 now in the system that leaves $517.00.
  await expect(contado(page)).toHaveText('$527.00');
  await expect(diferencia(page)).toHaveText('$517.00');
});

test('every field of the count reads a decimal comma as a point, and a field at 0 gives the 0 up to what is typed', async ({
  page,
  demo,
}) => {
  cajaConEfectivo(demo, 2575);
  await abrirCaja(page, demo);
  await expect(diferencia(page)).toHaveText('$-25.75');
  for (const [etiqueta, tecleado] of [
    ['FONDO INICIAL ($)', '10,5'],
    ['$20', '3'],
    ['TRANSF. REAL ($)', '0,25'],
    ['TARJETA REAL ($)', '5,5'],
  ] as const) {
    // Real key presses are used because fill() replaces the whole value and would not show whether
    // the initial 0 gives way. If it stayed, '10,5' would end up with a stray zero.
    await cuenta(page, etiqueta).click();
    await page.keyboard.type(tecleado);
    await expect(cuenta(page, etiqueta)).toHaveValue(tecleado);
  }
  // 60.00 + 0.25 + 5.50 = 65.75 counted; 10.50 + 25.75 = 36.25 expected; the difference is 29.50.
  // The comma stays visible in the fields and is read as a point only in the sums.
  await expect(contado(page)).toHaveText('$65.75');
  await expect(diferencia(page)).toHaveText('$29.50');
  // A field left empty shows its 0 again.
  await cuenta(page, '$50').click();
  await cuenta(page, '$100').click();
  await expect(cuenta(page, '$50')).toHaveValue('0');

  const envio = page.waitForRequest((r) => r.url().endsWith('/api/caja/cerrar'));
  await page.getByRole('button', { name: '🔒 Finalizar Arqueo y Cerrar Caja' }).click();
  await dialogo(page).getByRole('button', { name: 'Aceptar' }).click();
  // Only these fields are compared. They must arrive as numbers with a decimal point, whatever
  // separator was typed.
  expect((await envio).postDataJSON()).toMatchObject({
    monto_inicial: 10.5,
    monto_final_real: 65.75,
    efec_real: 60,
    trans_real: 0.25,
    tarj_real: 5.5,
  });
});

test('one reopening at a time across visits: back on the screen while one runs, its button waits for it', async ({
  page,
  demo,
}) => {
  // The returned locator is looked up again at each use, so after leaving and coming back it
  // refers to the button of the new visit.
  const reabrir = await reaperturaRetenida(page, demo);

  const tab = (nombre: string) =>
    page.getByRole('navigation').getByRole('button', { name: nombre, exact: true });
  await tab('Agenda').click();
  await tab('Caja').click();
  await expect(page.getByRole('heading', { name: 'Caja Cerrada' })).toBeVisible();
  // The lock must outlive the screen that set it: if it were kept per visit, this button would
  // come up enabled while the first request is still held.
  await expect(reabrir).toBeDisabled();
  await reabrir.dispatchEvent('click');
  await expect(dialogo(page)).toBeHidden();
  expect(demo.controles.colgadas()).toBe(1);

  // The first one ends (its screen is gone: it tells nothing); the button of this visit works again.
  demo.controles.fallar({ status: 500, rutas: '/api/caja/reabrir' });
  await expect(reabrir).toBeEnabled();
  await expect(dialogo(page)).toBeHidden();
  await reabrir.click();
  await expect(dialogo(page).getByLabel('Clave de administrador para reabrir la caja:')).toBeVisible();
});

test('the close-out’s summary is a PDF of the day: system totals, the count by method and denomination, the difference and the notes; the closed state offers it again later', async ({
  page,
  demo,
}) => {
  cajaConEfectivo(demo, 6150);
  await abrirCaja(page, demo);
  // Cash is 50 + 10 + 1 + 2 × 0.25 = 61.50, matching the system. With a fund of 5.00 and 0.10 in
  // transfers, 61.60 is counted against 66.50 expected, so 4.90 is missing.
  await cuenta(page, '$50').fill('1');
  await cuenta(page, '$10').fill('1');
  await cuenta(page, '$1').fill('1');
  await cuenta(page, '$0.25').fill('2');
  await page.getByLabel('FONDO INICIAL ($)').fill('5');
  await page.getByLabel('TRANSF. REAL ($)').fill('0,10');
  // Accents, a long dash, an inverted question mark and a line break must all survive in the PDF,
  // where the two lines come out as separate entries.
  await page.getByLabel('OBSERVACIONES').fill('Faltó cambio — ¿revisar mañana? (ñ)\nSegunda línea');
  await page.getByRole('button', { name: '🔒 Finalizar Arqueo y Cerrar Caja' }).click();
  // The first accept confirms the close-out and the second dismisses the message that follows it.
  await dialogo(page).getByRole('button', { name: 'Aceptar' }).click();
  await dialogo(page).getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.getByRole('heading', { name: 'Caja Cerrada' })).toBeVisible();

  const u = usuarioDemo(demo);
  const hoy = new Intl.DateTimeFormat('es-EC').format(new Date());
  const resumen = async () => {
    const descarga = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Compartir resumen del cierre' }).click();
    const d = await descarga;
    // The Swedish locale writes dates as YYYY-MM-DD in local time. toISOString() would give the
    // UTC day, which can differ from the clinic's around midnight.
    expect(d.suggestedFilename()).toBe(`cierre-caja-${new Date().toLocaleDateString('sv')}.pdf`);
    await expect(page.getByText(`📄 Se descargó ${d.suggestedFilename()}.`)).toBeVisible();
    return lineasDePdf(await readFile(await d.path()));
  };
  const primero = await resumen();
  expect(primero.titulo).toBe('Cierre de caja');
  const lineas = primero.lineas;
  // The day is fixed, but the time is matched only by its shape, since the minute of the close-out
  // cannot be known beforehand.
  expect(lineas.slice(0, 4)).toEqual([
    'Cierre de caja',
    nombreClinicaDemo(demo),
    `Cajero: ${u.Nombres} ${u.Apellidos}`,
    expect.stringMatching(new RegExp(`^Fecha: ${hoy.replace(/\//g, '\\/')} \\d{2}:\\d{2}$`)),
  ]);
  expect(lineas.slice(4)).toEqual([
    'TOTALES DEL SISTEMA',
    'Efectivo: $61.50',
    'Transferencia: $0.00',
    'Tarjeta: $0.00',
    'Total: $61.50',
    'CONTADO',
    'Fondo inicial: $5.00',
    'Efectivo: $61.50',
    'Transferencia: $0.10',
    'Tarjeta: $0.00',
    'Total contado: $61.60',
    'Esperado: $66.50',
    'Diferencia: $-4.90 (faltante)',
    'EFECTIVO POR DENOMINACIÓN',
    '$100 × 0 $0.00',
    '$50 × 1 $50.00',
    '$20 × 0 $0.00',
    '$10 × 1 $10.00',
    '$5 × 0 $0.00',
    '$1 × 1 $1.00',
    '$0.50 × 0 $0.00',
    '$0.25 × 2 $0.50',
    '$0.10 × 0 $0.00',
    '$0.05 × 0 $0.00',
    '$0.01 × 0 $0.00',
    'OBSERVACIONES',
    'Faltó cambio — ¿revisar mañana? (ñ)',
    'Segunda línea',
  ]);

  // Another visit of the closed day (the page even loaded afresh): the same summary, kept on the phone.
  await page.reload();
  await page.getByRole('navigation').getByRole('button', { name: 'Caja', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Caja Cerrada' })).toBeVisible();
  // The whole list is compared, including the line with the date and time of the close-out.
  expect((await resumen()).lineas).toEqual(lineas);

  // Reopened, that summary no longer tells how the day closed: closed again elsewhere, the phone offers none.
  await page.getByRole('button', { name: '🔓 Reapertura de emergencia (requiere clave de admin)' }).click();
  await dialogo(page)
    .getByLabel('Clave de administrador para reabrir la caja:')
    .fill(demo.ajustes.claveAdmin);
  await dialogo(page).getByRole('button', { name: 'Aceptar' }).click();
  await dialogo(page).getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.getByRole('heading', { name: 'Arqueo de cierre' })).toBeVisible();
  // Written straight to the database, so the app takes no part in this closing and has no occasion
  // to keep a new summary. Any summary still offered would be the outdated one.
  demo.db.prepare("UPDATE cajas SET Estado = 'CERRADA' WHERE id_usuario = ?").run(u.ID_Usuario);
  await page.reload();
  await page.getByRole('navigation').getByRole('button', { name: 'Caja', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Caja Cerrada' })).toBeVisible();
  // Checked after the closed heading is visible; before that, the missing button could simply mean
  // that the screen had not loaded.
  await expect(page.getByRole('button', { name: 'Compartir resumen del cierre' })).toHaveCount(0);
});
