// How many signature requests are pending, for the tab bar's badge on every main screen: the channel writes it
// and the bar reads it, so the bar carries none of the channel's code and loads nothing earlier for it.

export function crearCuentaFirmas() {
  let n = 0;
  const oyentes = new Set<(n: number) => void>();
  return {
    valor: (): number => n,

    fijar(valor: number): void {
      if (valor === n) return;
      n = valor;
      for (const f of [...oyentes]) f(n);
    },

    /** Told of every change; answers its removal. */
    oir(f: (n: number) => void): () => void {
      oyentes.add(f);
      return () => void oyentes.delete(f);
    },
  };
}

export type CuentaFirmas = ReturnType<typeof crearCuentaFirmas>;

export const cuentaFirmas = crearCuentaFirmas();
