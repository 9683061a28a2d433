import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type BetterSqlite3 from 'better-sqlite3';
import { resolverAjustes, type AjustesDemo } from './ajustes.js';
import { rutasAutenticacion } from './autenticacion.js';
import { abrirBaseDatos } from './basedatos.js';
import { crearCanal } from './canal.js';
import {
  controlesAusentes,
  crearControles,
  estadoInicial,
  ganchosControles,
  rutasControles,
  soltarColgadas,
  type ControlesPrueba,
} from './controles.js';
import { prepararJson } from './cuerpoJson.js';
import { erroresDelMarco, instalarErrores } from './errores.js';
import { LIMITE_CUERPO_JSON } from './limites.js';
import { registrarApi } from './rutas.js';
import { rutasEnlacesFirmados } from './rutasArchivos.js';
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
  const ajustes = resolverAjustes(op.ajustes);
  const db = abrirBaseDatos(op.archivoDatos ?? ':memory:');
  try {
    const vacia = !db.prepare('SELECT 1 FROM clinicas LIMIT 1').get();
    if (vacia) await sembrar(db, ajustes, op.semilla);
    else completarCitasDeHoy(db);
  } catch (e) {
    db.close();
    throw e;
  }

  const app = Fastify({
    logger: false,
    bodyLimit: LIMITE_CUERPO_JSON,
    forceCloseConnections: true,
    frameworkErrors: erroresDelMarco,
  });
  const estado = estadoInicial();
  const ctx = { db, ajustes };

  // Bodies are JSON or multipart; anything else (text/plain included) is a 415.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  const jsonSeguro = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, cuerpo, done) => {
    let texto: string;
    try {
      texto = prepararJson(cuerpo as string);
    } catch (e) {
      done(e as Error, undefined);
      return;
    }
    void jsonSeguro(req, texto, done);
  });

  await app.register(cors, {
    origin: true,
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
  // The bounds of a form are set where it is read, by what its endpoint takes (leerFormulario).
  await app.register(multipart);
  await app.register(fastifyStatic, {
    root: PUBLICO,
    prefix: '/escritorio/',
    index: false,
    decorateReply: true,
  });

  app.decorateRequest('sesion', null);
  instalarErrores(app);
  if (op.controlesDePrueba) ganchosControles(app, estado);

  const aut = await rutasAutenticacion(app, ctx);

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

  await registrarApi(app, ctx, aut);
  rutasEnlacesFirmados(app, ctx);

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
      soltarColgadas(estado);
      if (op.controlesDePrueba) await controles.rechazarConexiones(false);
      await canal.cerrar();
      await app.close();
      db.close();
    },
  };
}
