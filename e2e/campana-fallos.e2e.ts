// The crash-and-fault campaign, short: every queued road meets each fault once (the browser killed mid-sync or
// right after queueing, every shape of an empty 2xx, 2xx "Error", a page, 500, no answer, the server storing
// the record and then answering "OK" or nothing, the phone refusing to delete) and loses nothing and repeats
// nothing; a large file on a slow uplink arrives once; the browser killed while the phone writes leaves each
// kept copy whole and every record queued before. The long campaign with its figures: `npx tsx bench/campana-fallos.bench.ts`
// (bench/RESULTS.md).
import {
  CAMINOS,
  correrCampana,
  correrCampanaCopias,
  correrSubidaLenta,
  FALLAS,
} from '../pruebas/campanaFallos';
import { test, expect } from './fixtures';

for (const camino of CAMINOS) {
  test(`${camino}: one run per fault, nothing lost, nothing twice`, async ({ demo }) => {
    test.setTimeout(120_000);
    const r = await correrCampana(demo, camino, FALLAS.length);
    expect(r.total.corridas).toBe(FALLAS.length);
    const porFalla = FALLAS.map((f) => [f, r.porFalla[f].perdidos, r.porFalla[f].duplicados]);
    expect(porFalla).toEqual(FALLAS.map((f) => [f, 0, 0]));
  });
}

test('a large file on a slow uplink: its upload outlasts the silence limit and arrives, once', async ({
  demo,
}) => {
  test.setTimeout(60_000);
  const c = await correrSubidaLenta(demo, 2);
  expect(c).toEqual({ corridas: 2, registros: 2, perdidos: 0, duplicados: 0 });
});

test('killed while it writes, the phone reads back each copy before it or the new one, whole, and every record queued before', async () => {
  test.setTimeout(90_000);
  const r = await correrCampanaCopias(30);
  expect(r).toMatchObject({ corridas: 30, copias: 60, ilegibles: 0, outboxesPerdidas: 0 });
});
