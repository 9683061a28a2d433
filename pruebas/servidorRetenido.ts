// A stand-in clinic server on 127.0.0.1 for unit tests of screens: it holds every request under /api until the
// test answers it, so the test decides when, and in which order, each answer arrives. Anything else (the
// reachability probe of the server's root) is answered at once.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, beforeEach, expect, vi, type MockInstance } from 'vitest';
import { configServidor } from '../src/sesion/configServidor';
import { sesion } from '../src/sesion/sesion';
import { usarPlataformaDePrueba } from './plataforma';

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': '*',
};

/** A held request: "GET /api/…" and its body, until the test answers it. */
export interface Pedido {
  readonly linea: string;
  readonly cuerpo: string;
  /** Answers `cuerpo` as JSON, or a text as it is. */
  responder(estado: number, cuerpo: unknown): void;
}

export interface ServidorRetenido {
  /** Host and port, as a user types them into the app. */
  readonly direccion: string;
  /** The next held request whose line holds `parte` (one already held and not yet taken counts). */
  esperar(parte: string): Promise<Pedido>;
  cerrar(): Promise<void>;
}

export async function servidorRetenido(): Promise<ServidorRetenido> {
  const retenidos: Pedido[] = [];
  const esperas: Array<{ parte: string; dar(p: Pedido): void }> = [];

  function retener(pedido: Pedido): void {
    const espera = esperas.find((e) => pedido.linea.includes(e.parte));
    if (!espera) return void retenidos.push(pedido);
    esperas.splice(esperas.indexOf(espera), 1);
    espera.dar(pedido);
  }

  const servidor = createServer((req, res: ServerResponse) => {
    if (req.method === 'OPTIONS') return void res.writeHead(204, CORS).end();
    if (!req.url?.startsWith('/api/')) return void res.writeHead(200, CORS).end('Operativo');
    let cuerpo = '';
    req.on('data', (c: Buffer) => (cuerpo += c.toString()));
    req.on('end', () =>
      retener({
        linea: `${req.method} ${req.url}`,
        cuerpo,
        responder: (estado, valor) =>
          res
            .writeHead(estado, { ...CORS, 'content-type': 'application/json' })
            .end(typeof valor === 'string' ? valor : JSON.stringify(valor)),
      }),
    );
  });
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));

  return {
    direccion: `127.0.0.1:${(servidor.address() as AddressInfo).port}`,
    esperar: (parte) =>
      new Promise((dar) => {
        const ya = retenidos.find((p) => p.linea.includes(parte));
        if (!ya) return void esperas.push({ parte, dar });
        retenidos.splice(retenidos.indexOf(ya), 1);
        dar(ya);
      }),
    cerrar: () =>
      new Promise<void>((r) => {
        servidor.closeAllConnections();
        servidor.close(() => r());
      }),
  };
}

/**
 * For a test file: one held server, and for every test a fresh phone (facilities, offline store) with that
 * server saved and a session of clinic 1, user 3. Spies end with each test.
 */
export function conServidorRetenido(): { readonly servidor: ServidorRetenido } {
  let servidor: ServidorRetenido | undefined;
  beforeAll(async () => {
    servidor = await servidorRetenido();
  });
  afterAll(() => servidor?.cerrar());
  beforeEach(async () => {
    globalThis.indexedDB = new IDBFactory();
    const plataforma = usarPlataformaDePrueba();
    await configServidor.guardar(servidor!.direccion, false);
    await sesion.guardar({ id_clinica: 1, ID_Usuario: 3 }, 'token-de-prueba');
    return () => {
      vi.restoreAllMocks();
      plataforma.restaurar();
    };
  });
  return {
    get servidor() {
      return servidor!;
    },
  };
}

/**
 * Until a screen has done all it does with an answer it awaited (`respuesta`, the promise it was given, even a
 * rejected one): what follows the answer are promise jobs, all run before the event loop's next turn.
 */
export async function despuesDe(respuesta: unknown): Promise<void> {
  await Promise.resolve(respuesta).catch(() => undefined);
  await new Promise((r) => setImmediate(r));
}

/** Once `espia` has been called: until the screen has done all it does with what its latest call answered. */
export async function trasLaRespuesta(espia: MockInstance): Promise<void> {
  await vi.waitFor(() => expect(espia).toHaveBeenCalled());
  await despuesDe(espia.mock.results.at(-1)?.value);
}

/** The changes made to a screen's nodes from now on: a screen whose signal has aborted makes none. */
export function cambiosEn(raiz: Node): MutationRecord[] {
  const cambios: MutationRecord[] = [];
  new MutationObserver((r) => cambios.push(...r)).observe(raiz, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
  });
  return cambios;
}
