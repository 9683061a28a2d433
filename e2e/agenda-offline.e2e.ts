// The day's work without the clinic server: the agenda shows the days it keeps (every day it has shown, and
// today with the week ahead, fetched in the background) under the offline banner, also after a restart; what
// was queued on the phone shows on its day, marked; and after a sync each record shows once, as the server
// has it.
import type { Page } from '@playwright/test';
import { sumarDiasLocal } from '../demo-server/src/basedatos';
import type { ServidorDemo } from '../demo-server/src/servidor';
import { abrirAppEnPagina } from '../pruebas/moduloEnPagina';
import { test, expect, abrirConSesion } from './fixtures';
import { clinicaDemo, fechaEnZona, nombrePaciente, ponerCitas } from './citasDemo';
import { esperarSemanaGuardada } from './diasGuardados';

const estado = (page: Page) => page.locator('.pantalla-agenda > .linea:has(+ .agenda-lista)');
const tarjetas = (page: Page) => page.locator('.pantalla-agenda article.cita');
const EN_ESPERA = '⏳ Pendiente de sincronizar';

/** The offline banner of a copy kept today. */
const bannerDeHoy = () =>
  `📴 Sin conexión — mostrando datos guardados el ${new Intl.DateTimeFormat('es-EC', {
    day: '2-digit',
    month: 'short',
    year: 'numeric',
  }).format(new Date())}`;

/** Today's cards as the server lists them: patient, time and state. */
async function lasTarjetas(page: Page): Promise<string[]> {
  return tarjetas(page).evaluateAll((ts) =>
    ts.map((t) =>
      [
        t.querySelector('.cita-paciente')?.textContent,
        t.querySelector('.cita-hora')?.textContent,
        t.querySelector('.cita-espera')?.textContent ?? '',
      ].join(' '),
    ),
  );
}

test('offline the agenda shows the days it keeps under the banner, also after a restart; a day never kept fails as before', async ({
  page,
  demo,
}) => {
  const hoy = fechaEnZona();
  const enCinco = sumarDiasLocal(hoy, 5);
  ponerCitas(demo, hoy, [
    { estado: 'Confirmada', hora: '09:00:00' },
    { estado: 'Llegó', hora: '10:00:00' },
    { estado: 'Pendiente', hora: '11:00:00' },
  ]);
  ponerCitas(demo, enCinco, [
    { estado: 'Confirmada', hora: '08:00:00', asunto: 'Profilaxis' },
    { estado: 'Pendiente', hora: '12:00:00' },
  ]);
  await abrirConSesion(page, demo);
  await expect(estado(page)).toHaveText('3 cita(s) hoy');
  const enLinea = await lasTarjetas(page);
  // The day in five days was never shown: it comes from the background fetch.
  await esperarSemanaGuardada(page);

  await demo.controles.rechazarConexiones(true);
  await page.reload();
  const banner = page.getByText(bannerDeHoy(), { exact: true });
  await expect(banner).toBeVisible();
  await expect(estado(page)).toHaveText('3 cita(s) hoy');
  expect(await lasTarjetas(page)).toEqual(enLinea);

  await page.getByLabel('Elegir fecha').fill(enCinco);
  await expect(estado(page)).toHaveText('2 cita(s)');
  await expect(banner).toBeVisible();
  await expect(tarjetas(page).first()).toContainText('Profilaxis');

  await page.getByLabel('Elegir fecha').fill(sumarDiasLocal(hoy, 30));
  await expect(estado(page)).toHaveText(/^Error al cargar la agenda: .+/);
  await expect(banner).toBeHidden();
  await expect(tarjetas(page)).toHaveCount(0);
});

const usuario = (demo: ServidorDemo) => ({
  url: demo.url,
  usuario: demo.ajustes.usuarioDemo,
  clave: demo.ajustes.claveDemo,
});

test('a booking and an attendance queued offline show on their day, marked; after a sync started anywhere each shows once, as the server has it', async ({
  page,
  demo,
}) => {
  const hoy = fechaEnZona();
  const { idClinica, idDoctor, pacientes } = clinicaDemo(demo);
  const [atendida] = ponerCitas(demo, hoy, [
    { estado: 'Confirmada', hora: '09:00:00', fin: '09:30:00', paciente: pacientes[0] },
    { estado: 'Pendiente', hora: '11:00:00', fin: '11:30:00', paciente: pacientes[1] },
  ]);
  await abrirAppEnPagina(page, usuario(demo), 'agenda');
  await expect(estado(page)).toHaveText('2 cita(s) hoy');
  // The clinic's copy names the patient of a booking that is not on the server yet.
  await page.evaluate((id) => window.App.sincronizador.descargarPacientesClinica(id), idClinica);
  await esperarSemanaGuardada(page);

  await demo.controles.rechazarConexiones(true);
  // Attended without a connection, through its own screen.
  await tarjetas(page).first().getByRole('button', { name: '🩺 Atender' }).click();
  await page.getByRole('button', { name: '✅ Marcar como Atendida' }).click();
  await expect(page.getByText('💾 Guardado en el dispositivo')).toBeVisible();
  // Booked without a connection: the booking screen's body, queued as it queues it.
  await page.evaluate(
    async (datos) => {
      const { almacenOffline, configServidor } = window.App;
      await almacenOffline.encolarCita(datos, await configServidor.baseURLGuardada());
    },
    {
      id_paciente: pacientes[2]!,
      id_doctor: String(idDoctor),
      id_clinica: idClinica,
      fecha: hoy,
      hora_inicio: '10:00',
      hora_fin: '10:30',
      asunto: 'Limpieza',
      notas: null,
      color: '#3b82f6',
      id_usuario_reg: idDoctor,
    },
  );
  await page.getByRole('button', { name: 'Volver a Agenda', exact: true }).click();

  const nombres = pacientes.slice(0, 3).map((p) => nombrePaciente(demo, p));
  await expect(estado(page)).toHaveText('3 cita(s) hoy');
  expect(await lasTarjetas(page)).toEqual([
    `${nombres[0]} 09:00 ${EN_ESPERA}`,
    `${nombres[2]} 10:00 ${EN_ESPERA}`,
    `${nombres[1]} 11:00 `,
  ]);
  const reserva = tarjetas(page).nth(1);
  await expect(reserva.getByRole('button')).toHaveCount(1);
  // The waiting booking opens too, with nothing to do on the server yet.
  await reserva.getByRole('button').click();
  await expect(page.getByText(EN_ESPERA)).toBeVisible();
  await expect(page.getByRole('button', { name: '✏️ Reagendar' })).toHaveCount(0);
  await page.getByRole('button', { name: '← Volver a la Agenda' }).click();

  await demo.controles.rechazarConexiones(false);
  // A sync the agenda did not start (the network back, another screen): the day follows it.
  await page.evaluate(() => window.App.sincronizador.sincronizarTodo());
  await expect(estado(page)).toHaveText('3 cita(s) hoy');
  await expect
    .poll(() => lasTarjetas(page))
    .toEqual([`${nombres[0]} 09:00 `, `${nombres[2]} 10:00 `, `${nombres[1]} 11:00 `]);
  await expect(page.getByText(/^📴/)).toBeHidden();
  const primera = tarjetas(page).first();
  await expect(primera.locator('.cita-detalle')).toHaveText(/ · Atendida$/);
  await expect(primera.getByRole('button', { name: '🩺 Atender' })).toHaveCount(0);
  expect(
    demo.db.prepare('SELECT Estado FROM citas WHERE ID_Cita = ?').get(atendida) as { Estado: string },
  ).toEqual({ Estado: 'Atendida' });
});

test('an appointment attended offline reads "Atendida" once the start-up sync has delivered it, however late', async ({
  page,
  demo,
}) => {
  const hoy = fechaEnZona();
  ponerCitas(demo, hoy, [{ estado: 'Confirmada', hora: '09:00:00' }]);
  await abrirConSesion(page, demo);
  await expect(estado(page)).toHaveText('1 cita(s) hoy');
  await demo.controles.rechazarConexiones(true);
  await tarjetas(page).first().getByRole('button', { name: '🩺 Atender' }).click();
  await page.getByRole('button', { name: '✅ Marcar como Atendida' }).click();
  await expect(page.getByText('💾 Guardado en el dispositivo')).toBeVisible();
  await demo.controles.rechazarConexiones(false);

  // The restart's sync delivers the attendance only once the agenda has drawn the day.
  let soltar!: () => void;
  const retenida = new Promise<void>((r) => (soltar = r));
  await page.route('**/api/citas/estado/**', async (ruta) => {
    await retenida;
    await ruta.continue();
  });
  await page.reload();
  await expect(estado(page)).toHaveText('1 cita(s) hoy');
  await expect(tarjetas(page).first()).toContainText(EN_ESPERA);
  soltar();
  const tarjeta = tarjetas(page).first();
  await expect(tarjeta.locator('.cita-detalle')).toHaveText(/ · Atendida$/);
  await expect(tarjeta.getByRole('button', { name: '🩺 Atender' })).toHaveCount(0);
  await expect(tarjeta).not.toContainText(EN_ESPERA);
});
