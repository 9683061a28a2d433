// Draws every picture of the app's icon from the app logo (public/assets/logo.svg), in Chromium: the web app's
// icons (192 and 512 px, and a maskable one) and the Android app's launcher icons and splash screens, each at
// the size its file already has. Run after changing the logo: npx tsx scripts/iconos.ts
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { PNG } from 'pngjs';
import { asegurarChromium, raiz } from './bootstrap.mjs';

const svg = readFileSync(join(raiz, 'public/assets/logo.svg'), 'utf8');
const fondoLogo = /<rect[^>]*fill="([^"]+)"/.exec(svg)?.[1] ?? '#4f46e5';
const diente = /<path[^>]*\/>/.exec(svg)?.[0];
if (!diente) throw new Error('logo.svg sin el trazo del diente');
const FONDO_APP = '#f1f5f9';

/** The tooth alone, scaled around the logo's centre: a maskable icon keeps it inside the central safe circle. */
const dienteA = (escala: number) =>
  `<g transform="translate(48 48) scale(${escala}) translate(-48 -48)">${diente}</g>`;

const disenos = {
  logo: svg,
  // Full bleed: the phone cuts its own shape out of it.
  maskable: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="96" height="96" fill="${fondoLogo}"/>${dienteA(0.75)}</svg>`,
  redondo: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><circle cx="48" cy="48" r="48" fill="${fondoLogo}"/>${dienteA(0.8)}</svg>`,
  // Android's adaptive icon: the background colour is its own layer; 66 of the 108 units always show.
  primerPlano: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">${dienteA(0.55)}</svg>`,
};

const navegador = await chromium.launch({ executablePath: asegurarChromium() });
const pagina = await navegador.newPage({ deviceScaleFactor: 1 });

async function dibujar(diseno: string, ancho: number, alto: number, fondo: string | null): Promise<Buffer> {
  await pagina.setViewportSize({ width: ancho, height: alto });
  const lado = Math.min(ancho, alto) * (fondo ? 0.3 : 1);
  await pagina.setContent(
    `<!doctype html><html><body style="margin:0;display:grid;place-items:center;width:${ancho}px;height:${alto}px;background:${fondo ?? 'transparent'}">` +
      `<img style="width:${lado}px;height:${lado}px" src="data:image/svg+xml,${encodeURIComponent(diseno)}"></body></html>`,
  );
  await pagina.locator('img').evaluate((img: HTMLImageElement) => img.decode());
  return pagina.screenshot({ omitBackground: !fondo, type: 'png' });
}

const iconosWeb = join(raiz, 'public/icons');
mkdirSync(iconosWeb, { recursive: true });
for (const [archivo, diseno, lado] of [
  ['icono-192.png', disenos.logo, 192],
  ['icono-512.png', disenos.logo, 512],
  ['icono-maskable-512.png', disenos.maskable, 512],
] as const) {
  writeFileSync(join(iconosWeb, archivo), await dibujar(diseno, lado, lado, null));
}

const res = join(raiz, 'android/app/src/main/res');
for (const carpeta of readdirSync(res)) {
  for (const archivo of readdirSync(join(res, carpeta)).filter((a) => a.endsWith('.png'))) {
    const ruta = join(res, carpeta, archivo);
    const { width, height } = PNG.sync.read(readFileSync(ruta));
    const imagen =
      archivo === 'splash.png'
        ? await dibujar(disenos.logo, width, height, FONDO_APP)
        : await dibujar(
            archivo === 'ic_launcher_round.png'
              ? disenos.redondo
              : archivo === 'ic_launcher_foreground.png'
                ? disenos.primerPlano
                : disenos.logo,
            width,
            height,
            null,
          );
    writeFileSync(ruta, imagen);
  }
}
writeFileSync(
  join(res, 'values/ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${fondoLogo.toUpperCase()}</color>\n</resources>\n`,
);
await navegador.close();
console.log('Iconos dibujados en public/icons y android/app/src/main/res');
