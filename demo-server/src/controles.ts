import type { FastifyInstance } from 'fastify';
import type { Server as HttpServer, Socket } from 'node:net';
import type { CanalFirmas, FirmaRecibida } from './canal.js';

export interface FallaSimulada {
  status: number;
  cuerpo?: string;
  tipo?: string;
  /** Path prefix the failure applies to; '/api' when not given. */
  rutas?: string;
}

/** Steering for tests: simulated failures, latency, an unreachable server, desktop signature requests. */
export interface ControlesPrueba {
  fallar(o: FallaSimulada | null): void;
  latencia(ms: number): void;
  rechazarConexiones(si: boolean): Promise<void>;
  /** Sends a signature request to a clinic's phones as the desktop page would; answers its requestId. */
  solicitarFirma(o: { id_clinica?: number; paciente_nombre: string; resumen: string }): string;
  retirarFirma(requestId: string): void;
  /** Signatures captured for requests made through `solicitarFirma`, oldest first. */
  firmasRecibidas(): FirmaRecibida[];
  restablecer(): Promise<void>;
}

export interface EstadoControles {
  falla: FallaSimulada | null;
  latenciaMs: number;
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
    solicitarFirma: no,
    retirarFirma: no,
    firmasRecibidas: no,
    restablecer: no,
  };
}

export function crearControles(
  app: FastifyInstance,
  estado: EstadoControles,
  canal: CanalFirmas,
  direccion: () => { host: string; puerto: number },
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
      if (o !== null && (!Number.isInteger(o.status) || o.status < 100 || o.status > 599)) {
        throw new Error('status debe ser un código HTTP.');
      }
      estado.falla = o;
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
    solicitarFirma(o) {
      return canal.solicitarDesdePruebas(o.id_clinica ?? 1, o.paciente_nombre, o.resumen);
    },
    retirarFirma(requestId) {
      canal.retirarDesdePruebas(requestId);
    },
    firmasRecibidas() {
      return canal.firmasDePruebas();
    },
    async restablecer() {
      estado.falla = null;
      estado.latenciaMs = 0;
      await controles.rechazarConexiones(false);
      canal.limpiarPruebas();
    },
  };
  return controles;
}

/** The same controls over HTTP (JSON POSTs under /__pruebas), registered only when enabled. */
export function rutasControles(app: FastifyInstance, controles: ControlesPrueba): void {
  const cuerpo = (b: unknown): Record<string, unknown> =>
    b !== null && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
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
      if (b.status === undefined || b.status === null) return controles.fallar(null);
      controles.fallar({
        status: Number(b.status),
        ...(typeof b.cuerpo === 'string' ? { cuerpo: b.cuerpo } : {}),
        ...(typeof b.tipo === 'string' ? { tipo: b.tipo } : {}),
        ...(typeof b.rutas === 'string' ? { rutas: b.rutas } : {}),
      });
    }),
  );
  app.post('/__pruebas/latencia', (req) => ejecutar(() => controles.latencia(Number(cuerpo(req.body).ms))));
  // Over HTTP the server cannot be told to listen again once it stops, so refusing takes a duration.
  app.post('/__pruebas/rechazar-conexiones', async (req, reply) => {
    const b = cuerpo(req.body);
    const ms = Number(b.ms);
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
  app.post('/__pruebas/solicitar-firma', (req) =>
    ejecutar(() => {
      const b = cuerpo(req.body);
      return {
        requestId: controles.solicitarFirma({
          id_clinica: b.id_clinica === undefined ? 1 : Number(b.id_clinica),
          paciente_nombre: String(b.paciente_nombre ?? ''),
          resumen: String(b.resumen ?? ''),
        }),
      };
    }),
  );
  app.post('/__pruebas/retirar-firma', (req) =>
    ejecutar(() => controles.retirarFirma(String(cuerpo(req.body).requestId ?? ''))),
  );
  app.post('/__pruebas/firmas-recibidas', () => ejecutar(() => controles.firmasRecibidas()));
  app.post('/__pruebas/restablecer', () => ejecutar(() => controles.restablecer()));
}
