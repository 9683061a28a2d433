/** The app's lifecycle: hardware back button, pause and resume, closing the app. */
export interface CicloVida {
  alPulsarAtras(cb: () => void): () => void;
  alPausar(cb: () => void): () => void;
  alReanudar(cb: () => void): () => void;
  cerrarApp(): void;
}

const MARCA = 'dorvik-guardia';

/**
 * The browser has no back button of its own to hand us, so the page keeps one extra history entry on top of
 * its own; the browser's back consumes it (popstate), we report "back" and put the guard entry back unless
 * the app is closing.
 */
function crearCicloVidaNavegador(): CicloVida {
  const atras = new Set<() => void>();
  let cerrando = false;
  let instalado = false;

  function instalar(): void {
    if (instalado) return;
    instalado = true;
    // The guard entry waits for the next task: a history write costs start-up time the first screen can use.
    setTimeout(() => {
      const estado: unknown = history.state;
      if (!(estado && typeof estado === 'object' && MARCA in estado))
        history.pushState({ [MARCA]: true }, '');
    }, 0);
    window.addEventListener('popstate', () => {
      if (cerrando) return;
      history.pushState({ [MARCA]: true }, '');
      for (const cb of [...atras]) cb();
    });
  }

  function alVisibilidad(visible: boolean, cb: () => void): () => void {
    const oyente = (): void => {
      if ((document.visibilityState === 'visible') === visible) cb();
    };
    document.addEventListener('visibilitychange', oyente);
    return () => document.removeEventListener('visibilitychange', oyente);
  }

  return {
    alPulsarAtras(cb) {
      instalar();
      atras.add(cb);
      return () => atras.delete(cb);
    },
    alPausar: (cb) => alVisibilidad(false, cb),
    alReanudar: (cb) => alVisibilidad(true, cb),
    cerrarApp() {
      cerrando = true;
      window.close();
      // A tab the script did not open cannot close itself: leave the app by going back past its entries.
      history.go(-(history.length - 1) || -1);
      // When the app was the tab's first page there is nothing to go back to: stay, and keep the back button.
      setTimeout(() => {
        if (document.visibilityState === 'hidden') return;
        cerrando = false;
        history.pushState({ [MARCA]: true }, '');
      }, 500);
    },
  };
}

export const cicloVidaNavegador: CicloVida = crearCicloVidaNavegador();
