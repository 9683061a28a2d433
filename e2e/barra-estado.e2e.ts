// The status strip on the agenda, in Chromium: the pill follows the connection and the pending button sends what
// waits on the phone, then reloads the day.
import type { Page } from '@playwright/test';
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
