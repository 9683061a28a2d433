// `npx tsx scripts/androidAlDia.ts`: fails when the committed Android project (android/) is not what
// `npx cap sync android` makes of this checkout — a Capacitor plugin added, removed or updated without syncing.
// The sync runs on a copy of the project, so the checkout stays as it is. The web assets that the sync copies
// into the project are not committed (Capacitor's own .gitignore): they are copied right before each Gradle build.
import { spawnSync, execFileSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The files of android/ that the repository keeps, as paths from its root. */
export function archivosRastreados(raiz: string): string[] {
  return execFileSync('git', ['ls-files', '-z', 'android'], { cwd: raiz })
    .toString()
    .split('\0')
    .filter(Boolean);
}

/** A copy of what the sync reads: the kept Android files, the Capacitor config, the packages. */
export function copiarProyecto(raiz: string, destino: string): void {
  for (const f of archivosRastreados(raiz)) {
    mkdirSync(dirname(join(destino, f)), { recursive: true });
    copyFileSync(join(raiz, f), join(destino, f));
  }
  for (const f of ['capacitor.config.ts', 'package.json', 'scripts/pushSinFirebase.mjs']) {
    mkdirSync(dirname(join(destino, f)), { recursive: true });
    copyFileSync(join(raiz, f), join(destino, f));
  }
  symlinkSync(join(raiz, 'node_modules'), join(destino, 'node_modules'), 'dir');
  // The sync copies the built app but none of it is kept: any page will do.
  mkdirSync(join(destino, 'dist'));
  writeFileSync(
    join(destino, 'dist', 'index.html'),
    '<!doctype html><html><head></head><body></body></html>',
  );
}

export function sincronizar(dir: string): void {
  // The plugins are found through the linked node_modules, and the project must name them by that path.
  const opciones = [process.env.NODE_OPTIONS, '--preserve-symlinks'].filter(Boolean).join(' ');
  const r = spawnSync('npx', ['cap', 'sync', 'android'], {
    cwd: dir,
    encoding: 'utf8',
    env: { ...process.env, NODE_OPTIONS: opciones },
  });
  if (r.status !== 0) throw new Error(`npx cap sync android falló:\n${r.stdout}${r.stderr}`);
}

function listar(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? listar(join(dir, e.name)).map((f) => `${e.name}/${f}`) : [e.name],
  );
}

/**
 * What differs between the Android project of `original` and the same project after a sync (`sincronizado`):
 * kept files changed or gone, and new files the repository would keep. Paths from the project root.
 */
export function compararAndroid(raiz: string, original: string, sincronizado: string): string[] {
  const rastreados = archivosRastreados(raiz);
  const contenido = (dir: string, f: string) =>
    existsSync(join(dir, f)) ? readFileSync(join(dir, f)) : Buffer.alloc(0);
  const distintos = rastreados.filter(
    (f) =>
      existsSync(join(original, f)) !== existsSync(join(sincronizado, f)) ||
      !contenido(original, f).equals(contenido(sincronizado, f)),
  );
  const nuevos = listar(join(sincronizado, 'android'))
    .map((f) => `android/${f}`)
    .filter((f) => !rastreados.includes(f));
  if (nuevos.length === 0) return distintos;
  // Files the repository's ignore rules leave out (build outputs, the copied web assets) do not count.
  const r = spawnSync('git', ['check-ignore', '--no-index', '--stdin', '--non-matching', '--verbose'], {
    cwd: raiz,
    input: nuevos.join('\n'),
    encoding: 'utf8',
  });
  const noIgnorados = r.stdout
    .split('\n')
    .filter((l) => l.startsWith('::\t'))
    .map((l) => l.slice(3));
  return [...distintos, ...noIgnorados];
}

/** What a sync would change in the committed Android project of `raiz`; empty when it is in step. */
export function diferenciasAndroid(raiz: string): string[] {
  const copia = mkdtempSync(join(tmpdir(), 'dorvik-android-'));
  try {
    copiarProyecto(raiz, copia);
    sincronizar(copia);
    return compararAndroid(raiz, raiz, copia);
  } finally {
    rmSync(copia, { recursive: true, force: true });
  }
}

if (process.argv[1] && relative(process.argv[1], fileURLToPath(import.meta.url)) === '') {
  const raiz = join(dirname(fileURLToPath(import.meta.url)), '..');
  const difieren = diferenciasAndroid(raiz);
  if (difieren.length) {
    console.error(
      `✗ El proyecto Android no está al día con los paquetes: ejecuta \`npx cap sync android\` y confirma el resultado.\n  ${difieren.join('\n  ')}`,
    );
    process.exit(1);
  }
  console.log('✓ El proyecto Android está al día (npx cap sync android no cambiaría nada).');
}
