/** Opens a file or page in the phone's own viewer. */
export interface Visor {
  abrir(url: string): void;
}

export const visorNavegador: Visor = {
  abrir(url) {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};
