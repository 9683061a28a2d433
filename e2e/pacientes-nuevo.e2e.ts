// New-patient registration in the app against a fresh demo clinic server: created live, refused, and queued
// without a connection, then created exactly once by the sync when the network is back.
import type { Page } from '@playwright/test';
import type { ServidorDemo } from '../demo-server/src/servidor';
import { test, expect } from './fixtures';
import { abrirPacientes, clinicaDemo, insertarPaciente, pacientesEnCola } from './pacientes';

/**
 * Uses abrirPacientes to log in and reach the tab while the network is up, so a test that cuts the
 * connection afterwards starts from a loaded page. Waiting for the heading keeps llenar from
 * typing before the form is drawn.
 */
async function abrirFormulario(page: Page, demo: ServidorDemo): Promise<void> {
  await abrirPacientes(page, demo);
  await page.getByRole('button', { name: '➕ Registrar Nuevo Paciente' }).click();
  await expect(page.getByRole('heading', { name: 'Nuevo Paciente' })).toBeVisible();
}

/**
 * Finds the fields by label and leaves saving to the caller. Apellidos is written even when
 * omitted, so a second call empties an earlier surname, while a date left out keeps whatever the
 * field holds. Género and Teléfono are not touched.
 */
async function llenar(page: Page, d: { nombres: string; apellidos?: string; dni: string; fecha?: string }) {
  await page.getByLabel('Nombres *').fill(d.nombres);
  await page.getByLabel('Apellidos').fill(d.apellidos ?? '');
  await page.getByLabel('Cédula / DNI *').fill(d.dni);
  if (d.fecha) await page.getByLabel('Fecha de nacimiento').fill(d.fecha);
}

const guardar = (page: Page) => page.getByRole('button', { name: 'Guardar Paciente' });
/** The form's error line and status line, in that order. */
const lineas = (page: Page) => page.locator('.pantalla-nuevo-paciente form').getByRole('status');

/**
 * Reads the server's database directly, not through the app, so it works while the browser is
 * offline and shows what was really stored. It returns a list so that a test can tell no row from
 * one row and from duplicates.
 */
function conCedula(demo: ServidorDemo, dni: string) {
  return demo.db
    .prepare(
      'SELECT Nombres, Apellidos, Fecha_Nacimiento, Telefono, Genero FROM pacientes WHERE id_clinica = ? AND DNI = ?',
    )
    .all(clinicaDemo(demo), dni);
}

test('created live: the record of the new patient opens; spaces alone are no name', async ({
  page,
  demo,
}) => {
  await abrirFormulario(page, demo);
  await expect(
    page.getByText('Se puede registrar sin señal — se sincroniza solo cuando haya conexión.'),
  ).toBeVisible();
  // llenar leaves this choice alone, so the offline test further down gets 'Masculino' in its
  // stored row from this default.
  await expect(page.getByLabel('Género')).toHaveValue('Masculino');
  // The numeric input mode picks the on-screen keyboard but does not restrict the text, so the
  // cédula with spaces around it can still be typed below.
  await expect(page.getByLabel('Cédula / DNI *')).toHaveAttribute('inputmode', 'numeric');
  await expect(page.getByLabel('Teléfono')).toHaveAttribute('type', 'tel');

  // The listener is in place before the first save. A request sent by the refused attempt would be
  // in this list too, and the comparison with a single body would fail.
  const registros: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/pacientes/registro')) registros.push(r.postData() ?? '');
  });
  // Three spaces are a non-empty string, so this refusal shows that blanks do not count as a name.
  await llenar(page, { nombres: '   ', dni: '1790000077' });
  await guardar(page).click();
  // An array makes toHaveText require exactly two lines in this order: the error filled, the
  // status empty.
  await expect(lineas(page)).toHaveText(['Nombres y Cédula/DNI son obligatorios.', '']);

  // Both values carry outer spaces, while the body and the row expected below have none.
  await llenar(page, { nombres: ' Zoila ', dni: ' 1790000077 ' });
  await page.getByLabel('Género').selectOption('Femenino');
  await guardar(page).click();
  // Wait for the record before reading the requests and the database, because those two checks
  // look once and do not retry.
  await expect(page.getByRole('heading', { name: 'Zoila', level: 1 })).toBeVisible();
  await expect(page.locator('.ficha-cedula')).toHaveText('1790000077');
  expect(registros.map((r) => JSON.parse(r) as unknown)).toEqual([
    {
      nombres: 'Zoila',
      apellidos: '',
      dni: '1790000077',
      fecha_nac: null,
      telefono: '',
      genero: 'Femenino',
      id_clinica: clinicaDemo(demo),
    },
  ]);
  expect(conCedula(demo, '1790000077')).toEqual([
    { Nombres: 'Zoila', Apellidos: '', Fecha_Nacimiento: null, Telefono: '', Genero: 'Femenino' },
  ]);
});

test('a cédula the clinic already has is refused with the server’s message, and nothing is queued', async ({
  page,
  demo,
}) => {
  // The row goes straight into the database, so the app has not seen this patient before the form
  // is sent.
  insertarPaciente(demo, { nombres: 'Marco', apellidos: 'Tapuyo', dni: '1790000088' });
  await abrirFormulario(page, demo);
  await llenar(page, { nombres: 'Otro', apellidos: 'Tapuyo', dni: '1790000088' });
  await guardar(page).click();
  await expect(lineas(page)).toHaveText([
    'Error del servidor: Ya existe un paciente con la cédula 1790000088 en esta clínica.',
    '',
  ]);
  await expect(guardar(page)).toBeEnabled();
  await expect(page.getByLabel('Nombres *')).toHaveValue('Otro');
  // A refusal is an answer from the server, not a lost connection, so the outbox must stay empty.
  // Read after the error line has appeared, when the outcome is known.
  expect(await pacientesEnCola(page)).toBe(0);
  expect(conCedula(demo, '1790000088')).toHaveLength(1);
});

test('offline: queued, counted by the strip, and created once when the network is back, also when queued twice', async ({
  page,
  context,
  demo,
}) => {
  await abrirFormulario(page, demo);
  await llenar(page, { nombres: 'Elena', apellidos: 'Sin Señal', dni: '1790000099', fecha: '1988-07-21' });
  // This cuts off the browser context alone; the test can still query the demo database.
  await context.setOffline(true);
  await guardar(page).click();
  await expect(page.getByRole('heading', { name: '💾 Guardado en el dispositivo' })).toBeVisible();
  await expect(
    page.getByText(
      'No se pudo contactar al servidor — el registro no se perdió, quedó guardado localmente y se enviará a la base de datos automáticamente en cuanto haya conexión.',
    ),
  ).toBeVisible();
  await expect(lineas(page)).toHaveText(['', '']);
  expect(await pacientesEnCola(page)).toBe(1);

  // The form stays filled and usable: a second tap queues a second copy.
  await expect(page.getByLabel('Apellidos')).toHaveValue('Sin Señal');
  await guardar(page).click();
  // The "Guardado" heading is already there from the first save and cannot signal the second, so
  // the count is polled.
  await expect.poll(() => pacientesEnCola(page)).toBe(2);

  await page.getByRole('button', { name: 'Volver a Pacientes', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Pacientes', level: 1 })).toBeVisible();
  const pendiente = page.getByRole('button', { name: /📤 2 pendiente\(s\) de sincronizar/ });
  await expect(pendiente).toBeVisible();
  expect(conCedula(demo, '1790000099')).toHaveLength(0);

  // The network back: the sync creates the first copy, finds the second's cédula there and drops it.
  await context.setOffline(false);
  // The locator contains the number 2, so it stops matching as soon as one copy is left. The poll
  // on the next line is what waits for an empty queue.
  await expect(pendiente).toBeHidden({ timeout: 10_000 });
  await expect.poll(() => pacientesEnCola(page)).toBe(0);
  expect(conCedula(demo, '1790000099')).toEqual([
    {
      Nombres: 'Elena',
      Apellidos: 'Sin Señal',
      Fecha_Nacimiento: '1988-07-21',
      Telefono: '',
      Genero: 'Masculino',
    },
  ]);
});

test('registered offline: found by the search with its mark, its record shows what was typed; after the sync it shows once, as the server has it', async ({
  page,
  context,
  demo,
}) => {
  await abrirFormulario(page, demo);
  await llenar(page, {
    nombres: 'Iván Diego',
    apellidos: 'Tapuyo Quimbita',
    dni: '1790000111',
    fecha: '1990-01-15',
  });
  // llenar has no phone parameter; the call button and the phone line checked later need this
  // value.
  await page.getByLabel('Teléfono').fill('0991234567');
  await context.setOffline(true);
  await guardar(page).click();
  await expect(page.getByRole('heading', { name: '💾 Guardado en el dispositivo' })).toBeVisible();
  // Saved twice: still one patient.
  await guardar(page).click();
  await expect.poll(() => pacientesEnCola(page)).toBe(2);
  await page.getByRole('button', { name: 'Volver a Pacientes', exact: true }).click();

  const buscar = page.getByRole('searchbox', { name: 'Buscar paciente' });
  const filas = page.locator('.pantalla-pacientes .paciente-item');
  // The words are in another order than in the name and lack the accent of "Iván", so a plain
  // substring match would find nothing.
  await buscar.fill('quimbita ivan');
  await expect(page.getByText('1 resultado(s) · 📴 sin conexión', { exact: true })).toBeVisible();
  await expect(filas).toHaveCount(1);
  // The row's parts are read as one run of text, hence no space between name and cédula. The age
  // is matched as digits because it depends on the day of the run.
  await expect(filas.locator('.fila-paciente')).toHaveText(
    /^Iván Diego Tapuyo Quimbita1790000111 · \d+ años⏳ Pendiente de sincronizar$/,
  );
  await expect(filas.getByRole('button', { name: '📞 Llamar' })).toBeVisible();
  await filas.locator('.fila-paciente').click();
  await expect(page.getByRole('heading', { name: 'Iván Diego Tapuyo Quimbita', level: 1 })).toBeVisible();
  await expect(page.locator('.ficha-banner')).toHaveText('⏳ Pendiente de sincronizar');
  await expect(page.locator('.ficha-cedula')).toHaveText(/^1790000111 · \d+ años$/);
  await expect(page.getByText('Teléfono: 0991234567')).toBeVisible();
  // Checked after the banner and the phone line have appeared, so the missing button is not just a
  // record still being drawn.
  await expect(page.getByRole('button', { name: '💰 Pagos' })).toHaveCount(0);
  await page.getByRole('button', { name: '← Volver a Pacientes' }).click();
  await expect(buscar).toHaveValue('quimbita ivan');

  // The network back: the sync creates the patient, and the search shows the server's row alone.
  await context.setOffline(false);
  // No tap starts the sync; the longer timeout leaves it time to begin by itself.
  await expect.poll(() => pacientesEnCola(page), { timeout: 10_000 }).toBe(0);
  await buscar.fill('tapuyo quimbita');
  // The exact match rejects the offline wording seen earlier, which has the same beginning plus a
  // suffix.
  await expect(page.getByText('1 resultado(s)', { exact: true })).toBeVisible();
  await expect(filas.locator('.marca-pendiente')).toHaveCount(0);
  await filas.locator('.fila-paciente').click();
  await expect(page.getByRole('heading', { name: 'Iván Diego Tapuyo Quimbita', level: 1 })).toBeVisible();
  await expect(page.getByRole('button', { name: '💰 Pagos' })).toBeVisible();
  await expect(page.locator('.ficha-banner')).toHaveCount(0);
  // Two queued copies must end as one row.
  expect(conCedula(demo, '1790000111')).toHaveLength(1);
});
