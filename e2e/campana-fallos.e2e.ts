// The crash-and-fault campaign, short: every queued road meets each fault once (the browser killed mid-sync,
// 2xx empty, 2xx "Error", a page, 500, no answer, the phone refusing to delete) and loses nothing. The long
// campaign with its figures: `npx tsx bench/campana-fallos.bench.ts` (bench/RESULTS.md).
import { CAMINOS, correrCampana, FALLAS } from '../pruebas/campanaFallos';
import { test, expect } from './fixtures';

for (const camino of CAMINOS) {
  test(`${camino}: one run per fault, nothing lost`, async ({ demo }) => {
    test.setTimeout(90_000);
    const r = await correrCampana(demo, camino, FALLAS.length);
    expect(r.total.corridas).toBe(FALLAS.length);
    // An empty 2xx is the own success of the two operations that answer nothing: a proxy that answers so
    // without forwarding cannot be told from the server, and is left out of the count for them.
    const perdidos = Object.entries(r.porFalla)
      .filter(([f]) => !(f === 'vacio' && (camino === 'atenciones' || camino === 'fotos')))
      .map(([f, c]) => [f, c.perdidos]);
    expect(perdidos).toEqual(perdidos.map(([f]) => [f, 0]));
    // Patients, appointments and attentions are never duplicated: their sends are checked or idempotent.
    if (camino !== 'planes' && camino !== 'fotos') expect(r.total.duplicados).toBe(0);
  });
}
