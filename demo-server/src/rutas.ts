import type { FastifyInstance } from 'fastify';
import { exigirSesion, type Autenticacion } from './autenticacion.js';
import type { Contexto } from './comun.js';
import { rutasArchivos } from './rutasArchivos.js';
import { rutasCaja } from './rutasCaja.js';
import { rutasCitas } from './rutasCitas.js';
import { rutasPacientes } from './rutasPacientes.js';
import { rutasPush } from './rutasPush.js';
import { rutasTratamientos } from './rutasTratamientos.js';

/**
 * Every REST endpoint under /api except the login (which lives with the session code), one plugin per
 * resource. They are registered in one encapsulated plugin whose hook requires the session: the check belongs
 * to the matched route, so no spelling of a path (percent-encoded, another case) that reaches one of these
 * handlers skips it. The hook runs before the body is read, so no upload is parsed for a request without a
 * session.
 */
export async function registrarApi(app: FastifyInstance, ctx: Contexto, aut: Autenticacion): Promise<void> {
  await app.register(
    async (api) => {
      api.addHook('onRequest', (req, _reply, seguir) => {
        try {
          req.sesion = exigirSesion(aut, req);
          seguir();
        } catch (e) {
          seguir(e as Error);
        }
      });
      for (const recurso of [
        rutasPacientes,
        rutasArchivos,
        rutasCitas,
        rutasTratamientos,
        rutasCaja,
        rutasPush,
      ])
        await api.register(recurso, ctx);
    },
    { prefix: '/api' },
  );
}
