// The app's content policy in Chromium: no inline script and no eval, whether the policy comes as the web
// server's header or only in the page (as in the Android app); a page started with a saved server reaches only
// that server; choosing another server still works; and a refusal nobody expected fails the test.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { iniciarServidorDemo } from '../demo-server/src/servidor';
import { esperarRechazos, tomarRechazos } from '../pruebas/politica';
import { test, expect, abrirConSesion, appUrl, configurarServidor, direccionDe, ingresar } from './fixtures';

/**
 * Tries, from the page's own code, an inline script and eval; answers whether either ran. (Code that the test
 * driver evaluates is exempt from the policy, so the attempts come in a script file of the page's origin.)
 */
async function probarCodigoSuelto(page: Page): Promise<{ inline: boolean; eval: string }> {
  const url = new URL('/__prueba-codigo-suelto.js', page.url()).href;
  await page.route(url, (r) =>
    r.fulfill({
      contentType: 'text/javascript',
      body: `
        const s = document.createElement('script');
        s.textContent = 'window.__suelto = true';
        document.head.append(s);
        try { window.__eval = String((0, eval)('1 + 1')); } catch (e) { window.__eval = e.name; }`,
    }),
  );
  await page.evaluate(
    (src) =>
      new Promise((listo) => {
        const s = document.createElement('script');
        s.src = src;
        s.onload = s.onerror = listo;
        document.head.append(s);
      }),
    url,
  );
  return page.evaluate(() => {
    const w = window as unknown as { __suelto?: boolean; __eval?: string };
    return { inline: w.__suelto === true, eval: w.__eval ?? '' };
  });
}

test('the app runs under the policy: an inline script and eval are refused, and the server says frame-ancestors', async ({
  page,
}) => {
  const respuesta = await page.goto(appUrl());
  expect(respuesta?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  await expect(page.getByLabel('Dirección del servidor')).toBeVisible();
  expect(tomarRechazos()).toEqual([]);

  expect(await probarCodigoSuelto(page)).toEqual({ inline: false, eval: 'EvalError' });
  expect(await esperarRechazos(2)).toEqual(
    expect.arrayContaining([
      expect.objectContaining({ directiva: 'script-src-elem', bloqueado: 'inline' }),
      expect.objectContaining({ directiva: 'script-src', bloqueado: 'eval' }),
    ]),
  );
});

test('the policy written in the page holds without any header, as in the Android app', async ({ page }) => {
  const html = readFileSync(join(import.meta.dirname, '..', 'dist', 'index.html'), 'utf8').replace(
    '</body>',
    '<script>document.title = "ejecutado"</script></body>',
  );
  const pagina = `${appUrl()}/__sin-cabecera.html`;
  await page.route(pagina, (r) => r.fulfill({ contentType: 'text/html; charset=utf-8', body: html }));
  await page.goto(pagina);
  // The app itself starts, from its files; the script written into the page does not.
  await expect(page.getByLabel('Dirección del servidor')).toBeVisible();
  await expect(page).toHaveTitle('DORVIK OS');
  expect(await esperarRechazos(1)).toEqual([
    expect.objectContaining({ directiva: 'script-src-elem', bloqueado: 'inline' }),
  ]);
});

test('a page started with a saved server reaches only it; choosing another server starts the page again, free to test it', async ({
  page,
  demo,
}) => {
  const otro = await iniciarServidorDemo({ controlesDePrueba: true });
  try {
    await abrirConSesion(page, demo);
    await expect(page.getByText(/cita\(s\) hoy/)).toBeVisible();
    await page.reload();
    await expect(page.getByText(/cita\(s\) hoy/)).toBeVisible();
    // The saved server answers as before; another address is refused for connections and for pictures.
    const alcance = await page.evaluate(
      async ({ propio, ajeno }) => {
        const intentar = (url: string) =>
          fetch(url, { cache: 'no-store' }).then(
            (r) => r.status,
            () => 'rechazado',
          );
        const imagen = new Image();
        const cargada = new Promise((r) => (imagen.onerror = imagen.onload = r));
        imagen.src = `${ajeno}/logo.png`;
        await cargada;
        return { propio: await intentar(`${propio}/`), ajeno: await intentar(`${ajeno}/`) };
      },
      { propio: demo.url, ajeno: otro.url },
    );
    expect(alcance).toEqual({ propio: 200, ajeno: 'rechazado' });
    const ajeno = new URL(otro.url).origin;
    expect(await esperarRechazos(2)).toEqual([
      expect.objectContaining({ directiva: 'img-src', bloqueado: `${ajeno}/logo.png` }),
      expect.objectContaining({ directiva: 'connect-src', bloqueado: `${ajeno}/` }),
    ]);

    await page.getByRole('button', { name: 'Salir' }).click();
    await page.getByRole('button', { name: 'Cambiar servidor de clínica' }).click();
    const campo = page.getByLabel('Dirección del servidor');
    await expect(campo).toHaveValue(direccionDe(demo));
    await campo.fill(direccionDe(otro));
    await page.getByRole('button', { name: 'Probar Conexión' }).click();
    await expect(page.getByText(`✅ Conexión exitosa: ${otro.url}`)).toBeVisible();
    await page.getByRole('button', { name: 'Guardar y Continuar' }).click();
    await ingresar(page, otro);
    await expect(page.getByText(/cita\(s\) hoy/)).toBeVisible();
  } finally {
    await otro.cerrar();
  }
});

test('a new phone narrows the page to its server as soon as it is saved; no form is ever posted anywhere', async ({
  page,
  demo,
}) => {
  const otro = await iniciarServidorDemo({ controlesDePrueba: true });
  try {
    await page.goto(appUrl());
    await configurarServidor(page, demo);
    await ingresar(page, demo);
    await expect(page.getByText(/cita\(s\) hoy/)).toBeVisible();
    // No restart happened: this is the page of the first install.
    const alcance = await page.evaluate(
      async ({ propio, ajeno }) => {
        const intentar = (url: string) =>
          fetch(url, { cache: 'no-store' }).then(
            (r) => r.status,
            () => 'rechazado',
          );
        return { propio: await intentar(`${propio}/`), ajeno: await intentar(`${ajeno}/`) };
      },
      { propio: demo.url, ajeno: otro.url },
    );
    expect(alcance).toEqual({ propio: 200, ajeno: 'rechazado' });
    expect(await esperarRechazos(1)).toEqual([
      expect.objectContaining({ directiva: 'connect-src', bloqueado: `${new URL(otro.url).origin}/` }),
    ]);

    // A form the page holds, posted to another address, goes nowhere.
    let enviado = false;
    await page.route(`${otro.url}/**`, (r) => ((enviado = true), r.fulfill({ body: 'recibido' })));
    await page.evaluate((destino) => {
      const form = document.createElement('form');
      form.method = 'post';
      form.action = `${destino}/api/pacientes/registro`;
      document.body.append(form);
      form.submit();
    }, otro.url);
    // Each of the page's policies reports the refusal.
    const rechazos = await esperarRechazos(1);
    expect(rechazos.length).toBeGreaterThan(0);
    expect(rechazos.every((r) => r.directiva === 'form-action')).toBe(true);
    expect(enviado).toBe(false);
  } finally {
    await otro.cerrar();
  }
});

test('a refusal that no test asked for fails the test', async ({ page }) => {
  test.fail();
  await page.goto(appUrl());
  // Refused, and not taken out here: only the fixtures' check at the end of the test can fail it.
  expect(await probarCodigoSuelto(page)).toEqual({ inline: false, eval: 'EvalError' });
});
