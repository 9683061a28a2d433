// The phone's fingerprint. In the browser it is a WebAuthn credential of the platform authenticator with user
// verification required (see webauthn.ts). Its code is in the page's own script: the lock checks at once.
import { webauthn } from './webauthn';

/** Fingerprint authentication as the app uses it. */
export interface HuellaDigital {
  /** Whether this phone can check a fingerprint (a user-verifying platform authenticator). */
  disponible(): Promise<boolean>;
  /**
   * Enrols the phone's fingerprint, asking for it once. Answers the reference to keep for later checks, or
   * null when the user cancelled the prompt; fails when the phone cannot enrol.
   */
  registrar(): Promise<string | null>;
  /** Asks for the fingerprint of the enrolment `referencia`; completes only when it was recognised. */
  comprobar(referencia: string): Promise<void>;
}

export const huellaNavegador: HuellaDigital = {
  async disponible() {
    try {
      return (
        isSecureContext &&
        typeof PublicKeyCredential !== 'undefined' &&
        (await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable())
      );
    } catch {
      return false;
    }
  },
  registrar: () => webauthn.registrar(),
  comprobar: (referencia) => webauthn.comprobar(referencia),
};
