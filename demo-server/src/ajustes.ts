import { randomBytes } from 'node:crypto';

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
  /** Largest accepted upload, in bytes. */
  limiteSubida: number;
  /** How long a login token lives, in milliseconds. */
  duracionTokenMs: number;
  /** How long a signed file link stays valid, in seconds. */
  duracionEnlaceS: number;
}

export const VARIABLES_AJUSTES: Record<keyof AjustesDemo, string> = {
  usuarioDemo: 'DORVIK_DEMO_USUARIO',
  usuarioOtraClinica: 'DORVIK_DEMO_USUARIO_OTRA',
  claveDemo: 'DORVIK_DEMO_CLAVE',
  claveAdmin: 'DORVIK_CLAVE_ADMIN',
  claveEnlaces: 'DORVIK_CLAVE_ENLACES',
  limiteSubida: 'DORVIK_LIMITE_SUBIDA',
  duracionTokenMs: 'DORVIK_DURACION_TOKEN_MS',
  duracionEnlaceS: 'DORVIK_DURACION_ENLACE_S',
};

export function ajustesPorDefecto(): AjustesDemo {
  return {
    usuarioDemo: 'demo',
    usuarioOtraClinica: 'norte',
    claveDemo: 'demo1234',
    claveAdmin: 'admin-dorvik',
    // A fresh key per start: links signed before a restart simply stop working, which is harmless.
    claveEnlaces: randomBytes(32).toString('hex'),
    limiteSubida: 25 * 1024 * 1024,
    duracionTokenMs: 12 * 60 * 60 * 1000,
    duracionEnlaceS: 60 * 60,
  };
}

function entero(texto: string | undefined, nombre: string): number | undefined {
  if (texto === undefined || texto.trim() === '') return undefined;
  const n = Number(texto);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${nombre} debe ser un entero positivo.`);
  return n;
}

/** Reads the settings from environment variables, leaving out those that are not set. */
export function ajustesDeEntorno(env: NodeJS.ProcessEnv = process.env): Partial<AjustesDemo> {
  const r: Partial<AjustesDemo> = {};
  for (const k of ['usuarioDemo', 'usuarioOtraClinica', 'claveDemo', 'claveAdmin', 'claveEnlaces'] as const) {
    const v = env[VARIABLES_AJUSTES[k]];
    if (v !== undefined && v !== '') r[k] = v;
  }
  for (const k of ['limiteSubida', 'duracionTokenMs', 'duracionEnlaceS'] as const) {
    const n = entero(env[VARIABLES_AJUSTES[k]], VARIABLES_AJUSTES[k]);
    if (n !== undefined) r[k] = n;
  }
  return r;
}
