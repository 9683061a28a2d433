// The payment screen in Chromium against the demo clinic: plans that owe money, the voucher photo with its exact
// bytes, every outcome of a payment and where it is told, a payment whose answer was lost, the receipt handed
// over, and the register it opens.
import type { Page, Request } from '@playwright/test';
import type { ServidorDemo } from '../demo-server/src/servidor';
import {
  cajasDeHoy,
  conHojaDeCompartir,
  insertarPago,
  irAPagos,
  lineasDePdf,
  nombreClinicaDemo,
  pacienteConPlanes,
  type PacienteConPlanes,
} from '../pruebas/cajaDemo';
import { abrirAppEnPagina } from '../pruebas/moduloEnPagina';
import { test, expect, abrirConSesion } from './fixtures';

/**
 * Expected in two situations: the browser is offline, or the connection is cut after the server
 * has already stored the payment. The text alone therefore doesn't prove that nothing was charged,
 * which is why the tests also look at the line under it and at the database.
 */
const TEXTO_SIN_CONEXION =
  'Sin conexión — registrar un pago necesita señal con el servidor. Intenta de nuevo cuando tengas internet.';

/** A PNG signature followed by bytes of every value, so any re-encoding or truncation shows. */
const PNG = Buffer.concat([
  Buffer.from('89504e470d0a1a0a', 'hex'),
  Buffer.from(Array.from({ length: 4096 }, (_v, i) => (i * 31 + 7) % 256)),
]);

/**
 * Signs in with the demo server's own account and lands directly on the payment screen. The
 * patient has to be in the demo database already, so callers seed with `pacienteConPlanes` first;
 * the id goes as a string, as the route's other parameter does.
 */
async function abrirPago(page: Page, demo: ServidorDemo, p: PacienteConPlanes): Promise<void> {
  await abrirAppEnPagina(
    page,
    { url: demo.url, usuario: demo.ajustes.usuarioDemo, clave: demo.ajustes.claveDemo },
    'patients-payment',
    { id: String(p.idPaciente), nombre: p.nombre },
  );
}

/**
 * These helpers build locators, which Playwright resolves again at each action or assertion. They
 * stay valid when the form is redrawn or the screen is opened anew, so no test has to keep an
 * element handle.
 */
const plan = (page: Page) => page.getByLabel('Tratamiento a abonar');
const monto = (page: Page) => page.getByLabel('Monto a pagar ($)');
const confirmar = (page: Page) => page.getByRole('button', { name: '✅ Confirmar Pago' });
/** The form's two lines, the error line first and the status line under it. */
const lineas = (page: Page) => page.locator('form').getByRole('status');
/**
 * Relies on the error line coming before the status line in the form. Tests that care about both
 * lines compare `lineas` with a two-item array instead, where an empty string means that the line
 * says nothing.
 */
const error = (page: Page) => lineas(page).first();

/** The multipart parts of a request as [name, filename or null, value as text]. */
function partes(r: Request): Array<[string, string | null, string]> {
  // latin1 maps each byte to exactly one character, so the voucher's length and bytes survive as
  // text and can be turned back with the same encoding. UTF-8 letters outside ASCII would come out
  // as several characters, so the fields compared through this helper are plain ASCII.
  const cuerpo = r.postDataBuffer()!.toString('latin1');
  const limite = /boundary=(.+)$/.exec(r.headers()['content-type'] ?? '')![1]!;
  // Splitting on the delimiter leaves an empty piece before the first part and the closing dashes
  // after the last one; the slice drops both.
  return cuerpo
    .split(`--${limite}`)
    .slice(1, -1)
    .map((trozo) => {
      // Just the first blank line separates headers from content. A binary file can hold the same
      // four bytes, so the remaining pieces are joined back with them, and a single line break,
      // the one that belongs to the next delimiter, is cut from the end.
      const [cabeceras, ...resto] = trozo.split('\r\n\r\n');
      // Takes the first match, which is the field's name because Content-Disposition writes `name`
      // before `filename`. A part without a file name gives null below, which is how plain fields
      // are told from the voucher.
      const nombre = /name="([^"]*)"/.exec(cabeceras!)![1]!;
      const archivo = /filename="([^"]*)"/.exec(cabeceras!)?.[1] ?? null;
      return [nombre, archivo, resto.join('\r\n\r\n').replace(/\r\n$/, '')];
    });
}

async function tomarFoto(
  page: Page,
  boton: string,
  bytes: Buffer,
  nombre = 'IMG_0001.PNG',
  tipo = 'image/png',
) {
  // The wait starts before the click and is awaited after it. Awaiting it first would block for
  // ever on a chooser nobody opened, and starting it after the click could miss the event.
  const selector = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: boton }).click();
  await (await selector).setFiles({ name: nombre, mimeType: tipo, buffer: bytes });
}

test('a payment with a voucher reaches the server with its bytes intact, lowers the balance and opens the register; the cash screen counts it', async ({
  page,
  demo,
}) => {
  // Balances are in cents: 4000 is shown as $40.00. The plan that owes one cent and the one that
  // owes nothing are there to be left out of the options checked below.
  const p = pacienteConPlanes(demo, [
    { nombre: 'Resina simple', saldo: 4000 },
    { nombre: 'Un centavo', saldo: 1 },
    { nombre: 'Pagado', saldo: 0 },
  ]);
  // A row put straight into the history. It doesn't lower the plan's balance, which still reads
  // $40.00 afterwards, and its old date keeps it out of today's register and totals.
  insertarPago(demo, {
    idPaciente: p.idPaciente,
    idPlan: p.planes[0]!,
    centavos: 1500,
    metodo: 'Tarjeta',
    fecha: '2025-03-03 18:15:00',
  });
  // No register exists for today at this point, so the open one found after the payment can be put
  // down to the payment itself.
  expect(cajasDeHoy(demo)).toEqual([]);
  await abrirPago(page, demo, p);

  await expect(page.getByRole('heading', { name: 'Registrar Pago' })).toBeVisible();
  await expect(page.getByText(p.nombre, { exact: true })).toBeVisible();
  await expect(plan(page).locator('option')).toHaveText([
    'Seleccione un plan pendiente...',
    'Resina simple (Debe: $40.00)',
  ]);
  // The history, with its dates as es-EC writes them.
  await expect(page.locator('.pago-fila')).toHaveText([/Resina simple\s*3\/3\/2025 · Tarjeta\s*\$15\.00/]);

  // Choosing a plan proposes its whole balance, going back to the placeholder clears the amount,
  // and choosing again fills it in once more. The proposal is then overwritten to make a partial
  // payment.
  await plan(page).selectOption({ label: 'Resina simple (Debe: $40.00)' });
  await expect(monto(page)).toHaveValue('40.00');
  await plan(page).selectOption({ index: 0 });
  await expect(monto(page)).toHaveValue('');
  await plan(page).selectOption({ label: 'Resina simple (Debe: $40.00)' });
  await monto(page).fill('25.50');
  await page.getByLabel('Método').selectOption('Transferencia');
  await page.getByLabel('Referencia / Nota (opcional)').fill('  TR-77  ');
  await expect(page.getByLabel('Referencia / Nota (opcional)')).toHaveAttribute(
    'placeholder',
    'Ej: Transf. #1234',
  );

  await tomarFoto(page, '📷 Tomar Foto', PNG);
  await expect(page.getByText('✓ Comprobante listo')).toBeVisible();

  // Registered before the tap so that the request can't slip past; its body is what gets taken
  // apart further down.
  const envio = page.waitForRequest((r) => r.url().endsWith('/api/pagos/registrar'));
  await confirmar(page).click();
  const r = await envio;
  const exito = page.getByText(/^✅ Pago #\d+ registrado correctamente\.$/);
  await expect(exito).toBeVisible();
  await expect(confirmar(page)).toBeHidden();

  const usuario = demo.db.prepare('SELECT ID_Usuario FROM usuarios WHERE Usuario = ?').get('demo') as {
    ID_Usuario: number;
  };
  // Compares the parts in order as well as by value. The amount typed as 25.50 travels as 25.5,
  // the spaces around the reference are gone, and the file chosen as IMG_0001.PNG goes out as
  // voucher.png. The voucher is compared by length here, 8 + 4096 = 4104, and byte by byte against
  // the database later.
  expect(partes(r).map(([n, archivo, v]) => [n, archivo, n === 'voucher' ? v.length : v])).toEqual([
    ['id_paciente', null, String(p.idPaciente)],
    ['id_plan', null, String(p.planes[0])],
    ['monto', null, '25.5'],
    ['metodo', null, 'Transferencia'],
    ['referencia', null, 'TR-77'],
    ['id_clinica', null, '1'],
    ['id_usuario_audit', null, String(usuario.ID_Usuario)],
    ['voucher', 'voucher.png', PNG.length],
  ]);

  // The number told on screen is used to fetch the row, so the notice is tied to the payment
  // really stored.
  const numero = Number(/#(\d+)/.exec((await exito.textContent())!)![1]);
  // An inner join: if the payment weren't linked to its stored file, no row would come back and
  // the match below would fail.
  const pago = demo.db
    .prepare(
      `SELECT g.Monto_centavos, g.Metodo_Pago, g.Referencia_Bancaria, a.media_type, a.nombre_original, a.bytes
       FROM pagos g JOIN archivos a ON a.archivo = g.archivo_voucher WHERE g.ID_Pago = ?`,
    )
    .get(numero) as Record<string, unknown>;
  expect(pago).toMatchObject({
    Monto_centavos: 2550,
    Metodo_Pago: 'Transferencia',
    Referencia_Bancaria: 'TR-77',
    media_type: 'image/png',
    nombre_original: 'voucher.png',
  });
  expect(Buffer.compare(pago['bytes'] as Buffer, PNG)).toBe(0);
  // 4000 cents owed less 2550 paid leaves 1450.
  expect(demo.db.prepare('SELECT Saldo_centavos FROM planes WHERE ID_Plan = ?').get(p.planes[0])).toEqual({
    Saldo_centavos: 1450,
  });
  expect(cajasDeHoy(demo).map((c) => c.Estado)).toEqual(['ABIERTA']);

  // The cash screen of the same user: the payment in the totals and among today's vouchers, its picture viewable.
  await page.evaluate(() => window.App.router.ir('caja'));
  // Both the transfer and the overall total are $25.50, so the $15.00 card payment from the older
  // date is not counted among today's.
  const totales = page.locator('.caja-totales');
  await expect(totales).toContainText('🏦 Transferencia:$25.50');
  await expect(totales).toContainText('Σ Total:$25.50');
  await expect(totales).toContainText('💵 Efectivo:$0.00');
  const voucher = page.locator('.caja-voucher');
  await expect(voucher).toHaveText(/TRANSFERENCIA\s*Ref: TR-77\s*\$25\.50/);
  const ventana = page.context().waitForEvent('page');
  await voucher.getByRole('button', { name: 'Ver comprobante' }).click();
  const visor = await ventana;
  await visor.waitForLoadState();
  expect(visor.url().startsWith(`${demo.url}/uploads/vouchers/`)).toBe(true);
  // Fetches the viewer's address instead of looking at the picture: the bytes after the PNG
  // signature are arbitrary and don't form a drawable image, so equality with what was chosen is
  // the proof that counts.
  const servido = await page.request.get(visor.url());
  expect(Buffer.compare(await servido.body(), PNG)).toBe(0);
});

test('offline the payment is refused with its text and nothing is kept on the phone; back online it goes once', async ({
  page,
  context,
  demo,
}) => {
  const p = pacienteConPlanes(demo, [{ nombre: 'Profilaxis', saldo: 3000 }]);
  await abrirPago(page, demo, p);
  await plan(page).selectOption({ label: 'Profilaxis (Debe: $30.00)' });
  // The connection is cut after the screen and its plans have loaded, so the tap is the first
  // thing that needs the server.
  await context.setOffline(true);
  await confirmar(page).click();
  // The payment may have left before the connection went: the history cannot say so yet, and will be read first.
  await expect(lineas(page)).toHaveText([
    TEXTO_SIN_CONEXION,
    'No se pudo revisar si el pago quedó registrado. Se revisará antes de enviarlo de nuevo.',
  ]);
  await expect(confirmar(page)).toBeEnabled();

  // Counts what waits in the phone's offline store, for this server and for others. Both must be
  // zero: a payment isn't queued for a later sync, as a treatment plan or an appointment would be.
  const pendientes = await page.evaluate(async () => {
    const { almacenOffline, configServidor } = window.App;
    return almacenOffline.contarTodoPendiente(await configServidor.baseURLGuardada());
  });
  expect(pendientes).toMatchObject({ total: 0, deOtroServidor: 0 });
  const contar = () =>
    demo.db.prepare('SELECT count(*) AS n FROM pagos WHERE id_paciente = ?').get(p.idPaciente);
  expect(contar()).toEqual({ n: 0 });

  await context.setOffline(false);
  // The status line promised a look at the history before sending again. That look finds nothing,
  // the payment goes out, and the count moves from 0 to 1.
  await confirmar(page).click();
  await expect(page.getByText(/^✅ Pago #\d+ registrado correctamente\.$/)).toBeVisible();
  expect(contar()).toEqual({ n: 1 });
});

test('the form stops what it must, shows the server’s refusals, and sends the voucher last chosen or none', async ({
  page,
  demo,
}) => {
  const p = pacienteConPlanes(demo, [{ nombre: 'Corona', saldo: 4000 }]);
  await abrirPago(page, demo, p);
  // Placeholder plus one plan: waiting for both means the list has loaded before the first tap, so
  // the refusal that follows is about the missing choice.
  await expect(plan(page).locator('option')).toHaveCount(2);
  // Collects each payment request from here to the end of the test. `at(-1)` is the latest one,
  // and the total at the end shows which taps got as far as the server.
  const enviados: Request[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/pagos/registrar')) enviados.push(r);
  });

  await confirmar(page).click();
  await expect(error(page)).toHaveText('Selecciona el tratamiento a abonar.');
  await plan(page).selectOption({ index: 1 });
  // An empty field, zero and a negative amount are stopped in the form itself: after the three
  // taps, and the earlier one without a plan, no request has left.
  for (const valor of ['', '0', '-5']) {
    await monto(page).fill(valor);
    await confirmar(page).click();
    await expect(error(page)).toHaveText('Ingresa un monto válido.');
  }
  expect(enviados).toHaveLength(0);

  // Sent unrounded: the server is the one to refuse three decimals, and more than the balance.
  await monto(page).fill('10.005');
  await confirmar(page).click();
  await expect(error(page)).toHaveText(
    'Error del servidor: El campo monto debe ser un importe entre 0 y 99999999.99 con hasta dos decimales.',
  );
  expect(partes(enviados.at(-1)!).find(([n]) => n === 'monto')![2]).toBe('10.005');
  await monto(page).fill('50');
  await confirmar(page).click();
  await expect(error(page)).toHaveText(
    'Error del servidor: El monto ($50.00) supera el saldo pendiente ($40.00).',
  );
  await expect(confirmar(page)).toBeEnabled();

  // A second photo replaces the first; "Quitar" leaves none.
  await tomarFoto(page, '📷 Tomar Foto', PNG);
  // Other bytes, another name and another media type, so the part sent later shows which of the
  // two photos was kept.
  const segunda = Buffer.from('ffd8ffe000104a464946', 'hex');
  await tomarFoto(page, '🖼️ Elegir', segunda, 'foto.jpg', 'image/jpeg');
  await expect(page.getByText('✓ Comprobante listo')).toHaveCount(1);
  await monto(page).fill('1');
  // A 200 whose body says Error and gives no message: the HTTP status isn't taken as success, and
  // the form falls back to its own text. It applies to one request, and the server stores nothing
  // for it.
  demo.controles.fallar({
    status: 200,
    cuerpo: '{"status":"Error"}',
    rutas: '/api/pagos/registrar',
    veces: 1,
  });
  await confirmar(page).click();
  await expect(error(page)).toHaveText('No se pudo registrar el pago.');
  const conFoto = partes(enviados.at(-1)!).find(([n]) => n === 'voucher')!;
  // The name sent follows the media type, image/jpeg giving voucher.jpeg, and not the chosen
  // file's foto.jpg. Turning the text back through latin1 restores the original bytes for the
  // comparison.
  expect([conFoto[1], Buffer.from(conFoto[2], 'latin1').equals(segunda)]).toEqual(['voucher.jpeg', true]);

  await page.getByRole('button', { name: 'Quitar' }).click();
  await expect(page.getByText('✓ Comprobante listo')).toBeHidden();
  // An empty 200 is a failure too. Without an answer that confirms the payment, the form doesn't
  // announce one.
  demo.controles.fallar({ status: 200, cuerpo: '', rutas: '/api/pagos/registrar', veces: 1 });
  await confirmar(page).click();
  await expect(error(page)).toHaveText('No se pudo registrar el pago.');
  expect(partes(enviados.at(-1)!).map(([n]) => n)).not.toContain('voucher');
  // The four are 10.005, 50, 1 with the photo and 1 without it. None was stored, as the count
  // below confirms.
  expect(enviados).toHaveLength(4);
  expect(demo.db.prepare('SELECT count(*) AS n FROM pagos WHERE id_paciente = ?').get(p.idPaciente)).toEqual({
    n: 0,
  });
});

test('plans and history that cannot load, or are none, say so; texts with markup stay plain text', async ({
  page,
  demo,
}) => {
  // If this name were ever parsed as HTML, the broken image would set a flag on the window. The
  // test looks for the literal text in the option and in the history, for no image in the page,
  // and for the flag still undefined.
  const marca = '<img src=x onerror="window.__marcado=1">';
  const p = pacienteConPlanes(demo, [{ nombre: marca, saldo: 1250 }]);
  insertarPago(demo, { idPaciente: p.idPaciente, idPlan: p.planes[0]!, centavos: 100, metodo: 'Efectivo' });
  await abrirPago(page, demo, p);
  await expect(plan(page).locator('option').nth(1)).toHaveText(`${marca} (Debe: $12.50)`);
  await expect(page.locator('.pago-fila-tratamiento')).toHaveText(marca);
  await expect(page.locator('main img')).toHaveCount(0);
  expect(await page.evaluate(() => (window as { __marcado?: number }).__marcado)).toBeUndefined();

  // Both loads fail: the clinical history and the payment history.
  demo.controles.fallar({ status: 500, rutas: '/api/pa' });
  // Goes to the same screen again so that it loads afresh. The simulated failure has no count of
  // uses, so it lasts until it is lifted with null further down.
  await page.evaluate((id) => window.App.router.ir('patients-payment', { id }), String(p.idPaciente));
  await expect(plan(page).locator('option')).toHaveText(['No se pudo cargar (revisa tu conexión)']);
  await expect(page.getByText('No se pudo cargar el historial.')).toBeVisible();
  await confirmar(page).click();
  await expect(error(page)).toHaveText('Selecciona el tratamiento a abonar.');

  demo.controles.fallar(null);
  // A patient with no plans and no payments: the answers arrive but are empty, and the texts
  // differ from those of a failed load.
  const sinPlanes = pacienteConPlanes(demo, []);
  await page.evaluate((id) => window.App.router.ir('patients-payment', { id }), String(sinPlanes.idPaciente));
  await expect(plan(page).locator('option')).toHaveText(['Sin planes con saldo pendiente']);
  await expect(page.getByText('Sin pagos registrados.')).toBeVisible();
});

/** The history's rows as their texts, newest first. */
const filas = (page: Page) => page.locator('.pago-fila');
const hoyEnNumeros = () => new Intl.DateTimeFormat('es-EC').format(new Date());

test('an amount typed with a decimal comma is paid as such; the outcome comes into view with the new balance and history at once, and the receipt is a PDF handed to the share sheet', async ({
  page,
  demo,
}) => {
  const p = pacienteConPlanes(demo, [{ nombre: 'Endodoncia molar', saldo: 4000 }]);
  // Four older payments, dated 1 to 4 March, leave the balance at $40.00. The history has four
  // rows before paying and five after, with the new one on top.
  for (let i = 0; i < 4; i++) {
    insertarPago(demo, {
      idPaciente: p.idPaciente,
      idPlan: p.planes[0]!,
      centavos: 500,
      metodo: 'Efectivo',
      fecha: `2025-03-0${i + 1} 10:00:00`,
    });
  }
  // Set up before the app is opened. What it returns is a reader, called later to see what was
  // handed to the share sheet.
  const compartidos = await conHojaDeCompartir(page);
  // The app itself, with the stylesheets the phone gets.
  await abrirConSesion(page, demo);
  await irAPagos(page, p);
  await plan(page).selectOption({ label: 'Endodoncia molar (Debe: $40.00)' });
  await monto(page).fill('');
  // Typed key by key, comma included, as on a keyboard, where `fill` would set the value in one
  // go. The request must carry 25.5.
  await monto(page).pressSequentially('25,50');
  await page.getByLabel('Método').selectOption('Transferencia');
  // Accented and inverted characters test the receipt's text encoding, and parentheses matter
  // because PDF uses them to delimit strings.
  await page.getByLabel('Referencia / Nota (opcional)').fill('TR-77 ¿ñ? (bis)');
  await expect(filas(page)).toHaveCount(4);

  const envio = page.waitForRequest((r) => r.url().endsWith('/api/pagos/registrar'));
  await confirmar(page).click();
  expect(partes(await envio).find(([n]) => n === 'monto')![2]).toBe('25.5');
  const aviso = page.getByText(/^✅ Pago #\d+ registrado correctamente\.$/);
  await expect(aviso).toBeInViewport({ ratio: 1 });
  // Without opening the screen again: the plan's new balance, the new row, the balance left in the notice.
  await expect(plan(page).locator('option')).toHaveText([
    'Seleccione un plan pendiente...',
    'Endodoncia molar (Debe: $14.50)',
  ]);
  await expect(filas(page)).toHaveCount(5);
  await expect(filas(page).first()).toHaveText(
    new RegExp(`Endodoncia molar\\s*${hoyEnNumeros()} · Transferencia\\s*\\$25\\.50`),
  );
  await expect(page.getByText('Saldo pendiente: $14.50')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Compartir recibo' })).toBeInViewport({ ratio: 1 });
  // Checked again after the share button: notice and button must both be wholly visible at the
  // same scroll position.
  await expect(aviso).toBeInViewport({ ratio: 1 });

  const numero = /#(\d+)/.exec((await aviso.textContent())!)![1]!;
  await page.getByRole('button', { name: 'Compartir recibo' }).click();
  // Making and sharing the receipt takes place after the click returns, so the reader is polled
  // until one item has arrived.
  await expect.poll(async () => (await compartidos()).length).toBe(1);
  const [recibo] = await compartidos();
  expect([recibo!.nombre, recibo!.tipo, recibo!.titulo]).toEqual([
    `recibo-pago-${numero}.pdf`,
    'application/pdf',
    `Recibo de pago #${numero}`,
  ]);
  const { titulo, lineas: texto } = await lineasDePdf(Uint8Array.from(recibo!.bytes));
  expect(titulo).toBe(`Recibo de pago #${numero}`);
  expect(texto).toEqual([
    `Recibo de pago #${numero}`,
    nombreClinicaDemo(demo),
    `Fecha: ${hoyEnNumeros()}`,
    `Paciente: ${p.nombre}`,
    'Tratamiento: Endodoncia molar',
    'Monto pagado: $25.50',
    'Método: Transferencia',
    'Referencia: TR-77 ¿ñ? (bis)',
    'Saldo pendiente: $14.50',
  ]);
  // Nothing said on screen when the sheet took it.
  await expect(page.getByText(/Se descargó|No se pudo compartir/)).toHaveCount(0);
});

/** A payment of $20.00 in cash with no reference, the same as one already made today. */
async function pagarVeinte(page: Page, demo: ServidorDemo) {
  // The balance is $100.00 and the inserted row doesn't reduce it, so one more payment of $20.00
  // leaves $80.00. The listener is attached before anything is sent, and `pagos` queries the
  // database on each call, ordered by id so that the last element is the newest.
  const p = pacienteConPlanes(demo, [{ nombre: 'Corona', saldo: 10000 }]);
  insertarPago(demo, { idPaciente: p.idPaciente, idPlan: p.planes[0]!, centavos: 2000, metodo: 'Efectivo' });
  await abrirPago(page, demo, p);
  await expect(filas(page)).toHaveCount(1);
  await plan(page).selectOption({ index: 1 });
  await monto(page).fill('20');
  const enviados: Request[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/pagos/registrar')) enviados.push(r);
  });
  const pagos = () =>
    demo.db.prepare('SELECT ID_Pago FROM pagos WHERE id_paciente = ? ORDER BY ID_Pago').all(p.idPaciente) as {
      ID_Pago: number;
    }[];
  return { enviados, pagos };
}

const ESTABA =
  /^✅ Este pago sí quedó registrado en el servidor \(Pago #(\d+)\): no hace falta enviarlo de nuevo\.$/;

for (const caso of [
  {
    nombre: 'stored, its answer replaced by a 502',
    // The server processes and stores the payment first and has its answer replaced afterwards.
    // Without `despuesDeProcesar`, as in the 503 case, nothing is stored.
    perder: (_page: Page, demo: ServidorDemo) =>
      Promise.resolve(
        demo.controles.fallar({
          status: 502,
          despuesDeProcesar: true,
          rutas: '/api/pagos/registrar',
          veces: 1,
        }),
      ),
    error: 'Error del servidor: Falla simulada del servidor.',
    quedo: true,
  },
  {
    // Cut in the browser: a connection the server drops is one Chromium would send the request again on.
    nombre: 'stored, its connection cut before the answer',
    // The request is really made, so the server stores the payment, and then the page is given a
    // network error instead of the answer. It applies once, which leaves any later request
    // untouched.
    perder: (page: Page) =>
      page.route(
        (u) => u.pathname === '/api/pagos/registrar',
        async (r) => {
          await r.fetch();
          await r.abort('connectionreset');
        },
        { times: 1 },
      ),
    error: TEXTO_SIN_CONEXION,
    quedo: true,
  },
  {
    nombre: 'refused by a 503 before the server stored it',
    perder: (_page: Page, demo: ServidorDemo) =>
      Promise.resolve(demo.controles.fallar({ status: 503, rutas: '/api/pagos/registrar', veces: 1 })),
    error: 'Error del servidor: Falla simulada del servidor.',
    quedo: false,
  },
]) {
  test(`a payment whose answer was lost (${caso.nombre}) is looked for in the history before it can go again`, async ({
    page,
    demo,
  }) => {
    const { enviados, pagos } = await pagarVeinte(page, demo);
    await caso.perder(page, demo);
    await confirmar(page).click();
    if (caso.quedo) {
      // An identical payment made earlier today is no proof: the one found is the new one.
      const aviso = page.getByText(ESTABA);
      await expect(aviso).toBeInViewport({ ratio: 1 });
      // Both payments are alike in plan, amount and method, so the number in the notice must be
      // that of the newest row; matching the earlier one would mean a lost payment passed for a
      // stored one.
      expect(Number(ESTABA.exec((await aviso.textContent())!)![1])).toBe(pagos().at(-1)!.ID_Pago);
      await expect(lineas(page)).toHaveText(['', '']);
      await expect(confirmar(page)).toBeHidden();
      await expect(filas(page)).toHaveCount(2);
      await expect(page.getByText('Saldo pendiente: $80.00')).toBeVisible();
    } else {
      await expect(lineas(page)).toHaveText([
        caso.error,
        'El pago no quedó registrado en el servidor: puedes enviarlo de nuevo.',
      ]);
      await confirmar(page).click();
      await expect(page.getByText(/^✅ Pago #\d+ registrado correctamente\.$/)).toBeVisible();
    }
    // Two rows in each case, the earlier payment and one new. What changes is the number of
    // requests: one when the first had been stored, two when it had been refused and was sent
    // again.
    expect(pagos()).toHaveLength(2);
    expect(enviados).toHaveLength(caso.quedo ? 1 : 2);
  });
}

test('when the history cannot be read after a lost answer, the next tap reads it first and sends nothing twice', async ({
  page,
  demo,
}) => {
  const { enviados, pagos } = await pagarVeinte(page, demo);
  demo.controles.fallar({ status: 502, despuesDeProcesar: true, rutas: '/api/pagos/registrar', veces: 1 });
  let lecturas = 0;
  // Installed after `pagarVeinte` has loaded the screen, so that first load isn't counted. Reading
  // number one is therefore the check made after the lost answer, and it fails; later readings go
  // through.
  await page.route(
    (u) => u.pathname.startsWith('/api/pagos/historial/'),
    (r) => (++lecturas === 1 ? r.abort('connectionreset') : r.continue()),
  );
  await confirmar(page).click();
  await expect(lineas(page)).toHaveText([
    'Error del servidor: Falla simulada del servidor.',
    'No se pudo revisar si el pago quedó registrado. Se revisará antes de enviarlo de nuevo.',
  ]);
  await expect(confirmar(page)).toBeEnabled();
  // The history as it stood stays on view.
  await expect(filas(page)).toHaveCount(1);

  // This tap triggers the second reading, which finds the payment. The request count stays at one,
  // so the tap didn't send it again.
  await confirmar(page).click();
  await expect(page.getByText(ESTABA)).toBeVisible();
  expect(enviados).toHaveLength(1);
  expect(pagos()).toHaveLength(2);
});
