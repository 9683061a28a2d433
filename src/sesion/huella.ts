// The fingerprint lock over the saved session: the phone's owner turns it on after a login with the password (or
// in the settings, where it also goes off again), and from then on the app opens behind it. No password and
// nothing of the fingerprint is kept: only the lock's setting, with the reference the phone's fingerprint check
// needs.
import { plataforma } from '../platform';
import { registroDeJson } from '../valores/json';

const CLAVE = 'dorvik_biometric_lock';

export const TEXTO_OFERTA = '¿Quieres usar tu huella para entrar más rápido la próxima vez?';
const NO_VERIFICADA = 'No se pudo verificar tu huella.';

async function ajuste(): Promise<Record<string, unknown> | null> {
  return registroDeJson(await plataforma.preferencias.leer(CLAVE));
}

export const huella = {
  async disponible(): Promise<boolean> {
    try {
      return await plataforma.huella.disponible();
    } catch {
      return false;
    }
  },

  /** Never fails: a setting that cannot be read is a lock that is off. */
  async estaActivado(): Promise<boolean> {
    try {
      return (await ajuste())?.activado === true;
    } catch {
      return false;
    }
  },

  /**
   * Enrols the fingerprint and turns the lock on for good. A prompt the user cancels leaves the lock off, as
   * a declined offer does; a phone that cannot enrol fails with the reason.
   */
  async activar(): Promise<void> {
    const referencia = await plataforma.huella.registrar();
    if (referencia === null) return;
    await plataforma.preferencias.escribir(CLAVE, JSON.stringify({ activado: true, referencia }));
  },

  /** Turns the lock off: the app opens without asking for the fingerprint until it is turned on again. */
  async desactivar(): Promise<void> {
    await plataforma.preferencias.borrar(CLAVE);
  },

  /** Completes only when the phone recognised the fingerprint of the enrolment. */
  async verificar(): Promise<void> {
    const referencia = (await ajuste().catch(() => null))?.referencia;
    if (typeof referencia !== 'string') throw new Error(NO_VERIFICADA);
    await plataforma.huella.comprobar(referencia);
  },

  /** The offer after a login with the password, made until the user accepts it. */
  async ofrecer(): Promise<void> {
    if (!(await huella.disponible())) return;
    if (await huella.estaActivado()) return;
    if (!(await plataforma.dialogos.confirmar(TEXTO_OFERTA, { aceptar: 'Sí', cancelar: 'No' }))) return;
    await huella.activar();
  },
};
