// A determinate progress bar with what it measures and its percentage in words, for uploads that take a while.
import { h } from './dom';

export interface BarraProgreso {
  readonly nodo: HTMLElement;
  /** Shows `hechos` of `total` (bytes, records…) under the label `texto`. */
  mostrar(hechos: number, total: number, texto: string): void;
}

export function barraProgreso(nombre: string): BarraProgreso {
  const barra = h('progress', { class: 'progreso-barra', max: 100, value: 0, 'aria-label': nombre });
  const texto = h('span', { class: 'progreso-texto' });
  return {
    nodo: h('div', { class: 'progreso' }, texto, barra),
    mostrar(hechos, total, etiqueta) {
      const porcentaje = total > 0 ? Math.min(100, Math.floor((hechos * 100) / total)) : 0;
      barra.value = porcentaje;
      texto.textContent = `${etiqueta}: ${porcentaje} %`;
    },
  };
}
