// `npm start`: installs what is missing, then builds the app, starts the demo clinic server and serves the app.
import { spawnSync } from 'node:child_process';
import { asegurarDependencias, raiz } from './bootstrap.mjs';

asegurarDependencias();
const r = spawnSync('npx', ['tsx', 'scripts/demo.ts', ...process.argv.slice(2)], {
  cwd: raiz,
  stdio: 'inherit',
});
process.exit(r.status ?? 1);
