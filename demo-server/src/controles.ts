import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Server as HttpServer, Socket } from 'node:net';
import { EVENTOS_TELEFONO, type CanalFirmas, type EventoTelefono, type FirmaRecibida } from './canal.js';
import { objetoDe, textoDe } from './lectura.js';

export interface FallaSimulada {
  /** HTTP status of the faulty answer; not needed when the request hangs. */
  status?: number;
  cuerpo?: string;
  tipo?: string;
  /** Prefix of the request's URL (path and query as sent) the failure applies to; '/api' when not given. */
  rutas?: string;
  /** Only requests with this method (GET, POST, DELETE…). */
  metodo?: string;
  /** Only the next N matching requests; the failure then clears itself. */
  veces?: number;
  /**
   * No answer at all: matching requests are held open until the failure is cleared or replaced, `restablecer`
   * runs or the server closes; then their connections are dropped.
   */
  colgar?: boolean;
  /**
   * The route's handler runs first (its writes are committed) and only its answer is replaced (or, with
   * `colgar`, never sent): a server that stored the record but whose answer was lost.
   */
  despuesDeProcesar?: boolean;
}

/** Steering for tests: simulated failures, latency, an unreachable server, desktop signature requests. */
export interface ControlesPrueba {
  fallar(o: FallaSimulada | null): void;
  latencia(ms: number): void;
  rechazarConexiones(si: boolean): Promise<void>;
  /** How many requests a `colgar` failure is holding open right now. */
  colgadas(): number;
  /**
   * Sends a signature request to a clinic's phones as the desktop page would; answers its requestId. With the
   * `requestId` of a pending test request, that request is sent again with the new texts.
   */
  solicitarFirma(o: {
    id_clinica?: number;
    paciente_nombre: string;
    resumen: string;
    requestId?: string;
  }): string;
  retirarFirma(requestId: string): void;
  /** Sends one channel event with any payload, unchecked, to the phones that joined a clinic (1 by default). */
  emitirATelefonos(o: { id_clinica?: number; evento: EventoTelefono; carga?: unknown }): void;
  /** Signatures captured for requests made through `solicitarFirma`, oldest first. */
  firmasRecibidas(): FirmaRecibida[];
  /** How many login passwords the server has checked since it started. */
  clavesComprobadas(): number;
  restablecer(): Promise<void>;
}

export interface EstadoControles {
  falla: FallaSimulada | null;
  /** Matching requests the failure still applies to (Infinity without `veces`). */
  restantes: number;
  latenciaMs: number;
  /** Drops the connection of each held request. */
  colgadas: Set<() => void>;
}

export const estadoInicial = (): EstadoControles => ({
  falla: null,
  restantes: Infinity,
  latenciaMs: 0,
  colgadas: new Set(),
});

export function soltarColgadas(estado: EstadoControles): void {
  for (const soltar of [...estado.colgadas]) soltar();
  estado.colgadas.clear();
}

/** Controls that refuse every call: the server was started without test controls. */
export function controlesAusentes(): ControlesPrueba {
  const no = (): never => {
    throw new Error('Los controles de prueba están desactivados (inicia con controlesDePrueba: true).');
  };
  return {
    fallar: no,
    latencia: no,
    rechazarConexiones: no,
    colgadas: no,
    solicitarFirma: no,
    retirarFirma: no,
    emitirATelefonos: no,
    firmasRecibidas: no,
    clavesComprobadas: no,
    restablecer: no,
  };
}

const esCodigoHttp = (n: unknown) => Number.isInteger(n) && (n as number) >= 100 && (n as number) <= 599;

const CUERPO_FALLA = JSON.stringify({ status: 'Error', message: 'Falla simulada del servidor.' });

/**
 * The hooks that apply latency and failures. A failure is matched (and one of its `veces` spent) when the
 * request arrives; with `despuesDeProcesar` it is applied when the handler's answer is about to be sent.
 */
export function ganchosControles(app: FastifyInstance, estado: EstadoControles): void {
  const diferidas = new WeakMap<FastifyRequest, FallaSimulada>();

  const colgar = (reply: FastifyReply): Promise<never> => {
    const soltar = () => {
      estado.colgadas.delete(soltar);
      reply.raw.destroy();
    };
    estado.colgadas.add(soltar);
    reply.raw.once('close', () => estado.colgadas.delete(soltar));
    // Never settles: the request stays open until `soltar` drops its connection.
    return new Promise<never>(() => undefined);
  };

  const responder = (reply: FastifyReply, f: FallaSimulada) =>
    reply.code(f.status ?? 500).type(f.tipo ?? 'application/json; charset=utf-8');

  app.addHook('onRequest', async (req, reply) => {
    if (estado.latenciaMs > 0) await new Promise((r) => setTimeout(r, estado.latenciaMs));
    const f = estado.falla;
    if (!f || req.url.startsWith('/__pruebas') || !req.url.startsWith(f.rutas ?? '/api')) return;
    if (f.metodo !== undefined && f.metodo.toUpperCase() !== req.method) return;
    if (--estado.restantes <= 0) estado.falla = null;
    if (f.despuesDeProcesar) diferidas.set(req, f);
    else if (f.colgar) return colgar(reply);
    else return responder(reply, f).send(f.cuerpo ?? CUERPO_FALLA);
  });

  app.addHook('onSend', async (req, reply, payload) => {
    const f = diferidas.get(req);
    if (!f) return payload;
    diferidas.delete(req);
    if (f.colgar) return colgar(reply);
    responder(reply, f);
    return f.cuerpo ?? CUERPO_FALLA;
  });
}

export function crearControles(
  app: FastifyInstance,
  estado: EstadoControles,
  canal: CanalFirmas,
  direccion: () => { host: string; puerto: number },
  clavesComprobadas: () => number,
): ControlesPrueba {
  const http = app.server as unknown as HttpServer & { closeAllConnections?: () => void };
  const abiertas = new Set<Socket>();
  http.on('connection', (s: Socket) => {
    abiertas.add(s);
    s.on('close', () => abiertas.delete(s));
  });
  let rechazando = false;

  const controles: ControlesPrueba = {
    fallar(o) {
      // A hanging failure needs no status; any other needs a real one.
      if (o !== null && (o.status !== undefined || !o.colgar) && !esCodigoHttp(o.status))
        throw new Error('status debe ser un código HTTP.');
      if (o?.veces !== undefined && (!Number.isInteger(o.veces) || o.veces < 1))
        throw new Error('veces debe ser un entero ≥ 1.');
      soltarColgadas(estado);
      estado.falla = o;
      estado.restantes = o?.veces ?? Infinity;
    },
    latencia(ms) {
      if (!Number.isFinite(ms) || ms < 0)
        throw new Error('La latencia debe ser un número de milisegundos ≥ 0.');
      estado.latenciaMs = ms;
    },
    async rechazarConexiones(si) {
      if (si === rechazando) return;
      rechazando = si;
      if (si) {
        // Stop listening and drop every open connection (keep-alive HTTP and WebSockets alike).
        await new Promise<void>((resolve) => {
          http.close(() => resolve());
          canal.desconectarTodo();
          for (const s of abiertas) s.destroy();
        });
      } else {
        const { host, puerto } = direccion();
        await new Promise<void>((resolve, reject) => {
          http.once('error', reject);
          http.listen(puerto, host, () => {
            http.off('error', reject);
            resolve();
          });
        });
      }
    },
    colgadas: () => estado.colgadas.size,
    solicitarFirma(o) {
      return canal.solicitarDesdePruebas(o.id_clinica ?? 1, o.paciente_nombre, o.resumen, o.requestId);
    },
    retirarFirma(requestId) {
      canal.retirarDesdePruebas(requestId);
    },
    emitirATelefonos(o) {
      if (!EVENTOS_TELEFONO.includes(o.evento))
        throw new Error(`evento debe ser uno de: ${EVENTOS_TELEFONO.join(', ')}.`);
      canal.emitirDesdePruebas(o.id_clinica ?? 1, o.evento, o.carga);
    },
    firmasRecibidas() {
      return canal.firmasDePruebas();
    },
    clavesComprobadas,
    async restablecer() {
      controles.fallar(null);
      estado.latenciaMs = 0;
      await controles.rechazarConexiones(false);
      canal.limpiarPruebas();
    },
  };
  return controles;
}

/** The same controls over HTTP (JSON POSTs under /__pruebas), registered only when enabled. */
export function rutasControles(app: FastifyInstance, controles: ControlesPrueba): void {
  const cuerpo = (b: unknown): Record<string, unknown> => objetoDe(b) ?? {};
  // A number or its text; anything else is NaN, which the controls refuse.
  const numero = (v: unknown) => Number(textoDe(v) ?? NaN);
  const ejecutar = async (f: () => unknown) => {
    try {
      const r = await f();
      return { status: 'Success', ...(r === undefined ? {} : { resultado: r }) };
    } catch (e) {
      return { status: 'Error', message: e instanceof Error ? e.message : String(e) };
    }
  };
  app.post('/__pruebas/fallar', (req) =>
    ejecutar(() => {
      const b = cuerpo(req.body);
      const colgar = b.colgar === true;
      if ((b.status === undefined || b.status === null) && !colgar) return controles.fallar(null);
      controles.fallar({
        ...(b.status === undefined || b.status === null ? {} : { status: numero(b.status) }),
        ...(typeof b.cuerpo === 'string' ? { cuerpo: b.cuerpo } : {}),
        ...(typeof b.tipo === 'string' ? { tipo: b.tipo } : {}),
        ...(typeof b.rutas === 'string' ? { rutas: b.rutas } : {}),
        ...(typeof b.metodo === 'string' ? { metodo: b.metodo } : {}),
        ...(b.veces === undefined ? {} : { veces: numero(b.veces) }),
        ...(colgar ? { colgar } : {}),
        ...(b.despuesDeProcesar === true ? { despuesDeProcesar: true } : {}),
      });
    }),
  );
  app.post('/__pruebas/latencia', (req) => ejecutar(() => controles.latencia(numero(cuerpo(req.body).ms))));
  // Over HTTP the server cannot be told to listen again once it stops, so refusing takes a duration.
  app.post('/__pruebas/rechazar-conexiones', async (req, reply) => {
    const b = cuerpo(req.body);
    const ms = numero(b.ms);
    if (b.si === false) return ejecutar(() => controles.rechazarConexiones(false));
    if (!Number.isFinite(ms) || ms <= 0 || ms > 120_000) {
      return reply
        .code(400)
        .send({ status: 'Error', message: 'Indica ms (1–120000): cuánto tiempo rechazar.' });
    }
    reply.header('connection', 'close');
    await reply.send({ status: 'Success' });
    setTimeout(() => {
      void controles.rechazarConexiones(true).then(
        () =>
          new Promise<void>((r) =>
            setTimeout(() => {
              void controles.rechazarConexiones(false).then(r, r);
            }, ms),
          ),
      );
    }, 20);
    return reply;
  });
  app.post('/__pruebas/colgadas', () => ejecutar(() => controles.colgadas()));
  app.post('/__pruebas/solicitar-firma', (req) =>
    ejecutar(() => {
      const b = cuerpo(req.body);
      return {
        requestId: controles.solicitarFirma({
          id_clinica: b.id_clinica === undefined ? 1 : numero(b.id_clinica),
          paciente_nombre: textoDe(b.paciente_nombre) ?? '',
          resumen: textoDe(b.resumen) ?? '',
          requestId: typeof b.requestId === 'string' && b.requestId ? b.requestId : undefined,
        }),
      };
    }),
  );
  app.post('/__pruebas/retirar-firma', (req) =>
    ejecutar(() => controles.retirarFirma(textoDe(cuerpo(req.body).requestId) ?? '')),
  );
  app.post('/__pruebas/emitir-a-telefonos', (req) =>
    ejecutar(() => {
      const b = cuerpo(req.body);
      controles.emitirATelefonos({
        id_clinica: b.id_clinica === undefined ? 1 : numero(b.id_clinica),
        evento: (textoDe(b.evento) ?? '') as EventoTelefono,
        carga: b.carga,
      });
    }),
  );
  app.post('/__pruebas/firmas-recibidas', () => ejecutar(() => controles.firmasRecibidas()));
  app.post('/__pruebas/restablecer', () => ejecutar(() => controles.restablecer()));
}
