// `npm test`: type check, lint, unit tests and browser tests; fails when any of them fails.
import { spawnSync } from 'node:child_process';
import { asegurarDependencias, asegurarChromium, raiz } from './bootstrap.mjs';

// Comes first because the tools that npx runs below are installed by it in node_modules.
asegurarDependencias();
// Set on this process's environment, which the loop hands to each step. When no browser is found
// this throws, and no step runs.
process.env.CHROMIUM_PATH = asegurarChromium();

const pasos = [
  ['Tipos', 'npx', ['tsc', '-p', 'tsconfig.app.json', '--noEmit']],
  ['Tipos (servidor y pruebas)', 'npx', ['tsc', '-p', 'tsconfig.node.json', '--noEmit']],
  ['Lint', 'npx', ['eslint', '.']],
  ['Formato', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']],
  ['Pruebas unitarias', 'npx', ['vitest', 'run']],
  ['Pruebas en Chromium', 'npx', ['playwright', 'test']],
];

const fallidos = [];
for (const [nombre, cmd, args] of pasos) {
  console.log(`\n» ${nombre}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { cwd: raiz, stdio: 'inherit', env: process.env });
  // A failed step is noted and the loop goes on, so one run reports them all. A step killed by a
  // signal has a null status and counts as failed too.
  if (r.status !== 0) fallidos.push(nombre);
}
if (fallidos.length) {
  console.error(`\n✗ Fallaron: ${fallidos.join(', ')}`);
  process.exit(1);
}
console.log('\n✓ Todo en verde.');
