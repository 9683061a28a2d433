// How a request of `api` travels. Reads and JSON bodies go with fetch; a multipart form goes with
// XMLHttpRequest where there is one, since fetch tells nothing of the bytes that have left. Either way every
// sign of life (bytes going up, the answer's head, each piece of its body) is reported, so a caller can cut a
// send that has gone silent rather than one that is merely long. POST answers are never taken from the
// browser's cache, and fetch is told not to keep any.

/** How much of a body has gone up. */
export interface Avance {
  enviados: number;
  total: number;
}

export interface Pedido {
  metodo: string;
  headers: Record<string, string>;
  body: BodyInit | undefined;
  senal: AbortSignal | undefined;
  /** Called at every sign of life, with the upload's bytes when they are what moved. */
  alAvanzar: ((subida?: Avance) => void) | undefined;
}

/** A whole answer: its status, its media type, whether it came from another address, and its text. */
export interface Contestacion {
  status: number;
  ok: boolean;
  tipo: string;
  /** Answered from an address other than the one asked (a redirect: a portal's login page, a proxy). */
  desviada: boolean;
  texto: string;
}

/** Fails with the platform's own error (the caller words it), or with the signal's reason once it aborted. */
export function pedir(url: string, p: Pedido): Promise<Contestacion> {
  if (p.body instanceof FormData && typeof XMLHttpRequest === 'function') return conXhr(url, p, p.body);
  return conFetch(url, p);
}

async function conFetch(url: string, p: Pedido): Promise<Contestacion> {
  const resp = await fetch(url, {
    method: p.metodo,
    headers: p.headers,
    body: p.body,
    cache: 'no-store',
    ...(p.senal ? { signal: p.senal } : {}),
  });
  p.alAvanzar?.();
  const base = {
    status: resp.status,
    ok: resp.ok,
    tipo: resp.headers.get('content-type') ?? '',
    desviada: resp.redirected,
  };
  if (!p.alAvanzar || !resp.body) return { ...base, texto: await resp.text() };
  // Piece by piece, so that a long answer that keeps arriving is not taken for silence.
  const lector = resp.body.getReader();
  const decodificador = new TextDecoder();
  let texto = '';
  for (;;) {
    const { done, value } = await lector.read();
    if (done) break;
    texto += decodificador.decode(value, { stream: true });
    p.alAvanzar();
  }
  return { ...base, texto: texto + decodificador.decode() };
}

function conXhr(url: string, p: Pedido, form: FormData): Promise<Contestacion> {
  return new Promise((resolver, fallar) => {
    const senal = p.senal;
    /** Cancelled: the signal's reason, which the caller turns into its failure's words. */
    const cancelada = () => fallar(senal?.reason instanceof Error ? senal.reason : new TypeError('Aborted'));
    if (senal?.aborted) return cancelada();
    const xhr = new XMLHttpRequest();
    const alAbortar = () => xhr.abort();
    const terminar = () => senal?.removeEventListener('abort', alAbortar);
    xhr.open(p.metodo, url);
    for (const [k, v] of Object.entries(p.headers)) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => p.alAvanzar?.({ enviados: e.loaded, total: e.total });
    // The answer's head, and each piece of its body.
    xhr.onreadystatechange = xhr.onprogress = () => p.alAvanzar?.();
    xhr.onload = () => {
      terminar();
      resolver({
        status: xhr.status,
        ok: xhr.status >= 200 && xhr.status < 300,
        tipo: xhr.getResponseHeader('content-type') ?? '',
        desviada: xhr.responseURL !== '' && xhr.responseURL !== new URL(url).href,
        texto: xhr.responseText,
      });
    };
    xhr.onerror = () => {
      terminar();
      fallar(new TypeError('Failed to send'));
    };
    xhr.onabort = () => {
      terminar();
      cancelada();
    };
    senal?.addEventListener('abort', alAbortar, { once: true });
    xhr.send(form);
  });
}
