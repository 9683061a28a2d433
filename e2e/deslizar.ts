// A finger on the phone's screen, through the browser's own input pipeline.
import type { Page } from '@playwright/test';

/** A finger put down at (200, desde), moved down to (200, hasta) in steps, and lifted. */
export async function deslizar(page: Page, desde: number, hasta: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const punto = (y: number) => [{ x: 200, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: punto(desde) });
  for (let y = desde; y <= hasta; y += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: punto(y) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
