// The test entry that opens any screen of the app directly: it shows the agenda of the day asked for.
import { abrirAppEnPagina } from '../pruebas/moduloEnPagina';
import { test, expect } from './fixtures';

test('a screen opened directly shows what its parameters ask for', async ({ page, demo }) => {
  await abrirAppEnPagina(
    page,
    { url: demo.url, usuario: demo.ajustes.usuarioDemo, clave: demo.ajustes.claveDemo },
    'agenda',
    { fecha: '2026-03-02' },
  );
  await expect(page.getByRole('heading', { name: 'Lunes, 2 de marzo' })).toBeVisible();
});
