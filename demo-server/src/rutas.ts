import type { FastifyInstance } from 'fastify';
import type { Contexto } from './comun.js';
import { rutasArchivos } from './rutas-archivos.js';
import { rutasCaja } from './rutas-caja.js';
import { rutasCitas } from './rutas-citas.js';
import { rutasPacientes } from './rutas-pacientes.js';
import { rutasTratamientos } from './rutas-tratamientos.js';

/** Every REST endpoint under /api except the login (which lives with the session code). */
export function rutasApi(app: FastifyInstance, ctx: Contexto): void {
  rutasPacientes(app, ctx);
  rutasArchivos(app, ctx);
  rutasCitas(app, ctx);
  rutasTratamientos(app, ctx);
  rutasCaja(app, ctx);
}
