// The appointment at a tap: a card of the agenda opens the appointment view, with what the row says, the
// patient's allergies and alerts from the record (or the phone's copy of it), a way to call them, and the
// card's own actions.
import type { Page } from '@playwright/test';
import type { ServidorDemo } from '../demo-server/src/servidor';
import { test, expect, abrirConSesion } from './fixtures';
import { clinicaDemo, fechaEnZona, largaEsperada, nombrePaciente, ponerCitas } from './citasDemo';
import { esperarSemanaGuardada } from './diasGuardados';

/**
 * From now on the links the page opens by a click of its own (the dialler, chats: nothing else here does) are
 * written down instead of followed, so nothing leaves the machine.
 */
async function anotarEnlaces(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in documents loaded after it is added, so this has to be called before the
  // app is opened. Each document load starts the list empty again.
  await page.addInitScript(() => {
    const w = window as unknown as { __enlaces: string[] };
    w.__enlaces = [];
    // Only clicks made by script come through here. The original is never called, so nothing
    // navigates, and href gives the resolved address.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      w.__enlaces.push(this.href);
    };
  });
  // The list is read when the answered function is called, so it holds what was clicked up to
  // then.
  return () => page.evaluate(() => (window as unknown as { __enlaces: string[] }).__enlaces);
}

/** One appointment today for a patient whose record holds allergies and (unless told) a phone. */
function citaConFicha(demo: ServidorDemo, telefono = '099 123 4567') {
  const { pacientes } = clinicaDemo(demo);
  // The fourth patient listed, so the demo clinic needs at least four.
  const paciente = pacientes[3]!;
  // ponerCitas first deletes the clinic's other appointments of today, which makes this the only
  // card: the count of 1 and the later use of the first card rest on that.
  const [id] = ponerCitas(demo, fechaEnZona(), [
    { estado: 'Confirmada', hora: '08:30:00', fin: '09:30:00', asunto: 'Control de ortodoncia', paciente },
  ]);
  demo.db
    .prepare('UPDATE citas SET Notas = ?, Color = ? WHERE ID_Cita = ?')
    .run('Paciente solicita recordatorio por WhatsApp.', '#10b981', id);
  demo.db.prepare('UPDATE pacientes SET Telefono = ? WHERE ID_Paciente = ?').run(telefono, paciente);
  // The patient may already have a record; then only these two columns are overwritten and the
  // rest of the row stays.
  demo.db
    .prepare(
      `INSERT INTO historias (id_paciente, Alergias, Enfermedades_Sistemicas) VALUES (?, ?, ?)
       ON CONFLICT (id_paciente) DO UPDATE SET Alergias = excluded.Alergias,
         Enfermedades_Sistemicas = excluded.Enfermedades_Sistemicas`,
    )
    .run(paciente, 'Penicilina', 'Hipertensión');
  return { id: id!, paciente, nombre: nombrePaciente(demo, paciente) };
}

/**
 * The value beside a label of the view. The label matches as a substring in any case, so a name
 * must pick out a single row, or the strict assertions fail.
 */
const dato = (page: Page, nombre: string) =>
  page.locator('.cita-vista-dato', { has: page.getByRole('term').filter({ hasText: nombre }) }).locator('dd');

/**
 * Needs the agenda on screen with at least one card. The forced click skips the check that the
 * doctor's line itself receives it, and the heading is awaited so callers can go straight to the
 * view's buttons.
 */
async function abrirCita(page: Page): Promise<void> {
  // On the doctor's line, away from the card's title and buttons: the whole card is the target.
  await page.locator('article.cita').first().locator('.cita-detalle').click({ force: true });
  await expect(page.getByRole('heading', { name: 'Cita', level: 1 })).toBeVisible();
}

test("a tap anywhere on a card opens the appointment: when, how long, with whom, its state and notes, the patient's alerts and phone", async ({
  page,
  demo,
}) => {
  const c = citaConFicha(demo);
  const enlaces = await anotarEnlaces(page);
  await abrirConSesion(page, demo);
  await expect(page.getByText('1 cita(s) hoy')).toBeVisible();
  // The point is measured from the card's top left corner. Without force, the click also checks
  // that the card or something inside it is what lies there.
  await page
    .locator('article.cita')
    .first()
    .click({ position: { x: 60, y: 90 } });

  await expect(page.getByRole('heading', { name: 'Cita', level: 1 })).toBeVisible();
  await expect(page.getByText(c.nombre)).toBeVisible();
  await expect(dato(page, 'Fecha')).toHaveText(largaEsperada(fechaEnZona()));
  // The row's seconds are dropped and the length is worked out from both ends: 09:30 less 08:30 is
  // 60 min.
  await expect(dato(page, 'Hora')).toHaveText('08:30–09:30 · 60 min');
  await expect(dato(page, 'Doctor')).toHaveText('Dr. Andrea Carolina Vásquez Molina');
  await expect(dato(page, 'Estado')).toHaveText('Confirmada');
  await expect(dato(page, 'Motivo')).toHaveText('Control de ortodoncia');
  await expect(dato(page, 'Notas')).toHaveText('Paciente solicita recordatorio por WhatsApp.');
  // The innermost section under that heading.
  const alertas = page
    .locator('section', { has: page.getByRole('heading', { name: '⚠️ Alertas y Antecedentes' }) })
    .last();
  await expect(alertas).toContainText('Penicilina');
  await expect(alertas).toContainText('Hipertensión');

  await page.getByRole('button', { name: '📞 Llamar' }).click();
  await page.getByRole('button', { name: 'WhatsApp' }).click();
  // In click order. For 099 123 4567 the spaces go and the leading 0 gives way to 593, making
  // 593991234567; the dialler's link puts a plus before it and the chat's does not.
  expect(await enlaces()).toEqual(['tel:+593991234567', 'https://wa.me/593991234567']);
});

test("the view's buttons do what the card's do: attend, reschedule, the record, and delete", async ({
  page,
  demo,
}) => {
  const c = citaConFicha(demo);
  await abrirConSesion(page, demo);
  await abrirCita(page);

  await page.getByRole('button', { name: '🩺 Atender' }).click();
  await expect(page.getByRole('heading', { name: 'Atender Cita' })).toBeVisible();
  await expect(page.getByText(`${c.nombre} · 08:30`)).toBeVisible();
  // Going back must land on the appointment view again, because the next button is looked for
  // there.
  await page.goBack();

  await page.getByRole('button', { name: '✏️ Reagendar' }).click();
  await expect(page.getByRole('heading', { name: 'Reagendar Cita' })).toBeVisible();
  await expect(page.getByLabel('Hora', { exact: true })).toHaveValue('08:30');
  await page.goBack();

  await page.getByRole('button', { name: 'Ver ficha' }).click();
  await expect(page.getByRole('button', { name: '🦷 Plan' })).toBeVisible();
  await expect(page.getByText(c.nombre).first()).toBeVisible();
  await page.goBack();

  // A locator is resolved at each use, so this one serves the three dialogs opened in turn below.
  const dialogo = page.getByRole('dialog');
  await page.getByRole('button', { name: '🗑️ Eliminar' }).click();
  await expect(dialogo).toContainText('¿Eliminar esta cita? Esta acción no se puede deshacer.');
  await dialogo.getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.getByRole('heading', { name: 'Cita', level: 1 })).toBeVisible();

  // Fails the delete route alone, and stays in force until it is lifted below. The button must
  // come back enabled after the error, or the user could not try again.
  demo.controles.fallar({ status: 500, rutas: '/api/citas/eliminar' });
  await page.getByRole('button', { name: '🗑️ Eliminar' }).click();
  await dialogo.getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.getByText('No se pudo eliminar la cita: Falla simulada del servidor.')).toBeVisible();
  await expect(page.getByRole('button', { name: '🗑️ Eliminar' })).toBeEnabled();

  demo.controles.fallar(null);
  await page.getByRole('button', { name: '🗑️ Eliminar' }).click();
  await dialogo.getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.getByRole('heading', { name: 'Agenda', level: 1 })).toBeVisible();
  await expect(page.getByText('No hay citas para hoy.')).toBeVisible();
  // The row is looked up in the database too, since an empty agenda alone would not prove that the
  // server deleted it.
  expect(demo.db.prepare('SELECT 1 FROM citas WHERE ID_Cita = ?').get(c.id)).toBeUndefined();
});

test("offline the view reads the record's copy under the offline banner; without a phone there is nothing to call", async ({
  page,
  demo,
}) => {
  citaConFicha(demo, '');
  await abrirConSesion(page, demo);
  await abrirCita(page);
  await expect(page.getByText('Penicilina')).toBeVisible();
  // A count of zero passes at once on a view still loading, so the allergy from the record is
  // awaited first.
  await expect(page.getByRole('button', { name: '📞 Llamar' })).toHaveCount(0);
  // The record screen keeps its copy on the phone.
  await page.getByRole('button', { name: 'Ver ficha' }).click();
  await expect(page.getByRole('button', { name: '🦷 Plan' })).toBeVisible();
  await expect(page.getByText('Penicilina')).toBeVisible();
  await page.getByRole('button', { name: '← Volver a Pacientes' }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'Agenda', exact: true }).click();
  // Today has to be among the kept days before the connection is cut, or the agenda would have no
  // card to open offline.
  await esperarSemanaGuardada(page);

  await demo.controles.rechazarConexiones(true);
  // Asks for a load that now fails, which makes the agenda fall back to its kept day and show the
  // banner.
  await page.getByRole('button', { name: '🔄 Actualizar' }).click();
  await expect(page.getByText(/^📴 Sin conexión — mostrando datos guardados el /)).toBeVisible();
  await abrirCita(page);
  await expect(page.getByText(/^📴 Sin conexión — mostrando datos guardados el /)).toBeVisible();
  await expect(page.getByText('Penicilina')).toBeVisible();
  await expect(page.getByRole('button', { name: '📞 Llamar' })).toHaveCount(0);
  await demo.controles.rechazarConexiones(false);
});
