// The offline store in Chromium's own IndexedDB: stores, upgrade, key order, and photos kept byte for byte.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { abrirConModulo } from '../pruebas/moduloEnPagina';
import type * as Modulos from '../pruebas/modulosOffline';

/**
 * Types the global under which abrir asks for the module to be exposed, so the name here and the
 * one passed there must agree. It adds no code at run time.
 */
declare global {
  interface Window {
    offline: typeof Modulos;
  }
}

const abrir = (page: Page) =>
  abrirConModulo(page, { modulo: 'pruebas/modulosOffline.ts', global: 'offline' });

test('a fresh install creates the eight stores; an older version 3 keeps its records and gains the rest', async ({
  page,
}) => {
  await abrir(page);
  // This function runs inside the page and cannot use variables of the test around it, so its
  // helper is declared within it and only plain data is returned.
  const resultado = await page.evaluate(async () => {
    // Turns a request into a promise. Its events fire after the current task, so handlers attached
    // right after the request is made are in time.
    const pedir = <T>(req: IDBRequest<T>) =>
      new Promise<T>((ok, mal) => {
        req.onsuccess = () => ok(req.result);
        req.onerror = () => mal(req.error ?? new Error('falló la solicitud'));
      });
    // The database as an earlier version left it: two stores, one record.
    const abrirV3 = indexedDB.open('dorvik_offline', 3);
    abrirV3.onupgradeneeded = () => {
      abrirV3.result.createObjectStore('ficha_cache', { keyPath: 'id_paciente' });
      const citas = abrirV3.result.createObjectStore('outbox_citas', { keyPath: 'id', autoIncrement: true });
      citas.add({ datos: { hora_inicio: '08:00' }, creadoEn: '2024-01-01T00:00:00.000Z' });
    };
    // An open version 3 connection would block the upgrade that the module's first call needs.
    (await pedir(abrirV3)).close();

    const o = window.offline.almacenOffline;
    await o.encolarCita({ hora_inicio: '09:00' } as never, 'http://clinica:1/api');
    await o.encolarCita({ hora_inicio: '10:00' } as never, 'http://clinica:1/api');
    // The old record holds id 1 and the two new ones get 2 and 3. Deleting 2 does not free its
    // number, so the 11:00 entry gets 4.
    await o.eliminarCitaPendiente(2);
    await o.encolarCita({ hora_inicio: '11:00' } as never, 'http://clinica:1/api');
    // The old record carries no server address, yet it is expected in this server's list and
    // count.
    const citas = (await o.listarCitasPendientes('http://clinica:1/api')).map((c) => [
      c.id,
      c.datos.hora_inicio,
    ]);
    const conteo = await o.contarTodoPendiente('http://clinica:1/api');

    const db = await pedir(indexedDB.open('dorvik_offline'));
    // objectStoreNames is sorted by name, so the expected list is alphabetical whatever the order
    // of creation.
    const almacenes = [...db.objectStoreNames].map((n) => {
      const s = db.transaction(n).objectStore(n);
      return [n, s.keyPath, s.autoIncrement];
    });
    const version = db.version;
    db.close();
    return { citas, conteo, almacenes, version };
  });
  expect(resultado.version).toBe(6);
  expect(resultado.almacenes).toEqual([
    ['ficha_cache', 'id_paciente', false],
    ['medicos_cache', 'clave', false],
    ['outbox_atenciones', 'id', true],
    ['outbox_citas', 'id', true],
    ['outbox_fotos', 'id', true],
    ['outbox_pacientes', 'id', true],
    ['outbox_planes', 'id', true],
    ['pacientes_cache', 'id_clinica', false],
  ]);
  expect(resultado.citas).toEqual([
    [1, '08:00'],
    [3, '10:00'],
    [4, '11:00'],
  ]);
  expect(resultado.conteo).toEqual({
    fotos: 0,
    pacientes: 0,
    citas: 3,
    atenciones: 0,
    planes: 0,
    total: 3,
    deOtroServidor: 0,
    atencion: 0,
  });
});

test('a photo comes back with its bytes and media type, also after the page is opened again', async ({
  page,
  context,
}) => {
  await abrir(page);
  const huella = await page.evaluate(async () => {
    // Gives a repeatable pattern, starting 0, 239, 222, that runs through all 256 byte values
    // before it repeats.
    const bytes = new Uint8Array(300_000).map((_v, i) => (i * 7919) % 256);
    const o = window.offline.almacenOffline;
    await o.encolarFoto(
      {
        idPaciente: 12,
        tipo: 'Radiografía',
        blob: new Blob([bytes], { type: 'image/jpeg' }),
        nombreArchivo: 'rx.jpg',
      },
      'http://clinica:1/api',
    );
    // Covers the other forms of input: a patient id given as a string and a blob without a media
    // type, which reads back as an empty type.
    await o.encolarFoto(
      {
        idPaciente: '12',
        tipo: 'Otro',
        blob: new Blob([bytes.slice(0, 5)]),
        nombreArchivo: 'a',
      },
      'http://clinica:1/api',
    );
    return Array.from(bytes.slice(0, 16));
  });
  // The new page shares the browser context and so its IndexedDB, but none of the first page's
  // memory; the photos must come from the store.
  await page.close();

  const otra = await context.newPage();
  await abrir(otra);
  const leido = await otra.evaluate(async () => {
    const fotos = await window.offline.almacenOffline.listarOutbox('http://clinica:1/api');
    // Blobs are reduced to plain values inside the page. Promise.all keeps the order of the list,
    // so the ids can be compared by position.
    return Promise.all(
      fotos.map(async (f) => {
        const b = new Uint8Array(await f.blob.arrayBuffer());
        let suma = 0;
        // Each step depends on the previous sum, so swapped bytes change the result: 0, 239, 222
        // gives 0, 239, then 239 * 31 + 222 = 7631. The shift keeps the sum within 32 unsigned
        // bits.
        for (const x of b) suma = (suma * 31 + x) >>> 0;
        return {
          id: f.id,
          tipo: f.blob.type,
          tamano: b.length,
          inicio: Array.from(b.slice(0, 16)),
          suma,
          f: f.nombreArchivo,
        };
      }),
    );
  });
  expect(leido.map((f) => [f.id, f.tipo, f.tamano, f.f])).toEqual([
    [1, 'image/jpeg', 300_000, 'rx.jpg'],
    [2, '', 5, 'a'],
  ]);
  expect(leido[0]?.inicio).toEqual(huella);
  // The whole content, not only its start: the same checksum as computed from the generator.
  let suma = 0;
  // Must repeat both the byte formula and the checksum step used in the page; changing one side
  // alone breaks the comparison.
  for (let i = 0; i < 300_000; i++) suma = (suma * 31 + ((i * 7919) % 256)) >>> 0;
  expect(leido[0]?.suma).toBe(suma);
});
