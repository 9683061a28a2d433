// Sharing a file the app made, in Chromium: Web Share with files where the browser has it, and a download of the
// same bytes where it has not, where the sheet refuses the file, or where it cannot be opened; a sheet closed
// without an app downloads nothing.
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { abrirConModulo } from '../pruebas/moduloEnPagina';

type Compartir = typeof import('../src/platform/compartir');
declare global {
  interface Window {
    Comp: Compartir;
  }
}

const BYTES = [0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x2e, 0x34, 0x0a, 0xf1, 0x00, 0xff];

/**
 * Shares a small PDF through the browser facility; answers how it ended, the names of the files the page
 * downloaded (anchors clicked to download, counted as they are clicked) and the files the sheet was handed.
 */
function compartir(page: Page) {
  return page.evaluate(async (bytes) => {
    const descargas: string[] = [];
    // The page's own click, called on the anchor it was taken from.
    // eslint-disable-next-line @typescript-eslint/unbound-method
    const clic = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.download) descargas.push(this.download);
      clic.call(this);
    };
    const archivo = new File([new Uint8Array(bytes)], 'recibo-pago-7.pdf', { type: 'application/pdf' });
    const resultado = await window.Comp.compartirNavegador.archivo(archivo, 'Recibo de pago #7');
    const entregados = (window as unknown as { __entregados?: string[] }).__entregados ?? [];
    return { resultado, descargas, entregados };
  }, BYTES);
}

/** A share sheet for the page: `canShare` answers `acepta`; `share` keeps the file's name and title, then ends as told. */
async function conHoja(page: Page, acepta: boolean, fallo: string | null) {
  await page.evaluate(
    ({ acepta, fallo }) => {
      const entregados: string[] = [];
      Object.assign(window, { __entregados: entregados });
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => acepta });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value(d: ShareData) {
          entregados.push(`${d.files![0]!.name} · ${d.title ?? ''}`);
          return fallo ? Promise.reject(new DOMException('x', fallo)) : Promise.resolve();
        },
      });
    },
    { acepta, fallo },
  );
}

test.beforeEach(async ({ page }) => {
  await abrirConModulo(page, {
    modulo: 'src/platform/compartir.ts',
    global: 'Comp',
    cuerpo: '<main></main>',
  });
});

test('without Web Share the file downloads under its name, its bytes intact', async ({ page }) => {
  // As in Debian's Chromium, and in browsers without Web Share.
  await page.evaluate(() =>
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: undefined }),
  );
  const descarga = page.waitForEvent('download');
  expect(await compartir(page)).toEqual({
    resultado: 'descargado',
    descargas: ['recibo-pago-7.pdf'],
    entregados: [],
  });
  const d = await descarga;
  expect(d.suggestedFilename()).toBe('recibo-pago-7.pdf');
  expect([...(await readFile(await d.path()))]).toEqual(BYTES);
});

for (const [caso, acepta, fallo, resultado] of [
  ['the sheet takes it', true, null, 'compartido'],
  ['the sheet is closed without an app', true, 'AbortError', 'cancelado'],
  ['the sheet refuses to open (the tap’s permission spent)', true, 'NotAllowedError', 'descargado'],
  ['the browser cannot share files of this kind', false, null, 'descargado'],
] as const) {
  test(`${caso}: ${resultado}`, async ({ page }) => {
    await conHoja(page, acepta, fallo);
    const r = await compartir(page);
    expect(r.resultado).toBe(resultado);
    expect(r.entregados).toEqual(acepta ? ['recibo-pago-7.pdf · Recibo de pago #7'] : []);
    expect(r.descargas).toEqual(resultado === 'descargado' ? ['recibo-pago-7.pdf'] : []);
  });
}
