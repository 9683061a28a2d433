import type { PluginListenerHandle } from '@capacitor/core';

/** A disposer for a listener the plugin registers asynchronously; one that failed to register needs none. */
export function disposer(alta: Promise<PluginListenerHandle>): () => void {
  const registrado = alta.catch(() => null);
  return () => void registrado.then((h) => h?.remove()).catch(() => undefined);
}
