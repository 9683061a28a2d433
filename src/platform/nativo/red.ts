import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { Red } from '../red';

/**
 * The phone's network flag. The plugin answers asynchronously, so the flag is kept here: read once at start, then
 * from every change it reports. Moving between Wi-Fi and mobile data is no change of the flag and is not reported.
 */
export async function redNativa(n: Pick<NetworkPlugin, 'getStatus' | 'addListener'>): Promise<Red> {
  let enLinea: boolean | undefined;
  const alConectar = new Set<() => void>();
  const alDesconectar = new Set<() => void>();
  const cambio = (s: ConnectionStatus): void => {
    if (s.connected === enLinea) return;
    enLinea = s.connected;
    for (const cb of [...(enLinea ? alConectar : alDesconectar)]) cb();
  };
  await n.addListener('networkStatusChange', cambio).catch(() => undefined);
  try {
    const s = await n.getStatus();
    // A change reported meanwhile is newer than this answer.
    enLinea ??= s.connected;
  } catch {
    // Unknown until the first change: the flag reads as absent, as on a platform without one.
  }
  const oir = (lista: Set<() => void>, cb: () => void) => {
    lista.add(cb);
    return () => void lista.delete(cb);
  };
  return {
    enLinea: () => enLinea,
    alConectar: (cb) => oir(alConectar, cb),
    alDesconectar: (cb) => oir(alDesconectar, cb),
  };
}
