// A tiny clinic server on 127.0.0.1 for screen tests in happy-dom: each path answers what the test sets, every
// request is kept with its exact bytes, and the answers of a path can be held until the test lets them go.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': '*',
};

export interface Recibido {
  metodo: string;
  /** The path with its query. */
  url: string;
  headers: IncomingHttpHeaders;
  cuerpo: Buffer;
}

export async function abrirClinicaDePrueba() {
  // The root answers, as a clinic server's does to the reachability probe.
  const respuestas = new Map([['/', { status: 200, cuerpo: '' }]]);
  const retenidas = new Map<string, Array<() => void>>();
  const recibidos: Recibido[] = [];

  const servidor = createServer((req, res) => {
    if (req.method === 'OPTIONS') return void res.writeHead(204, CORS).end();
    const trozos: Buffer[] = [];
    req.on('data', (c: Buffer) => trozos.push(c));
    req.on('end', () => {
      const url = req.url ?? '';
      recibidos.push({ metodo: req.method ?? '', url, headers: req.headers, cuerpo: Buffer.concat(trozos) });
      const ruta = url.split('?')[0]!;
      const r = respuestas.get(ruta) ?? { status: 404, cuerpo: '' };
      const responder = () =>
        res.writeHead(r.status, { ...CORS, 'content-type': 'application/json' }).end(r.cuerpo);
      const espera = retenidas.get(ruta);
      if (espera) espera.push(responder);
      else responder();
    });
  });
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));

  return {
    /** What the app's server field takes: "127.0.0.1:{port}". */
    direccion: `127.0.0.1:${(servidor.address() as AddressInfo).port}`,
    recibidos,
    /** From now on, `ruta` (a path under the origin, "/api/…") answers `cuerpo` (JSON unless a text). */
    responder(ruta: string, cuerpo: unknown, status = 200): void {
      respuestas.set(ruta, { status, cuerpo: typeof cuerpo === 'string' ? cuerpo : JSON.stringify(cuerpo) });
    },
    /** Holds every answer of `ruta` from now on; the function answered sends those held and stops holding. */
    retener(ruta: string): () => void {
      const espera: Array<() => void> = [];
      retenidas.set(ruta, espera);
      return () => {
        retenidas.delete(ruta);
        espera.splice(0).forEach((responder) => responder());
      };
    },
    cerrar(): Promise<void> {
      servidor.closeAllConnections();
      return new Promise<void>((r) => servidor.close(() => r()));
    },
  };
}

export type ClinicaDePrueba = Awaited<ReturnType<typeof abrirClinicaDePrueba>>;
