// Remote signing, the whole road in Chromium: the desktop page asks, the phone's "Firmador" tab shows the
// request live, the patient signs on the glass, and the image reaches the desktop page that asked.
import type { NombreRuta } from '../src/shell/rutas';
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';
import type { ServidorDemo } from '../demo-server/src/servidor';
import { abrirAppEnPagina } from '../pruebas/moduloEnPagina';
import { abrirConSesion, expect, test } from './fixtures';

/**
 * Every image crosses the page boundary as a data URL. `decodificar` checks this prefix to prove
 * the image is a PNG, then cuts it off by its length before decoding the base64.
 */
const PREFIJO = 'data:image/png;base64,';
const MENSAJE_VENCIDA = 'Tu sesión venció. Iniciá sesión de nuevo para seguir recibiendo firmas.';
/**
 * Settings for the second phone that `otroTelefono` opens. A `deviceScaleFactor` of 1 makes one
 * CSS pixel one canvas pixel, which `tamano` needs when it compares the on-screen box with the
 * image size.
 */
const TELEFONO = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 1,
  hasTouch: true,
  locale: 'es-EC',
  timezoneId: 'America/Guayaquil',
};

/** Logged in, then through the tab bar to the signing tab. */
async function abrirFirmador(page: Page, demo: ServidorDemo): Promise<void> {
  await abrirConSesion(page, demo);
  await page.getByRole('button', { name: 'Firmador' }).click();
  await expect(page.getByRole('heading', { name: 'Firmador' })).toBeVisible();
}

/**
 * A context of its own gives the second phone separate storage, so it goes through the server
 * screen and the login by itself. The context is returned with the page because the caller has to
 * close it.
 */
async function otroTelefono(browser: Browser, demo: ServidorDemo): Promise<[BrowserContext, Page]> {
  const contexto = await browser.newContext(TELEFONO);
  const page = await contexto.newPage();
  await abrirFirmador(page, demo);
  return [contexto, page];
}

/**
 * Locators are looked up again at each assertion, so one locator keeps following its element when
 * the screen redraws. The same holds for the two helpers below.
 */
const vacio = (page: Page) => page.getByText('Sin solicitudes de firma pendientes.');
const tarjetas = (page: Page) => page.getByRole('article');
/**
 * A plain string name matches as a case-insensitive substring, so the patients used within one
 * test must not have names that contain one another, or a strict assertion would find two cards.
 */
const tarjeta = (page: Page, nombre: string) => page.getByRole('article', { name: nombre });

interface Paciente {
  nombre: string;
  dni: string;
}

/**
 * `ORDER BY ID_Paciente` makes the choice repeatable: the first entry is the same patient on each
 * fresh clinic. The result is shorter than `n` if the table has fewer rows, which is why callers
 * assert their entries with `!`.
 */
function pacientes(demo: ServidorDemo, n: number): Paciente[] {
  return (
    demo.db
      .prepare(
        "SELECT trim(Nombres || ' ' || Apellidos) AS nombre, DNI AS dni FROM pacientes WHERE id_clinica = 1 ORDER BY ID_Paciente LIMIT ?",
      )
      .all(n) as Paciente[]
  ).map((p) => ({ ...p }));
}

/** The demo server's desktop page, in a browser context of its own, logged in. */
async function abrirEscritorio(browser: Browser, demo: ServidorDemo) {
  // The desktop gets a separate context so that its login does not share storage with the phone's
  // page. The caller closes it through the returned `contexto`.
  const contexto = await browser.newContext();
  const page = await contexto.newPage();
  await page.goto(`${demo.url}/escritorio`);
  await page.getByLabel('Usuario').fill(demo.ajustes.usuarioDemo);
  await page.getByLabel('Contraseña').fill(demo.ajustes.claveDemo);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  const enviar = page.getByRole('button', { name: 'Enviar a Firma (Celular)' });
  // An enabled send button is the sign that the login has finished and the page can ask. Waiting
  // here lets `pedir` start at once without a wait of its own.
  await expect(enviar).toBeEnabled();
  return {
    page,
    contexto,
    // Searching by DNI must narrow the list to exactly one option before the send, or the request
    // could go out for another patient. `exact` is needed because "Paciente" would otherwise also
    // match the labels of the search box and the summary box, which contain the same word.
    async pedir(p: Paciente, resumen: string): Promise<void> {
      await page.getByLabel('Buscar paciente').fill(p.dni);
      await expect(page.getByLabel('Paciente', { exact: true }).locator('option')).toHaveCount(1);
      await expect(page.getByLabel('Paciente', { exact: true })).toContainText(p.nombre);
      await page.getByLabel('Resumen de lo que firmará el paciente').fill(resumen);
      await enviar.click();
      // The withdraw button carries the patient's name and appears for a request that was made, so
      // returning after it means that `retirar` has something to click.
      await expect(page.getByRole('button', { name: `Retirar la solicitud de ${p.nombre}` })).toBeVisible();
    },
    // Only clicks; it does not wait for the phone. The caller asserts what should disappear there.
    retirar: (p: Paciente) =>
      page.getByRole('button', { name: `Retirar la solicitud de ${p.nombre}` }).click(),
  };
}

const superficie = (t: Locator) => t.locator('canvas');

/** A mouse stroke across the card's surface, between two points given as fractions of its box. */
async function trazar(page: Page, t: Locator, desde: [number, number], hasta: [number, number]) {
  // Mouse coordinates are relative to the viewport, so the surface has to be scrolled into view
  // before its box is read. The other order would give a box that the scroll then makes stale.
  await superficie(t).scrollIntoViewIfNeeded();
  // `boundingBox` gives null for an element that is not visible, so the card's signing panel must
  // be open before this is called.
  const caja = (await superficie(t).boundingBox())!;
  // Turns fractions into viewport points. With a box at x 20, y 300 that is 350 wide and 200 high,
  // `[0.1, 0.5]` becomes (55, 400).
  const punto = ([x, y]: [number, number]): [number, number] => [
    caja.x + x * caja.width,
    caja.y + y * caja.height,
  ];
  await page.mouse.move(...punto(desde));
  await page.mouse.down();
  // Twelve intermediate moves give the pad a run of pointer positions, as a dragging finger would,
  // and not one jump from start to end.
  await page.mouse.move(...punto(hasta), { steps: 12 });
  await page.mouse.up();
}

/**
 * Used for what the surface holds now as well as for what the desktop and the server received, so
 * the same pixel checks apply at both ends of the road.
 */
const decodificar = (url: string): PNG => {
  expect(url.startsWith(PREFIJO)).toBe(true);
  return PNG.sync.read(Buffer.from(url.slice(PREFIJO.length), 'base64'));
};

/** What the card's surface holds now, as the pad would export it. */
const lienzo = async (t: Locator): Promise<PNG> =>
  decodificar(await superficie(t).evaluate((c: HTMLCanvasElement) => c.toDataURL('image/png')));

/** Inked pixels inside a box given as fractions of the image. */
function tinta(png: PNG, [x0, y0, x1, y1] = [0, 0, 1, 1]): number {
  // Each pixel takes four bytes, and the fourth is its alpha. Anything above zero counts, soft
  // edges included, so this relies on the untouched surface being transparent: a painted
  // background would count as ink all over.
  let n = 0;
  // The box is rounded outwards so that pixels cut by its edges count. On an image 355 pixels
  // high, 0.25 to 0.75 gives 88.75 and 266.25, so rows 88 to 266 are read.
  for (let y = Math.floor(y0 * png.height); y < Math.ceil(y1 * png.height); y++)
    for (let x = Math.floor(x0 * png.width); x < Math.ceil(x1 * png.width); x++)
      if (png.data[(y * png.width + x) * 4 + 3]! > 0) n++;
  return n;
}

/** The surface's on-screen box in whole pixels (device pixel ratio 1): the size the signature must have. */
const tamano = (t: Locator) =>
  superficie(t).evaluate((c: HTMLCanvasElement) => {
    // The box can have fractions while a canvas has whole pixels, so both sides are rounded down:
    // a width of 350.6 is expected as 350.
    const r = c.getBoundingClientRect();
    return { width: Math.floor(r.width), height: Math.floor(r.height) };
  });

// The phone is on the signing tab before the desktop asks, so the card can only have come by live
// delivery. The stroke is then followed to the desktop by its size and by where its ink lies.
test('the desktop asks, the phone shows it live, the patient signs, and the desktop shows the signature', async ({
  page,
  demo,
  browser,
}) => {
  const [ana] = pacientes(demo, 1);
  await abrirFirmador(page, demo);
  await expect(
    page.getByText('Firmas de consentimiento pedidas desde el escritorio, en tiempo real.'),
  ).toBeVisible();
  await expect(vacio(page)).toBeVisible();
  await expect(
    page.getByText('Aparecerán aquí apenas el doctor pulse "Enviar a Firma" en el escritorio.'),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Firmador' })).toHaveAttribute('aria-current', 'page');
  // Either connection state is accepted, because the channel may still be connecting at this
  // point. What is checked is that the tab states one of them.
  await expect(page.getByText(/En línea|Sin conexión/)).toBeVisible();

  const escritorio = await abrirEscritorio(browser, demo);
  await escritorio.pedir(ana!, 'Consentimiento: endodoncia pieza 21');
  const t = tarjeta(page, ana!.nombre);
  await expect(t).toBeVisible();
  // The empty message has to leave as the card comes; a card drawn beside it would satisfy the
  // previous assertion alone.
  await expect(vacio(page)).toHaveCount(0);
  // The summary shows on the card, and again in its signing panel once open.
  await expect(t.getByText('Va a firmar por:').first()).toBeVisible();
  await expect(t.getByText('Consentimiento: endodoncia pieza 21').first()).toBeVisible();
  // `toBeHidden` also passes when the element does not exist, so this holds whether the closed
  // panel is hidden or not built yet.
  await expect(t.getByText('Firma del paciente')).toBeHidden();

  await t.getByRole('button', { name: '✍️ Firmar Ahora' }).click();
  await expect(t.getByRole('button', { name: '✍️ Firmar Ahora' })).toBeHidden();
  await expect(t.getByText('Firma del paciente')).toBeVisible();
  await expect(t.getByText('Consentimiento: endodoncia pieza 21')).toHaveCount(2);
  // The pad was made on the surface as shown, not on a hidden one of no size.
  expect(await lienzo(t)).toMatchObject(await tamano(t));

  const enviar = t.getByRole('button', { name: '✅ Enviar Firma al Escritorio' });
  const dialogo = page.getByRole('dialog');
  // Sending an untouched surface must be refused with a message. The dialog has to be closed
  // before the card can be used again.
  await enviar.click();
  await expect(dialogo).toContainText('Falta la firma del paciente.');
  await dialogo.getByRole('button', { name: 'Aceptar' }).click();
  // "Limpiar" after a stroke leaves nothing to send.
  await trazar(page, t, [0.1, 0.5], [0.9, 0.5]);
  await t.getByRole('button', { name: 'Limpiar' }).click();
  // Checks the pixels themselves, and the send that follows checks that the pad also regards
  // itself as empty. One could hold without the other.
  expect(tinta(await lienzo(t))).toBe(0);
  await enviar.click();
  await expect(dialogo).toContainText('Falta la firma del paciente.');
  await dialogo.getByRole('button', { name: 'Aceptar' }).click();
  // Two refused sends must not use up the request: its card stays so that the patient can still
  // sign.
  await expect(t).toBeVisible();

  await trazar(page, t, [0.1, 0.3], [0.8, 0.7]);
  // Measured before sending, because the card and its canvas are gone once the signature is
  // accepted.
  const medida = await tamano(t);
  await enviar.click();
  await expect(vacio(page)).toBeVisible();

  const imagen = escritorio.page.getByRole('img', { name: `Firma de ${ana!.nombre}` });
  await expect(imagen).toBeVisible();
  const png = decodificar((await imagen.getAttribute('src'))!);
  // Equal dimensions show that the signature was neither rescaled nor cropped between the phone's
  // surface and the desktop's picture.
  expect({ width: png.width, height: png.height }).toEqual(medida);
  // The box encloses the diagonal stroke with a small margin above and below. Asking for more than
  // 50 pixels rules out a blank image or a single dot without depending on the exact pen width.
  expect(tinta(png, [0.1, 0.25, 0.8, 0.75])).toBeGreaterThan(50);
  await escritorio.contexto.close();
});

// Two requests from the same desktop share the list. The drawing is compared by its exact ink
// count, so a canvas that was rebuilt or cleared when the list changed would show up as a
// different number.
test('a withdrawal takes the open card and its drawing away; a request for another patient leaves the drawing alone', async ({
  page,
  demo,
  browser,
}) => {
  const [ana, luis] = pacientes(demo, 2);
  await abrirFirmador(page, demo);
  const escritorio = await abrirEscritorio(browser, demo);
  await escritorio.pedir(ana!, 'Extracción pieza 38');
  const t = tarjeta(page, ana!.nombre);
  await t.getByRole('button', { name: '✍️ Firmar Ahora' }).click();
  await trazar(page, t, [0.1, 0.5], [0.6, 0.5]);
  // The reference for the comparisons below. It must itself be well above zero, or an empty
  // surface would later count as unchanged.
  const antes = tinta(await lienzo(t));
  expect(antes).toBeGreaterThan(50);

  await escritorio.pedir(luis!, 'Limpieza');
  await expect(tarjetas(page)).toHaveCount(2);
  // A new request goes after the one already waiting, so the card being signed keeps its place
  // under the patient's finger.
  await expect(tarjetas(page).nth(1)).toHaveAccessibleName(luis!.nombre);
  await expect(tarjeta(page, luis!.nombre).getByRole('button', { name: '✍️ Firmar Ahora' })).toBeVisible();
  await expect(t.getByText('Firma del paciente')).toBeVisible();
  expect(tinta(await lienzo(t))).toBe(antes);
  // The patient goes on signing on the same card.
  await trazar(page, t, [0.6, 0.5], [0.9, 0.2]);
  // The second stroke starts where the first ended but turns upwards, so it covers fresh pixels
  // and the count has to rise. Retracing the first line might leave it the same.
  expect(tinta(await lienzo(t))).toBeGreaterThan(antes);

  await escritorio.retirar(ana!);
  await expect(tarjetas(page)).toHaveCount(1);
  await expect(t).toHaveCount(0);
  await expect(tarjeta(page, luis!.nombre)).toBeVisible();
  // The other patient's request is still pending when the desktop's context closes, and that is
  // what makes the last check meaningful.
  await escritorio.contexto.close();
  // A desktop page that leaves withdraws what it asked for.
  await expect(vacio(page)).toBeVisible();
});

// Uses the server's controls instead of a desktop page, because the test has to reuse a request's
// id. Ana's card is left open with a drawing through both resends, one unchanged and one with
// another summary.
test('the same request sent again with other texts closes its card; sent again unchanged after a reconnection, it does not', async ({
  page,
  demo,
}) => {
  await abrirFirmador(page, demo);
  // The returned id is kept so that the request can later be sent again under the same identity.
  const id = demo.controles.solicitarFirma({ paciente_nombre: 'Ana Pérez', resumen: 'Corona pieza 11' });
  demo.controles.solicitarFirma({ paciente_nombre: 'Luis Mora', resumen: 'Limpieza' });
  const t = tarjeta(page, 'Ana Pérez');
  await t.getByRole('button', { name: '✍️ Firmar Ahora' }).click();
  await trazar(page, t, [0.2, 0.5], [0.8, 0.5]);
  const antes = tinta(await lienzo(t));

  // The server sends every pending request again when the phone joins after the connection came back; a
  // request made after the restart shows that the phone has joined again.
  await demo.controles.rechazarConexiones(true);
  await demo.controles.rechazarConexiones(false);
  demo.controles.solicitarFirma({ paciente_nombre: 'Rosa Vera', resumen: 'Control' });
  // The longer timeout leaves room for the phone to notice the lost connection and connect again.
  await expect(tarjeta(page, 'Rosa Vera')).toBeVisible({ timeout: 15_000 });
  // Two earlier requests plus this one make three. A higher count would mean that the resent
  // requests were added as new cards and not recognised by their ids.
  await expect(tarjetas(page)).toHaveCount(3);
  await expect(t.getByText('Firma del paciente')).toBeVisible();
  expect(tinta(await lienzo(t))).toBe(antes);

  // Same id, other summary: the words the patient was signing for have changed, so the drawing
  // made for the old ones must not carry over.
  demo.controles.solicitarFirma({ paciente_nombre: 'Ana Pérez', resumen: 'Corona pieza 12', requestId: id });
  // The changed request moves to the end of the list, so the order becomes Luis, Rosa, Ana. The
  // first position is checked next to confirm the shift.
  await expect(tarjetas(page).nth(2).getByText('Corona pieza 12').first()).toBeVisible();
  await expect(tarjetas(page).nth(0)).toHaveAccessibleName('Luis Mora');
  await expect(t.getByText('Firma del paciente')).toBeHidden();
  await expect(t.getByRole('button', { name: '✍️ Firmar Ahora' })).toBeVisible();
  await t.getByRole('button', { name: '✍️ Firmar Ahora' }).click();
  // Reopening has to give a blank surface; the stroke drawn for "Corona pieza 11" must not be
  // sendable for "Corona pieza 12".
  expect(tinta(await lienzo(t))).toBe(0);
});

test('texts that come with a request stay text; no name reads "Paciente", no summary shows no box', async ({
  page,
  demo,
}) => {
  await abrirFirmador(page, demo);
  // If this were parsed as HTML, the broken image would run its handler and change the page title,
  // which the test reads afterwards. The summary below would leave real `b` and `script` elements
  // in the card.
  const nombre = '<img src=x onerror="document.title=\'pwned\'">Ana';
  const resumen = '<b>Exodoncia</b> & <script>alert(1)</script>';
  demo.controles.solicitarFirma({ paciente_nombre: nombre, resumen });
  demo.controles.solicitarFirma({ paciente_nombre: '', resumen: '' });
  await expect(tarjetas(page)).toHaveCount(2);

  // The card's accessible name must be the literal markup, so even this lookup fails if the name
  // was parsed or stripped.
  const marcada = tarjeta(page, nombre);
  await expect(marcada.getByRole('heading')).toHaveText(nombre);
  await marcada.getByRole('button', { name: '✍️ Firmar Ahora' }).click();
  await expect(marcada.getByText(resumen)).toHaveCount(2);
  // Complements the text checks: the characters are shown, and no element was created from them.
  await expect(marcada.locator('img, b, script')).toHaveCount(0);
  await expect(page).not.toHaveTitle('pwned');

  // Found by position, since a request without a name gives nothing distinctive to look up. It was
  // sent second, so it is the second card.
  const anonima = tarjetas(page).nth(1);
  await expect(anonima.getByRole('heading')).toHaveText('Paciente');
  await anonima.getByRole('button', { name: '✍️ Firmar Ahora' }).click();
  await expect(anonima.getByText('Firma del paciente')).toBeVisible();
  await expect(anonima.getByText('Va a firmar por:')).toHaveCount(0);
});

test('two phones of the clinic: when one signs, the card leaves the other', async ({
  page,
  demo,
  browser,
}) => {
  await abrirFirmador(page, demo);
  const [contexto, otro] = await otroTelefono(browser, demo);
  demo.controles.solicitarFirma({ paciente_nombre: 'Ana Pérez', resumen: 'Blanqueamiento' });
  // The other phone must be seen holding the card before anyone signs. Without this, its empty
  // message could pass below simply because the request had not arrived yet.
  await expect(tarjeta(otro, 'Ana Pérez')).toBeVisible();
  const t = tarjeta(page, 'Ana Pérez');
  await t.getByRole('button', { name: '✍️ Firmar Ahora' }).click();
  await trazar(page, t, [0.1, 0.4], [0.9, 0.6]);
  await t.getByRole('button', { name: '✅ Enviar Firma al Escritorio' }).click();
  await expect(vacio(otro)).toBeVisible();
  await expect(vacio(page)).toBeVisible();
  // The server's record is filled over the network, so it is polled. Exactly one entry shows that
  // the second phone added none of its own.
  await expect.poll(() => demo.controles.firmasRecibidas().length).toBe(1);
  await contexto.close();
});

test('a signature taken without a connection says it waits, and reaches the desktop once when it is back', async ({
  page,
  context,
  demo,
}) => {
  await abrirFirmador(page, demo);
  const id = demo.controles.solicitarFirma({ paciente_nombre: 'Ana Pérez', resumen: 'Implante' });
  const t = tarjeta(page, 'Ana Pérez');
  await t.getByRole('button', { name: '✍️ Firmar Ahora' }).click();
  await trazar(page, t, [0.1, 0.4], [0.9, 0.6]);

  // Only the phone's browser context loses the network. The test talks to the demo server
  // directly, so its controls keep working.
  await context.setOffline(true);
  await t.getByRole('button', { name: '✅ Enviar Firma al Escritorio' }).click();
  const espera = page.getByText(
    '⏳ Firma de Ana Pérez en espera: se entregará al escritorio apenas vuelva la conexión (no cierres la app).',
  );
  await expect(espera).toBeVisible();
  await expect(vacio(page)).toBeVisible();
  // The card is already gone while the server has nothing, so at this moment the waiting signature
  // exists only on the phone.
  expect(demo.controles.firmasRecibidas()).toEqual([]);

  await context.setOffline(false);
  await expect(espera).toBeHidden({ timeout: 15_000 });
  await expect.poll(() => demo.controles.firmasRecibidas().length).toBe(1);
  // A signature sent after it over the same connection reaches the server after anything sent before it: once
  // it is in, a second copy of the first would be in too.
  demo.controles.solicitarFirma({ paciente_nombre: 'Luis Mora', resumen: 'Control' });
  const despues = tarjeta(page, 'Luis Mora');
  await despues.getByRole('button', { name: '✍️ Firmar Ahora' }).click();
  await trazar(page, despues, [0.1, 0.4], [0.9, 0.6]);
  await despues.getByRole('button', { name: '✅ Enviar Firma al Escritorio' }).click();
  await expect.poll(() => demo.controles.firmasRecibidas().length).toBe(2);
  const [firma, segunda] = demo.controles.firmasRecibidas();
  // The server keeps signatures in order of arrival, so the one taken offline must come first,
  // under the id it was requested with.
  expect(firma!.requestId).toBe(id);
  expect(segunda!.requestId).not.toBe(id);
  expect(tinta(decodificar(firma!.firma_base64))).toBeGreaterThan(50);
  // The copy the server sent when the phone joined again does not bring the card back.
  await expect(vacio(page)).toBeVisible();
});

// The two strokes lie in opposite quarters, one drawn upright and one in landscape. Any clip,
// shift or mirror while resizing would put ink in a quarter that has to stay empty.
test('turning the phone neither clips nor shifts a signature, and new strokes land under the finger', async ({
  page,
  demo,
}) => {
  await abrirFirmador(page, demo);
  demo.controles.solicitarFirma({ paciente_nombre: 'Ana Pérez', resumen: 'Ortodoncia' });
  const t = tarjeta(page, 'Ana Pérez');
  await t.getByRole('button', { name: '✍️ Firmar Ahora' }).click();
  // A stroke across the left half, near the top.
  await trazar(page, t, [0.05, 0.25], [0.45, 0.25]);

  await page.setViewportSize({ width: 844, height: 390 });
  // The surface follows the new layout a moment after the viewport changes, so its width is polled
  // until it matches. Reading pixels earlier could catch the old size.
  await expect.poll(async () => (await lienzo(t)).width).toBe((await tamano(t)).width);
  let png = await lienzo(t);
  expect({ width: png.width, height: png.height }).toEqual(await tamano(t));
  // The stroke is looked for at the same fractions as before the turn, which means that the
  // drawing is scaled along with its surface.
  expect(tinta(png, [0.05, 0.15, 0.45, 0.35])).toBeGreaterThan(30);
  expect(tinta(png, [0.5, 0, 1, 1])).toBe(0);
  // A stroke across the right half, near the bottom, drawn in landscape.
  await trazar(page, t, [0.55, 0.75], [0.95, 0.75]);

  await page.setViewportSize({ width: 390, height: 844 });
  await expect.poll(async () => (await lienzo(t)).width).toBe((await tamano(t)).width);
  png = await lienzo(t);
  expect({ width: png.width, height: png.height }).toEqual(await tamano(t));
  expect(tinta(png, [0.05, 0.15, 0.45, 0.35])).toBeGreaterThan(30);
  expect(tinta(png, [0.55, 0.65, 0.95, 0.85])).toBeGreaterThan(30);
  // The upper right quarter and, on the next line, the lower left one were never drawn in, so a
  // single inked pixel there means a stroke moved.
  expect(tinta(png, [0.5, 0, 1, 0.5])).toBe(0);
  expect(tinta(png, [0, 0.5, 0.5, 1])).toBe(0);
  // Still signed: it can be sent.
  await t.getByRole('button', { name: '✅ Enviar Firma al Escritorio' }).click();
  await expect(vacio(page)).toBeVisible();
  await expect.poll(() => demo.controles.firmasRecibidas().length).toBe(1);
});

test('a session the server refuses opens the login with its message; the next login receives requests again', async ({
  page,
  demo,
}) => {
  const agenda = page.getByRole('heading', { name: 'Agenda', level: 1, exact: true });
  await abrirConSesion(page, demo);
  await expect(agenda).toBeVisible();
  // A start-up with the saved session: the channel joins without the signing tab ever being opened.
  await page.reload();
  // The saved session has to be accepted once before it is expired on the next line. Expiring it
  // earlier would test a refused start-up instead of a refusal during use.
  await expect(agenda).toBeVisible();
  demo.db.prepare('UPDATE sesiones SET expira_ms = 0').run();
  // The server checks the phone's token at its next delivery, and refuses it.
  demo.controles.solicitarFirma({ paciente_nombre: 'Ana Pérez', resumen: 'Carillas' });
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
  await expect(page.getByText(MENSAJE_VENCIDA)).toBeVisible();

  await page.getByLabel('Usuario').fill(demo.ajustes.usuarioDemo);
  await page.getByLabel('Contraseña').fill(demo.ajustes.claveDemo);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await page.getByRole('button', { name: 'Firmador' }).click();
  // The request was made while the phone was being refused and is not repeated here, so it must
  // have stayed pending on the server and been delivered after the new login.
  await expect(tarjeta(page, 'Ana Pérez')).toBeVisible();
});

test('at a start-up with a saved session the channel waits for a quiet moment, then joins', async ({
  page,
  demo,
}) => {
  await abrirConSesion(page, demo);
  await expect(page.getByRole('heading', { name: 'Agenda', level: 1, exact: true })).toBeVisible();
  // The browser's quiet moments are held until the test lets them come.
  await page.addInitScript(() => {
    // Holds callbacks in place of the browser's idle queue. The script is registered before the
    // reload because it has to run ahead of the app's own code.
    const retenidas: IdleRequestCallback[] = [];
    // `push` returns the new length, which serves as the numeric handle that `requestIdleCallback`
    // has to return.
    window.requestIdleCallback = (cb) => retenidas.push(cb);
    Object.assign(window, {
      // `splice(0)` empties the list before the callbacks run, so one that asks for another quiet
      // moment is held for the next release and not run in the same pass.
      soltarQuietud: () =>
        retenidas.splice(0).forEach((cb) => cb({ didTimeout: false, timeRemaining: () => 50 })),
    });
  });
  // The channel's code, and its connections.
  const delCanal: string[] = [];
  page.on('request', (r) => {
    if (/canalFirmas/.test(r.url())) delCanal.push(r.url());
  });
  // WebSockets are reported by an event of their own and not as requests, so both are listened to.
  // The listeners are in place before the reload so that nothing early is missed.
  page.on('websocket', (ws) => delCanal.push(ws.url()));
  await page.reload();
  // The agenda has to be drawn first; otherwise the empty list below would only show that the page
  // had not got far yet.
  await expect(page.locator('article.cita').first()).toBeVisible();
  expect(delCanal).toEqual([]);

  await page.evaluate(() => (window as unknown as { soltarQuietud(): void }).soltarQuietud());
  // Joined: a request reaches the signing tab without the tab having connected first.
  await expect.poll(() => delCanal.some((u) => u.includes('/socket.io/'))).toBe(true);
  demo.controles.solicitarFirma({ paciente_nombre: 'Ana Pérez', resumen: 'Control' });
  await page.getByRole('button', { name: 'Firmador' }).click();
  await expect(tarjeta(page, 'Ana Pérez')).toBeVisible();
});

test('entering the tab again and again keeps one subscription, leaving it ends it, and each entry draws the current list at once', async ({
  page,
  demo,
}) => {
  await abrirAppEnPagina(
    page,
    { url: demo.url, usuario: demo.ajustes.usuarioDemo, clave: demo.ajustes.claveDemo },
    'agenda',
  );
  // Counts the channel's live subscriptions, through the same object the screen uses.
  await page.evaluate(() => {
    // Wraps `suscribir` so that each subscription adds one and each release takes one away. `bind`
    // keeps the original method attached to its channel. Releasing the same one twice would push
    // the count below the expected value, so that shows too.
    const canal = window.App.canalFirmas;
    const suscribir = canal.suscribir.bind(canal);
    Object.assign(window, { vivas: 0 });
    canal.suscribir = (cb) => {
      (window as unknown as { vivas: number }).vivas++;
      const quitar = suscribir(cb);
      return () => {
        (window as unknown as { vivas: number }).vivas--;
        quitar();
      };
    };
  });
  const vivas = () => page.evaluate(() => (window as unknown as { vivas: number }).vivas);
  const ir = (ruta: NombreRuta) => page.evaluate((ruta) => window.App.router.ir(ruta), ruta);

  await ir('firmador');
  await expect(vacio(page)).toBeVisible();
  await expect.poll(vivas).toBe(1);
  await ir('agenda');
  await expect.poll(vivas).toBe(0);
  // Made while nothing on the screen is subscribed. The card seen on the next entry therefore
  // comes from the list the channel keeps, not from an event the screen heard.
  demo.controles.solicitarFirma({ paciente_nombre: 'Ana Pérez', resumen: 'Control' });
  await ir('firmador');
  await expect(tarjeta(page, 'Ana Pérez')).toBeVisible();
  await ir('firmador');
  await ir('firmador');
  await expect(tarjeta(page, 'Ana Pérez')).toBeVisible();
  // Three entries without leaving in between must still count one: each new entry has to release
  // the subscription of the entry before.
  await expect.poll(vivas).toBe(1);
  await ir('agenda');
  await expect.poll(vivas).toBe(0);
});
