import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';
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
import { errorDeCliente, erroresDelMarco, instalarErrores, rechazarPreflightIncompleto } from './errores.js';
import { rutasEscritorio } from './escritorio.js';
import { OPCIONES_AJV } from './esquemas.js';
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
    // A request that arrives while the server closes is answered as any other: the database closes after it.
    return503OnClosing: false,
    frameworkErrors: erroresDelMarco,
    clientErrorHandler: errorDeCliente,
    ajv: { customOptions: OPCIONES_AJV },
    // A request (headers and body) that has not arrived whole in time is cut. Node checks for that at an
    // interval (a quarter of the time, at most 1 s) and only while the time for headers is not longer.
    requestTimeout: ajustes.tiempoMaxSolicitudMs,
    http: {
      headersTimeout: Math.min(60_000, ajustes.tiempoMaxSolicitudMs),
      connectionsCheckingInterval: Math.max(50, Math.min(1000, ajustes.tiempoMaxSolicitudMs / 4)),
    },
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

  rechazarPreflightIncompleto(app);
  await app.register(cors, {
    origin: true,
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
    // An OPTIONS request without the preflight's headers never gets here (rechazarPreflightIncompleto).
    strictPreflight: false,
  });
  // The bounds of a form are set where it is read, by what its endpoint takes (leerFormulario).
  await app.register(multipart);

  app.decorateRequest('sesion', null);
  instalarErrores(app);
  if (op.controlesDePrueba) ganchosControles(app, estado);

  const aut = await rutasAutenticacion(app, ctx);

  app.get('/', async (_req, reply) =>
    reply.type('text/plain; charset=utf-8').send('DORVIK OS · servidor demo Operativo'),
  );
  await app.register(rutasEscritorio);
  await registrarApi(app, ctx, aut);
  await app.register(rutasEnlacesFirmados, ctx);

  const canal = crearCanal(app.server, ctx, aut);
  let puerto = op.puerto ?? 0;
  const controles = op.controlesDePrueba
    ? crearControles(
        app,
        estado,
        canal,
        () => ({ host, puerto }),
        () => aut.clavesComprobadas(),
      )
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
