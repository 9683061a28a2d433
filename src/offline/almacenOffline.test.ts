// @vitest-environment node
// Node's environment keeps Blobs whole in fake-indexeddb; each test gets a fresh, empty factory.
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { DatosPaciente } from '../api/tipos';
import { usarPlataformaDePrueba, type PlataformaDePrueba } from '../../pruebas/plataforma';
import { ALMACENES, almacenOffline, NOMBRE_BD } from './almacenOffline';
import { ErrorAlmacenamiento } from './errorAlmacenamiento';
import { citaDePrueba, pacienteDePrueba } from '../../pruebas/offline';

/**
 * Exercises the offline database through `almacenOffline`, queueing records and saving caches for
 * a named server and then reading the lists and counts back. Where the stores themselves matter,
 * or another tab or an older version has to be imitated, a test opens a second connection of its
 * own with `abrirDirecto`. Failures of the platform are imitated by replacing methods on the
 * prototype of `IDBObjectStore`, which is also where reads are counted.
 */
let p: PlataformaDePrueba;
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  p = usarPlataformaDePrueba();
});
afterEach(() => {
  // The spies sit on the prototype, which a new factory does not replace: an `add` left throwing
  // would break the tests that follow.
  vi.restoreAllMocks();
  p.restaurar();
});

/**
 * Only the start time changes, so the expected lists below tell the appointments apart by it.
 */
const cita = (hora: string) => citaDePrueba({ hora_inicio: hora });
/** Two clinic servers, by their REST base URL, as callers name them. */
const A = 'http://127.0.0.1:4000/api';
const B = 'http://127.0.0.1:5000/api';

/**
 * Settles when the request does, which is before its transaction has committed. That is why the
 * tests that write directly also wait for `oncomplete`.
 */
function pedir<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('falló la solicitud'));
  });
}

/** Opens the database directly, as a test's own second connection. */
function abrirDirecto(version?: number, mejorar?: (db: IDBDatabase) => void): Promise<IDBDatabase> {
  const req = indexedDB.open(NOMBRE_BD, version);
  // The handler can be set after `open` has been called, because the request delivers its events
  // later, never during the call. Without a version, `open` takes an existing database at the
  // version it has.
  if (mejorar) req.onupgradeneeded = () => mejorar(req.result);
  return pedir(req);
}

describe('opening and upgrading', () => {
  test('a fresh install creates the eight stores, with their keys, on the first operation of any kind', async () => {
    // The first operation here is a read, and it must create the stores just as a write would.
    expect(await almacenOffline.obtenerMedicos(A)).toBeNull();
    // Opened without a version, so the 6 below can only come from the store: a database that did
    // not exist yet would be created here at version 1.
    const db = await abrirDirecto();
    expect(db.version).toBe(6);
    expect([...db.objectStoreNames].sort()).toEqual(ALMACENES.map((a) => a.nombre).sort());
    const tx = db.transaction([...db.objectStoreNames], 'readonly');
    for (const a of ALMACENES) {
      const s = tx.objectStore(a.nombre);
      // The stores are compared with their declaration in `ALMACENES`: key path, key generator and
      // no indexes at all.
      expect([s.keyPath, s.autoIncrement, s.indexNames.length]).toEqual([a.clave, a.autoIncrement, 0]);
    }
    db.close();
  });

  test('a database left at version 3 gains the missing stores and keeps every record', async () => {
    // An older database with two of the eight stores. Its appointments get keys 1 and 2 and carry
    // no `servidor`.
    const viejo = await abrirDirecto(3, (db) => {
      db.createObjectStore('pacientes_cache', { keyPath: 'id_clinica' });
      const citas = db.createObjectStore('outbox_citas', { keyPath: 'id', autoIncrement: true });
      citas.add({ datos: cita('08:00'), creadoEn: '2024-01-01T00:00:00.000Z' });
      citas.add({ datos: cita('09:00'), creadoEn: '2024-01-01T00:00:00.000Z' });
    });
    const tx = viejo.transaction('pacientes_cache', 'readwrite');
    tx.objectStore('pacientes_cache').put({ id_clinica: 1, pacientes: [{ ID_Paciente: 5 }], cachedAt: 'x' });
    // The commit is awaited, so the cached patients are known to be stored before the connection
    // is closed.
    await new Promise((r) => (tx.oncomplete = r));
    // A connection still open at version 3 could hold back the upgrade that the next call starts.
    viejo.close();

    // This write brings the database to the current version. Its appointment gets key 3, which
    // shows that the key generator went on from where the old version had left it.
    await almacenOffline.encolarCita(cita('10:00'), A);
    const citas = await almacenOffline.listarCitasPendientes(A);
    // Records of the older version carry no server mark: they belong to the server saved now.
    expect(citas.map((c) => [c.id, c.datos.hora_inicio])).toEqual([
      [1, '08:00'],
      [2, '09:00'],
      [3, '10:00'],
    ]);
    expect((await almacenOffline.obtenerPacientesClinica(1, A))?.pacientes).toEqual([{ ID_Paciente: 5 }]);
    const db = await abrirDirecto();
    expect([db.version, db.objectStoreNames.length]).toEqual([6, 8]);
    db.close();
  });

  test('when another connection deletes the database, the next operation opens it again', async () => {
    await almacenOffline.encolarPaciente(pacienteDePrueba('1'), A);
    // A deletion succeeds only once the other connections are closed, so this wait also proves
    // that the store gave up its own. One that held on would leave the test hanging.
    await pedir(indexedDB.deleteDatabase(NOMBRE_BD));
    // The first patient went with the database; the count opens a new, empty one instead of
    // failing on the closed connection.
    expect(await almacenOffline.contarPacientesPendientes(A)).toBe(0);
    await almacenOffline.encolarPaciente(pacienteDePrueba('2'), A);
    expect((await almacenOffline.listarPacientesPendientes(A)).map((r) => r.datos.dni)).toEqual(['2']);
  });
});

describe('outboxes', () => {
  test('keys grow by one and are never reused: three queued, the second deleted, the next gets 4', async () => {
    // Queued one after another, so keys 1, 2 and 3 follow the hours.
    for (const h of ['08:00', '09:00', '10:00']) await almacenOffline.encolarCita(cita(h), A);
    await almacenOffline.eliminarCitaPendiente(2);
    // Deleting a key that does not exist is no error and touches nothing else.
    await almacenOffline.eliminarCitaPendiente(99);
    expect((await almacenOffline.listarCitasPendientes(A)).map((c) => c.id)).toEqual([1, 3]);
    await almacenOffline.encolarCita(cita('11:00'), A);
    const lista = await almacenOffline.listarCitasPendientes(A);
    expect(lista.map((c) => [c.id, c.datos.hora_inicio])).toEqual([
      [1, '08:00'],
      [3, '10:00'],
      [4, '11:00'],
    ]);
    // The moment of queueing in UTC with milliseconds, the form `toISOString` gives.
    expect(lista[2]?.creadoEn).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(lista[2]?.datos).toEqual(cita('11:00'));
  });

  test('a photo keeps its bytes and its media type, also an empty one', async () => {
    // Zeros and values above 127 are included because a detour through text would damage them.
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 255]);
    await almacenOffline.encolarFoto(
      {
        idPaciente: '12',
        tipo: 'Radiografía',
        blob: new Blob([bytes], { type: 'image/png' }),
        nombreArchivo: 'rx.png',
      },
      A,
    );
    // No media type is given this time: the blob's type is then the empty string, and it must come
    // back like that, without a default put in its place. The patient's number is a number here
    // and text in the first photo.
    await almacenOffline.encolarFoto(
      {
        idPaciente: 12,
        tipo: 'Otro',
        blob: new Blob([bytes]),
        nombreArchivo: 'x',
      },
      A,
    );
    const [a, b] = await almacenOffline.listarOutbox(A);
    expect(a?.blob).toBeInstanceOf(Blob);
    expect(new Uint8Array(await a!.blob.arrayBuffer())).toEqual(bytes);
    expect([a?.id, a?.idPaciente, a?.tipo, a?.nombreArchivo, a?.blob.type]).toEqual([
      1,
      '12',
      'Radiografía',
      'rx.png',
      'image/png',
    ]);
    expect(b?.blob.type).toBe('');
    expect(await almacenOffline.contarOutbox(A)).toBe(2);
  });

  test('contarTodoPendiente: all zeros on an empty database, then each outbox counted and summed', async () => {
    // An exact comparison: on a database with nothing in it each count must be present as 0, not
    // missing.
    expect(await almacenOffline.contarTodoPendiente(A)).toEqual({
      fotos: 0,
      pacientes: 0,
      citas: 0,
      atenciones: 0,
      planes: 0,
      total: 0,
      deOtroServidor: 0,
      atencion: 0,
    });
    await almacenOffline.encolarPaciente(pacienteDePrueba('1'), A);
    await almacenOffline.encolarPaciente(pacienteDePrueba('2'), A);
    await almacenOffline.encolarAtencion(
      { idCita: 3, estado: 'Atendida', notas: null, tratamiento: null },
      A,
    );
    await almacenOffline.encolarFoto(
      {
        idPaciente: 1,
        tipo: 'Otro',
        blob: new Blob(['x']),
        nombreArchivo: 'a',
      },
      A,
    );
    // The total is the sum of the five outboxes, 1 + 2 + 0 + 1 + 0 = 4.
    expect(await almacenOffline.contarTodoPendiente(A)).toEqual({
      fotos: 1,
      pacientes: 2,
      citas: 0,
      atenciones: 1,
      planes: 0,
      total: 4,
      deOtroServidor: 0,
      atencion: 0,
    });
  });

  test('a failing write fails with a storage error: its reason, a message in Spanish, the platform error as cause; nothing is stored', async () => {
    // A value the database cannot hold (structured clone refuses functions).
    const malo = { ...pacienteDePrueba('1'), extra: () => 1 } as unknown as DatosPaciente;
    // The `catch` turns the rejection into a value whose fields can be checked. Had the write gone
    // through, the value would not be an `ErrorAlmacenamiento` and the next check would fail.
    const e1 = (await almacenOffline
      .encolarPaciente(malo, A)
      .catch((e: unknown) => e)) as ErrorAlmacenamiento;
    expect(e1).toBeInstanceOf(ErrorAlmacenamiento);
    expect([e1.name, e1.operacion, e1.razon]).toEqual(['ErrorAlmacenamiento', 'guardar', 'formato']);
    expect(e1.message).toBe(
      'No se pudo guardar en el dispositivo: el dato no tiene un formato que se pueda guardar.',
    );
    // The platform's own error stays reachable as the cause, since the message for the user no
    // longer says which it was.
    expect((e1.cause as DOMException).name).toBe('DataCloneError');
    expect(await almacenOffline.contarTodoPendiente(A)).toMatchObject({ total: 0 });
  });

  // Each row gives the platform error's name, the reason it maps to and the words shown. The last
  // name is one no platform uses: an unknown name must fall back to `desconocida` with the general
  // text.
  test.each([
    ['QuotaExceededError', 'espacio', 'espacio insuficiente'],
    ['InvalidStateError', 'cerrada', 'la base de datos del dispositivo está cerrada'],
    ['UnknownError', 'desconocida', 'el almacenamiento del dispositivo falló'],
    ['SomethingNewError', 'desconocida', 'el almacenamiento del dispositivo falló'],
  ])('a write refused with %s has the reason %s and says "%s"', async (nombre, razon, texto) => {
    vi.spyOn(IDBObjectStore.prototype, 'add').mockImplementation(() => {
      // Thrown during the call itself, not reported later by a request, and it must still reach
      // the caller as a rejection. The English text must not appear in the message: the reason
      // comes from the error's name.
      throw new DOMException('english text', nombre);
    });
    const e = (await almacenOffline
      .encolarCita(cita('08:00'), A)
      .catch((e: unknown) => e)) as ErrorAlmacenamiento;
    expect(e.razon).toBe(razon);
    expect(e.message).toBe(`No se pudo guardar en el dispositivo: ${texto}.`);
    expect((e.cause as DOMException).name).toBe(nombre);
    vi.restoreAllMocks();
    expect(await almacenOffline.contarTodoPendiente(A)).toMatchObject({ total: 0 });
  });

  test('a failing read is a storage error of a read', async () => {
    vi.spyOn(IDBObjectStore.prototype, 'getAll').mockImplementation(() => {
      throw new DOMException('english text', 'QuotaExceededError');
    });
    const e = (await almacenOffline.listarCitasPendientes(A).catch((e: unknown) => e)) as ErrorAlmacenamiento;
    // The same platform error as in a write gives the same reason, `espacio`; the operation is
    // what changes the start of the sentence.
    expect([e.name, e.operacion, e.razon]).toEqual(['ErrorAlmacenamiento', 'leer', 'espacio']);
    expect(e.message).toBe('No se pudo leer el dispositivo: espacio insuficiente.');
  });
});

describe('caches', () => {
  test('obtenerFicha finds by the number as number or as text; missing caches answer none', async () => {
    expect(await almacenOffline.obtenerFicha(5, A)).toBeNull();
    expect(await almacenOffline.obtenerPacientesClinica(1, A)).toBeNull();
    // Saved under the number 5 and asked for below as the text '5'; the next record goes the other
    // way, saved as '6' and asked for as 6. Ids reach the store in both forms and must meet the
    // same record.
    await almacenOffline.guardarFicha(
      5,
      { status: 'Success', perfil: { Nombres: 'Ana' } },
      { hallazgos: [] },
      A,
    );
    await almacenOffline.guardarFicha('6', { perfil: { Nombres: 'Luis' } }, undefined, A);
    expect((await almacenOffline.obtenerFicha('5', A))?.historia?.perfil?.Nombres).toBe('Ana');
    const f6 = await almacenOffline.obtenerFicha(6, A);
    // A record saved without its odontogram comes back with `undefined` there, while the history
    // is still served.
    expect([f6?.id_paciente, f6?.historia?.perfil?.Nombres, f6?.odontograma]).toEqual([
      '6',
      'Luis',
      undefined,
    ]);
  });

  test('saving the doctor list twice leaves one record with the second list', async () => {
    await almacenOffline.guardarMedicos([{ ID_Usuario: 1 }], A);
    await almacenOffline.guardarMedicos([{ ID_Usuario: 2 }, { ID_Usuario: 3 }], A);
    const m = await almacenOffline.obtenerMedicos(A);
    // The list has one fixed key, so the second save replaces the first: doctor 1 is gone, not
    // merged with 2 and 3.
    expect([m?.clave, m?.medicos]).toEqual(['todos', [{ ID_Usuario: 2 }, { ID_Usuario: 3 }]]);
  });
});

describe('records belong to the server their caller names', () => {
  test("another server's outbox records and caches are neither listed, counted nor shown", async () => {
    await almacenOffline.encolarPaciente(pacienteDePrueba('A1'), A);
    await almacenOffline.guardarPacientesClinica(1, [{ ID_Paciente: 1 }], A);
    await almacenOffline.guardarMedicos([{ ID_Usuario: 9 }], A);
    await almacenOffline.encolarPaciente(pacienteDePrueba('B1'), B);

    expect((await almacenOffline.listarPacientesPendientes(B)).map((r) => r.datos.dni)).toEqual(['B1']);
    expect(await almacenOffline.contarPacientesPendientes(B)).toBe(1);
    // B's total holds its own patient alone; A's patient shows up in `deOtroServidor`. A's two
    // caches are not waiting to be sent and count in neither.
    expect(await almacenOffline.contarTodoPendiente(B)).toMatchObject({ total: 1, deOtroServidor: 1 });
    // Clinic 1 can exist on both servers, so the same number must not bring up A's patients for B.
    expect(await almacenOffline.obtenerPacientesClinica(1, B)).toBeNull();
    expect(await almacenOffline.obtenerMedicos(B)).toBeNull();

    // Back to A after B has written: its records are still there, with the mark of the server they
    // were queued for.
    const lista = await almacenOffline.listarPacientesPendientes(A);
    expect(lista.map((r) => [r.datos.dni, r.servidor])).toEqual([['A1', A]]);
    expect((await almacenOffline.obtenerMedicos(A))?.medicos).toEqual([{ ID_Usuario: 9 }]);
  });

  test('records without a mark (an earlier version) belong to every server', async () => {
    // Naming no server leaves the record without a mark, as the older versions did.
    await almacenOffline.encolarCita(cita('08:00'), undefined);
    expect(await almacenOffline.contarCitasPendientes(A)).toBe(1);
    expect(await almacenOffline.contarCitasPendientes(B)).toBe(1);
    // An unmarked record already counts as A's own, so it must not be reported as another server's
    // too.
    expect(await almacenOffline.pendientesDeOtrosServidores(A)).toEqual([]);
  });

  test("the other servers' waiting records are told by server, and can be moved to the new address", async () => {
    for (let i = 0; i < 3; i++) await almacenOffline.encolarCita(cita('08:00'), A);
    await almacenOffline.encolarPlan({} as never, A);
    await almacenOffline.encolarPaciente(pacienteDePrueba('9'), 'http://otra:1/api');
    await almacenOffline.encolarPaciente(pacienteDePrueba('8'), B);
    // A's three appointments and its plan add up to 4 across outboxes; B's own patient is left out
    // because B is the server asking.
    const otros = await almacenOffline.pendientesDeOtrosServidores(B);
    // Sorted here so that the test does not depend on the order in which the servers are listed.
    expect(otros.sort((x, y) => x.servidor.localeCompare(y.servidor))).toEqual([
      { servidor: A, total: 4 },
      { servidor: 'http://otra:1/api', total: 1 },
    ]);
    // Returns how many records changed server, counted over the outboxes together: 3 appointments
    // and 1 plan.
    expect(await almacenOffline.moverAServidor(A, B)).toBe(4);
    // The 4 moved records and B's own patient make 5; the patient of the third server remains as
    // the one of another server.
    expect(await almacenOffline.contarTodoPendiente(B)).toMatchObject({
      citas: 3,
      planes: 1,
      pacientes: 1,
      total: 5,
      deOtroServidor: 1,
    });
    // Moved records keep their keys and order.
    expect((await almacenOffline.listarCitasPendientes(B)).map((c) => c.id)).toEqual([1, 2, 3]);
    // Seen from A nothing is its own any more: B's 5 and the third server's 1 make 6.
    expect(await almacenOffline.contarTodoPendiente(A)).toMatchObject({ total: 0, deOtroServidor: 6 });
  });

  test('a recount reads the keys alone once it has seen the records; marks moved or written elsewhere still count', async () => {
    // Long signatures stand for what makes reading whole plans costly, the reason a recount should
    // avoid it.
    for (let i = 0; i < 20; i++)
      await almacenOffline.encolarPlan({ firma_paciente: 'x'.repeat(5000) } as never, A);
    await almacenOffline.encolarCita(cita('08:00'), B);
    expect(await almacenOffline.contarTodoPendiente(A)).toMatchObject({
      planes: 20,
      total: 20,
      deOtroServidor: 1,
    });
    // The strip's every-8-seconds recount must not read the plans (with their signatures) again.
    const valores = [vi.spyOn(IDBObjectStore.prototype, 'getAll'), vi.spyOn(IDBObjectStore.prototype, 'get')];
    // The spies replace nothing, they only count the calls, so the numbers must come out the same
    // as before.
    expect(await almacenOffline.contarTodoPendiente(A)).toMatchObject({
      planes: 20,
      total: 20,
      deOtroServidor: 1,
    });
    // Neither `getAll` nor `get` was called: the servers of the records were already known from
    // the first count.
    expect(valores.map((v) => v.mock.calls.length)).toEqual([0, 0]);
    vi.restoreAllMocks();

    // Moving changes a mark that the counts already know. If that knowledge did not follow, the
    // result would stay at 20 and 1 instead of 21 and 0.
    await almacenOffline.moverAServidor(B, A);
    expect(await almacenOffline.contarTodoPendiente(A)).toMatchObject({
      citas: 1,
      total: 21,
      deOtroServidor: 0,
    });
    // A record another tab of the app queued: read once, then known.
    const db = await abrirDirecto();
    // Written past `almacenOffline`, which therefore has no way to know this record's server until
    // it reads it.
    const tx = db.transaction('outbox_citas', 'readwrite');
    tx.objectStore('outbox_citas').add({ datos: cita('09:00'), creadoEn: 'x', servidor: B });
    await new Promise((r) => (tx.oncomplete = r));
    db.close();
    expect(await almacenOffline.contarTodoPendiente(A)).toMatchObject({
      citas: 1,
      total: 21,
      deOtroServidor: 1,
    });
    // Key 1 is the appointment moved from B, which kept its key. The one added directly has key 2
    // and still counts for B.
    await almacenOffline.eliminarCitaPendiente(1);
    expect(await almacenOffline.contarTodoPendiente(A)).toMatchObject({
      citas: 0,
      total: 20,
      deOtroServidor: 1,
    });
  });
});
