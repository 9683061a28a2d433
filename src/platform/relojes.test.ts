// The silence limit of the sync's sends, on a hand-driven clock.
import { expect, test } from 'vitest';
import { relojDePrueba } from '../../pruebas/offline';
import { conSilencio } from './relojes';

// The limit is 60 ms. Signs at 40 and 99 move the cut to 99 + 60 = 159, so the run is alive at 158
// and cut at 159. With a single sign at 40 it falls at 100.
test.each([
  ['signs of life closer than the limit never cut a long run', [40, 80, 120, 160], 200, false],
  ['a silence as long as the limit cuts it, however early', [40], 100, true],
  ['the wait starts again at the last sign of life: 1 ms short of the limit after it', [40, 99], 158, false],
  ['the wait starts again at the last sign of life: the limit after it', [40, 99], 159, true],
])('%s', async (_caso, latidos, hasta, cortada) => {
  const reloj = relojDePrueba();
  let senal: AbortSignal | undefined;
  let latir = () => undefined as void;
  let terminar = () => undefined as void;
  const corrida = conSilencio(
    reloj,
    60,
    (s, latido) => {
      senal = s;
      latir = latido;
      return new Promise<void>((r) => (terminar = r));
    },
    new Error('callado'),
  );
  for (const t of latidos) {
    // The table holds moments, while the clock advances by steps, hence the difference.
    reloj.avanzar(t - reloj.ahora);
    if (senal?.aborted) break;
    latir();
  }
  reloj.avanzar(hasta - reloj.ahora);
  expect([senal?.aborted, (senal?.reason as Error | undefined)?.message]).toEqual(
    cortada ? [true, 'callado'] : [false, undefined],
  );
  // This run ignores its signal, so it must be ended by hand; otherwise awaiting `corrida` would
  // hang.
  terminar();
  await corrida;
  // The timer goes with the run.
  expect(reloj.esperas()).toEqual([]);
});
