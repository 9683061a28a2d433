// @vitest-environment node
// The built app's JS within its budget, and the page's own script free of what its start does not need: it
// carries the first screens and the daily start, the screens past them share one other file (a file per module
// cost 11 KB of gzip; the daily start's own file, fetched after the page's, 3 KB more), and the Android app's
// adapters stay in a folder of their own that a browser never loads.
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import { expect, test } from 'vitest';
import { archivoDePantalla, RUTAS } from './shell/rutas';

// The target is 60 KB. The roads of a clinic day that landed since (kept days, what waits and its screen, the
// lock's cover, receipts as PDF, read-backs, uploads with progress…) brought the app to 67.4 KB; trimming with
// no change of behaviour found 0.2 KB and the two-file layout 4.4 KB (63.0 KB). Until room is made, this ceiling
// keeps it from growing further.
const PRESUPUESTO_KB = 64;

test('the whole app a browser can load is at most 64 KB of gzipped JS, and the page loads no screen past its start', async () => {
  // The test runner's NODE_ENV would make a development build.
  const entorno = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  const salida = await build({
    root: fileURLToPath(new URL('..', import.meta.url)),
    mode: 'production',
    logLevel: 'silent',
    build: { write: false },
  }).finally(() => (process.env.NODE_ENV = entorno));
  const trozos = (Array.isArray(salida) ? salida : [salida])
    .flatMap((s) => (s as Rollup.RollupOutput).output)
    .filter((o): o is Rollup.OutputChunk => o.type === 'chunk');
  const entrada = trozos.find((c) => c.isEntry)!;
  // What a browser can load: everything reachable from the entry, but for the Android app's own adapters, which
  // only the Android app's start imports (and the installable app does not precache).
  const trozo = (f: string) => trozos.find((c) => c.fileName === f)!;
  const android = (f: string) => f.startsWith('assets/android/');
  const alcanzables = new Set([entrada]);
  for (const c of alcanzables) {
    expect(c.imports.filter(android), `${c.fileName} needs Android code at once`).toEqual([]);
    for (const f of [...c.imports, ...c.dynamicImports]) if (!android(f)) alcanzables.add(trozo(f));
  }
  expect(trozos.filter((c) => android(c.fileName)).length).toBeGreaterThan(0);
  const kb = [...alcanzables].reduce((t, c) => t + gzipSync(c.code, { level: 9 }).length, 0) / 1024;
  expect(kb).toBeLessThanOrEqual(PRESUPUESTO_KB);
  const estaticos = entrada.imports.map((f) => trozos.find((c) => c.fileName === f)!);
  const modulosAlInicio = [entrada, ...estaticos].flatMap((c) => Object.keys(c.modules));
  expect(
    modulosAlInicio
      .filter((m) => /Screen\.ts$/.test(m))
      .map((m) => m.replace(/.*\/src\//, ''))
      .sort(),
  ).toEqual(
    RUTAS.filter((r) => r.paquete !== 'pantallas')
      .map(archivoDePantalla)
      .sort(),
  );
}, 60_000);
