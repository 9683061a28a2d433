// Every refusal of the app's content policy in a browser test is recorded here and fails the test that saw it
// (see the fixtures in e2e/fixtures.ts). Pages of the test's own browser context and of the separate Chromium
// of `abrirChromium` report alike. A test process runs one test at a time, so what is pending at the end of a
// test belongs to that test.
import type { BrowserContext } from '@playwright/test';
import { politicaCabecera } from '../src/shell/politicaContenido';

export { politicaCabecera };

/** A refusal, as the page reported it. */
export interface Rechazo {
  directiva: string;
  /** What was refused: an address, or "inline" / "eval". */
  bloqueado: string;
  /** The start of a refused inline script or style. */
  muestra: string;
  pagina: string;
}

const pendientes: Rechazo[] = [];

/** Takes out the refusals seen since the last call: a test that provokes one on purpose checks it here. */
export const tomarRechazos = (): Rechazo[] => pendientes.splice(0);

/** Like `tomarRechazos`, once at least `cuantos` have arrived: a page reports them a moment after the fact. */
export async function esperarRechazos(cuantos: number, limiteMs = 5000): Promise<Rechazo[]> {
  const hasta = Date.now() + limiteMs;
  while (pendientes.length < cuantos && Date.now() < hasta) await new Promise((r) => setTimeout(r, 20));
  // Whatever the same refusal still reports (each of the page's policies reports on its own) comes with it.
  await new Promise((r) => setTimeout(r, 100));
  return tomarRechazos();
}

/** From now on, the refusals in every page of `contexto` are recorded. */
export async function vigilarPolitica(contexto: BrowserContext): Promise<void> {
  await contexto.exposeBinding('__dorvikRechazoPolitica', (_fuente, r: Rechazo) => void pendientes.push(r));
  await contexto.addInitScript(() => {
    window.addEventListener(
      'securitypolicyviolation',
      (e) =>
        void (
          window as unknown as { __dorvikRechazoPolitica(r: Rechazo): Promise<void> }
        ).__dorvikRechazoPolitica({
          directiva: e.effectiveDirective,
          bloqueado: e.blockedURI,
          muestra: e.sample,
          pagina: e.documentURI,
        }),
      true,
    );
  });
}
