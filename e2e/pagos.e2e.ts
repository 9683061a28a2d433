// The payment screen in Chromium against the demo clinic: plans that owe money, the voucher photo with its exact
// bytes, every outcome of a payment, and the register it opens.
import type { Page, Request } from '@playwright/test';
import type { ServidorDemo } from '../demo-server/src/servidor';
import { cajasDeHoy, insertarPago, pacienteConPlanes, type PacienteConPlanes } from '../pruebas/cajaDemo';
import { abrirAppEnPagina } from '../pruebas/moduloEnPagina';
import { test, expect } from './fixtures';

const TEXTO_SIN_CONEXION =
  'Sin conexión — registrar un pago necesita señal con el servidor. Intenta de nuevo cuando tengas internet.';

/** A PNG signature followed by bytes of every value, so any re-encoding or truncation shows. */
const PNG = Buffer.concat([
  Buffer.from('89504e470d0a1a0a', 'hex'),
  Buffer.from(Array.from({ length: 4096 }, (_v, i) => (i * 31 + 7) % 256)),
]);

async function abrirPago(page: Page, demo: ServidorDemo, p: PacienteConPlanes): Promise<void> {
  await abrirAppEnPagina(
    page,
    { url: demo.url, usuario: demo.ajustes.usuarioDemo, clave: demo.ajustes.claveDemo },
    'patients-payment',
    { id: String(p.idPaciente), nombre: p.nombre },
  );
}

const plan = (page: Page) => page.getByLabel('Tratamiento a abonar');
const monto = (page: Page) => page.getByLabel('Monto a pagar ($)');
const confirmar = (page: Page) => page.getByRole('button', { name: '✅ Confirmar Pago' });
/** The form's two lines, the error line first and the status line under it. */
const lineas = (page: Page) => page.locator('form').getByRole('status');
const error = (page: Page) => lineas(page).first();

/** The multipart parts of a request as [name, filename or null, value as text]. */
function partes(r: Request): Array<[string, string | null, string]> {
  const cuerpo = r.postDataBuffer()!.toString('latin1');
  const limite = /boundary=(.+)$/.exec(r.headers()['content-type'] ?? '')![1]!;
  return cuerpo
    .split(`--${limite}`)
    .slice(1, -1)
    .map((trozo) => {
      const [cabeceras, ...resto] = trozo.split('\r\n\r\n');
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
  const selector = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: boton }).click();
  await (await selector).setFiles({ name: nombre, mimeType: tipo, buffer: bytes });
}

test('a payment with a voucher reaches the server with its bytes intact, lowers the balance and opens the register; the cash screen counts it', async ({
  page,
  demo,
}) => {
  const p = pacienteConPlanes(demo, [
    { nombre: 'Resina simple', saldo: 4000 },
    { nombre: 'Un centavo', saldo: 1 },
    { nombre: 'Pagado', saldo: 0 },
  ]);
  insertarPago(demo, {
    idPaciente: p.idPaciente,
    idPlan: p.planes[0]!,
    centavos: 1500,
    metodo: 'Tarjeta',
    fecha: '2025-03-03 18:15:00',
  });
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

  const envio = page.waitForRequest((r) => r.url().endsWith('/api/pagos/registrar'));
  await confirmar(page).click();
  const r = await envio;
  const exito = page.getByText(/^✅ Pago #\d+ registrado correctamente\.$/);
  await expect(exito).toBeVisible();
  await expect(confirmar(page)).toBeHidden();

  const usuario = demo.db.prepare('SELECT ID_Usuario FROM usuarios WHERE Usuario = ?').get('demo') as {
    ID_Usuario: number;
  };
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

  const numero = Number(/#(\d+)/.exec((await exito.textContent())!)![1]);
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
  expect(demo.db.prepare('SELECT Saldo_centavos FROM planes WHERE ID_Plan = ?').get(p.planes[0])).toEqual({
    Saldo_centavos: 1450,
  });
  expect(cajasDeHoy(demo).map((c) => c.Estado)).toEqual(['ABIERTA']);

  // The cash screen of the same user: the payment in the totals and among today's vouchers, its picture viewable.
  await page.evaluate(() => window.App.router.ir('caja'));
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
  await context.setOffline(true);
  await confirmar(page).click();
  await expect(lineas(page)).toHaveText([TEXTO_SIN_CONEXION, '']);
  await expect(confirmar(page)).toBeEnabled();

  const pendientes = await page.evaluate(async () => {
    const { almacenOffline, configServidor } = window.App;
    return almacenOffline.contarTodoPendiente(await configServidor.baseURLGuardada());
  });
  expect(pendientes).toMatchObject({ total: 0, deOtroServidor: 0 });
  const contar = () =>
    demo.db.prepare('SELECT count(*) AS n FROM pagos WHERE id_paciente = ?').get(p.idPaciente);
  expect(contar()).toEqual({ n: 0 });

  await context.setOffline(false);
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
  await expect(plan(page).locator('option')).toHaveCount(2);
  const enviados: Request[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/pagos/registrar')) enviados.push(r);
  });

  await confirmar(page).click();
  await expect(error(page)).toHaveText('Selecciona el tratamiento a abonar.');
  await plan(page).selectOption({ index: 1 });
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
  const segunda = Buffer.from('ffd8ffe000104a464946', 'hex');
  await tomarFoto(page, '🖼️ Elegir', segunda, 'foto.jpg', 'image/jpeg');
  await expect(page.getByText('✓ Comprobante listo')).toHaveCount(1);
  await monto(page).fill('1');
  demo.controles.fallar({
    status: 200,
    cuerpo: '{"status":"Error"}',
    rutas: '/api/pagos/registrar',
    veces: 1,
  });
  await confirmar(page).click();
  await expect(error(page)).toHaveText('No se pudo registrar el pago.');
  const conFoto = partes(enviados.at(-1)!).find(([n]) => n === 'voucher')!;
  expect([conFoto[1], Buffer.from(conFoto[2], 'latin1').equals(segunda)]).toEqual(['voucher.jpeg', true]);

  await page.getByRole('button', { name: 'Quitar' }).click();
  await expect(page.getByText('✓ Comprobante listo')).toBeHidden();
  demo.controles.fallar({ status: 200, cuerpo: '', rutas: '/api/pagos/registrar', veces: 1 });
  await confirmar(page).click();
  await expect(error(page)).toHaveText('No se pudo registrar el pago.');
  expect(partes(enviados.at(-1)!).map(([n]) => n)).not.toContain('voucher');
  expect(enviados).toHaveLength(4);
  expect(demo.db.prepare('SELECT count(*) AS n FROM pagos WHERE id_paciente = ?').get(p.idPaciente)).toEqual({
    n: 0,
  });
});

test('plans and history that cannot load, or are none, say so; texts with markup stay plain text', async ({
  page,
  demo,
}) => {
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
  await page.evaluate((id) => window.App.router.ir('patients-payment', { id }), String(p.idPaciente));
  await expect(plan(page).locator('option')).toHaveText(['No se pudo cargar (revisa tu conexión)']);
  await expect(page.getByText('No se pudo cargar el historial.')).toBeVisible();
  await confirmar(page).click();
  await expect(error(page)).toHaveText('Selecciona el tratamiento a abonar.');

  demo.controles.fallar(null);
  const sinPlanes = pacienteConPlanes(demo, []);
  await page.evaluate((id) => window.App.router.ir('patients-payment', { id }), String(sinPlanes.idPaciente));
  await expect(plan(page).locator('option')).toHaveText(['Sin planes con saldo pendiente']);
  await expect(page.getByText('Sin pagos registrados.')).toBeVisible();
});
