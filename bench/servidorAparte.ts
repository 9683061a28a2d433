// The demo clinic server in a process of its own, as a clinic's server is on its own machine: a benchmark's
// browser driver and load generator then never share its event loop. A fresh data file in a temp folder.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

export interface ServidorAparte {
  url: string;
  /** The SQLite file the server keeps its data in (read it once `cerrar` has finished). */
  archivo: string;
  /** Whether the server's process is still running (it has neither exited nor been killed). */
  vivo(): boolean;
  /** Stops the server; its data file stays until `limpiar`. */
  cerrar(): Promise<void>;
  limpiar(): void;
}

export async function iniciarServidorAparte(entorno: Record<string, string> = {}): Promise<ServidorAparte> {
  const raiz = join(import.meta.dirname, '..');
  const carpeta = mkdtempSync(join(tmpdir(), 'dorvik-bench-'));
  const archivo = join(carpeta, 'demo.db');
  const hijo = spawn(process.execPath, ['--import', 'tsx', 'demo-server/src/main.ts'], {
    cwd: raiz,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      DORVIK_DEMO_HOST: '127.0.0.1',
      DORVIK_DEMO_PUERTO: '0',
      DORVIK_DEMO_DATOS: archivo,
      DORVIK_DEMO_RESET: '1',
      ...entorno,
    },
  });
  const terminado = new Promise<void>((r) => hijo.once('exit', () => r()));
  const url = await new Promise<string>((resolve, reject) => {
    const lineas = createInterface({ input: hijo.stdout });
    // Keeps reading after the address, so the child never blocks on a full pipe.
    lineas.on('line', (l) => {
      const m = /Operativo en (http:\/\/127\.0\.0\.1:\d+)/.exec(l);
      if (m?.[1]) resolve(m[1]);
    });
    hijo.once('exit', () => reject(new Error('el servidor demo terminó antes de arrancar')));
  });
  return {
    url,
    archivo,
    vivo: () => hijo.exitCode === null && hijo.signalCode === null,
    async cerrar() {
      hijo.kill('SIGTERM');
      await terminado;
    },
    limpiar: () => rmSync(carpeta, { recursive: true, force: true }),
  };
}
