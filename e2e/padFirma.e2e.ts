/*
 * Draws on signature pads with real mouse and touch input in a bare page, then decodes the
 * exported PNG and checks which pixels carry ink. Each test first lays out the canvases and loads
 * the module with abrir, then calls crear, which keeps the pads and their abort controllers on
 * window for later calls into the page. Changes to the browser's environment, such as a faked
 * pixel ratio, go between those two steps. Input is given in viewport units and pixels are read in
 * device units, so at ratio 3 an on-screen x of 50 is column 150.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { PNG } from 'pngjs';
import { abrirConModulo } from '../pruebas/moduloEnPagina';
import type * as ModuloPad from '../src/ui/padFirma';

/**
 * Types alone: at run time the module loader sets padFirma under the name given in abrir, and
 * crear fills the two records, keyed by canvas id.
 */
declare global {
  interface Window {
    padFirma: typeof ModuloPad;
    pads: Record<string, ModuloPad.PadFirma>;
    /** Each pad's end: aborting it is the pad's screen being left. */
    fines: Record<string, AbortController>;
  }
}

// The surface sits at (20, 40) in the page, 300 × 160 on screen.
const IZQ = 20;
const ARRIBA = 40;
const PREFIJO = 'data:image/png;base64,';

/**
 * antes is blank height above the canvases and pushes them down; despues is blank height below and
 * gives the page room to scroll. The canvases are stacked in the order of lienzos, each with its
 * own padding.
 */
async function abrir(page: Page, { antes = 0, despues = 0, lienzos = ['a'] } = {}): Promise<void> {
  const cuerpo =
    `<div style="height:${antes}px"></div>` +
    lienzos
      .map((id) => `<div style="padding:${ARRIBA}px ${IZQ}px 0"><canvas id="${id}"></canvas></div>`)
      .join('') +
    `<div style="height:${despues}px"></div>`;
  // Block display avoids the inline gap under a canvas, so the position of a second canvas is the
  // plain sum of paddings and heights.
  await abrirConModulo(page, {
    modulo: 'src/ui/padFirma.ts',
    global: 'padFirma',
    cuerpo,
    estilo: 'canvas{display:block;width:300px;height:160px;background:#f1f5f9}',
  });
}

/**
 * Pads cannot be handed back to the test process, so they stay in the page and are reached by id.
 * Both records are replaced on each call, so pass all ids at once.
 */
async function crear(page: Page, ids = ['a']): Promise<void> {
  await page.evaluate((ids) => {
    window.pads = {};
    window.fines = {};
    for (const id of ids) {
      window.fines[id] = new AbortController();
      window.pads[id] = window.padFirma.crearPadFirma(
        document.getElementById(id) as HTMLCanvasElement,
        window.fines[id].signal,
      );
    }
  }, ids);
}

const terminar = (page: Page, id: string): Promise<void> =>
  page.evaluate((id) => window.fines[id]!.abort(), id);

const tieneFirma = (page: Page, id = 'a'): Promise<boolean> =>
  page.evaluate((id) => window.pads[id]!.tieneFirma(), id);

/**
 * The prefix is checked before it is cut off, so another image type fails here and not inside the
 * PNG decoder.
 */
async function exportar(page: Page, id = 'a'): Promise<PNG> {
  const url = await page.evaluate((id) => window.pads[id]!.obtenerDataURL(), id);
  expect(url.startsWith(PREFIJO)).toBe(true);
  return PNG.sync.read(Buffer.from(url.slice(PREFIJO.length), 'base64'));
}

/**
 * Pixels are stored row by row as four bytes, alpha last. In a 900-wide image, (450, 240) gives
 * (240 × 900 + 450) × 4 + 3 = 865803. The grey CSS background is not part of the canvas bitmap, so
 * unpainted pixels read 0.
 */
const alfa = (png: PNG, x: number, y: number): number => png.data[(y * png.width + x) * 4 + 3]!;

/** Device pixels with any ink, as [x, y] pairs. */
function entintados(png: PNG): [number, number][] {
  // Partly covered edge pixels count as well, so callers leave some slack around the stroke they
  // expect.
  const puntos: [number, number][] = [];
  for (let y = 0; y < png.height; y++)
    for (let x = 0; x < png.width; x++) if (alfa(png, x, y) > 0) puntos.push([x, y]);
  return puntos;
}

/** A mouse stroke between two points given in viewport units. */
async function trazo(page: Page, desde: [number, number], hasta: [number, number]): Promise<void> {
  // The pointer is moved first so that the press lands on the starting point; the 15 steps then
  // give the pad intermediate moves, as a hand would.
  await page.mouse.move(...desde);
  await page.mouse.down();
  await page.mouse.move(...hasta, { steps: 15 });
  await page.mouse.up();
}

test.describe('signature pad at device pixel ratio 3', () => {
  test.use({ deviceScaleFactor: 3 });

  test('exports the full device-pixel buffer with a 6 px stroke and nothing else painted', async ({
    page,
  }) => {
    await abrir(page);
    await crear(page);
    expect(await tieneFirma(page)).toBe(false);
    // Without this style the browser may take a finger drag as scrolling and stop sending its
    // moves to the pad.
    await expect(page.locator('#a')).toHaveCSS('touch-action', 'none');
    // On-screen (50, 80) → (250, 80), i.e. device (150, 240) → (750, 240).
    await trazo(page, [IZQ + 50, ARRIBA + 80], [IZQ + 250, ARRIBA + 80]);
    expect(await tieneFirma(page)).toBe(true);

    const png = await exportar(page);
    expect([png.width, png.height]).toEqual([900, 480]);
    // Column 450 crosses the middle of the stroke, far from its rounded ends, so the inked rows
    // give its thickness.
    const columna = Array.from({ length: png.height }, (_, y) => alfa(png, 450, y));
    // A 6-pixel line centred on a pixel boundary covers 6 full rows. Shifted by half a pixel it
    // touches 7, of which 5 are solid, hence the ranges here and below.
    expect(columna.filter((a) => a > 0).length).toBeGreaterThanOrEqual(6);
    expect(columna.filter((a) => a > 0).length).toBeLessThanOrEqual(7);
    expect(columna.filter((a) => a === 255).length).toBeGreaterThanOrEqual(5);
    // Round caps reach 3 device pixels past both ends; every other pixel is untouched.
    const fuera = entintados(png).filter(([x, y]) => Math.abs(y - 240) > 4 || x < 146 || x > 754);
    expect(fuera).toEqual([]);
    // Column 148 lies before the stroke's start at 150, so ink there can come only from the round
    // cap.
    expect(alfa(png, 148, 240)).toBeGreaterThan(0);
  });

  // Neither value can serve as a scale: multiplying 300 by 0 or undefined gives no usable width. A
  // scale of 1 is expected for both.
  for (const ratio of [0, undefined]) {
    test(`with a reported ratio of ${String(ratio)} the buffer keeps on-screen size`, async ({ page }) => {
      await abrir(page);
      await page.evaluate((ratio) => {
        // Replaced before crear, so the pad already meets the faked ratio when it is created.
        Object.defineProperty(window, 'devicePixelRatio', { configurable: true, get: () => ratio });
      }, ratio);
      await crear(page);
      await trazo(page, [IZQ + 50, ARRIBA + 80], [IZQ + 250, ARRIBA + 80]);
      const png = await exportar(page);
      expect([png.width, png.height]).toEqual([300, 160]);
      const columna = Array.from({ length: png.height }, (_, y) => alfa(png, 150, y));
      // At scale 1 the line is 2 pixels thick and centred on y = 80, filling rows 79 and 80
      // exactly.
      expect(columna.filter((a) => a === 255).length).toBe(2);
      expect(entintados(png).filter(([x, y]) => Math.abs(y - 80) > 2 || x < 48 || x > 252)).toEqual([]);
    });
  }

  test('a tap without movement draws nothing', async ({ page }) => {
    await abrir(page);
    await crear(page);
    // Press and release happen at one point. The signed flag must stay false too, or an accidental
    // tap would pass for a signature.
    await page.mouse.click(IZQ + 150, ARRIBA + 80);
    expect(await tieneFirma(page)).toBe(false);
    expect(entintados(await exportar(page))).toEqual([]);
  });

  test('a stroke pressed outside the surface and moved onto it draws nothing', async ({ page }) => {
    await abrir(page);
    await crear(page);
    // The press falls in the padding 20 units above the canvas, and the button is still held when
    // the pointer crosses onto the surface.
    await trazo(page, [IZQ + 150, ARRIBA - 20], [IZQ + 150, ARRIBA + 120]);
    expect(await tieneFirma(page)).toBe(false);
    expect(entintados(await exportar(page))).toEqual([]);
  });

  test('a release outside ends the stroke and the next press starts a separate path', async ({ page }) => {
    await abrir(page, { despues: 400 });
    await crear(page);
    await page.mouse.move(IZQ + 40, ARRIBA + 40);
    await page.mouse.down();
    await page.mouse.move(IZQ + 120, ARRIBA + 40, { steps: 10 });
    // Leave the surface in one jump and release below it.
    await page.mouse.move(IZQ + 120, ARRIBA + 300);
    await page.mouse.up();
    // Hovering back over the surface without a press must not continue the stroke.
    await page.mouse.move(IZQ + 160, ARRIBA + 80, { steps: 5 });
    await trazo(page, [IZQ + 200, ARRIBA + 120], [IZQ + 260, ARRIBA + 120]);

    const png = await exportar(page);
    expect(alfa(png, 80 * 3, 40 * 3)).toBe(255);
    expect(alfa(png, 230 * 3, 120 * 3)).toBe(255);
    // Everything between the end of the first stroke and the start of the second stays empty.
    const entre = entintados(png).filter(([x]) => x > 124 * 3 && x < 196 * 3);
    expect(entre).toEqual([]);
  });

  test('limpiar erases everything and clears the signed flag; drawing works again', async ({ page }) => {
    await abrir(page);
    await crear(page);
    // Running almost from corner to corner, this stroke would leave ink behind if just part of the
    // surface were erased.
    await trazo(page, [IZQ + 10, ARRIBA + 10], [IZQ + 290, ARRIBA + 150]);
    expect(await tieneFirma(page)).toBe(true);
    await page.evaluate(() => window.pads.a!.limpiar());
    expect(await tieneFirma(page)).toBe(false);
    const limpia = await exportar(page);
    expect([limpia.width, limpia.height]).toEqual([900, 480]);
    expect(entintados(limpia)).toEqual([]);

    await trazo(page, [IZQ + 50, ARRIBA + 80], [IZQ + 250, ARRIBA + 80]);
    expect(await tieneFirma(page)).toBe(true);
    expect(alfa(await exportar(page), 450, 240)).toBe(255);
  });

  test('a finger drag draws on the surface and never scrolls the page', async ({ page }) => {
    await abrir(page, { despues: 3000 });
    await page.evaluate(() => {
      // Count strokes to prove that one finger movement draws one segment, not two.
      const proto = CanvasRenderingContext2D.prototype;
      // The real method is kept so the wrapper can count and still draw. The wrapper is installed
      // before the pad exists.
      const original = Object.getOwnPropertyDescriptor(proto, 'stroke')!.value as () => void;
      const w = window as unknown as { trazos: number };
      w.trazos = 0;
      proto.stroke = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
        w.trazos++;
        Reflect.apply(original, this, args);
      };
    });
    await crear(page);
    // Playwright's touchscreen offers taps but no drag, so the touches go through the DevTools
    // protocol.
    const cdp = await page.context().newCDPSession(page);
    const x = IZQ + 150;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: ARRIBA + 150 }] });
    const movimientos = 14;
    for (let i = 1; i <= movimientos; i++) {
      // The finger climbs in 14 steps of 10, from 150 to 10 within the surface. Such an upward
      // drag would scroll this tall page down if the browser handled it.
      const y = ARRIBA + 150 - i * 10;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Two animation frames let the pending input, and a scroll if there were one, take effect
    // before the checks.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    expect(await tieneFirma(page)).toBe(true);
    const trazos = await page.evaluate(() => (window as unknown as { trazos: number }).trazos);
    expect(trazos).toBeGreaterThan(0);
    // An upper bound and not an equality, since the browser may merge several moves into one
    // event.
    expect(trazos).toBeLessThanOrEqual(movimientos);
    const png = await exportar(page);
    expect(alfa(png, 150 * 3, 80 * 3)).toBe(255);
    expect(entintados(png).filter(([px]) => Math.abs(px - 450) > 4)).toEqual([]);
  });

  test('without pointer events, touch input follows the first touch point and mouse input still draws', async ({
    page,
  }) => {
    await abrir(page, { despues: 3000 });
    await page.evaluate(() => {
      // Removed before crear, so a check for pointer events made at creation finds none.
      delete (window as Partial<Window & typeof globalThis>).PointerEvent;
    });
    await crear(page);
    const cdp = await page.context().newCDPSession(page);
    const x = IZQ + 150;
    // The second finger rests at device (150, 60), far from column 450. Ink following it, or a
    // line jumping between the fingers, would show up in the column filter below.
    const quieto = { x: IZQ + 50, y: ARRIBA + 20, id: 2 };
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y: ARRIBA + 150, id: 1 }, quieto],
    });
    for (let i = 1; i <= 14; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: ARRIBA + 150 - i * 10, id: 1 }, quieto],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    expect(await tieneFirma(page)).toBe(true);
    let png = await exportar(page);
    expect(alfa(png, 450, 240)).toBe(255);
    expect(entintados(png).filter(([px]) => Math.abs(px - 450) > 4)).toEqual([]);

    await page.evaluate(() => window.pads.a!.limpiar());
    await trazo(page, [IZQ + 50, ARRIBA + 80], [IZQ + 250, ARRIBA + 80]);
    png = await exportar(page);
    // Device x 300 is on-screen 100, a part of the mouse stroke away from the cleared touch line
    // at 450.
    expect(alfa(png, 300, 240)).toBe(255);
  });

  test('after the page scrolled, a stroke still lands under the pointer', async ({ page }) => {
    await abrir(page, { antes: 600, despues: 3000 });
    await crear(page);
    await page.evaluate(() => window.scrollTo(0, 400));
    expect(await page.evaluate(() => window.scrollY)).toBe(400);
    // The surface now starts at viewport y = 600 + 40 - 400.
    const arriba = 600 + ARRIBA - 400;
    // The press at viewport y = 320 must land at 80 within the surface, device row 240. A position
    // remembered from before the scroll would be 400 units off.
    await trazo(page, [IZQ + 50, arriba + 80], [IZQ + 250, arriba + 80]);
    const png = await exportar(page);
    expect(alfa(png, 450, 240)).toBe(255);
    expect(entintados(png).filter(([, y]) => Math.abs(y - 240) > 4)).toEqual([]);
  });

  test('several pads keep their own flags; a pad stops listening once its signal aborts, even mid-stroke', async ({
    page,
  }) => {
    await abrir(page, { lienzos: ['a', 'b'] });
    await crear(page, ['a', 'b']);
    // The first canvas's padding and height plus the second's padding: 40 + 160 + 40 = 240.
    const bArriba = ARRIBA + 160 + ARRIBA;
    await trazo(page, [IZQ + 50, ARRIBA + 80], [IZQ + 250, ARRIBA + 80]);
    expect([await tieneFirma(page, 'a'), await tieneFirma(page, 'b')]).toEqual([true, false]);
    await trazo(page, [IZQ + 50, bArriba + 80], [IZQ + 250, bArriba + 80]);
    await page.evaluate(() => window.pads.a!.limpiar());
    expect([await tieneFirma(page, 'a'), await tieneFirma(page, 'b')]).toEqual([false, true]);
    expect(alfa(await exportar(page, 'b'), 450, 240)).toBe(255);

    // Pad a ends while its surface is pressed: the stroke under way draws nothing more.
    await page.mouse.move(IZQ + 50, ARRIBA + 80);
    await page.mouse.down();
    // The button is still down here. Pad a was cleared above, so any ink in its final export would
    // come from the moves after this abort.
    await terminar(page, 'a');
    await page.mouse.move(IZQ + 250, ARRIBA + 80, { steps: 15 });
    await page.mouse.up();
    // Pad b ends between strokes: the next one draws nothing.
    await terminar(page, 'b');
    // Clearing still works on an ended pad, and it removes the earlier stroke so that the empty
    // export below says something about the new one.
    await page.evaluate(() => window.pads.b!.limpiar());
    await trazo(page, [IZQ + 50, bArriba + 80], [IZQ + 250, bArriba + 80]);
    await trazo(page, [IZQ + 50, ARRIBA + 40], [IZQ + 250, ARRIBA + 40]);
    expect([await tieneFirma(page, 'a'), await tieneFirma(page, 'b')]).toEqual([false, false]);
    expect(entintados(await exportar(page, 'a'))).toEqual([]);
    expect(entintados(await exportar(page, 'b'))).toEqual([]);
  });
});

test.describe('a pad whose surface changes size', () => {
  // The buffer starts at 600 × 320, and the viewport is wide enough for the later test that widens
  // the surface to 600.
  test.use({ deviceScaleFactor: 2, viewport: { width: 800, height: 600 } });

  // The style change and the call run in one page task, so the pad's own size observer cannot get
  // in between and take the change first. The answer tells whether the buffer was resized.
  const anchoDe = (page: Page, ancho: number) =>
    page.evaluate((ancho) => {
      document.getElementById('a')!.style.width = `${ancho}px`;
      return window.pads.a!.ajustarTamano();
    }, ancho);

  test('a pad follows its surface by itself until its signal aborts', async ({ page }) => {
    await abrir(page, { lienzos: ['a', 'b'] });
    await crear(page, ['a', 'b']);
    await terminar(page, 'a');
    const anchos = () =>
      page.evaluate(() => ['a', 'b'].map((id) => (document.getElementById(id) as HTMLCanvasElement).width));
    // Pad a has ended but keeps the buffer it got at creation, 300 × 2 = 600. After the shrink,
    // 150 × 2 = 300 is expected of pad b alone.
    expect(await anchos()).toEqual([600, 600]);
    await page.evaluate(() => {
      for (const id of ['a', 'b']) document.getElementById(id)!.style.width = '150px';
    });
    // Size observers all answer in the same frame: once the live pad has followed, the ended one would have too.
    await expect.poll(anchos).toEqual([600, 300]);
  });

  test('narrower: the buffer follows and every stroke is redrawn whole, scaled to fit', async ({ page }) => {
    await abrir(page);
    await crear(page);
    // Two strokes: one near the left edge, one near the right edge of the 300 × 160 box.
    await trazo(page, [IZQ + 20, ARRIBA + 40], [IZQ + 60, ARRIBA + 40]);
    await trazo(page, [IZQ + 240, ARRIBA + 120], [IZQ + 290, ARRIBA + 120]);
    expect(await anchoDe(page, 150)).toBe(true);
    // A second call with the size unchanged has nothing to do and answers false.
    expect(await page.evaluate(() => window.pads.a!.ajustarTamano())).toBe(false);
    expect(await tieneFirma(page)).toBe(true);

    const png = await exportar(page);
    // The width is 150 × 2; the height stays 160 × 2, although the drawing itself shrinks in both
    // directions.
    expect([png.width, png.height]).toEqual([300, 320]);
    // Half the size: the strokes' middles (40, 40) and (265, 120) move to (20, 20) and (132.5, 60) on screen.
    expect(alfa(png, 40, 40)).toBe(255);
    expect(alfa(png, 265, 120)).toBe(255);
    // Both directions use the factor 0.5, which puts the strokes on device rows 40 and 120.
    // Squeezing the width alone would leave them on rows 80 and 240.
    expect(entintados(png).filter(([, y]) => !(Math.abs(y - 40) <= 3 || Math.abs(y - 120) <= 3))).toEqual([]);

    // Later strokes land under the pointer in the new box.
    await trazo(page, [IZQ + 20, ARRIBA + 150], [IZQ + 130, ARRIBA + 150]);
    // The middle of the new stroke, (75, 150) on screen, is device (150, 300). It is not shrunk
    // like the older strokes, since it was drawn in the new box.
    expect(alfa(await exportar(page), 150, 300)).toBe(255);
  });

  test('wider during a stroke: the stroke goes on into the new part and is not cut off', async ({ page }) => {
    await abrir(page);
    await crear(page);
    await page.mouse.move(IZQ + 200, ARRIBA + 80);
    await page.mouse.down();
    await page.mouse.move(IZQ + 280, ARRIBA + 80, { steps: 8 });
    // The button is held during the resize. Setting a canvas's size empties it, so the part drawn
    // so far has to be painted again before the stroke goes on.
    expect(await anchoDe(page, 600)).toBe(true);
    await page.mouse.move(IZQ + 560, ARRIBA + 80, { steps: 20 });
    await page.mouse.up();

    const png = await exportar(page);
    expect([png.width, png.height]).toEqual([1200, 320]);
    // The height did not change, so nothing is scaled: one unbroken line from x = 200 to 560.
    const fila = Array.from({ length: png.width }, (_, x) => alfa(png, x, 160) === 255);
    // The line runs from device x 400 to 1120; the slice stays 4 pixels inside both ends. One
    // pixel short of solid, for instance at the old edge at 600, fails the check.
    expect(fila.slice(404, 1116).every(Boolean)).toBe(true);
    expect(fila.slice(0, 390).some(Boolean)).toBe(false);
  });
});
