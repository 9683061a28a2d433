import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { Rechazo, SESION_INVALIDA, type Contexto, type SesionActiva } from './comun.js';
import { Texto } from './esquemas.js';
import { crearLimitadorLogin } from './intentos.js';
import { texto } from './lectura.js';
import { LARGOS } from './limites.js';
import { hashClave, hashToken, nuevoToken, verificarClave } from './seguridad.js';

interface FilaUsuario {
  ID_Usuario: number;
  id_clinica: number;
  Nombres: string;
  Apellidos: string;
  Usuario: string;
  Rol: string;
  Correo: string | null;
  clave_hash: string;
  activo: number;
}

export interface Autenticacion {
  /** The session of a bearer token, or null when it is unknown, expired, or its user is gone or disabled. */
  sesionDeToken(token: string): SesionActiva | null;
  /** How many login passwords have been checked since the start (for tests of the throttle). */
  clavesComprobadas(): number;
}

const Credenciales = Type.Object({
  username: Texto(LARGOS.usuario),
  // The password is taken exactly as typed: a text, never a number.
  password: Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: LARGOS.clave })),
});

const MENSAJE_LOGIN = 'Usuario o contraseña incorrectos.';

// Unknown user names still pay for one scrypt, so timing does not tell which names exist.
let hashSenueloCompartido: Promise<string> | undefined;
const senuelo = () => (hashSenueloCompartido ??= hashClave('señuelo'));

export async function rutasAutenticacion(app: FastifyInstance, ctx: Contexto): Promise<Autenticacion> {
  const { db, ajustes } = ctx;
  const sql = {
    usuario: db.prepare('SELECT * FROM usuarios WHERE Usuario = ?'),
    clinica: db.prepare('SELECT nombre FROM clinicas WHERE id_clinica = ?'),
    crear: db.prepare(
      `INSERT INTO sesiones (token_hash, id_usuario, id_clinica, expira_ms)
       VALUES (@tokenHash, @idUsuario, @idClinica, @expiraMs)`,
    ),
    // The user row is read on every request: a user deleted, disabled or moved to another clinic loses
    // every session at once.
    buscar: db.prepare(
      `SELECT s.id_usuario, s.id_clinica, s.expira_ms FROM sesiones s
       JOIN usuarios u ON u.ID_Usuario = s.id_usuario AND u.id_clinica = s.id_clinica AND u.activo = 1
       WHERE s.token_hash = ?`,
    ),
    purgar: db.prepare('DELETE FROM sesiones WHERE expira_ms < ?'),
  };
  const hashSenuelo = await senuelo();
  const limitador = crearLimitadorLogin(ajustes);
  let comprobadas = 0;

  const sesionDeToken = (token: string): SesionActiva | null => {
    if (token === '' || token.length > 200) return null;
    const fila = sql.buscar.get(hashToken(token)) as
      { id_usuario: number; id_clinica: number; expira_ms: number } | undefined;
    if (!fila || fila.expira_ms <= Date.now()) return null;
    return { idUsuario: fila.id_usuario, idClinica: fila.id_clinica, expiraMs: fila.expira_ms };
  };

  /** The user row when the password is right and the user enabled; null after the same work otherwise. */
  const comprobar = async (usuario: string, clave: string): Promise<FilaUsuario | null> => {
    const fila = sql.usuario.get(usuario) as FilaUsuario | undefined;
    comprobadas++;
    const valida = await verificarClave(clave, fila?.clave_hash ?? hashSenuelo);
    // A disabled user is refused like a wrong password, after the same work.
    return fila && valida && fila.activo === 1 ? fila : null;
  };

  const iniciarSesion = (fila: FilaUsuario) => {
    const token = nuevoToken();
    const ahora = Date.now();
    sql.purgar.run(ahora);
    sql.crear.run({
      tokenHash: hashToken(token),
      idUsuario: fila.ID_Usuario,
      idClinica: fila.id_clinica,
      expiraMs: ahora + ajustes.duracionTokenMs,
    });
    const clinica = sql.clinica.get(fila.id_clinica) as { nombre: string } | undefined;
    const { clave_hash: _oculta, activo: _activo, ...publico } = fila;
    return {
      status: 'Success',
      message: 'Bienvenido',
      user: { ...publico, Nombre_Clinica: clinica?.nombre ?? '' },
      token,
    };
  };

  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .post('/api/auth/login', { schema: { body: Credenciales } }, async (req, reply) => {
      const usuario = texto(req.body.username);
      const clave = req.body.password ?? '';
      if (usuario === '' || clave === '') throw new Rechazo(400, 'Ingresa usuario y contraseña.');
      const reserva = limitador.reservar(usuario, req.ip);
      if ('esperaMs' in reserva) {
        const s = Math.ceil(reserva.esperaMs / 1000);
        void reply.header('retry-after', String(s));
        throw new Rechazo(429, `Demasiados intentos. Espera ${s} s e intenta de nuevo.`);
      }
      let fila: FilaUsuario | null;
      try {
        fila = await comprobar(usuario, clave);
      } catch (e) {
        reserva.terminar('anulado');
        throw e;
      }
      reserva.terminar(fila ? 'exito' : 'fallo');
      if (!fila) throw new Rechazo(401, MENSAJE_LOGIN);
      return iniciarSesion(fila);
    });

  return { sesionDeToken, clavesComprobadas: () => comprobadas };
}

export function tokenDeCabecera(req: FastifyRequest): string {
  const cabecera = req.headers.authorization;
  if (typeof cabecera !== 'string') return '';
  const m = /^Bearer\s+(\S+)\s*$/i.exec(cabecera);
  return m?.[1] ?? '';
}

export function exigirSesion(aut: Autenticacion, req: FastifyRequest): SesionActiva {
  const s = aut.sesionDeToken(tokenDeCabecera(req));
  if (!s) throw new Rechazo(401, SESION_INVALIDA);
  return s;
}
