/*
 * Checks the policy texts by parsing them back into directives, then the page's state around them.
 * The broad policy is tested in both forms, meta tag and header, and the narrowing is tested for
 * usable and unusable addresses. The last group works on the real `document.head` and
 * `sessionStorage`, which are emptied after each of its tests.
 */
import { afterEach, describe, expect, test } from 'vitest';
import {
  politicaCabecera,
  politicaContenido,
  politicaDelServidor,
  politicaDocumento,
} from './politicaContenido';

/** The sources of one directive of a policy's text. */
const fuentes = (politica: string, directiva: string): string[] | undefined =>
  politica
    .split(';')
    .map((d) => d.trim().split(/\s+/))
    .find(([nombre]) => nombre === directiva)
    ?.slice(1);

describe('the policy of every page', () => {
  test.each([politicaDocumento(), politicaCabecera()])('%s', (politica) => {
    expect(fuentes(politica, 'script-src')).toEqual(["'self'"]);
    expect(fuentes(politica, 'object-src')).toEqual(["'none'"]);
    expect(fuentes(politica, 'base-uri')).toEqual(["'none'"]);
    // `[^;]*` cannot cross into the next directive, so the `'unsafe-inline'` of `style-src-attr`
    // is allowed while one inside `script-src` would fail.
    expect(politica).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
  });

  test('only the header says frame-ancestors, which a meta tag cannot carry', () => {
    expect(fuentes(politicaCabecera(), 'frame-ancestors')).toEqual(["'none'"]);
    expect(fuentes(politicaDocumento(), 'frame-ancestors')).toBeUndefined();
  });
});

describe('politicaDelServidor', () => {
  test.each([
    ['http://192.168.1.50:8000', ['http://192.168.1.50:8000', 'ws://192.168.1.50:8000']],
    ['https://clinica.ejemplo.com', ['https://clinica.ejemplo.com', 'wss://clinica.ejemplo.com']],
    ['https://clinica.ejemplo.com:443', ['https://clinica.ejemplo.com', 'wss://clinica.ejemplo.com']],
    ['http://[fd00::5]:3000', ['http://[fd00::5]:3000', 'ws://[fd00::5]:3000']],
  ])('%s: connections to it and its WebSocket, pictures from it', (origen, servidor) => {
    const p = politicaDelServidor(origen);
    expect(fuentes(p, 'connect-src')).toEqual(["'self'", ...servidor]);
    expect(fuentes(p, 'img-src')).toEqual(["'self'", 'data:', 'blob:', servidor[0]]);
  });

  // These fail at different steps: the first two do not parse as URLs, the next two parse with a
  // protocol other than http(s), and the last two have a host with a character that separates
  // parts of a policy.
  test.each([
    '192.168.1.50:8000',
    'no es una dirección',
    'file:///etc',
    'javascript:alert(1)',
    'http://a;b',
    'http://a,b',
  ])('%s: no server at all, and the policy keeps its shape', (origen) => {
    const p = politicaDelServidor(origen);
    expect(fuentes(p, 'connect-src')).toEqual(["'self'"]);
    expect(fuentes(p, 'img-src')).toEqual(["'self'", 'data:', 'blob:']);
    // One semicolon means two directives, so nothing from the address has added a third.
    expect(p.split(';')).toHaveLength(2);
  });
});

describe('politicaContenido', () => {
  afterEach(() => {
    document.head.replaceChildren();
    sessionStorage.clear();
  });

  test('limitarAlServidor adds the narrowing to the page and remembers it', () => {
    // `limitada` is a module variable that `afterEach` does not reset, so this holds only while no
    // earlier test in the file has narrowed the page.
    expect(politicaContenido.limitada()).toBe(false);
    politicaContenido.limitarAlServidor('http://192.168.1.50:8000');
    const meta = document.head.querySelector('meta[http-equiv="Content-Security-Policy"]');
    expect(meta?.getAttribute('content')).toBe(politicaDelServidor('http://192.168.1.50:8000'));
    expect(politicaContenido.limitada()).toBe(true);
  });

  test('a request to choose another server is used up by the start that reads it', () => {
    expect(politicaContenido.tomarPedidoDeElegir()).toBe(false);
    sessionStorage.setItem('dorvik_elegir_servidor', '1');
    expect(politicaContenido.tomarPedidoDeElegir()).toBe(true);
    // The first read removed the key, so a later ordinary reload would not open the server screen
    // again.
    expect(politicaContenido.tomarPedidoDeElegir()).toBe(false);
  });
});
