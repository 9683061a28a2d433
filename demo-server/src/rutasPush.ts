/*
 * Registers and withdraws the push notification tokens of phones for the user in the session. Both
 * routes trim the request down to a token and refuse an empty one before touching push_tokens,
 * where a token has at most one row.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { fechaHoraLocal } from './basedatos.js';
import { Rechazo, sesionDe, type Contexto } from './comun.js';
import { Texto } from './esquemas.js';
import { texto } from './lectura.js';
import { LARGOS } from './limites.js';

const SIN_TOKEN = 'Falta el token de notificaciones (token_fcm).';

const Registro = Type.Object({ token_fcm: Texto(LARGOS.tokenPush), plataforma: Texto(LARGOS.plataforma) });
const Baja = Type.Object({ token_fcm: Texto(LARGOS.tokenPush) });

/** The phones' push tokens: a token belongs to whoever registered it last, and only they withdraw it. */
export const rutasPush: FastifyPluginCallbackTypebox<Contexto> = (app, { db }, listo) => {
  // The upsert relies on a unique token_fcm: when another user signs in on the same phone, the row
  // moves to that user and clinic instead of being duplicated. The DELETE also matches the user,
  // so the previous owner can no longer remove it.
  const sql = {
    guardar: db.prepare(
      `INSERT INTO push_tokens (token_fcm, id_usuario, id_clinica, plataforma, fecha)
       VALUES (@token, @idUsuario, @idClinica, @plataforma, @fecha)
       ON CONFLICT(token_fcm) DO UPDATE SET id_usuario = excluded.id_usuario, id_clinica = excluded.id_clinica,
         plataforma = excluded.plataforma, fecha = excluded.fecha`,
    ),
    borrar: db.prepare('DELETE FROM push_tokens WHERE token_fcm = ? AND id_usuario = ?'),
  };

  app.post('/push/registrar', { schema: { body: Registro } }, (req) => {
    const s = sesionDe(req);
    const token = texto(req.body.token_fcm);
    if (token === '') throw new Rechazo(400, SIN_TOKEN);
    sql.guardar.run({
      token,
      idUsuario: s.idUsuario,
      idClinica: s.idClinica,
      plataforma: texto(req.body.plataforma) || 'android',
      fecha: fechaHoraLocal(),
    });
    return { status: 'Success', message: 'Dispositivo registrado para notificaciones.' };
  });

  app.post('/push/eliminar', { schema: { body: Baja } }, (req) => {
    const s = sesionDe(req);
    const token = texto(req.body.token_fcm);
    if (token === '') throw new Rechazo(400, SIN_TOKEN);
    // The number of deleted rows is not checked, so withdrawing an unknown token, or the same one
    // twice, also answers Success.
    sql.borrar.run(token, s.idUsuario);
    return { status: 'Success', message: 'Dispositivo dado de baja de las notificaciones.' };
  });
  listo();
};
