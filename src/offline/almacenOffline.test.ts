// @vitest-environment node
// Node's environment keeps Blobs whole in fake-indexeddb; each test gets a fresh, empty factory.
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { DatosPaciente } from '../api/tipos';
import { usarPlataformaDePrueba, type PlataformaDePrueba } from '../platform/pruebas';
import { configServidor } from '../server/configServidor';
import { ALMACENES, almacenOffline, NOMBRE_BD } from './almacenOffline';
import { citaDePrueba, pacienteDePrueba } from './pruebas';

let p: PlataformaDePrueba;
beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  p = usarPlataformaDePrueba();
  await configServidor.guardar('127.0.0.1:4000', false);
});
afterEach(() => {
  vi.restoreAllMocks();
  p.restaurar();
});

const cita = (hora: string) => citaDePrueba({ hora_inicio: hora });

function pedir<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('falló la solicitud'));
  });
}

/** Opens the database directly, as a test's own second connection. */
function abrirDirecto(version?: number, mejorar?: (db: IDBDatabase) => void): Promise<IDBDatabase> {
  const req = indexedDB.open(NOMBRE_BD, version);
  if (mejorar) req.onupgradeneeded = () => mejorar(req.result);
  return pedir(req);
}

describe('opening and upgrading', () => {
  test('a fresh install creates the eight stores, with their keys, on the first operation of any kind', async () => {
    expect(await almacenOffline.obtenerMedicos()).toBeNull();
    const db = await abrirDirecto();
    expect(db.version).toBe(6);
    expect([...db.objectStoreNames].sort()).toEqual(ALMACENES.map((a) => a.nombre).sort());
    const tx = db.transaction([...db.objectStoreNames], 'readonly');
    for (const a of ALMACENES) {
      const s = tx.objectStore(a.nombre);
      expect([s.keyPath, s.autoIncrement, s.indexNames.length]).toEqual([a.clave, a.autoIncrement, 0]);
    }
    db.close();
  });

  test('a database left at version 3 gains the missing stores and keeps every record', async () => {
    const viejo = await abrirDirecto(3, (db) => {
      db.createObjectStore('pacientes_cache', { keyPath: 'id_clinica' });
      const citas = db.createObjectStore('outbox_citas', { keyPath: 'id', autoIncrement: true });
      citas.add({ datos: cita('08:00'), creadoEn: '2024-01-01T00:00:00.000Z' });
      citas.add({ datos: cita('09:00'), creadoEn: '2024-01-01T00:00:00.000Z' });
    });
    const tx = viejo.transaction('pacientes_cache', 'readwrite');
    tx.objectStore('pacientes_cache').put({ id_clinica: 1, pacientes: [{ ID_Paciente: 5 }], cachedAt: 'x' });
    await new Promise((r) => (tx.oncomplete = r));
    viejo.close();

    await almacenOffline.encolarCita(cita('10:00'));
    const citas = await almacenOffline.listarCitasPendientes();
    // Records of the older version carry no server mark: they belong to the server saved now.
    expect(citas.map((c) => [c.id, c.datos.hora_inicio])).toEqual([
      [1, '08:00'],
      [2, '09:00'],
      [3, '10:00'],
    ]);
    expect((await almacenOffline.obtenerPacientesClinica(1))?.pacientes).toEqual([{ ID_Paciente: 5 }]);
    const db = await abrirDirecto();
    expect([db.version, db.objectStoreNames.length]).toEqual([6, 8]);
    db.close();
  });

  test('when another connection deletes the database, the next operation opens it again', async () => {
    await almacenOffline.encolarPaciente(pacienteDePrueba('1'));
    await pedir(indexedDB.deleteDatabase(NOMBRE_BD));
    expect(await almacenOffline.contarPacientesPendientes()).toBe(0);
    await almacenOffline.encolarPaciente(pacienteDePrueba('2'));
    expect((await almacenOffline.listarPacientesPendientes()).map((r) => r.datos.dni)).toEqual(['2']);
  });
});

describe('outboxes', () => {
  test('keys grow by one and are never reused: three queued, the second deleted, the next gets 4', async () => {
    for (const h of ['08:00', '09:00', '10:00']) await almacenOffline.encolarCita(cita(h));
    await almacenOffline.eliminarCitaPendiente(2);
    await almacenOffline.eliminarCitaPendiente(99);
    expect((await almacenOffline.listarCitasPendientes()).map((c) => c.id)).toEqual([1, 3]);
    await almacenOffline.encolarCita(cita('11:00'));
    const lista = await almacenOffline.listarCitasPendientes();
    expect(lista.map((c) => [c.id, c.datos.hora_inicio])).toEqual([
      [1, '08:00'],
      [3, '10:00'],
      [4, '11:00'],
    ]);
    expect(lista[2]?.creadoEn).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(lista[2]?.datos).toEqual(cita('11:00'));
  });

  test('a photo keeps its bytes and its media type, also an empty one', async () => {
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 255]);
    await almacenOffline.encolarFoto({
      idPaciente: '12',
      tipo: 'Radiografía',
      blob: new Blob([bytes], { type: 'image/png' }),
      nombreArchivo: 'rx.png',
    });
    await almacenOffline.encolarFoto({
      idPaciente: 12,
      tipo: 'Otro',
      blob: new Blob([bytes]),
      nombreArchivo: 'x',
    });
    const [a, b] = await almacenOffline.listarOutbox();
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
    expect(await almacenOffline.contarOutbox()).toBe(2);
  });

  test('contarTodoPendiente: all zeros on an empty database, then each outbox counted and summed', async () => {
    expect(await almacenOffline.contarTodoPendiente()).toEqual({
      fotos: 0,
      pacientes: 0,
      citas: 0,
      atenciones: 0,
      planes: 0,
      total: 0,
    });
    await almacenOffline.encolarPaciente(pacienteDePrueba('1'));
    await almacenOffline.encolarPaciente(pacienteDePrueba('2'));
    await almacenOffline.encolarAtencion({ idCita: 3, estado: 'Atendida', notas: null, tratamiento: null });
    await almacenOffline.encolarFoto({
      idPaciente: 1,
      tipo: 'Otro',
      blob: new Blob(['x']),
      nombreArchivo: 'a',
    });
    expect(await almacenOffline.contarTodoPendiente()).toEqual({
      fotos: 1,
      pacientes: 2,
      citas: 0,
      atenciones: 1,
      planes: 0,
      total: 4,
    });
  });

  test('a failing write fails with a message for the user, the platform error as cause, and stores nothing', async () => {
    // A value the database cannot hold (structured clone refuses functions).
    const malo = { ...pacienteDePrueba('1'), extra: () => 1 } as unknown as DatosPaciente;
    const e1 = (await almacenOffline.encolarPaciente(malo).catch((e: unknown) => e)) as Error;
    expect(e1.message).toMatch(/^No se pudo guardar en el dispositivo: .+\.$/);
    expect((e1.cause as DOMException).name).toBe('DataCloneError');

    vi.spyOn(IDBObjectStore.prototype, 'add').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    const e2 = (await almacenOffline.encolarCita(cita('08:00')).catch((e: unknown) => e)) as Error;
    expect(e2.message).toBe('No se pudo guardar en el dispositivo: espacio insuficiente.');
    expect((e2.cause as DOMException).name).toBe('QuotaExceededError');
    vi.restoreAllMocks();
    expect(await almacenOffline.contarTodoPendiente()).toMatchObject({ total: 0 });
  });
});

describe('caches', () => {
  test('obtenerFicha finds by the number as number or as text; missing caches answer none', async () => {
    expect(await almacenOffline.obtenerFicha(5)).toBeNull();
    expect(await almacenOffline.obtenerPacientesClinica(1)).toBeNull();
    await almacenOffline.guardarFicha(
      5,
      { status: 'Success', perfil: { Nombres: 'Ana' } },
      { hallazgos: [] },
    );
    await almacenOffline.guardarFicha('6', { perfil: { Nombres: 'Luis' } }, undefined);
    expect((await almacenOffline.obtenerFicha('5'))?.historia?.perfil?.Nombres).toBe('Ana');
    const f6 = await almacenOffline.obtenerFicha(6);
    expect([f6?.id_paciente, f6?.historia?.perfil?.Nombres, f6?.odontograma]).toEqual([
      '6',
      'Luis',
      undefined,
    ]);
  });

  test('saving the doctor list twice leaves one record with the second list', async () => {
    await almacenOffline.guardarMedicos([{ ID_Usuario: 1 }]);
    await almacenOffline.guardarMedicos([{ ID_Usuario: 2 }, { ID_Usuario: 3 }]);
    const m = await almacenOffline.obtenerMedicos();
    expect([m?.clave, m?.medicos]).toEqual(['todos', [{ ID_Usuario: 2 }, { ID_Usuario: 3 }]]);
  });
});

describe('records belong to the server they were queued for', () => {
  test("another server's outbox records and caches are neither listed, counted nor shown", async () => {
    await almacenOffline.encolarPaciente(pacienteDePrueba('A1'));
    await almacenOffline.guardarPacientesClinica(1, [{ ID_Paciente: 1 }]);
    await almacenOffline.guardarMedicos([{ ID_Usuario: 9 }]);
    await configServidor.guardar('127.0.0.1:5000', false);
    await almacenOffline.encolarPaciente(pacienteDePrueba('B1'));

    expect((await almacenOffline.listarPacientesPendientes()).map((r) => r.datos.dni)).toEqual(['B1']);
    expect(await almacenOffline.contarPacientesPendientes()).toBe(1);
    expect((await almacenOffline.contarTodoPendiente()).total).toBe(1);
    expect(await almacenOffline.obtenerPacientesClinica(1)).toBeNull();
    expect(await almacenOffline.obtenerMedicos()).toBeNull();

    await configServidor.guardar('127.0.0.1:4000', false);
    expect((await almacenOffline.contarTodoPendiente()).pacientes).toBe(1);
    const lista = await almacenOffline.listarPacientesPendientes();
    expect(lista.map((r) => [r.datos.dni, r.servidor])).toEqual([['A1', 'http://127.0.0.1:4000/api']]);
    expect((await almacenOffline.obtenerMedicos())?.medicos).toEqual([{ ID_Usuario: 9 }]);
  });

  test('repeated counts stay right as records of both servers come and go', async () => {
    const A = '127.0.0.1:4000';
    const B = '127.0.0.1:5000';
    const cuenta = async (srv: string) => {
      await configServidor.guardar(srv, false);
      return (await almacenOffline.contarTodoPendiente()).citas;
    };
    for (let i = 0; i < 20; i++) await almacenOffline.encolarCita(cita('08:00')); // keys 1–20, for A
    expect([await cuenta(A), await cuenta(B)]).toEqual([20, 0]);
    for (let i = 0; i < 3; i++) await almacenOffline.encolarCita(cita('09:00')); // keys 21–23, for B
    expect([await cuenta(A), await cuenta(B)]).toEqual([20, 3]);
    await almacenOffline.eliminarCitaPendiente(1);
    await almacenOffline.eliminarCitaPendiente(22);
    await configServidor.guardar(A, false);
    await almacenOffline.encolarCita(cita('10:00')); // key 24, for A
    expect([await cuenta(A), await cuenta(B)]).toEqual([20, 2]);
    expect(await almacenOffline.contarCitasPendientes()).toBe(2);
  });
});
