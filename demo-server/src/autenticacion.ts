import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Rechazo, type Contexto, type SesionActiva } from './comun.js';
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
}

export interface Autenticacion {
  /** The session of a bearer token, or null when it is unknown or expired. */
  sesionDeToken(token: string): SesionActiva | null;
}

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
      'INSERT INTO sesiones (token_hash, id_usuario, id_clinica, expira_ms) VALUES (?, ?, ?, ?)',
    ),
    buscar: db.prepare('SELECT id_usuario, id_clinica, expira_ms FROM sesiones WHERE token_hash = ?'),
    purgar: db.prepare('DELETE FROM sesiones WHERE expira_ms < ?'),
  };
  const hashSenuelo = await senuelo();

  const sesionDeToken = (token: string): SesionActiva | null => {
    if (token === '' || token.length > 200) return null;
    const fila = sql.buscar.get(hashToken(token)) as
      { id_usuario: number; id_clinica: number; expira_ms: number } | undefined;
    if (!fila || fila.expira_ms <= Date.now()) return null;
    return { idUsuario: fila.id_usuario, idClinica: fila.id_clinica };
  };

  app.post('/api/auth/login', async (req) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    const usuario = typeof b.username === 'string' ? b.username.trim() : '';
    const clave = typeof b.password === 'string' ? b.password : '';
    if (usuario === '' || clave === '') throw new Rechazo(400, 'Ingresa usuario y contraseña.');
    const fila = sql.usuario.get(usuario) as FilaUsuario | undefined;
    const valida = await verificarClave(clave, fila?.clave_hash ?? hashSenuelo);
    if (!fila || !valida) throw new Rechazo(401, MENSAJE_LOGIN);
    const token = nuevoToken();
    sql.purgar.run(Date.now());
    sql.crear.run(hashToken(token), fila.ID_Usuario, fila.id_clinica, Date.now() + ajustes.duracionTokenMs);
    const clinica = sql.clinica.get(fila.id_clinica) as { nombre: string } | undefined;
    const { clave_hash: _oculta, ...publico } = fila;
    return {
      status: 'Success',
      message: 'Bienvenido',
      user: { ...publico, Nombre_Clinica: clinica?.nombre ?? '' },
      token,
    };
  });

  return { sesionDeToken };
}

export function tokenDeCabecera(req: FastifyRequest): string {
  const cabecera = req.headers.authorization;
  if (typeof cabecera !== 'string') return '';
  const m = /^Bearer\s+(\S+)\s*$/i.exec(cabecera);
  return m?.[1] ?? '';
}

export function exigirSesion(aut: Autenticacion, req: FastifyRequest): SesionActiva {
  const s = aut.sesionDeToken(tokenDeCabecera(req));
  if (!s) throw new Rechazo(401, 'Sesión inválida o vencida.');
  return s;
}
