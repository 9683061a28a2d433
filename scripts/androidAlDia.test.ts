/*
 * Checks that the Android project matches what a Capacitor sync makes of it, and that the hook
 * script drops the push plugin when `google-services.json` is absent. The first group compares two
 * temporary copies put out of step alike, only one of them then synced, so what differs is what
 * the sync repairs. The second runs the hook as a child process on a minimal project. Both note
 * their directories in `copias`, emptied after each test.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { compararAndroid, copiarProyecto, diferenciasAndroid, sincronizar } from './androidAlDia';

const raiz = join(import.meta.dirname, '..');
const copias: string[] = [];
const copia = () => {
  const dir = mkdtempSync(join(tmpdir(), 'dorvik-android-prueba-'));
  // Noted before the copying starts, so a copy that throws halfway is still removed.
  copias.push(dir);
  copiarProyecto(raiz, dir);
  return dir;
};
// `splice(0)` empties the list while handing it over; the removal deletes a copy's `node_modules`
// link, not the packages behind it.
afterEach(() => copias.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

/** A project committed without syncing after the camera plugin was installed. */
function desfasar(dir: string): void {
  const gradle = join(dir, 'android/app/capacitor.build.gradle');
  // Without the `g` flag, just the first line naming the camera plugin goes, newline included.
  writeFileSync(gradle, readFileSync(gradle, 'utf8').replace(/^.*capacitor-camera.*\n/m, ''));
  unlinkSync(join(dir, 'android/capacitor.settings.gradle'));
}

describe('the Android project against `npx cap sync`', { timeout: 60_000 }, () => {
  test('the committed project is in step', () => {
    expect(diferenciasAndroid(raiz)).toEqual([]);
  });

  test('a project left behind by its plugins is reported, file by file', () => {
    const comprometido = copia();
    desfasar(comprometido);
    const sincronizado = copia();
    desfasar(sincronizado);
    sincronizar(sincronizado);
    // `raiz` supplies the tracked list and the ignore rules, as the copies hold no git repository.
    expect(compararAndroid(raiz, comprometido, sincronizado).sort()).toEqual([
      'android/app/capacitor.build.gradle',
      'android/capacitor.settings.gradle',
    ]);
  });
});

describe('the push plugin without the Firebase configuration', () => {
  const hook = join(raiz, 'scripts/pushSinFirebase.mjs');
  const plugins = [
    { pkg: '@capacitor/app', classpath: 'com.capacitorjs.plugins.app.AppPlugin' },
    {
      pkg: '@capacitor/push-notifications',
      classpath: 'com.capacitorjs.plugins.pushnotifications.PushNotificationsPlugin',
    },
  ];
  function proyecto(conFirebase: boolean): unknown {
    const dir = mkdtempSync(join(tmpdir(), 'dorvik-push-prueba-'));
    copias.push(dir);
    mkdirSync(join(dir, 'android/app/src/main/assets'), { recursive: true });
    writeFileSync(join(dir, 'android/app/src/main/assets/capacitor.plugins.json'), JSON.stringify(plugins));
    if (conFirebase) writeFileSync(join(dir, 'android/app/google-services.json'), '{}');
    // A hook that exits with an error makes this call throw, which fails the test.
    execFileSync('node', [hook], {
      env: { ...process.env, CAPACITOR_ROOT_DIR: dir, CAPACITOR_PLATFORM_NAME: 'android' },
      stdio: 'pipe',
    });
    return JSON.parse(readFileSync(join(dir, 'android/app/src/main/assets/capacitor.plugins.json'), 'utf8'));
  }

  test('is left out of the app, so registering cannot bring it down; with the configuration it stays', () => {
    expect(proyecto(false)).toEqual([plugins[0]]);
    expect(proyecto(true)).toEqual(plugins);
  });
});
