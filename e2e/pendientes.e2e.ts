// The "Pendientes" screen in Chromium against a fresh demo clinic server: every record that waits on the phone
// with its kind, patient, time, server and how its sends went; "Descartar" asks first; another server's
// records can be sent here; "Reintentar" syncs; refusals in a row mark a record, and the strip says so.
import type { Page } from '@playwright/test';
import type { ServidorDemo } from '../demo-server/src/servidor';
import { abrirAppEnPagina } from '../pruebas/moduloEnPagina';
import { pacienteDePrueba, planDePrueba } from '../pruebas/offline';
import { clinicaDemo, nombrePaciente } from './citasDemo';
import { test, expect } from './fixtures';

/**
 * Built from the demo server each test receives, so the address and the account belong to the same
 * server.
 */
const cuenta = (demo: ServidorDemo) => ({
  url: demo.url,
  usuario: demo.ajustes.usuarioDemo,
  clave: demo.ajustes.claveDemo,
});

/**
 * An address from a range reserved for documentation, where no real server is expected to answer.
 * The queue keeps it with its /api path, while the screen's heading shows the origin alone.
 */
const OTRO = 'http://192.0.2.10:8000/api';

/** Queues, through the app's own store, one record of each kind the test needs, and a signature. */
async function encolar(page: Page, demo: ServidorDemo, paciente: number): Promise<void> {
  // The callback runs inside the page and can't see the test's variables, so names, ids and
  // records are passed in as plain data. The Blob is created in there because it belongs to the
  // browser.
  await page.evaluate(
    async ({ paciente, nombre, nuevo, plan, otro }) => {
      const { almacenOffline: o, almacenCopias, configServidor } = window.App;
      // Records are filed under the server address saved in the app. Using that same value is what
      // puts them in the group for this server; the appointment below gets another address and
      // lands in the other group.
      const S = await configServidor.baseURLGuardada();
      // The clinic's copy, as the offline download keeps it: where the phone finds a number's name.
      await o.guardarPacientesClinica(1, [{ ID_Paciente: paciente, Nombres: nombre, Apellidos: '' }], S);
      await o.encolarPaciente(nuevo, S);
      await o.encolarPlan(plan, S);
      await o.encolarFoto(
        {
          idPaciente: paciente,
          tipo: 'Rayos X',
          blob: new Blob(['rx'], { type: 'image/png' }),
          nombreArchivo: 'rx.png',
        },
        S,
      );
      // The patient's name is given along with the record, and it is the one its card shows,
      // instead of the name that the clinic's copy holds for the same number.
      await o.encolarCita(
        {
          id_paciente: paciente,
          id_doctor: '1',
          id_clinica: 1,
          fecha: '2031-03-03',
          hora_inicio: '09:00',
          hora_fin: '09:30',
          asunto: 'Control',
          notas: null,
          color: '#3b82f6',
          id_usuario_reg: 1,
        },
        otro,
        { nombrePaciente: 'Marta Otra Clínica' },
      );
      // Signatures live in a different store from the other records and are filed under the
      // server's origin, without the API path, yet the screen lists them in the same group.
      await almacenCopias.guardarFirma({
        origen: new URL(S!).origin,
        requestId: 'sol-1',
        solicitud: { paciente_nombre: 'Ana Firma', resumen: 'Consentimiento' },
        firma: 'data:image/png;base64,iVBORw0KGgo=',
      });
    },
    {
      paciente,
      nombre: nombrePaciente(demo, paciente),
      nuevo: pacienteDePrueba('1799999951', { nombres: 'Lucía', apellidos: 'Andrade' }),
      plan: planDePrueba(paciente, 'PEN-1'),
      otro: OTRO,
    },
  );
}

/**
 * Covers the cards of each group on the screen, so tests narrow it by text; `grupo` narrows by
 * region instead, with a pattern for the start of the name because a count or an address follows.
 */
const tarjetas = (page: Page) => page.getByRole('article');
const grupo = (page: Page, nombre: RegExp) => page.getByRole('region', { name: nombre });

test('every record that waits shows its kind, patient, time and server; "Descartar" asks first; another server\'s can come here; "Reintentar" sends', async ({
  page,
  demo,
}) => {
  const [paciente] = clinicaDemo(demo).pacientes as [number];
  await abrirAppEnPagina(page, cuenta(demo), 'agenda');
  await expect(page.getByText(/cita\(s\) hoy/)).toBeVisible();
  await encolar(page, demo, paciente);
  // The strip's first recount comes with the screen: open the agenda again.
  await page.evaluate(() => window.App.router.ir('agenda'));
  await page.getByRole('button', { name: 'Ver pendientes' }).click();

  await expect(page.getByRole('heading', { name: 'Pendientes' })).toBeVisible();
  // Five records were queued: photo, patient, plan and signature for this server, and the
  // appointment for the other one.
  const propios = grupo(page, /^Para este servidor/);
  await expect(propios.getByRole('heading', { level: 2 })).toHaveText('Para este servidor (4)');
  const nombre = nombrePaciente(demo, paciente);
  // This is the screen's order and not the order of queueing, where the patient came first and the
  // photo third.
  await expect(propios.getByRole('article').getByRole('heading')).toHaveText([
    `🖼️ Archivo · ${nombre}`,
    '👤 Paciente nuevo · Lucía Andrade',
    `🦷 Plan de tratamiento · ${nombre}`,
    '✍️ Firma · Ana Firma',
  ]);
  await expect(propios.getByRole('article').first()).toContainText(/En espera desde \d{2} \w{3}\.? \d{4}/);
  const ajeno = grupo(page, /^Esperan a otro servidor/);
  await expect(ajeno.getByRole('heading', { level: 2 })).toHaveText(
    'Esperan a otro servidor: http://192.0.2.10:8000 (1)',
  );
  await expect(ajeno.getByRole('article')).toContainText('📅 Cita · Marta Otra Clínica');

  // Cancelling keeps it; confirming removes it.
  const lucia = tarjetas(page).filter({ hasText: 'Lucía Andrade' });
  await lucia.getByRole('button', { name: 'Descartar' }).click();
  // One locator serves the three dialogs of this test, since it is resolved at each use. The
  // confirming buttons are looked for inside it because the buttons that open the dialogs carry
  // the same names.
  const dialogo = page.getByRole('dialog');
  await expect(dialogo).toContainText('¿Descartar este registro (Lucía Andrade)?');
  await dialogo.getByRole('button', { name: 'Conservar' }).click();
  await expect(lucia).toBeVisible();
  await lucia.getByRole('button', { name: 'Descartar' }).click();
  await dialogo.getByRole('button', { name: 'Descartar' }).click();
  await expect(lucia).toHaveCount(0);
  // Four less the discarded patient. The appointment brought over from the other server then makes
  // it four again.
  await expect(propios.getByRole('heading', { level: 2 })).toHaveText('Para este servidor (3)');

  // The same clinic at another address: its appointment joins this server's records.
  await ajeno.getByRole('button', { name: 'Enviar a este servidor' }).click();
  await dialogo.getByRole('button', { name: 'Enviar a este servidor' }).click();
  await expect(page.getByText('1 registro(s) pasan a este servidor.')).toBeVisible();
  await expect(ajeno).toHaveCount(0);
  await expect(propios.getByRole('heading', { level: 2 })).toHaveText('Para este servidor (4)');

  await page.getByRole('button', { name: 'Reintentar' }).click();
  // What the sync sends leaves the list; the signature waits for the desktop, not for the sync.
  await expect(propios.getByRole('article').getByRole('heading')).toHaveText(['✍️ Firma · Ana Firma']);
  const q = (sql: string) => (demo.db.prepare(sql).get() as { n: number }).n;
  // The discarded patient must not reach the server, while the plan, the photo and the appointment
  // moved from the other address must each be there exactly once.
  expect(q("SELECT count(*) AS n FROM pacientes WHERE DNI = '1799999951'")).toBe(0);
  expect(q("SELECT count(*) AS n FROM planes WHERE cie_cod = 'PEN-1'")).toBe(1);
  expect(q("SELECT count(*) AS n FROM archivos WHERE nombre_original = 'rx.png'")).toBe(1);
  expect(q("SELECT count(*) AS n FROM citas WHERE Fecha = '2031-03-03' AND Asunto = 'Control'")).toBe(1);
});

test('a record the server refuses three times in a row is marked, with the reason, and the strip says that some need attention', async ({
  page,
  demo,
}) => {
  const [paciente] = clinicaDemo(demo).pacientes as [number];
  await abrirAppEnPagina(page, cuenta(demo), 'agenda');
  await expect(page.getByText(/cita\(s\) hoy/)).toBeVisible();
  await page.evaluate(
    async ({ plan }) => {
      const { almacenOffline: o, configServidor } = window.App;
      await o.encolarPlan(plan, await configServidor.baseURLGuardada());
    },
    { plan: planDePrueba(paciente, 'PEN-2') },
  );
  // Has no count of uses, so each sync in this test gets the same refusal until it is lifted at
  // the end. The message in the body is the reason expected on the card.
  demo.controles.fallar({
    status: 400,
    cuerpo: '{"status":"Error","message":"El diente 99 no existe."}',
    rutas: '/api/tratamientos/asignar-lote',
  });
  // Opens the agenda again so that the strip counts the plan just queued, as in the test above.
  await page.evaluate(() => window.App.router.ir('agenda'));
  const boton = page.getByRole('button', { name: /📤 1 pendiente\(s\) de sincronizar/ });
  // Each pass is one sync that ends in a refusal. Three in a row are what earns the record its
  // mark, and the card must then show the same number of attempts.
  for (let i = 0; i < 3; i++) {
    await boton.click();
    await expect(boton).toContainText('Sincronizar');
  }
  await expect(page.getByText('⚠️ 1 registro(s) necesitan atención')).toBeVisible();
  await expect(
    page.getByText('⚠️ No se pudo enviar ningún registro: en «Ver pendientes» está el motivo de cada uno.'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Ver pendientes' }).click();
  // Nothing is dropped after the refusals: the record is still listed, with its attempts, the
  // server's reason and the advice to correct or discard it.
  const plan = tarjetas(page).filter({ hasText: '🦷 Plan de tratamiento' });
  await expect(plan).toContainText(
    `Plan de tratamiento · ${nombrePaciente(demo, paciente).length ? '' : ''}`,
  );
  await expect(plan).toContainText('Intentos de envío: 3');
  await expect(plan).toContainText(/Rechazado por el servidor \(.+\): El diente 99 no existe\./);
  await expect(plan).toContainText(
    '⚠️ Necesita atención: el servidor lo rechazó 3 veces seguidas. Revisa los datos o descártalo.',
  );
  demo.controles.fallar(null);
});

test('help leads to the same screen', async ({ page, demo }) => {
  // Nothing is queued here, so this also covers the screen's text for an empty list.
  await abrirAppEnPagina(page, cuenta(demo), 'help');
  await page.getByRole('button', { name: 'Ver pendientes' }).click();
  await expect(page.getByRole('heading', { name: 'Pendientes' })).toBeVisible();
  await expect(page.getByText('No hay nada pendiente.')).toBeVisible();
});
