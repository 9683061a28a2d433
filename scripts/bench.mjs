// `npm run bench [nombre]`: runs every bench/*.bench.ts (or the ones whose name contains the argument).
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { asegurarDependencias, asegurarChromium, raiz } from './bootstrap.mjs';

asegurarDependencias();
// Set on this process's own environment, which each bench below is handed.
process.env.CHROMIUM_PATH = asegurarChromium();
const filtro = process.argv[2] ?? '';
const benches = readdirSync(join(raiz, 'bench'))
  .filter((f) => f.endsWith('.bench.ts') && f.includes(filtro))
  .sort();
let fallo = false;
for (const b of benches) {
  console.log(`\n» bench/${b}`);
  const r = spawnSync('npx', ['tsx', join('bench', b)], { cwd: raiz, stdio: 'inherit', env: process.env });
  // A failed bench does not stop the later ones; it only turns the final exit code to 1. A bench
  // killed by a signal has status null and counts as failed too.
  if (r.status !== 0) fallo = true;
}
console.log('\nResultados en bench/RESULTS.md');
process.exit(fallo ? 1 : 0);
