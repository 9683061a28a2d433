// Attending an appointment against a fresh demo clinic server: the state change with its note, the success panel
// and its ways on, the server's refusals, and the attention kept on the phone without a connection.
import type { Page } from '@playwright/test';
import { sumarDiasLocal } from '../demo-server/src/basedatos';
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
} from './citasDemo';
import { test, expect, abrirConSesion } from './fixtures';

const TEXTO_GUARDADA =
  'No se pudo contactar al servidor — el estado y la nota no se perdieron, quedaron guardados localmente y se enviarán en cuanto haya conexión. El tratamiento (si aplica) se registra por separado, una vez que la cita se sincronice.';

const cuenta = (demo: ServidorDemo) => ({
  url: demo.url,
  usuario: demo.ajustes.usuarioDemo,
  clave: demo.ajustes.claveDemo,
});

const marcar = (page: Page) => page.getByRole('button', { name: '✅ Marcar como Atendida' });
const nota = (page: Page) => page.getByLabel('Nota de la atención');
// The form's two lines above its button: the error line, then the status line.
const lineaError = (page: Page) => page.locator('.pantalla-atender form > .linea').nth(0);
const lineaEstado = (page: Page) => page.locator('.pantalla-atender form > .linea').nth(1);
const botonPlan = (page: Page) => page.getByRole('button', { name: '🦷 Agregar Tratamiento Realizado' });

/**
 * Reads the row straight from the demo server's database, so a test checks what was stored and not
 * what the screen claims.
 */
const filaCita = (demo: ServidorDemo, id: number) =>
  demo.db.prepare('SELECT Estado, Notas FROM citas WHERE ID_Cita = ?').get(id);

/**
 * Call it before the click that sends, and await it after. The slash before the id keeps the match
 * exact: for id 2, an address ending in `/estado/12` does not match. It settles when the request
 * leaves, not when it is answered.
 */
const envioEstado = (page: Page, id: number) =>
  page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith(`/api/citas/estado/${id}`));

/** The attending screen of one appointment, opened directly as the agenda card would open it. */
async function abrirAtender(page: Page, demo: ServidorDemo, id: number, paciente: number): Promise<void> {
  // Route parameters are strings, hence the conversions. The hour is fixed at 09:00 even for an
  // appointment stored at another time, because the tests using this helper do not check it.
  await abrirAppEnPagina(page, cuenta(demo), 'atender-cita', {
    id: String(id),
    idPaciente: String(paciente),
    nombrePaciente: nombrePaciente(demo, paciente),
    hora: '09:00',
  });
  await expect(page.getByRole('heading', { name: 'Atender Cita' })).toBeVisible();
}

test("from an agenda card: the note and the state reach the server, the panel shows, and every way back opens today's agenda", async ({
  page,
  demo,
}) => {
  const hoy = fechaEnZona();
  // The appointment is put on tomorrow so that the day left and the day returned to differ; with
  // one for today, a way back to the same day would pass unnoticed.
  const manana = sumarDiasLocal(hoy, 1);
  const [paciente] = clinicaDemo(demo).pacientes as [number];
  const nombre = nombrePaciente(demo, paciente);
  const [id] = ponerCitas(demo, manana, [{ estado: 'Confirmada', hora: '09:00:00', paciente }]) as [number];
  await abrirConSesion(page, demo);
  // Works only from today's agenda, since it moves one day forward. It can be used twice because
  // the first way back lands on today again. The click on the attend button needs exactly one
  // match, so that day must show a single such card.
  const aManana = async () => {
    await page.getByRole('button', { name: 'Día siguiente' }).click();
    await expect(page.getByRole('heading', { name: largaEsperada(manana) })).toBeVisible();
    await page.getByRole('button', { name: '🩺 Atender' }).click();
    await expect(page.getByRole('heading', { name: 'Atender Cita' })).toBeVisible();
  };

  await aManana();
  await expect(page.getByText(`${nombre} · 09:00`, { exact: true })).toBeVisible();
  await expect(nota(page)).toHaveAttribute('placeholder', 'Qué se hizo, indicaciones al paciente...');
  await page.getByRole('button', { name: '← Volver a Agenda' }).click();
  await expect(page.getByRole('heading', { name: largaEsperada(hoy) })).toBeVisible();

  await aManana();
  // The outer spaces are there to be trimmed: the request and the stored row must both hold the
  // note without them.
  await nota(page).fill('  Profilaxis completa; control en 6 meses  ');
  const envio = envioEstado(page, id);
  await marcar(page).click();
  expect((await envio).postDataJSON()).toEqual({
    estado: 'Atendida',
    notas: 'Profilaxis completa; control en 6 meses',
  });
  const panel = page.getByRole('status').filter({ hasText: '✅ Cita marcada como atendida' });
  await expect(panel).toBeVisible();
  await expect(panel).toHaveCSS('background-color', 'rgb(220, 252, 231)');
  await expect(panel).toHaveCSS('color', 'rgb(22, 101, 52)');
  // The button gives way to the panel on success, so the same attention cannot be sent twice from
  // here.
  await expect(marcar(page)).toBeHidden();
  await expect(botonPlan(page)).toBeVisible();
  await expect(lineaEstado(page)).toHaveText('');
  expect(filaCita(demo, id)).toEqual({
    Estado: 'Atendida',
    Notas: 'Profilaxis completa; control en 6 meses',
  });

  // Without `exact`, the name would also match the "← Volver a Agenda" button, as names are
  // otherwise compared by substring.
  await page.getByRole('button', { name: 'Volver a Agenda', exact: true }).click();
  await expect(page.getByRole('heading', { name: largaEsperada(hoy) })).toBeVisible();
});

test('the panel leads to the treatment plan of the same patient, with the name or an empty one', async ({
  page,
  demo,
}) => {
  const [paciente] = clinicaDemo(demo).pacientes as [number];
  const [conNombre, sinNombre] = ponerCitas(demo, fechaEnZona(), [
    { estado: 'Pendiente', hora: '09:00:00', paciente },
    { estado: 'Pendiente', hora: '10:00:00', paciente },
  ]) as [number, number];
  // The name carries markup on purpose. It must appear literally, create no `b` element in the
  // app, and reach the next screen unchanged.
  await abrirAppEnPagina(page, cuenta(demo), 'atender-cita', {
    id: String(conNombre),
    idPaciente: String(paciente),
    nombrePaciente: '<b>Ana</b> Torres',
    hora: '09:00',
  });
  // Recording starts after the screen is open, so the first entry expected is the move to the
  // treatment plan.
  const navegaciones = await anotarNavegaciones(page);
  // The name is shown as the text it is.
  await expect(page.getByText('<b>Ana</b> Torres · 09:00', { exact: true })).toBeVisible();
  expect(await page.locator('#app b').count()).toBe(0);
  await marcar(page).click();
  await botonPlan(page).click();
  await expect
    .poll(navegaciones)
    .toEqual([['patients-treatment-plan', { id: String(paciente), nombre: '<b>Ana</b> Torres' }]]);

  // The second visit goes through the router in the same page and leaves out the name and the
  // hour. The heading line then shrinks to its separator, and the plan receives an empty string as
  // the name.
  await page.evaluate((p) => window.App.router.ir('atender-cita', p), {
    id: String(sinNombre),
    idPaciente: String(paciente),
  });
  await expect(page.getByText(' · ', { exact: true })).toBeVisible();
  await marcar(page).click();
  await botonPlan(page).click();
  // By now the list also holds earlier moves, so only its last entry is compared.
  await expect
    .poll(async () => (await navegaciones()).at(-1))
    .toEqual(['patients-treatment-plan', { id: String(paciente), nombre: '' }]);
});

test('an empty note and a note of spaces both send notas null', async ({ page, demo }) => {
  const [paciente] = clinicaDemo(demo).pacientes as [number];
  const ids = ponerCitas(demo, fechaEnZona(), [
    { estado: 'Pendiente', hora: '09:00:00', paciente },
    { estado: 'Pendiente', hora: '10:00:00', paciente },
  ]);
  for (const [i, texto] of ['', '   \n  '].entries()) {
    const id = ids[i]!;
    await abrirAtender(page, demo, id, paciente);
    await nota(page).fill(texto);
    const envio = envioEstado(page, id);
    await marcar(page).click();
    expect((await envio).postDataJSON()).toEqual({ estado: 'Atendida', notas: null });
    // The request is seen when it leaves, so the panel's button is awaited before the row is read;
    // otherwise the read could come before the server's write.
    await expect(botonPlan(page)).toBeVisible();
    expect(filaCita(demo, id)).toEqual({ Estado: 'Atendida', Notas: null });
  }
});

// Two forms of refusal: an HTTP 200 whose body reports an error, and an HTTP 500. In both, the
// message shown is the server's, after the same prefix.
for (const [caso, falla, mensaje] of [
  [
    'a success status whose body says "Error"',
    { status: 200, cuerpo: '{"status":"Error","message":"La cita está bloqueada."}' },
    'Error del servidor: La cita está bloqueada.',
  ],
  ['a failure status', { status: 500 }, 'Error del servidor: Falla simulada del servidor.'],
] as const) {
  test(`${caso} is a refusal: shown, nothing queued, the note kept for another try`, async ({
    page,
    demo,
  }) => {
    const [paciente] = clinicaDemo(demo).pacientes as [number];
    const [id] = ponerCitas(demo, fechaEnZona(), [{ estado: 'Llegó', hora: '09:00:00', paciente }]) as [
      number,
    ];
    await abrirAtender(page, demo, id, paciente);
    // The failure is set for one request to the state route only, so the second click further down
    // reaches a working server with no further setup.
    demo.controles.fallar({ ...falla, rutas: '/api/citas/estado', veces: 1 });
    await nota(page).fill('Resina en 16');
    await marcar(page).click();
    await expect(lineaError(page)).toHaveText(mensaje);
    await expect(lineaEstado(page)).toHaveText('');
    await expect(page.getByText('✅ Cita marcada como atendida')).toHaveCount(0);
    await expect(marcar(page)).toBeEnabled();
    await expect(nota(page)).toHaveValue('Resina en 16');
    // A refusal is an answer, unlike a lost connection, so it must not enter the queue of
    // attentions to be sent later.
    expect(await leerAlmacen(page, 'outbox_atenciones')).toEqual([]);
    expect(filaCita(demo, id)).toEqual({ Estado: 'Llegó', Notas: null });

    // The next try goes through.
    await marcar(page).click();
    await expect(botonPlan(page)).toBeVisible();
    await expect(lineaError(page)).toHaveText('');
    expect(filaCita(demo, id)).toEqual({ Estado: 'Atendida', Notas: 'Resina en 16' });
  });
}

test('without a connection the attention is kept once, with no plan, counted by the strip, and sent when the network is back', async ({
  page,
  context,
  demo,
}) => {
  const [paciente] = clinicaDemo(demo).pacientes as [number];
  const [id] = ponerCitas(demo, fechaEnZona(), [{ estado: 'En Sillón', hora: '09:00:00', paciente }]) as [
    number,
  ];
  await abrirConSesion(page, demo);
  await page.getByRole('button', { name: '🩺 Atender' }).click();
  // The network is cut only after the attending screen has been opened, so what fails is the
  // sending and not the loading.
  await context.setOffline(true);
  await nota(page).fill('Endodoncia, primera sesión');
  await marcar(page).click();
  await expect(page.getByRole('heading', { name: '💾 Guardado en el dispositivo' })).toBeVisible();
  await expect(page.getByText(TEXTO_GUARDADA)).toBeVisible();
  await expect(botonPlan(page)).toHaveCount(0);
  await expect(lineaEstado(page)).toHaveText('');
  // Unlike after a success on the server, the form's button stays visible and enabled beside the
  // saved notice.
  await expect(marcar(page)).toBeVisible();
  await expect(marcar(page)).toBeEnabled();
  // The array must hold exactly one entry, while that entry may have more fields than those
  // listed. The appointment id is kept as the string from the route, and the server address is
  // stored with it, including `/api`.
  expect(await leerAlmacen(page, 'outbox_atenciones')).toEqual([
    expect.objectContaining({
      servidor: `${demo.url}/api`,
      payload: {
        idCita: String(id),
        estado: 'Atendida',
        notas: 'Endodoncia, primera sesión',
        tratamiento: null,
      },
    }),
  ]);

  await page.getByRole('button', { name: 'Volver a Agenda', exact: true }).click();
  await expect(page.getByRole('button', { name: /📤 1 pendiente\(s\) de sincronizar/ })).toBeVisible();
  expect(filaCita(demo, id)).toEqual({ Estado: 'En Sillón', Notas: null });

  // No click follows: getting the network back is enough to start the sending. The row is then
  // read once, without polling, so the test counts on the entry leaving the queue only after the
  // server has stored it.
  await context.setOffline(false);
  await expect.poll(async () => (await leerAlmacen(page, 'outbox_atenciones')).length).toBe(0);
  expect(filaCita(demo, id)).toEqual({ Estado: 'Atendida', Notas: 'Endodoncia, primera sesión' });
});

// Each simulated database failure is paired with the words the error line must show for it in
// brackets.
for (const [falla, razon] of [
  ['cuota', 'espacio insuficiente'],
  ['cerrada', 'la base de datos del dispositivo está cerrada'],
] as const) {
  test(`without a connection and with the phone's database refusing (${falla}) nothing is saved and the note stays`, async ({
    page,
    context,
    demo,
  }) => {
    const [paciente] = clinicaDemo(demo).pacientes as [number];
    const [id] = ponerCitas(demo, fechaEnZona(), [{ estado: 'Pendiente', hora: '09:00:00', paciente }]) as [
      number,
    ];
    await abrirAtender(page, demo, id, paciente);
    await nota(page).fill('Sellantes');
    await context.setOffline(true);
    // The database is made to refuse before the click, with the network already cut, so neither
    // the server nor the phone can take the attention. The returned function undoes the refusal.
    const deshacer = await negarAlmacen(page, falla);
    await marcar(page).click();
    await expect(lineaError(page)).toHaveText(
      `❌ Nada quedó guardado: no hay conexión con el servidor y el teléfono no pudo guardarlo (${razon}). Intenta de nuevo.`,
    );
    await expect(lineaEstado(page)).toHaveText('');
    await expect(marcar(page)).toBeEnabled();
    await expect(page.getByText('💾 Guardado en el dispositivo')).toHaveCount(0);
    await expect(nota(page)).toHaveValue('Sellantes');
    // The database is restored before it is read, so the empty list shows that nothing was written
    // and not that the reading was refused.
    await deshacer();
    expect(await leerAlmacen(page, 'outbox_atenciones')).toEqual([]);
    // The total covers what is pending for the saved server address, so an entry placed in another
    // queue would show up too.
    expect(
      await page.evaluate(async () =>
        window.App.almacenOffline.contarTodoPendiente(await window.App.configServidor.baseURLGuardada()),
      ),
    ).toMatchObject({ total: 0 });
  });
}

test("the patient's allergies from the record kept on the phone, online and offline, as plain text", async ({
  page,
  context,
  demo,
}) => {
  // Three cases: a patient with allergies, one whose allergies field holds only spaces, and one
  // whose record is never opened during the test, so the phone has no copy.
  const [conAlergia, sinAlergia, sinCopia] = clinicaDemo(demo).pacientes as [number, number, number];
  // An UPDATE changes only existing rows, so the patient must already have a row in `historias`.
  const alergias = (id: number, texto: string) =>
    demo.db.prepare('UPDATE historias SET Alergias = ? WHERE id_paciente = ?').run(texto, id);
  alergias(conAlergia, 'Penicilina <b>y látex</b>');
  alergias(sinAlergia, '   ');
  const ids = ponerCitas(demo, fechaEnZona(), [
    { estado: 'Pendiente', hora: '09:00:00', paciente: conAlergia },
    { estado: 'Pendiente', hora: '10:00:00', paciente: sinAlergia },
    { estado: 'Pendiente', hora: '11:00:00', paciente: sinCopia },
  ]);
  // Moves within the running app without reloading the page, so it also works offline. Route and
  // parameters travel as one pair because `evaluate` passes a single argument.
  const ir = (ruta: 'patients-detail' | 'atender-cita', params: Record<string, string>) =>
    page.evaluate(([r, p]) => window.App.router.ir(r, p), [ruta, params] as const);
  const atender = (i: number, paciente: number) =>
    ir('atender-cita', { id: String(ids[i]), idPaciente: String(paciente), hora: '09:00' });
  // Anchored at the warning sign, so it does not match the line saying that no record is kept,
  // which also begins with "Alergias:".
  const alerta = page.getByText(/^⚠️ Alergias: /);

  // Two records seen once online are kept on the phone.
  await abrirAppEnPagina(page, cuenta(demo), 'patients-detail', { id: String(conAlergia) });
  await expect(page.getByText('Penicilina <b>y látex</b>', { exact: true })).toBeVisible();
  await ir('patients-detail', { id: String(sinAlergia) });
  // Both records must be in the phone's store before going on, because the attending screen takes
  // the allergies from there.
  await expect.poll(async () => (await leerAlmacen(page, 'ficha_cache')).length).toBe(2);

  await atender(0, conAlergia);
  await expect(alerta).toHaveText('⚠️ Alergias: Penicilina <b>y látex</b>');
  expect(await page.locator('#app b').count()).toBe(0);
  // A field of spaces counts as no allergies: the plain line appears and the warning does not.
  await atender(1, sinAlergia);
  await expect(page.getByText('Sin alergias registradas.')).toBeVisible();
  await expect(alerta).toHaveCount(0);

  await context.setOffline(true);
  await atender(0, conAlergia);
  await expect(alerta).toHaveText('⚠️ Alergias: Penicilina <b>y látex</b>');
  // No record kept for this patient: the screen claims no allergies either way.
  await atender(2, sinCopia);
  // A missing copy must read differently from an empty field, since "none recorded" would be a
  // clinical statement the phone has no basis for.
  await expect(page.getByText('Alergias: no hay ficha guardada en el teléfono.')).toBeVisible();
  await expect(page.getByText('Sin alergias registradas.')).toHaveCount(0);
});
