// The patient record against a fresh demo clinic server: read live, the phone's copy under its banner when the
// server cannot be read, the history's own refusal, the sections' order and colours, and where the buttons lead.
import type { Page } from '@playwright/test';
import type { ServidorDemo } from '../demo-server/src/servidor';
import { test, expect } from './fixtures';
import {
  abrirEnPagina,
  abrirPacientes,
  fechaCortaDeHoy,
  insertarHallazgo,
  insertarPaciente,
  registrarDestinos,
} from './pacientes';

/**
 * In the same order as the four buttons tapped in the offline loop, which pairs them by index:
 * Plan with the first, Galería with the last. Reordering either list breaks that pairing.
 */
const DESTINOS = ['patients-treatment-plan', 'patients-payment', 'patients-schedule', 'patients-gallery'];
/**
 * The part under test for loading, refusal and error texts: each of those messages is expected as
 * its whole content.
 */
const contenido = (page: Page) => page.locator('.pantalla-ficha .ficha-contenido');

/**
 * A patient with something in each section but treatments, so the screen shows its filled and its
 * empty wording at once.
 */
function paciente(demo: ServidorDemo): number {
  const id = insertarPaciente(demo, {
    nombres: 'Rocío',
    apellidos: 'Tapuyo Andrade',
    dni: '1790000044',
    nacimiento: '1990-01-15',
    alergias: 'Penicilina',
    observaciones: 'Ansiedad dental',
  });
  // Both findings sit on tooth 36, so they must appear as two chips under a single heading. They
  // differ in state, face and kind of record.
  insertarHallazgo(demo, id, { diente: 36, estado: 'Caries', cara: 'O' });
  insertarHallazgo(demo, id, { diente: 36, estado: 'Endodoncia', cara: 'M', tipo: 'Evolucion' });
  return id;
}

/** Opens the record as a navigation would, and waits until the load has ended. */
async function abrirFicha(page: Page, id: number): Promise<void> {
  // The id travels as a string, as in the app's own route parameters.
  await page.evaluate((id) => window.App.router.ir('patients-detail', { id }), String(id));
  await expect(contenido(page)).not.toHaveText('Cargando ficha...');
}

/** Waits until the phone holds a copy of the patient's record. */
async function esperarCopia(page: Page, id: number): Promise<void> {
  // Polls because the record on display does not prove that its copy has already been stored.
  await expect
    .poll(() =>
      page.evaluate(async (id) => {
        const { almacenOffline, configServidor } = window.App;
        // `!!` reduces the stored record to true or false, so only that crosses back from the
        // page.
        return !!(await almacenOffline.obtenerFicha(id, await configServidor.baseURLGuardada()));
      }, String(id)),
    )
    .toBe(true);
}

test('live, then offline from the copy under its banner; every button hands on the name last shown', async ({
  page,
  context,
  demo,
}) => {
  const id = paciente(demo);
  await abrirEnPagina(page, demo, 'patients-detail', { id: String(id) });
  // Stands in for the four target screens: the `.destino` element then shows the route and its
  // parameters as text, which is what the checks below read.
  await registrarDestinos(page, DESTINOS);
  await expect(page.getByRole('heading', { name: 'Rocío Tapuyo Andrade', level: 1 })).toBeVisible();
  await expect(page.locator('.ficha-banner')).toHaveCount(0);
  // The age is left as digits because it grows with the calendar; the cédula before it must match
  // exactly.
  await expect(page.locator('.ficha-cedula')).toHaveText(/^1790000044 · \d+ años$/);
  await expect(contenido(page).getByRole('heading', { level: 2 })).toHaveText([
    '⚠️ Alertas y Antecedentes',
    '🦷 Odontograma (solo lectura)',
    '💰 Tratamientos',
  ]);
  // Only the two fields that were filled in get a line; those left out of the patient get none.
  await expect(page.locator('.ficha-antecedentes dt')).toHaveText(['Alergias', 'Observaciones']);
  await expect(page.locator('.ficha-antecedentes dd')).toHaveText(['Penicilina', 'Ansiedad dental']);
  await expect(page.locator('.ficha-pieza')).toHaveText(['Pieza 36']);
  // The face is shown for the caries but not for the endodontics, although that finding was stored
  // with face M.
  await expect(page.locator('.chip')).toHaveText(['Caries · O', 'Endodoncia']);
  await expect(page.getByText('Sin tratamientos registrados.')).toBeVisible();
  // Going offline before the copy exists would leave nothing to show, and the loop below would
  // fail for the wrong reason.
  await esperarCopia(page, id);

  await context.setOffline(true);
  const banner = `📴 Sin conexión — mostrando datos guardados el ${await fechaCortaDeHoy(page, true)}`;
  // Every tap leaves the record, so each pass opens it again from the copy before trying the next
  // button.
  for (const [i, boton] of ['🦷 Plan', '💰 Pagos', '📅 Agendar', '📷 Galería'].entries()) {
    await abrirFicha(page, id);
    await expect(page.locator('.ficha-banner')).toHaveText(banner);
    await expect(page.getByRole('heading', { name: 'Rocío Tapuyo Andrade', level: 1 })).toBeVisible();
    await page.getByRole('button', { name: boton }).click();
    // The name comes from the copy here, as no request can reach the server.
    await expect(page.locator('.destino')).toHaveText(
      `${DESTINOS[i]} ${JSON.stringify({ id: String(id), nombre: 'Rocío Tapuyo Andrade' })}`,
    );
  }
});

test('a tap before the record has appeared hands on an empty name', async ({ page, demo }) => {
  const id = paciente(demo);
  // The history request never gets its answer, which keeps the screen in its loading state for as
  // long as the test needs.
  demo.controles.fallar({ colgar: true, rutas: `/api/pacientes/historia/${id}` });
  await abrirEnPagina(page, demo, 'patients-detail', { id: String(id) });
  await registrarDestinos(page, DESTINOS);
  await expect(contenido(page)).toHaveText('Cargando ficha...');
  await page.getByRole('button', { name: '💰 Pagos' }).click();
  // The id is known from the route and is still handed on; only the name depends on the answer
  // that has not come.
  await expect(page.locator('.destino')).toHaveText(
    `patients-payment ${JSON.stringify({ id: String(id), nombre: '' })}`,
  );
  demo.controles.fallar(null);
});

test('the history refusing with status "Error" is said as such and never replaced by the copy', async ({
  page,
  demo,
}) => {
  const id = paciente(demo);
  await abrirEnPagina(page, demo, 'patients-detail', { id: String(id) });
  await expect(page.getByRole('heading', { name: 'Rocío Tapuyo Andrade', level: 1 })).toBeVisible();
  // Makes sure a copy exists. Otherwise the missing banner below would prove nothing, since there
  // would be no copy to fall back on.
  await esperarCopia(page, id);

  // A refusal with a message shows it, one without gets 'error desconocido', and so does an empty
  // body sent with status 200.
  for (const [cuerpo, texto] of [
    ['{"status":"Error","message":"Ficha en revisión"}', 'No se pudo cargar la ficha: Ficha en revisión'],
    ['{"status":"Error"}', 'No se pudo cargar la ficha: error desconocido'],
    ['', 'No se pudo cargar la ficha: error desconocido'],
  ] as const) {
    demo.controles.fallar({ status: 200, cuerpo, rutas: `/api/pacientes/historia/${id}` });
    await abrirFicha(page, id);
    await expect(contenido(page)).toHaveText(texto);
    await expect(page.locator('.ficha-banner')).toHaveCount(0);
  }

  // A server error is a failed read like a missing connection: the copy, under the banner.
  demo.controles.fallar({ status: 500, rutas: `/api/odontograma/${id}` });
  await abrirFicha(page, id);
  // Only the odontogram failed, while the history could still be read, yet the whole record is
  // shown from the copy: one failed read is enough.
  await expect(page.locator('.ficha-banner')).toContainText('📴 Sin conexión — mostrando datos guardados el');
  await expect(page.getByRole('heading', { name: 'Rocío Tapuyo Andrade', level: 1 })).toBeVisible();

  // No copy of this one: the failure's message.
  const otro = insertarPaciente(demo, { nombres: 'Marco', apellidos: 'Tapuyo', dni: '1790000055' });
  // This patient was inserted just now and never opened, so the phone holds no copy; the text
  // shown is the message in the body of the 503 answer.
  demo.controles.fallar({
    status: 503,
    cuerpo: '{"status":"Error","message":"Servidor en mantenimiento"}',
    rutas: `/api/odontograma/${otro}`,
  });
  await abrirFicha(page, otro);
  await expect(contenido(page)).toHaveText('Error al cargar la ficha: Servidor en mantenimiento');
});

test('in the app: teeth 48, 11, 9 listed as 9, 11, 48 with their colours; a balance sent as "12.5" is $12.50 in red', async ({
  page,
  demo,
}) => {
  const id = insertarPaciente(demo, { nombres: 'Zoila', apellidos: 'Quimbita', dni: '1790000066' });
  await abrirPacientes(page, demo);
  // Goes through the search as a user would, and is run again after each change to the faked
  // answers so that the record is loaded anew.
  const buscarYAbrir = async () => {
    await page.getByRole('searchbox', { name: 'Buscar paciente' }).fill('quimbita');
    await page.locator('.fila-paciente').first().click();
    await expect(page.getByRole('heading', { name: 'Zoila Quimbita', level: 1 })).toBeVisible();
  };

  // Written by hand to get values the database helpers do not give: a balance sent as text, a
  // field of blanks only, and a treatment with neither name nor balance.
  demo.controles.fallar({
    status: 200,
    rutas: `/api/pacientes/historia/${id}`,
    cuerpo: JSON.stringify({
      status: 'Success',
      perfil: { Nombres: 'Zoila', Apellidos: 'Quimbita', DNI: '1790000066', Edad: 41 },
      historiaMedica: { Alergias: 'Látex', Medicamentos: '   ' },
      planesTratamiento: [
        { Nombre_Tratamiento: 'Endodoncia 11', Estado_Tratamiento: 'En proceso', Saldo_Pendiente: '12.5' },
        { Nombre_Tratamiento: 'Profilaxis', Estado_Tratamiento: 'Pagado', Saldo_Pendiente: 0 },
        { Estado_Tratamiento: 'Pendiente' },
      ],
    }),
  });
  await buscarYAbrir();
  await expect(page.locator('.ficha-cedula')).toHaveText('1790000066 · 41 años');
  // Medicamentos holds only spaces and counts as empty, so Alergias is the single line.
  await expect(page.locator('.ficha-antecedentes dt')).toHaveText(['Alergias']);
  await expect(page.locator('.ficha-antecedentes dt')).toHaveCSS('color', 'rgb(220, 38, 38)');
  await expect(page.locator('.ficha-tratamiento-nombre')).toHaveText([
    'Endodoncia 11',
    'Profilaxis',
    'Tratamiento',
  ]);
  const saldos = page.locator('.ficha-saldo');
  // The text '12.5' is read as a number and shown with two decimals. A balance of 0 and a missing
  // one both read $0.00, in green, while anything owed here is red.
  await expect(saldos).toHaveText(['$12.50', '$0.00', '$0.00']);
  await expect(saldos.nth(0)).toHaveCSS('color', 'rgb(220, 38, 38)');
  await expect(saldos.nth(1)).toHaveCSS('color', 'rgb(5, 150, 105)');
  await expect(saldos.nth(2)).toHaveCSS('color', 'rgb(5, 150, 105)');

  await page.getByRole('button', { name: '← Volver a Pacientes' }).click();
  // Teeth arrive as 48, 11, 9 and 48 again, so both the sorting and the grouping have work to do.
  demo.controles.fallar({
    status: 200,
    rutas: `/api/odontograma/${id}`,
    cuerpo: JSON.stringify({
      status: 'Success',
      hallazgos: [
        {
          Numero_Diente: 48,
          Estado: 'Caries',
          Cara_Diente: 'O',
          Tipo_Registro: 'Hallazgo',
          Es_Sanado: false,
        },
        {
          Numero_Diente: 11,
          Estado: 'Resina',
          Cara_Diente: 'V',
          Tipo_Registro: 'Evolucion',
          Es_Sanado: false,
        },
        {
          Numero_Diente: 9,
          Estado: 'Corona',
          Cara_Diente: 'Corona',
          Tipo_Registro: 'Evolucion',
          Es_Sanado: true,
        },
        {
          Numero_Diente: 48,
          Estado: 'Endodoncia',
          Cara_Diente: 'M',
          Tipo_Registro: 'Hallazgo',
          Es_Sanado: false,
        },
      ],
    }),
  });
  await buscarYAbrir();
  // Sorted as numbers: as text, 9 would come last, after 11 and 48.
  await expect(page.locator('.ficha-pieza')).toHaveText(['Pieza 9', 'Pieza 11', 'Pieza 48']);
  const chips = page.locator('.chip');
  // The two findings of tooth 48 are brought together in the order they arrived, although 11 and 9
  // came between them. For tooth 9 the face equals the state, 'Corona', and the word appears only
  // once.
  await expect(chips).toHaveText(['Corona', 'Resina · V', 'Caries · O', 'Endodoncia']);
  // Green for the healed finding, blue for an 'Evolucion' not yet healed, red for each 'Hallazgo'.
  // Tooth 9 is an 'Evolucion' too, so being healed takes precedence over the kind of record.
  for (const [i, color] of [
    [0, 'rgb(5, 150, 105)'],
    [1, 'rgb(59, 130, 246)'],
    [2, 'rgb(220, 38, 38)'],
    [3, 'rgb(220, 38, 38)'],
  ] as const) {
    await expect(chips.nth(i)).toHaveCSS('color', color);
    // The background is a pale tint of the same colour, not the colour itself.
    const fondo = await chips.nth(i).evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(fondo).not.toBe(color);
    // Fully transparent is how a browser reports an element with no background, so this makes sure
    // there is a tint at all.
    expect(fondo).not.toBe('rgba(0, 0, 0, 0)');
  }
  demo.controles.fallar(null);
});

test('alerts and findings with markup show as plain text', async ({ page, demo }) => {
  // No surname is given, so the heading must be the first name alone, tags included.
  const id = insertarPaciente(demo, {
    nombres: '<b>Ana</b>',
    dni: '<i>1</i>',
    alergias: '<img src=x onerror="document.title=1">',
  });
  // The state and the face are separate texts joined in one chip, so each carries a tag of its
  // own.
  insertarHallazgo(demo, id, { diente: 21, estado: '<u>Caries</u>', cara: '<s>M</s>' });
  await abrirEnPagina(page, demo, 'patients-detail', { id: String(id) });
  await expect(page.locator('.ficha-nombre')).toHaveText('<b>Ana</b>');
  await expect(page.locator('.ficha-cedula')).toHaveText('<i>1</i>');
  await expect(page.locator('.ficha-antecedentes dd')).toHaveText('<img src=x onerror="document.title=1">');
  await expect(page.locator('.chip')).toHaveText('<u>Caries</u> · <s>M</s>');
  // Covers every tag used in the values above, and only inside the record's screen.
  await expect(page.locator('.pantalla-ficha').locator('img, b, i, u, s')).toHaveCount(0);
});

test('the patient is a call away: the row and the record call and write through the phone, with the number in international form; no phone, no buttons', async ({
  page,
  demo,
}) => {
  insertarPaciente(demo, {
    nombres: 'Rocío',
    apellidos: 'Tapuyo Andrade',
    dni: '1790000044',
    telefono: '099 123 4567',
    email: 'rocio.tapuyo@gmail.com',
  });
  // Has neither phone nor e-mail and serves as the contrast in both the list and the record.
  const marco = insertarPaciente(demo, { nombres: 'Marco', apellidos: 'Tapuyo', dni: '1790000045' });
  await abrirEnPagina(page, demo, 'patients-search');
  // What the phone is asked to open, instead of a dialler or a chat.
  await page.evaluate(() => {
    // The list lives on `window`, so it survives moves between screens as long as the page is not
    // reloaded; the later checks count on finding the earlier entries in it.
    const w = window as unknown as { abiertos: string[] };
    w.abiertos = [];
    window.App.sustituirPlataforma({ enlaces: { abrir: (url) => void w.abiertos.push(url) } });
  });
  // Reads the whole list each time; nothing empties it between checks.
  const abiertos = () => page.evaluate(() => (window as unknown as { abiertos: string[] }).abiertos);

  await page.getByRole('searchbox', { name: 'Buscar paciente' }).fill('tapuyo');
  // The item wraps both the row that opens the record and the contact buttons; the row itself is
  // `.fila-paciente`, tapped further down.
  const filas = page.locator('.paciente-item');
  await expect(filas).toHaveCount(2);
  const rocio = filas.filter({ hasText: 'Rocío' });
  // The one button left is the row itself; without a phone there is neither a call nor a chat
  // button.
  await expect(filas.filter({ hasText: 'Marco' }).getByRole('button')).toHaveCount(1);
  await rocio.getByRole('button', { name: '📞 Llamar' }).click();
  await rocio.getByRole('button', { name: 'WhatsApp' }).click();
  // '099 123 4567' loses its spaces and its leading 0 and gains the country code 593. The call
  // link keeps the plus sign, while the chat link takes the digits alone.
  expect(await abiertos()).toEqual(['tel:+593991234567', 'https://wa.me/593991234567']);
  // The buttons open nothing else: the screen is still the search.
  await expect(page.getByRole('searchbox', { name: 'Buscar paciente' })).toBeVisible();

  await rocio.locator('.fila-paciente').click();
  await expect(page.getByRole('heading', { name: 'Rocío Tapuyo Andrade', level: 1 })).toBeVisible();
  // Shown as it was typed; only the links use the international form.
  await expect(page.locator('.ficha-dato')).toHaveText([
    'Teléfono: 099 123 4567',
    'Correo: rocio.tapuyo@gmail.com',
  ]);
  await page.locator('.ficha-identidad').getByRole('button', { name: 'WhatsApp' }).click();
  await page.locator('.ficha-identidad').getByRole('button', { name: '📞 Llamar' }).click();
  // Skips the two entries left by the list's buttons. The order is reversed because here the chat
  // was tapped before the call.
  expect((await abiertos()).slice(2)).toEqual(['https://wa.me/593991234567', 'tel:+593991234567']);

  // A record without phone or e-mail, as a server may send it: neither line nor buttons.
  await page.evaluate((id) => window.App.router.ir('patients-detail', { id }), String(marco));
  // Waits for Marco's heading first: until the new record is up, the counts below would still be
  // looking at Rocío's.
  await expect(page.getByRole('heading', { name: 'Marco Tapuyo', level: 1 })).toBeVisible();
  await expect(page.locator('.ficha-dato')).toHaveCount(0);
  await expect(page.locator('.ficha-identidad').getByRole('button')).toHaveCount(0);
});
