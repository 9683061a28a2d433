// Installs what a fresh clone needs before `npm start` or `npm test` can run: the locked npm packages and,
// for the browser tests, a Chromium of the machine (never a browser downloaded by a test tool).
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync, accessSync, constants } from 'node:fs';
import { execFileSync, spawnSync } from 'node:child_process';
import { delimiter, join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

export const raiz = join(dirname(fileURLToPath(import.meta.url)), '..');
const sello = join(raiz, 'node_modules', '.dorvik-lock-sha256');

function huellaLock() {
  return createHash('sha256')
    .update(readFileSync(join(raiz, 'package-lock.json')))
    .digest('hex');
}

/** Runs `npm ci` when node_modules is missing or was installed from another lockfile. */
export function asegurarDependencias() {
  const esperada = huellaLock();
  const instalada = existsSync(sello) ? readFileSync(sello, 'utf8').trim() : '';
  if (instalada === esperada && existsSync(join(raiz, 'node_modules', '.bin', 'vite'))) return;
  console.log('» Instalando dependencias (npm ci)...');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: raiz, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('npm ci falló');
  writeFileSync(sello, esperada + '\n');
}

function ejecutable(ruta) {
  try {
    accessSync(ruta, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function buscarEnPath() {
  const nombres = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const n of nombres) {
      const ruta = join(dir, n);
      if (dir && ejecutable(ruta)) return ruta;
    }
  }
  return null;
}

/** Finds Chromium (CHROMIUM_PATH, then PATH); as root it installs Debian's package when none is found. */
export function asegurarChromium() {
  const dada = process.env.CHROMIUM_PATH;
  if (dada) {
    if (!ejecutable(dada)) throw new Error(`CHROMIUM_PATH=${dada} no es un ejecutable.`);
    return dada;
  }
  let ruta = buscarEnPath();
  if (ruta) return ruta;
  if (process.getuid?.() === 0) {
    console.log('» Instalando Chromium de Debian (apt-get install chromium)...');
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    ruta = buscarEnPath();
    if (ruta) return ruta;
  }
  throw new Error(
    'No se encontró Chromium. Instálalo (por ejemplo `apt-get install chromium`) o indica su ruta en CHROMIUM_PATH.',
  );
}
