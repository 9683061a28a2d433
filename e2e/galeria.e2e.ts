// The clinical gallery against a fresh demo clinic server: files picked or taken reach the server byte for
// byte, the grid shows them, refusals keep the panel, files without a connection wait on the phone and go up
// once, and links the server did not make on its own origin are never loaded.
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import type { ServidorDemo } from '../demo-server/src/servidor';
import { hostil } from '../pruebas/hostil';
import { abrirAppEnPagina, anotarNavegaciones } from '../pruebas/moduloEnPagina';
import { clinicaDemo, leerAlmacen, negarAlmacen } from './citasDemo';
import { test, expect } from './fixtures';

/**
 * The shape Playwright's `setFiles` takes for a file that exists only in memory, so the tests need
 * no files on disk.
 */
interface Archivo {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A 4×4 PNG with every byte value after its end: any re-encoding of the picture loses them. */
function png(): Buffer {
  // The width of 4 is what the tests later look for in `naturalWidth`, to tell a picture that
  // really loaded from an empty `img` element.
  const imagen = new PNG({ width: 4, height: 4 });
  imagen.data.fill(200);
  // Image decoders ignore what follows the end of a PNG, so the file still displays while a copy
  // made through a canvas would drop these 256 bytes.
  return Buffer.concat([PNG.sync.write(imagen), Buffer.from(Array.from({ length: 256 }, (_v, i) => i))]);
}
/**
 * The factor 31 is odd, so each run of 256 bytes holds every byte value once: 0, 31, 62 and so on,
 * wrapping from 248 to 23. Any treatment of the body as text would change it.
 */
const PDF = Buffer.concat([
  Buffer.from('%PDF-1.4\n%âãÏÓ\n'),
  Buffer.from(Array.from({ length: 4096 }, (_v, i) => (i * 31) % 256)),
]);

/**
 * The demo account in the form `abrirAppEnPagina` takes, which opens the app straight on a route.
 */
const cuenta = (demo: ServidorDemo) => ({
  url: demo.url,
  usuario: demo.ajustes.usuarioDemo,
  clave: demo.ajustes.claveDemo,
});

async function abrirGaleria(
  page: Page,
  demo: ServidorDemo,
  id: number,
  nombre = 'Ana Torres',
): Promise<void> {
  // Route parameters travel as strings, so the id is converted here. The name is handed over the
  // same way and is what the screen shows as the patient.
  await abrirAppEnPagina(page, cuenta(demo), 'patients-gallery', { id: String(id), nombre });
  // The heading only shows that the screen is open. The list loads separately, so tests that
  // depend on it also wait for `estado`.
  await expect(page.getByRole('heading', { name: 'Galería Clínica' })).toBeVisible();
}

const panel = (page: Page) => page.getByRole('region', { name: 'Archivo por subir' });
/**
 * `exact` keeps the match to this one label. The button is still found under it while an upload
 * runs, when tests expect it disabled.
 */
const subir = (page: Page) => page.getByRole('button', { name: 'Subir', exact: true });
/** The gallery's status line, by what it says. */
const estado = (page: Page) =>
  page.getByRole('status').filter({
    hasText:
      /^(Cargando galería\.\.\.|Sin imágenes registradas\.|\d+ imagen\(es\)|Error al cargar la galería: )/,
  });
/** The panel's error line, by what it says. */
const errorPanel = (page: Page) =>
  panel(page)
    .getByRole('status')
    .filter({ hasText: /^(Error al subir: |❌ )/ });
const banner = (page: Page) => page.locator('.galeria-banner');
/**
 * Only the direct children of the grid, so that a tile's inner elements are not counted as tiles.
 */
const tarjetas = (page: Page) => page.locator('.galeria-grid > *');

async function elegir(page: Page, archivo: Archivo): Promise<void> {
  // The wait has to begin before the click, or the chooser could open before anyone listens. It is
  // awaited only after the click that causes it.
  const selector = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '📁 Elegir Archivo' }).click();
  await (await selector).setFiles(archivo);
  // The panel is the sign that the app has taken the file; callers can then choose a type or
  // upload without a wait of their own.
  await expect(panel(page)).toBeVisible();
}

/** The gallery files of a patient as the server stored them, oldest first. */
const archivosDe = (demo: ServidorDemo, paciente: number) =>
  demo.db
    .prepare(
      "SELECT tipo, media_type, nombre_original, bytes FROM archivos WHERE id_paciente = ? AND clase = 'clinico' ORDER BY rowid",
    )
    .all(paciente) as Array<{ tipo: string; media_type: string; nombre_original: string; bytes: Buffer }>;

/**
 * Formats today in the clinic's time zone and not the test machine's, so the text agrees with the
 * tile even when the two are on different dates.
 */
const hoyCorto = () =>
  new Intl.DateTimeFormat('es-EC', {
    day: '2-digit',
    month: 'short',
    year: 'numeric',
    timeZone: 'America/Guayaquil',
  }).format(new Date());

// Follows two kinds of file from the chooser to the server's table and back to the grid. The bytes
// are compared in the database, the only place that shows what was really stored.
test('a picked PNG and a PDF, typed, reach the server byte for byte; the grid shows a picture and a document', async ({
  page,
  demo,
}) => {
  const [paciente] = clinicaDemo(demo).pacientes as [number];
  await abrirGaleria(page, demo, paciente);
  await expect(page.getByText('Ana Torres', { exact: true })).toBeVisible();
  await expect(
    page.getByText(
      '"Elegir Archivo" acepta imágenes en calidad original y PDF (resonancias, RX escaneados, etc.), sin recomprimir.',
    ),
  ).toBeVisible();
  await expect(estado(page)).toHaveText('Sin imágenes registradas.');
  // With nothing waiting on the phone there must be no banner at all, not one that counts zero.
  await expect(banner(page)).toHaveCount(0);

  const foto = png();
  const selector = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '📁 Elegir Archivo' }).click();
  const chooser = await selector;
  expect(chooser.isMultiple()).toBe(false);
  // The generic binary type is part of the list, so files whose type the phone does not recognise
  // can be picked too.
  expect(await chooser.element().getAttribute('accept')).toBe(
    'image/*,application/pdf,application/dicom,application/octet-stream',
  );
  await chooser.setFiles({ name: 'boca abierta.png', mimeType: 'image/png', buffer: foto });
  await expect(panel(page).getByRole('img', { name: 'Vista previa' })).toBeVisible();
  const tipo = panel(page).getByLabel('Tipo de imagen');
  // The preselected type matters further on: the PDF is uploaded without choosing one and is
  // expected as "Rayos X".
  await expect(tipo).toHaveValue('Rayos X');
  expect(await tipo.locator('option').allTextContents()).toEqual([
    'Rayos X',
    'Antes',
    'Despues',
    'Intraoral',
    'Otro',
  ]);
  await tipo.selectOption('Intraoral');
  await subir(page).click();
  // The panel closing and the new count are two separate signs of success: the file has left the
  // form, and the list was loaded again.
  await expect(panel(page)).toHaveCount(0);
  await expect(estado(page)).toHaveText('1 imagen(es)');

  await elegir(page, { name: 'estudio.pdf', mimeType: 'application/pdf', buffer: PDF });
  await expect(panel(page).getByText('estudio.pdf')).toBeVisible();
  await expect(panel(page).getByText('📄')).toBeVisible();
  // A PDF gets its name and an icon, so no picture element may be made for it.
  await expect(panel(page).getByRole('img')).toHaveCount(0);
  await subir(page).click();
  await expect(estado(page)).toHaveText('2 imagen(es)');

  const guardados = archivosDe(demo, paciente);
  expect(guardados.map((a) => [a.tipo, a.media_type, a.nombre_original])).toEqual([
    ['Intraoral', 'image/png', 'boca abierta.png'],
    ['Rayos X', 'application/pdf', 'estudio.pdf'],
  ]);
  // Compared with the whole buffer, including the bytes after the picture's end, so a recompressed
  // image that looks the same would still fail.
  expect(guardados[0]!.bytes.equals(foto)).toBe(true);
  expect(guardados[1]!.bytes.equals(PDF)).toBe(true);

  // Newest first, as the server lists them.
  await expect(tarjetas(page)).toHaveCount(2);
  // The grid runs opposite to `archivosDe`, which lists oldest first: the PDF was uploaded last
  // and so is the first tile.
  const [documento, imagen] = [tarjetas(page).nth(0), tarjetas(page).nth(1)];
  // `toHaveText` with a string compares the full text, so icon, type and date must be all there
  // is, with no file name.
  await expect(documento).toHaveText(`📄Rayos X${hoyCorto()}`);
  await expect(documento.locator('img')).toHaveCount(0);
  await expect(documento.locator('.galeria-tipo')).toHaveCSS('color', 'rgb(239, 68, 68)');
  await expect(imagen.locator('.galeria-tipo')).toHaveText('Intraoral');
  await expect(imagen.locator('.galeria-tipo')).toHaveCSS('color', 'rgb(139, 92, 246)');
  const img = imagen.locator('img');
  await expect(img).toHaveAttribute('loading', 'lazy');
  expect(new URL((await img.getAttribute('src'))!).origin).toBe(demo.url);
  // Polled because a lazy image may load some time after its tile is drawn. A width of 4 proves
  // that the link delivered the PNG that was uploaded.
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(4);

  // As with the file chooser, the wait for the new page starts before the tap that opens it.
  const abierta = page.context().waitForEvent('page');
  await documento.click();
  const visor = await abierta;
  await visor.waitForLoadState();
  expect(new URL(visor.url()).origin).toBe(demo.url);
  // The stored name is 32 hexadecimal digits plus the extension, so the name the user's file had
  // does not appear in the address.
  expect(new URL(visor.url()).pathname).toMatch(/^\/uploads\/clinico\/[0-9a-f]{32}\.pdf$/);
});

test('the camera: a cancelled capture changes nothing; a picture goes up as "captura.{format}" with its bytes; a picked image/heic is previewed as a picture', async ({
  page,
  demo,
}) => {
  const [paciente] = clinicaDemo(demo).pacientes as [number];
  await abrirGaleria(page, demo, paciente);
  await expect(estado(page)).toHaveText('Sin imágenes registradas.');
  // Returns the chooser itself, so one helper serves both the cancelled capture and the real one.
  const camara = async () => {
    const selector = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '📷 Tomar Foto' }).click();
    return selector;
  };

  // An empty selection plays the part of a user who backs out. It is done for the camera here and
  // for the file button below, since each opens a chooser of its own.
  await (await camara()).setFiles([]);
  const cancelada = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '📁 Elegir Archivo' }).click();
  await (await cancelada).setFiles([]);
  await expect(panel(page)).toHaveCount(0);
  await expect(estado(page)).toHaveText('Sin imágenes registradas.');

  const foto = png();
  const chooser = await camara();
  // `environment` asks the phone for its rear camera, the one facing the patient.
  expect(await chooser.element().getAttribute('capture')).toBe('environment');
  // The camera's own file name is not kept: "IMG_0001.PNG" goes in here and "captura.png" is
  // expected on the server, with the extension in lower case.
  await chooser.setFiles({ name: 'IMG_0001.PNG', mimeType: 'image/png', buffer: foto });
  await expect(panel(page).getByRole('img', { name: 'Vista previa' })).toBeVisible();
  await panel(page).getByLabel('Tipo de imagen').selectOption('Antes');
  await subir(page).click();
  await expect(estado(page)).toHaveText('1 imagen(es)');

  const heic = Buffer.from('000000186674797068656963000000006d69663168656963', 'hex');
  // The name has no extension, so the declared type is all the app can go by when it decides to
  // preview this file as a picture.
  await elegir(page, { name: 'scan', mimeType: 'image/heic', buffer: heic });
  await expect(panel(page).getByRole('img', { name: 'Vista previa' })).toBeVisible();
  await subir(page).click();
  await expect(estado(page)).toHaveText('2 imagen(es)');

  const guardados = archivosDe(demo, paciente);
  // The captured file was renamed while the picked one keeps its name, even without an extension.
  expect(guardados.map((a) => [a.tipo, a.media_type, a.nombre_original])).toEqual([
    ['Antes', 'image/png', 'captura.png'],
    ['Rayos X', 'image/heic', 'scan'],
  ]);
  expect(guardados[0]!.bytes.equals(foto)).toBe(true);
  expect(guardados[1]!.bytes.equals(heic)).toBe(true);
  // The server names the HEIC by its type, so the tile shows it as a picture.
  await expect(tarjetas(page).nth(0).locator('img')).toHaveCount(1);
});

// The same outcome is expected from two forms of refusal: an HTTP error, and a 200 whose body
// reports one. The app therefore has to read the body and not only the status.
for (const [caso, falla, mensaje] of [
  [
    'a failure status',
    { status: 500, cuerpo: '{"status":"Error","message":"<b>Disco lleno</b>"}' },
    'Error al subir: <b>Disco lleno</b>',
  ],
  [
    'a success status whose body says "Error"',
    { status: 200, cuerpo: '{"status":"Error","message":"Paciente bloqueado."}' },
    'Error al subir: Paciente bloqueado.',
  ],
] as const) {
  // A refusal is an answer from the server, unlike a lost connection, so the file must stay in the
  // panel for the user to decide and must not go to the queue.
  test(`${caso} keeps the panel with its file for another try; nothing is queued`, async ({ page, demo }) => {
    const [paciente] = clinicaDemo(demo).pacientes as [number];
    await abrirGaleria(page, demo, paciente);
    await elegir(page, { name: 'estudio.pdf', mimeType: 'application/pdf', buffer: PDF });
    // `veces: 1` limits the failure to the first upload, so the second try below reaches the real
    // server without further setup.
    demo.controles.fallar({ ...falla, rutas: '/api/pacientes/imagenes/subir', veces: 1 });
    await subir(page).click();
    await expect(errorPanel(page)).toHaveText(mensaje);
    // The first message contains markup. It has to appear as characters, so no `b` element may
    // exist in the panel.
    await expect(panel(page).locator('b')).toHaveCount(0);
    await expect(subir(page)).toBeEnabled();
    await expect(panel(page).getByText('estudio.pdf')).toBeVisible();
    expect(await leerAlmacen(page, 'outbox_fotos')).toEqual([]);
    // Together with the empty queue, this shows that after the refusal the file is in the panel
    // and nowhere else.
    expect(archivosDe(demo, paciente)).toEqual([]);

    // The type can still be changed between tries, and the stored row has to carry the new one.
    await panel(page).getByLabel('Tipo de imagen').selectOption('Despues');
    await subir(page).click();
    await expect(panel(page)).toHaveCount(0);
    await expect(estado(page)).toHaveText('1 imagen(es)');
    expect(archivosDe(demo, paciente).map((a) => [a.tipo, a.bytes.equals(PDF)])).toEqual([['Despues', true]]);
    expect(await leerAlmacen(page, 'outbox_fotos')).toEqual([]);
  });
}

/** The queued files' fields and bytes, read from the page's own IndexedDB. */
const enCola = (page: Page) =>
  page.evaluate(async () => {
    // Reads through the app's own store, asking for the queue of the server address that is saved
    // now.
    const { almacenOffline, configServidor } = window.App;
    const fotos = await almacenOffline.listarOutbox(await configServidor.baseURLGuardada());
    // A Blob does not survive the trip from the page to the test, so its type and bytes are
    // unpacked into plain values that can be compared.
    return Promise.all(
      fotos.map(async (f) => ({
        idPaciente: f.idPaciente,
        tipo: f.tipo,
        nombreArchivo: f.nombreArchivo,
        servidor: f.servidor,
        mediaType: f.blob.type,
        bytes: Array.from(new Uint8Array(await f.blob.arrayBuffer())),
      })),
    );
  });

test('offline the file is queued with its bytes, the panel closes, the banner counts it; the network back sends it once', async ({
  page,
  context,
  demo,
}) => {
  const [paciente] = clinicaDemo(demo).pacientes as [number];
  await abrirGaleria(page, demo, paciente);
  // The gallery has to finish loading while there is still a network. Otherwise the load error
  // expected below could come from the first load and not from the one after queueing.
  await expect(estado(page)).toHaveText('Sin imágenes registradas.');
  await context.setOffline(true);
  await elegir(page, { name: 'estudio.pdf', mimeType: 'application/pdf', buffer: PDF });
  await panel(page).getByLabel('Tipo de imagen').selectOption('Otro');
  await subir(page).click();
  await expect(panel(page)).toHaveCount(0);
  await expect(banner(page)).toContainText(
    '📤 1 archivo(s) pendiente(s) de subir (sin conexión al capturarlos)',
  );
  await expect(banner(page).getByRole('button', { name: 'Sincronizar' })).toBeEnabled();
  // Queueing also reloads the gallery, and without a network that reload fails. The banner and
  // this error are therefore expected side by side.
  await expect(estado(page)).toHaveText(/^Error al cargar la galería: /);
  // The entry holds all a later send needs: patient, type, name, media type, bytes and the server
  // it was meant for, with `/api` at its end.
  expect(await enCola(page)).toEqual([
    {
      idPaciente: String(paciente),
      tipo: 'Otro',
      nombreArchivo: 'estudio.pdf',
      servidor: `${demo.url}/api`,
      mediaType: 'application/pdf',
      bytes: [...PDF],
    },
  ]);

  // Nobody presses "Sincronizar" in this test: the network's return alone has to empty the queue.
  await context.setOffline(false);
  await expect.poll(async () => (await leerAlmacen(page, 'outbox_fotos')).length).toBe(0);
  // A single row in the server's table shows that the file was not sent twice, which an empty
  // queue could not tell.
  expect(archivosDe(demo, paciente).map((a) => [a.tipo, a.nombre_original, a.bytes.equals(PDF)])).toEqual([
    ['Otro', 'estudio.pdf', true],
  ]);
});

test("files of two patients queued are both sent, once, by either gallery's banner", async ({
  page,
  demo,
}) => {
  const [a, b] = clinicaDemo(demo).pacientes as [number, number];
  await abrirGaleria(page, demo, a, 'Paciente A');
  await expect(estado(page)).toHaveText('Sin imágenes registradas.');
  // The server refuses while the browser still counts as online. Lifting the refusal later raises
  // no network event in the page, which leaves the sending to the banner's button.
  await demo.controles.rechazarConexiones(true);
  await elegir(page, { name: 'a.pdf', mimeType: 'application/pdf', buffer: PDF });
  await subir(page).click();
  await expect(banner(page)).toContainText('📤 1 archivo(s) pendiente(s)');

  // Changes patient through the router, without reloading the page, as moving around inside the
  // app does.
  await page.evaluate(
    (id) => window.App.router.ir('patients-gallery', { id, nombre: 'Paciente B' }),
    String(b),
  );
  await expect(page.getByText('Paciente B', { exact: true })).toBeVisible();
  // The banner counts the files on the phone for all patients, so A's file is announced in B's
  // gallery too.
  await expect(banner(page)).toContainText('📤 1 archivo(s) pendiente(s)');
  await elegir(page, { name: 'b.png', mimeType: 'image/png', buffer: png() });
  await subir(page).click();
  await expect(banner(page)).toContainText('📤 2 archivo(s) pendiente(s)');

  await demo.controles.rechazarConexiones(false);
  // The upload waits a little, so the busy button can be seen.
  demo.controles.latencia(300);
  const sincronizar = banner(page).getByRole('button', { name: 'Sincronizar' });
  await sincronizar.click();
  // While sending, the button changes its label and is disabled, so a second tap cannot start
  // another round.
  await expect(banner(page).getByRole('button', { name: 'Enviando datos al servidor...' })).toBeDisabled();
  await expect(banner(page)).toHaveCount(0);
  // Two files were sent but only one is listed, because this gallery belongs to patient B.
  await expect(estado(page)).toHaveText('1 imagen(es)');
  // The delay has done its work, so it is lifted before the tile's picture is fetched.
  demo.controles.latencia(0);
  await expect
    .poll(() =>
      tarjetas(page)
        .locator('img')
        .evaluate((i: HTMLImageElement) => i.naturalWidth),
    )
    .toBe(4);
  expect(archivosDe(demo, a).map((x) => x.nombre_original)).toEqual(['a.pdf']);
  expect(archivosDe(demo, b).map((x) => x.nombre_original)).toEqual(['b.png']);
  expect(await leerAlmacen(page, 'outbox_fotos')).toEqual([]);
});

// An upload outlives its panel. The first half cancels the panel of one that succeeds; the second
// replaces the panel of one whose connection is lost. In both the result has to be handled all the
// same.
test('cancelled or replaced while it uploads, its outcome still counts: a success reloads, a lost connection queues', async ({
  page,
  demo,
}) => {
  const [paciente] = clinicaDemo(demo).pacientes as [number];
  await abrirGaleria(page, demo, paciente);
  await expect(estado(page)).toHaveText('Sin imágenes registradas.');
  // Created before the click and awaited after it, so that the request cannot slip past unnoticed.
  const envio = () =>
    page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/pacientes/imagenes/subir'));
  demo.controles.latencia(600);

  await elegir(page, { name: 'primero.pdf', mimeType: 'application/pdf', buffer: PDF });
  const enviado = envio();
  await subir(page).click();
  await expect(subir(page)).toBeDisabled();
  await expect(panel(page).getByText('Subiendo...')).toBeVisible();
  // The cancel must come after the request has left the page. Earlier, there might be no upload
  // yet whose outcome could count.
  await enviado;
  await page.getByRole('button', { name: 'Cancelar' }).click();
  await expect(panel(page)).toHaveCount(0);
  // The panel was dismissed, yet the count goes up: a late success still reloads the list.
  await expect(estado(page)).toHaveText('1 imagen(es)');
  expect(archivosDe(demo, paciente).map((a) => a.nombre_original)).toEqual(['primero.pdf']);

  demo.controles.latencia(0);
  demo.controles.fallar({ colgar: true, rutas: '/api/pacientes/imagenes/subir' });
  await elegir(page, { name: 'segundo.pdf', mimeType: 'application/pdf', buffer: PDF });
  await subir(page).click();
  // Confirms that the server holds the upload without answering, so opening a new panel next
  // really does overlap with it.
  await expect.poll(() => demo.controles.colgadas()).toBe(1);
  // A new file opens its own panel while the first one still waits.
  await elegir(page, { name: 'tercero.pdf', mimeType: 'application/pdf', buffer: PDF });
  // Turning connections away ends the upload that was left hanging, and the app takes that as a
  // lost connection. It has to happen after the third file is chosen, so the result arrives while
  // another file occupies the panel.
  await demo.controles.rechazarConexiones(true);
  await expect(banner(page)).toContainText('📤 1 archivo(s) pendiente(s)');
  // The outcome of the second file must leave the panel of the third alone: same file, and the
  // button still ready.
  await expect(panel(page).getByText('tercero.pdf')).toBeVisible();
  await expect(subir(page)).toBeEnabled();
  expect((await enCola(page)).map((f) => f.nombreArchivo)).toEqual(['segundo.pdf']);
  expect(archivosDe(demo, paciente).map((a) => a.nombre_original)).toEqual(['primero.pdf']);
});

// Two ways in which the phone's database can refuse, each with the reason the user is told. The
// rest of the test is the same for both.
for (const [falla, razon] of [
  ['cuota', 'espacio insuficiente'],
  ['cerrada', 'la base de datos del dispositivo está cerrada'],
] as const) {
  test(`offline with the phone's database refusing (${falla}): nothing saved, said plainly, the panel kept`, async ({
    page,
    context,
    demo,
  }) => {
    const [paciente] = clinicaDemo(demo).pacientes as [number];
    await abrirGaleria(page, demo, paciente);
    await expect(estado(page)).toHaveText('Sin imágenes registradas.');
    await elegir(page, { name: 'estudio.pdf', mimeType: 'application/pdf', buffer: PDF });
    await context.setOffline(true);
    // The refusal starts after the gallery is open and the file is chosen, so it meets only the
    // attempt to queue. The returned function takes it back.
    const deshacer = await negarAlmacen(page, falla);
    await subir(page).click();
    await expect(errorPanel(page)).toHaveText(
      `❌ Nada quedó guardado: no hay conexión con el servidor y el teléfono no pudo guardarlo (${razon}). Intenta de nuevo.`,
    );
    await expect(subir(page)).toBeEnabled();
    await expect(panel(page).getByText('estudio.pdf')).toBeVisible();
    // Nothing was queued, so a banner here would promise a send that is not going to happen.
    await expect(banner(page)).toHaveCount(0);
    // Undone before the queue is read, since that read needs the same database.
    await deshacer();
    expect(await leerAlmacen(page, 'outbox_fotos')).toEqual([]);

    // The same panel tries again once the phone can keep it.
    await subir(page).click();
    await expect(panel(page)).toHaveCount(0);
    await expect(banner(page)).toContainText('📤 1 archivo(s) pendiente(s)');
  });
}

// The list is replaced by one whose links lead off the server in several spellings, with one link
// of the server's own at the end. Network traffic and opened pages are both recorded to show where
// each tap led.
test('links off the server are never loaded or opened; server and user texts stay text; "← Volver a la ficha" opens the record', async ({
  page,
  demo,
}) => {
  const [paciente] = clinicaDemo(demo).pacientes as [number];
  const ajenas: string[] = [];
  // Set on the context and not on the page, so it also covers tabs that a tap might open. The
  // requests are noted and aborted, so the test does not reach outside.
  await page.context().route(
    (u) => u.hostname === 'elsewhere.example',
    (ruta) => {
      ajenas.push(ruta.request().url());
      return ruta.abort();
    },
  );
  // A wider net than the route above: a request from this page to any host other than the local
  // machine is noted, whatever its name.
  page.on('request', (r) => {
    if (!['localhost', '127.0.0.1'].includes(new URL(r.url()).hostname)) ajenas.push(r.url());
  });
  await page.route(
    (u) => u.origin === demo.url && u.pathname === `/api/pacientes/imagenes/${paciente}`,
    (ruta) =>
      ruta.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify({
          status: 'Success',
          imagenes: [
            {
              tipo: hostil(0),
              fecha: '2025-03-01 09:00:00',
              archivo: 'a.png',
              url_firmada: '@elsewhere.example/a.png',
            },
            { tipo: hostil(1), archivo: 'b.png', url_firmada: '//elsewhere.example/b.png' },
            { tipo: hostil(2), archivo: 'c.png', url_firmada: '/\\elsewhere.example/c.png' },
            { tipo: 'Rayos X', archivo: 'd.pdf', url_firmada: 'https://elsewhere.example/d.pdf' },
            // Last, a link of the server's own: its tap opening the viewer shows the taps before it were seen.
            { tipo: 'Otro', archivo: 'e.pdf' },
          ],
        }),
      }),
  );
  await abrirGaleria(page, demo, paciente, hostil(3));
  const navegaciones = await anotarNavegaciones(page);
  // Rejected links do not remove their entries: all five are listed, with their types shown.
  await expect(estado(page)).toHaveText('5 imagen(es)');
  await expect(page.getByText(hostil(3), { exact: true })).toBeVisible();
  for (const i of [0, 1, 2]) await expect(page.getByText(hostil(i), { exact: true })).toBeVisible();
  // The first three entries have picture names, so they would normally get an `img`. None may
  // exist, because creating one is enough to start a request.
  await expect(page.locator('.galeria-grid img')).toHaveCount(0);

  // The listener collects the pages in the order they open, from before the first tap.
  const abiertas: Page[] = [];
  page.context().on('page', (p) => abiertas.push(p));
  const propia = page.context().waitForEvent('page');
  // Taps go in list order, and only the last link is expected to open something. When its page has
  // arrived, the earlier taps have had their turn.
  for (const t of await tarjetas(page).all()) await t.click();
  await (await propia).waitForLoadState();
  // The last entry has no signed link, so its address is built from the file name under the
  // server's upload path. It is the one page opened out of five taps.
  expect(abiertas.map((p) => p.url())).toEqual([`${demo.url}/uploads/clinico/e.pdf`]);
  expect(ajenas).toEqual([]);
  expect(await page.evaluate(() => (window as { __ejecutado?: number }).__ejecutado)).toBeUndefined();

  await page.getByRole('button', { name: '← Volver a la ficha' }).click();
  expect(await navegaciones()).toEqual([['patients-detail', { id: String(paciente) }]]);
});

/** Chromium's own upload throttling, which lets the bytes out as the rate allows; -1 lifts it. */
async function limitadorDeSubida(page: Page): Promise<(bytesPorSegundo: number) => Promise<void>> {
  // The throttle belongs to a debugging session on this page and stays in force until the returned
  // function is called with another rate.
  const cdp = await page.context().newCDPSession(page);
  return async (bytesPorSegundo) => {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: bytesPorSegundo,
    });
  };
}

/** A study of `kb` KB that no two tests share. */
const estudio = (kb: number, semilla = 1) =>
  Buffer.concat([
    Buffer.from('%PDF-1.4\n'),
    Buffer.from(Array.from({ length: kb * 1024 }, (_v, i) => (i * 13 + semilla) % 256)),
  ]);

/**
 * The same accessible name is used by the bar in the upload panel and the one in the banner, so
 * tests that could meet both look inside one of them.
 */
const progreso = (page: Page) => page.getByRole('progressbar', { name: 'Subida del archivo' });

test("a file queued for a patient is a tile in their gallery, marked, and not in another's; after the sync it shows once, as the server has it", async ({
  page,
  context,
  demo,
}) => {
  const [a, b] = clinicaDemo(demo).pacientes as [number, number];
  await abrirGaleria(page, demo, a);
  await expect(estado(page)).toHaveText('Sin imágenes registradas.');
  await context.setOffline(true);
  await elegir(page, { name: 'boca.png', mimeType: 'image/png', buffer: png() });
  await panel(page).getByLabel('Tipo de imagen').selectOption('Intraoral');
  await subir(page).click();
  await expect(banner(page)).toContainText('📤 1 archivo(s) pendiente(s)');
  // One locator serves for both galleries: it is looked up afresh after each change of route.
  const enEspera = page.locator('.galeria-en-espera');
  await expect(enEspera).toHaveCount(1);
  await expect(enEspera).toContainText('Intraoral');
  await expect(enEspera).toContainText(hoyCorto());
  await expect(enEspera).toContainText('⏳ Pendiente de sincronizar');
  // Its picture from the phone's own bytes, let go once the screen is left.
  await expect.poll(() => enEspera.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(4);
  // The address is kept because the tile leaves with the screen, and the question afterwards is
  // whether the address still works.
  const vista = await enEspera.locator('img').getAttribute('src');
  // Loads the address into a new image and tells whether that worked. Once an object URL is
  // released, a new load fails, whereas an image already on the screen would still look intact.
  const sigueViva = (src: string | null) =>
    page.evaluate(
      (u) =>
        new Promise<boolean>((r) => {
          const img = new Image();
          img.onload = () => r(true);
          img.onerror = () => r(false);
          img.src = u!;
        }),
      src,
    );
  // Has to be true first; otherwise the false expected after leaving could mean that the check
  // fails for any address.
  expect(await sigueViva(vista)).toBe(true);

  await page.evaluate((id) => window.App.router.ir('patients-gallery', { id, nombre: 'B' }), String(b));
  await expect(page.getByText('B', { exact: true })).toBeVisible();
  await expect(banner(page)).toContainText('📤 1 archivo(s) pendiente(s)');
  await expect(enEspera).toHaveCount(0);
  expect(await sigueViva(vista)).toBe(false);

  await page.evaluate((id) => window.App.router.ir('patients-gallery', { id, nombre: 'A' }), String(a));
  // The tile's picture was released on leaving, so this one is built anew from the queue.
  await expect(enEspera).toHaveCount(1);
  // The network back: the app's own sync sends it, and the gallery follows.
  await context.setOffline(false);
  await expect(enEspera).toHaveCount(0);
  // One image and one tile: the queued tile must give way to the server's, not stand next to it.
  await expect(estado(page)).toHaveText('1 imagen(es)');
  await expect(tarjetas(page)).toHaveCount(1);
  expect(archivosDe(demo, a).map((f) => f.nombre_original)).toEqual(['boca.png']);
});

test('an upload the server took, answered with a plain "OK", is done: nothing is queued or sent again', async ({
  page,
  demo,
}) => {
  const [paciente] = clinicaDemo(demo).pacientes as [number];
  await abrirGaleria(page, demo, paciente);
  await expect(estado(page)).toHaveText('Sin imágenes registradas.');
  // With `despuesDeProcesar` the server does its work first and only the answer is replaced. The
  // file is stored although the reply is not the usual JSON.
  demo.controles.fallar({
    status: 200,
    tipo: 'text/plain',
    cuerpo: 'OK',
    rutas: '/api/pacientes/imagenes/subir',
    despuesDeProcesar: true,
    veces: 1,
  });
  await elegir(page, { name: 'estudio.pdf', mimeType: 'application/pdf', buffer: PDF });
  await subir(page).click();
  await expect(panel(page)).toHaveCount(0);
  await expect(estado(page)).toHaveText('1 imagen(es)');
  expect(await leerAlmacen(page, 'outbox_fotos')).toEqual([]);
  // Runs a sync by hand, so that a copy left waiting anywhere would be sent now and show up as a
  // second row.
  await page.evaluate(() => window.App.sincronizador.sincronizarTodo());
  expect(archivosDe(demo, paciente)).toHaveLength(1);
});

// Both answers confirm nothing, and they differ in whether the file was stored. The app cannot
// tell from the reply, so it has to look in the gallery.
for (const [caso, despuesDeProcesar, cuerpo] of [
  ['the server stored it and said nothing ({})', true, '{}'],
  ['something in its place said nothing and stored nothing (an empty 200)', false, ''],
] as const) {
  test(`an upload answered with nothing is checked in the gallery: ${caso}`, async ({ page, demo }) => {
    const [paciente] = clinicaDemo(demo).pacientes as [number];
    await abrirGaleria(page, demo, paciente);
    await expect(estado(page)).toHaveText('Sin imágenes registradas.');
    demo.controles.fallar({
      status: 200,
      cuerpo,
      rutas: '/api/pacientes/imagenes/subir',
      despuesDeProcesar,
      veces: 1,
    });
    await elegir(page, { name: 'estudio.pdf', mimeType: 'application/pdf', buffer: PDF });
    await subir(page).click();
    // The file turned up in the gallery, so queueing it as well would lead to a second copy.
    if (despuesDeProcesar) {
      // Found there: done, as with any other success.
      await expect(panel(page)).toHaveCount(0);
      await expect(estado(page)).toHaveText('1 imagen(es)');
      expect(await leerAlmacen(page, 'outbox_fotos')).toEqual([]);
    } else {
      await expect(
        page.getByText(
          'El servidor respondió sin confirmar que guardó el archivo, y no aparece en la galería: quedó en el teléfono y se comprobará antes de enviarlo otra vez.',
        ),
      ).toBeVisible();
      // Not found, so the file is kept on the phone and the panel's work passes to the queue.
      await expect(banner(page)).toContainText('📤 1 archivo(s) pendiente(s)');
      expect(archivosDe(demo, paciente)).toEqual([]);
      // The replaced answer was good for one request, so this send gets the server's real one.
      await banner(page).getByRole('button', { name: 'Sincronizar' }).click();
      await expect(banner(page)).toHaveCount(0);
      await expect(estado(page)).toHaveText('1 imagen(es)');
    }
    // Both branches have to end with exactly one copy, neither lost nor doubled.
    expect(archivosDe(demo, paciente).map((f) => f.bytes.equals(PDF))).toEqual([true]);
  });
}

test('a live upload shows its progress, and a large one can be stopped while its bytes go up', async ({
  page,
  demo,
}) => {
  const [paciente] = clinicaDemo(demo).pacientes as [number];
  await abrirGaleria(page, demo, paciente);
  await expect(estado(page)).toHaveText('Sin imágenes registradas.');
  // At 20 KB per second, 120 KB need about six seconds, which leaves time to see the progress and
  // press the stop button before the upload finishes.
  const grande = estudio(120);
  const limitarSubida = await limitadorDeSubida(page);
  await limitarSubida(20 * 1024);
  await elegir(page, { name: 'grande.pdf', mimeType: 'application/pdf', buffer: grande });
  await subir(page).click();
  await expect(progreso(page)).toBeVisible();
  // The pattern takes 1 to 99 percent only, so neither the start nor a finished upload passes for
  // progress.
  await expect(panel(page).getByText(/^Subiendo: [1-9]\d? %$/)).toBeVisible();
  expect(Number(await progreso(page).getAttribute('value'))).toBeGreaterThan(0);
  await panel(page).getByRole('button', { name: 'Detener subida' }).click();
  // `or` lets either message be found, so if an error appears in its place, the failed assertion
  // shows its text and not just a missing element.
  await expect(errorPanel(page).or(panel(page).getByText(/^Subida detenida\./))).toHaveText(
    'Subida detenida. El archivo sigue aquí: puedes subirlo otra vez.',
  );
  await expect(progreso(page)).toBeHidden();
  await expect(subir(page)).toBeEnabled();
  // Stopping is the user's choice and not a lost connection, so the file must not go to the queue
  // and be sent later on its own.
  expect(await leerAlmacen(page, 'outbox_fotos')).toEqual([]);
  expect(archivosDe(demo, paciente)).toEqual([]);

  await limitarSubida(-1);
  await subir(page).click();
  await expect(panel(page)).toHaveCount(0);
  await expect(estado(page)).toHaveText('1 imagen(es)');
  // One complete copy: the stopped attempt left no partial file behind, and the second try sent
  // the whole study from its first byte.
  expect(archivosDe(demo, paciente).map((f) => f.bytes.equals(grande))).toEqual([true]);
});

test('a queued file on a slow uplink: the sync shows its progress and is not cut while its bytes keep moving', async ({
  page,
  demo,
}) => {
  // At the throttled rate 200 KB take about ten seconds of real time, on top of opening the app
  // and queueing the file.
  test.setTimeout(60_000);
  const [paciente] = clinicaDemo(demo).pacientes as [number];
  // The sync's time limit runs on the page's clock, moved on here by jumps.
  await page.clock.install();
  // The page's clock is replaced before the app opens, so the timers the app sets from its start
  // run on the controlled time.
  await abrirGaleria(page, demo, paciente);
  await expect(estado(page)).toHaveText('Sin imágenes registradas.');
  // Refusing connections gets the file into the queue; the throttle is set only afterwards, so it
  // slows the sync alone.
  await demo.controles.rechazarConexiones(true);
  const grande = estudio(200, 2);
  await elegir(page, { name: 'estudio grande.pdf', mimeType: 'application/pdf', buffer: grande });
  await subir(page).click();
  await expect(banner(page)).toContainText('📤 1 archivo(s) pendiente(s)');
  const limitarSubida = await limitadorDeSubida(page);
  await limitarSubida(20 * 1024);
  await demo.controles.rechazarConexiones(false);
  await banner(page).getByRole('button', { name: 'Sincronizar' }).click();
  const texto = banner(page).getByText(/^Subiendo estudio grande\.pdf: \d+ %$/);
  await expect(texto).toBeVisible();
  await expect(banner(page).getByRole('progressbar', { name: 'Subida del archivo' })).toBeVisible();
  // Ten seconds of the page's time after each step of the upload: far past the minute a send may go without a
  // sign of life, while its bytes keep moving.
  const llegado = () => archivosDe(demo, paciente).length > 0;
  // The text last seen is the reference for progress. It is updated after each jump, so every
  // round has to show a change of its own.
  let visto = await texto.textContent();
  let saltos = 0;
  // Each round moves the page ten seconds ahead and then waits in real time until the percentage
  // changes or the file arrives. If the app cut the upload at a jump, the file would not arrive
  // and the test would fail.
  while (!llegado()) {
    await page.clock.fastForward(10_000);
    saltos++;
    // The banner can vanish between two looks, so reading its text has a short limit and a missing
    // text becomes null. Null differs from the last text and ends the wait; the loop condition
    // then checks for the file.
    await expect
      .poll(
        async () => llegado() || (await texto.textContent({ timeout: 100 }).catch(() => null)) !== visto,
        {
          timeout: 20_000,
        },
      )
      .toBe(true);
    visto = await texto.textContent({ timeout: 100 }).catch(() => null);
  }
  // More than six jumps means at least seven, or 70 seconds of page time, which is past the
  // one-minute limit. With fewer, the test would not have shown that moving bytes keep the upload
  // alive.
  expect(saltos).toBeGreaterThan(6);
  await limitarSubida(-1);
  await expect(banner(page)).toHaveCount(0);
  expect(archivosDe(demo, paciente).map((f) => f.bytes.equals(grande))).toEqual([true]);
});
