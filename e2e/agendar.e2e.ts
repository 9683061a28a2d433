// Booking and rescheduling against a fresh demo clinic server: the ways in and back, the doctors and their taken
// times, what is sent, the server's clash answer, and the booking kept on the phone without a connection.
import type { Page } from '@playwright/test';
import type { ServidorDemo } from '../demo-server/src/servidor';
import { abrirAppEnPagina, anotarNavegaciones } from '../pruebas/moduloEnPagina';
import {
  clinicaDemo,
  fechaEnZona,
  largaEsperada,
  leerAlmacen,
  negarAlmacen,
  nombrePaciente,
  ponerCitas,
  vigilarLecturas,
} from './citasDemo';
import { test, expect, abrirConSesion } from './fixtures';

// Days past the seeded ones: only what a test puts there.
const DIA = '2031-05-12';
/**
 * The day after `DIA`, so a test can change the date field and check that the taken times, the
 * long date or the agenda follow the new value.
 */
const OTRO_DIA = '2031-05-13';

/**
 * Expected only once the server has answered that the chosen doctor has nothing that day. With no
 * doctor chosen the same element is empty, and without a usable answer it holds the offline note,
 * so a failed check can't pass for a free day.
 */
const TEXTO_LIBRE = '✅ Sin citas ese día — cualquier hora está libre.';
const TEXTO_GUARDADA =
  'No se pudo contactar al servidor — la cita no se perdió, quedó guardada localmente y se creará de verdad (con su chequeo de choque de horario) en cuanto haya conexión.';

/**
 * What the app needs to open with a session. Every user passed here signs in with the same demo
 * password, so a test changes user by name alone.
 */
const cuenta = (demo: ServidorDemo, usuario = demo.ajustes.usuarioDemo) => ({
  url: demo.url,
  usuario,
  clave: demo.ajustes.claveDemo,
});

/** The booking of a patient of the demo clinic opened from the agenda's day `DIA`, its name shown when given. */
const agendarDesdeLaAgenda = (page: Page, demo: ServidorDemo, paciente: number, nombre?: string) =>
  abrirAppEnPagina(page, cuenta(demo), 'patients-schedule', {
    id: String(paciente),
    ...(nombre === undefined ? {} : { nombre }),
    fecha: DIA,
    origen: 'agenda',
  });

/**
 * One element that takes turns: the loading text, the free-day text, the taken times, or the note
 * about the saved doctor list. Waiting for a final text here also tells that the day's check has
 * ended.
 */
const disponibilidad = (page: Page) => page.locator('.agendar-disponibilidad');
// The form's two lines above its button: the error line, then the status line.
const lineaError = (page: Page) => page.locator('.pantalla-agendar form > .linea').nth(0);
/**
 * Found by position among the form's direct `.linea` children, so adding or reordering such a line
 * moves both this locator and the one above.
 */
const lineaEstado = (page: Page) => page.locator('.pantalla-agendar form > .linea').nth(1);
const doctor = (page: Page) => page.getByLabel('Doctor');
/**
 * The button's text depends on the mode: 'Agendar Cita' for a booking, 'Guardar Cambios' for a
 * rescheduling, which has to be passed. Asking for the button role keeps the heading with the same
 * words out of the match.
 */
const guardar = (page: Page, nombre = 'Agendar Cita') => page.getByRole('button', { name: nombre });

/** The clinic's dentists as the server lists them. */
const doctoresDemo = (demo: ServidorDemo) =>
  demo.db
    .prepare(
      "SELECT ID_Usuario AS id, trim(Nombres || ' ' || Apellidos) AS nombre FROM usuarios WHERE id_clinica = 1 AND Rol = 'Odontólogo' ORDER BY Apellidos, Nombres",
    )
    .all() as { id: number; nombre: string }[];

/**
 * Reads the rows straight from the server's database, so what was stored is checked apart from
 * what the screen shows. Times come back with seconds ('09:30:00') although the form sends
 * '09:30'.
 */
const citasDe = (demo: ServidorDemo, paciente: number, fecha: string) =>
  demo.db
    .prepare(
      'SELECT ID_Cita, ID_Doctor, Hora_Inicio, Hora_Fin, Estado, Asunto, Notas, Color, id_usuario_reg FROM citas WHERE ID_Paciente = ? AND Fecha = ? ORDER BY Hora_Inicio',
    )
    .all(paciente, fecha);

/**
 * Resolves with the request, not its body: callers go on to `postDataJSON()`. Call it before the
 * click and await it after, because a request that left earlier is never seen. The path is matched
 * by its start, so an id at its end also matches longer ids that begin with it.
 */
const cuerpoDe = (page: Page, ruta: string) =>
  page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname.startsWith(ruta));

// Goes through one booking in three steps: the form as the agenda opens it on `DIA`, a refusal on
// `OTRO_DIA` that must leave the fields as typed, and a free time that is stored and leads to the
// agenda of `OTRO_DIA`.
test('a booking from the agenda: the user as doctor, the taken times of the day chosen, a clash refused with its message, and the agenda of the booked day', async ({
  page,
  demo,
}) => {
  const [paciente, otro] = clinicaDemo(demo).pacientes as [number, number];
  const nombre = nombrePaciente(demo, paciente);
  const nombreOtro = nombrePaciente(demo, otro);
  ponerCitas(demo, DIA, []);
  // Four rows, of which two count for doctor 1, the one a row gets when it names none. They are
  // put in out of time order on purpose, to check that the screen lists them in order.
  ponerCitas(demo, OTRO_DIA, [
    // An end the server does not know: the column holds an empty text.
    { estado: 'Confirmada', hora: '11:00:00', fin: '', paciente: otro },
    { estado: 'Pendiente', hora: '09:00:00', fin: '09:30:00', paciente: otro },
    { estado: 'Cancelada', hora: '10:00:00', fin: '10:30:00', paciente: otro },
    { estado: 'Pendiente', hora: '10:00:00', fin: '10:30:00', doctor: 2, paciente: otro },
  ]);

  await agendarDesdeLaAgenda(page, demo, paciente, nombre);
  await expect(page.getByRole('heading', { name: 'Agendar Cita' })).toBeVisible();
  await expect(page.getByText(nombre, { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: '← Volver a la Agenda' })).toBeVisible();
  await expect(doctor(page).locator('option')).toHaveText(doctoresDemo(demo).map((d) => d.nombre));
  // The demo user is the last of the list, and still the one chosen.
  await expect(doctor(page)).toHaveValue('1');
  await expect(page.getByLabel('Fecha')).toHaveValue(DIA);
  await expect(page.getByLabel('Hora')).toHaveValue('09:00');
  await expect(page.getByText('Duración de 30 minutos por defecto.')).toBeVisible();
  await expect(page.getByLabel('Motivo')).toHaveAttribute('placeholder', 'Control, limpieza, extracción...');
  await expect(disponibilidad(page)).toHaveText(TEXTO_LIBRE);

  await page.getByLabel('Fecha').fill(OTRO_DIA);
  // The cancelled 10:00 row and doctor 2's row are left out, 09:00 comes before 11:00 although it
  // was put in later, and the empty end reads as `?`.
  await expect(disponibilidad(page)).toHaveText(
    `⏰ Ya ocupado: 09:00–09:30 (${nombreOtro}), 11:00–? (${nombreOtro})`,
  );

  // 09:00 is taken: the server says so, and the form keeps what was typed.
  await page.getByLabel('Motivo').fill('Control');
  await page.getByLabel('Notas').fill('Trae sus radiografías');
  await guardar(page).click();
  await expect(lineaError(page)).toHaveText(
    `⏰ El doctor ya tiene una cita de 09:00 a 09:30 con ${nombreOtro}.`,
  );
  // A refusal must also clear the status line and free the button, or the user could not try
  // another time.
  await expect(lineaEstado(page)).toHaveText('');
  await expect(guardar(page)).toBeEnabled();
  await expect(page.getByLabel('Motivo')).toHaveValue('Control');
  await expect(page.getByLabel('Notas')).toHaveValue('Trae sus radiografías');
  await expect(page.getByLabel('Fecha')).toHaveValue(OTRO_DIA);

  // The next half hour is free; the reason and notes left blank.
  await page.getByLabel('Hora').fill('09:30');
  await page.getByLabel('Motivo').fill('  ');
  await page.getByLabel('Notas').fill('');
  // Set up before the click, since the request leaves as soon as the form is accepted.
  const envio = cuerpoDe(page, '/api/citas/guardar');
  await guardar(page).click();
  // The ids from the route and the select travel as text, those of the session as numbers. The end
  // is worked out from the length: 09:30 plus 30 minutes is 10:00. A reason of blanks becomes
  // 'Consulta General' and empty notes become `null`, not an empty text.
  expect((await envio).postDataJSON()).toEqual({
    id_paciente: String(paciente),
    id_doctor: '1',
    id_clinica: 1,
    fecha: OTRO_DIA,
    hora_inicio: '09:30',
    hora_fin: '10:00',
    asunto: 'Consulta General',
    notas: null,
    color: '#3b82f6',
    id_usuario_reg: 1,
  });
  // The agenda of the day booked, not of the day the screen was opened with.
  await expect(page.getByRole('heading', { name: largaEsperada(OTRO_DIA) })).toBeVisible();
  await expect(page.locator('article.cita', { hasText: nombre })).toContainText('09:30');
  // The 09:30 start touches the end of the 09:00–09:30 row and is still accepted. 'Pendiente' was
  // not in the body sent: the server sets it.
  expect(citasDe(demo, paciente, OTRO_DIA)).toEqual([
    expect.objectContaining({
      ID_Doctor: 1,
      Hora_Inicio: '09:30:00',
      Hora_Fin: '10:00:00',
      Estado: 'Pendiente',
      Asunto: 'Consulta General',
      Notas: null,
      Color: '#3b82f6',
      id_usuario_reg: 1,
    }),
  ]);
});

// Without `origen: 'agenda'` the screen goes back to the patient's record, both after saving and
// with the back button. The time chosen makes the end pass midnight: 23:45 plus 30 minutes wraps
// to 00:15 while the date stays `DIA`.
test('a booking from the record returns to it; 23:45 ends at 00:15 and the server takes it', async ({
  page,
  demo,
}) => {
  const [paciente] = clinicaDemo(demo).pacientes as [number];
  const params = { id: String(paciente), nombre: nombrePaciente(demo, paciente) };
  await abrirAppEnPagina(page, cuenta(demo), 'patients-schedule', params);
  // Recording starts once the screen is open, so the opening itself is not in the list and the
  // first entry is the return after saving.
  const navegaciones = await anotarNavegaciones(page);
  await expect(page.getByRole('button', { name: '← Volver a la ficha' })).toBeVisible();
  // No date was handed over, so the form falls back to today.
  await expect(page.getByLabel('Fecha')).toHaveValue(fechaEnZona());
  await expect(doctor(page)).toHaveValue('1');

  await page.getByLabel('Fecha').fill(DIA);
  await page.getByLabel('Hora').fill('23:45');
  const envio = cuerpoDe(page, '/api/citas/guardar');
  await guardar(page).click();
  expect((await envio).postDataJSON()).toMatchObject({ fecha: DIA, hora_inicio: '23:45', hora_fin: '00:15' });
  await expect.poll(navegaciones).toEqual([['patients-detail', { id: String(paciente) }]]);
  // The stored end is earlier than the start as text. Code that compares these columns has to
  // allow for it.
  expect(citasDe(demo, paciente, DIA)).toEqual([
    expect.objectContaining({ Hora_Inicio: '23:45:00', Hora_Fin: '00:15:00' }),
  ]);

  // Opens the same screen again inside the loaded page, this time to leave it with the back button
  // and without saving.
  await page.evaluate((p) => window.App.router.ir('patients-schedule', p), params);
  await page.getByRole('button', { name: '← Volver a la ficha' }).click();
  // Three entries in all: the return after the first booking, this new opening and the way back.
  // The `slice(1)` below drops the first, already checked.
  await expect.poll(navegaciones).toHaveLength(3);
  expect((await navegaciones()).slice(1)).toEqual([
    ['patients-schedule', params],
    ['patients-detail', { id: String(paciente) }],
  ]);
});

// The values shown first must be the appointment's own and not the defaults of a new booking:
// doctor 3 instead of the signed-in user, 08:30 instead of 09:00. Then the doctor is switched away
// and back, a clash is met, and a free time is saved.
test("rescheduling from an agenda card: the appointment's doctor, time and reason, the day's times in colour, and the move saved", async ({
  page,
  demo,
}) => {
  const hoy = fechaEnZona();
  const [a, b] = clinicaDemo(demo).pacientes as [number, number];
  // The ids come back in the order of the rows given, so the first is the 08:30 appointment that
  // will be moved.
  const [mover] = ponerCitas(demo, hoy, [
    { estado: 'Confirmada', hora: '08:30:00', fin: '09:00:00', doctor: 3, paciente: a, asunto: 'Ortodoncia' },
    { estado: 'Pendiente', hora: '10:00:00', fin: '10:30:00', doctor: 3, paciente: b },
  ]);
  await abrirConSesion(page, demo);
  // The agenda lists its cards by time, which makes the first one the 08:30 appointment.
  await page.locator('article.cita').first().getByRole('button', { name: 'Reagendar' }).click();

  await expect(page.getByRole('heading', { name: 'Reagendar Cita' })).toBeVisible();
  await expect(page.getByText(nombrePaciente(demo, a), { exact: true })).toBeVisible();
  await expect(doctor(page)).toHaveValue('3');
  await expect(page.getByLabel('Hora')).toHaveValue('08:30');
  await expect(page.getByLabel('Motivo')).toHaveValue('Ortodoncia');
  await expect(page.getByLabel('Notas')).toHaveValue('');
  await expect(page.getByLabel('Fecha')).toHaveValue(hoy);
  // The appointment being moved is among the taken times like any other.
  await expect(disponibilidad(page)).toHaveText(
    `⏰ Ya ocupado: 08:30–09:00 (${nombrePaciente(demo, a)}), 10:00–10:30 (${nombrePaciente(demo, b)})`,
  );
  // Only the label is checked for red here; the free-day text below is checked for green, so the
  // two states differ by more than their words.
  await expect(disponibilidad(page).getByText('⏰ Ya ocupado:')).toHaveCSS('color', 'rgb(220, 38, 38)');

  // Changing the doctor asks again for the same day. Doctor 1 has nothing on it, since both rows
  // belong to doctor 3.
  await doctor(page).selectOption('1');
  await expect(disponibilidad(page)).toHaveText(TEXTO_LIBRE);
  await expect(disponibilidad(page)).toHaveCSS('color', 'rgb(5, 150, 105)');

  await doctor(page).selectOption('3');
  // 10:15–10:45 runs into the other patient's 10:00–10:30, so the server refuses it and names that
  // patient.
  await page.getByLabel('Hora').fill('10:15');
  await guardar(page, 'Guardar Cambios').click();
  await expect(lineaError(page)).toHaveText(
    `⏰ El doctor ya tiene una cita de 10:00 a 10:30 con ${nombrePaciente(demo, b)}.`,
  );

  await page.getByLabel('Hora').fill('11:00');
  // The appointment's id travels in the path. Its length is kept: 08:30–09:00 is 30 minutes, so a
  // start of 11:00 gives an end of 11:30.
  const envio = cuerpoDe(page, `/api/citas/reagendar/${mover}`);
  await guardar(page, 'Guardar Cambios').click();
  expect((await envio).postDataJSON()).toMatchObject({
    id_doctor: '3',
    hora_inicio: '11:00',
    hora_fin: '11:30',
    asunto: 'Ortodoncia',
    notas: null,
  });
  await expect(page.getByRole('heading', { name: largaEsperada(hoy) })).toBeVisible();
  // At 11:00 the moved appointment comes after the 10:00 one, so its card is now the last.
  await expect(page.locator('article.cita').last()).toContainText('11:00');
  // Looked up by the id it had before: the move changes the existing row instead of adding
  // another.
  expect(
    demo.db.prepare('SELECT ID_Doctor, Hora_Inicio, Hora_Fin FROM citas WHERE ID_Cita = ?').get(mover),
  ).toEqual({ ID_Doctor: 3, Hora_Inicio: '11:00:00', Hora_Fin: '11:30:00' });
});

// Unlike a new booking, a move is not kept on the phone for later. The form must say so, stay
// usable with its values, and leave both the outbox and the server's row as they were.
test('rescheduling without a connection says it needs one and queues nothing', async ({
  page,
  context,
  demo,
}) => {
  const [mover] = ponerCitas(demo, fechaEnZona(), [
    { estado: 'Pendiente', hora: '08:30:00', fin: '09:00:00' },
  ]);
  await abrirConSesion(page, demo);
  await page.locator('article.cita').first().getByRole('button', { name: 'Reagendar' }).click();
  // Waits for the doctor list before the connection is cut. Otherwise the form could be stopped
  // for lack of a doctor instead of for lack of a network.
  await expect(doctor(page)).toHaveValue('1');
  await context.setOffline(true);
  await page.getByLabel('Hora').fill('12:00');
  await guardar(page, 'Guardar Cambios').click();
  await expect(lineaError(page)).toHaveText(
    'Sin conexión — reagendar necesita señal. Intenta de nuevo cuando tengas internet.',
  );
  await expect(lineaEstado(page)).toHaveText('');
  await expect(guardar(page, 'Guardar Cambios')).toBeEnabled();
  await expect(page.getByText('💾 Guardado en el dispositivo')).toHaveCount(0);
  await expect(page.getByLabel('Hora')).toHaveValue('12:00');
  // Read while still offline, so an entry could not have been sent and removed before the check.
  expect(await leerAlmacen(page, 'outbox_citas')).toEqual([]);
  await context.setOffline(false);
  expect(demo.db.prepare('SELECT Hora_Inicio FROM citas WHERE ID_Cita = ?').get(mover)).toEqual({
    Hora_Inicio: '08:30:00',
  });
});

// Two checks of availability overlap, and the older one ends last. The screen must keep the answer
// for the doctor chosen now, whichever arrives later.
test('a slow answer for the first doctor never overwrites the taken times of the second', async ({
  page,
  demo,
}) => {
  const [paciente] = clinicaDemo(demo).pacientes as [number];
  ponerCitas(demo, DIA, [{ estado: 'Pendiente', hora: '09:00:00', fin: '09:30:00', doctor: 1 }]);
  // The promise's executor runs at once, so `soltar` is set before anyone can call it; the `!`
  // tells the type checker what it cannot work out.
  let soltar!: () => void;
  const retenida = new Promise<void>((r) => (soltar = r));
  let primera = true;
  // Holds back only the first listing. The flag is cleared before the wait, so the request for the
  // second doctor goes straight through while the first is still held.
  await page.route('**/api/citas/listar/**', async (ruta) => {
    if (primera) {
      primera = false;
      await retenida;
    }
    await ruta.continue();
  });
  await agendarDesdeLaAgenda(page, demo, paciente);
  await expect(doctor(page)).toHaveValue('1');
  // Seeing the loading text means that the first doctor's check is still open when the doctor is
  // changed.
  await expect(disponibilidad(page)).toHaveText('Consultando disponibilidad...');
  await doctor(page).selectOption('2');
  await expect(disponibilidad(page)).toHaveText(TEXTO_LIBRE);

  // The watch has to be in place before `soltar()`, or the late answer could be read unnoticed and
  // the check after it would prove nothing.
  const leida = await vigilarLecturas(page, '/api/citas/listar/');
  soltar();
  // The late answer has been read and dealt with: had it been drawn, it would show now.
  await leida();
  await expect(disponibilidad(page)).toHaveText(TEXTO_LIBRE);
  // What the late answer held, drawn only for its own doctor.
  await doctor(page).selectOption('1');
  // Choosing doctor 1 again shows the taken time, which proves that the held answer's day was not
  // really free and that the earlier check could have failed.
  await expect(disponibilidad(page)).toHaveText(/^⏰ Ya ocupado: 09:00–09:30 /);
});

// Follows a booking from the tap to the server: kept in `outbox_citas` with the body an online
// booking would send, counted by the agenda's strip, and sent when the connection returns. Two
// taps leave two entries but must end as one row.
test('without a connection a booking is kept once per tap, counted by the strip, and created once when the network is back', async ({
  page,
  context,
  demo,
}) => {
  const [paciente] = clinicaDemo(demo).pacientes as [number];
  ponerCitas(demo, DIA, []);
  await agendarDesdeLaAgenda(page, demo, paciente, nombrePaciente(demo, paciente));
  // The doctor list and the day's check are both finished before the connection goes, so only the
  // saving meets the offline state.
  await expect(disponibilidad(page)).toHaveText(TEXTO_LIBRE);
  await context.setOffline(true);
  await page.getByLabel('Hora').fill('15:00');
  await page.getByLabel('Motivo').fill('Limpieza');
  await guardar(page).click();
  await expect(page.getByRole('heading', { name: '💾 Guardado en el dispositivo' })).toBeVisible();
  await expect(page.getByText(TEXTO_GUARDADA)).toBeVisible();
  await expect(lineaEstado(page)).toHaveText('');
  await expect(lineaError(page)).toHaveText('');
  await expect(guardar(page)).toBeEnabled();
  const encoladas = await leerAlmacen(page, 'outbox_citas');
  // The entry carries the address of the server it was meant for next to the body. The body is
  // complete, with the end already worked out (15:00 plus 30 minutes), so the sync needs nothing
  // from the form.
  expect(encoladas).toEqual([
    expect.objectContaining({
      servidor: `${demo.url}/api`,
      datos: {
        id_paciente: String(paciente),
        id_doctor: '1',
        id_clinica: 1,
        fecha: DIA,
        hora_inicio: '15:00',
        hora_fin: '15:30',
        asunto: 'Limpieza',
        notas: null,
        color: '#3b82f6',
        id_usuario_reg: 1,
      },
    }),
  ]);

  // A second tap keeps a second copy: the sync's clash check drops it once the first one is on the server.
  await guardar(page).click();
  // Polled because the entry is written after the click returns.
  await expect.poll(async () => (await leerAlmacen(page, 'outbox_citas')).length).toBe(2);
  await expect(guardar(page)).toBeEnabled();

  // `exact` matters: the button at the top, '← Volver a la Agenda', contains the same words and
  // would match too.
  await page.getByRole('button', { name: 'Volver a la Agenda', exact: true }).click();
  await expect(page.getByRole('heading', { name: largaEsperada(DIA) })).toBeVisible();
  await expect(page.getByRole('button', { name: /📤 2 pendiente\(s\) de sincronizar/ })).toBeVisible();
  // Both copies are still only on the phone; the strip's count of 2 must not come from rows on the
  // server.
  expect(citasDe(demo, paciente, DIA)).toEqual([]);

  await context.setOffline(false);
  // An empty outbox alone would not tell a sent booking from a lost one, so the rows are checked
  // below. The first copy takes 15:00–15:30 and the second clashes with it, which leaves exactly
  // one.
  await expect.poll(async () => (await leerAlmacen(page, 'outbox_citas')).length).toBe(0);
  await expect(page.getByRole('button', { name: /pendiente\(s\) de sincronizar/ })).toBeHidden();
  expect(citasDe(demo, paciente, DIA)).toEqual([
    expect.objectContaining({ Hora_Inicio: '15:00:00', Hora_Fin: '15:30:00', Asunto: 'Limpieza' }),
  ]);
});

// Opens the screen three times in one loaded page: online, which fills the copy; offline; and with
// every `/api/` answer replaced by an HTML page with status 200. The last two must show the same
// saved doctors and the same note.
test("the doctors come from the phone's copy when the server cannot be asked, or a page answers in its place", async ({
  page,
  context,
  demo,
}) => {
  const [paciente] = clinicaDemo(demo).pacientes as [number];
  const params = { id: String(paciente), fecha: DIA, origen: 'agenda' };
  await abrirAppEnPagina(page, cuenta(demo), 'patients-schedule', params);
  const nombres = doctoresDemo(demo).map((d) => d.nombre);
  await expect(doctor(page).locator('option')).toHaveText(nombres);
  // The copy has to be written before the connection is cut, or there would be nothing to fall
  // back on.
  await expect.poll(async () => (await leerAlmacen(page, 'medicos_cache')).length).toBe(1);
  // The date is formatted in the browser, not in the test's process, so that time zone and locale
  // data are the ones the app uses.
  const hoyCorto = await page.evaluate(() =>
    new Intl.DateTimeFormat('es-EC', { day: '2-digit', month: 'short' }).format(new Date()),
  );
  const nota = `📴 Lista de doctores guardada el ${hoyCorto} — la disponibilidad no se puede comprobar sin conexión.`;

  await context.setOffline(true);
  // Waiting for the failed request keeps the note from being checked too early, before the
  // availability check has had its chance to replace it. The listener is set before the screen
  // opens so as not to miss it.
  const chequeoFallido = page.waitForEvent('requestfailed', (r) => r.url().includes('/api/citas/listar/'));
  await page.evaluate((p) => window.App.router.ir('patients-schedule', p), params);
  await expect(doctor(page).locator('option')).toHaveText(nombres);
  await expect(doctor(page)).toHaveValue('1');
  await chequeoFallido;
  // The availability check ran and failed: the note stays where its answer would be.
  await expect(disponibilidad(page)).toHaveText(nota);
  await context.setOffline(false);

  // A captive portal's page in place of every answer: neither a free day nor an empty doctor list.
  demo.controles.fallar({ status: 200, cuerpo: '<html>Portal</html>', tipo: 'text/html', rutas: '/api/' });
  // A status of 200 makes this page look like a success. The app has to notice that the content is
  // not a list.
  await page.evaluate((p) => window.App.router.ir('patients-schedule', p), params);
  await expect(doctor(page).locator('option')).toHaveText(nombres);
  await expect(disponibilidad(page)).toHaveText(nota);
  // The HTML answer must not have replaced the good copy either: it still holds all the doctors.
  expect((await leerAlmacen(page, 'medicos_cache'))[0]?.medicos).toHaveLength(nombres.length);
});

// The opposite of the previous test: the list fails on the very first opening, so no copy was ever
// kept. The select then holds only the explanation, and the form stops before sending.
test('with no doctor list and no copy on the phone nobody can be chosen and saving stops', async ({
  page,
  demo,
}) => {
  // Set before the app opens, so no good list can get into the phone's copy. Only this route
  // fails; the rest of the server answers.
  demo.controles.fallar({ status: 500, rutas: '/api/usuarios/listar-medicos' });
  const [paciente] = clinicaDemo(demo).pacientes as [number];
  await abrirAppEnPagina(page, cuenta(demo), 'patients-schedule', { id: String(paciente), fecha: DIA });
  await expect(doctor(page).locator('option')).toHaveText(['No se pudo cargar la lista de doctores']);
  // With no doctor there is nothing to ask about, so neither the free-day text nor the offline
  // note may appear.
  await expect(disponibilidad(page)).toHaveText('');
  let enviadas = 0;
  // Counts the requests, because the error line alone would not show that nothing was sent. `void`
  // discards the value of the expression, which is there only for its count.
  page.on('request', (r) => void (r.url().includes('/api/citas/guardar') && enviadas++));
  await guardar(page).click();
  await expect(lineaError(page)).toHaveText('Selecciona un doctor.');
  expect(enviadas).toBe(0);
});

// The signed-in user is chosen as doctor only if the list has them. Otherwise the first of the
// list is, while `id_usuario_reg` still carries the user who books.
test('a user who is not in the doctor list books with the first doctor chosen, and is the one who registers it', async ({
  page,
  demo,
}) => {
  const [paciente] = clinicaDemo(demo).pacientes as [number];
  await abrirAppEnPagina(page, cuenta(demo, 'recepcion'), 'patients-schedule', {
    id: String(paciente),
    fecha: DIA,
  });
  // The list is ordered by surname, so the first one depends on the demo data; reading it from the
  // database avoids fixing an id here.
  const primero = String(doctoresDemo(demo)[0]!.id);
  await expect(doctor(page)).toHaveValue(primero);
  const envio = cuerpoDe(page, '/api/citas/guardar');
  await guardar(page).click();
  // The two ids part ways here: the select's value as text for the doctor, the session's number 6
  // for the user.
  expect((await envio).postDataJSON()).toMatchObject({ id_doctor: primero, id_usuario_reg: 6 });
});

// Takes markup through each path by which a name reaches the screen: the route's parameters, the
// doctor options, the taken times and the server's clash message.
test('markup in doctor names, patient names and the clash message shows as plain text', async ({
  page,
  demo,
}) => {
  const [paciente, otro] = clinicaDemo(demo).pacientes as [number, number];
  // The image runs its code if it is drawn as HTML. A script put in through `innerHTML` does not
  // run, so the second name is caught by counting elements instead.
  const doctorRaro = ['<img src=x onerror="window.__xss=1">', '<b>Paredes</b>'];
  const pacienteRaro = ['<script>window.__xss=2</script>', '<i>Mora</i>'];
  demo.db.prepare('UPDATE usuarios SET Nombres = ?, Apellidos = ? WHERE ID_Usuario = 2').run(...doctorRaro);
  demo.db
    .prepare('UPDATE pacientes SET Nombres = ?, Apellidos = ? WHERE ID_Paciente = ?')
    .run(...pacienteRaro, otro);
  ponerCitas(demo, DIA, [
    { estado: 'Pendiente', hora: '09:00:00', fin: '09:30:00', doctor: 2, paciente: otro },
  ]);
  await abrirAppEnPagina(page, cuenta(demo), 'patients-schedule', {
    id: String(paciente),
    nombre: '<u>Ana</u>',
    fecha: DIA,
  });
  await expect(page.getByText('<u>Ana</u>', { exact: true })).toBeVisible();
  await doctor(page).selectOption('2');
  await expect(doctor(page).locator('option:checked')).toHaveText(doctorRaro.join(' '));
  await expect(disponibilidad(page)).toHaveText(`⏰ Ya ocupado: 09:00–09:30 (${pacienteRaro.join(' ')})`);
  // The form still has its default 09:00, which is taken for doctor 2, so the server's message
  // comes back with the patient's name in it.
  await guardar(page).click();
  await expect(lineaError(page)).toHaveText(
    `⏰ El doctor ya tiene una cita de 09:00 a 09:30 con ${pacienteRaro.join(' ')}.`,
  );
  // Counts the tags used in the names anywhere in the app. If the screen itself ever used one of
  // them, this count would have to be narrowed.
  expect(await page.locator('#app img, #app b, #app i, #app u, #app script').count()).toBe(0);
  expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
});

// One test for each way the phone's database can refuse: the first value tells `negarAlmacen` how
// to fail, the second is the reason expected in the error line. `as const` keeps the first as a
// literal type and not a plain string.
for (const [falla, razon] of [
  ['cuota', 'espacio insuficiente'],
  ['cerrada', 'la base de datos del dispositivo está cerrada'],
] as const) {
  test(`without a connection and with the phone's database refusing (${falla}) nothing is saved, and the form says so and keeps its values`, async ({
    page,
    context,
    demo,
  }) => {
    const [paciente] = clinicaDemo(demo).pacientes as [number];
    await agendarDesdeLaAgenda(page, demo, paciente);
    await expect(doctor(page)).toHaveValue('1');
    // Every value differs from what the form opens with (doctor 1, 09:00, blank texts), so a form
    // drawn anew after the failure would show up in the checks below.
    await doctor(page).selectOption('3');
    await page.getByLabel('Hora').fill('16:00');
    await page.getByLabel('Motivo').fill('Extracción');
    await page.getByLabel('Notas').fill('Sin anestesia general');
    await context.setOffline(true);
    // Refused only once the screen is open and filled in, so that it is the saving that fails and
    // not the opening.
    const deshacer = await negarAlmacen(page, falla);
    await guardar(page).click();
    await expect(lineaError(page)).toHaveText(
      `❌ Nada quedó guardado: no hay conexión con el servidor y el teléfono no pudo guardarlo (${razon}). Intenta de nuevo.`,
    );
    await expect(lineaEstado(page)).toHaveText('');
    await expect(guardar(page)).toBeEnabled();
    await expect(page.getByText('💾 Guardado en el dispositivo')).toHaveCount(0);
    await expect(doctor(page)).toHaveValue('3');
    await expect(page.getByLabel('Fecha')).toHaveValue(DIA);
    await expect(page.getByLabel('Hora')).toHaveValue('16:00');
    await expect(page.getByLabel('Motivo')).toHaveValue('Extracción');
    await expect(page.getByLabel('Notas')).toHaveValue('Sin anestesia general');
    // The database has to work again before it can be read, both for the outbox and for the count
    // of everything pending.
    await deshacer();
    expect(await leerAlmacen(page, 'outbox_citas')).toEqual([]);
    expect(
      await page.evaluate(async () =>
        window.App.almacenOffline.contarTodoPendiente(await window.App.configServidor.baseURLGuardada()),
      ),
    ).toMatchObject({ total: 0 });
  });
}

/**
 * Opens the rescheduling of an appointment with the parameters the agenda's card hands over, taken from the day's
 * listing as the server sends it: the row's texts, and nothing for what the row lacks.
 */
async function reagendarDeLaLista(page: Page, fecha: string, idCita: number): Promise<void> {
  // This function runs inside the page and cannot see the test's variables, so the date and the id
  // go in as an argument. The app must already be open with a session, because the clinic comes
  // from its user.
  await page.evaluate(
    async ({ fecha, idCita }) => {
      const usuario = await window.App.sesion.usuario();
      const lista = (await window.App.api.getCitasPorFecha(usuario?.id_clinica, fecha)) ?? [];
      // Ids are compared as text, so it does not matter whether the listing sends numbers. An id
      // missing from that day ends in an error on the next use of `c`.
      const c = lista.find((x) => String(x.ID_Cita) === String(idCita))!;
      // Null, undefined and empty text all become undefined, which leaves the parameter without a
      // value; a zero would still come out as '0'.
      const texto = (v: unknown) => (v === null || v === undefined || v === '' ? undefined : String(v));
      window.App.router.ir('patients-schedule', {
        id: String(c.ID_Paciente),
        nombre: texto(c.Paciente_Nombre),
        idCita: String(c.ID_Cita),
        idDoctorActual: String(c.ID_Doctor),
        horaActual: String(c.Hora_Inicio).slice(0, 5),
        asuntoActual: texto(c.Asunto),
        horaFinActual: texto(c.Hora_Fin),
        notasActuales: texto(c.Notas),
        colorActual: texto(c.Color),
        fecha,
        origen: 'agenda',
      });
    },
    { fecha, idCita },
  );
  // The caller fills in fields right after this, so wait until the rescheduling form has replaced
  // the screen before.
  await expect(page.getByRole('heading', { name: 'Reagendar Cita' })).toBeVisible();
}

const duracion = (page: Page) => page.getByLabel('Duración');
/**
 * The form's own warning of an overlap, shown while the fields change and before anything is sent.
 * The server's refusal goes to the error line instead.
 */
const cruce = (page: Page) => page.locator('.agendar-cruce');
/**
 * The texts in the order shown; the option values are the bare minutes, such as '60'.
 */
const DURACIONES = ['30 minutos', '45 minutos', '60 minutos', '90 minutos'];

// Moves two appointments whose lengths differ from the default 30 minutes: one of 60, among the
// lengths offered, and one of 20, which is not. Whatever the user leaves alone must reach the
// server as it was.
test("rescheduling keeps what the user did not change: the appointment's length, notes and colour", async ({
  page,
  demo,
}) => {
  const [paciente] = clinicaDemo(demo).pacientes as [number];
  const NOTAS = 'Paciente solicita recordatorio por WhatsApp.';
  const [larga, corta] = ponerCitas(demo, DIA, [
    {
      estado: 'Confirmada',
      hora: '10:00:00',
      fin: '11:00:00',
      paciente,
      asunto: 'Control',
      notas: NOTAS,
      color: '#10b981',
    },
    { estado: 'Pendiente', hora: '16:00:00', fin: '16:20:00', paciente, color: null },
  ]) as [number, number];
  // Asks the database at each call, so the same helper shows the row after each save.
  const fila = (id: number) =>
    demo.db.prepare('SELECT Hora_Inicio, Hora_Fin, Notas, Color FROM citas WHERE ID_Cita = ?').get(id);
  await abrirAppEnPagina(page, cuenta(demo), 'agenda', { fecha: DIA });

  // An hour, with its notes and colour: only the time moves.
  await reagendarDeLaLista(page, DIA, larga);
  await expect(page.getByLabel('Notas')).toHaveValue(NOTAS);
  await expect(duracion(page).locator('option')).toHaveText(DURACIONES);
  // Worked out from the row's start and end: 10:00 to 11:00 is 60 minutes. With the new start of
  // 14:00 the end becomes 15:00.
  await expect(duracion(page)).toHaveValue('60');
  await expect(doctor(page)).toHaveValue('1');
  await page.getByLabel('Hora').fill('14:00');
  let envio = cuerpoDe(page, `/api/citas/reagendar/${larga}`);
  await guardar(page, 'Guardar Cambios').click();
  expect((await envio).postDataJSON()).toMatchObject({
    hora_inicio: '14:00',
    hora_fin: '15:00',
    asunto: 'Control',
    notas: NOTAS,
    color: '#10b981',
  });
  // The return to the agenda must be over before the second rescheduling opens, or it could
  // replace that screen.
  await expect(page.getByRole('heading', { name: largaEsperada(DIA) })).toBeVisible();
  expect(fila(larga)).toEqual({
    Hora_Inicio: '14:00:00',
    Hora_Fin: '15:00:00',
    Notas: NOTAS,
    Color: '#10b981',
  });

  // Twenty minutes is not among the lengths offered: it is offered too, in its place, until the user changes it.
  await reagendarDeLaLista(page, DIA, corta);
  // 16:00 to 16:20 gives 20 minutes, which goes first because the options run from short to long.
  await expect(duracion(page).locator('option')).toHaveText(['20 minutos', ...DURACIONES]);
  await expect(duracion(page)).toHaveValue('20');
  await expect(page.getByLabel('Notas')).toHaveValue('');
  // Changing the length moves only the end: 16:00 plus 45 minutes is 16:45.
  await duracion(page).selectOption('45');
  envio = cuerpoDe(page, `/api/citas/reagendar/${corta}`);
  await guardar(page, 'Guardar Cambios').click();
  // No colour on the row: the default one.
  expect((await envio).postDataJSON()).toMatchObject({
    hora_inicio: '16:00',
    hora_fin: '16:45',
    notas: null,
    color: '#3b82f6',
  });
  await expect(page.getByRole('heading', { name: largaEsperada(DIA) })).toBeVisible();
  expect(fila(corta)).toMatchObject({ Hora_Fin: '16:45:00', Color: '#3b82f6' });
});

// Checks the edges of an overlap from both sides of a taken 10:00–10:30. A booking may end at
// 10:00 or start at 10:30, but not share a minute with it.
test('a booking offers 30, 45, 60 and 90 minutes; the taken times and the clash rule use the length chosen', async ({
  page,
  demo,
}) => {
  const [paciente, otro] = clinicaDemo(demo).pacientes as [number, number];
  const nombreOtro = nombrePaciente(demo, otro);
  ponerCitas(demo, DIA, [{ estado: 'Pendiente', hora: '10:00:00', fin: '10:30:00', paciente: otro }]);
  await agendarDesdeLaAgenda(page, demo, paciente);
  await expect(duracion(page).locator('option')).toHaveText(DURACIONES);
  await expect(duracion(page)).toHaveValue('30');
  await expect(disponibilidad(page)).toHaveText(`⏰ Ya ocupado: 10:00–10:30 (${nombreOtro})`);

  // Half an hour from 09:30 ends where the taken time starts; an hour runs into it.
  await page.getByLabel('Hora').fill('09:30');
  // 09:30 plus 30 minutes is 10:00, exactly where the taken time begins, and that is not an
  // overlap.
  await expect(cruce(page)).toHaveText('');
  await duracion(page).selectOption('60');
  await expect(cruce(page)).toHaveText(`⚠️ 09:30–10:30 se cruza con 10:00–10:30 (${nombreOtro}).`);
  // The warning does not stop the saving: the request still goes out, and the decision is the
  // server's.
  await guardar(page).click();
  await expect(lineaError(page)).toHaveText(
    `⏰ El doctor ya tiene una cita de 10:00 a 10:30 con ${nombreOtro}.`,
  );

  // Another length is another time: the clash no longer holds, and its line goes.
  await duracion(page).selectOption('30');
  // The clash line goes as soon as the length changes, without saving again, because it spoke of
  // 09:30–10:30 and the form now says 09:30–10:00.
  await expect(lineaError(page)).toHaveText('');
  await expect(cruce(page)).toHaveText('');
  await duracion(page).selectOption('90');
  // Starts where the taken time ends, so even the longest length fits: 10:30 plus 90 minutes is
  // 12:00.
  await page.getByLabel('Hora').fill('10:30');
  const envio = cuerpoDe(page, '/api/citas/guardar');
  await guardar(page).click();
  expect((await envio).postDataJSON()).toMatchObject({ hora_inicio: '10:30', hora_fin: '12:00' });
  await expect(page.getByRole('heading', { name: largaEsperada(DIA) })).toBeVisible();
  expect(citasDe(demo, paciente, DIA)).toEqual([
    expect.objectContaining({ Hora_Inicio: '10:30:00', Hora_Fin: '12:00:00' }),
  ]);
});

// The long date must follow the field, and an error must stay until the field that caused it
// changes: not when another one is typed in, and not only at the next save.
test('the date reads as es-EC writes it, and an error line clears once its cause is fixed', async ({
  page,
  demo,
}) => {
  const [paciente] = clinicaDemo(demo).pacientes as [number];
  await agendarDesdeLaAgenda(page, demo, paciente);
  const fecha = page.getByLabel('Fecha', { exact: true });
  // The description ties the long date to the field for screen readers. The weekday matters too: a
  // date read as midnight UTC would show as Sunday the 11th in a zone west of Greenwich.
  await expect(fecha).toHaveAccessibleDescription('lunes, 12 de mayo de 2031');
  await expect(page.getByText('lunes, 12 de mayo de 2031', { exact: true })).toBeVisible();
  await fecha.fill(OTRO_DIA);
  await expect(page.getByText('martes, 13 de mayo de 2031', { exact: true })).toBeVisible();
  // Saving also needs a doctor, so the list has to be in before the errors about date and time are
  // tried.
  await expect(doctor(page)).toHaveValue('1');

  const OBLIGATORIAS = 'Fecha y hora de inicio son obligatorias.';
  await page.getByLabel('Hora').fill('');
  await guardar(page).click();
  await expect(lineaError(page)).toHaveText(OBLIGATORIAS);
  // Typing elsewhere fixes nothing.
  await page.getByLabel('Motivo').fill('Control');
  await expect(lineaError(page)).toHaveText(OBLIGATORIAS);
  await page.getByLabel('Hora').fill('11:00');
  await expect(lineaError(page)).toHaveText('');

  await fecha.fill('');
  // With the date empty there is no day to write out, and the former one must not stay on the
  // screen.
  await expect(page.getByText('martes, 13 de mayo de 2031')).toHaveCount(0);
  await guardar(page).click();
  await expect(lineaError(page)).toHaveText(OBLIGATORIAS);
  await fecha.fill(DIA);
  await expect(lineaError(page)).toHaveText('');
});

// Follows one kept booking through three views of the same day: marked while it is only on the
// phone, absent for another doctor, and unmarked once the server lists it.
test('a booking kept on the phone shows, marked, among the taken times of its day, and once as the server has it after the sync', async ({
  page,
  context,
  demo,
}) => {
  const [a, b, otro] = clinicaDemo(demo).pacientes as [number, number, number];
  const [nombreA, nombreOtro] = [nombrePaciente(demo, a), nombrePaciente(demo, otro)];
  ponerCitas(demo, DIA, [{ estado: 'Pendiente', hora: '09:00:00', fin: '09:30:00', paciente: otro }]);
  // Goes through the app's router instead of loading the page anew, so it also works with the
  // connection cut.
  const agendar = (id: number) =>
    page.evaluate((p) => window.App.router.ir('patients-schedule', p), {
      id: String(id),
      nombre: nombrePaciente(demo, id),
      fecha: DIA,
      origen: 'agenda',
    });
  await agendarDesdeLaAgenda(page, demo, a, nombreA);
  // The doctor and the server's times are in before going offline; the 15:00 booking below clashes
  // with none of them.
  await expect(disponibilidad(page)).toHaveText(`⏰ Ya ocupado: 09:00–09:30 (${nombreOtro})`);
  await context.setOffline(true);
  await page.getByLabel('Hora').fill('15:00');
  await duracion(page).selectOption('60');
  await guardar(page).click();
  await expect(page.getByRole('heading', { name: '💾 Guardado en el dispositivo' })).toBeVisible();

  // The next booking of the day, still offline: the server's times cannot be read, the one kept here can.
  await agendar(b);
  const marcada = `15:00–16:00 (${nombreA}) ⏳ Pendiente de sincronizar`;
  await expect(disponibilidad(page)).toContainText('📴 Lista de doctores guardada el');
  // Checked with `toContainText` because the offline note shares the element with the kept
  // booking. The server's 09:00 row cannot be listed now.
  await expect(disponibilidad(page)).toContainText(`⏰ Ya ocupado: ${marcada}`);
  await page.getByLabel('Hora').fill('15:30');
  // The new form is back at 30 minutes, so it covers 15:30–16:00, inside the kept 15:00–16:00. The
  // warning counts a booking that the server does not know yet.
  await expect(cruce(page)).toHaveText(`⚠️ 15:30–16:00 se cruza con ${marcada}.`);
  // Another doctor has nothing kept that day.
  await doctor(page).selectOption('2');
  // Anchored at both ends: the note must be the whole text, with no taken time after it, since the
  // kept booking belongs to doctor 1.
  await expect(disponibilidad(page)).toHaveText(
    /^📴 Lista de doctores guardada el .+ — la disponibilidad no se puede comprobar sin conexión\.$/,
  );
  await doctor(page).selectOption('1');
  await expect(disponibilidad(page)).toContainText(marcada);

  // The network is back: the sync sends it, and the screen shows the day as the server has it.
  await context.setOffline(false);
  // The screen is not reopened: it has to refresh by itself after the sync. The whole text is
  // compared, so a booking listed twice, or one still marked as pending, would fail.
  await expect(disponibilidad(page)).toHaveText(
    `⏰ Ya ocupado: 09:00–09:30 (${nombreOtro}), 15:00–16:00 (${nombreA})`,
  );
  expect(await leerAlmacen(page, 'outbox_citas')).toEqual([]);
  expect(citasDe(demo, a, DIA)).toEqual([
    expect.objectContaining({ Hora_Inicio: '15:00:00', Hora_Fin: '16:00:00' }),
  ]);
});
