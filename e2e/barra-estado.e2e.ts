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

  const recarga = page.waitForRequest((r) => r.url().includes('/api/citas/listar/'));
  await boton.click();
  await expect(page.locator('.barra-pendientes')).toBeEmpty();
  await recarga;
  const creados = demo.db.prepare("SELECT DNI FROM pacientes WHERE DNI LIKE '17999999%' ORDER BY DNI").all();
  expect(creados).toEqual([{ DNI: '1799999901' }, { DNI: '1799999902' }]);
});
