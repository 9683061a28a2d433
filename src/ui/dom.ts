/**
 * The one way screens build DOM. String children always become text nodes, so texts from the server, the
 * desktop system or the user can never turn into markup.
 */
export type Hijo = Node | string | number | null | undefined | false | readonly Hijo[];

type Valor = string | number | boolean | null | undefined;
export type Atributos = Record<string, Valor | EventListener | Partial<CSSStyleDeclaration>>;

export function h<K extends keyof HTMLElementTagNameMap>(
  etiqueta: K,
  atributos?: Atributos | null,
  ...hijos: Hijo[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(etiqueta);
  for (const [nombre, valor] of Object.entries(atributos ?? {})) {
    if (valor === null || valor === undefined || valor === false) continue;
    if (nombre.startsWith('on') && typeof valor === 'function') {
      el.addEventListener(nombre.slice(2), valor);
    } else if (nombre === 'style' && typeof valor === 'object') {
      Object.assign(el.style, valor);
    } else if (nombre === 'class') {
      el.className = String(valor);
    } else if (nombre in el && typeof valor !== 'string' && typeof valor !== 'object') {
      // Properties such as disabled, checked or value keep their type.
      (el as unknown as Record<string, unknown>)[nombre] = valor;
    } else {
      el.setAttribute(nombre, valor === true ? '' : String(valor));
    }
  }
  agregar(el, hijos);
  return el;
}

function agregar(padre: Node, hijos: readonly Hijo[]): void {
  for (const hijo of hijos) {
    if (hijo === null || hijo === undefined || hijo === false) continue;
    if (Array.isArray(hijo)) agregar(padre, hijo as readonly Hijo[]);
    else padre.appendChild(hijo instanceof Node ? hijo : document.createTextNode(String(hijo)));
  }
}

/** Replaces all children of an element. */
export function reemplazar(el: Element, ...hijos: Hijo[]): void {
  el.replaceChildren();
  agregar(el, hijos);
}
