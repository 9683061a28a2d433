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

/** Every kept day of the agenda, in key order. */
export function diasGuardados(page: Page): Promise<DiaDeCopia[]> {
  return page.evaluate(async () => {
    const bd = await new Promise<IDBDatabase | null>((ok) => {
      const r = indexedDB.open('dorvik_copias');
      r.onsuccess = () => ok(r.result);
      r.onerror = () => ok(null);
    });
    if (!bd) return [];
    try {
      if (!bd.objectStoreNames.contains('dias_agenda')) return [];
      const pedido = bd.transaction('dias_agenda').objectStore('dias_agenda').getAll();
      return await new Promise<DiaDeCopia[]>((ok, mal) => {
        pedido.onsuccess = () => ok(pedido.result as DiaDeCopia[]);
        pedido.onerror = () => mal(pedido.error ?? new Error('IndexedDB'));
      });
    } finally {
      bd.close();
    }
  });
}

/** Today and the next 7 days, as the background fetch keeps them. */
export const semana = (hoy = fechaEnZona()): string[] =>
  Array.from({ length: 8 }, (_v, i) => sumarDiasLocal(hoy, i));

/** The dates of the kept days, read from the keys alone: a day of a huge answer takes seconds to read whole. */
function fechasGuardadas(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const bd = await new Promise<IDBDatabase | null>((ok) => {
      const r = indexedDB.open('dorvik_copias');
      r.onsuccess = () => ok(r.result);
      r.onerror = () => ok(null);
    });
    if (!bd) return [];
    try {
      if (!bd.objectStoreNames.contains('dias_agenda')) return [];
      const pedido = bd.transaction('dias_agenda').objectStore('dias_agenda').getAllKeys();
      return await new Promise<string[]>((ok, mal) => {
        pedido.onsuccess = () => ok(pedido.result.map((k) => String((k as IDBValidKey[])[2])));
        pedido.onerror = () => mal(pedido.error ?? new Error('IndexedDB'));
      });
    } finally {
      bd.close();
    }
  });
}

/**
 * Until the background fetch has kept today and the next 7 days: from then on the agenda's own loads are its
 * only requests for appointments.
 */
export async function esperarSemanaGuardada(page: Page): Promise<void> {
  const esperados = semana();
  await expect
    .poll(async () => {
      const fechas = new Set(await fechasGuardadas(page));
      return esperados.filter((f) => !fechas.has(f));
    })
    .toEqual([]);
}
