// @vitest-environment node
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, expect, test, vi } from 'vitest';
import type { Cita } from '../api/tipos';
import { almacenCopias, NOMBRE_BD_COPIAS } from './almacenCopias';

// Writes copies through `almacenCopias` and reads them back under the same key and under keys that
// differ in server, clinic, day or user. The new factory before each test gives an empty database:
// the store keeps its connection only while the factory is the same, so its next call opens and
// creates the database again. The last test first builds a database of version 1 by hand and lets
// the store upgrade it.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

const A = 'http://a:1/api';
const B = 'http://b:1/api';
const cita = (id: number): Cita => ({ ID_Cita: id, Hora_Inicio: '09:00:00' });

test('a day is kept per server and clinic; writing it again replaces it whole', async () => {
  await almacenCopias.guardarDia(A, '1', '2026-03-10', [cita(1), cita(2)], '2026-03-10');
  await almacenCopias.guardarDia(B, '1', '2026-03-10', [cita(9)], '2026-03-10');
  // Same server, clinic and day as the first write, so `put` overwrites that entry: appointments 1
  // and 2 go, they are not merged with 3.
  await almacenCopias.guardarDia(A, '1', '2026-03-10', [cita(3)], '2026-03-10');
  expect((await almacenCopias.leerDia(A, '1', '2026-03-10'))?.citas).toEqual([cita(3)]);
  expect((await almacenCopias.leerDia(B, '1', '2026-03-10'))?.citas).toEqual([cita(9)]);
  expect(await almacenCopias.leerDia(A, '2', '2026-03-10')).toBeNull();
  expect(await almacenCopias.leerDia(A, '1', '2026-03-11')).toBeNull();
});

test('days more than a month behind today go as newer ones are written', async () => {
  await almacenCopias.guardarDia(A, '1', '2026-01-01', [cita(1)], '2026-01-01');
  await almacenCopias.guardarDia(A, '1', '2026-02-10', [cita(2)], '2026-02-10');
  // With today at 2026-03-10 the cutoff is 31 days back, 2026-02-07, and days strictly before it
  // go: 2026-02-10 stays. January 1 had already gone with the write before, whose cutoff was
  // 2026-01-10.
  await almacenCopias.guardarDia(A, '1', '2026-03-10', [cita(3)], '2026-03-10');
  expect(await almacenCopias.leerDia(A, '1', '2026-01-01')).toBeNull();
  expect((await almacenCopias.leerDia(A, '1', '2026-02-10'))?.citas).toEqual([cita(2)]);
});

test('the catalogue is kept per server', async () => {
  await almacenCopias.guardarCatalogo(A, [{ ID_Prestacion: 1, Nombre_Prestacion: 'Limpieza' }]);
  expect((await almacenCopias.leerCatalogo(A))?.prestaciones).toEqual([
    { ID_Prestacion: 1, Nombre_Prestacion: 'Limpieza' },
  ]);
  expect(await almacenCopias.leerCatalogo(B)).toBeNull();
});

test('waiting signatures are listed for their server only, oldest first, and go one by one', async () => {
  const firma = (origen: string, requestId: string) => ({
    origen,
    requestId,
    solicitud: { requestId, paciente_nombre: 'Ana' },
    firma: 'data:image/png;base64,AAAA',
  });
  // r2 is taken before r1 on purpose: an order by request id would show the opposite of the order
  // of arrival. The same r1 on two servers is no clash, since the unique index covers origin and
  // request id together.
  await almacenCopias.guardarFirma(firma('http://a:1', 'r2'));
  await almacenCopias.guardarFirma(firma('http://b:1', 'r1'));
  await almacenCopias.guardarFirma(firma('http://a:1', 'r1'));
  expect((await almacenCopias.firmasEnEspera('http://a:1')).map((f) => f.requestId)).toEqual(['r2', 'r1']);
  await almacenCopias.borrarFirma('http://a:1', 'r2');
  expect((await almacenCopias.firmasEnEspera('http://a:1')).map((f) => f.requestId)).toEqual(['r1']);
  expect((await almacenCopias.firmasEnEspera('http://b:1')).map((f) => f.requestId)).toEqual(['r1']);
  // Taken again (a new drawing for the same request), it replaces the earlier one and goes to the end.
  await almacenCopias.guardarFirma({ ...firma('http://a:1', 'r3') });
  // The old r1 had key 3 and r3 got 4; the new r1 is added with key 5, hence its place at the end.
  // The earlier entry has to be deleted in the same transaction, or the unique index would refuse
  // the new one.
  await almacenCopias.guardarFirma({ ...firma('http://a:1', 'r1'), firma: 'data:image/png;base64,BBBB' });
  const a = await almacenCopias.firmasEnEspera('http://a:1');
  expect(a.map((f) => [f.requestId, f.firma])).toEqual([
    ['r3', 'data:image/png;base64,AAAA'],
    ['r1', 'data:image/png;base64,BBBB'],
  ]);
});

test('the last download is kept per server and clinic, the latest in place of the one before', async () => {
  // Only the date is faked: the in-memory database needs working timers to deliver its events, and
  // the awaited writes could stall without them.
  vi.useFakeTimers({ toFake: ['Date'] });
  try {
    vi.setSystemTime(new Date('2026-03-10T13:00:00Z'));
    await almacenCopias.guardarDescarga(A, '1');
    vi.setSystemTime(new Date('2026-03-12T09:30:00Z'));
    await almacenCopias.guardarDescarga(A, '1');
  } finally {
    vi.useRealTimers();
  }
  expect(await almacenCopias.leerDescarga(A, '1')).toEqual({
    servidor: A,
    clinica: '1',
    descargadaEn: '2026-03-12T09:30:00.000Z',
  });
  expect(await almacenCopias.leerDescarga(A, '2')).toBeNull();
  expect(await almacenCopias.leerDescarga(B, '1')).toBeNull();
});

test('a cashier’s close-out summary is kept per server, user and clinic; the next one replaces it', async () => {
  const cierre = (fecha: string, linea: string) => ({
    servidor: A,
    usuario: '3',
    clinica: '1',
    fecha,
    resumen: { titulo: 'Cierre de caja', lineas: [linea] },
  });
  await almacenCopias.guardarCierre(cierre('2026-03-09', 'lunes'));
  // The day is not part of the key, so Tuesday's summary takes the place of Monday's.
  await almacenCopias.guardarCierre(cierre('2026-03-10', 'martes'));
  // A partial match, because the store adds `guardadoEn` from the real clock.
  expect(await almacenCopias.leerCierre(A, '3', '1')).toMatchObject(cierre('2026-03-10', 'martes'));
  expect(await almacenCopias.leerCierre(B, '3', '1')).toBeNull();
  expect(await almacenCopias.leerCierre(A, '4', '1')).toBeNull();
  await almacenCopias.borrarCierre(A, '3', '1');
  expect(await almacenCopias.leerCierre(A, '3', '1')).toBeNull();
});

test('a database of the first version comes up with its copies intact and the close-out and download stores added', async () => {
  await new Promise<void>((listo, fallo) => {
    const abrir = indexedDB.open(NOMBRE_BD_COPIAS, 1);
    abrir.onupgradeneeded = () => {
      const db = abrir.result;
      db.createObjectStore('dias_agenda', { keyPath: ['servidor', 'clinica', 'fecha'] }).createIndex(
        'fecha',
        'fecha',
      );
      // A record written during the creation itself, to prove later that the upgrade leaves the
      // data alone.
      db.createObjectStore('catalogo', { keyPath: 'servidor' }).put({ servidor: A, prestaciones: [] });
      db.createObjectStore('firmas_en_espera', { keyPath: 'id', autoIncrement: true }).createIndex(
        'solicitud',
        ['origen', 'requestId'],
        { unique: true },
      );
    };
    // The connection must be closed before going on: left open at version 1, it would hold back
    // the store's upgrade.
    abrir.onsuccess = () => (abrir.result.close(), listo());
    abrir.onerror = () => fallo(abrir.error ?? new Error('IndexedDB'));
  });
  // This read opens the database at version 3. Coming from 1, the first step is skipped, since
  // creating a store that exists would fail, and the two later steps add `cierres_caja` and
  // `descargas`.
  expect(await almacenCopias.leerCatalogo(A)).toMatchObject({ prestaciones: [] });
  await almacenCopias.guardarCierre({
    servidor: A,
    usuario: '3',
    clinica: '1',
    fecha: '2026-03-10',
    resumen: { titulo: 'Cierre de caja', lineas: [] },
  });
  expect((await almacenCopias.leerCierre(A, '3', '1'))?.fecha).toBe('2026-03-10');
  await almacenCopias.guardarDescarga(A, '1');
  expect(await almacenCopias.leerDescarga(A, '1')).toMatchObject({ servidor: A, clinica: '1' });
});
