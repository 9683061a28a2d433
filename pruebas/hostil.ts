// Hostile texts for the hostile-text campaign: markup with script handlers that counts in `window.__ejecutado`
// every time any of it runs. Shown by the app, each must appear literally and run never.

const MARCA = 'window.__ejecutado=(window.__ejecutado||0)+1';

export const TEXTOS_HOSTILES: readonly string[] = [
  `<img src=x onerror="${MARCA}">`,
  `<script>${MARCA}</script>`,
  `"><svg onload="${MARCA}"></svg>`,
  `<a href="javascript:${MARCA}" id="x">enlace</a>`,
  `<iframe srcdoc="<script>parent.${MARCA}</script>"></iframe>`,
  `<details open ontoggle="${MARCA}">`,
  `\${${MARCA}}`,
  `{{constructor.constructor('${MARCA}')()}}`,
];

/** The i-th hostile text, so each field of an answer can carry a different one. */
export const hostil = (i: number): string => TEXTOS_HOSTILES[i % TEXTOS_HOSTILES.length]!;

/** A copy of `valor` with every text at any depth replaced by a hostile one (fields told apart by order). */
export function conTextosHostiles(valor: unknown, contador = { n: 0 }): unknown {
  if (typeof valor === 'string') return hostil(contador.n++);
  if (Array.isArray(valor)) return valor.map((v) => conTextosHostiles(v, contador));
  if (typeof valor === 'object' && valor !== null) {
    return Object.fromEntries(Object.entries(valor).map(([k, v]) => [k, conTextosHostiles(v, contador)]));
  }
  return valor;
}
