// The agenda's kept days, read straight from the page's IndexedDB: which days the phone holds, and a wait until
// the background fetch has kept today and the week ahead.
import type { Page } from '@playwright/test';
import { sumarDiasLocal } from '../demo-server/src/basedatos';
import { expect } from './fixtures';
import { fechaEnZona } from './citasDemo';

export interface DiaDeCopia {
  fecha: string;
  citas: unknown[];
  guardadoEn: string;
}

/** The kept days' records, or only their dates (from the keys: a day of a huge answer takes seconds to read). */
function leerDias(page: Page, soloFechas: boolean): Promise<unknown[]> {
  return page.evaluate(async (soloFechas) => {
    const bd = await new Promise<IDBDatabase | null>((ok) => {
      const r = indexedDB.open('dorvik_copias');
      r.onsuccess = () => ok(r.result);
      r.onerror = () => ok(null);
    });
    if (!bd) return [];
    try {
      if (!bd.objectStoreNames.contains('dias_agenda')) return [];
      const almacen = bd.transaction('dias_agenda').objectStore('dias_agenda');
      const pedido = (soloFechas ? almacen.getAllKeys() : almacen.getAll()) as IDBRequest<unknown[]>;
      return await new Promise<unknown[]>((ok, mal) => {
        pedido.onsuccess = () =>
          ok(soloFechas ? pedido.result.map((k) => String((k as IDBValidKey[])[2])) : pedido.result);
        pedido.onerror = () => mal(pedido.error ?? new Error('IndexedDB'));
      });
    } finally {
      bd.close();
    }
  }, soloFechas);
}

/** Every kept day of the agenda, in key order. */
export const diasGuardados = (page: Page) => leerDias(page, false) as Promise<DiaDeCopia[]>;

/** Today and the next 7 days, as the background fetch keeps them. */
export const semana = (hoy = fechaEnZona()): string[] =>
  Array.from({ length: 8 }, (_v, i) => sumarDiasLocal(hoy, i));

/**
 * Until the background fetch has kept today and the next 7 days: from then on the agenda's own loads are its
 * only requests for appointments.
 */
export async function esperarSemanaGuardada(page: Page): Promise<void> {
  const esperados = semana();
  await expect
    .poll(async () => {
      const fechas = new Set((await leerDias(page, true)) as string[]);
      return esperados.filter((f) => !fechas.has(f));
    })
    .toEqual([]);
}
