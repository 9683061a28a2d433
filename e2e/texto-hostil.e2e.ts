// Hostile text: markup with script handlers in every field that comes from the server or the user. Nothing of
// it runs (no handler, no script, no dialog) and each text is shown literally. Every new screen adds its entry.
import type { Page } from '@playwright/test';
import type { ServidorDemo } from '../demo-server/src/servidor';
import { hostil, TEXTOS_HOSTILES } from '../pruebas/hostil';
import { abrirAppEnPagina } from '../pruebas/moduloEnPagina';
import { test, expect, abrirConSesion, appUrl, configurarServidor } from './fixtures';

/**
 * One entry makes one test. The strings that mostrar answers are then looked for as visible text,
 * so a hostile text that is fed in but not answered is still covered by the checks that nothing
 * ran. An empty list means the entry did its own check of what is shown.
 */
interface PantallaHostil {
  /**
   * Becomes the test's title, which Playwright wants unique within a file: two entries for the
   * same screen need different words after its name.
   */
  nombre: string;
  /** Puts hostile texts where the screen reads the server or the user, opens it, and answers what it shows. */
  mostrar(page: Page, demo: ServidorDemo): Promise<string[]>;
}

/**
 * Answer for a replaced route, 200 unless the caller says otherwise. A refusal spreads this object
 * first and puts its own status after it; the other way round, the 200 would win. The header lets
 * a page served from another origin read the body.
 */
const json = (v: unknown) => ({
  status: 200,
  contentType: 'application/json',
  body: JSON.stringify(v),
  headers: { 'access-control-allow-origin': '*' },
});

/**
 * The login details that abrirAppEnPagina takes, read from the demo server of the running test, so
 * they cannot be a constant shared by all the tests.
 */
const usuario = (demo: ServidorDemo) => ({
  url: demo.url,
  usuario: demo.ajustes.usuarioDemo,
  clave: demo.ajustes.claveDemo,
});

/** The payment screen's one plan (number 41, owing $40.00), under a hostile name. */
const planHostil = (page: Page, demo: ServidorDemo) =>
  page.route(
    (u) => u.origin === demo.url && u.pathname.startsWith('/api/pacientes/historia/'),
    (ruta) =>
      ruta.fulfill(
        json({
          status: 'Success',
          perfil: { Nombres: 'Ana', Apellidos: 'Torres' },
          planesTratamiento: [{ ID_Plan: 41, Nombre_Tratamiento: hostil(0), Saldo_Pendiente: '40.00' }],
        }),
      ),
  );

/**
 * Each entry registers its routes before the step that makes the screen ask for them, because
 * page.route only catches requests made afterwards. The route conditions compare the origin as
 * well as the path, so a request to any other server is left alone.
 */
const PANTALLAS: PantallaHostil[] = [
  {
    nombre: 'agenda: patient, doctor, state and subject of every card',
    // One appointment per hostile text, with the fields shifted by one: card 0 takes texts 0, 1, 2
    // and 3 as patient, doctor, state and subject, card 1 takes 1, 2, 3 and 4. So the texts rotate
    // through the fields, and the index goes up to three past the last one of the list.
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
      // The count equals the number of rows in the replaced answer, so it shows that the whole
      // hostile list arrived and not the demo server's own agenda.
      await expect(page.getByText(`${TEXTOS_HOSTILES.length} cita(s) hoy`)).toBeVisible();
      return [...TEXTOS_HOSTILES];
    },
  },
  {
    nombre: "cita-detalle: the row's texts, the record's alerts and phone, and the refusal of a deletion",
    // The texts come by three ways: 0 to 4 in the parameters the screen is opened with, 5 and 6 in
    // the patient's record, and 7 in the answer to the deletion. Keeping the numbers apart tells
    // which source a missing text belongs to.
    async mostrar(page, demo) {
      await page.route(
        (u) => u.origin === demo.url && u.pathname.startsWith('/api/pacientes/historia/'),
        (ruta) =>
          ruta.fulfill(
            json({
              status: 'Success',
              perfil: { Nombres: hostil(0), Apellidos: hostil(1), Telefono: hostil(2) },
              historiaMedica: { Alergias: hostil(5), Observaciones: hostil(6) },
              planesTratamiento: [],
            }),
          ),
      );
      await page.route(
        (u) => u.origin === demo.url && u.pathname.startsWith('/api/citas/eliminar/'),
        (ruta) => ruta.fulfill({ ...json({ status: 'Error', message: hostil(7) }), status: 400 }),
      );
      await abrirAppEnPagina(page, usuario(demo), 'cita-detalle', {
        ID_Cita: '1',
        ID_Paciente: '1',
        Paciente_Nombre: hostil(0),
        Doctor_Nombre: hostil(1),
        Hora_Inicio: '09:00:00',
        Hora_Fin: '09:30:00',
        Estado: hostil(2),
        Asunto: hostil(3),
        Notas: hostil(4),
        fecha: '2031-05-05',
      });
      // Text 5 exists only in the record, so seeing it means the record has loaded before the
      // deletion starts.
      await expect(page.getByText(hostil(5))).toBeVisible();
      await page.getByRole('button', { name: '🗑️ Eliminar' }).click();
      // This dialog is part of the page. A native one would reach the test's dialog listener
      // instead, be dismissed there and fail the test.
      await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click();
      return [
        hostil(0),
        `Dr. ${hostil(1)}`,
        hostil(2),
        hostil(3),
        hostil(4),
        hostil(5),
        hostil(6),
        `No se pudo eliminar la cita: ${hostil(7)}`,
      ];
    },
  },
  {
    nombre: 'login: the refusal message of the server',
    // The session is not opened beforehand, since the refused login is itself the case. The route
    // is in place before the server is configured and the form is sent.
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
      // Texts 1 and 2 were typed into fields, and getByText does not look at a text field's value,
      // so only the server's message can be expected as visible text.
      return [hostil(0)];
    },
  },
  {
    nombre: 'server-config: an address typed by the user',
    // Needs no replaced route: the typed address is no server, so the connection test fails by
    // itself.
    async mostrar(page) {
      await page.goto(appUrl());
      await page.getByLabel('Dirección del servidor').fill(hostil(0));
      await page.getByRole('button', { name: 'Probar Conexión' }).click();
      // The failure of a connection can take longer than the usual wait of an assertion, hence the
      // 15 seconds.
      await expect(page.getByText(/❌ No se pudo conectar/)).toBeVisible({ timeout: 15_000 });
      await expect(page.getByLabel('Dirección del servidor')).toHaveValue(hostil(0));
      // The typed text lives in the field's value, already compared above, so there is nothing for
      // the visible text check; the checks that nothing ran still follow.
      return [];
    },
  },
  {
    nombre: 'patients-schedule: doctor names, busy times, their patients, the refusal and the patient shown',
    // Three sources meet on this screen: the doctors and the taken times from the server, a
    // booking kept on the phone, and the refusal of the new one. The screen is opened twice,
    // because the booking can only be queued once the app is running in the page.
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
      const params = { id: 1, nombre: hostil(4), fecha: '2031-05-05', origen: 'agenda' };
      await abrirAppEnPagina(page, usuario(demo), 'patients-schedule', params);
      // A booking kept on the phone, under the names it was booked with, among the taken times.
      await page.evaluate(
        async ([p, nombre]) => {
          // Same doctor and same day as the screen shows, or it would not be among its taken
          // times. Its 11:00 to 11:30 stays clear of the server's 09:00 to 09:30, so each line can
          // be told from the other.
          const cita = {
            id_paciente: 3,
            id_doctor: '1',
            id_clinica: 1,
            fecha: p.fecha,
            hora_inicio: '11:00',
            hora_fin: '11:30',
            asunto: 'Control',
            notas: null,
            color: '#3b82f6',
            id_usuario_reg: 1,
          };
          // The booking is queued under the address the app itself has saved, read back rather
          // than written by hand, so that both are the same string.
          const servidor = await window.App.configServidor.baseURLGuardada();
          await window.App.almacenOffline.encolarCita(cita, servidor, { nombrePaciente: nombre });
          // Goes to the screen again with the same parameters, so that it reads the queue now that
          // the booking is in it.
          window.App.router.ir('patients-schedule', p);
        },
        [params, hostil(5)] as const,
      );
      // The taken time, and the warning that the form's 09:00 runs into it.
      await expect(page.getByText(hostil(2), { exact: false })).toHaveCount(2);
      // The name in brackets is the one given beside the booking when it was queued; the booking
      // itself carries only the patient's number, 3.
      await expect(
        page.getByText(`(${hostil(5)}) ⏳ Pendiente de sincronizar`, { exact: false }),
      ).toBeVisible();
      // Moves the form off the taken 09:00 to 09:30 and an hour before the kept 11:00, so that the
      // request goes out and the message shown is the one of the server's 409.
      await page.getByLabel('Hora', { exact: true }).fill('10:00');
      await page.getByRole('button', { name: 'Agendar Cita' }).click();
      return [`⏰ ${hostil(3)}`, hostil(4)];
    },
  },
  {
    nombre: 'atender-cita: the patient, the time, the kept allergies and the refusal',
    async mostrar(page, demo) {
      // The refusal comes with a 200: only the status in the body says Error, so the screen has to
      // read the body to notice it.
      await page.route(
        (u) => u.origin === demo.url && u.pathname.startsWith('/api/citas/estado/'),
        (ruta) => ruta.fulfill(json({ status: 'Error', message: hostil(5) })),
      );
      const params = { id: 1, idPaciente: 1, nombrePaciente: hostil(6), hora: hostil(7) };
      await abrirAppEnPagina(page, usuario(demo), 'atender-cita', params);
      // The function is serialised and runs in the browser, where hostil and the test's variables
      // do not exist; whatever it needs is passed as the second argument.
      await page.evaluate(
        async ([p, alergias]) => {
          const servidor = await window.App.configServidor.baseURLGuardada();
          await window.App.almacenOffline.guardarFicha(
            1,
            { historiaMedica: { Alergias: alergias } },
            undefined,
            servidor,
          );
          // Opened again after the record is stored, as the first opening came before there was
          // anything to read.
          window.App.router.ir('atender-cita', p);
        },
        [params, hostil(1)] as const,
      );
      // Text 1 is in no route and no parameter of this entry, so seeing it proves that the
      // allergies came from the record kept on the phone.
      await expect(page.getByText(`⚠️ Alergias: ${hostil(1)}`)).toBeVisible();
      await page.getByRole('button', { name: '✅ Marcar como Atendida' }).click();
      return [hostil(5)];
    },
  },
  {
    nombre: 'patients-payment: plan names, the history and the refusal',
    async mostrar(page, demo) {
      await planHostil(page, demo);
      await page.route(
        (u) => u.origin === demo.url && u.pathname.startsWith('/api/pagos/historial/'),
        (ruta) =>
          ruta.fulfill(
            json([
              {
                Nombre_Tratamiento: hostil(1),
                Fecha_Pago: '2025-03-03 18:15:00',
                Metodo_Pago: hostil(2),
                Monto: 15,
              },
            ]),
          ),
      );
      await page.route(
        (u) => u.origin === demo.url && u.pathname === '/api/pagos/registrar',
        (ruta) => ruta.fulfill(json({ status: 'Error', message: hostil(3) })),
      );
      await abrirAppEnPagina(page, usuario(demo), 'patients-payment', { id: 1, nombre: hostil(4) });
      // Chosen by position, because the option's label carries a hostile text.
      await page.getByLabel('Tratamiento a abonar').selectOption({ index: 1 });
      await page.getByRole('button', { name: '✅ Confirmar Pago' }).click();
      return [hostil(1), hostil(3), hostil(4)];
    },
  },
  {
    nombre: 'patients-payment: a payment found after its answer was lost, its number, and its receipt',
    // The history is what changes here: the first reading is empty, and from the second on it
    // holds the payment, as if the server had registered it and only its answer had been lost.
    async mostrar(page, demo) {
      await planHostil(page, demo);
      // Empty when the screen opens; once the answer is lost, the payment is there under a hostile number.
      let lecturas = 0;
      // The Swedish locale writes a date as year-month-day, in local time. Taking it from
      // toISOString would give the UTC day, which near midnight is not the day on the phone.
      const hoy = new Date().toLocaleDateString('sv');
      // The row repeats the attempt made below: plan 41, today's date, 40 for the $40.00 owed and
      // the same text 6 as reference. A row that differed would look like some other payment and
      // not like the lost one.
      await page.route(
        (u) => u.origin === demo.url && u.pathname.startsWith('/api/pagos/historial/'),
        (ruta) =>
          ruta.fulfill(
            json(
              ++lecturas === 1
                ? []
                : [
                    {
                      ID_Pago: hostil(5),
                      ID_Plan: 41,
                      Nombre_Tratamiento: hostil(1),
                      Fecha_Pago: `${hoy} 09:30:00`,
                      Metodo_Pago: 'Efectivo',
                      Monto: 40,
                      Referencia_Bancaria: hostil(6),
                    },
                  ],
            ),
          ),
      );
      // A 502 leaves open whether the payment was registered, unlike the plain refusal of the
      // previous entry. That is why text 7 is not among the expected ones.
      await page.route(
        (u) => u.origin === demo.url && u.pathname === '/api/pagos/registrar',
        (ruta) => ruta.fulfill({ ...json({ status: 'Error', message: hostil(7) }), status: 502 }),
      );
      await abrirAppEnPagina(page, usuario(demo), 'patients-payment', { id: 1, nombre: hostil(4) });
      await page.getByLabel('Tratamiento a abonar').selectOption({ index: 1 });
      await page.getByLabel('Referencia / Nota (opcional)').fill(hostil(6));
      await page.getByRole('button', { name: '✅ Confirmar Pago' }).click();
      // The wait starts before the click and is awaited after it; started later, it could miss a
      // download that begins at once.
      const descarga = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Compartir recibo' }).click();
      await descarga;
      return [hostil(1), hostil(4), hostil(5)];
    },
  },
  {
    nombre: 'caja: the state message, the vouchers and the close-out refusal',
    async mostrar(page, demo) {
      // The figures agree with each other: 1.00 in cash, 2.00 by transfer and 0.00 by card make
      // the total of 3.00, and the one voucher of 2 accounts for the transfers.
      await page.route(
        (u) => u.origin === demo.url && u.pathname === '/api/caja/estado',
        (ruta) =>
          ruta.fulfill(
            json({
              status: 'Success',
              message: hostil(0),
              caja: { ID_Caja: 3, Estado: 'ABIERTA', Monto_Inicial: 0 },
              calculo_sistema: {
                Efectivo: '1.00',
                Transferencia: '2.00',
                Tarjeta: '0.00',
                Total_Sistema: '3.00',
              },
              vouchers: [
                {
                  Metodo_Pago: hostil(1),
                  Referencia_Bancaria: hostil(2),
                  Monto: 2,
                  Ruta_Voucher_Img: hostil(3),
                },
              ],
            }),
          ),
      );
      await page.route(
        (u) => u.origin === demo.url && u.pathname === '/api/caja/cerrar',
        (ruta) => ruta.fulfill(json({ status: 'Error', message: hostil(4) })),
      );
      await abrirConSesion(page, demo);
      // Names match by substring unless exact is set, and the close-out button also contains
      // "Caja"; the exact name inside the navigation leaves a single candidate.
      await page.getByRole('navigation').getByRole('button', { name: 'Caja', exact: true }).click();
      await expect(page.getByText(hostil(2)).first()).toBeVisible();
      await page.getByRole('button', { name: '🔒 Finalizar Arqueo y Cerrar Caja' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click();
      return [hostil(2), hostil(4)];
    },
  },
  {
    nombre: 'patients-treatment-plan: services, doctors, existing treatments, the patient and the refusal',
    async mostrar(page, demo) {
      // Path and answer of each request the screen makes. They are compared by prefix, because the
      // two that end in a slash are followed by the patient's number. No prefix contains another,
      // so the order of the rows does not matter.
      const rutas: Array<[string, unknown]> = [
        ['/api/tratamientos/catalogo', [{ ID_Prestacion: 1, Nombre_Prestacion: hostil(0), Precio_Base: 20 }]],
        ['/api/usuarios/listar-medicos', [{ ID_Usuario: 1, Nombres: hostil(1), Apellidos: hostil(2) }]],
        [
          '/api/pacientes/historia/',
          {
            status: 'Success',
            perfil: { Nombres: hostil(3), Apellidos: 'Mora', Edad: 40 },
            historiaMedica: null,
            planesTratamiento: [],
          },
        ],
        [
          '/api/tratamientos/paciente/',
          [
            {
              ID_Plan: 12,
              Nombre_Tratamiento: hostil(4),
              Numero_Diente: 11,
              Estado_Tratamiento: hostil(5),
              Nombre_Medico: hostil(6),
              Saldo_Pendiente: '1.00',
            },
          ],
        ],
      ];
      for (const [camino, cuerpo] of rutas) {
        await page.route(
          (u) => u.origin === demo.url && u.pathname.startsWith(camino),
          (ruta) => ruta.fulfill(json(cuerpo)),
        );
      }
      await abrirAppEnPagina(page, usuario(demo), 'patients-treatment-plan', { id: 1, nombre: hostil(7) });
      await expect(page.getByText(hostil(4)).first()).toBeVisible();
      return [hostil(4), hostil(5)];
    },
  },
  {
    nombre: 'patients-search: names and cédulas of the rows',
    async mostrar(page, demo) {
      // The pathname leaves out the query string, so an exact comparison still catches the search
      // whatever its parameters are, and every search gets the same rows.
      await page.route(
        (u) => u.origin === demo.url && u.pathname === '/api/pacientes',
        (ruta) =>
          ruta.fulfill(
            json(
              TEXTOS_HOSTILES.map((_t, i) => ({
                ID_Paciente: i + 1,
                Nombres: hostil(i),
                Apellidos: hostil(i + 1),
                DNI: hostil(i + 2),
                Edad: 30,
              })),
            ),
          ),
      );
      await abrirConSesion(page, demo);
      await page.getByRole('navigation').getByRole('button', { name: 'Pacientes', exact: true }).click();
      await page.getByRole('searchbox', { name: 'Buscar paciente' }).fill('an');
      await expect(page.getByText(`${TEXTOS_HOSTILES.length} resultado(s)`)).toBeVisible();
      return [`${hostil(0)} ${hostil(1)}`];
    },
  },
  {
    nombre:
      'patients-search offline: a registration waiting on the phone, the copy, and the download refused with its message',
    // The patient list is refused with a 503, so what the search finds can only come from the
    // phone: one registration that waits and one patient of the stored copy.
    async mostrar(page, demo) {
      await page.route(
        (u) => u.origin === demo.url && u.pathname === '/api/pacientes',
        (ruta) => ruta.fulfill({ ...json({ status: 'Error', message: hostil(0) }), status: 503 }),
      );
      await abrirAppEnPagina(page, usuario(demo), 'patients-search');
      await page.evaluate(
        async (textos) => {
          const { almacenOffline, configServidor, sesion } = window.App;
          const servidor = await configServidor.baseURLGuardada();
          const clinica = (await sesion.usuario())!.id_clinica!;
          // The first name starts with "an" here and in the copy below, because a search on the
          // phone has to find the typed text in the data; a hostile text alone might not contain
          // it.
          await almacenOffline.encolarPaciente(
            {
              nombres: `an ${textos[1]!}`,
              apellidos: textos[2]!,
              dni: textos[3]!,
              fecha_nac: null,
              telefono: textos[4]!,
              genero: 'Otro',
              id_clinica: clinica,
            },
            servidor,
          );
          await almacenOffline.guardarPacientesClinica(
            clinica,
            [{ ID_Paciente: 1, Nombres: `an ${textos[5]!}`, Apellidos: textos[6]!, DNI: textos[7]! }],
            servidor,
          );
        },
        [...TEXTOS_HOSTILES],
      );
      await page.getByRole('button', { name: '📥 Modo sin conexión' }).click();
      await expect(page.getByText(`❌ No se pudo descargar: ${hostil(0)}`)).toBeVisible();
      await page.getByRole('searchbox', { name: 'Buscar paciente' }).fill('an');
      // One waiting registration plus one patient of the copy. It also shows that the refused
      // download left the earlier copy in place.
      await expect(page.getByText('2 resultado(s)', { exact: false })).toBeVisible();
      // The waiting registration comes first, so the copy's patient is the second row. A string
      // given to toHaveText must match the whole text, hence the name and the document number run
      // together with no space, and nothing else fits in the row.
      await expect(page.locator('.fila-paciente').nth(1)).toHaveText(
        `an ${hostil(5)} ${hostil(6)}${hostil(7)}`,
      );
      await page.locator('.fila-paciente').first().click();
      await expect(page.getByText('⏳ Pendiente de sincronizar')).toBeVisible();
      return [hostil(1), hostil(3), `Teléfono: ${hostil(4)}`];
    },
  },
  {
    nombre: 'patients-detail: the profile, the medical history, the findings and the treatments',
    async mostrar(page, demo) {
      await page.route(
        (u) => u.origin === demo.url && u.pathname.startsWith('/api/pacientes/historia/'),
        (ruta) =>
          ruta.fulfill(
            json({
              status: 'Success',
              perfil: {
                Nombres: hostil(0),
                Apellidos: hostil(1),
                DNI: hostil(2),
                Edad: 30,
                Telefono: `0991234567 ${hostil(5)}`,
                Email: hostil(6),
              },
              historiaMedica: {
                Alergias: hostil(3),
                Enfermedades_Sistemicas: hostil(4),
                Medicamentos: hostil(5),
                Cirugias_Previas: hostil(6),
                Observaciones: hostil(7),
              },
              planesTratamiento: [
                {
                  ID_Plan: 5,
                  Nombre_Tratamiento: hostil(1),
                  Estado_Tratamiento: hostil(2),
                  Saldo_Pendiente: '1.00',
                },
              ],
            }),
          ),
      );
      await page.route(
        (u) => u.origin === demo.url && u.pathname.startsWith('/api/odontograma/'),
        (ruta) =>
          ruta.fulfill(
            json({
              status: 'Success',
              hallazgos: [
                {
                  Numero_Diente: 36,
                  Tipo_Registro: 'Hallazgo',
                  Es_Sanado: false,
                  Estado: hostil(3),
                  Cara_Diente: 'O',
                },
              ],
            }),
          ),
      );
      await abrirAppEnPagina(page, usuario(demo), 'patients-detail', { id: 1 });
      // Texts 5 and 6 appear twice in the answer, as phone and medicines and as e-mail and
      // surgeries. The labels "Teléfono:" and "Correo:" tie the check to the contact lines.
      return [hostil(3), hostil(4), `Teléfono: 0991234567 ${hostil(5)}`, `Correo: ${hostil(6)}`, hostil(7)];
    },
  },
  {
    nombre: "ajustes: the saved server's address",
    async mostrar(page, demo) {
      await abrirAppEnPagina(page, usuario(demo), 'agenda');
      // The address is replaced only after the app has opened with the real one, which the login
      // needs. The change of screen that follows does not reload the page, so the session goes on
      // while the settings read the hostile address.
      await page.evaluate((direccion) => {
        localStorage.setItem(
          'dorvik_server_config',
          JSON.stringify({ baseURL: `${direccion}/api`, origin: direccion, rawInput: direccion }),
        );
        window.App.router.ir('ajustes');
      }, hostil(1));
      return [hostil(1)];
    },
  },
  {
    nombre: 'patients-create: the refusal of the server',
    async mostrar(page, demo) {
      await page.route(
        (u) => u.origin === demo.url && u.pathname === '/api/pacientes/registro',
        (ruta) => ruta.fulfill({ ...json({ status: 'Error', message: hostil(0) }), status: 409 }),
      );
      await abrirAppEnPagina(page, usuario(demo), 'patients-create');
      // The typed texts stay in the form's fields, so only the server's message is expected as
      // visible text.
      await page.getByLabel('Nombres *').fill(hostil(1));
      await page.getByLabel('Cédula / DNI *').fill(hostil(2));
      await page.getByRole('button', { name: 'Guardar Paciente' }).click();
      return [hostil(0)];
    },
  },
  {
    nombre: 'patients-gallery: types, dates, file names and the refusal',
    async mostrar(page, demo) {
      // The listing's prefix also covers the upload path, which is excluded here so that the
      // upload gets its own refusal whichever route is registered first.
      await page.route(
        (u) =>
          u.origin === demo.url &&
          u.pathname.startsWith('/api/pacientes/imagenes/') &&
          !u.pathname.endsWith('/subir'),
        (ruta) =>
          ruta.fulfill(
            json({
              status: 'Success',
              imagenes: [
                { tipo: hostil(0), fecha: '2025-03-01 10:00:00', archivo: hostil(1), url_firmada: hostil(2) },
                { tipo: hostil(3), fecha: hostil(4), archivo: 'x.png', url_firmada: '' },
              ],
            }),
          ),
      );
      await page.route(
        (u) => u.origin === demo.url && u.pathname === '/api/pacientes/imagenes/subir',
        (ruta) => ruta.fulfill({ ...json({ status: 'Error', message: hostil(5) }), status: 400 }),
      );
      await abrirAppEnPagina(page, usuario(demo), 'patients-gallery', { id: 1, nombre: hostil(6) });
      const selector = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '📁 Elegir Archivo' }).click();
      // The file is made in memory under a hostile name, with just the opening bytes of a PDF, so
      // no such name has to exist on the disk.
      await (
        await selector
      ).setFiles({ name: hostil(7), mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') });
      await page.getByRole('button', { name: 'Subir' }).click();
      return [hostil(0), hostil(3), hostil(6), `Error al subir: ${hostil(5)}`];
    },
  },
  {
    nombre: 'pendientes: names, refusals and the server of every record that waits',
    async mostrar(page, demo) {
      // Opened on the help screen, which has the button to the waiting records. They are all
      // stored before it is pressed, so the list finds them when it opens.
      await abrirAppEnPagina(page, usuario(demo), 'help');
      await page.evaluate(async (textos) => {
        const { almacenOffline: o, almacenCopias, configServidor } = window.App;
        const S = await configServidor.baseURLGuardada();
        await o.encolarPaciente(
          {
            nombres: textos[0]!,
            apellidos: textos[1]!,
            dni: textos[2]!,
            fecha_nac: null,
            telefono: '',
            genero: 'Otro',
            id_clinica: 1,
          },
          S,
        );
        // The number 1 is the key of the registration just queued, the first in the empty store of
        // a new browser context. Queuing another one before it would put the refusal on the wrong
        // record.
        await o.anotarEnvio('outbox_pacientes', 1, {
          intentos: 3,
          rechazosSeguidos: 3,
          ultimoFallo: { texto: textos[3]!, rechazo: true, en: new Date().toISOString() },
        });
        await o.encolarAtencion(
          { idCita: textos[4]!, estado: 'Atendida', notas: null, tratamiento: null },
          S,
        );
        // Queued under a server other than the one in use, so that the list has a record from
        // elsewhere to show.
        await o.encolarFoto(
          { idPaciente: 1, tipo: 'Otro', blob: new Blob(['x']), nombreArchivo: 'x' },
          'http://192.0.2.10:8000/api',
          { nombrePaciente: textos[5]! },
        );
        // Signatures are filed by origin, without the path: the saved base address ends in /api,
        // and that part is dropped here.
        await almacenCopias.guardarFirma({
          origen: new URL(S!).origin,
          requestId: 'r',
          solicitud: { paciente_nombre: textos[6]! },
          firma: 'data:image/png;base64,iVBORw0KGgo=',
        });
      }, [0, 1, 2, 3, 4, 5, 6].map(hostil));
      await page.getByRole('button', { name: 'Ver pendientes' }).click();
      return [
        `👤 Paciente nuevo · ${hostil(0)} ${hostil(1)}`,
        hostil(3),
        `🩺 Atención · Cita N° ${hostil(4)}`,
        `🖼️ Archivo · ${hostil(5)}`,
        `✍️ Firma · ${hostil(6)}`,
      ];
    },
  },
  {
    nombre: 'patients-gallery: the type and name of a file that waits on the phone, on its marked tile',
    async mostrar(page, demo) {
      await abrirAppEnPagina(page, usuario(demo), 'help');
      await page.evaluate(async (textos) => {
        const { almacenOffline: o, configServidor, router } = window.App;
        await o.encolarFoto(
          {
            idPaciente: 1,
            tipo: textos[0]!,
            blob: new Blob(['x'], { type: 'image/png' }),
            nombreArchivo: textos[1]!,
          },
          await configServidor.baseURLGuardada(),
        );
        // The file is already queued when the gallery opens, so its tile is there from the first
        // reading.
        router.ir('patients-gallery', { id: 1, nombre: textos[2]! });
      }, [0, 1, 2].map(hostil));
      await expect(page.getByText('⏳ Pendiente de sincronizar')).toBeVisible();
      return [hostil(0), hostil(2)];
    },
  },
  {
    nombre: "firmador: the patient's name and the summary sent from the desktop",
    async mostrar(page, demo) {
      await abrirConSesion(page, demo);
      await page.getByRole('navigation').getByRole('button', { name: 'Firmador', exact: true }).click();
      // Both requests are sent with the signing screen already open. The first is only unfolded,
      // to show its summary; the second is signed with the connection refused.
      demo.controles.solicitarFirma({ paciente_nombre: hostil(0), resumen: hostil(1) });
      demo.controles.solicitarFirma({ paciente_nombre: hostil(2), resumen: hostil(3) });
      await page.getByRole('button', { name: '✍️ Firmar Ahora' }).first().click();
      // The second one signed while the server is away: its name also shows in the line that it waits.
      const segunda = page.getByRole('article').nth(1);
      await segunda.getByRole('button', { name: '✍️ Firmar Ahora' }).click();
      // The mouse works in viewport coordinates, so the canvas has to be in view before its box is
      // measured; scrolling afterwards would leave the stroke somewhere else.
      await segunda.locator('canvas').scrollIntoViewIfNeeded();
      const caja = (await segunda.locator('canvas').boundingBox())!;
      await page.mouse.move(caja.x + 20, caja.y + 20);
      await page.mouse.down();
      // The stroke goes from 20,20 to 150,60 inside the canvas in six moves of about 22 by 7
      // pixels, so that the canvas gets a line and not a single jump.
      await page.mouse.move(caja.x + 150, caja.y + 60, { steps: 6 });
      await page.mouse.up();
      // Cut off only now, once both requests have arrived and the signature is drawn, and awaited
      // so that the sending below surely fails and the signature is kept waiting.
      await demo.controles.rechazarConexiones(true);
      await segunda.getByRole('button', { name: '✅ Enviar Firma al Escritorio' }).click();
      return [
        hostil(0),
        hostil(1),
        `⏳ Firma de ${hostil(2)} en espera: se entregará al escritorio apenas vuelva la conexión.`,
      ];
    },
  },
];

for (const pantalla of PANTALLAS) {
  test(`${pantalla.nombre}: shown literally, never run`, async ({ page, demo }) => {
    const dialogos: string[] = [];
    // Listens before the screen opens, so that a dialog raised while loading counts too. With a
    // listener in place Playwright no longer closes dialogs itself, and one left open would block
    // the page.
    page.on('dialog', (d) => {
      dialogos.push(d.message());
      void d.dismiss();
    });
    const esperados = await pantalla.mostrar(page, demo);
    // Each text is matched as a substring and may appear in several places, so the first match is
    // enough. The retrying check also waits for answers still on their way after the entry's last
    // click.
    for (const texto of esperados) await expect(page.getByText(texto).first()).toBeVisible();
    // Give any handler the chance to fire: images fail, frames load, details toggle.
    await page.waitForLoadState('networkidle');
    // The counter does not exist on the page until something sets it, so a missing one counts as
    // 0.
    expect(await page.evaluate(() => (window as { __ejecutado?: number }).__ejecutado ?? 0)).toBe(0);
    expect(dialogos).toEqual([]);
    // Markup that became real elements fails here even if its handler never fired. The search
    // stays inside main, so elements the app has elsewhere do not count.
    expect(
      await page.locator('main img[src="x"], main script, main iframe, main svg, main a#x').count(),
    ).toBe(0);
  });
}
