import { h } from '../ui/dom';

/** Keeps the app's content out of the phone's app switcher (and its thumbnails) while the app is away. */
export interface Privacidad {
  /** From now on, whenever the app goes to the background, what it shows is hidden. */
  proteger(): void;
}

/**
 * A page has no say in the switcher's thumbnail, but it can cover itself while it is hidden: a plain sheet in
 * the top layer, above the open dialogs too (which sit above everything else).
 */
export const privacidadNavegador: Privacidad = {
  proteger() {
    const cubierta = h('div', {
      popover: 'manual',
      'aria-hidden': 'true',
      style: {
        inset: '0',
        width: '100%',
        height: '100%',
        margin: '0',
        border: '0',
        background: 'var(--fondo)',
      },
    });
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') {
        if (!cubierta.isConnected) document.body.append(cubierta);
        if (!cubierta.matches(':popover-open')) cubierta.showPopover();
      } else if (cubierta.matches(':popover-open')) cubierta.hidePopover();
    });
  },
};
