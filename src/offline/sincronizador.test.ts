// @vitest-environment node
// The sync engine against the demo clinic server over real HTTP, with fake-indexeddb for the outboxes (Node's
// environment keeps Blobs whole). What reached the server is read from its database.
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { iniciarServidorDemo, type ServidorDemo } from '../../demo-server/src/servidor';
import { api } from '../api/api';
import type { PlanConFirma } from '../api/tipos';
import { usarPlataformaDePrueba, type PlataformaDePrueba } from '../../pruebas/plataforma';
import { configServidor } from '../sesion/configServidor';
import { sesion } from '../sesion/sesion';
import { almacenOffline } from './almacenOffline';
import { ErrorAlmacenamiento } from './errorAlmacenamiento';
import { citaDePrueba, pacienteDePrueba, planDePrueba, relojDePrueba } from '../../pruebas/offline';
import { relojesDelSistema } from '../platform/relojes';
import { crearMonitorConexion, INTERVALO_SONDEO_MS } from './monitorConexion';
import { crearSincronizador, LIMITE_ENVIO_MS, type Sincronizador } from './sincronizador';

/**
 * Runs the engine end to end: a test queues records in the phone's outboxes, lets one or more runs
 * go, then compares the counters returned, the rows in a server's database and what is left in the
 * outbox. The demo server is shared by the tests, while the phone's database, the platform and the
 * engine are made anew before each one. Failures are set with `controles.fallar` and lifted with
 * `fallar(null)` before the run that is expected to succeed. Time limits are tested on a clock
 * moved by hand, and only after `waitFor` has seen the request hang. Later groups start further
 * servers, and `entrarEn` decides which one the app is talking to.
 */
const FECHA = '2030-01-15';

let demo: ServidorDemo;
/**
 * The platform of the running test. Two tests further down declare a local `p` that holds a plan,
 * and there this one is hidden.
 */
let p: PlataformaDePrueba;
/** Each test's own engine: its lock and what it remembers start empty. */
let sincronizador: Sincronizador;

beforeAll(async () => {
  demo = await iniciarServidorDemo({ controlesDePrueba: true, semilla: { pacientes: 30 } });
});
afterAll(() => demo.cerrar());

/** Saves the server and opens a session from a real login, as the app does. */
async function entrarEn(s: ServidorDemo): Promise<void> {
  // `api.login` is given no server, so the address has to be saved before it; with the two steps
  // swapped the login would go to whatever server was saved earlier.
  await configServidor.guardar(s.url, false);
  const r = await api.login(s.ajustes.usuarioDemo, s.ajustes.claveDemo);
  await sesion.guardar(r.user!, r.token!);
}

// A new factory means empty outboxes whose record ids start at 1 again, which the test of the
// three plans relies on. The engine made here runs on the system's clock, so a test that has to
// reach the 60 s limit builds its own with `relojDePrueba`.
beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  p = usarPlataformaDePrueba();
  sincronizador = crearSincronizador({ relojes: relojesDelSistema });
  await demo.controles.restablecer();
  await entrarEn(demo);
});
afterEach(() => p.restaurar());

/** The base URL records of the demo server are queued for. */
const A = () => `${demo.url}/api`;

let serie = 0;
/**
 * Gives digits only, so the mark serves as a cédula, as part of a plan's code or file name, and as
 * a LIKE prefix with no wildcard in it. At 1700000012345 ms the first call gives "12345" followed
 * by "1", that is "123451"; the counter keeps two calls in the same millisecond apart.
 */
const unico = () => `${Date.now() % 1e8}${++serie}`;

/**
 * The end is the start plus one hour with the minutes kept: "10:30" gives 10 + 1 = 11 and then
 * ":30", so "11:30"; "07:00" needs the padding to become "08:00". The hour does not wrap at
 * midnight, so starts must stay before 23:00.
 */
const cita = (idPaciente: number, idDoctor: number, hora: string, fecha = FECHA) =>
  citaDePrueba({
    id_paciente: idPaciente,
    id_doctor: String(idDoctor),
    fecha,
    hora_inicio: hora,
    hora_fin: `${String(Number(hora.slice(0, 2)) + 1).padStart(2, '0')}${hora.slice(2, 5)}`,
  });

const plan = (idPaciente: number, marca: string): PlanConFirma => planDePrueba(idPaciente, marca);

/**
 * Reads the first row of the query. The cast is not checked at run time, so `T` has to match the
 * columns selected.
 */
const uno = <T>(sql: string, ...args: unknown[]) => demo.db.prepare(sql).get(...args) as T;
/**
 * The query must name its count `n`, as in `count(*) AS n`; under another name the result would be
 * undefined and the comparison would fail for the wrong reason.
 */
const cuantosEn = (s: ServidorDemo, sql: string, ...args: unknown[]) =>
  (s.db.prepare(sql).get(...args) as { n: number }).n;
const cuantos = (sql: string, ...args: unknown[]) => cuantosEn(demo, sql, ...args);
/**
 * Ordered by id, so that the first and second patients are the same ones however often a test asks
 * within a run.
 */
const pacientesDeClinica = () =>
  demo.db
    .prepare('SELECT ID_Paciente AS id, DNI FROM pacientes WHERE id_clinica = 1 ORDER BY ID_Paciente')
    .all() as {
    id: number;
    DNI: string;
  }[];

/**
 * Writes straight into the table, past the server's own check for clashes, so a test can set up
 * neighbours the API might refuse. The times carry seconds, as in '10:30:00', while a queued
 * appointment carries '10:30'; the engine has to see them as the same hour.
 */
function insertarCita(
  idPaciente: number,
  idDoctor: number,
  inicio: string,
  fin: string,
  estado: string,
): void {
  demo.db
    .prepare(
      `INSERT INTO citas (id_clinica, ID_Paciente, ID_Doctor, Fecha, Hora_Inicio, Hora_Fin, Estado, Asunto, Notas, Color, id_usuario_reg, Fecha_Registro)
       VALUES (1, ?, ?, ?, ?, ?, ?, 'Control', NULL, '#3b82f6', 1, '2030-01-01 08:00:00')`,
    )
    .run(idPaciente, idDoctor, FECHA, inicio, fin, estado);
}

/**
 * The whole result of a run in which nothing was tried. It is compared with `toEqual`, so an extra
 * counter or a renamed one fails the tests too.
 */
const CEROS = {
  pacientes: { creados: 0, fallidos: 0 },
  citas: { creadas: 0, fallidas: 0 },
  atenciones: { hechas: 0, fallidas: 0 },
  planes: { hechos: 0, fallidos: 0 },
  fotos: { subidas: 0, fallidas: 0 },
};

describe('sincronizarTodo', () => {
  test('an empty database gives ten zero counters', async () => {
    expect(await sincronizador.sincronizarTodo()).toEqual(CEROS);
  });

  test('with no server saved a run sends nothing: a record of no server fails, one of a server waits for it', async () => {
    const m = unico();
    await almacenOffline.encolarPaciente(pacienteDePrueba(`${m}0`), undefined);
    await almacenOffline.encolarPaciente(pacienteDePrueba(`${m}1`), A());
    await configServidor.limpiar();
    // The one failure is the record queued with `undefined` as its server. The record of the demo
    // server is not counted at all: with no server saved it is not this run's work.
    expect((await sincronizador.sincronizarTodo()).pacientes).toEqual({ creados: 0, fallidos: 1 });
    expect(cuantos('SELECT count(*) AS n FROM pacientes WHERE DNI LIKE ?', `${m}%`)).toBe(0);
    // Both are still there: the count for a server takes in the records that name no server as
    // well as its own.
    expect(await almacenOffline.contarTodoPendiente(A())).toMatchObject({ pacientes: 2 });
  });

  test('patients: a cédula already listed is deleted without creation; a new one is created', async () => {
    const existente = pacientesDeClinica()[0]!;
    const nuevo = unico();
    await almacenOffline.encolarPaciente(pacienteDePrueba(existente.DNI), A());
    await almacenOffline.encolarPaciente(pacienteDePrueba(nuevo), A());
    const r = await sincronizador.sincronizarTodo();
    // Two "created", though only one row is new: the counter tells how many records were settled,
    // and a patient the server already had is settled too. The row counts below tell the two cases
    // apart.
    expect(r.pacientes).toEqual({ creados: 2, fallidos: 0 });
    expect(cuantos('SELECT count(*) AS n FROM pacientes WHERE DNI = ?', existente.DNI)).toBe(1);
    expect(cuantos('SELECT count(*) AS n FROM pacientes WHERE DNI = ?', nuevo)).toBe(1);
    expect(await almacenOffline.contarPacientesPendientes(A())).toBe(0);
  });

  test('patients: a failed search keeps the record and does not fall through to the creation', async () => {
    const dni = unico();
    await almacenOffline.encolarPaciente(pacienteDePrueba(dni), A());
    // The question mark aims the failure at the search, which has a query string, and leaves the
    // creation able to work. A row on the server would therefore show that the engine had gone on
    // to create without knowing whether the patient was there.
    demo.controles.fallar({ status: 500, rutas: '/api/pacientes?' });
    expect((await sincronizador.sincronizarTodo()).pacientes).toEqual({ creados: 0, fallidos: 1 });
    expect(cuantos('SELECT count(*) AS n FROM pacientes WHERE DNI = ?', dni)).toBe(0);
    demo.controles.fallar(null);
    expect((await sincronizador.sincronizarTodo()).pacientes).toEqual({ creados: 1, fallidos: 0 });
    expect(cuantos('SELECT count(*) AS n FROM pacientes WHERE DNI = ?', dni)).toBe(1);
  });

  describe('appointments answered "Choque"', () => {
    // The cases below count the rows of this day and expect exactly 1 or 2, so it has to start
    // empty.
    beforeEach(() => demo.db.prepare('DELETE FROM citas WHERE Fecha = ?').run(FECHA));

    test.each([
      ['the same booking is listed at 10:30:00 for a queued 10:30: deleted', 'misma', 1, 0],
      ['the listed one is "Cancelada" (another patient holds the time): stays', 'cancelada', 0, 1],
      ['the listed one has another doctor (another patient holds the time): stays', 'otroDoctor', 0, 1],
    ])('%s', async (_caso, variante, creadas, fallidas) => {
      const [a, b] = pacientesDeClinica();
      // The queued appointment runs 10:30 to 11:30 and the stored one 10:30 to 11:00. They
      // overlap, so the server answers with a clash, and they still count as the same booking
      // although their ends differ.
      if (variante === 'misma') insertarCita(a!.id, 2, '10:30:00', '11:00:00', 'Pendiente');
      if (variante === 'cancelada') insertarCita(a!.id, 2, '10:30:00', '11:00:00', 'Cancelada');
      if (variante === 'otroDoctor') insertarCita(a!.id, 3, '10:30:00', '11:00:00', 'Pendiente');
      // In the other two cases the first patient's own row does not take doctor 2's time, being
      // cancelled or with doctor 3. This row, 10:00 to 11:00 with doctor 2, is what causes the
      // clash at 10:30; without it the appointment would simply be created and the comparison of
      // state and doctor never reached.
      if (variante !== 'misma') insertarCita(b!.id, 2, '10:00:00', '11:00:00', 'Confirmada');
      await almacenOffline.encolarCita(cita(a!.id, 2, '10:30'), A());
      expect((await sincronizador.sincronizarTodo()).citas).toEqual({ creadas, fallidas });
      // One appointment was queued, so what is left equals the failures: 0 when it was recognised,
      // 1 when it was not.
      expect(await almacenOffline.contarCitasPendientes(A())).toBe(fallidas);
      expect(cuantos('SELECT count(*) AS n FROM citas WHERE Fecha = ?', FECHA)).toBe(
        variante === 'misma' ? 1 : 2,
      );
    });

    test('"Success" deletes; an answer with status "Error" keeps the record', async () => {
      const [a] = pacientesDeClinica();
      await almacenOffline.encolarCita(cita(a!.id, 4, '15:00'), A());
      // The answer is given in place of the server's work, so nothing is stored. The HTTP status
      // is 200, which leaves the body as the only sign of the refusal; an engine that looked at
      // the status alone would delete the record here and lose the appointment.
      demo.controles.fallar({
        status: 200,
        cuerpo: '{"status":"Error","message":"No"}',
        rutas: '/api/citas/guardar',
      });
      expect((await sincronizador.sincronizarTodo()).citas).toEqual({ creadas: 0, fallidas: 1 });
      demo.controles.fallar(null);
      expect((await sincronizador.sincronizarTodo()).citas).toEqual({ creadas: 1, fallidas: 0 });
      expect(
        cuantos("SELECT count(*) AS n FROM citas WHERE Fecha = ? AND Hora_Inicio = '15:00:00'", FECHA),
      ).toBe(1);
    });
  });

  test('attentions: the state is updated on the server and the record deleted', async () => {
    // Picks an appointment that is not yet "Atendida", since otherwise the state read at the end
    // would prove nothing.
    const { id } = uno<{ id: number }>(
      "SELECT ID_Cita AS id FROM citas WHERE id_clinica = 1 AND Estado <> 'Atendida'",
    );
    await almacenOffline.encolarAtencion(
      {
        idCita: id,
        estado: 'Atendida',
        notas: 'Sin novedad',
        tratamiento: null,
      },
      A(),
    );
    expect((await sincronizador.sincronizarTodo()).atenciones).toEqual({ hechas: 1, fallidas: 0 });
    expect(uno('SELECT Estado, Notas FROM citas WHERE ID_Cita = ?', id)).toEqual({
      Estado: 'Atendida',
      Notas: 'Sin novedad',
    });
  });

  test('three plans whose second send fails: the first and third are deleted, the second stays', async () => {
    const [a] = pacientesDeClinica();
    const m = unico();
    await almacenOffline.encolarPlan(plan(a!.id, `${m}-1`), A());
    // The failure comes from the record itself, a plan with no treatments, and not from
    // `controles`. This way the plans before and after it meet a server that works normally.
    await almacenOffline.encolarPlan({ ...plan(a!.id, `${m}-2`), tratamientos: [] }, A());
    await almacenOffline.encolarPlan(plan(a!.id, `${m}-3`), A());
    expect((await sincronizador.sincronizarTodo()).planes).toEqual({ hechos: 2, fallidos: 1 });
    const enviados = demo.db
      .prepare('SELECT cie_cod FROM planes WHERE cie_cod LIKE ? ORDER BY ID_Plan')
      .all(`${m}-%`);
    expect(enviados).toEqual([{ cie_cod: `${m}-1` }, { cie_cod: `${m}-3` }]);
    // In a new database the ids follow the order of queuing, so 2 is the second plan. That the
    // third one left shows that a failed record does not stop those behind it.
    expect((await almacenOffline.listarPlanesPendientes(A())).map((r) => r.id)).toEqual([2]);
  });

  test('a plan the server took but the phone could not delete is deleted by the next sync, not sent twice', async () => {
    const [a] = pacientesDeClinica();
    const m = unico();
    await almacenOffline.encolarPlan(plan(a!.id, m), A());
    // Only the first deletion is refused; later calls reach the real method through the spy. The
    // server has the plan by then, which is the state the next run must recognise.
    const borrar = vi
      .spyOn(almacenOffline, 'eliminarPlanPendiente')
      .mockRejectedValueOnce(new ErrorAlmacenamiento('guardar', 'espacio'));
    expect((await sincronizador.sincronizarTodo()).planes).toEqual({ hechos: 0, fallidos: 1 });
    expect(cuantos('SELECT count(*) AS n FROM planes WHERE cie_cod = ?', m)).toBe(1);
    // Counted as done although nothing was sent in this run: the plan was found on the server and
    // only the deletion was left to do. The row count below stays at 1 for that reason.
    expect((await sincronizador.sincronizarTodo()).planes).toEqual({ hechos: 1, fallidos: 0 });
    expect(cuantos('SELECT count(*) AS n FROM planes WHERE cie_cod = ?', m)).toBe(1);
    expect(borrar).toHaveBeenCalledTimes(2);
    expect(await almacenOffline.contarPlanesPendientes(A())).toBe(0);
  });

  test('photos: the bytes arrive, and a blob without media type goes as application/octet-stream', async () => {
    const [a] = pacientesDeClinica();
    const m = unico();
    // The byte 250 is never valid in UTF-8, so a body that passed through text on its way would
    // come out changed. Small values such as 1, 2 and 3 would survive that and hide it.
    const bytes = new Uint8Array([1, 2, 3, 250]);
    await almacenOffline.encolarFoto(
      {
        idPaciente: a!.id,
        tipo: 'Rx',
        blob: new Blob([bytes]),
        nombreArchivo: `${m}.bin`,
      },
      A(),
    );
    await almacenOffline.encolarFoto(
      {
        idPaciente: String(a!.id),
        tipo: 'Intraoral',
        blob: new Blob([bytes], { type: 'image/png' }),
        nombreArchivo: `${m}.png`,
      },
      A(),
    );
    expect((await sincronizador.sincronizarTodo()).fotos).toEqual({ subidas: 2, fallidas: 0 });
    const filas = demo.db
      .prepare(
        'SELECT nombre_original, media_type, tipo, bytes FROM archivos WHERE nombre_original LIKE ? ORDER BY nombre_original',
      )
      .all(`${m}.%`) as { nombre_original: string; media_type: string; tipo: string; bytes: Buffer }[];
    expect(filas.map((f) => [f.nombre_original, f.media_type, f.tipo, [...f.bytes]])).toEqual([
      [`${m}.bin`, 'application/octet-stream', 'Rx', [1, 2, 3, 250]],
      [`${m}.png`, 'image/png', 'Intraoral', [1, 2, 3, 250]],
    ]);
  });

  /** One record in each outbox, marked with `m`. */
  async function unoDeCada(m: string): Promise<void> {
    // The mark `m` becomes the cédula, the attention's notes, the plan's code and the photo's
    // name, and so each of these can be counted on the server afterwards. The queued appointment
    // does not carry it.
    const [a] = pacientesDeClinica();
    const { id, fecha } = uno<{ id: number; fecha: string }>(
      'SELECT ID_Cita AS id, Fecha AS fecha FROM citas WHERE id_clinica = 1',
    );
    await almacenOffline.encolarPaciente(pacienteDePrueba(m), A());
    await almacenOffline.encolarCita(cita(a!.id, 5, '07:00', '2030-02-01'), A());
    // The attending screen names the appointment's day: its agenda is where the state is read back.
    await almacenOffline.encolarAtencion({ idCita: id, estado: 'Llegó', notas: m, tratamiento: null }, A(), {
      fecha,
    });
    await almacenOffline.encolarPlan(plan(a!.id, m), A());
    await almacenOffline.encolarFoto(
      { idPaciente: a!.id, tipo: 'Rx', blob: new Blob(['x']), nombreArchivo: `${m}.jpg` },
      A(),
    );
  }

  // What the server stored is what counts: a success status alone is not a delivery, and an answer that says
  // nothing is checked against what the server lists.
  const PROXY = "answered in the server's place";
  // This label also chooses the mode of the failure: with it the server does its work and only its
  // answer is replaced, while with the other one the request never gets as far as being stored.
  const PROPIA = "the server's own answer, after storing";
  test.each([
    [
      'a captive portal page',
      PROXY,
      { tipo: 'text/html', cuerpo: '<html><body>Inicia sesión</body></html>' },
    ],
    ['status "Error"', PROXY, { cuerpo: '{"status":"Error","message":"No se guardó"}' }],
    ['an empty body', PROXY, { cuerpo: '' }],
    ['{}', PROXY, { cuerpo: '{}' }],
    ['null', PROXY, { cuerpo: 'null' }],
    ['[]', PROXY, { cuerpo: '[]' }],
    ['204 without a body', PROXY, { status: 204 }],
    ['an empty body', PROPIA, { cuerpo: '' }],
    ['[]', PROPIA, { cuerpo: '[]' }],
    ['204 without a body', PROPIA, { status: 204 }],
    ['a plain "OK"', PROPIA, { tipo: 'text/plain', cuerpo: 'OK' }],
  ] as const)(
    '%s %s: each record leaves its outbox once the server is known to have it, and arrives once',
    async (_caso, quien, falla) => {
      const m = unico();
      await unoDeCada(m);
      // The spread comes after `status: 200`, so the cases with 204 override it and the rest keep
      // it. Limiting the failure to POST leaves the GET requests alone, and with them the searches
      // and read-backs by which the engine finds out what was really stored.
      demo.controles.fallar({ status: 200, ...falla, metodo: 'POST', despuesDeProcesar: quien === PROPIA });
      const r = await sincronizador.sincronizarTodo();
      demo.controles.fallar(null);
      // Patient, appointment, attention, plan, photo: the expected arrays below follow this order.
      const fallidos = [
        r.pacientes.fallidos,
        r.citas.fallidas,
        r.atenciones.fallidas,
        r.planes.fallidos,
        r.fotos.fallidas,
      ];
      // Attentions and files answer nothing of their own: stored, the read-back finds them; the others need
      // the server's word, and wait for the next run, which finds them there.
      expect(fallidos).toEqual(quien === PROPIA ? [1, 1, 0, 1, 0] : [1, 1, 1, 1, 1]);
      // Answered in the server's place, the five records are sent again here and stored for the
      // first time. Answered after storing, the three still waiting are found on the server. Both
      // ways must end with one copy.
      await sincronizador.sincronizarTodo();
      expect(cuantos('SELECT count(*) AS n FROM pacientes WHERE DNI = ?', m)).toBe(1);
      expect(cuantos('SELECT count(*) AS n FROM planes WHERE cie_cod = ?', m)).toBe(1);
      expect(cuantos('SELECT count(*) AS n FROM archivos WHERE nombre_original = ?', `${m}.jpg`)).toBe(1);
      expect(cuantos("SELECT count(*) AS n FROM citas WHERE Notas = ? AND Estado = 'Llegó'", m)).toBe(1);
      // This also covers the queued appointment, which has no row count of its own above.
      expect((await almacenOffline.contarTodoPendiente(A())).total).toBe(0);
    },
  );

  test('a send that never gets an answer gives up after 60 s: the record stays, and later runs go on', async () => {
    const reloj = relojDePrueba();
    const conReloj = crearSincronizador({ relojes: reloj });
    const [a] = pacientesDeClinica();
    const m = unico();
    await almacenOffline.encolarPlan(plan(a!.id, m), A());
    demo.controles.fallar({ colgar: true, rutas: '/api/tratamientos/asignar-lote' });
    const primera = conReloj.sincronizarTodo();
    // The request has to be hanging on the server before the clock is moved. Moved earlier, the
    // time would pass before the send had set its timer, and the limit would then start from the
    // later hour.
    await vi.waitFor(() => expect(demo.controles.colgadas()).toBe(1));
    // Triggers that arrive meanwhile wait for the hung run, not for ever.
    const segunda = conReloj.sincronizarTodo();
    reloj.avanzar(LIMITE_ENVIO_MS - 1);
    // The limit's timer is the only way the hung send can end: it still has 1 ms to go.
    expect(reloj.esperas()).toEqual([1]);
    expect(demo.controles.colgadas()).toBe(1);
    reloj.avanzar(1);
    expect((await primera).planes).toEqual({ hechos: 0, fallidos: 1 });
    // Lifted with no wait after the first run's end, because the second one starts as soon as the
    // first lets go, and its send must meet a server that answers.
    demo.controles.fallar(null);
    expect((await segunda).planes).toEqual({ hechos: 1, fallidos: 0 });
    expect(cuantos('SELECT count(*) AS n FROM planes WHERE cie_cod = ?', m)).toBe(1);
  });

  test('a run whose outbox cannot be listed fails as a whole; the lock is released for the next run', async () => {
    await almacenOffline.encolarPaciente(pacienteDePrueba(unico()), A());
    // The queued record lives in this factory, so the same one is put back later. A new one would
    // be empty, and the last run would have nothing to create.
    const fabrica = globalThis.indexedDB;
    // An unusable database: opening it fails.
    globalThis.indexedDB = {
      open: () => {
        throw new Error('sin base');
      },
    } as unknown as IDBFactory;
    await expect(sincronizador.sincronizarTodo()).rejects.toThrow('No se pudo leer el dispositivo');
    globalThis.indexedDB = fabrica;
    expect((await sincronizador.sincronizarTodo()).pacientes).toEqual({ creados: 1, fallidos: 0 });
  });
});

describe('exactly once: what may have arrived is looked for before it goes again', () => {
  const foto = (idPaciente: number, nombre: string) => ({
    idPaciente,
    tipo: 'Intraoral',
    blob: new Blob([new Uint8Array(300).fill(7)], { type: 'image/jpeg' }),
    nombreArchivo: nombre,
  });
  const planesCon = (m: string) => cuantos('SELECT count(*) AS n FROM planes WHERE cie_cod = ?', m);
  const archivosCon = (nombre: string) =>
    cuantos('SELECT count(*) AS n FROM archivos WHERE nombre_original = ?', nombre);

  test('stored, its answer lost until the send gave up: the next run finds it and sends nothing', async () => {
    const reloj = relojDePrueba();
    const conReloj = crearSincronizador({ relojes: reloj });
    const [a] = pacientesDeClinica();
    const m = unico();
    await almacenOffline.encolarPlan(plan(a!.id, m), A());
    await almacenOffline.encolarFoto(foto(a!.id, `${m}.jpg`), A());
    // The worst case for a resend: the server stores the record and then never answers, so the
    // phone cannot tell it from a request that was lost.
    demo.controles.fallar({ colgar: true, metodo: 'POST', despuesDeProcesar: true });
    const primera = conReloj.sincronizarTodo();
    // The plan goes first and holds up the photo, so just one request hangs. The row count beside
    // it proves that the plan is already stored when the time runs out.
    await vi.waitFor(() => expect([demo.controles.colgadas(), planesCon(m)]).toEqual([1, 1]));
    reloj.avanzar(LIMITE_ENVIO_MS);
    // The number of hanging requests is 1 both for the plan and for the photo, so it could not
    // show by itself that the run has moved on; the stored file does. The photo's limit starts
    // with its own send, hence a second full wait below.
    await vi.waitFor(() => expect([demo.controles.colgadas(), archivosCon(`${m}.jpg`)]).toEqual([1, 1]));
    reloj.avanzar(LIMITE_ENVIO_MS);
    const r = await primera;
    expect([r.planes, r.fotos]).toEqual([
      { hechos: 0, fallidos: 1 },
      { subidas: 0, fallidas: 1 },
    ]);
    // Reported as failed and yet stored once: to the engine, a failure means that the delivery is
    // not known, not that it did not happen.
    expect([planesCon(m), archivosCon(`${m}.jpg`)]).toEqual([1, 1]);
    demo.controles.fallar(null);
    const segunda = await conReloj.sincronizarTodo();
    expect([segunda.planes, segunda.fotos]).toEqual([
      { hechos: 1, fallidos: 0 },
      { subidas: 1, fallidas: 0 },
    ]);
    // Neither has the server's duplicate check: a second send would have stored a second copy.
    expect([planesCon(m), archivosCon(`${m}.jpg`)]).toEqual([1, 1]);
  });

  test.each([
    ['the server has them: deleted without a send', true, 1],
    ['the server does not: sent, once', false, 1],
  ])('marked as going when the app died, %s', async (_caso, llegaron, copias) => {
    const [a] = pacientesDeClinica();
    const m = unico();
    const p = plan(a!.id, m);
    const f = foto(a!.id, `${m}.jpg`);
    if (llegaron) {
      // Sent directly through the API, with no outbox involved, so the server holds copies of
      // which the phone's records know nothing.
      await api.asignarTratamientoConFirma(p);
      await api.subirImagenPaciente(f.idPaciente, f.blob, f.tipo, f.nombreArchivo);
    }
    // The note that a send was starting is all the phone kept of it.
    await almacenOffline.encolarPlan(p, A(), { intentos: 1 });
    await almacenOffline.encolarFoto(f, A(), { intentos: 1 });
    const r = await sincronizador.sincronizarTodo();
    expect([r.planes.hechos, r.fotos.subidas]).toEqual([1, 1]);
    // One copy is right in both cases, but for opposite reasons. Where the server had them, 2
    // would mean a needless resend; where it did not, 0 would mean that the note of an attempt was
    // taken for a delivery and the record thrown away.
    expect([planesCon(m), archivosCon(`${m}.jpg`)]).toEqual([copias, copias]);
  });

  test('a send is noted on the phone before it goes: killed mid-send, the record says it was sent', async () => {
    const [a] = pacientesDeClinica();
    const m = unico();
    await almacenOffline.encolarPlan(plan(a!.id, m), A());
    demo.controles.fallar({ colgar: true, rutas: '/api/tratamientos/asignar-lote' });
    // Not awaited: the send hangs, and the outbox has to be read while it does.
    void sincronizador.sincronizarTodo();
    await vi.waitFor(() => expect(demo.controles.colgadas()).toBe(1));
    // What a restart would read while the request is still out.
    expect((await almacenOffline.listarPlanesPendientes(A()))[0]?.intentos).toBe(1);
    demo.controles.fallar(null);
  });
});

describe('why a record stays', () => {
  test('each failure is noted beside the record; three refusals in a row mark it for a person', async () => {
    const [a] = pacientesDeClinica();
    const m = unico();
    const p = plan(a!.id, m);
    await almacenOffline.encolarPlan(p, A());
    const nota = async () => (await almacenOffline.listarPlanesPendientes(A()))[0];

    // Refusing the connection is not the same as refusing the record. The attempt counts, so
    // `intentos` becomes 1, but nobody judged the plan and `rechazosSeguidos` stays at 0.
    await demo.controles.rechazarConexiones(true);
    await sincronizador.sincronizarTodo();
    await demo.controles.rechazarConexiones(false);
    expect(await nota()).toMatchObject({
      intentos: 1,
      rechazosSeguidos: 0,
      ultimoFallo: { texto: 'No hubo respuesta del servidor.', rechazo: false },
    });

    // The send refused; a look at the server's lists that fails is no refusal of the record.
    demo.controles.fallar({
      status: 400,
      cuerpo: '{"status":"Error","message":"Diente no válido."}',
      metodo: 'POST',
    });
    // Three answers with 400 take `intentos` from 1 to 4 and `rechazosSeguidos` from 0 to 3, which
    // is where the record starts to count as needing a person.
    for (let i = 0; i < 3; i++) await sincronizador.sincronizarTodo();
    // Now the look that comes before a resend fails, so the plan is not sent and `intentos` stays
    // at 4. The refusals stay at 3 as well: this failure neither adds to them nor clears them, and
    // only the text of `ultimoFallo` changes.
    demo.controles.fallar({ status: 500, metodo: 'GET', rutas: '/api/tratamientos/paciente/' });
    await sincronizador.sincronizarTodo();
    demo.controles.fallar(null);
    expect(await nota()).toMatchObject({
      intentos: 4,
      rechazosSeguidos: 3,
      ultimoFallo: {
        texto: 'No se pudo comprobar en el servidor si ya llegó: Falla simulada del servidor.',
        rechazo: false,
      },
    });
    // `atencion` counts the records that need a person, and it is still 1 although the latest
    // failure was not a refusal.
    expect(await almacenOffline.contarTodoPendiente(A())).toMatchObject({ planes: 1, atencion: 1 });
    // The body is as it was queued.
    expect((await nota())?.payload).toEqual(p);
    expect(cuantos('SELECT count(*) AS n FROM planes WHERE cie_cod = ?', m)).toBe(0);
  });

  test('with the phone offline a run tries nothing and notes nothing', async () => {
    const m = unico();
    await almacenOffline.encolarPaciente(pacienteDePrueba(m), A());
    // The server itself is up and would take the patient, so the missing row below comes from the
    // engine holding back.
    p.conexion.estado = false;
    expect((await sincronizador.sincronizarTodo()).pacientes).toEqual({ creados: 0, fallidos: 1 });
    p.conexion.estado = true;
    expect(cuantos('SELECT count(*) AS n FROM pacientes WHERE DNI = ?', m)).toBe(0);
    // The run's result says 1 failed, but the record is left untouched: being offline says nothing
    // about it, and a note here would look like an attempt.
    expect((await almacenOffline.listarPacientesPendientes(A()))[0]).not.toHaveProperty('ultimoFallo');
  });
});

describe('records go out when the server comes back', () => {
  test('the monitor seeing the server again after it could not sends what waits, with no tap', async () => {
    // The monitor and the engine share this clock, so one call to `avanzar` moves the probe and
    // any time limits together.
    const reloj = relojDePrueba();
    const monitor = crearMonitorConexion({ relojes: reloj });
    const conMonitor = crearSincronizador({ relojes: reloj, monitor });
    const estados: boolean[] = [];
    conMonitor.alCambiarEstado((v) => estados.push(v));
    const m = unico();
    await almacenOffline.encolarPaciente(pacienteDePrueba(m), A());
    await demo.controles.rechazarConexiones(true);
    monitor.iniciar();
    await vi.waitFor(() => expect(monitor.estaEnLinea()).toBe(false));
    // The phone's network never went down: no "online" notification will come.
    await demo.controles.rechazarConexiones(false);
    reloj.avanzar(INTERVALO_SONDEO_MS);
    await vi.waitFor(() => expect(cuantos('SELECT count(*) AS n FROM pacientes WHERE DNI = ?', m)).toBe(1));
    // One run, seen as its start and its end. No call to `sincronizarTodo` has been made so far in
    // this test, so the run came from the monitor.
    await vi.waitFor(() => expect(estados).toEqual([true, false]));
    // Reachable again with nothing waiting: no run.
    await demo.controles.rechazarConexiones(true);
    reloj.avanzar(INTERVALO_SONDEO_MS);
    await vi.waitFor(() => expect(monitor.estaEnLinea()).toBe(false));
    await demo.controles.rechazarConexiones(false);
    reloj.avanzar(INTERVALO_SONDEO_MS);
    await vi.waitFor(() => expect(monitor.estaEnLinea()).toBe(true));
    // A run asked for by hand adds exactly one more true and false. Had the second return of the
    // server started a run too, the list would hold a further pair, so this checks an absence
    // without waiting an arbitrary time.
    await conMonitor.sincronizarTodo();
    expect(estados).toEqual([true, false, true, false]);
  });
});

describe('runs never overlap', () => {
  test('many triggers during a slow run send each record exactly once, and each is covered by a run', async () => {
    const [a] = pacientesDeClinica();
    const m = unico();
    for (let i = 0; i < 4; i++) await almacenOffline.encolarPaciente(pacienteDePrueba(`${m}${i}`), A());
    for (let i = 0; i < 4; i++) await almacenOffline.encolarPlan(plan(a!.id, `${m}-${i}`), A());
    for (let i = 0; i < 3; i++) {
      await almacenOffline.encolarFoto(
        {
          idPaciente: a!.id,
          tipo: 'Rx',
          blob: new Blob([`${i}`]),
          nombreArchivo: `${m}-${i}.jpg`,
        },
        A(),
      );
    }
    // Slows the answers down, so that the first run is still working when the later triggers
    // arrive.
    demo.controles.latencia(25);
    const disparos: Array<Promise<unknown>> = [];
    // Sixteen triggers with no wait between them, through both entry points. If
    // `sincronizarOutbox` did not share the lock with `sincronizarTodo`, the two would send the
    // same records side by side.
    for (let i = 0; i < 8; i++)
      disparos.push(sincronizador.sincronizarTodo(), sincronizador.sincronizarOutbox());
    // More triggers while the first run is in the middle of its work, and a record queued meanwhile.
    await vi.waitFor(() =>
      expect(cuantos('SELECT count(*) AS n FROM pacientes WHERE DNI LIKE ?', `${m}%`)).toBe(2),
    );
    // Queued when two of the four patients are in, so the run in progress may or may not pick it
    // up; the trigger that follows has to cover it in either case.
    await almacenOffline.encolarPlan(plan(a!.id, `${m}-tarde`), A());
    const tardio = sincronizador.sincronizarTodo();
    for (let i = 0; i < 5; i++)
      disparos.push(sincronizador.sincronizarTodo(), sincronizador.sincronizarOutbox());
    // The trigger after the late record resolves only once a run has sent it (the running one or its own).
    await tardio;
    expect(cuantos('SELECT count(*) AS n FROM planes WHERE cie_cod = ?', `${m}-tarde`)).toBe(1);
    await Promise.all(disparos);
    demo.controles.latencia(0);

    expect(cuantos('SELECT count(*) AS n FROM pacientes WHERE DNI LIKE ?', `${m}%`)).toBe(4);
    const planes = demo.db
      .prepare('SELECT cie_cod, count(*) AS n FROM planes WHERE cie_cod LIKE ? GROUP BY cie_cod')
      .all(`${m}-%`);
    // Four plans from the start and the late one. Grouped by code, a plan sent twice would not add
    // a row here but raise its `n` to 2, which is what the next line checks.
    expect(planes).toHaveLength(5);
    expect(planes.every((f) => (f as { n: number }).n === 1)).toBe(true);
    expect(cuantos('SELECT count(*) AS n FROM archivos WHERE nombre_original LIKE ?', `${m}-%`)).toBe(3);
    expect((await almacenOffline.contarTodoPendiente(A())).total).toBe(0);
  });
});

describe('records queued for one server are never sent to another', () => {
  let otro: ServidorDemo;
  beforeAll(async () => {
    otro = await iniciarServidorDemo({ semilla: { pacientes: 5 } });
  });
  afterAll(() => otro.cerrar());

  test('queued for A, synced under B: B receives nothing and A gets them once A is saved again', async () => {
    const [a] = pacientesDeClinica();
    const m = unico();
    await almacenOffline.encolarPaciente(pacienteDePrueba(m), A());
    await almacenOffline.encolarPlan(plan(a!.id, m), A());
    // This server starts with patients of its own, so "received nothing" means that the number has
    // not changed, not that it is 0.
    const antesEnOtro = cuantosEn(otro, 'SELECT count(*) AS n FROM pacientes');

    await entrarEn(otro);
    // Another server's records are not failures: they stay out of this run's counters altogether
    // and show up only in `deOtroServidor` below.
    expect(await sincronizador.sincronizarTodo()).toEqual(CEROS);
    expect(await almacenOffline.contarTodoPendiente(`${otro.url}/api`)).toMatchObject({
      total: 0,
      deOtroServidor: 2,
    });
    expect(cuantosEn(otro, 'SELECT count(*) AS n FROM pacientes')).toBe(antesEnOtro);
    expect(cuantosEn(otro, 'SELECT count(*) AS n FROM planes WHERE cie_cod = ?', m)).toBe(0);

    // Entering B replaced the stored session, so going back takes a login on A and not just its
    // address.
    await entrarEn(demo);
    expect((await almacenOffline.contarTodoPendiente(A())).total).toBe(2);
    const r = await sincronizador.sincronizarTodo();
    expect([r.pacientes.creados, r.planes.hechos]).toEqual([1, 1]);
    expect(cuantos('SELECT count(*) AS n FROM pacientes WHERE DNI = ?', m)).toBe(1);
    expect(cuantos('SELECT count(*) AS n FROM planes WHERE cie_cod = ?', m)).toBe(1);
  });

  test('the saved server changes while a send waits: no request of it reaches the new server, and it stays', async () => {
    const m = unico();
    // A cédula: the send is a search first, then the creation, two requests apart.
    await almacenOffline.encolarPaciente(pacienteDePrueba(m), A());
    demo.controles.fallar({ colgar: true, rutas: '/api/pacientes?' });
    const corrida = sincronizador.sincronizarTodo();
    await vi.waitFor(() => expect(demo.controles.colgadas()).toBe(1));
    // Changed between the search and the creation. An engine that read the saved server anew for
    // the second request would create the patient on the wrong one.
    await configServidor.guardar(otro.url, false);
    const antesEnOtro = cuantosEn(otro, 'SELECT count(*) AS n FROM pacientes');
    demo.controles.fallar(null);
    expect((await corrida).pacientes).toEqual({ creados: 0, fallidos: 1 });
    expect(cuantosEn(otro, 'SELECT count(*) AS n FROM pacientes')).toBe(antesEnOtro);
    expect(cuantos('SELECT count(*) AS n FROM pacientes WHERE DNI = ?', m)).toBe(0);
    // The record still belongs to the server it was queued for and waits there for a later run.
    expect(await almacenOffline.contarPacientesPendientes(A())).toBe(1);
  });

  test('a server saved in the middle of a run: the rest of the run sends nothing more', async () => {
    const m = unico();
    for (let i = 0; i < 6; i++) await almacenOffline.encolarPaciente(pacienteDePrueba(`${m}${i}`), A());
    demo.controles.latencia(30);
    const corrida = sincronizador.sincronizarTodo();
    await vi.waitFor(() =>
      expect(cuantos('SELECT count(*) AS n FROM pacientes WHERE DNI LIKE ?', `${m}%`)).toBe(1),
    );
    await configServidor.guardar(otro.url, false);
    const r = await corrida;
    demo.controles.latencia(0);
    const enviados = cuantos('SELECT count(*) AS n FROM pacientes WHERE DNI LIKE ?', `${m}%`);
    // How many went out before the change took effect depends on timing, so the number is not
    // fixed. What must hold is the sum: if 2 arrived, the run reports 2 created and 4 failed.
    expect(enviados).toBeLessThan(6);
    expect(r.pacientes).toEqual({ creados: enviados, fallidos: 6 - enviados });
    expect(cuantosEn(otro, 'SELECT count(*) AS n FROM pacientes WHERE DNI LIKE ?', `${m}%`)).toBe(0);
  });
});

describe('descargarClinicaCompleta', () => {
  let chica: ServidorDemo;
  beforeAll(async () => {
    // This server has controls of its own, and the hook at the top of the file resets only those
    // of `demo`; the tests here therefore lift the failures they set.
    chica = await iniciarServidorDemo({ controlesDePrueba: true, semilla: { pacientes: 3 } });
  });
  afterAll(() => chica.cerrar());
  // Runs after the outer hook, which has just entered `demo`, and moves the session to this
  // server.
  beforeEach(() => entrarEn(chica));

  test('stores the list and every record, reporting (0, 3) then (1, 3), (2, 3), (3, 3), also when one record fails', async () => {
    // The same order as the downloaded list. The progress callback depends on it to tell from
    // `hechos` which patient has just been handled.
    const ids = (
      chica.db
        .prepare(
          'SELECT ID_Paciente AS id FROM pacientes WHERE id_clinica = 1 ORDER BY Apellidos, Nombres, ID_Paciente',
        )
        .all() as { id: number }[]
    ).map((f) => f.id);
    // One of the requests that make up the second patient's record fails, and that is enough for
    // nothing of that patient to be stored.
    chica.controles.fallar({ status: 500, rutas: `/api/odontograma/${ids[1]}` });
    const llamadas: Array<[number, number]> = [];
    const fichasAlAvisar: boolean[] = [];
    const total = await sincronizador.descargarClinicaCompleta(1, (hechos, de) => {
      llamadas.push([hechos, de]);
      // The first call, (0, 3), only announces the total; there is no patient before it to look
      // up.
      if (hechos === 0) return;
      // The patient's record is stored before its progress is reported.
      void almacenOffline
        .obtenerFicha(ids[hechos - 1]!, `${chica.url}/api`)
        .then((f) => fichasAlAvisar.push(f !== null));
    });
    chica.controles.fallar(null);
    // The patient whose record failed is included: the number returned is the length of the list,
    // not the number of records stored.
    expect(total).toBe(3);
    expect(llamadas).toEqual([
      [0, 3],
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
    // The callback cannot wait for its own reads, so their results may arrive after the download
    // has ended. The false in the middle is the patient whose record failed.
    await vi.waitFor(() => expect(fichasAlAvisar).toEqual([true, false, true]));
    expect(
      (await almacenOffline.obtenerPacientesClinica(1, `${chica.url}/api`))?.pacientes.map(
        (x) => x.ID_Paciente,
      ),
    ).toEqual(ids);
    // Asked for with the id as text, while the callback above used the number: both forms have to
    // find the same record.
    const ficha = await almacenOffline.obtenerFicha(String(ids[0]), `${chica.url}/api`);
    expect(ficha?.historia?.perfil?.ID_Paciente).toBe(ids[0]);
    expect(Array.isArray(ficha?.odontograma?.hallazgos)).toBe(true);
  });

  test('a patient list that is not a list gives 0 and no progress; a failed list fails the download', async () => {
    // An answer that is accepted but holds no list counts as nothing to download: the result is 0
    // and no list is stored, which keeps it apart from the error 500 below, where the promise is
    // rejected.
    chica.controles.fallar({ status: 200, cuerpo: '{"status":"Success"}', rutas: '/api/pacientes?' });
    const progreso = vi.fn();
    expect(await sincronizador.descargarClinicaCompleta(1, progreso)).toBe(0);
    expect(progreso).not.toHaveBeenCalled();
    expect(await almacenOffline.obtenerPacientesClinica(1, `${chica.url}/api`)).toBeNull();
    chica.controles.fallar({ status: 500, rutas: '/api/pacientes?' });
    await expect(sincronizador.descargarClinicaCompleta(1, progreso)).rejects.toThrow();
    chica.controles.fallar(null);
  });

  test.each([
    [
      'a page in place of the answer',
      '<html>Portal</html>',
      'La respuesta no vino del servidor de la clínica.',
    ],
    ['a refusal with status "Error"', '{"status":"Error"}', 'El servidor rechazó la consulta.'],
    ['a refusal with its message', '{"status":"Error","message":"Sin permiso"}', 'Sin permiso'],
  ])('%s, answered 200, fails the download and keeps the earlier copy', async (_caso, cuerpo, mensaje) => {
    // A first download that works, and without a progress callback, which is optional. It leaves
    // the copy that the failed one must not touch.
    expect(await sincronizador.descargarClinicaCompleta(1)).toBe(3);
    const antes = await almacenOffline.obtenerPacientesClinica(1, `${chica.url}/api`);
    chica.controles.fallar({ status: 200, cuerpo, rutas: '/api/pacientes?' });
    const progreso = vi.fn();
    await expect(sincronizador.descargarClinicaCompleta(1, progreso)).rejects.toThrow(mensaje);
    chica.controles.fallar(null);
    expect(progreso).not.toHaveBeenCalled();
    // Compared in full with the copy read before, so neither an emptied list nor a partly replaced
    // one would pass.
    expect(await almacenOffline.obtenerPacientesClinica(1, `${chica.url}/api`)).toEqual(antes);
  });
});

test('hayConexionDeclarada is false only when the platform says it is offline', () => {
  expect(sincronizador.hayConexionDeclarada()).toBe(true);
  // `undefined` stands for a platform that does not know its state. It counts as connected,
  // because taking it for offline would keep records waiting on a phone that may well have a
  // network.
  p.conexion.estado = undefined;
  expect(sincronizador.hayConexionDeclarada()).toBe(true);
  p.conexion.estado = false;
  expect(sincronizador.hayConexionDeclarada()).toBe(false);
});
