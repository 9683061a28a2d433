// The patient search against a fresh demo clinic server: live, from the phone's copy when the server cannot be
// read, the offline download, searches that overlap, and the booking mode opened from the agenda.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { deslizar } from '../pruebas/deslizar';
import {
  abrirEnPagina,
  abrirPacientes,
  anotarLecturas,
  clinicaDemo,
  fechaCortaDeHoy,
  insertarPaciente,
  registrarDestinos,
  retenerPrimeraFicha,
} from './pacientes';
import type { ServidorDemo } from '../demo-server/src/servidor';

/**
 * Found by role and name, so the same locator serves the normal screen and the booking mode.
 */
const campo = (page: Page) => page.getByRole('searchbox', { name: 'Buscar paciente' });
/** The search's status line, by what it says: the download line and the strip say other things. */
const estado = (page: Page) =>
  page.getByRole('status').filter({
    hasText: /resultado\(s\)|^Sin resultados\.|^Escribe al menos|^Buscando\.\.\.$|^Sin conexión y sin datos/,
  });
/** The download line, by what it says. */
const lineaDescarga = (page: Page) =>
  page
    .getByRole('status')
    .filter({ hasText: /^(Descargando fichas|✅ .* disponibles|❌ No se pudo descargar)/ });
const filas = (page: Page) => page.locator('.pantalla-pacientes .fila-paciente');

/** Three patients nobody else is called: with cédula and age, without age, without cédula. */
function tapuyos(demo: ServidorDemo): number[] {
  // Inserted in an order that is not the surname order (Tapuyo, Tapuyo Andrade, Tapuyo Vera), so
  // the lists expected below can only come from sorting. The ids come back in insertion order,
  // Rocío's first.
  return [
    insertarPaciente(demo, {
      nombres: 'Rocío',
      apellidos: 'Tapuyo Andrade',
      dni: '1790000011',
      nacimiento: '1990-01-15',
    }),
    insertarPaciente(demo, { nombres: 'Marco', apellidos: 'Tapuyo', dni: '1790000022', nacimiento: null }),
    insertarPaciente(demo, { nombres: 'Elena', apellidos: 'Tapuyo Vera', dni: '', nacimiento: null }),
  ];
}

/**
 * Counts whole years from the date's parts, since `new Date('1990-01-15')` would mean midnight UTC
 * and could fall on the day before in local time. For that birth date, 10 January 2026 gives 36 -
 * 1 = 35, and 15 January gives 36.
 */
const edadDe = (nacimiento: string): number => {
  const hoy = new Date();
  const [a, m, d] = nacimiento.split('-').map(Number);
  return (
    hoy.getFullYear() -
    a! -
    (hoy.getMonth() + 1 < m! || (hoy.getMonth() + 1 === m && hoy.getDate() < d!) ? 1 : 0)
  );
};

test('live: one letter asks nothing; the server’s rows with their two lines; a row opens its record', async ({
  page,
  demo,
}) => {
  tapuyos(demo);
  await abrirPacientes(page, demo);
  // The normal mode: the strip, the tab bar with "Pacientes" current, the download and new-patient buttons.
  await expect(page.getByRole('status', { name: 'Estado de la conexión con el servidor' })).toHaveText(
    '🟢 En línea',
  );
  await expect(page.getByRole('navigation').getByRole('button', { name: 'Pacientes' })).toHaveAttribute(
    'aria-current',
    'page',
  );
  await expect(page.getByRole('button', { name: '📥 Modo sin conexión' })).toBeVisible();
  await expect(page.getByRole('button', { name: '➕ Registrar Nuevo Paciente' })).toBeVisible();
  await expect(campo(page)).toBeFocused();
  await expect(campo(page)).toHaveAttribute('placeholder', 'Nombre, apellido o cédula...');

  // Collects the decoded text of each search request. The question mark in the pattern leaves out
  // the record's own paths, such as /api/pacientes/historia.
  const busquedas: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/pacientes?')) busquedas.push(new URL(r.url()).searchParams.get('busqueda')!);
  });
  await campo(page).fill('T');
  await expect(estado(page)).toHaveText('Escribe al menos 2 letras para buscar.');
  // Three characters but one letter: the minimum of two is counted without the outer spaces.
  await campo(page).fill(' t ');
  await expect(estado(page)).toHaveText('Escribe al menos 2 letras para buscar.');

  // A burst of typing sends one request, with the text as typed (spaces and all).
  await campo(page).pressSequentially(' tapuyo', { delay: 20 });
  await expect(estado(page)).toHaveText('3 resultado(s)');
  // The field still held ' t ' and the typing was added to its end, hence the two spaces in the
  // middle. As the list has this single entry, it also shows that the one-letter texts above sent
  // no request.
  expect(busquedas).toEqual([' t  tapuyo']);
  // The server's order (surnames, then names).
  await expect(filas(page).locator('.fila-paciente-nombre')).toHaveText([
    'Marco Tapuyo',
    'Rocío Tapuyo Andrade',
    'Elena Tapuyo Vera',
  ]);
  // The three shapes of the second line: cédula alone when there is no birth date, cédula with
  // age, and the wording for a missing cédula. The age is computed, so the test holds in any year.
  await expect(filas(page).locator('.fila-paciente-detalle')).toHaveText([
    '1790000022',
    `1790000011 · ${edadDe('1990-01-15')} años`,
    'Sin cédula',
  ]);

  // Emptying the field by hand clears the rows and brings the hint back, unlike a new visit, which
  // shows no status at all.
  await campo(page).fill('');
  await expect(estado(page)).toHaveText('Escribe al menos 2 letras para buscar.');
  await expect(filas(page)).toHaveCount(0);

  await campo(page).fill('1790000011');
  await expect(estado(page)).toHaveText('1 resultado(s)');
  await filas(page).first().click();
  await expect(page.getByRole('heading', { name: 'Rocío Tapuyo Andrade', level: 1 })).toBeVisible();

  // Back from the record, by its button or the phone's back, the search is as it was left, asking nothing.
  const pedidas = busquedas.length;
  await page.getByRole('button', { name: '← Volver a Pacientes' }).click();
  await expect(campo(page)).toHaveValue('1790000011');
  await expect(estado(page)).toHaveText('1 resultado(s)');
  await expect(filas(page).locator('.fila-paciente-nombre')).toHaveText(['Rocío Tapuyo Andrade']);
  await campo(page).fill('tapuyo');
  await expect(estado(page)).toHaveText('3 resultado(s)');
  // The third row is Elena's, going by the order asserted earlier.
  await filas(page).nth(2).click();
  await expect(page.getByRole('heading', { name: 'Elena Tapuyo Vera', level: 1 })).toBeVisible();
  await page.goBack();
  await expect(campo(page)).toHaveValue('tapuyo');
  await expect(filas(page).locator('.fila-paciente-nombre')).toHaveText([
    'Marco Tapuyo',
    'Rocío Tapuyo Andrade',
    'Elena Tapuyo Vera',
  ]);
  // The one extra request is the 'tapuyo' search typed in between; neither of the two returns
  // added any.
  expect(busquedas).toHaveLength(pedidas + 1);

  // Any other visit starts empty.
  await page.getByRole('navigation').getByRole('button', { name: 'Agenda' }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'Pacientes' }).click();
  await expect(campo(page)).toHaveValue('');
  await expect(filas(page)).toHaveCount(0);
  // Not even the hint to type two letters: the status line appears only after the field has been
  // used.
  await expect(estado(page)).toHaveCount(0);
});

test('no server and no copy: "Sin conexión y sin datos descargados para modo offline." and an empty list', async ({
  page,
  demo,
}) => {
  tapuyos(demo);
  await abrirPacientes(page, demo);
  // A live search first, which shows that finding patients online does not by itself leave a copy
  // to search later.
  await campo(page).fill('tapuyo');
  await expect(filas(page)).toHaveCount(3);
  await demo.controles.rechazarConexiones(true);
  // The text has to change for another search to start. 'tapuy' would still match all three
  // patients, so the empty list comes from the lost connection.
  await campo(page).fill('tapuy');
  await expect(estado(page)).toHaveText('Sin conexión y sin datos descargados para modo offline.');
  await expect(filas(page)).toHaveCount(0);
});

test('the download shows its progress; then offline, a server error and a page in place of the answer all search the copy', async ({
  page,
  context,
  demo,
}) => {
  test.setTimeout(60_000);
  tapuyos(demo);
  // Counted after the three insertions, so the total includes them; the progress line and the
  // closing line must both show it.
  const total = (
    demo.db.prepare('SELECT count(*) AS n FROM pacientes WHERE id_clinica = ?').get(clinicaDemo(demo)) as {
      n: number;
    }
  ).n;
  await abrirPacientes(page, demo);
  // Before the download the phone has no copy; what this visit read of it must not outlive the download.
  demo.controles.fallar({ status: 500, rutas: '/api/pacientes?' });
  await campo(page).fill('tapuyo');
  // A server error with no copy to fall back on reads the same as having no connection.
  await expect(estado(page)).toHaveText('Sin conexión y sin datos descargados para modo offline.');
  demo.controles.fallar(null);
  const linea = lineaDescarga(page);
  const boton = page.getByRole('button', { name: '📥 Modo sin conexión' });
  // A small delay on each answer keeps the download running long enough for the disabled button
  // and the progress line to be seen.
  demo.controles.latencia(3);
  await boton.click();
  await expect(boton).toBeDisabled();
  await expect(linea).toHaveText(
    new RegExp(`^Descargando fichas para uso sin conexión\\.\\.\\. \\d+/${total}$`),
  );
  // Searching while the download runs.
  await campo(page).fill('tapuyo ');
  // A string given to `toHaveText` must match the whole text. The missing suffix therefore shows
  // that the server answered this search, although a download was under way.
  await expect(estado(page)).toHaveText('3 resultado(s)');
  await expect(linea).toHaveText(`✅ ${total} paciente(s) disponibles sin conexión.`, { timeout: 30_000 });
  await expect(boton).toBeEnabled();
  demo.controles.latencia(0);

  // Marks an answer taken from the copy and carries the date of the download. Each exact match
  // below relies on it to tell the copy's answers from the server's.
  const sufijo = ` · 📴 sin conexión (datos del ${await fechaCortaDeHoy(page, false)})`;
  // Cuts off the browser only; the demo server keeps running and the test can still reach its
  // database.
  await context.setOffline(true);
  await campo(page).fill('tapuyo');
  await expect(estado(page)).toHaveText(`3 resultado(s)${sufijo}`);
  // In the order of the copy, the server's list order.
  await expect(filas(page).locator('.fila-paciente-nombre')).toHaveText([
    'Marco Tapuyo',
    'Rocío Tapuyo Andrade',
    'Elena Tapuyo Vera',
  ]);
  // The last eight digits of 1790000022: the copy matches any part of the cédula, not just its
  // beginning.
  await campo(page).fill('90000022');
  await expect(estado(page)).toHaveText(`1 resultado(s)${sufijo}`);
  // 'tapuyo' alone finds three, so no rows here means that every word has to match.
  await campo(page).fill('tapuyo zz');
  await expect(estado(page)).toHaveText(`Sin resultados.${sufijo}`);
  await expect(filas(page)).toHaveCount(0);
  await context.setOffline(false);

  // The connection is back, so from here on the fallback is set off by what the server answers.
  demo.controles.fallar({ status: 500, rutas: '/api/pacientes?' });
  await campo(page).fill('tapuyo vera');
  await expect(estado(page)).toHaveText(`1 resultado(s)${sufijo}`);
  await expect(filas(page).locator('.fila-paciente-nombre')).toHaveText(['Elena Tapuyo Vera']);

  // A captive portal's page is no answer of the clinic: not "Sin resultados.", but the copy.
  demo.controles.fallar({
    status: 200,
    cuerpo: '<html>Portal</html>',
    tipo: 'text/html',
    rutas: '/api/pacientes?',
  });
  await campo(page).fill('tapuyo andrade');
  await expect(estado(page)).toHaveText(`1 resultado(s)${sufijo}`);

  // A server that answers something that is no list: "Sin resultados." with no suffix.
  demo.controles.fallar({ status: 200, cuerpo: '{}', rutas: '/api/pacientes?' });
  await campo(page).fill('tapuyo');
  // '{}' is valid JSON, so it counts as the clinic's answer and the copy is left alone; the copy
  // would have given three results and the suffix.
  await expect(estado(page)).toHaveText('Sin resultados.');
});

test('a download whose list cannot be fetched says why and frees the button', async ({ page, demo }) => {
  await abrirPacientes(page, demo);
  // Only the list request fails, and its body carries a message of its own, which the download
  // line must show word for word.
  demo.controles.fallar({
    status: 500,
    cuerpo: '{"status":"Error","message":"Base en mantenimiento"}',
    rutas: '/api/pacientes?',
  });
  await page.getByRole('button', { name: '📥 Modo sin conexión' }).click();
  await expect(lineaDescarga(page)).toHaveText('❌ No se pudo descargar: Base en mantenimiento');
  // The button is disabled while a download runs, so a failure has to enable it again or no second
  // try would be possible.
  await expect(page.getByRole('button', { name: '📥 Modo sin conexión' })).toBeEnabled();
});

test('a slow search that ends after a later one leaves the later one on display', async ({ page, demo }) => {
  tapuyos(demo);
  insertarPaciente(demo, { nombres: 'Zoila', apellidos: 'Quimbita', dni: '1790000033' });
  // The returned function is awaited further down with part of an address, to know when the page
  // has read that answer.
  const leida = await anotarLecturas(page);
  await abrirPacientes(page, demo);
  // Does nothing until the route handler puts the real release function here. Calling it before
  // `primeraRetenida` has resolved would leave the first search held for good.
  let soltar: () => void = () => undefined;
  const primeraRetenida = new Promise<void>((listo) => {
    void page.route(
      (url) => url.pathname === '/api/pacientes' && url.searchParams.get('busqueda') === 'tapuyo',
      async (ruta) => {
        listo();
        await new Promise<void>((r) => (soltar = r));
        await ruta.continue();
      },
    );
  });
  await campo(page).fill('tapuyo');
  // The first request must already be on its way before the field changes. Typed too soon, the
  // second text would replace the first within the same burst and only one search would be sent.
  await primeraRetenida;
  await campo(page).fill('quimbita');
  await expect(estado(page)).toHaveText('1 resultado(s)');
  await expect(filas(page).locator('.fila-paciente-nombre')).toHaveText(['Zoila Quimbita']);

  soltar();
  // The late answer (three rows for a text the field no longer holds) is read and dropped.
  await leida('busqueda=tapuyo');
  // The same text was already on display before the release, so this check means something only
  // after the late answer has been read.
  await expect(estado(page)).toHaveText('1 resultado(s)');
  await expect(filas(page).locator('.fila-paciente-nombre')).toHaveText(['Zoila Quimbita']);
});

test('booking mode from the agenda: no strip, tab bar, download or new patient; a tap hands name and date on', async ({
  page,
  demo,
}) => {
  // Only Rocío's id is needed; the other two patients make 'tapuyo andrade' a real choice.
  const [rocio] = tapuyos(demo);
  // A fixed date other than today, so that the date handed on can be told apart from a default.
  await abrirEnPagina(page, demo, 'agenda', { fecha: '2026-03-02' });
  await registrarDestinos(page, ['patients-schedule']);
  await expect(page.getByRole('heading', { name: 'Lunes, 2 de marzo' })).toBeVisible();
  await page.getByRole('button', { name: '➕ Nueva Cita' }).click();

  await expect(page.getByRole('heading', { name: 'Nueva Cita' })).toBeVisible();
  await expect(page.getByText('Selecciona el paciente a agendar')).toBeVisible();
  await expect(campo(page)).toBeFocused();
  // The checks above have waited for the booking screen to be up; counts of zero taken earlier
  // could pass on a screen not yet drawn.
  await expect(page.getByRole('status', { name: 'Estado de la conexión con el servidor' })).toHaveCount(0);
  await expect(page.getByRole('navigation')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '📥 Modo sin conexión' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '➕ Registrar Nuevo Paciente' })).toHaveCount(0);

  await campo(page).fill('tapuyo andrade');
  await expect(estado(page)).toHaveText('1 resultado(s)');
  await filas(page).first().click();
  // Compared as JSON text, so the order of the keys counts as well as their values. The id is
  // handed on as a string, although the insertion returned a number.
  await expect(page.locator('.destino')).toHaveText(
    `patients-schedule ${JSON.stringify({ id: String(rocio), nombre: 'Rocío Tapuyo Andrade', fecha: '2026-03-02', origen: 'agenda' })}`,
  );

  // "← Cancelar" goes back to the agenda, on today.
  await page.evaluate(() =>
    window.App.router.ir('patients-search', { modo: 'agendar', fecha: '2026-03-02' }),
  );
  await page.getByRole('button', { name: '← Cancelar' }).click();
  await expect(page.getByRole('button', { name: '➕ Nueva Cita' })).toBeVisible();
  // The en-CA locale writes dates as YYYY-MM-DD, the format a date field's value has. It is worked
  // out in the page, in local time, where `toISOString` could give a neighbouring day.
  const hoy = await page.evaluate(() => new Date().toLocaleDateString('en-CA'));
  await expect(page.getByLabel('Elegir fecha')).toHaveValue(hoy);
});

test('names and cédulas with markup show as plain text', async ({ page, demo }) => {
  // Each field carries a different tag; the image would also change the page's title if it were
  // ever built as an element.
  insertarPaciente(demo, {
    nombres: '<img src=x onerror="document.title=1">',
    apellidos: 'Tapuyo <b>Negrita</b>',
    dni: '<i>17</i>',
  });
  await abrirPacientes(page, demo);
  await campo(page).fill('tapuyo');
  await expect(estado(page)).toHaveText('1 resultado(s)');
  // The text compared is what the reader sees: had the tags been parsed, they would be missing
  // from it.
  await expect(filas(page).locator('.fila-paciente-nombre')).toHaveText(
    '<img src=x onerror="document.title=1"> Tapuyo <b>Negrita</b>',
  );
  await expect(filas(page).locator('.fila-paciente-detalle')).toHaveText('<i>17</i>');
  // Looks for the elements themselves, within the patients screen only, since other parts of the
  // app may use such tags.
  await expect(
    page.locator('.pantalla-pacientes img, .pantalla-pacientes b, .pantalla-pacientes i'),
  ).toHaveCount(0);
});

test('offline, case, accents and word order do not matter, and the cédula and the phone are searched too', async ({
  page,
  context,
  demo,
}) => {
  await abrirEnPagina(page, demo, 'patients-search');
  // Writes the copy straight into the store, without a download, so its names are known exactly.
  // It is saved under the server address the app is configured with, the same one the download
  // tests read back.
  await page.evaluate(async (clinica) => {
    const { almacenOffline, configServidor } = window.App;
    await almacenOffline.guardarPacientesClinica(
      clinica,
      [
        {
          ID_Paciente: 1,
          Nombres: 'José',
          Apellidos: 'Pérez Loor',
          DNI: '0912345670',
          Telefono: '099 123 4567',
        },
        {
          ID_Paciente: 2,
          Nombres: 'Iván Diego',
          Apellidos: 'Caiza Quishpe',
          DNI: '1711111116',
          Telefono: '',
        },
        {
          ID_Paciente: 3,
          Nombres: 'María José',
          Apellidos: 'Núñez',
          DNI: '1722222227',
          Telefono: '0987654321',
        },
      ],
      await configServidor.baseURLGuardada(),
    );
  }, clinicaDemo(demo));
  await context.setOffline(true);
  // Each row pairs a typed text with the names it must find. '0991234567' finds the phone stored
  // as '099 123 4567', so spaces are ignored, and '765432' is the middle of 0987654321. 'nunez
  // maria' needs both the accents and the word order to be ignored.
  for (const [texto, nombres] of [
    ['jose', ['José Pérez Loor', 'María José Núñez']],
    ['ivan caiza', ['Iván Diego Caiza Quishpe']],
    ['QUISHPE iván', ['Iván Diego Caiza Quishpe']],
    ['nunez maria', ['María José Núñez']],
    ['perez', ['José Pérez Loor']],
    ['1711111', ['Iván Diego Caiza Quishpe']],
    ['0991234567', ['José Pérez Loor']],
    ['765432', ['María José Núñez']],
  ] as const) {
    await campo(page).fill(texto);
    // The typed text is also the assertion's message, so a failure names the search that broke.
    // The pattern stops before the date, which is not what this test is about.
    await expect(estado(page), texto).toHaveText(
      new RegExp(`^${nombres.length} resultado\\(s\\) · 📴 sin conexión`),
    );
    // Spread into a new array because `as const` makes the names read-only.
    await expect(filas(page).locator('.fila-paciente-nombre'), texto).toHaveText([...nombres]);
  }
  await context.setOffline(false);
});

test('the download: a bar with its count from the moment the list is in, then when it ended, and a reminder once that is more than a day ago', async ({
  page,
  demo,
}) => {
  test.setTimeout(60_000);
  const total = (
    demo.db.prepare('SELECT count(*) AS n FROM pacientes WHERE id_clinica = ?').get(clinicaDemo(demo)) as {
      n: number;
    }
  ).n;
  await abrirPacientes(page, demo);
  // Found by its accessible name, which stays the same while the count changes.
  const barra = page.getByRole('progressbar', { name: 'Progreso de la descarga' });
  const ultima = page.getByText(/^Última descarga: /);
  await expect(barra).toBeHidden();
  await expect(ultima).toHaveCount(0);

  // The first record held: the list is in and stored, no patient is done yet.
  const soltar = await retenerPrimeraFicha(page);
  await page.getByRole('button', { name: '📥 Modo sin conexión' }).click();
  await expect(lineaDescarga(page)).toHaveText(`Descargando fichas para uso sin conexión... 0/${total}`);
  await expect(barra).toBeVisible();
  await expect(barra).toHaveAttribute('max', String(total));
  // Together with `max`, this shows a bar that knows its full length while nothing is done yet.
  await expect(barra).toHaveJSProperty('value', 0);
  soltar();
  await expect(lineaDescarga(page)).toHaveText(`✅ ${total} paciente(s) disponibles sin conexión.`, {
    timeout: 30_000,
  });
  await expect(barra).toBeHidden();
  // The day is fixed but the time is left as a pattern, since the download may end in a later
  // minute than the one in which the test started.
  const cuando = new RegExp(`^Última descarga: ${await fechaCortaDeHoy(page, true)}, \\d{2}:\\d{2}$`);
  await expect(ultima).toHaveText(cuando);
  // Kept to compare after the clock moves: the line must go on showing when the download ended,
  // not the time of the visit.
  const texto = (await ultima.textContent())!;
  const recordatorio = page.getByText(/más de un día/);
  await expect(recordatorio).toHaveCount(0);

  // Another visit a day and more later.
  await page.clock.setFixedTime(Date.now() + 25 * 60 * 60 * 1000);
  // Leaving and coming back makes the screen work out the age of the copy again. The clock now
  // stands 25 hours ahead, just past the one-day limit.
  await page.getByRole('navigation').getByRole('button', { name: 'Agenda' }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'Pacientes' }).click();
  // The same text as a day before, so the visit did not count as a download.
  await expect(ultima).toHaveText(texto);
  await expect(recordatorio).toHaveText(
    '⚠️ Los datos sin conexión tienen más de un día: vuelve a descargarlos con 📥 Modo sin conexión.',
  );
});

test('a download whose list is answered 200 with a page or a refusal fails, and the earlier copy stays the one searched', async ({
  page,
  context,
  demo,
}) => {
  tapuyos(demo);
  await abrirEnPagina(page, demo, 'patients-search');
  // An earlier copy of one patient: the server has three, so a rewrite would show.
  await page.evaluate(async (clinica) => {
    const { almacenOffline, configServidor } = window.App;
    await almacenOffline.guardarPacientesClinica(
      clinica,
      [{ ID_Paciente: 1, Nombres: 'Ana', Apellidos: 'Tapuyo' }],
      await configServidor.baseURLGuardada(),
    );
  }, clinicaDemo(demo));
  const boton = page.getByRole('button', { name: '📥 Modo sin conexión' });
  // Three ways to answer 200 without a list: a body that is not JSON, a refusal with no message,
  // which gets a general wording, and a refusal whose own message is shown.
  for (const [cuerpo, tipo, mensaje] of [
    ['<html>Portal</html>', 'text/html', 'La respuesta no vino del servidor de la clínica.'],
    ['{"status":"Error"}', 'application/json', 'El servidor rechazó la consulta.'],
    ['{"status":"Error","message":"Clínica suspendida"}', 'application/json', 'Clínica suspendida'],
  ] as const) {
    // Each pass replaces the fault, and the wait for the enabled button at the end keeps the next
    // tap from landing on a disabled one.
    demo.controles.fallar({ status: 200, cuerpo, tipo, rutas: '/api/pacientes?' });
    await boton.click();
    await expect(lineaDescarga(page)).toHaveText(`❌ No se pudo descargar: ${mensaje}`);
    await expect(boton).toBeEnabled();
  }
  demo.controles.fallar(null);
  await context.setOffline(true);
  await campo(page).fill('tapuyo');
  // One result, where a rewritten copy would give three: none of the failed downloads touched the
  // earlier data.
  await expect(estado(page)).toHaveText(
    `1 resultado(s) · 📴 sin conexión (datos del ${await fechaCortaDeHoy(page, false)})`,
  );
  await expect(filas(page).locator('.fila-paciente-nombre')).toHaveText(['Ana Tapuyo']);
  // No failed download counts as the last one (read back before the search above was answered).
  await expect(page.getByText(/^Última descarga: /)).toHaveCount(0);
  await context.setOffline(false);
});

test('pulling the search down asks the server again with the text in the field, and so does "🔄 Actualizar"', async ({
  page,
  demo,
}) => {
  insertarPaciente(demo, { nombres: 'Zoila', apellidos: 'Quimbita', dni: '1790000033' });
  await abrirPacientes(page, demo);
  await campo(page).fill('quimbita');
  // Waits for the first answer, so the patient added next cannot already be part of it.
  await expect(estado(page)).toHaveText('1 resultado(s)');

  insertarPaciente(demo, { nombres: 'Ariel', apellidos: 'Quimbita', dni: '1790000034' });
  // Starts listening before the gesture, since a request sent before the wait begins would be
  // missed.
  const pedida = page.waitForRequest((r) => r.url().includes('/api/pacientes?busqueda=quimbita'));
  await deslizar(page, 250, 400);
  await pedida;
  // The field was not touched, so the second row can only come from asking again.
  await expect(estado(page)).toHaveText('2 resultado(s)');

  insertarPaciente(demo, { nombres: 'Bruno', apellidos: 'Quimbita', dni: '1790000035' });
  await page.getByRole('button', { name: '🔄 Actualizar' }).click();
  await expect(estado(page)).toHaveText('3 resultado(s)');
  // All three share a surname, so the order now rests on the first names, and Zoila, inserted
  // first, comes last.
  await expect(filas(page).locator('.fila-paciente-nombre')).toHaveText([
    'Ariel Quimbita',
    'Bruno Quimbita',
    'Zoila Quimbita',
  ]);
});
