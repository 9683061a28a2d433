import { randomBytes } from 'node:crypto';
import { MIB } from './limites.js';

/** Every setting of the demo server; each has an environment variable and a default. */
export interface AjustesDemo {
  /** Login name of the demo user of the first clinic. */
  usuarioDemo: string;
  /** Login name of the administrator of the second clinic (the one the demo user must never see). */
  usuarioOtraClinica: string;
  /** Password of every seeded user (stored only as a scrypt hash). */
  claveDemo: string;
  /** Administrator key for the emergency reopening of a cash register. Never logged. */
  claveAdmin: string;
  /** HMAC key that signs file links. Never logged. */
  claveEnlaces: string;
  /** Largest accepted file, in bytes. */
  limiteSubida: number;
  /** Largest total of file bytes in one request; by default the single-file limit plus 1 MiB. */
  limiteTotalSubida: number;
  /** How long a login token lives, in milliseconds. */
  duracionTokenMs: number;
  /** How long a signed file link stays valid, in seconds. */
  duracionEnlaceS: number;
  /** Failed logins of one user name from one address before it has to wait. */
  intentosLogin: number;
  /** Failed logins from one address (any user names) before it has to wait. */
  intentosLoginDireccion: number;
  /** Failures older than this (since the last one) are forgotten, in milliseconds. */
  ventanaLoginMs: number;
  /** First wait once throttled, doubled at each further failure, in milliseconds. */
  esperaLoginMs: number;
  /** Longest wait, in milliseconds. */
  esperaLoginMaxMs: number;
  /** Signature requests a clinic may have pending at once; a desktop asking for more is refused. */
  maxFirmasPendientes: number;
  /** Time for a whole request (headers and body) to arrive; a slower one is cut, in milliseconds. */
  tiempoMaxSolicitudMs: number;
}

export const VARIABLES_AJUSTES: Record<keyof AjustesDemo, string> = {
  usuarioDemo: 'DORVIK_DEMO_USUARIO',
  usuarioOtraClinica: 'DORVIK_DEMO_USUARIO_OTRA',
  claveDemo: 'DORVIK_DEMO_CLAVE',
  claveAdmin: 'DORVIK_CLAVE_ADMIN',
  claveEnlaces: 'DORVIK_CLAVE_ENLACES',
  limiteSubida: 'DORVIK_LIMITE_SUBIDA',
  limiteTotalSubida: 'DORVIK_LIMITE_TOTAL_SUBIDA',
  duracionTokenMs: 'DORVIK_DURACION_TOKEN_MS',
  duracionEnlaceS: 'DORVIK_DURACION_ENLACE_S',
  intentosLogin: 'DORVIK_LOGIN_INTENTOS',
  intentosLoginDireccion: 'DORVIK_LOGIN_INTENTOS_DIRECCION',
  ventanaLoginMs: 'DORVIK_LOGIN_VENTANA_MS',
  esperaLoginMs: 'DORVIK_LOGIN_ESPERA_MS',
  esperaLoginMaxMs: 'DORVIK_LOGIN_ESPERA_MAX_MS',
  maxFirmasPendientes: 'DORVIK_MAX_FIRMAS_PENDIENTES',
  tiempoMaxSolicitudMs: 'DORVIK_TIEMPO_MAX_SOLICITUD_MS',
};

const LIMITE_SUBIDA = 25 * MIB;

export function ajustesPorDefecto(): AjustesDemo {
  return {
    usuarioDemo: 'demo',
    usuarioOtraClinica: 'norte',
    claveDemo: 'demo1234',
    claveAdmin: 'admin-dorvik',
    // A fresh key per start: links signed before a restart simply stop working, which is harmless.
    claveEnlaces: randomBytes(32).toString('hex'),
    limiteSubida: LIMITE_SUBIDA,
    limiteTotalSubida: LIMITE_SUBIDA + MIB,
    duracionTokenMs: 12 * 60 * 60 * 1000,
    duracionEnlaceS: 60 * 60,
    intentosLogin: 5,
    intentosLoginDireccion: 20,
    ventanaLoginMs: 15 * 60 * 1000,
    esperaLoginMs: 2000,
    esperaLoginMaxMs: 120_000,
    maxFirmasPendientes: 200,
    // Room for the largest upload on a slow clinic network (25 MiB at about 2 Mbit/s).
    tiempoMaxSolicitudMs: 120_000,
  };
}

/** The defaults under the given settings; a total upload limit not given follows the single-file one. */
export function resolverAjustes(dados: Partial<AjustesDemo> = {}): AjustesDemo {
  const a = { ...ajustesPorDefecto(), ...dados };
  if (dados.limiteTotalSubida === undefined) a.limiteTotalSubida = a.limiteSubida + MIB;
  return a;
}

function entero(texto: string | undefined, nombre: string): number | undefined {
  if (texto === undefined || texto.trim() === '') return undefined;
  const n = Number(texto);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${nombre} debe ser un entero positivo.`);
  return n;
}

/** Reads the settings from environment variables, leaving out those that are not set. */
export function ajustesDeEntorno(env: NodeJS.ProcessEnv = process.env): Partial<AjustesDemo> {
  const r: Record<string, string | number> = {};
  // Each setting is read as what its default is: a number or a text.
  const porDefecto = ajustesPorDefecto();
  for (const [k, nombre] of Object.entries(VARIABLES_AJUSTES) as [keyof AjustesDemo, string][]) {
    const v = typeof porDefecto[k] === 'number' ? entero(env[nombre], nombre) : env[nombre] || undefined;
    if (v !== undefined) r[k] = v;
  }
  return r;
}
