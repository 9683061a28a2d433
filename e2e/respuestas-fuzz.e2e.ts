// Fuzzed answers: every request of every screen answered with generated answers (wrong types, missing fields,
// nulls, huge lists, empty and non-JSON bodies, every status family, slow answers). After each answer: no
// uncaught exception or unhandled rejection, no action button left disabled, the screen still usable.
// `FUZZ_CASOS=500 npx playwright test e2e/respuestas-fuzz.e2e.ts` runs a long campaign (20 cases a screen by default).
import type { Page, Request, Route } from '@playwright/test';
import type { ServidorDemo } from '../demo-server/src/servidor';
import { generarRespuestas, type RespuestaGenerada } from '../pruebas/fuzz';
import { abrirAppEnPagina } from '../pruebas/moduloEnPagina';
import { test, expect, abrirConSesion, appUrl, configurarServidor, direccionDe } from './fixtures';
import { diasGuardados, esperarSemanaGuardada } from './diasGuardados';

const CASOS = Number(process.env.FUZZ_CASOS ?? 20);

/** An appointment as a card hands it to its view. */
const CITA_FUZZ = {
  ID_Cita: '1',
  ID_Paciente: '1',
  ID_Doctor: '1',
  Paciente_Nombre: 'Ana Torres',
  Doctor_Nombre: 'Dra. Vásquez',
  Hora_Inicio: '09:00:00',
  Hora_Fin: '09:30:00',
  Estado: 'Confirmada',
  fecha: '2031-05-05',
};

interface Peticion {
  /** Which requests of the screen this is. */
  es(url: URL, metodo: string): boolean;
  /** A realistic answer, the seed of the generated ones. */
  plantilla(demo: ServidorDemo): unknown;
}

export interface PantallaFuzz {
  nombre: string;
  /** Brings the page to the screen, with the real server answering. */
  abrir(page: Page, demo: ServidorDemo): Promise<void>;
  peticiones: Peticion[];
  /** The user's actions that send the screen's requests; `caso` lets a screen vary them. */
  accionar(page: Page, caso: number): Promise<void>;
  /** What must hold once every answer is in: the action buttons usable, the screen answering. */
  comprobar(page: Page): Promise<void>;
  /**
   * A confirmation the screen asks before a write, for the lock's check: `abrir` opens it when the screen offers
   * it now (answers whether it did), `envia` tells the write's requests.
   */
  confirmacion?: { abrir(page: Page): Promise<boolean>; envia: (url: URL, metodo: string) => boolean };
}

/**
 * The fingerprint lock comes up over an open confirmation: the confirmation closes as cancelled, its write is
 * never sent, and once unlocked the screen is back with no dialog in front. (The app in the page; its
 * fingerprint reader a stand-in the check answers.)
 */
async function bloquearSobreConfirmacion(page: Page, envia: (url: URL, metodo: string) => boolean) {
  const enviadas: string[] = [];
  const anotar = (r: Request) => {
    if (envia(new URL(r.url()), r.method())) enviadas.push(r.url());
  };
  page.on('request', anotar);
  await page.evaluate(() => {
    const w = window as unknown as { __reconocer?: () => void };
    localStorage.setItem('dorvik_biometric_lock', JSON.stringify({ activado: true, referencia: 'prueba' }));
    window.App.sustituirPlataforma({
      huella: {
        disponible: () => Promise.resolve(true),
        registrar: () => Promise.resolve('prueba'),
        comprobar: () => new Promise<void>((ok) => (w.__reconocer = ok)),
      },
    });
    window.App.router.ir('bio-lock');
  });
  await expect(page.getByText('Sesión bloqueada')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.evaluate(() => (window as unknown as { __reconocer: () => void }).__reconocer());
  await expect(page.getByText('Sesión bloqueada')).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  page.off('request', anotar);
  expect(enviadas, 'a write confirmed behind the lock').toEqual([]);
}

const habilitados = async (page: Page, nombres: Array<string | RegExp>) => {
  for (const n of nombres)
    await expect(page.getByRole('button', { name: n, exact: true }).first()).toBeEnabled();
};

const enServidor = (demo: ServidorDemo) => (url: URL) => url.origin === demo.url;

const usuarioDemo = (demo: ServidorDemo) => ({
  url: demo.url,
  usuario: demo.ajustes.usuarioDemo,
  clave: demo.ajustes.claveDemo,
});

/** The screens of the app and their requests; every new screen adds its entry (ajustes reads no answer). */
const PANTALLAS: PantallaFuzz[] = [
  {
    nombre: 'server-config',
    async abrir(page) {
      await page.goto(appUrl());
    },
    peticiones: [{ es: (u) => u.pathname === '/', plantilla: () => 'DORVIK OS · servidor demo Operativo' }],
    async accionar(page) {
      await page.getByRole('button', { name: 'Probar Conexión' }).click();
    },
    async comprobar(page) {
      await expect(page.getByText('Probando conexión...')).toBeHidden();
      await habilitados(page, ['Probar Conexión']);
    },
  },
  {
    nombre: 'login',
    async abrir(page, demo) {
      await page.goto(appUrl());
      await configurarServidor(page, demo);
    },
    peticiones: [
      {
        es: (u, m) => m === 'POST' && u.pathname === '/api/auth/login',
        plantilla: () => ({
          status: 'Success',
          message: 'Bienvenido',
          user: { ID_Usuario: 1, id_clinica: 1, Nombres: 'Ana', Apellidos: 'Vásquez', Usuario: 'demo' },
          token: 'tok-0123456789abcdef0123456789abcdef',
        }),
      },
    ],
    async accionar(page) {
      // A generated answer that reads as a login opens the agenda: leave it the way a user would. (The signing
      // channel may refuse the made-up token and open the login by itself meanwhile.)
      const salir = page.getByRole('button', { name: 'Salir' });
      if (await salir.isVisible()) await salir.click({ timeout: 3000 }).catch(() => undefined);
      await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
      await page.getByLabel('Usuario').fill('demo');
      await page.getByLabel('Contraseña').fill('demo1234');
      await page.getByRole('button', { name: 'Ingresar' }).click();
    },
    async comprobar(page) {
      const ingresar = page.getByRole('button', { name: 'Ingresar' });
      const salir = page.getByRole('button', { name: 'Salir' });
      await expect(ingresar.or(salir)).toBeVisible();
      if (await ingresar.isVisible()) await expect(ingresar).toBeEnabled();
    },
  },
  {
    nombre: 'agenda',
    async abrir(page, demo) {
      await abrirConSesion(page, demo);
      await expect(page.getByText(/cita\(s\) hoy/)).toBeVisible();
    },
    peticiones: [
      {
        es: (u) => u.pathname.startsWith('/api/citas/listar/'),
        plantilla: (demo) =>
          demo.db
            .prepare(
              `SELECT c.ID_Cita, c.ID_Paciente, c.ID_Doctor, p.Nombres || ' ' || p.Apellidos AS Paciente_Nombre,
                 'Dra. Vásquez' AS Doctor_Nombre, c.Hora_Inicio, c.Hora_Fin, c.Estado, c.Asunto
               FROM citas c JOIN pacientes p ON p.ID_Paciente = c.ID_Paciente LIMIT 6`,
            )
            .all(),
      },
      {
        es: (u, m) => m === 'DELETE' && u.pathname.startsWith('/api/citas/eliminar/'),
        plantilla: () => ({}),
      },
      { es: (u) => u.pathname === '/', plantilla: () => 'Operativo' },
    ],
    async accionar(page, caso) {
      const eliminar = page.getByRole('button', { name: 'Eliminar' }).first();
      if (caso % 3 === 2 && (await eliminar.isVisible())) {
        await eliminar.click();
        await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click();
      } else {
        await page.getByRole('button', { name: 'Día siguiente' }).click();
      }
    },
    async comprobar(page) {
      await expect(page.getByText('Cargando citas...')).toBeHidden();
      // Every row the count announces has its card: one bad field hides nothing. (Read together: a reload may
      // replace both meanwhile.)
      await expect
        .poll(
          async () => {
            const cuenta = /^(\d+) cita\(s\)/.exec(
              (await page.getByText(/cita\(s\)/).allTextContents())[0] ?? '',
            );
            return !cuenta || Number(cuenta[1]) === (await page.locator('article.cita').count());
          },
          { timeout: 10_000 },
        )
        .toBe(true);
      await habilitados(page, ['Salir', 'Día anterior', 'Día siguiente', '📍 Ir a Hoy', '➕ Nueva Cita']);
      // No card's button either, however long the list: one look at the whole screen.
      await expect(page.locator('main button:disabled')).toHaveCount(0);
      // Still usable: the next tap loads another day.
      const otra = page.waitForRequest((r) => r.url().includes('/api/citas/listar/'));
      await page.getByRole('button', { name: 'Día anterior' }).click();
      await otra;
    },
  },
  {
    nombre: 'patients-schedule',
    async abrir(page, demo) {
      await abrirAppEnPagina(page, usuarioDemo(demo), 'patients-schedule', {
        id: 1,
        nombre: 'Ana Torres',
        fecha: '2031-05-05',
        origen: 'agenda',
      });
      await expect(page.getByRole('button', { name: 'Agendar Cita' })).toBeEnabled();
    },
    peticiones: [
      {
        es: (u) => u.pathname === '/api/usuarios/listar-medicos',
        plantilla: () => [{ ID_Usuario: 1, Nombres: 'Ana', Apellidos: 'Vásquez Mora' }],
      },
      {
        es: (u) => u.pathname.startsWith('/api/citas/listar/'),
        plantilla: () => [
          {
            ID_Cita: 4,
            ID_Paciente: 2,
            ID_Doctor: 1,
            Paciente_Nombre: 'Luis Paz',
            Hora_Inicio: '09:00:00',
            Hora_Fin: '09:30:00',
            Estado: 'Pendiente',
          },
        ],
      },
      {
        es: (u, m) => m === 'POST' && u.pathname === '/api/citas/guardar',
        plantilla: () => ({ status: 'Success', id: 812, message: 'Cita agendada correctamente.' }),
      },
    ],
    async accionar(page, caso) {
      // A save the server confirmed went to the agenda: back to the booking, as the next booking would.
      if (!(await page.getByLabel('Hora', { exact: true }).isVisible())) {
        await page.evaluate(() =>
          window.App.router.ir('patients-schedule', {
            id: 1,
            nombre: 'Ana Torres',
            fecha: '2031-05-05',
            origen: 'agenda',
          }),
        );
      }
      // Another day asks again for the doctor's taken times; a save sends the booking.
      await page
        .getByLabel('Fecha', { exact: true })
        .fill(`2031-05-${String(6 + (caso % 20)).padStart(2, '0')}`);
      await page.getByLabel('Hora', { exact: true }).fill('10:00');
      const guardar = page.getByRole('button', { name: 'Agendar Cita' });
      if (await guardar.isVisible()) await guardar.click();
    },
    async comprobar(page) {
      // A save the server confirmed leaves for the agenda; any other answer leaves the button usable.
      await expect(
        page
          .getByRole('button', { name: 'Agendar Cita', disabled: false })
          .or(page.getByRole('heading', { name: 'Agenda', exact: true }))
          .first(),
      ).toBeVisible();
    },
  },
  {
    nombre: 'atender-cita',
    async abrir(page, demo) {
      const { id } = demo.db
        .prepare("SELECT ID_Cita AS id FROM citas WHERE Estado <> 'Atendida' LIMIT 1")
        .get() as {
        id: number;
      };
      await abrirAppEnPagina(page, usuarioDemo(demo), 'atender-cita', {
        id,
        idPaciente: 1,
        nombrePaciente: 'Ana Torres',
        hora: '10:00',
      });
    },
    peticiones: [
      {
        es: (u, m) => m === 'POST' && u.pathname.startsWith('/api/citas/estado/'),
        plantilla: () => ({ status: 'Success', message: 'Cita marcada como Atendida.' }),
      },
    ],
    async accionar(page) {
      const marcar = page.getByRole('button', { name: '✅ Marcar como Atendida' });
      // Attended once, the screen offers no second time: open it again for the next answer.
      if (!(await marcar.isVisible())) {
        await page.evaluate(() =>
          window.App.router.ir('atender-cita', {
            id: 1,
            idPaciente: 1,
            nombrePaciente: 'Ana Torres',
            hora: '10:00',
          }),
        );
      }
      await marcar.click();
      // The request goes out after a read of the session, so it may not be in flight yet: wait for its outcome
      // here, or the notice of an earlier case could pass for this one's.
      await expect(page.getByText(/Enviando datos al servidor|guardando en el dispositivo/)).toHaveCount(0, {
        timeout: 15_000,
      });
    },
    async comprobar(page) {
      // Once attended the button is gone for good, for the panel; until then it is usable again.
      await expect(
        page
          .getByRole('button', { name: '✅ Marcar como Atendida', disabled: false })
          .or(page.getByRole('button', { name: 'Volver a Agenda', exact: true }))
          .first(),
      ).toBeVisible();
    },
  },
  {
    nombre: 'cita-detalle',
    async abrir(page, demo) {
      await abrirAppEnPagina(page, usuarioDemo(demo), 'cita-detalle', CITA_FUZZ);
      await expect(page.getByRole('heading', { name: 'Cita', level: 1 })).toBeVisible();
    },
    peticiones: [
      {
        es: (u) => u.pathname.startsWith('/api/pacientes/historia/'),
        plantilla: () => ({
          status: 'Success',
          perfil: { Nombres: 'Ana', Apellidos: 'Torres', Telefono: '0991234567' },
          historiaMedica: { Alergias: 'Penicilina', Observaciones: 'Ansiedad' },
          planesTratamiento: [],
        }),
      },
      {
        es: (u, m) => m === 'DELETE' && u.pathname.startsWith('/api/citas/eliminar/'),
        plantilla: () => ({ status: 'Success', message: 'Cita eliminada.' }),
      },
    ],
    async accionar(page, caso) {
      // A deletion the server took goes back to the agenda: the view opens again, reading the record again.
      const eliminar = page.getByRole('button', { name: '🗑️ Eliminar' });
      if (caso % 3 === 2 && (await eliminar.isVisible())) {
        await eliminar.click();
        await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click();
      } else {
        await page.evaluate((p) => window.App.router.ir('cita-detalle', p), CITA_FUZZ);
      }
    },
    async comprobar(page) {
      await expect(page.getByText('Cargando ficha...')).toBeHidden();
      await expect(page.locator('main button:disabled')).toHaveCount(0);
      await expect(
        page
          .getByRole('button', { name: 'Ver ficha' })
          .or(page.getByRole('heading', { name: 'Agenda', exact: true }))
          .first(),
      ).toBeVisible();
    },
  },
  {
    nombre: 'agenda: the background fetch of the kept days',
    async abrir(page, demo) {
      await abrirAppEnPagina(page, usuarioDemo(demo), 'agenda');
      await expect(page.getByText(/cita\(s\) hoy/)).toBeVisible();
      await esperarSemanaGuardada(page);
    },
    peticiones: [
      {
        es: (u) => u.pathname.startsWith('/api/citas/listar/'),
        plantilla: () => [
          {
            ID_Cita: 4,
            ID_Paciente: 2,
            ID_Doctor: 1,
            Paciente_Nombre: 'Luis Paz',
            Doctor_Nombre: 'Dra. Vásquez',
            Hora_Inicio: '09:00:00',
            Hora_Fin: '09:30:00',
            Estado: 'Pendiente',
            Asunto: 'Control',
          },
        ],
      },
    ],
    async accionar(page) {
      await page.evaluate(() => window.App.diasAgenda.traerSemana());
    },
    async comprobar(page) {
      // Only a real list is kept: whatever came, every kept day is a list of records, and the week is there.
      const dias = await diasGuardados(page);
      expect(
        dias.filter(
          (d) =>
            !Array.isArray(d.citas) ||
            d.citas.some((c) => typeof c !== 'object' || c === null || Array.isArray(c)),
        ),
      ).toEqual([]);
      await esperarSemanaGuardada(page);
      await expect(page.getByText('Cargando citas...')).toBeHidden();
      await habilitados(page, ['Día anterior', 'Día siguiente', '📍 Ir a Hoy', '➕ Nueva Cita']);
    },
  },
  {
    nombre: 'patients-payment',
    async abrir(page, demo) {
      await abrirAppEnPagina(page, usuarioDemo(demo), 'patients-payment', { id: 1, nombre: 'Ana Torres' });
    },
    peticiones: [
      {
        es: (u) => u.pathname.startsWith('/api/pacientes/historia/'),
        plantilla: () => ({
          status: 'Success',
          perfil: { Nombres: 'Ana', Apellidos: 'Torres' },
          historiaMedica: null,
          planesTratamiento: [{ ID_Plan: 41, Nombre_Tratamiento: 'Resina simple', Saldo_Pendiente: '40.00' }],
        }),
      },
      {
        es: (u) => u.pathname.startsWith('/api/pagos/historial/'),
        plantilla: () => [
          {
            ID_Pago: 7,
            Nombre_Tratamiento: 'Resina simple',
            Fecha_Pago: '2025-03-03 18:15:00',
            Metodo_Pago: 'Tarjeta',
            Monto: 15,
          },
        ],
      },
      {
        es: (u, m) => m === 'POST' && u.pathname === '/api/pagos/registrar',
        plantilla: () => ({ status: 'Success', id_pago: 12, message: 'Pago registrado correctamente.' }),
      },
    ],
    async accionar(page) {
      // The receipt of the last case's payment, made from whatever the answers held.
      const recibo = page.getByRole('button', { name: 'Compartir recibo' });
      if (await recibo.isVisible()) await recibo.click();
      // Every case opens the screen afresh (its loads are the answers under test), then pays what it can.
      await page.evaluate(() => window.App.router.ir('patients-payment', { id: 1, nombre: 'Ana Torres' }));
      const plan = page.getByLabel('Tratamiento a abonar');
      // A huge answer of the case before may still be on its way through the browser.
      await expect(plan.locator('option').first()).not.toHaveText('Cargando planes...', { timeout: 20_000 });
      const opciones = await plan.locator('option').count();
      if (opciones > 1) {
        await plan.selectOption({ index: 1 });
        await page.getByLabel('Monto a pagar ($)').fill('1');
        await page.getByRole('button', { name: '✅ Confirmar Pago' }).click();
      }
    },
    async comprobar(page) {
      await expect(
        page
          .getByRole('button', { name: '✅ Confirmar Pago', disabled: false })
          .or(page.getByText(/registrado correctamente|sí quedó registrado/))
          .first(),
      ).toBeVisible();
    },
  },
  {
    nombre: 'caja',
    async abrir(page, demo) {
      await abrirAppEnPagina(page, usuarioDemo(demo), 'caja');
    },
    confirmacion: {
      async abrir(page) {
        const cerrar = page.getByRole('button', { name: '🔒 Finalizar Arqueo y Cerrar Caja' });
        if (!(await cerrar.isVisible())) return false;
        await cerrar.click();
        await expect(page.getByRole('dialog')).toBeVisible();
        return true;
      },
      envia: (u, m) => m === 'POST' && u.pathname === '/api/caja/cerrar',
    },
    peticiones: [
      {
        es: (u) => u.pathname === '/api/caja/estado',
        plantilla: () => ({
          status: 'Success',
          message: 'Caja abierta.',
          caja: { ID_Caja: 3, Estado: 'ABIERTA', Monto_Inicial: 0 },
          calculo_sistema: {
            Efectivo: '61.00',
            Transferencia: '25.50',
            Tarjeta: '0.00',
            Total_Sistema: '86.50',
          },
          vouchers: [
            {
              Metodo_Pago: 'Transferencia',
              Referencia_Bancaria: 'TR-77',
              Monto: 25.5,
              Ruta_Voucher_Img: '/uploads/vouchers/a.png',
            },
          ],
        }),
      },
      {
        es: (u, m) =>
          m === 'POST' && (u.pathname === '/api/caja/cerrar' || u.pathname === '/api/caja/reabrir'),
        plantilla: () => ({ status: 'Success', message: 'Caja cerrada correctamente.' }),
      },
    ],
    async accionar(page, caso) {
      // A notice left open would block the tab for good: fail on it at once.
      await page
        .getByRole('navigation')
        .getByRole('button', { name: 'Caja', exact: true })
        .click({ timeout: 10_000 });
      const cerrar = page.getByRole('button', { name: '🔒 Finalizar Arqueo y Cerrar Caja' });
      const reabrir = page.getByRole('button', {
        name: '🔓 Reapertura de emergencia (requiere clave de admin)',
      });
      await expect(page.getByText('Cargando', { exact: false })).toBeHidden();
      const resumen = page.getByRole('button', { name: 'Compartir resumen del cierre' });
      if (await resumen.isVisible()) await resumen.click();
      // The outcome's notice is acknowledged as the user would, so the next case starts with nothing in front.
      const aviso = page.getByRole('dialog').filter({ hasNot: page.getByRole('textbox') });
      if (caso % 2 && (await cerrar.isVisible())) {
        await cerrar.click();
        const respuesta = page.waitForResponse((r) => r.url().endsWith('/api/caja/cerrar'), {
          timeout: 15_000,
        });
        await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click();
        // A success is told in a notice, open by the time the button is back; a refusal, in the form's line.
        await respuesta.catch(() => undefined);
        await expect(page.getByRole('button', { name: 'Procesando...' })).toHaveCount(0, { timeout: 15_000 });
        if (await aviso.isVisible()) await aviso.getByRole('button', { name: 'Aceptar' }).click();
      } else if (caso % 2 && (await reabrir.isVisible())) {
        await reabrir.click();
        await page.getByRole('dialog').getByRole('textbox').fill('clave');
        await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click();
        // Every outcome of a reopening is told in a notice.
        await aviso.getByRole('button', { name: 'Aceptar' }).click({ timeout: 15_000 });
      }
    },
    async comprobar(page) {
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(page.locator('main button:disabled')).toHaveCount(0);
      await expect(
        page.getByRole('navigation').getByRole('button', { name: 'Caja', exact: true }),
      ).toBeEnabled();
    },
  },
  {
    nombre: 'patients-treatment-plan',
    async abrir(page, demo) {
      await abrirAppEnPagina(page, usuarioDemo(demo), 'patients-treatment-plan', {
        id: 1,
        nombre: 'Ana Torres',
      });
    },
    confirmacion: {
      async abrir(page) {
        const eliminar = page.getByRole('button', { name: 'Eliminar', exact: true }).first();
        if (!(await eliminar.isVisible())) return false;
        await eliminar.click();
        await expect(page.getByRole('dialog')).toBeVisible();
        return true;
      },
      envia: (u, m) => m === 'DELETE' && u.pathname.startsWith('/api/tratamientos/'),
    },
    peticiones: [
      {
        es: (u) => u.pathname === '/api/tratamientos/catalogo',
        plantilla: () => [{ ID_Prestacion: 1, Nombre_Prestacion: 'Consulta', Precio_Base: 20 }],
      },
      {
        es: (u) => u.pathname === '/api/usuarios/listar-medicos',
        plantilla: () => [{ ID_Usuario: 1, Nombres: 'Andrea Carolina', Apellidos: 'Vásquez Molina' }],
      },
      {
        es: (u) => u.pathname.startsWith('/api/pacientes/historia/'),
        plantilla: () => ({
          status: 'Success',
          perfil: {
            Nombres: 'Ana',
            Apellidos: 'Mora',
            Fecha_Nacimiento: '2009-04-12',
            Edad: 16,
            Contacto_Emergencia_Nombre: 'Rosa Ruiz',
            Parentesco_Contacto: 'Madre',
          },
          historiaMedica: null,
          planesTratamiento: [],
        }),
      },
      {
        es: (u, m) => m === 'GET' && u.pathname.startsWith('/api/tratamientos/paciente/'),
        plantilla: () => [
          {
            ID_Plan: 12,
            Nombre_Tratamiento: 'Corona',
            Numero_Diente: 11,
            Estado_Tratamiento: 'Pendiente',
            Nombre_Medico: 'Dr. Paredes',
            Saldo_Pendiente: '120.50',
          },
        ],
      },
      {
        es: (u, m) => m === 'DELETE' && u.pathname.startsWith('/api/tratamientos/'),
        plantilla: () => ({ status: 'Success', message: 'Tratamiento eliminado.' }),
      },
      {
        es: (u, m) => m === 'POST' && u.pathname === '/api/tratamientos/asignar-lote',
        plantilla: () => ({ status: 'Success', message: 'Tratamiento asignado.', ids_plan: [41] }),
      },
    ],
    async accionar(page, caso) {
      // Each case opens the screen afresh: its four loads are answers under test.
      await page.evaluate(() =>
        window.App.router.ir('patients-treatment-plan', { id: 1, nombre: 'Ana Torres' }),
      );
      await expect(page.getByLabel('SERVICIO').locator('option').first()).not.toHaveText(
        'Cargando catálogo...',
      );
      const eliminar = page.getByRole('button', { name: 'Eliminar', exact: true }).first();
      if (caso % 3 === 1 && (await eliminar.isVisible())) {
        await eliminar.click();
        await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click();
        // The answer (or its failure) ends in an alert or in the row gone.
        const aviso = page.getByRole('dialog').getByRole('button', { name: 'Aceptar' });
        await aviso.click({ timeout: 3000 }).catch(() => undefined);
      }
      if (caso % 3 === 2 && (await page.getByLabel('SERVICIO').locator('option').count()) > 1) {
        await page.getByLabel('SERVICIO').selectOption({ index: 1 });
        await page.getByLabel('PRECIO UNIT. ($)').fill('20');
        await page.getByRole('button', { name: '➕ Agregar al plan' }).click();
        const firma = page.locator('canvas');
        const caja = await firma.boundingBox();
        if (caja) {
          await page.mouse.move(caja.x + 20, caja.y + 20);
          await page.mouse.down();
          await page.mouse.move(caja.x + 120, caja.y + 60, { steps: 5 });
          await page.mouse.up();
        }
        await page.getByRole('button', { name: '✅ Guardar Plan y Firma' }).click();
      }
    },
    async comprobar(page) {
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(
        page
          .getByRole('button', { name: '✅ Guardar Plan y Firma', disabled: false })
          .or(page.getByRole('button', { name: 'Volver a la ficha', exact: true }))
          .first(),
      ).toBeVisible();
      // No row's button either, however long the list: one look at the whole screen.
      await expect(page.locator('main button:disabled')).toHaveCount(0);
    },
  },
  {
    nombre: 'patients-search',
    async abrir(page, demo) {
      await abrirConSesion(page, demo);
      await page.getByRole('navigation').getByRole('button', { name: 'Pacientes', exact: true }).click();
    },
    peticiones: [
      {
        es: (u) => u.pathname === '/api/pacientes',
        plantilla: () => [
          {
            ID_Paciente: 12,
            id_clinica: 1,
            Nombres: 'Ana María',
            Apellidos: 'Mora Vera',
            DNI: '1712345678',
            Edad: 34,
            Telefono: '0991234567',
            Email: 'ana.mora@gmail.com',
          },
        ],
      },
      {
        es: (u) => u.pathname.startsWith('/api/pacientes/historia/'),
        plantilla: () => ({ status: 'Success' }),
      },
      {
        es: (u) => u.pathname.startsWith('/api/odontograma/'),
        plantilla: () => ({ status: 'Success', hallazgos: [] }),
      },
    ],
    async accionar(page, caso) {
      if (caso % 5 === 4) {
        await page.getByRole('button', { name: '📥 Modo sin conexión' }).click();
      } else if (caso % 5 === 3) {
        await page.getByRole('searchbox', { name: 'Buscar paciente' }).fill('mora');
        const pedida = page.waitForRequest((r) => r.url().includes('/api/pacientes?'));
        await page.getByRole('button', { name: '🔄 Actualizar' }).click();
        await pedida;
      } else {
        await page.getByRole('searchbox', { name: 'Buscar paciente' }).fill(caso % 2 ? 'ana' : 'mora');
        await page.waitForRequest((r) => r.url().includes('/api/pacientes?'));
      }
    },
    async comprobar(page) {
      // A generated list of thousands of patients makes the download fetch thousands of records from the
      // real server: it may run long, but its progress must keep moving until the button comes back.
      const boton = page.getByRole('button', { name: '📥 Modo sin conexión' });
      const progreso = page
        .getByRole('status')
        .filter({ hasText: /^(Descargando fichas|✅ .* disponibles|❌ No se pudo descargar)/ });
      let visto = '';
      let desde = Date.now();
      while (!(await boton.isEnabled())) {
        // Empty until the first patient is handled: then no line says anything of the download.
        const [ahora = ''] = await progreso.allTextContents();
        if (ahora !== visto) [visto, desde] = [ahora, Date.now()];
        expect(Date.now() - desde, `the download stopped moving at "${visto}"`).toBeLessThan(15_000);
        await page.waitForTimeout(250);
      }
      await expect(page.getByRole('searchbox', { name: 'Buscar paciente' })).toBeEditable();
      await habilitados(page, ['🔄 Actualizar']);
    },
  },
  {
    nombre: 'patients-detail',
    async abrir(page, demo) {
      await abrirAppEnPagina(page, usuarioDemo(demo), 'patients-detail', { id: 1 });
    },
    peticiones: [
      {
        es: (u) => u.pathname.startsWith('/api/pacientes/historia/'),
        plantilla: () => ({
          status: 'Success',
          perfil: {
            Nombres: 'Ana',
            Apellidos: 'Mora',
            DNI: '1712345678',
            Edad: 34,
            Telefono: '0991234567',
            Email: 'ana.mora@gmail.com',
          },
          historiaMedica: {
            Alergias: 'Penicilina',
            Enfermedades_Sistemicas: null,
            Medicamentos: null,
            Cirugias_Previas: null,
            Observaciones: '',
          },
          planesTratamiento: [
            {
              ID_Plan: 5,
              Nombre_Tratamiento: 'Endodoncia',
              Estado_Tratamiento: 'Pendiente',
              Saldo_Pendiente: '120.00',
            },
          ],
        }),
      },
      {
        es: (u) => u.pathname.startsWith('/api/odontograma/'),
        plantilla: () => ({
          status: 'Success',
          hallazgos: [
            {
              Numero_Diente: 36,
              Tipo_Registro: 'Hallazgo',
              Es_Sanado: false,
              Estado: 'Caries',
              Cara_Diente: 'O',
            },
          ],
        }),
      },
    ],
    async accionar(page) {
      await page.evaluate(() => window.App.router.ir('patients-detail', { id: 1 }));
    },
    async comprobar(page) {
      await expect(page.getByText('Cargando ficha...')).toBeHidden({ timeout: 10_000 });
      for (const boton of ['🦷 Plan', '💰 Pagos', '📅 Agendar', '📷 Galería']) {
        await expect(page.getByRole('button', { name: boton })).toBeEnabled();
      }
    },
  },
  {
    nombre: 'patients-create',
    async abrir(page, demo) {
      await abrirAppEnPagina(page, usuarioDemo(demo), 'patients-create');
    },
    peticiones: [
      {
        es: (u, m) => m === 'POST' && u.pathname === '/api/pacientes/registro',
        plantilla: () => ({ status: 'Success', id: 301, message: 'Paciente registrado correctamente.' }),
      },
    ],
    async accionar(page, caso) {
      if (!(await page.getByLabel('Nombres *').isVisible())) {
        await page.evaluate(() => window.App.router.ir('patients-create'));
      }
      await page.getByLabel('Nombres *').fill('Prueba');
      await page.getByLabel('Cédula / DNI *').fill(`FZ${caso}`);
      await page.getByRole('button', { name: 'Guardar Paciente' }).click();
    },
    async comprobar(page) {
      // A patient the server created opens its record; any other answer leaves the form usable.
      await expect(
        page
          .getByRole('button', { name: 'Guardar Paciente', disabled: false })
          .or(page.getByRole('button', { name: '🦷 Plan' }))
          .first(),
      ).toBeVisible();
    },
  },
  {
    nombre: 'patients-gallery',
    async abrir(page, demo) {
      await abrirAppEnPagina(page, usuarioDemo(demo), 'patients-gallery', { id: 1, nombre: 'Ana Torres' });
    },
    peticiones: [
      {
        es: (u, m) => m === 'GET' && u.pathname.startsWith('/api/pacientes/imagenes/'),
        plantilla: () => ({
          status: 'Success',
          imagenes: [
            {
              tipo: 'Rayos X',
              fecha: '2025-03-01 10:00:00',
              archivo: 'a1.png',
              url_firmada: '/uploads/clinico/a1.png?exp=1&firma=ab',
            },
          ],
        }),
      },
      {
        es: (u, m) => m === 'POST' && u.pathname === '/api/pacientes/imagenes/subir',
        plantilla: () => ({ status: 'Success', message: 'Imagen subida correctamente.' }),
      },
    ],
    async accionar(page, caso) {
      if (caso % 2) {
        const selector = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: '📁 Elegir Archivo' }).click();
        await (
          await selector
        ).setFiles({ name: `f${caso}.pdf`, mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 x') });
        await page.getByRole('button', { name: 'Subir' }).click();
      } else {
        await page.evaluate(() => window.App.router.ir('patients-gallery', { id: 1, nombre: 'Ana Torres' }));
      }
    },
    async comprobar(page) {
      await expect(page.getByText('Cargando galería...')).toBeHidden({ timeout: 10_000 });
      await expect(page.getByText('Subiendo...')).toBeHidden({ timeout: 10_000 });
      await expect(page.locator('main button:disabled')).toHaveCount(0);
      // A panel left open by a refusal is closed for the next case, as the user would.
      const cancelar = page.getByRole('button', { name: 'Cancelar', exact: true });
      if (await cancelar.isVisible()) await cancelar.click();
    },
  },
  {
    // A sync from the screen of what waits: the sends and the read-backs that confirm them, all fuzzed.
    nombre: 'pendientes (Reintentar: sends and read-backs)',
    async abrir(page, demo) {
      await abrirAppEnPagina(page, usuarioDemo(demo), 'pendientes');
    },
    peticiones: [
      {
        es: (u, m) => m === 'POST' && u.pathname === '/api/tratamientos/asignar-lote',
        plantilla: () => ({ status: 'Success', message: 'Plan guardado.' }),
      },
      {
        es: (u, m) => m === 'GET' && u.pathname.startsWith('/api/tratamientos/paciente/'),
        plantilla: () => [
          {
            ID_Plan: 9,
            Nombre_Tratamiento: 'Consulta',
            Numero_Diente: null,
            Caras: null,
            Costo_Total: '20.00',
            ID_Medico: 1,
            Fecha_Creacion: '2030-01-01 10:00:00',
          },
        ],
      },
      {
        es: (u, m) => m === 'POST' && u.pathname === '/api/pacientes/imagenes/subir',
        plantilla: () => ({}),
      },
      {
        es: (u, m) => m === 'GET' && u.pathname.startsWith('/api/pacientes/imagenes/'),
        plantilla: () => ({
          status: 'Success',
          imagenes: [
            { tipo: 'Otro', fecha: '2030-01-01 10:00:00', archivo: 'a.png', nombre_original: 'f.png' },
          ],
        }),
      },
      {
        es: (u, m) => m === 'POST' && u.pathname.startsWith('/api/citas/estado/'),
        plantilla: () => null,
      },
      {
        es: (u, m) => m === 'GET' && u.pathname.startsWith('/api/citas/listar/'),
        plantilla: () => [{ ID_Cita: 1, Estado: 'Atendida', Notas: 'Sin novedad' }],
      },
    ],
    async accionar(page, caso) {
      // Something to send in every case, some of it sent before (looked for first).
      await page.evaluate(async (caso) => {
        const { almacenOffline: o, configServidor, router } = window.App;
        const S = await configServidor.baseURLGuardada();
        if ((await o.contarTodoPendiente(S)).total > 0) return;
        // Shown again once queued: the screen lists what waits when it opens.
        setTimeout(() => router.ir('pendientes'));
        const item = {
          id_paciente: 1,
          id_prestacion: '1',
          id_usuario_medico: '1',
          nombre_medico: 'Dra. Vásquez',
          nombre: 'Consulta',
          numero_diente: null,
          caras: null,
          precio_lista: 20,
          descuento: 0,
          costo_total: 20,
          saldo_pendiente: 20,
          cie_cod: null,
          cie_texto: null,
        };
        const plan = {
          tratamientos: [item],
          firma_paciente: 'data:image/png;base64,iVBORw0KGgo=',
          especialidad: 'Odontología General',
          requiere_representante: 0 as const,
          consentimiento_aceptado: 1 as const,
          consentimiento_revocatoria: 0 as const,
        };
        await o.encolarPlan(plan, S, { intentos: caso % 2 });
        await o.encolarFoto(
          {
            idPaciente: 1,
            tipo: 'Otro',
            blob: new Blob(['x'], { type: 'image/png' }),
            nombreArchivo: 'f.png',
          },
          S,
          { intentos: caso % 2 },
        );
        await o.encolarAtencion(
          { idCita: 1, estado: 'Atendida', notas: 'Sin novedad', tratamiento: null },
          S,
          {
            fecha: '2030-01-01',
          },
        );
      }, caso);
      await page.getByRole('button', { name: 'Reintentar' }).click();
    },
    async comprobar(page) {
      await expect(page.getByText('Enviando datos al servidor...')).toBeHidden({ timeout: 10_000 });
      await expect(page.locator('main button:disabled')).toHaveCount(0);
    },
  },
];

for (const pantalla of PANTALLAS) {
  test(`${pantalla.nombre}: ${CASOS} generated answers break nothing`, async ({ page, demo }) => {
    test.setTimeout(60_000 + CASOS * 4_000);
    const errores: string[] = [];
    page.on('pageerror', (e) => errores.push(`${e.name}: ${e.message}`));
    await pantalla.abrir(page, demo);

    let enVuelo = 0;
    const servidor = enServidor(demo);
    // Every request of the screen to the clinic server gets the next generated answer of its kind.
    const siguientes = new Map<Peticion, RespuestaGenerada[]>();
    await page.route(
      (url) => servidor(url),
      async (ruta: Route) => {
        const url = new URL(ruta.request().url());
        const metodo = ruta.request().method();
        const p = pantalla.peticiones.find((x) => x.es(url, metodo));
        const r = p ? siguientes.get(p)?.shift() : undefined;
        if (metodo === 'OPTIONS' || !r) return ruta.continue();
        enVuelo++;
        try {
          if (r.demoraMs) await new Promise((listo) => setTimeout(listo, r.demoraMs));
          await ruta.fulfill({
            status: r.status,
            contentType: r.tipo,
            body: r.cuerpo,
            headers: { 'access-control-allow-origin': '*' },
          });
        } catch {
          // The page went away first.
        } finally {
          enVuelo--;
        }
      },
    );

    // One sequence per request kind for the whole campaign: the first answers walk every kind of answer once.
    const campana = new Map(
      pantalla.peticiones.map((p, i) => [p, generarRespuestas(p.plantilla(demo), i + 1, CASOS)] as const),
    );
    let bloqueos = 0;
    for (let caso = 0; caso < CASOS; caso++) {
      const dadas: RespuestaGenerada[] = [];
      for (const p of pantalla.peticiones) {
        const r = campana.get(p)![caso]!;
        dadas.push(r);
        // Each request of this kind in this case gets the case's answer (a screen may ask twice).
        siguientes.set(p, [r, r, r]);
      }
      await pantalla.accionar(page, caso);
      // A huge answer (tens of MB) takes its time through the browser on a loaded machine.
      await expect.poll(() => enVuelo, { timeout: 30_000 }).toBe(0);
      for (const p of pantalla.peticiones) siguientes.set(p, []);
      expect(errores, `case ${caso}: ${dadas.map((r) => `${r.status} ${r.nombre}`).join(', ')}`).toEqual([]);
      await pantalla.comprobar(page);
      const c = pantalla.confirmacion;
      if (c && caso % 3 === 0 && (await c.abrir(page))) {
        await bloquearSobreConfirmacion(page, c.envia);
        await pantalla.comprobar(page);
        bloqueos++;
      }
    }
    if (pantalla.confirmacion) expect(bloqueos, 'the lock came up over a confirmation').toBeGreaterThan(0);
  });
}

// The address field of the server screen is typed by the user: a hostile or absurd address breaks nothing.
test('server-config: absurd addresses typed by the user break nothing', async ({ page, demo }) => {
  const errores: string[] = [];
  page.on('pageerror', (e) => errores.push(e.message));
  await page.goto(appUrl());
  for (const direccion of [
    '::::',
    'http://',
    ' ',
    '%zz',
    'a'.repeat(3000),
    'javascript:alert(1)',
    direccionDe(demo),
  ]) {
    await page.getByLabel('Dirección del servidor').fill(direccion);
    await page.getByRole('button', { name: 'Probar Conexión' }).click();
    await expect(page.getByText('Probando conexión...')).toBeHidden({ timeout: 15_000 });
    await expect(page.getByRole('button', { name: 'Probar Conexión' })).toBeEnabled();
  }
  await expect(page.getByText(`✅ Conexión exitosa: ${demo.url}`)).toBeVisible();
  expect(errores).toEqual([]);
});

// The signing tab reads no REST answer: what reaches it are the channel's events, sent here by the demo server
// with generated payloads in place of the desktop's requests and withdrawals, then with each field in turn
// holding a value that breaks a careless reader. After each event a marker request is sent and withdrawn: once
// its card has come and gone, the event before it has been handled.
test(`firmador: ${CASOS} generated channel events break nothing`, async ({ page, demo }) => {
  test.setTimeout(60_000 + CASOS * 2_000);
  const errores: string[] = [];
  page.on('pageerror', (e) => errores.push(`${e.name}: ${e.message}`));
  await abrirConSesion(page, demo);
  await page.getByRole('navigation').getByRole('button', { name: 'Firmador', exact: true }).click();
  const tarjetas = page.getByRole('article');
  let marcas = 0;
  /** Sends one event, and waits until the phone has handled it. */
  const emitir = async (evento: 'firma-pendiente' | 'firma-cancelada', carga: unknown) => {
    demo.controles.emitirATelefonos({ evento, carga });
    const marca = { requestId: `marca-${++marcas}`, paciente_nombre: `Marca ${marcas}` };
    demo.controles.emitirATelefonos({ evento: 'firma-pendiente', carga: marca });
    await expect(page.getByRole('article', { name: marca.paciente_nombre })).toBeVisible();
    demo.controles.emitirATelefonos({ evento: 'firma-cancelada', carga: marca });
    await expect(page.getByRole('article', { name: marca.paciente_nombre })).toHaveCount(0);
  };
  const plantilla = {
    requestId: 'r-1',
    paciente_nombre: 'Ana Pérez Mora',
    resumen: 'Endodoncia pieza 21',
    id_paciente: 12,
  };
  const respuestas = generarRespuestas(plantilla, 99, CASOS);
  for (const [caso, r] of respuestas.entries()) {
    let carga: unknown = r.cuerpo;
    try {
      carga = JSON.parse(r.cuerpo);
    } catch {
      // Not JSON: the event carries the text itself.
    }
    await emitir(caso % 4 === 3 ? 'firma-cancelada' : 'firma-pendiente', carga);
    expect(errores, `case ${caso}: ${r.nombre}`).toEqual([]);
  }
  // Objects whose `toString` is no function, null, lists and very long texts, in every field: a request whose
  // identifier is a text or a number gets its card (the bad value shown as none), any other is dropped.
  const raros: unknown[] = [
    { toString: 1 },
    { toString: {}, valueOf: {} },
    null,
    [],
    [{ toString: 'x' }],
    'ñ'.repeat(20_000),
  ];
  for (const campo of Object.keys(plantilla))
    for (const [n, raro] of raros.entries()) {
      const antes = await tarjetas.count();
      await emitir('firma-pendiente', { ...plantilla, requestId: `${campo}-${n}`, [campo]: raro });
      const conId = campo !== 'requestId' || typeof raro === 'string';
      await expect(tarjetas, `${campo} = ${JSON.stringify(raro).slice(0, 40)}`).toHaveCount(
        antes + (conId ? 1 : 0),
      );
      expect(errores, `${campo} = ${JSON.stringify(raro).slice(0, 40)}`).toEqual([]);
    }
  // Still usable: a real request from the desktop shows and opens.
  demo.controles.solicitarFirma({ paciente_nombre: 'Luis Paz', resumen: 'Extracción 38' });
  const tarjeta = page.locator('article', { hasText: 'Luis Paz' });
  await tarjeta.getByRole('button', { name: '✍️ Firmar Ahora' }).click();
  await expect(tarjeta.locator('canvas')).toBeVisible();
  expect(errores).toEqual([]);
});
