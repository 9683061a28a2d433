// The fingerprint lock in real Chromium, with a virtual platform authenticator over CDP standing in for the
// phone's fingerprint reader: the offer after a login, the lock at start and after a pause, the unlock, the
// failed check and the password road.
import type { Page, Request } from '@playwright/test';
import { PNG } from 'pngjs';
import {
  test,
  expect,
  abrirConSesion,
  appUrl,
  configurarServidor,
  ingresar,
  todoLoGuardado,
} from './fixtures';

const CLAVE_BLOQUEO = 'dorvik_biometric_lock';
const FALLIDA = 'No se pudo verificar tu huella. Intenta de nuevo.';

/** A fingerprint reader for the page: a user-verifying platform authenticator that recognises the finger. */
async function lectorDeHuella(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return {
    /** Whether the finger on the reader is recognised from now on. */
    reconoce: (si: boolean) => cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: si }),
    /** false: the prompt stays up, as if nobody touched the reader. */
    tocado: (si: boolean) =>
      cdp.send('WebAuthn.setAutomaticPresenceSimulation', { authenticatorId, enabled: si }),
    credenciales: async () => (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials,
  };
}

const bloqueo = (page: Page) => page.getByText('Sesión bloqueada');
const agenda = (page: Page) => page.getByRole('heading', { name: 'Agenda' });
const oferta = (page: Page) =>
  page
    .getByRole('dialog')
    .filter({ hasText: '¿Quieres usar tu huella para entrar más rápido la próxima vez?' });
const salir = (page: Page) => page.getByRole('button', { name: 'Salir' }).click();

/** Logs in with the password and answers the offer; leaves the app on the agenda. */
async function entrarYResponder(page: Page, demo: Parameters<typeof ingresar>[1], si: boolean) {
  await ingresar(page, demo);
  await expect(oferta(page)).toBeVisible();
  await oferta(page)
    .getByRole('button', { name: si ? 'Sí' : 'No' })
    .click();
  await expect(agenda(page)).toBeVisible();
}

/** Counts the fingerprint checks the page starts (each call of the browser's WebAuthn assertion). */
async function contarComprobaciones(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __comprobaciones: number };
    w.__comprobaciones = 0;
    const get = navigator.credentials.get.bind(navigator.credentials);
    navigator.credentials.get = (o) => (w.__comprobaciones++, get(o));
  });
  return () => page.evaluate(() => (window as unknown as { __comprobaciones: number }).__comprobaciones);
}

/**
 * Records what every frame of the page shows, from the document's start: at each animation frame (just before
 * it is painted) the screen in place, and whether an agenda card is in the document. A resume marks the first
 * frame after it.
 */
async function anotarCuadros(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __cuadros: string[] };
    w.__cuadros = [];
    // The native timer of frames, kept before a test's fake clock replaces it.
    const cuadro = window.requestAnimationFrame.bind(window);
    let trasReanudar = false;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') trasReanudar = true;
    });
    const anotar = () => {
      const vista = document.querySelector('.pantalla-bloqueo')
        ? 'bloqueo'
        : document.querySelector('.pantalla-agenda')
          ? 'agenda'
          : document.querySelector('.splash')
            ? 'splash'
            : 'otra';
      // Cards on view: none while the lock covers the agenda (it stays underneath, out of sight).
      const tarjetas = document.querySelector('#app:not([inert]) article.cita') ? '+tarjetas' : '';
      const marca = `${trasReanudar ? 'reanudar:' : ''}${vista}${tarjetas}`;
      trasReanudar = false;
      if (w.__cuadros[w.__cuadros.length - 1] !== marca) w.__cuadros.push(marca);
      cuadro(anotar);
    };
    cuadro(anotar);
  });
  return () => page.evaluate(() => (window as unknown as { __cuadros: string[] }).__cuadros);
}

/** The phone puts the app in the background, or brings it back. */
async function visibilidad(page: Page, estado: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((estado) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => estado });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => estado === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, estado);
}

/** From a fresh browser to the agenda with the lock turned on at the login's offer. */
async function conBloqueo(page: Page, demo: Parameters<typeof ingresar>[1]) {
  const lector = await lectorDeHuella(page);
  await page.goto(appUrl());
  await configurarServidor(page, demo);
  await entrarYResponder(page, demo, true);
  return lector;
}

const peticionesPush = (page: Page): Request[] => {
  const vistas: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/push/')) vistas.push(r);
  });
  return vistas;
};

test('the offer after a login: declined, it comes again at the next login; accepted, the lock is on', async ({
  page,
  demo,
}) => {
  const lector = await lectorDeHuella(page);
  const push = peticionesPush(page);
  await page.goto(appUrl());
  await configurarServidor(page, demo);
  await entrarYResponder(page, demo, false);
  expect(await page.evaluate((k) => localStorage.getItem(k), CLAVE_BLOQUEO)).toBeNull();
  expect(await lector.credenciales()).toHaveLength(0);

  await salir(page);
  const login = page.waitForResponse('**/api/auth/login');
  await entrarYResponder(page, demo, true);
  const { token } = (await (await login).json()) as { token: string };
  const [credencial] = await lector.credenciales();
  expect(credencial).toBeDefined();
  const ajuste = JSON.parse((await page.evaluate((k) => localStorage.getItem(k), CLAVE_BLOQUEO))!) as {
    activado: boolean;
    referencia: string;
  };
  expect(ajuste.activado).toBe(true);
  // What the lock keeps is the credential's id and public key: public material.
  expect(JSON.parse(ajuste.referencia)).toEqual({
    id: credencial!.credentialId.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, ''),
    clave: expect.any(String),
    alg: -7,
  });

  // Nothing secret is kept: no password, no private key, and the session token only sealed.
  const guardado = await todoLoGuardado(page);
  expect(guardado).not.toContain(demo.ajustes.claveDemo);
  expect(guardado).not.toContain(credencial!.privateKey);
  expect(guardado).not.toContain(token);
  // A browser has no push service the clinic server can reach: the logins sent nothing.
  expect(push).toEqual([]);
});

test('accepted, but the finger not recognised at enrolment: the agenda opens with the lock off, offered again', async ({
  page,
  demo,
}) => {
  const lector = await lectorDeHuella(page);
  await lector.reconoce(false);
  await page.goto(appUrl());
  await configurarServidor(page, demo);
  await entrarYResponder(page, demo, true);
  expect(await page.evaluate((k) => localStorage.getItem(k), CLAVE_BLOQUEO)).toBeNull();
  await salir(page);
  await lector.reconoce(true);
  await entrarYResponder(page, demo, true);
  expect(await page.evaluate((k) => localStorage.getItem(k), CLAVE_BLOQUEO)).toContain('"activado":true');
});

test('a phone without a fingerprint reader is not asked', async ({ page, demo }) => {
  await abrirConSesion(page, demo);
  await expect(agenda(page)).toBeVisible();
  await expect(oferta(page)).toHaveCount(0);
});

test('a start with the lock on opens the lock and, with no tap, unlocks to the agenda', async ({
  page,
  demo,
}) => {
  await conBloqueo(page, demo);
  await page.addInitScript(() => {
    const w = window as unknown as { __pantallas: string[] };
    w.__pantallas = [];
    new MutationObserver((cambios) => {
      for (const c of cambios)
        for (const n of c.addedNodes)
          if (n instanceof HTMLElement && n.classList.contains('pantalla')) w.__pantallas.push(n.className);
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await expect(page.locator('article.cita').first()).toBeVisible();
  const pantallas = await page.evaluate(() => (window as unknown as { __pantallas: string[] }).__pantallas);
  expect(pantallas.map((c) => /pantalla-(bloqueo|agenda)/.exec(c)?.[1])).toEqual(['bloqueo', 'agenda']);
});

test('a failed check at the start: the lock is the first screen painted, says so in red, and a tap unlocks', async ({
  page,
  demo,
}) => {
  const lector = await conBloqueo(page, demo);
  const cuadros = await anotarCuadros(page);
  await lector.reconoce(false);
  await page.reload();
  await expect(bloqueo(page)).toBeVisible();
  const estado = page.getByText(FALLIDA);
  await expect(estado).toBeVisible();
  await expect(estado).toHaveCSS('color', 'rgb(220, 38, 38)');
  const vistos = await cuadros();
  // Whatever frames the splash took, the first screen painted is the lock, and no frame had the agenda.
  expect(vistos.filter((v) => v !== 'splash' && v !== 'otra')[0]).toBe('bloqueo');
  expect(vistos.filter((v) => v.includes('agenda'))).toEqual([]);

  await lector.reconoce(true);
  await page.getByRole('button', { name: '👆 Desbloquear con huella' }).click();
  await expect(agenda(page)).toBeVisible();
});

test('an answer the saved key did not sign never unlocks, though the reader recognised the finger', async ({
  page,
  demo,
}) => {
  await conBloqueo(page, demo);
  // Another key in place of the credential's: the authenticator still signs, with its own.
  await page.evaluate(async (k) => {
    const par = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign']);
    const spki = new Uint8Array(await crypto.subtle.exportKey('spki', par.publicKey));
    const clave = btoa(String.fromCharCode(...spki))
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
      .replace(/=+$/, '');
    const ajuste = JSON.parse(localStorage.getItem(k)!) as { referencia: string };
    const referencia = { ...(JSON.parse(ajuste.referencia) as object), clave };
    localStorage.setItem(k, JSON.stringify({ ...ajuste, referencia: JSON.stringify(referencia) }));
  }, CLAVE_BLOQUEO);
  await page.reload();
  await expect(page.getByText(FALLIDA)).toBeVisible();
  await page.getByRole('button', { name: '👆 Desbloquear con huella' }).click();
  await expect(page.getByText(FALLIDA)).toBeVisible();
  await expect(agenda(page)).toHaveCount(0);
});

test('a tap while the opening check runs starts nothing', async ({ page, demo }) => {
  const lector = await conBloqueo(page, demo);
  const comprobaciones = await contarComprobaciones(page);
  await lector.tocado(false);
  await page.reload();
  await expect(bloqueo(page)).toBeVisible();
  await expect.poll(comprobaciones).toBe(1);
  const boton = page.getByRole('button', { name: '👆 Desbloquear con huella' });
  await boton.click();
  await boton.click();
  expect(await comprobaciones()).toBe(1);
  await expect(page.getByText(FALLIDA)).toHaveCount(0);
});

test('the password road ends the session, leaves the lock on and the push token registered', async ({
  page,
  demo,
}) => {
  const lector = await conBloqueo(page, demo);
  await page.evaluate(() => localStorage.setItem('dorvik_push_token', 'fcm-guardado'));
  const push = peticionesPush(page);
  await lector.reconoce(false);
  await page.reload();
  await expect(page.getByText(FALLIDA)).toBeVisible();
  await page.getByRole('button', { name: 'Usar usuario y contraseña' }).click();
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('dorvik_push_token'))).toBe('fcm-guardado');
  expect(push).toEqual([]);
  // No session: a start opens the login, not the lock.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();

  // The lock stays on: the next login offers nothing, and the next start is locked again.
  await ingresar(page, demo);
  await expect(agenda(page)).toBeVisible();
  await expect(oferta(page)).toHaveCount(0);
  await page.reload();
  await expect(bloqueo(page)).toBeVisible();
});

test('a resume after 44999 ms away does not lock; after 45000 ms the lock covers the first frame', async ({
  page,
  demo,
}) => {
  const lector = await conBloqueo(page, demo);
  const cuadros = await anotarCuadros(page);
  await page.reload();
  await expect(page.locator('article.cita').first()).toBeVisible();
  // The check at the lock fails from now on, so the lock stays on view once it comes.
  await lector.reconoce(false);
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 60_000);

  await visibilidad(page, 'hidden');
  await page.clock.fastForward(44_999);
  await visibilidad(page, 'visible');
  await expect(page.locator('article.cita').first()).toBeVisible();
  await expect(bloqueo(page)).toHaveCount(0);

  await visibilidad(page, 'hidden');
  await page.clock.fastForward(45_000);
  await visibilidad(page, 'visible');
  await expect(bloqueo(page)).toBeVisible();
  await expect(page.getByText(FALLIDA)).toBeVisible();
  const vistos = await cuadros();
  const reanudados = vistos.filter((v) => v.startsWith('reanudar:'));
  // The first frame after the short absence still shows the day; the first after the long one, the lock.
  expect(reanudados).toEqual(['reanudar:agenda+tarjetas', 'reanudar:bloqueo']);
  expect(vistos.slice(vistos.lastIndexOf('reanudar:bloqueo'))).not.toContainEqual(
    expect.stringMatching(/agenda/),
  );
});

test('the back button on the lock never returns to the screen it covers: the app closes', async ({
  page,
  demo,
}) => {
  const lector = await conBloqueo(page, demo);
  await lector.reconoce(false);
  await page.goto('about:blank');
  await page.goto(appUrl());
  await expect(page.getByText(FALLIDA)).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

/** Away for `ms` on the page's clock: hidden, the time passes, visible again (the resume check runs). */
async function ausencia(page: Page, ms: number): Promise<void> {
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 60_000);
  await visibilidad(page, 'hidden');
  await page.clock.fastForward(ms);
  await visibilidad(page, 'visible');
}

/** Locks the app over the screen on view, the check failing so the lock stays until `abrir` is called. */
async function bloquearEncima(page: Page, lector: Awaited<ReturnType<typeof lectorDeHuella>>) {
  await lector.reconoce(false);
  await ausencia(page, 45_000);
  await expect(bloqueo(page)).toBeVisible();
  await expect(page.getByText(FALLIDA)).toBeVisible();
  return {
    async abrir() {
      await lector.reconoce(true);
      await page.getByRole('button', { name: '👆 Desbloquear con huella' }).click();
      await expect(bloqueo(page)).toHaveCount(0);
    },
  };
}

/** Whether the point at the middle of `selector`'s box belongs to the lock rather than to the screen under it. */
const tapado = (page: Page, nombre: string) =>
  page.getByText(nombre, { exact: true }).evaluate((el) => {
    const r = el.getBoundingClientRect();
    return !!document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.closest('.cubierta');
  });

test('the lock covers a treatment plan in progress, and the unlock gives it back as it was left', async ({
  page,
  demo,
}) => {
  const lector = await conBloqueo(page, demo);
  await page.getByRole('navigation').getByRole('button', { name: 'Pacientes' }).click();
  await page.getByRole('searchbox', { name: 'Buscar paciente' }).fill('an');
  await page.locator('.fila-paciente').first().click();
  await page.getByRole('button', { name: '🦷 Plan' }).click();
  const servicio = page.getByLabel('SERVICIO');
  await expect(servicio.locator('option')).not.toHaveCount(1);
  await servicio.selectOption({ index: 1 });
  await page.getByLabel('PRECIO UNIT. ($)').fill('25.5');
  await page.getByRole('button', { name: '➕ Agregar al plan' }).click();
  const items = page.getByRole('region', { name: 'Ítems del plan' }).getByRole('listitem');
  await expect(items).toHaveCount(1);
  await page.getByLabel('MOTIVO DE LA CONSULTA').fill('Dolor al masticar');
  const lienzo = page.locator('canvas');
  await lienzo.scrollIntoViewIfNeeded();
  const caja = (await lienzo.boundingBox())!;
  await page.mouse.move(caja.x + 20, caja.y + 20);
  await page.mouse.down();
  await page.mouse.move(caja.x + caja.width - 20, caja.y + caja.height - 20, { steps: 8 });
  await page.mouse.up();
  const firma = () => lienzo.evaluate((c: HTMLCanvasElement) => c.toDataURL());
  const dibujada = await firma();
  const elegido = await servicio.inputValue();
  const scroll = await page.evaluate(() => window.scrollY);

  const lock = await bloquearEncima(page, lector);
  // Nothing of the plan can be reached while the lock is up.
  expect(await tapado(page, '✅ Guardar Plan y Firma')).toBe(true);
  await lock.abrir();

  await expect(page.getByRole('heading', { name: 'Agenda' })).toHaveCount(0);
  await expect(items).toHaveCount(1);
  await expect(servicio).toHaveValue(elegido);
  await expect(page.getByLabel('MOTIVO DE LA CONSULTA')).toHaveValue('Dolor al masticar');
  expect(await firma()).toBe(dibujada);
  expect(await page.evaluate(() => window.scrollY)).toBe(scroll);
  expect(await tapado(page, '✅ Guardar Plan y Firma')).toBe(false);
});

test('a confirmation open when the lock shows closes as cancelled and its action never runs; a notice asked for behind the lock waits for the unlock', async ({
  page,
  demo,
}) => {
  const lector = await conBloqueo(page, demo);
  const cierres: Request[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/caja/cerrar')) cierres.push(r);
  });
  await page.getByRole('navigation').getByRole('button', { name: 'Caja', exact: true }).click();
  await page.getByLabel('OBSERVACIONES').fill('Turno de la tarde');
  const cerrar = page.getByRole('button', { name: '🔒 Finalizar Arqueo y Cerrar Caja' });
  await cerrar.click();
  await expect(page.getByRole('dialog')).toBeVisible();

  const lock = await bloquearEncima(page, lector);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await lock.abrir();
  await expect(page.getByLabel('OBSERVACIONES')).toHaveValue('Turno de la tarde');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(cerrar).toBeEnabled();
  expect(cierres).toEqual([]);

  // Closed from the form this time, its answer arriving while the lock is up: told only once it is open.
  demo.controles.fallar({ colgar: true, rutas: '/api/caja/cerrar' });
  await cerrar.click();
  const envio = page.waitForRequest((r) => r.url().endsWith('/api/caja/cerrar'));
  await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click();
  await envio;
  const otra = await bloquearEncima(page, lector);
  const respuesta = page.waitForResponse((r) => r.url().endsWith('/api/caja/cerrar'));
  demo.controles.fallar(null);
  await respuesta.catch(() => undefined);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await otra.abrir();
  await expect(page.getByRole('dialog')).toBeVisible();
});

test('the back button does nothing behind the lock; the unlock returns to the day that was shown', async ({
  page,
  demo,
}) => {
  const lector = await lectorDeHuella(page);
  await page.goto('about:blank');
  await page.goto(appUrl());
  await configurarServidor(page, demo);
  await entrarYResponder(page, demo, true);
  const dia = page.getByRole('heading', { level: 2 }).first();
  const hoy = await dia.textContent();
  await page.getByRole('button', { name: 'Día siguiente' }).click();
  await expect(dia).not.toHaveText(hoy!);
  const manana = await dia.textContent();

  const lock = await bloquearEncima(page, lector);
  await page.goBack();
  await expect(bloqueo(page)).toBeVisible();
  expect(page.url()).toContain(appUrl());
  await lock.abrir();
  await expect(dia).toHaveText(manana!);
});

/** Whether the element's box, as painted now, is nothing but the page's plain background (#f1f5f9). */
async function liso(page: Page, selector: string): Promise<boolean> {
  const caja = (await page.locator(selector).boundingBox())!;
  const img = PNG.sync.read(await page.screenshot({ clip: caja }));
  for (let i = 0; i < img.data.length; i += 4)
    if (img.data[i] !== 241 || img.data[i + 1] !== 245 || img.data[i + 2] !== 249) return false;
  return true;
}

test('while the app is away its content is covered, an open dialog too; back, it shows again', async ({
  page,
  demo,
}) => {
  await abrirConSesion(page, demo);
  await expect(page.locator('article.cita').first()).toBeVisible();
  await page.getByRole('button', { name: 'Eliminar' }).first().click();
  const dialogo = page.getByRole('dialog');
  await expect(dialogo).toBeVisible();
  const vistos = async () => [await liso(page, 'dialog'), await liso(page, '.cabecera')];
  expect(await vistos()).toEqual([false, false]);
  await visibilidad(page, 'hidden');
  expect(await vistos()).toEqual([true, true]);
  await visibilidad(page, 'visible');
  expect(await vistos()).toEqual([false, false]);
  await dialogo.getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialogo).toHaveCount(0);
});

test('Ajustes, from the agenda: the server and the version shown, the lock turned on for the next start and off again', async ({
  page,
  demo,
}) => {
  const lector = await lectorDeHuella(page);
  await page.goto(appUrl());
  await configurarServidor(page, demo);
  await entrarYResponder(page, demo, false);
  const ajustes = async () => {
    await page.getByRole('button', { name: 'Ajustes' }).click();
    await expect(page.getByRole('heading', { name: 'Ajustes' })).toBeVisible();
  };
  await ajustes();
  await expect(page.getByText(demo.url, { exact: true })).toBeVisible();
  await expect(page.getByText(/^\d+\.\d+\.\d+$/)).toBeVisible();
  const interruptor = page.getByRole('checkbox', { name: 'Pedir la huella al abrir la app' });
  await expect(interruptor).toBeEnabled();
  await expect(interruptor).not.toBeChecked();
  await interruptor.check();
  await expect(interruptor).toBeChecked();
  await expect(interruptor).toBeEnabled();
  expect(await lector.credenciales()).toHaveLength(1);

  await lector.reconoce(false);
  await page.reload();
  await expect(page.getByText(FALLIDA)).toBeVisible();
  await lector.reconoce(true);
  await page.getByRole('button', { name: '👆 Desbloquear con huella' }).click();
  await expect(agenda(page)).toBeVisible();
  await ajustes();
  await expect(interruptor).toBeChecked();
  await interruptor.uncheck();
  await expect(interruptor).toBeEnabled();
  await expect(interruptor).not.toBeChecked();
  await page.getByRole('button', { name: '← Volver' }).click();
  await expect(agenda(page)).toBeVisible();
  await page.reload();
  await expect(page.locator('article.cita').first()).toBeVisible();
  await expect(bloqueo(page)).toHaveCount(0);
});
