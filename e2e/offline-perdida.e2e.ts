// Closing the app in the middle of a sync: nothing queued may be lost, and nothing may arrive twice, also for
// plans and photos, which the server keeps no duplicate check for: one whose send the close interrupted is
// looked for on the server before it goes again.
import type { Page } from '@playwright/test';
import type { PlanConFirma } from '../src/api/tipos';
import { planDePrueba } from '../pruebas/offline';
import { expect, test } from './fixtures';
import { abrirConModulo } from '../pruebas/moduloEnPagina';
import { vigilarPolitica } from '../pruebas/politica';
import type * as Modulos from '../pruebas/modulosOffline';

/**
 * The name has to match the `global` that `abrir` passes on, because the callbacks below run
 * inside the page and reach the app's modules only through `window.offline`. The import is
 * type-only, so the test process itself loads none of them.
 */
declare global {
  interface Window {
    offline: typeof Modulos;
  }
}

/**
 * Each round cuts later: 4 + ronda * 11 gives 4, 15, 26, 37 and 48 arrivals, all short of the 60
 * queued. A seventh round would wait for 70 and never see them. The date below also writes the
 * month after a fixed zero, which holds up to nine rounds.
 */
const RONDAS = 5;
const POR_TIPO = 12; // 60 records a round: 12 of each of the five kinds

const abrir = (page: Page) =>
  abrirConModulo(page, { modulo: 'pruebas/modulosOffline.ts', global: 'offline' });

/**
 * What one round sends. It is built in the test process and handed to `page.evaluate`, so it may
 * hold only values that survive serialisation.
 */
interface Lote {
  marca: string;
  fecha: string;
  pacientes: number[];
  citasExistentes: number[];
  planes: PlanConFirma[];
}

test('a page closed in the middle of a sync loses nothing and repeats nothing', async ({ browser, demo }) => {
  test.setTimeout(240_000);
  // One context serves all rounds: what a page stores in the browser outlives `page.close()`, and
  // the second half of each round depends on that.
  const contexto = await browser.newContext();
  await vigilarPolitica(contexto);
  // The bare test page is answered by interception, so Chromium cannot place it on this machine: allow its
  // calls to the demo server on the loopback address as the app's own page (served on localhost) has them.
  await contexto.grantPermissions(['local-network-access']);
  const pacientes = (
    demo.db
      .prepare('SELECT ID_Paciente AS id FROM pacientes WHERE id_clinica = 1 ORDER BY ID_Paciente LIMIT ?')
      .all(POR_TIPO) as { id: number }[]
  ).map((f) => f.id);
  // Read once, before any round marks some as 'Atendida'; each round then takes its own slice, so
  // no appointment is used twice.
  const citasExistentes = (
    demo.db
      .prepare(
        "SELECT ID_Cita AS id FROM citas WHERE id_clinica = 1 AND Estado <> 'Atendida' ORDER BY ID_Cita",
      )
      .all() as {
      id: number;
    }[]
  ).map((f) => f.id);
  // With fewer than 60, the later slices would come up short and ids would be undefined inside the
  // page.
  expect(citasExistentes.length).toBeGreaterThanOrEqual(RONDAS * POR_TIPO);

  const informe: string[] = [];
  let repetidosTotal = 0;
  for (let ronda = 0; ronda < RONDAS; ronda++) {
    // The mark tells this round's rows from the seeded ones and from other rounds. It ends up in
    // the DNI, subject, notes and file names, and holds no % or _, so the LIKE patterns below
    // match it literally.
    const marca = `R${ronda}-${Date.now() % 1e6}`;
    const lote: Lote = {
      marca,
      fecha: `2031-0${ronda + 1}-14`,
      pacientes,
      citasExistentes: citasExistentes.slice(ronda * POR_TIPO, (ronda + 1) * POR_TIPO),
      planes: pacientes.map((id, i) => planDePrueba(id, `${marca}-${i}`)),
    };
    let page = await contexto.newPage();
    await abrir(page);
    // Server address and session are saved once; later rounds find them in the same context.
    if (ronda === 0) {
      await page.evaluate(
        async ({ url, usuario, clave }) => {
          const o = window.offline;
          await o.configServidor.guardar(url, false);
          const r = await o.api.login(usuario, clave);
          await o.sesion.guardar(r.user!, r.token!);
        },
        { url: demo.url, usuario: demo.ajustes.usuarioDemo, clave: demo.ajustes.claveDemo },
      );
    }

    // Without a server the screens' sends fail for want of a connection, and each body goes to its outbox.
    await demo.controles.rechazarConexiones(true);
    // Runs only once connections are refused. The callback sees nothing of the test's scope, hence
    // the batch and count as arguments.
    const encolados = await page.evaluate(
      async ({ lote, n }) => {
        const { api, almacenOffline: o, configServidor } = window.offline;
        // The server each body would have gone to, as the screens name it when they queue.
        const S = await configServidor.baseURLGuardada();
        // Gives 0 when the send went through and 1 when it was queued. Any failure other than a
        // missing connection is thrown on, so a refused body fails the test instead of passing for
        // a queued one.
        const enviarOEncolar = async (enviar: () => Promise<unknown>, encolar: () => Promise<void>) => {
          try {
            await enviar();
            return 0;
          } catch (e) {
            if ((e as Error).name !== 'ErrorConexion') throw e;
            await encolar();
            return 1;
          }
        };
        let total = 0;
        for (let i = 0; i < n; i++) {
          const idPaciente = lote.pacientes[i]!;
          const paciente = {
            nombres: 'Perdida',
            apellidos: `Prueba ${i}`,
            dni: `${lote.marca}-${i}`,
            fecha_nac: null,
            telefono: '',
            genero: 'Otro',
            id_clinica: 1,
          };
          // Five doctors share each hour: i = 0 to 4 get 08:00, 5 to 9 get 09:00, 10 and 11 get
          // 10:00. With id_doctor = 1 + i % 5, no two appointments of a round share doctor and
          // hour.
          const hora = `${String(8 + Math.floor(i / 5)).padStart(2, '0')}:00`;
          const cita = {
            id_paciente: idPaciente,
            id_doctor: String(1 + (i % 5)),
            id_clinica: 1,
            fecha: lote.fecha,
            hora_inicio: hora,
            hora_fin: hora.replace(':00', ':30'),
            asunto: lote.marca,
            notas: null,
            color: '#3b82f6',
            id_usuario_reg: 1,
          };
          const atencion = {
            idCita: lote.citasExistentes[i]!,
            estado: 'Atendida',
            notas: lote.marca,
            tratamiento: null,
          };
          const plan = lote.planes[i]!;
          // Filled with i, so the twelve photos differ in content as well as in name.
          const foto = new Blob([new Uint8Array(2000).fill(i)], { type: 'image/jpeg' });
          total += await enviarOEncolar(
            () => api.crearPaciente(paciente),
            () => o.encolarPaciente(paciente, S),
          );
          total += await enviarOEncolar(
            () => api.crearCita(cita),
            () => o.encolarCita(cita, S),
          );
          total += await enviarOEncolar(
            () => api.actualizarEstadoCita(atencion.idCita, atencion.estado, atencion.notas),
            () => o.encolarAtencion(atencion, S),
          );
          total += await enviarOEncolar(
            () => api.asignarTratamientoConFirma(plan),
            () => o.encolarPlan(plan, S),
          );
          total += await enviarOEncolar(
            () => api.subirImagenPaciente(idPaciente, foto, 'Intraoral', `${lote.marca}-${i}.jpg`),
            () =>
              o.encolarFoto(
                {
                  idPaciente,
                  tipo: 'Intraoral',
                  blob: foto,
                  nombreArchivo: `${lote.marca}-${i}.jpg`,
                },
                S,
              ),
          );
        }
        return total;
      },
      { lote, n: POR_TIPO },
    );
    // A send that got through would have counted 0, leaving the total under 60.
    expect(encolados).toBe(5 * POR_TIPO);
    await demo.controles.rechazarConexiones(false);

    const m = lote.marca;
    // Counts straight from the database, repeats included. Only attendances hide a repeat, since
    // writing the same state twice still leaves one row.
    const llegados = () => {
      const q = (sql: string, ...a: unknown[]) => (demo.db.prepare(sql).get(...a) as { n: number }).n;
      return {
        pacientes: q('SELECT count(*) AS n FROM pacientes WHERE DNI LIKE ?', `${m}-%`),
        citas: q('SELECT count(*) AS n FROM citas WHERE Asunto = ?', m),
        atenciones: q("SELECT count(*) AS n FROM citas WHERE Notas = ? AND Estado = 'Atendida'", m),
        planes: q('SELECT count(*) AS n FROM planes WHERE cie_cod LIKE ?', `${m}-%`),
        fotos: q('SELECT count(*) AS n FROM archivos WHERE nombre_original LIKE ?', `${m}-%`),
      };
    };
    const suma = (c: ReturnType<typeof llegados>) => Object.values(c).reduce((a, b) => a + b, 0);

    // A slow server, a sync started, and the page closed after a different number of arrivals each round.
    demo.controles.latencia(25);
    // `void` drops the promise, so `evaluate` returns once the sync has started; awaiting it would
    // leave nothing to interrupt.
    await page.evaluate(() => void window.offline.sincronizador.sincronizarTodo());
    const corte = 4 + ronda * 11;
    // Polls every 2 ms, because coarser steps could let the sync run far past the cut, or to its
    // end.
    await expect
      .poll(() => suma(llegados()), { timeout: 30_000, intervals: [2] })
      .toBeGreaterThanOrEqual(corte);
    await page.close();
    // May exceed the cut, as arrivals go on until the page is gone; it is reported, not asserted.
    const alCerrar = llegados();
    demo.controles.latencia(0);

    page = await contexto.newPage();
    await abrir(page);
    // Awaited this time, so the counts that follow describe a finished sync.
    await page.evaluate(() => window.offline.sincronizador.sincronizarTodo());
    const pendientes = await page.evaluate(async () =>
      window.offline.almacenOffline.contarTodoPendiente(
        await window.offline.configServidor.baseURLGuardada(),
      ),
    );
    await page.close();

    const final = llegados();
    const planesPorMarca = demo.db
      .prepare('SELECT cie_cod, count(*) AS n FROM planes WHERE cie_cod LIKE ? GROUP BY cie_cod')
      .all(`${m}-%`) as { n: number }[];
    const fotosPorMarca = demo.db
      .prepare(
        'SELECT nombre_original, count(*) AS n FROM archivos WHERE nombre_original LIKE ? GROUP BY nombre_original',
      )
      .all(`${m}-%`) as { n: number }[];
    // Each group is one distinct plan or photo and n its copies. Twelve groups with one at n = 2
    // give 1 repeat, while the group count stays 12.
    const repetidos = [...planesPorMarca, ...fotosPorMarca].reduce((t, f) => t + f.n - 1, 0);
    repetidosTotal += repetidos;
    // The 60 is written out here and has to follow `POR_TIPO` if that changes.
    informe.push(
      `ronda ${ronda + 1}: cerrada con ${suma(alCerrar)} de 60 llegados ${JSON.stringify(alCerrar)}; ` +
        `al final ${JSON.stringify(final)}; repetidos ${repetidos}`,
    );

    expect(pendientes.total).toBe(0);
    // An exact twelve rules out loss and repetition at once for these three; plans and photos need
    // the two checks below, distinct marks for loss and `repetidos` for copies.
    expect([final.pacientes, final.citas, final.atenciones]).toEqual([POR_TIPO, POR_TIPO, POR_TIPO]);
    expect([planesPorMarca.length, fotosPorMarca.length]).toEqual([POR_TIPO, POR_TIPO]);
    expect(repetidos).toBe(0);
  }
  console.log(
    `Pérdida al cerrar a mitad de sincronización:\n${informe.join('\n')}\nrepetidos en total: ${repetidosTotal} en ${RONDAS} rondas`,
  );
  await contexto.close();
});
