/** Keeps the app's content out of the phone's app switcher (and its thumbnails) while the app is away. */
export interface Privacidad {
  /** From now on, whenever the app goes to the background, what it shows is hidden. */
  proteger(): void;
}

/**
 * A page has no say in the switcher's thumbnail, but it can hide itself while it is not visible: the whole
 * document, dialogs and all, leaving only the page's background colour.
 */
export const privacidadNavegador: Privacidad = {
  proteger() {
    const aplicar = (): void => {
      document.documentElement.style.visibility = document.visibilityState === 'hidden' ? 'hidden' : '';
    };
    document.addEventListener('visibilitychange', aplicar);
    aplicar();
  },
};
