/*
 * Drives the app through its opening screens in a browser page: choosing a clinic server, logging
 * in, and reaching the agenda. Successful paths run against the demo server fixture, while failure
 * cases start short-lived HTTP servers on loopback ports or answer the login request from the test
 * itself. A server has to pass the connection test and be saved before the login appears, so the
 * login group repeats that setup before each of its tests. Outcomes are checked on screen and,
 * where saving matters, in browser storage as well.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  test,
  expect,
  abrirConSesion,
  appUrl,
  configurarServidor,
  direccionDe,
  ingresar,
  todoLoGuardado,
} from './fixtures';

/**
 * Gives the same status and body to every request, whatever its path or method. The promise
 * resolves once the server is listening, so puertoDe can be called on the result at once; the
 * caller owns the server and has to close it.
 */
async function servidorQueResponde(status: number, cuerpo: string): Promise<Server> {
  const s = createServer((_req, res) => {
    // A clinic server on another origin than the app answers with CORS headers; these stand-ins do too.
    res.writeHead(status, { 'content-type': 'text/html', 'access-control-allow-origin': '*' });
    res.end(cuerpo);
  });
  // Port 0 lets the system pick a free port, so tests running side by side do not compete for a
  // fixed one.
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  return s;
}
/**
 * The cast holds only while the server is listening on a TCP port: address() returns null once it
 * is closed.
 */
const puertoDe = (s: Server) => (s.address() as AddressInfo).port;

/**
 * Finds a port with no listener by opening a server on one and closing it again. The number is
 * read before the close, because the address is gone afterwards.
 */
async function puertoLibre(): Promise<number> {
  const s = await servidorQueResponde(200, '');
  const p = puertoDe(s);
  await new Promise<void>((r) => s.close(() => r()));
  return p;
}

test('a fresh start opens the server screen; the test passes against the demo server and saving opens the login', async ({
  page,
  demo,
}) => {
  await page.goto(appUrl());
  await expect(page.getByText('Configura el servidor de tu clínica')).toBeVisible();
  const guardar = page.getByRole('button', { name: 'Guardar y Continuar' });
  await expect(guardar).toBeDisabled();
  await configurarServidor(page, demo);
  await expect(page.getByText('Inicia sesión para continuar')).toBeVisible();
  await expect(page.getByText('POWERED BY')).toBeVisible();
});

test.describe('the server test fails with the failure text', () => {
  test('nothing listening at the address', async ({ page }) => {
    const puerto = await puertoLibre();
    await page.goto(appUrl());
    await page.getByLabel('Dirección del servidor').fill(`127.0.0.1:${puerto}`);
    await page.getByRole('button', { name: 'Probar Conexión' }).click();
    // The pattern asks for some reason after the prefix without pinning its wording.
    await expect(page.getByText(/^❌ No se pudo conectar: .+/)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Guardar y Continuar' })).toBeDisabled();
  });

  // A 200 status alone is not enough, a longer sentence containing the word in lower case is
  // refused too, and the body "Operativo" does not rescue a 500. The "as const" keeps status a
  // number and cuerpo a string; without it both would be typed as string | number.
  for (const [status, cuerpo] of [
    [200, '<html><body>Bienvenido al WiFi</body></html>'],
    [200, 'servidor operativo'],
    [500, 'Operativo'],
  ] as const) {
    test(`a root answering ${status} ${JSON.stringify(cuerpo)}`, async ({ page }) => {
      const s = await servidorQueResponde(status, cuerpo);
      try {
        await page.goto(appUrl());
        await page.getByLabel('Dirección del servidor').fill(`127.0.0.1:${puertoDe(s)}`);
        await page.getByRole('button', { name: 'Probar Conexión' }).click();
        await expect(
          page.getByText('❌ No se pudo conectar: respuesta inesperada del servidor'),
        ).toBeVisible();
      } finally {
        // In the finally block, so the port is released even when an assertion above throws.
        await new Promise<void>((r) => s.close(() => r()));
      }
    });
  }

  test('an address that is not a URL, and an empty one', async ({ page }) => {
    await page.goto(appUrl());
    await page.getByLabel('Dirección del servidor').fill('no es una dirección');
    await page.getByRole('button', { name: 'Probar Conexión' }).click();
    await expect(page.getByText(/^❌ No se pudo conectar: .+/)).toBeVisible();
    // Three spaces count as empty. This case has a fixed text, so it is matched literally, unlike
    // the invalid address above.
    await page.getByLabel('Dirección del servidor').fill('   ');
    await page.getByRole('button', { name: 'Probar Conexión' }).click();
    await expect(page.getByText('❌ No se pudo conectar: Dirección vacía.')).toBeVisible();
  });
});

test('a server that never answers leaves the test pending; a later test that passes has the last word', async ({
  page,
  demo,
}) => {
  // The handler never ends the response, so the connection is accepted and the request stays
  // pending, where a closed port would fail at once.
  const mudo = createServer(() => undefined);
  await new Promise<void>((r) => mudo.listen(0, '127.0.0.1', r));
  try {
    await page.goto(appUrl());
    await page.getByLabel('Dirección del servidor').fill(`127.0.0.1:${puertoDe(mudo)}`);
    await page.getByRole('button', { name: 'Probar Conexión' }).click();
    await expect(page.getByText('Probando conexión...')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Guardar y Continuar' })).toBeDisabled();
    // The first test is still waiting here; the second one starts beside it and its result has to
    // replace the pending text.
    await page.getByLabel('Dirección del servidor').fill(direccionDe(demo));
    await page.getByRole('button', { name: 'Probar Conexión' }).click();
    await expect(page.getByText(`✅ Conexión exitosa: ${demo.url}`)).toBeVisible();
    await page.getByRole('button', { name: 'Guardar y Continuar' }).click();
    await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
  } finally {
    // close() waits for open connections to finish, and the unanswered request never would, so the
    // connections are cut first.
    mudo.closeAllConnections();
    await new Promise<void>((r) => mudo.close(() => r()));
  }
});

test('a field emptied after a passed test cannot be saved', async ({ page, demo }) => {
  await page.goto(appUrl());
  await page.getByLabel('Dirección del servidor').fill(direccionDe(demo));
  await page.getByRole('button', { name: 'Probar Conexión' }).click();
  await expect(page.getByText(/✅ Conexión exitosa/)).toBeVisible();
  // The earlier pass leaves the save button enabled, which the click below needs; the refusal
  // therefore comes from a check made on saving.
  await page.getByLabel('Dirección del servidor').fill('  ');
  await page.getByRole('button', { name: 'Guardar y Continuar' }).click();
  await expect(page.getByText('❌ Dirección de servidor vacía.')).toBeVisible();
  // getItem returns null only for a missing key, so this also rules out an empty value having been
  // written.
  expect(await page.evaluate(() => localStorage.getItem('dorvik_server_config'))).toBeNull();
});

test.describe('login', () => {
  test.beforeEach(async ({ page, demo }) => {
    await page.goto(appUrl());
    await configurarServidor(page, demo);
  });

  test('empty fields and a wrong password show their texts; nothing is saved', async ({ page, demo }) => {
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await expect(page.getByText('Ingresa usuario y contraseña.')).toBeVisible();
    await ingresar(page, demo, demo.ajustes.usuarioDemo, 'equivocada');
    await expect(page.getByText('Usuario o contraseña incorrectos.')).toBeVisible();
    // The button has to be usable again after the refusal, so the user can retry.
    await expect(page.getByRole('button', { name: 'Ingresar' })).toBeEnabled();
    expect(await page.evaluate(() => localStorage.getItem('dorvik_session'))).toBeNull();
  });

  test('a correct login saves the session, and its token is nowhere in web storage as clear text', async ({
    page,
    demo,
  }) => {
    // Registered before the login is sent and awaited after it; a wait started later could miss
    // the response.
    const respuesta = page.waitForResponse('**/api/auth/login');
    await ingresar(page, demo);
    const { token } = (await (await respuesta).json()) as { token: string };
    // A very short token could occur in the stored text by chance, which would make the absence
    // check below meaningless.
    expect(token.length).toBeGreaterThan(20);
    await expect(page.getByRole('heading', { name: 'Agenda' })).toBeVisible();
    const guardado = await todoLoGuardado(page);
    // The session is sealed in the protected store, under its own key.
    expect(guardado).toMatch(/dorvik_claves\/claves=\[\{"clave":\{\},"iv":\{/);
    expect(guardado).not.toContain(token);
    expect(guardado).not.toContain(demo.ajustes.claveDemo);
    // Reaching the agenda again without logging in shows that the sealed session can be read back.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Agenda' })).toBeVisible();
  });

  test('the login remembers the last user name that got in, never the password', async ({ page, demo }) => {
    await ingresar(page, demo, demo.ajustes.usuarioDemo, 'equivocada');
    await expect(page.getByText('Usuario o contraseña incorrectos.')).toBeVisible();
    await page.reload();
    // The failed attempt used the correct user name, so an empty field shows that a name is kept
    // only after a login succeeds.
    await expect(page.getByLabel('Usuario')).toHaveValue('');
    // The name is typed with two spaces before and one after; the login still works, and the
    // remembered value checked below has none of them.
    await ingresar(page, demo, `  ${demo.ajustes.usuarioDemo} `);
    await expect(page.getByRole('heading', { name: 'Agenda' })).toBeVisible();
    await page.getByRole('button', { name: 'Salir' }).click();
    await expect(page.getByLabel('Usuario')).toHaveValue(demo.ajustes.usuarioDemo);
    await expect(page.getByLabel('Contraseña')).toHaveValue('');
    // The name is checked after logging out and again after a reload, so it must come from storage
    // and not from the page's memory.
    await page.reload();
    await expect(page.getByLabel('Usuario')).toHaveValue(demo.ajustes.usuarioDemo);
    expect(await todoLoGuardado(page)).not.toContain(demo.ajustes.claveDemo);
    await page.getByLabel('Contraseña').fill(demo.ajustes.claveDemo);
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await expect(page.getByRole('heading', { name: 'Agenda' })).toBeVisible();
  });

  for (const [caso, cuerpo] of [
    ['not JSON', '<html>Portal</html>'],
    ['without a token', JSON.stringify({ status: 'Success', user: { ID_Usuario: 1, id_clinica: 1 } })],
  ] as const) {
    test(`a login answer ${caso} shows an error and saves nothing`, async ({ page, demo }) => {
      // The route has to be in place before the login is sent. Both bodies arrive with status 200,
      // so the error can only come from what the body contains.
      await page.route('**/api/auth/login', (ruta) =>
        ruta.fulfill({
          status: 200,
          contentType: 'text/html',
          body: cuerpo,
          headers: { 'access-control-allow-origin': '*' },
        }),
      );
      await ingresar(page, demo);
      await expect(page.locator('.pantalla-login .linea-error')).not.toBeEmpty();
      // The role lookup matches part of a name, while toHaveText compares the whole label, so a
      // longer text on the button would fail here.
      await expect(page.getByRole('button', { name: 'Ingresar' })).toHaveText('Ingresar');
      expect(await page.evaluate(() => localStorage.getItem('dorvik_session'))).toBeNull();
    });
  }
});

test('the back button goes back through the history and closes the app on the first screen', async ({
  page,
  demo,
}) => {
  // Puts a known page behind the app in the history, so that leaving the first screen ends at an
  // address the test can check.
  await page.goto('about:blank');
  await page.goto(appUrl());
  await configurarServidor(page, demo);
  await ingresar(page, demo);
  await page.getByRole('button', { name: 'Ayuda' }).click();
  await expect(page.getByRole('heading', { name: 'Ayuda de DORVIK OS' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Agenda' })).toBeVisible();
  // The agenda starts a road of its own: nothing lies behind it but the page before the app.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('a daily start asks the server for the day once: the agenda shows the answer its start-up asked for', async ({
  page,
  demo,
}) => {
  // The test runs on the clinic's zone, as the page does.
  const hoy = new Date().toLocaleDateString('en-CA');
  // The first start's background fetch of the week asks for today again before the days ahead: once it asks for
  // another day, it is past today and asks for it no more.
  const semana = page.waitForRequest(
    (r) => r.url().includes('/api/citas/listar/') && !r.url().includes(`desde=${hoy}`),
  );
  await abrirConSesion(page, demo);
  await expect(page.getByText(/cita\(s\) hoy$/)).toBeVisible();
  // Waiting here keeps late requests of the first start out of the count, which begins with the
  // listener below.
  await semana;
  const delDia: string[] = [];
  page.on('request', (r) => {
    // Both ends of the range must be today: "desde=2024-05-06&hasta=2024-05-06" counts on that
    // day, while a range from today to a later date does not. The en-CA locale gives hoy this
    // year-month-day form.
    if (r.url().includes('/api/citas/listar/') && r.url().endsWith(`desde=${hoy}&hasta=${hoy}`))
      delDia.push(r.url());
  });
  // The week ahead, today with it, is fetched at a quiet moment after the first answer: this clock holds it.
  await page.clock.install();
  // The listener and the clock are both set before the reload, so they cover the new start from
  // its first request.
  await page.reload();
  await expect(page.getByText(/cita\(s\) hoy$/)).toBeVisible();
  await expect(page.locator('.cita').first()).toBeVisible();
  // Read once an appointment is on screen, so the answer has arrived; both a missing request and a
  // repeated one fail.
  expect(delDia).toHaveLength(1);
});
