// The agenda against a fresh demo clinic server: the day's list, the day row, the cards, deletion and loads
// that overlap.
import { deslizar } from '../pruebas/deslizar';
import type { Page } from '@playwright/test';
import { sumarDiasLocal } from '../demo-server/src/basedatos';
import type { ServidorDemo } from '../demo-server/src/servidor';
import { test, expect, abrirConSesion } from './fixtures';
import { clinicaDemo, fechaEnZona, largaEsperada, ponerCitas, vigilarLecturas } from './citasDemo';
import { esperarSemanaGuardada } from './diasGuardados';

/**
 * Field names match the columns of the query below. The rows are cast, not checked, so a column
 * renamed there must be renamed here too.
 */
interface Fila {
  ID_Cita: number;
  Paciente_Nombre: string;
  Hora_Inicio: string;
}

/** The day's appointments as the server lists them (same order). */
function citasDelDia(demo: ServidorDemo, fecha: string): Fila[] {
  // Read straight from the database, so the expected list does not depend on the app. Appointments
  // at the same time are ordered by id, and cancelled ones are included because the query has no
  // condition on state. trim removes the space left over when one of the two names is empty.
  const { idClinica } = clinicaDemo(demo);
  return demo.db
    .prepare(
      `SELECT c.ID_Cita, trim(p.Nombres || ' ' || p.Apellidos) AS Paciente_Nombre, c.Hora_Inicio
       FROM citas c JOIN pacientes p ON p.ID_Paciente = c.ID_Paciente
       WHERE c.id_clinica = ? AND c.Fecha = ? ORDER BY c.Hora_Inicio, c.ID_Cita`,
    )
    .all(idClinica, fecha) as Fila[];
}

// The screen's status line, right above the list.
const estado = (page: Page) => page.locator('.pantalla-agenda > .linea:has(+ .agenda-lista)');
/**
 * Locators look the page up at each use, so calling this again after a change of day gives the
 * cards on screen then.
 */
const tarjetas = (page: Page) => page.locator('.pantalla-agenda article.cita');
const titulo = (page: Page) => page.locator('.agenda-fecha-larga');

/**
 * Logged in on the agenda, its first load done; and the background fetch of the week done too, so that the
 * requests a test sees or holds are the screen's own.
 */
async function abrirAgenda(page: Page, demo: ServidorDemo): Promise<void> {
  await abrirConSesion(page, demo);
  await expect(page.getByRole('heading', { name: 'Agenda', level: 1 })).toBeVisible();
  // The heading appears before the list does; the status line leaving its loading text is what
  // marks the first load as done.
  await expect(estado(page)).not.toHaveText('Cargando citas...');
  // Without this wait the background reads, which use the same listing address, could be held by a
  // test's route or counted as answers to its taps.
  await esperarSemanaGuardada(page);
}

test("today's list comes in the server's order with its count; another day drops the ' hoy'", async ({
  page,
  demo,
}) => {
  // The day is taken in the clinic's time zone, so the test agrees with the app when the machine
  // running it is already on another date.
  const hoy = fechaEnZona();
  const manana = sumarDiasLocal(hoy, 1);
  const deHoy = citasDelDia(demo, hoy);
  const deManana = citasDelDia(demo, manana);
  // Guards on the demo data: an order needs at least two appointments to be tested, and an empty
  // tomorrow would show a different text from the one expected below.
  expect(deHoy.length).toBeGreaterThan(1);
  expect(deManana.length).toBeGreaterThan(0);

  await abrirAgenda(page, demo);
  await expect(titulo(page)).toHaveText(largaEsperada(hoy));
  await expect(page.getByLabel('Elegir fecha')).toHaveValue(hoy);
  await expect(estado(page)).toHaveText(`${deHoy.length} cita(s) hoy`);
  // Given an array, toHaveText checks the number of cards and their order as well as the names.
  await expect(tarjetas(page).locator('.cita-paciente')).toHaveText(deHoy.map((c) => c.Paciente_Nombre));
  // The server sends HH:MM:SS; the card shows the first five characters.
  expect(deHoy[0]!.Hora_Inicio).toMatch(/^\d\d:\d\d:\d\d$/);
  await expect(tarjetas(page).locator('.cita-hora')).toHaveText(deHoy.map((c) => c.Hora_Inicio.slice(0, 5)));

  await page.getByRole('button', { name: 'Día siguiente' }).click();
  await expect(titulo(page)).toHaveText(largaEsperada(manana));
  // The whole text is compared, so a ' hoy' left behind from the previous day would fail.
  await expect(estado(page)).toHaveText(`${deManana.length} cita(s)`);
  await expect(tarjetas(page).locator('.cita-paciente')).toHaveText(deManana.map((c) => c.Paciente_Nombre));

  // Coming back has to restore today's count together with its suffix, after a day that went
  // without it.
  await page.getByRole('button', { name: '📍 Ir a Hoy' }).click();
  await expect(estado(page)).toHaveText(`${deHoy.length} cita(s) hoy`);
});

test('an empty day reads one way for today and another for any other day', async ({ page, demo }) => {
  const hoy = fechaEnZona();
  // ponerCitas sets the whole list of a day, so an empty array clears what the demo data had
  // there.
  ponerCitas(demo, hoy, []);
  ponerCitas(demo, sumarDiasLocal(hoy, -1), []);
  await abrirAgenda(page, demo);
  await expect(estado(page)).toHaveText('No hay citas para hoy.');
  await expect(tarjetas(page)).toHaveCount(0);
  // Yesterday was cleared too; the two texts therefore differ because of the date alone.
  await page.getByRole('button', { name: 'Día anterior' }).click();
  await expect(estado(page)).toHaveText('No hay citas para ese día.');
  await expect(titulo(page)).toHaveText(largaEsperada(sumarDiasLocal(hoy, -1)));
});

test('the date picker and the arrows roll over leap days and years; a cleared picker keeps the day', async ({
  page,
  demo,
}) => {
  await abrirAgenda(page, demo);
  const selector = page.getByLabel('Elegir fecha');
  // 2024 is a leap year: the 29th is a valid date and the following day must be 1 March, not 30
  // February.
  await selector.fill('2024-02-29');
  await expect(titulo(page)).toHaveText('Jueves, 29 de febrero');
  await page.getByRole('button', { name: 'Día siguiente' }).click();
  await expect(titulo(page)).toHaveText('Viernes, 1 de marzo');
  await expect(selector).toHaveValue('2024-03-01');
  await expect(estado(page)).toHaveText('No hay citas para ese día.');

  // The second edge: one day after 31 December changes day, month and year together.
  await selector.fill('2025-12-31');
  await page.getByRole('button', { name: 'Día siguiente' }).click();
  await expect(selector).toHaveValue('2026-01-01');
  await expect(titulo(page)).toHaveText('Jueves, 1 de enero');

  // Clearing the field gives an empty value. The screen must ignore it and put the last date back,
  // so both the field and the title are checked.
  await selector.fill('');
  await expect(selector).toHaveValue('2026-01-01');
  await expect(titulo(page)).toHaveText('Jueves, 1 de enero');
});

test('each state has its colour and its buttons', async ({ page, demo }) => {
  // The edge in the state's colour; the time in a darker shade of it, readable on the card's white (4.5:1).
  const gris = { color: 'rgb(148, 163, 184)', hora: 'rgb(71, 85, 105)' };
  // The position in this table decides the time of the appointment and the card it is compared
  // with. 'Atendida' and 'Cancelada' are the two states without an attend button; an empty or
  // unknown state is grey and can still be attended.
  const casos = [
    { estado: 'Confirmada', color: 'rgb(59, 130, 246)', hora: 'rgb(29, 78, 216)', atender: true },
    { estado: 'Pendiente', ...gris, atender: true },
    { estado: 'Llegó', color: 'rgb(245, 158, 11)', hora: 'rgb(180, 83, 9)', atender: true },
    { estado: 'En Sillón', color: 'rgb(239, 68, 68)', hora: 'rgb(185, 28, 28)', atender: true },
    { estado: 'Atendida', color: 'rgb(16, 185, 129)', hora: 'rgb(4, 120, 87)', atender: false },
    { estado: 'Cancelada', ...gris, atender: false },
    // The server keeps the state column non-null: an empty word is how it sends "no state".
    { estado: '', ...gris, atender: true },
    { estado: 'Reprogramada', ...gris, atender: true },
  ];
  // Times go from 08:30 to 15:30, one hour apart, so the server's order by time is the order of
  // the table. Just the first has a subject, which leaves the others to show that the line is left
  // out.
  ponerCitas(
    demo,
    fechaEnZona(),
    casos.map((c, i) => ({
      estado: c.estado,
      hora: `${String(8 + i).padStart(2, '0')}:30:00`,
      asunto: i === 0 ? 'Control de ortodoncia' : '',
    })),
  );
  await abrirAgenda(page, demo);
  await expect(estado(page)).toHaveText(`${casos.length} cita(s) hoy`);
  for (const [i, c] of casos.entries()) {
    const tarjeta = tarjetas(page).nth(i);
    // toHaveCSS compares the computed style, which browsers report as rgb(), hence the form of the
    // colours in the table.
    await expect(tarjeta).toHaveCSS('border-left-color', c.color);
    await expect(tarjeta.locator('.cita-hora')).toHaveCSS('color', c.hora);
    await expect(tarjeta.locator('.cita-hora')).toHaveText(`${String(8 + i).padStart(2, '0')}:30`);
    // The pattern is anchored at the end of the line. For the empty state it becomes ' · '
    // followed by the end, so the separator stays with nothing after it.
    await expect(tarjeta.locator('.cita-detalle')).toHaveText(new RegExp(` · ${c.estado}$`));
    // A count of 0 proves the button is absent, and 1 that it is there once.
    await expect(tarjeta.getByRole('button', { name: '🩺 Atender' })).toHaveCount(c.atender ? 1 : 0);
    await expect(tarjeta.getByRole('button', { name: 'Reagendar' })).toBeVisible();
    await expect(tarjeta.getByRole('button', { name: 'Eliminar' })).toBeVisible();
  }
  // The subject line is there only when the appointment has one.
  await expect(tarjetas(page).nth(0).locator('.cita-asunto')).toHaveText('Control de ortodoncia');
  // The element must not exist at all; an empty line would take up space on the card.
  await expect(tarjetas(page).nth(1).locator('.cita-asunto')).toHaveCount(0);
});

test('deleting: declining sends nothing; confirming removes the card; a refused deletion says why', async ({
  page,
  demo,
}) => {
  const hoy = fechaEnZona();
  // The ids come back in the order given, so they can be matched with the request's address and
  // with the rows left in the database.
  const [primera, segunda] = ponerCitas(demo, hoy, [
    { estado: 'Pendiente', hora: '09:00:00' },
    { estado: 'Confirmada', hora: '10:00:00' },
  ]);
  const borrados: string[] = [];
  // Registered before the app opens, so no deletion sent by the page can go unseen.
  page.on('request', (r) => {
    if (r.method() === 'DELETE') borrados.push(r.url());
  });
  await abrirAgenda(page, demo);
  await expect(estado(page)).toHaveText('2 cita(s) hoy');
  const dialogo = page.getByRole('dialog');

  await tarjetas(page).nth(0).getByRole('button', { name: 'Eliminar' }).click();
  await expect(dialogo).toContainText('¿Eliminar esta cita? Esta acción no se puede deshacer.');
  await dialogo.getByRole('button', { name: 'Cancelar' }).click();
  // The dialog has to be gone before the list of requests is read: by then the refusal has been
  // handled, and an empty list means something.
  await expect(dialogo).toHaveCount(0);
  await expect(tarjetas(page)).toHaveCount(2);
  expect(borrados).toEqual([]);

  await tarjetas(page).nth(0).getByRole('button', { name: 'Eliminar' }).click();
  await dialogo.getByRole('button', { name: 'Aceptar' }).click();
  await expect(estado(page)).toHaveText('1 cita(s) hoy');
  await expect(tarjetas(page)).toHaveCount(1);
  // Exactly one request, for the first appointment; the $ keeps id 1 from matching an address that
  // ends in 12.
  expect(borrados).toEqual([expect.stringMatching(new RegExp(`/api/citas/eliminar/${primera}$`))]);
  // The database is checked as well, because a card can disappear from the screen without the row
  // being deleted.
  expect(citasDelDia(demo, hoy).map((c) => c.ID_Cita)).toEqual([segunda]);

  // The failure is limited to the deletion route, so reading the day still works and the message
  // can only come from the refused deletion.
  demo.controles.fallar({ status: 500, rutas: '/api/citas/eliminar' });
  await tarjetas(page).nth(0).getByRole('button', { name: 'Eliminar' }).click();
  await dialogo.getByRole('button', { name: 'Aceptar' }).click();
  await expect(estado(page)).toHaveText('No se pudo eliminar la cita: Falla simulada del servidor.');
  await expect(tarjetas(page)).toHaveCount(1);
  // After a refusal the button has to be usable again, or the user could not retry without leaving
  // the screen.
  await expect(tarjetas(page).nth(0).getByRole('button', { name: 'Eliminar' })).toBeEnabled();
});

test('a failed load shows its error text and an empty list', async ({ page, demo }) => {
  await abrirAgenda(page, demo);
  // A card must be on screen first, otherwise the count of zero below would not show that the list
  // was cleared.
  await expect(tarjetas(page).first()).toBeVisible();
  // A server that answers with a refusal is no reason to show the phone's copy.
  demo.controles.fallar({ status: 500 });
  // Tomorrow belongs to the week already stored, so a copy exists; the test shows that it is not
  // used when the server answers with an error.
  await page.getByRole('button', { name: 'Día siguiente' }).click();
  await expect(estado(page)).toHaveText('Error al cargar la agenda: Falla simulada del servidor.');
  await expect(tarjetas(page)).toHaveCount(0);

  // No server, and a day the phone has never kept.
  demo.controles.fallar(null);
  await demo.controles.rechazarConexiones(true);
  // Forty days ahead is outside the stored week. The reason after the colon comes from the failed
  // connection and is not fixed, so any text is accepted there.
  await page.getByLabel('Elegir fecha').fill(sumarDiasLocal(fechaEnZona(), 40));
  await expect(estado(page)).toHaveText(/^Error al cargar la agenda: .+/);
  await expect(tarjetas(page)).toHaveCount(0);
  await demo.controles.rechazarConexiones(false);
});

test('a page or a cut-off body in place of the day is a failure, never a free day', async ({
  page,
  demo,
}) => {
  await abrirAgenda(page, demo);
  await expect(tarjetas(page).first()).toBeVisible();
  // Each on a day the phone has never kept (a kept day would show its copy instead, as without a server).
  for (const [i, [tipo, cuerpo]] of [
    ['text/html', '<html><body>Inicia sesión en la red del hotel</body></html>'],
    ['application/json', '[{"ID_Cita":1,"Paciente_Nombre":"Ana'],
    ['application/json', ''],
  ].entries()) {
    // The status is 200 in the three rounds, so the app can tell something is wrong from the type
    // and the body alone: a web page, JSON cut in the middle, and nothing at all.
    demo.controles.fallar({ status: 200, tipo, cuerpo, rutas: '/api/citas/listar/' });
    // A new date per round, 40, 41 and 42 days ahead, changes the field each time and so triggers
    // a new load.
    await page.getByLabel('Elegir fecha').fill(sumarDiasLocal(fechaEnZona(), 40 + i));
    await expect(estado(page)).toHaveText(
      'Error al cargar la agenda: La respuesta no vino del servidor de la clínica.',
    );
    await expect(page.getByText('No hay citas para ese día.')).toBeHidden();
  }
  // Valid JSON this time, but an object reporting an error where a list was due. Its own message
  // is shown instead of the general one.
  demo.controles.fallar({
    status: 200,
    cuerpo: '{"status":"Error","message":"Sesión inválida"}',
    rutas: '/api/citas/listar/',
  });
  // Today has a stored copy, and the refusal still wins over it.
  await page.getByRole('button', { name: '📍 Ir a Hoy' }).click();
  await expect(estado(page)).toHaveText('Error al cargar la agenda: Sesión inválida');
});

test('a day of 5,000 appointments: the first cards come at once, the rest follow, every one and the count', async ({
  page,
  demo,
}) => {
  // All share the same time, so the cards can follow nothing but the order of the array, and the
  // number in the name tells which card is which.
  const citas = Array.from({ length: 5000 }, (_v, i) => ({
    ID_Cita: i + 1,
    ID_Paciente: 1,
    ID_Doctor: 1,
    Paciente_Nombre: `Paciente ${i + 1}`,
    Doctor_Nombre: 'Dra. Vásquez',
    Hora_Inicio: '08:00:00',
    Estado: 'Pendiente',
    Asunto: 'Control',
  }));
  // Answered in the test, so the demo database does not need 5,000 rows. The header allows the
  // page to read a response that comes from another origin.
  await page.route(
    (u) => u.origin === demo.url && u.pathname.startsWith('/api/citas/listar/'),
    (r) =>
      r.fulfill({
        contentType: 'application/json',
        body: JSON.stringify(citas),
        headers: { 'access-control-allow-origin': '*' },
      }),
  );
  // The page's first look after the list arrived: a screenful, not the whole day built in one go.
  await page.addInitScript(`
    new MutationObserver((_m, obs) => {
      const lista = document.querySelector('.agenda-lista');
      if (lista && lista.children.length) { window.primeras = lista.children.length; obs.disconnect(); }
    }).observe(document, { childList: true, subtree: true });
  `);
  // The observer above must be registered before this navigation, as init scripts run when a
  // document is created. It notes the size of the list the first time it is not empty and then
  // stops.
  await abrirConSesion(page, demo);
  // The count is the total of the day, whether or not the cards have all been drawn yet.
  await expect(estado(page)).toHaveText('5000 cita(s) hoy');
  // The cards are added in batches, so reaching the full number gets more time than the default.
  await expect(tarjetas(page)).toHaveCount(5000, { timeout: 15_000 });
  const primeras = await page.evaluate(() => (window as unknown as { primeras: number }).primeras);
  // If the observer had recorded nothing, the value would be undefined and this comparison would
  // fail, so the upper limit cannot pass by accident.
  expect(primeras).toBeGreaterThan(0);
  expect(primeras).toBeLessThanOrEqual(30);
  // The last card being number 5000 shows that the batches were appended in order.
  await expect(tarjetas(page).last()).toContainText('Paciente 5000');
});

test('answers that come back out of order never draw another day than the one shown', async ({
  page,
  demo,
}) => {
  const hoy = fechaEnZona();
  const manana = sumarDiasLocal(hoy, 1);
  // One appointment today and three tomorrow: the count alone tells which day has been drawn.
  ponerCitas(demo, hoy, [{ estado: 'Pendiente', hora: '09:00:00' }]);
  ponerCitas(demo, manana, [
    { estado: 'Pendiente', hora: '09:00:00' },
    { estado: 'Pendiente', hora: '10:00:00' },
    { estado: 'Pendiente', hora: '11:00:00' },
  ]);
  await abrirAgenda(page, demo);
  await expect(estado(page)).toHaveText('1 cita(s) hoy');

  // Tomorrow's answer is held back until after today's has been drawn.
  let soltarManana!: () => void;
  // The function given to a Promise runs at once, so soltarManana is already set when the next
  // line executes; that is what the ! in its declaration relies on.
  const mananaRetenida = new Promise<void>((r) => (soltarManana = r));
  // The pattern includes the date, so requests for today pass while tomorrow's wait.
  await page.route(`**/api/citas/listar/**desde=${manana}**`, async (ruta) => {
    await mananaRetenida;
    await ruta.continue();
  });
  await page.getByRole('button', { name: 'Día siguiente' }).click();
  // The title changes with the tap, before the answer arrives, so the two days can overlap here.
  await expect(titulo(page)).toHaveText(largaEsperada(manana));
  await page.getByRole('button', { name: 'Día anterior' }).click();
  await expect(estado(page)).toHaveText('1 cita(s) hoy');
  await expect(tarjetas(page)).toHaveCount(1);

  // The watch starts before the answer is released; started afterwards, it could miss the read and
  // wait for one that has already happened.
  const leida = await vigilarLecturas(page, `desde=${manana}`);
  soltarManana();
  // The late answer has been read and dealt with: had it been drawn, it would show now.
  await leida();
  await expect(titulo(page)).toHaveText(largaEsperada(hoy));
  await expect(estado(page)).toHaveText('1 cita(s) hoy');
  await expect(tarjetas(page)).toHaveCount(1);
});

test('quick taps whose answers come back in reverse order end on the last day tapped', async ({
  page,
  demo,
}) => {
  const hoy = fechaEnZona();
  const dias = [1, 2, 3].map((n) => sumarDiasLocal(hoy, n));
  // The days get 1, 2 and 3 appointments, so the final count identifies the day that was drawn.
  for (const [n, dia] of dias.entries()) {
    ponerCitas(
      demo,
      dia,
      Array.from({ length: n + 1 }, (_, k) => ({ estado: 'Pendiente', hora: `${10 + k}:00:00` })),
    );
  }
  await abrirAgenda(page, demo);
  // The earlier a day was asked for, the later its answer comes.
  const retraso = new Map([
    [dias[0]!, 1200],
    [dias[1]!, 700],
  ]);
  const orden: string[] = [];
  // With waits of 1200, 700 and 0 milliseconds the three requests go on in the reverse of the
  // order they were made. The date is noted after the request is let through.
  await page.route('**/api/citas/listar/**', async (ruta) => {
    const dia = new URL(ruta.request().url()).searchParams.get('desde')!;
    await new Promise((r) => setTimeout(r, retraso.get(dia) ?? 0));
    await ruta.continue();
    orden.push(dia);
  });
  // Three reads are expected, one per tap, and the watch is set before the first of them.
  const leidas = await vigilarLecturas(page, '/api/citas/listar/', 3);
  const siguiente = page.getByRole('button', { name: 'Día siguiente' });
  // The clicks do not wait for any list, so the three loads are under way together.
  for (let i = 0; i < 3; i++) await siguiente.click();
  await expect(titulo(page)).toHaveText(largaEsperada(dias[2]!));
  await expect.poll(() => orden.length).toBe(3);
  // Confirms that the order really was reversed; if it had not been, the checks below would pass
  // without testing anything.
  expect(orden).toEqual([dias[2], dias[1], dias[0]]);
  // All three answers have been read and dealt with, the last of them the first day's.
  await leidas();
  await expect(estado(page)).toHaveText('3 cita(s)');
  await expect(tarjetas(page)).toHaveCount(3);
});

test('"Mis citas" shows only the logged-in doctor\'s appointments, the count follows, and the switch is remembered', async ({
  page,
  demo,
}) => {
  const hoy = fechaEnZona();
  const { idClinica, idDoctor } = clinicaDemo(demo);
  // The appointments that must be filtered out need a second dentist of the same clinic. If the
  // demo data had none, reading ID_Usuario would throw here.
  const otro = (
    demo.db
      .prepare(
        "SELECT ID_Usuario FROM usuarios WHERE id_clinica = ? AND Rol = 'Odontólogo' AND ID_Usuario <> ?",
      )
      .get(idClinica, idDoctor) as { ID_Usuario: number }
  ).ID_Usuario;
  // The other doctor's appointment sits between two of the logged-in doctor's, so the filter has
  // to remove one from the middle and keep the order.
  ponerCitas(demo, hoy, [
    { estado: 'Pendiente', hora: '09:00:00', doctor: idDoctor },
    { estado: 'Pendiente', hora: '10:00:00', doctor: otro },
    { estado: 'Confirmada', hora: '11:00:00', doctor: idDoctor },
  ]);
  // Tomorrow has an appointment, but not one of this doctor's: with the switch on, the day has to
  // read as empty.
  ponerCitas(demo, sumarDiasLocal(hoy, 1), [{ estado: 'Pendiente', hora: '09:00:00', doctor: otro }]);
  await abrirAgenda(page, demo);
  const mias = page.getByRole('switch', { name: 'Mis citas' });
  await expect(mias).not.toBeChecked();
  await expect(estado(page)).toHaveText('3 cita(s) hoy');

  await mias.click();
  await expect(mias).toBeChecked();
  await expect(estado(page)).toHaveText('2 cita(s) hoy');
  // The times left are the first and the third, which shows that it was the 10:00 one that went.
  await expect(tarjetas(page).locator('.cita-hora')).toHaveText(['09:00', '11:00']);
  await page.getByRole('button', { name: 'Día siguiente' }).click();
  await expect(estado(page)).toHaveText('No hay citas para ese día.');
  await expect(tarjetas(page)).toHaveCount(0);

  // The reload returns to today with the switch still on. The count of 2 shows that the filter is
  // applied to the list too, and not just drawn on the switch.
  await page.reload();
  await expect(mias).toBeChecked();
  await expect(estado(page)).toHaveText('2 cita(s) hoy');
  await mias.click();
  await expect(estado(page)).toHaveText('3 cita(s) hoy');
});

test('pulling the day down from the top, or its button, reads it again from the server', async ({
  page,
  demo,
}) => {
  const hoy = fechaEnZona();
  // Builds n appointments one hour apart from 10:00, so the count on screen says which version of
  // the day was read.
  const citas = (n: number) =>
    Array.from({ length: n }, (_v, i) => ({ estado: 'Pendiente', hora: `${10 + i}:00:00` }));
  ponerCitas(demo, hoy, citas(1));
  await abrirAgenda(page, demo);
  await expect(estado(page)).toHaveText('1 cita(s) hoy');

  // The change is made on the server alone. The screen still says 1, and can reach 2 only by
  // reading the day again.
  ponerCitas(demo, hoy, citas(2));
  await deslizar(page, 380, 500);
  await expect(estado(page)).toHaveText('2 cita(s) hoy');
  await expect(tarjetas(page)).toHaveCount(2);

  ponerCitas(demo, hoy, citas(3));
  await page.getByRole('button', { name: '🔄 Actualizar' }).click();
  await expect(estado(page)).toHaveText('3 cita(s) hoy');
  // The button has to be enabled again after the load, so that it can be used more than once.
  await expect(page.getByRole('button', { name: '🔄 Actualizar' })).toBeEnabled();
});

test.describe('on a phone set to another language', () => {
  // The locale applies to the tests in this describe block. An en-US browser would write this date
  // as 03/14/2025 in its own date field.
  test.use({ locale: 'en-US' });

  test('the date picker reads its date as es-EC writes it', async ({ page, demo }) => {
    await abrirAgenda(page, demo);
    const selector = page.getByLabel('Elegir fecha');
    // A date field is filled in year-month-day form whatever the locale, so the format on screen
    // is the app's doing.
    await selector.fill('2025-03-14');
    await expect(titulo(page)).toHaveText('Viernes, 14 de marzo');
    await expect(page.locator('.agenda-dia').getByText('14/03/2025', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Día siguiente' }).click();
    await expect(page.locator('.agenda-dia').getByText('15/03/2025', { exact: true })).toBeVisible();
    // The written date and the field's value must move together; the arrow could otherwise update
    // one and leave the other behind.
    await expect(selector).toHaveValue('2025-03-15');
  });
});
