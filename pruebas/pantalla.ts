// A screen on its own in the test's document, as the router would show it: rendered, put on display, then
// started with a signal that `cerrar` aborts (as leaving the screen would).
import type { Pantalla, Parametros, Vista } from '../src/shell/router';

export function abrirPantalla<P extends Parametros, V extends Vista>(
  pantalla: Pantalla<P, V>,
  params: P,
): V & { cerrar(): void } {
  const fin = new AbortController();
  const vista = pantalla.render(params);
  document.body.replaceChildren(vista.raiz);
  pantalla.init(params, vista, fin.signal);
  return { ...vista, cerrar: () => fin.abort() };
}
