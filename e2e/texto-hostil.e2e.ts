// Hostile text: markup with script handlers in every field that comes from the server or the user. Nothing of
// it runs (no handler, no script, no dialog) and each text is shown literally. Every new screen adds its entry.
import type { Page } from '@playwright/test';
import type { ServidorDemo } from '../demo-server/src/servidor';
import { hostil, TEXTOS_HOSTILES } from '../pruebas/hostil';
import { abrirAppEnPagina } from '../pruebas/moduloEnPagina';
import { test, expect, abrirConSesion, appUrl, configurarServidor } from './fixtures';

interface PantallaHostil {
  nombre: string;
  /** Puts hostile texts where the screen reads the server or the user, opens it, and answers what it shows. */
  mostrar(page: Page, demo: ServidorDemo): Promise<string[]>;
}

const json = (v: unknown) => ({
  status: 200,
  contentType: 'application/json',
  body: JSON.stringify(v),
  headers: { 'access-control-allow-origin': '*' },
});

const usuario = (demo: ServidorDemo) => ({
  url: demo.url,
  usuario: demo.ajustes.usuarioDemo,
  clave: demo.ajustes.claveDemo,
});

const PANTALLAS: PantallaHostil[] = [
  {
    nombre: 'agenda: patient, doctor, state and subject of every card',
    async mostrar(page, demo) {
      await page.route(
        (u) => u.origin === demo.url && u.pathname.startsWith('/api/citas/listar/'),
        (ruta) =>
          ruta.fulfill(
            json(
              TEXTOS_HOSTILES.map((_t, i) => ({
                ID_Cita: i + 1,
                ID_Paciente: i + 1,
                ID_Doctor: 1,
                Paciente_Nombre: hostil(i),
                Doctor_Nombre: hostil(i + 1),
                Hora_Inicio: '10:00:00',
                Estado: hostil(i + 2),
                Asunto: hostil(i + 3),
              })),
            ),
          ),
      );
      await abrirConSesion(page, demo);
      await expect(page.getByText(`${TEXTOS_HOSTILES.length} cita(s) hoy`)).toBeVisible();
      return [...TEXTOS_HOSTILES];
    },
  },
  {
    nombre: 'login: the refusal message of the server',
    async mostrar(page, demo) {
      await page.route(
        (u) => u.origin === demo.url && u.pathname === '/api/auth/login',
        (ruta) => ruta.fulfill({ ...json({ status: 'Error', message: hostil(0) }), status: 401 }),
      );
      await page.goto(appUrl());
      await configurarServidor(page, demo);
      await page.getByLabel('Usuario').fill(hostil(1));
      await page.getByLabel('Contraseña').fill(hostil(2));
      await page.getByRole('button', { name: 'Ingresar' }).click();
      return [hostil(0)];
    },
  },
  {
    nombre: 'server-config: an address typed by the user',
    async mostrar(page) {
      await page.goto(appUrl());
      await page.getByLabel('Dirección del servidor').fill(hostil(0));
      await page.getByRole('button', { name: 'Probar Conexión' }).click();
      await expect(page.getByText(/❌ No se pudo conectar/)).toBeVisible({ timeout: 15_000 });
      await expect(page.getByLabel('Dirección del servidor')).toHaveValue(hostil(0));
      return [];
    },
  },
  {
    nombre: 'patients-schedule: doctor names, busy times, their patients, the refusal and the patient shown',
    async mostrar(page, demo) {
      await page.route(
        (u) => u.origin === demo.url && u.pathname === '/api/usuarios/listar-medicos',
        (ruta) => ruta.fulfill(json([{ ID_Usuario: 1, Nombres: hostil(0), Apellidos: hostil(1) }])),
      );
      await page.route(
        (u) => u.origin === demo.url && u.pathname.startsWith('/api/citas/listar/'),
        (ruta) =>
          ruta.fulfill(
            json([
              {
                ID_Cita: 9,
                ID_Paciente: 2,
                ID_Doctor: 1,
                Paciente_Nombre: hostil(2),
                Hora_Inicio: '09:00:00',
                Hora_Fin: '09:30:00',
                Estado: 'Pendiente',
              },
            ]),
          ),
      );
      await page.route(
        (u) => u.origin === demo.url && u.pathname === '/api/citas/guardar',
        (ruta) => ruta.fulfill({ ...json({ status: 'Choque', message: hostil(3) }), status: 409 }),
      );
      await abrirAppEnPagina(page, usuario(demo), 'patients-schedule', {
        id: 1,
        nombre: hostil(4),
        fecha: '2031-05-05',
        origen: 'agenda',
      });
      await expect(page.getByText(hostil(2), { exact: false })).toBeVisible();
      await page.getByLabel('Hora', { exact: true }).fill('10:00');
      await page.getByRole('button', { name: 'Agendar Cita' }).click();
      return [`⏰ ${hostil(3)}`, hostil(4)];
    },
  },
  {
    nombre: 'atender-cita: the patient, the time and the refusal',
    async mostrar(page, demo) {
      await page.route(
        (u) => u.origin === demo.url && u.pathname.startsWith('/api/citas/estado/'),
        (ruta) => ruta.fulfill(json({ status: 'Error', message: hostil(5) })),
      );
      await abrirAppEnPagina(page, usuario(demo), 'atender-cita', {
        id: 1,
        idPaciente: 1,
        nombrePaciente: hostil(6),
        hora: hostil(7),
      });
      await page.getByRole('button', { name: '✅ Marcar como Atendida' }).click();
      return [hostil(5)];
    },
  },
];

for (const pantalla of PANTALLAS) {
  test(`${pantalla.nombre}: shown literally, never run`, async ({ page, demo }) => {
    const dialogos: string[] = [];
    page.on('dialog', (d) => {
      dialogos.push(d.message());
      void d.dismiss();
    });
    const esperados = await pantalla.mostrar(page, demo);
    for (const texto of esperados) await expect(page.getByText(texto).first()).toBeVisible();
    // Give any handler the chance to fire: images fail, frames load, details toggle.
    await page.waitForLoadState('networkidle');
    expect(await page.evaluate(() => (window as { __ejecutado?: number }).__ejecutado ?? 0)).toBe(0);
    expect(dialogos).toEqual([]);
    expect(
      await page.locator('main img[src="x"], main script, main iframe, main svg, main a#x').count(),
    ).toBe(0);
  });
}
