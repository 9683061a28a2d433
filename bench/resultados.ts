// Each benchmark owns one section of bench/RESULTS.md, so benchmarks can be rerun one at a time.
import { readFileSync, readdirSync, writeFileSync, existsSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const archivo = join(dirname(fileURLToPath(import.meta.url)), 'RESULTS.md');

export function escribirSeccion(nombre: string, markdown: string): void {
  const inicio = `<!-- bench:${nombre} -->`;
  const fin = `<!-- /bench:${nombre} -->`;
  const bloque = `${inicio}\n${markdown.trim()}\n${fin}`;
  let texto = existsSync(archivo) ? readFileSync(archivo, 'utf8') : '# Benchmark results\n';
  const a = texto.indexOf(inicio);
  const b = texto.indexOf(fin);
  texto =
    a >= 0 && b > a
      ? texto.slice(0, a) + bloque + texto.slice(b + fin.length)
      : `${texto.trimEnd()}\n\n${bloque}\n`;
  writeFileSync(archivo, texto);
}

export function mediana(valores: number[]): number {
  const v = [...valores].sort((x, y) => x - y);
  const m = Math.floor(v.length / 2);
  return v.length % 2 ? v[m]! : (v[m - 1]! + v[m]!) / 2;
}

/**
 * Builds the app into dist/ and answers the gzip size of its JS in KB, and its number of files. The Android
 * app's own files (assets/android/, not read here) never reach a browser and are not counted.
 */
export async function construirApp(raiz: string): Promise<{ kb: number; archivos: number }> {
  await build({ root: raiz, logLevel: 'warn' });
  const assets = join(raiz, 'dist', 'assets');
  const scripts = readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(assets, f)));
  const kb = scripts.reduce((t, c) => t + gzipSync(c, { level: 9 }).length, 0) / 1024;
  return { kb, archivos: scripts.length };
}

export const fecha = (): string => new Date().toISOString().slice(0, 16).replace('T', ' ') + ' UTC';
