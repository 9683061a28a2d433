// The server as `npm run demo-server` starts it: a process of its own, configured from the environment.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { iniciarServidorAparte } from '../../bench/servidorAparte.js';

const RAIZ = join(import.meta.dirname, '..', '..');

describe('línea de órdenes', () => {
  it('":memory:" as the data setting keeps the clinic in memory, making no file of that name', async () => {
    const servidor = await iniciarServidorAparte({ DORVIK_DEMO_DATOS: ':memory:' });
    try {
      const r = await fetch(`${servidor.url}/`);
      expect(await r.text()).toContain('Operativo');
      // The child runs in the repository's root; a path made of the setting would be this file.
      expect(existsSync(join(RAIZ, ':memory:'))).toBe(false);
      expect(existsSync(join(RAIZ, 'demo-server', 'src', ':memory:'))).toBe(false);
    } finally {
      await servidor.cerrar();
      servidor.limpiar();
    }
  }, 30_000);
});
