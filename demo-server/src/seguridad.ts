import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const LARGO_CLAVE = 64;
// scrypt's standard interactive cost (N = 2^14, r = 8, p = 1): ~30 ms per hash on these machines.
const COSTO = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

function derivar(clave: string, sal: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(clave.normalize('NFC'), sal, LARGO_CLAVE, COSTO, (err, clave) =>
      err ? reject(err) : resolve(clave),
    );
  });
}

/** A stored password: "scrypt$<salt hex>$<hash hex>". */
export async function hashClave(clave: string): Promise<string> {
  const sal = randomBytes(16);
  const hash = await derivar(clave, sal);
  return `scrypt$${sal.toString('hex')}$${hash.toString('hex')}`;
}

export async function verificarClave(clave: string, guardada: string): Promise<boolean> {
  const [tipo, salHex, hashHex] = guardada.split('$');
  if (tipo !== 'scrypt' || !salHex || !hashHex) return false;
  const esperado = Buffer.from(hashHex, 'hex');
  const obtenido = await derivar(clave, Buffer.from(salHex, 'hex'));
  return esperado.length === obtenido.length && timingSafeEqual(esperado, obtenido);
}

/** A bearer token: 32 random bytes, base64url. */
export function nuevoToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens are stored only as their SHA-256, so a copy of the database grants no session. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Compares two secrets in constant time (after hashing both to the same length). */
export function igualesSeguro(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a).digest();
  const hb = createHash('sha256').update(b).digest();
  return timingSafeEqual(ha, hb) && a.length === b.length;
}

function firma(clave: string, ruta: string, exp: number): string {
  return createHmac('sha256', clave).update(`${ruta}\n${exp}`).digest('hex');
}

/** "/uploads/…?exp=<unix s>&firma=<hmac>" valid until now + duration. */
export function firmarRuta(clave: string, ruta: string, duracionS: number, ahoraMs = Date.now()): string {
  const exp = Math.floor(ahoraMs / 1000) + duracionS;
  return `${ruta}?exp=${exp}&firma=${firma(clave, ruta, exp)}`;
}

export type ResultadoFirma = 'valida' | 'ausente' | 'vencida' | 'invalida';

export function verificarRuta(
  clave: string,
  ruta: string,
  exp: unknown,
  firmaDada: unknown,
  ahoraMs = Date.now(),
): ResultadoFirma {
  if (typeof exp !== 'string' || typeof firmaDada !== 'string' || exp === '' || firmaDada === '')
    return 'ausente';
  if (!/^\d{1,12}$/.test(exp) || !/^[0-9a-f]{64}$/.test(firmaDada)) return 'invalida';
  const esperada = Buffer.from(firma(clave, ruta, Number(exp)), 'hex');
  if (!timingSafeEqual(esperada, Buffer.from(firmaDada, 'hex'))) return 'invalida';
  return Number(exp) * 1000 < ahoraMs ? 'vencida' : 'valida';
}
