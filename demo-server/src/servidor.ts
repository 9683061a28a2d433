import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError } from 'fastify';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type BetterSqlite3 from 'better-sqlite3';
import { ajustesPorDefecto, type AjustesDemo } from './ajustes.js';
import { rutasAutenticacion, exigirSesion } from './autenticacion.js';
import { abrirBaseDatos } from './basedatos.js';
import { crearCanal } from './canal.js';
import { Rechazo } from './comun.js';
import {
  controlesAusentes,
  crearControles,
  rutasControles,
  type ControlesPrueba,
  type EstadoControles,
} from './controles.js';
import { rutasApi } from './rutas.js';
import { completarCitasDeHoy, sembrar } from './semilla.js';

export type { AjustesDemo } from './ajustes.js';
export type { ControlesPrueba, FallaSimulada } from './controles.js';

export interface OpcionesServidorDemo {
  host?: string;
  puerto?: number;
  archivoDatos?: string;
  controlesDePrueba?: boolean;
  ajustes?: Partial<AjustesDemo>;
  semilla?: { pacientes?: number };
}

export interface ServidorDemo {
  url: string;
  db: BetterSqlite3.Database;
  controles: ControlesPrueba;
  ajustes: AjustesDemo;
  cerrar(): Promise<void>;
}

const PUBLICO = fileURLToPath(new URL('../publico/', import.meta.url));

export async function iniciarServidorDemo(op: OpcionesServidorDemo = {}): Promise<ServidorDemo> {
  const host = op.host ?? '127.0.0.1';
  const ajustes: AjustesDemo = { ...ajustesPorDefecto(), ...op.ajustes };
  const db = abrirBaseDatos(op.archivoDatos ?? ':memory:');
  try {
    const vacia = !db.prepare('SELECT 1 FROM clinicas LIMIT 1').get();
    if (vacia) await sembrar(db, ajustes, op.semilla);
    else completarCitasDeHoy(db);
  } catch (e) {
    db.close();
    throw e;
  }

  const app = Fastify({ logger: false, bodyLimit: 10 * 1024 * 1024, forceCloseConnections: true });
  const estado: EstadoControles = { falla: null, latenciaMs: 0 };
  const ctx = { db, ajustes };

  await app.register(cors, {
    origin: true,
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
  await app.register(multipart, { limits: { fileSize: ajustes.limiteSubida, files: 10, fields: 30 } });
  await app.register(fastifyStatic, {
    root: PUBLICO,
    prefix: '/escritorio/',
    index: false,
    decorateReply: true,
  });

  app.decorateRequest('sesion', null);

  if (op.controlesDePrueba) {
    app.addHook('onRequest', async (req, reply) => {
      if (estado.latenciaMs > 0) await new Promise((r) => setTimeout(r, estado.latenciaMs));
      const f = estado.falla;
      if (f && !req.url.startsWith('/__pruebas') && req.url.startsWith(f.rutas ?? '/api')) {
        return reply
          .code(f.status)
          .type(f.tipo ?? 'application/json; charset=utf-8')
          .send(f.cuerpo ?? JSON.stringify({ status: 'Error', message: 'Falla simulada del servidor.' }));
      }
    });
  }

  const aut = await rutasAutenticacion(app, ctx);
  app.addHook('preHandler', (req, _reply, done) => {
    if (!req.url.startsWith('/api/') || req.routeOptions.url === '/api/auth/login') return done();
    try {
      req.sesion = exigirSesion(aut, req);
      done();
    } catch (e) {
      done(e as Error);
    }
  });

  app.get('/', async (_req, reply) =>
    reply.type('text/plain; charset=utf-8').send('DORVIK OS · servidor demo Operativo'),
  );
  app.get('/escritorio', async (_req, reply) =>
    reply
      .header(
        'content-security-policy',
        "default-src 'self'; img-src 'self' data:; connect-src 'self' ws: wss:; style-src 'self'; frame-ancestors 'none'",
      )
      .sendFile('index.html'),
  );

  rutasApi(app, ctx);

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api'))
      void reply.code(404).send({ status: 'Error', message: 'Ruta no encontrada.' });
    else void reply.code(404).type('text/plain; charset=utf-8').send('No encontrado');
  });

  app.setErrorHandler((err: FastifyError | Rechazo, _req, reply) => {
    if (err instanceof Rechazo)
      return reply.code(err.codigo).send({ status: err.estado, message: err.message });
    const codigo = err.statusCode ?? 500;
    if (err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err instanceof SyntaxError) {
      return reply
        .code(400)
        .send({ status: 'Error', message: 'El cuerpo de la solicitud no es JSON válido.' });
    }
    if (err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
      return reply.code(400).send({ status: 'Error', message: 'El cuerpo JSON está vacío.' });
    }
    if (err.code === 'FST_REQ_FILE_TOO_LARGE' || codigo === 413) {
      const mb = Math.round((ajustes.limiteSubida / (1024 * 1024)) * 10) / 10;
      return reply.code(413).send({ status: 'Error', message: `El archivo supera el límite de ${mb} MB.` });
    }
    if (codigo >= 400 && codigo < 500)
      return reply.code(codigo).send({ status: 'Error', message: err.message });
    console.error(err);
    return reply.code(500).send({ status: 'Error', message: 'Error interno del servidor.' });
  });

  const canal = crearCanal(app.server, db, aut);
  let puerto = op.puerto ?? 0;
  const controles = op.controlesDePrueba
    ? crearControles(app, estado, canal, () => ({ host, puerto }))
    : controlesAusentes();
  if (op.controlesDePrueba) rutasControles(app, controles);

  try {
    await app.listen({ host, port: puerto });
  } catch (e) {
    await canal.cerrar();
    db.close();
    throw e;
  }
  puerto = (app.server.address() as AddressInfo).port;
  const hostUrl = host.includes(':') ? `[${host}]` : host;

  let cerrado = false;
  return {
    url: `http://${hostUrl}:${puerto}`,
    db,
    controles,
    ajustes,
    async cerrar() {
      if (cerrado) return;
      cerrado = true;
      if (op.controlesDePrueba) await controles.rechazarConexiones(false);
      await canal.cerrar();
      await app.close();
      db.close();
    },
  };
}
