// The app's Content-Security-Policy. The build writes it into index.html, because the Android app is served by
// no web server that could send it; the app's own web servers also send it as a header, with the one
// directive a meta tag cannot carry (frame-ancestors).
//
// Which clinic server the app talks to is typed by the user, so no policy fixed at build time can name it.
// Every page starts with connections and pictures allowed to any http(s) address (the server screen must be
// able to test an address typed by hand), and a page that starts with a server saved narrows them at once,
// before any request, to that server's origin: a second policy can only tighten the first, never widen it. A
// page that started without one narrows itself as soon as a server is saved or a session begins. To test
// another address, such a page starts again without the narrowing (`reiniciarParaElegirServidor`).

type Directivas = Record<string, readonly string[]>;

const BASE: Directivas = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'"],
  // Screens size and colour single elements through their style attribute; no <style> element is allowed.
  'style-src-attr': ["'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:', 'http:', 'https:'],
  'connect-src': ["'self'", 'http:', 'https:', 'ws:', 'wss:'],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  // The app posts no form anywhere: every write goes through fetch.
  'form-action': ["'none'"],
};

const texto = (d: Directivas): string =>
  Object.entries(d)
    .map(([nombre, fuentes]) => [nombre, ...fuentes].join(' '))
    .join('; ');

/** The policy of every page, as the build writes it into index.html. */
export const politicaDocumento = (): string => texto(BASE);

/** The same policy as a web server sends it, with what only a header can say. */
export const politicaCabecera = (): string => texto({ ...BASE, 'frame-ancestors': ["'none'"] });

/** The server's origin and its WebSocket twin (the signing channel); nothing when it is no http(s) address. */
function fuentesDelServidor(origen: string): { http: string; ws: string } | null {
  try {
    const url = new URL(origen);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    // A host the URL parser lets through with a ";" or "," would split the policy's text.
    if (!/^[\w.\-[\]:]+$/.test(url.host)) return null;
    return { http: url.origin, ws: `${url.protocol === 'https:' ? 'wss' : 'ws'}://${url.host}` };
  } catch {
    return null;
  }
}

/** The narrowing for a page whose server is `origen`, as the text of a policy. */
export function politicaDelServidor(origen: string): string {
  const s = fuentesDelServidor(origen);
  return `connect-src 'self'${s ? ` ${s.http} ${s.ws}` : ''}; img-src 'self' data: blob:${s ? ` ${s.http}` : ''}`;
}

const PEDIDO_ELEGIR = 'dorvik_elegir_servidor';
let limitada = false;

export const politicaContenido = {
  /** From now on this page reaches only `origen`, the saved server; a page already narrowed stays as it is. */
  limitarAlServidor(origen: string): void {
    if (limitada) return;
    const meta = document.createElement('meta');
    meta.httpEquiv = 'Content-Security-Policy';
    meta.content = politicaDelServidor(origen);
    document.head.append(meta);
    limitada = true;
  },

  limitada: (): boolean => limitada,

  /** Starts the page again, which then opens the server screen free to test any address. */
  reiniciarParaElegirServidor(): void {
    sessionStorage.setItem(PEDIDO_ELEGIR, '1');
    location.reload();
  },

  /** Whether this start was asked for by `reiniciarParaElegirServidor`; the request is used up. */
  tomarPedidoDeElegir(): boolean {
    const pedido = sessionStorage.getItem(PEDIDO_ELEGIR) === '1';
    sessionStorage.removeItem(PEDIDO_ELEGIR);
    return pedido;
  },
};
