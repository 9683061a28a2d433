// The fingerprint as a WebAuthn credential of the platform authenticator, with user verification required: the
// phone asks for the fingerprint itself, and the app only ever sees a signed answer, which it checks here as a
// relying party would. The private key never leaves the authenticator; what the app keeps is the credential's
// id and its public key, neither of them secret. Loaded only when an enrolment or a check runs.
import { aBase64, deBase64 } from './base64';

/** What an enrolment keeps: the credential's id, its public key (SPKI) and the key's COSE algorithm. */
interface Credencial {
  id: string;
  clave: string;
  alg: number;
}

const ES256 = -7;
const RS256 = -257;
const ESPERA_MS = 60000;
// Flags of the authenticator data: the user was present, the user was verified (the fingerprint).
const PRESENTE = 0x01;
const VERIFICADO = 0x04;

const NO_VERIFICADA = 'No se pudo verificar tu huella.';

const aBase64Url = (b: ArrayBuffer | Uint8Array): string =>
  aBase64(new Uint8Array(b)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

const deBase64Url = (t: string): Uint8Array<ArrayBuffer> => deBase64(t.replace(/-/g, '+').replace(/_/g, '/'));

const iguales = (a: Uint8Array, b: Uint8Array): boolean =>
  a.length === b.length && a.every((x, i) => x === b[i]);

const sha256 = async (datos: BufferSource): Promise<Uint8Array> =>
  new Uint8Array(await crypto.subtle.digest('SHA-256', datos));

function leerCredencial(referencia: string): Credencial {
  let c: Partial<Credencial>;
  try {
    c = JSON.parse(referencia) as Partial<Credencial>;
  } catch {
    throw new Error(NO_VERIFICADA);
  }
  if (
    typeof c !== 'object' ||
    c === null ||
    typeof c.id !== 'string' ||
    typeof c.clave !== 'string' ||
    (c.alg !== ES256 && c.alg !== RS256)
  ) {
    throw new Error(NO_VERIFICADA);
  }
  return { id: c.id, clave: c.clave, alg: c.alg };
}

/** An ES256 signature comes DER-encoded; WebCrypto verifies the raw r‖s form. */
function derARaw(der: Uint8Array): Uint8Array<ArrayBuffer> {
  const entero = (i: number): [Uint8Array, number] => {
    if (der[i] !== 0x02) throw new Error(NO_VERIFICADA);
    const largo = der[i + 1]!;
    let v = der.subarray(i + 2, i + 2 + largo);
    while (v.length > 32 && v[0] === 0) v = v.subarray(1);
    if (v.length > 32) throw new Error(NO_VERIFICADA);
    return [v, i + 2 + largo];
  };
  if (der[0] !== 0x30) throw new Error(NO_VERIFICADA);
  const [r, siguiente] = entero(2);
  const [s] = entero(siguiente);
  const raw = new Uint8Array(64);
  raw.set(r, 32 - r.length);
  raw.set(s, 64 - s.length);
  return raw;
}

async function firmaValida(
  c: Credencial,
  firma: Uint8Array,
  datos: Uint8Array<ArrayBuffer>,
): Promise<boolean> {
  const ec = c.alg === ES256;
  const clave = await crypto.subtle.importKey(
    'spki',
    deBase64Url(c.clave),
    ec ? { name: 'ECDSA', namedCurve: 'P-256' } : { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
    false,
    ['verify'],
  );
  return ec
    ? crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, clave, derARaw(firma), datos)
    : crypto.subtle.verify('RSASSA-PKCS1-v1_5', clave, new Uint8Array(firma), datos);
}

/** The checks of the browser's answer that a relying party owes: our challenge, our origin, our site, the fingerprint. */
async function comprobarRespuesta(
  tipo: 'webauthn.create' | 'webauthn.get',
  reto: Uint8Array,
  clientDataJSON: ArrayBuffer,
  datosAutenticador: Uint8Array,
): Promise<void> {
  const cliente = JSON.parse(new TextDecoder().decode(clientDataJSON)) as Record<string, unknown>;
  const sitio = await sha256(new TextEncoder().encode(location.hostname));
  const banderas = datosAutenticador[32] ?? 0;
  if (
    cliente.type !== tipo ||
    cliente.challenge !== aBase64Url(reto) ||
    cliente.origin !== location.origin ||
    !iguales(datosAutenticador.subarray(0, 32), sitio) ||
    (banderas & (PRESENTE | VERIFICADO)) !== (PRESENTE | VERIFICADO)
  ) {
    throw new Error(NO_VERIFICADA);
  }
}

const esCancelacion = (e: unknown): boolean => e instanceof DOMException && e.name === 'NotAllowedError';

export const webauthn = {
  async registrar(): Promise<string | null> {
    const reto = crypto.getRandomValues(new Uint8Array(32));
    let credencial: Credential | null;
    try {
      credencial = await navigator.credentials.create({
        publicKey: {
          rp: { name: 'DORVIK OS' },
          // The lock belongs to the phone, not to one user of the clinic: a random handle names no one.
          user: {
            id: crypto.getRandomValues(new Uint8Array(16)),
            name: 'DORVIK OS',
            displayName: 'DORVIK OS',
          },
          challenge: reto,
          pubKeyCredParams: [
            { type: 'public-key', alg: ES256 },
            { type: 'public-key', alg: RS256 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'discouraged',
          },
          attestation: 'none',
          timeout: ESPERA_MS,
        },
      });
    } catch (e) {
      if (esCancelacion(e)) return null;
      throw new Error('No se pudo activar la huella en este teléfono.', { cause: e });
    }
    if (!(credencial instanceof PublicKeyCredential)) return null;
    const r = credencial.response as AuthenticatorAttestationResponse;
    const clave = r.getPublicKey();
    const alg = r.getPublicKeyAlgorithm();
    if (!clave || (alg !== ES256 && alg !== RS256)) {
      throw new Error('No se pudo activar la huella en este teléfono.');
    }
    await comprobarRespuesta(
      'webauthn.create',
      reto,
      r.clientDataJSON,
      new Uint8Array(r.getAuthenticatorData()),
    );
    const guardar: Credencial = { id: aBase64Url(credencial.rawId), clave: aBase64Url(clave), alg };
    return JSON.stringify(guardar);
  },

  async comprobar(referencia: string): Promise<void> {
    const c = leerCredencial(referencia);
    const reto = crypto.getRandomValues(new Uint8Array(32));
    let respuesta: Credential | null;
    try {
      respuesta = await navigator.credentials.get({
        publicKey: {
          challenge: reto,
          allowCredentials: [{ type: 'public-key', id: deBase64Url(c.id) }],
          userVerification: 'required',
          timeout: ESPERA_MS,
        },
      });
    } catch (e) {
      throw new Error(NO_VERIFICADA, { cause: e });
    }
    if (!(respuesta instanceof PublicKeyCredential) || aBase64Url(respuesta.rawId) !== c.id) {
      throw new Error(NO_VERIFICADA);
    }
    const r = respuesta.response as AuthenticatorAssertionResponse;
    const datosAutenticador = new Uint8Array(r.authenticatorData);
    await comprobarRespuesta('webauthn.get', reto, r.clientDataJSON, datosAutenticador);
    const firmado = new Uint8Array(datosAutenticador.length + 32);
    firmado.set(datosAutenticador);
    firmado.set(await sha256(r.clientDataJSON), datosAutenticador.length);
    if (!(await firmaValida(c, new Uint8Array(r.signature), firmado))) throw new Error(NO_VERIFICADA);
  },
};
