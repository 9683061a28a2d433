/*
 * Checks both halves of the early read: importing the module is enough to trigger it, and
 * `main.ts` imports that module ahead of its other code.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, test, vi } from 'vitest';
import { usarPlataformaDePrueba } from '../../pruebas/plataforma';

const p = usarPlataformaDePrueba();
afterEach(() => p.restaurar());

test("the page's script starts the saved session's read before any other of its modules is run", async () => {
  // The spy must be in place before the import, because the read happens while the module is
  // evaluated.
  const leer = vi.spyOn(p.almacenSeguro, 'leer');
  await import('./lecturaTemprana');
  expect(leer).toHaveBeenCalledWith('dorvik_session');

  // Imports run in their order: after the stylesheet, this one comes before every module of code.
  const main = readFileSync(join(import.meta.dirname, '..', 'main.ts'), 'utf8');
  // Takes the quoted path of each import, with or without `from`, in source order.
  const importados = [...main.matchAll(/^import\s(?:[^;]*?\sfrom\s)?'([^']+)';/gm)].map((m) => m[1]);
  expect(importados.filter((i) => !i?.endsWith('.css'))[0]).toBe('./sesion/lecturaTemprana');
});
