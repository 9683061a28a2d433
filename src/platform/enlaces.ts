/** Addresses the phone opens outside the app: its dialler (`tel:`) and chats (`https://wa.me/…`). */
export interface Enlaces {
  abrir(url: string): void;
}

/** In a browser they open as links do: the dialler in place, a chat in a new tab. */
export const enlacesNavegador: Enlaces = {
  abrir(url) {
    const a = document.createElement('a');
    a.href = url;
    if (!url.startsWith('tel:')) {
      a.target = '_blank';
      a.rel = 'noopener noreferrer';
    }
    a.click();
  },
};
