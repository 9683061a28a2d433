import type { NativeBiometricPlugin } from '@capgo/capacitor-native-biometric';
import type { HuellaDigital } from '../huellaDigital';

/**
 * The phone keeps the fingerprints itself and only answers whether the owner's finger was recognised, so an
 * enrolment has no key of its own to remember: every check asks for any fingerprint the phone holds.
 */
const REFERENCIA = 'huella-del-telefono';

/** The phone's own prompt, with strong biometrics only: the phone's PIN is not a fingerprint. */
const PETICION = {
  title: 'DORVIK OS',
  subtitle: 'Huella Digital',
  description: 'Coloca tu dedo en el lector para continuar.',
  negativeButtonText: 'Cancelar',
  useFallback: false,
  maxAttempts: 5,
};

const NO_DISPONIBLE = 'Este teléfono no puede usar la huella digital.';

function codigo(error: unknown): number | null {
  const c = (error as { code?: unknown } | null)?.code;
  const n = typeof c === 'string' && /^\d+$/.test(c) ? Number(c) : c;
  return typeof n === 'number' ? n : null;
}

// The plugin's codes for a prompt the user dismissed and one the phone closed (the screen went off, say).
const CANCELADO_POR_USUARIO = 16;
const CANCELADO_POR_SISTEMA = 15;

function cancelado(error: unknown): boolean {
  const c = codigo(error);
  return c === CANCELADO_POR_USUARIO || c === CANCELADO_POR_SISTEMA;
}

export function huellaNativa(
  b: Pick<NativeBiometricPlugin, 'isAvailable' | 'verifyIdentity'>,
): HuellaDigital {
  return {
    async disponible() {
      try {
        const r = await b.isAvailable({ useFallback: false });
        return r.isAvailable && r.strongBiometryIsAvailable;
      } catch {
        return false;
      }
    },
    async registrar() {
      // The owner proves the finger once before the lock is turned on, so a lock never goes on that the
      // owner cannot open.
      try {
        await b.verifyIdentity(PETICION);
      } catch (error) {
        if (cancelado(error)) return null;
        throw new Error(NO_DISPONIBLE, { cause: error });
      }
      return REFERENCIA;
    },
    async comprobar(referencia) {
      if (referencia !== REFERENCIA) throw new Error('La huella registrada no es de este teléfono.');
      await b.verifyIdentity(PETICION);
    },
  };
}
