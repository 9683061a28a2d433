// The status strip on the agenda, in Chromium: the pill follows the connection (and any answer of the server),
// the pending button sends what waits on the phone and then reloads the day, and what waits goes by itself
// once the server can be reached again.
import type { Page } from '@playwright/test';
import type { ServidorDemo } from '../demo-server/src/servidor';
import { test, expect, abrirConSesion } from './fixtures';

/** Queues new patients in the app's own offline database, as the new-patient screen does without a connection. */
async function encolarPacientes(page: Page, servidor: string, cedulas: string[]): Promise<void> {
  await page.evaluate(
    async ({ servidor, cedulas }) => {
      const bd = await new Promise<IDBDatabase>((ok, mal) => {
        const r = indexedDB.open('dorvik_offline');
        r.onsuccess = () => ok(r.result);
        r.onerror = () => mal(r.error ?? new Error('IndexedDB'));
      });
      const tx = bd.transaction('outbox_pacientes', 'readwrite');
      for (const dni of cedulas) {
        tx.objectStore('outbox_pacientes').add({
          datos: {
            nombres: 'Paciente',
            apellidos: `Sin Señal ${dni}`,
            dni,
            fecha_nac: null,
            telefono: '',
            genero: 'Femenino',
            id_clinica: 1,
          },
          creadoEn: new Date().toISOString(),
          servidor,
        });
      }
      await new Promise<void>((ok, mal) => {
        tx.oncomplete = () => ok();
        tx.onerror = () => mal(tx.error ?? new Error('IndexedDB'));
      });
      bd.close();
    },
    { servidor, cedulas },
  );
}

test('the pill turns red at once when the phone goes offline, and green again once the server answers', async ({
  page,
  context,
  demo,
}) => {
  await abrirConSesion(page, demo);
  const pill = page.getByRole('status', { name: 'Estado de la conexión con el servidor' });
  await expect(pill).toHaveText('🟢 En línea');
  await context.setOffline(true);
  await expect(pill).toHaveText('🔴 Sin conexión');
  await context.setOffline(false);
  await expect(pill).toHaveText('🟢 En línea');
});

test('queued records show in the pending button; "Sincronizar" sends them once and reloads the day', async ({
  page,
  demo,
}) => {
  await abrirConSesion(page, demo);
  await expect(page.getByText(/cita\(s\) hoy/)).toBeVisible();
  await encolarPacientes(page, `${demo.url}/api`, ['1799999901', '1799999902']);
  // Queued while another clinic server was saved: neither counted nor sent here.
  await encolarPacientes(page, 'http://127.0.0.1:9/api', ['1799999903']);
  // Opening the agenda again starts the strip, whose first recount is immediate.
  await page.getByRole('navigation').getByRole('button', { name: 'Agenda', exact: true }).click();
  const boton = page.getByRole('button', { name: /📤 2 pendiente\(s\) de sincronizar/ });
  await expect(boton).toBeVisible();
  await expect(boton).toContainText('Sincronizar');

  // The record of the other server is not invisible: the strip says it waits elsewhere.
  await expect(page.getByText('📦 1 registro(s) esperan a otro servidor')).toBeVisible();

  const recarga = page.waitForRequest((r) => r.url().includes('/api/citas/listar/'));
  await boton.click();
  await expect(boton).toBeHidden();
  await recarga;
  await expect(page.getByText('📦 1 registro(s) esperan a otro servidor')).toBeVisible();
  const creados = demo.db.prepare("SELECT DNI FROM pacientes WHERE DNI LIKE '17999999%' ORDER BY DNI").all();
  expect(creados).toEqual([{ DNI: '1799999901' }, { DNI: '1799999902' }]);
});

test('saving a new address while records wait for the old one says how many and lets the user move them', async ({
  page,
  demo,
}) => {
  await abrirConSesion(page, demo);
  await expect(page.getByText(/cita\(s\) hoy/)).toBeVisible();
  const viejo = 'http://192.0.2.10:8000/api';
  await encolarPacientes(page, viejo, ['1799999911', '1799999912']);
  await page.getByRole('button', { name: 'Salir' }).click();
  await page.getByRole('button', { name: 'Cambiar servidor de clínica' }).click();

  // The same clinic, now under another name: localhost instead of 127.0.0.1.
  const nueva = demo.url.replace('127.0.0.1', 'localhost');
  await page.getByLabel('Dirección del servidor').fill(nueva);
  await page.getByRole('button', { name: 'Probar Conexión' }).click();
  await expect(page.getByText(`✅ Conexión exitosa: ${nueva}`)).toBeVisible();
  await page.getByRole('button', { name: 'Guardar y Continuar' }).click();
  const dialogo = page.getByRole('dialog');
  await expect(dialogo).toContainText(
    'Hay 2 registro(s) guardados en este teléfono que esperan al servidor http://192.0.2.10:8000.',
  );
  await expect(dialogo).toContainText(`¿Enviarlos a ${nueva}?`);
  await dialogo.getByRole('button', { name: 'Enviarlos al nuevo servidor' }).click();

  await page.getByLabel('Usuario').fill(demo.ajustes.usuarioDemo);
  await page.getByLabel('Contraseña').fill(demo.ajustes.claveDemo);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  const boton = page.getByRole('button', { name: /📤 2 pendiente\(s\) de sincronizar/ });
  await expect(boton).toBeVisible();
  await boton.click();
  await expect(boton).toBeHidden();
  const creados = demo.db.prepare("SELECT DNI FROM pacientes WHERE DNI LIKE '179999991%' ORDER BY DNI").all();
  expect(creados).toEqual([{ DNI: '1799999911' }, { DNI: '1799999912' }]);
});

test('records left waiting for the old server stay counted apart and are not sent to the new one', async ({
  page,
  demo,
}) => {
  await abrirConSesion(page, demo);
  await expect(page.getByText(/cita\(s\) hoy/)).toBeVisible();
  await encolarPacientes(page, 'http://192.0.2.10:8000/api', ['1799999921']);
  await page.getByRole('button', { name: 'Salir' }).click();
  await page.getByRole('button', { name: 'Cambiar servidor de clínica' }).click();
  await page.getByRole('button', { name: 'Probar Conexión' }).click();
  await page.getByRole('button', { name: 'Guardar y Continuar' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Dejarlos en espera' }).click();
  await page.getByLabel('Usuario').fill(demo.ajustes.usuarioDemo);
  await page.getByLabel('Contraseña').fill(demo.ajustes.claveDemo);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await expect(page.getByText('📦 1 registro(s) esperan a otro servidor')).toBeVisible();
  await expect(page.getByRole('button', { name: /pendiente\(s\) de sincronizar/ })).toBeHidden();
  expect(demo.db.prepare("SELECT count(*) AS n FROM pacientes WHERE DNI = '1799999921'").get()).toEqual({
    n: 0,
  });
});

const pill = (page: Page) => page.getByRole('status', { name: 'Estado de la conexión con el servidor' });
const pacientesCon = (demo: ServidorDemo, prefijo: string) =>
  (
    demo.db.prepare('SELECT count(*) AS n FROM pacientes WHERE DNI LIKE ?').get(`${prefijo}%`) as {
      n: number;
    }
  ).n;

/**
 * The agenda open on a clock the test moves, then the server gone (the network still up) until the pill says so.
 * The strip's and the monitor's timers fire when the test moves the clock on: by jumps, so that a probe started
 * by a jump is not cut by its own time limit within the same jump.
 */
async function agendaConServidorCaido(page: Page, demo: ServidorDemo): Promise<void> {
  await page.clock.install();
  await abrirConSesion(page, demo);
  await expect(page.getByText(/cita\(s\) hoy/)).toBeVisible();
  await demo.controles.rechazarConexiones(true);
  await page.clock.fastForward(20_000);
  await expect(pill(page)).toHaveText('🔴 Sin conexión');
}

test('the server down while the network stays up: once a probe finds it again, what waits goes, with no tap', async ({
  page,
  demo,
}) => {
  await agendaConServidorCaido(page, demo);
  await encolarPacientes(page, `${demo.url}/api`, ['1799999931', '1799999932', '1799999933']);
  await page.clock.fastForward(8_000);
  await expect(page.getByRole('button', { name: /📤 3 pendiente\(s\) de sincronizar/ })).toBeVisible();

  await demo.controles.rechazarConexiones(false);
  await page.clock.fastForward(20_000);
  await expect(pill(page)).toHaveText('🟢 En línea');
  await expect.poll(() => pacientesCon(demo, '179999993')).toBe(3);
  await page.clock.fastForward(8_000);
  await expect(page.getByRole('button', { name: /pendiente\(s\) de sincronizar/ })).toBeHidden();
});

test('the pill turns green as soon as the agenda loads from the server, without waiting for a probe', async ({
  page,
  demo,
}) => {
  await agendaConServidorCaido(page, demo);
  await demo.controles.rechazarConexiones(false);
  const dia = page.waitForResponse((r) => r.url().includes('/api/citas/listar/') && r.ok());
  await page.getByRole('button', { name: 'Día siguiente' }).click();
  await dia;
  // No timer has run since: only the agenda's answer can have said the server is back.
  await expect(pill(page)).toHaveText('🟢 En línea');
});

test('"Sincronizar" while offline says why nothing was sent; the note goes once the server answers', async ({
  page,
  context,
  demo,
}) => {
  await abrirConSesion(page, demo);
  await expect(page.getByText(/cita\(s\) hoy/)).toBeVisible();
  await encolarPacientes(page, `${demo.url}/api`, ['1799999941']);
  await page.getByRole('navigation').getByRole('button', { name: 'Agenda', exact: true }).click();
  const boton = page.getByRole('button', { name: /📤 1 pendiente\(s\) de sincronizar/ });
  await context.setOffline(true);
  await boton.click();
  const nota = page.getByText(
    '📡 Sin conexión con el servidor: no se envió nada. Se enviará cuando vuelva la conexión.',
  );
  await expect(nota).toBeVisible();
  await expect(boton).toContainText('Sincronizar');
  expect(pacientesCon(demo, '1799999941')).toBe(0);
  await context.setOffline(false);
  await expect(nota).toBeHidden();
  // The network back sends it, as before.
  await expect.poll(() => pacientesCon(demo, '1799999941')).toBe(1);
});
