// The phone's edges, on a 390 × 844 screen with a notch at the top and a gesture bar at the bottom: every screen's
// header and the tab bar clear of them, header actions clear of the title, touch targets of at least 44 px, and fields that a phone does not zoom
// into when focused. A screenshot of each screen is kept with the test's results.
import type { Page, TestInfo } from '@playwright/test';
import { test, expect, appUrl, configurarServidor, ingresar } from './fixtures';

const MUESCA = { top: 47, bottom: 34, left: 0, right: 0 };
const ALTO = 844;

async function simularMuesca(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', {
    insets: { ...MUESCA, topMax: MUESCA.top, bottomMax: MUESCA.bottom, leftMax: 0, rightMax: 0 },
  });
}

interface Medidas {
  /** Top of the screen's first row (its header), with the page scrolled to the top. */
  cabecera: number;
  /** The tab bar: its box, and the bottom of its tabs. */
  barra: { arriba: number; abajo: number; tabs: number } | null;
  /** Bottom of the screen's last content, with the page scrolled to the end. */
  finContenido: number;
  pequenos: string[];
  letraChica: string[];
  /** Header actions drawn over the title's text. */
  encimados: string[];
}

/** Measures the screen on view; answers its header, tab bar and the controls too small to tap or to type into. */
async function medir(page: Page): Promise<Medidas> {
  return page.evaluate(() => {
    const pantalla = document.querySelector<HTMLElement>('#app > .pantalla')!;
    window.scrollTo(0, 0);
    const primera = pantalla.firstElementChild!.getBoundingClientRect().top;
    const nav = document.querySelector('.barra-nav');
    const barra = nav
      ? {
          arriba: nav.getBoundingClientRect().top,
          abajo: nav.getBoundingClientRect().bottom,
          tabs: Math.max(...[...nav.querySelectorAll('.tab')].map((t) => t.getBoundingClientRect().bottom)),
        }
      : null;
    const nombre = (el: Element) =>
      `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}"`;
    const visible = (el: Element) =>
      el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
    const pequenos: string[] = [];
    for (const el of document.querySelectorAll(
      'button, a[href], select, textarea, input, [role="button"], [tabindex="0"]',
    )) {
      if (!visible(el)) continue;
      const marcable = el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio');
      // A check box is tapped through its label, which is the target.
      const blanco = marcable ? (el.closest('label') ?? el) : el;
      const r = blanco.getBoundingClientRect();
      if (r.height < 44 || r.width < 44) pequenos.push(`${nombre(blanco)} ${r.width}×${r.height}`);
    }
    const letraChica = [
      ...document.querySelectorAll('input:not([type="checkbox"]):not([type="radio"]), select, textarea'),
    ]
      .filter((el) => visible(el) && parseFloat(getComputedStyle(el).fontSize) < 16)
      .map((el) => `${nombre(el)} ${getComputedStyle(el).fontSize}`);
    const encimados: string[] = [];
    const titulo = pantalla.querySelector('.cabecera-titulo');
    if (titulo) {
      // The text's own extent: a title squeezed by its actions overflows its box.
      const rango = document.createRange();
      rango.selectNodeContents(titulo);
      const t = rango.getBoundingClientRect();
      for (const a of pantalla.querySelectorAll('.cabecera-acciones > *')) {
        const r = a.getBoundingClientRect();
        if (r.left < t.right && t.left < r.right && r.top < t.bottom && t.top < r.bottom)
          encimados.push(nombre(a));
      }
    }
    window.scrollTo(0, document.documentElement.scrollHeight);
    const contenido = [...pantalla.children].filter((c) => c !== nav && visible(c));
    const finContenido = Math.max(...contenido.map((c) => c.getBoundingClientRect().bottom));
    window.scrollTo(0, 0);
    return { cabecera: primera, barra, finContenido, pequenos, letraChica, encimados };
  });
}

async function revisar(page: Page, info: TestInfo, nombre: string): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const foto = info.outputPath(`${nombre}-con-muesca.png`);
  await page.screenshot({ path: foto });
  await info.attach(`${nombre} con muesca`, { path: foto, contentType: 'image/png' });
  const m = await medir(page);
  expect(m.cabecera, `${nombre}: la cabecera queda bajo la muesca`).toBeGreaterThanOrEqual(MUESCA.top);
  if (m.barra) {
    // The bar's white reaches the screen's edge; its tabs stay above the gesture bar.
    expect(m.barra.abajo, `${nombre}: la barra de pestañas`).toBe(ALTO);
    expect(m.barra.tabs, `${nombre}: las pestañas bajo la barra de gestos`).toBeLessThanOrEqual(
      ALTO - MUESCA.bottom,
    );
    expect(m.finContenido, `${nombre}: el final de la pantalla tapado por la barra`).toBeLessThanOrEqual(
      m.barra.arriba,
    );
  } else {
    expect(m.finContenido, `${nombre}: el final de la pantalla bajo la barra de gestos`).toBeLessThanOrEqual(
      (await page.evaluate(() => document.documentElement.scrollHeight)) - MUESCA.bottom,
    );
  }
  expect(m.pequenos, `${nombre}: controles de menos de 44 px`).toEqual([]);
  expect(m.letraChica, `${nombre}: campos que el teléfono ampliaría al enfocarlos`).toEqual([]);
  expect(m.encimados, `${nombre}: acciones encima del título`).toEqual([]);
}

test('every screen keeps its header and the tab bar clear of the notch and the gesture bar, with targets of 44 px and fields of 16 px', async ({
  page,
  demo,
}, info) => {
  await simularMuesca(page);
  await page.goto(appUrl());
  await expect(page.getByLabel('Dirección del servidor')).toBeVisible();
  await revisar(page, info, 'server-config');
  await configurarServidor(page, demo);
  await revisar(page, info, 'login');

  await ingresar(page, demo);
  await expect(page.getByText(/cita\(s\) hoy/)).toBeVisible();
  await revisar(page, info, 'agenda');

  await page.getByRole('button', { name: '🩺 Atender' }).first().click();
  await expect(page.getByRole('heading', { name: 'Atender Cita' })).toBeVisible();
  await revisar(page, info, 'atender-cita');
  await page.goBack();

  await page.getByRole('button', { name: 'Reagendar' }).first().click();
  await expect(page.getByRole('button', { name: /Agendar Cita|Guardar/ })).toBeVisible();
  await revisar(page, info, 'patients-schedule');
  await page.goBack();

  await page.getByRole('button', { name: 'Ayuda' }).click();
  await expect(page.getByRole('button', { name: '← Volver' })).toBeVisible();
  await revisar(page, info, 'help');
  await page.getByRole('button', { name: '← Volver' }).click();

  await page.getByRole('navigation').getByRole('button', { name: 'Pacientes' }).click();
  await expect(page.getByRole('button', { name: '📥 Modo sin conexión' })).toBeVisible();
  await revisar(page, info, 'patients-search');

  await page.getByRole('button', { name: /Caja/ }).click();
  await expect(page.locator('.pantalla-caja')).toBeVisible();
  await revisar(page, info, 'caja');
});

test("what waits on the phone: the strip that says so, the Pendientes screen and the gallery's marked tile, clear of the edges", async ({
  page,
  demo,
}, info) => {
  const paciente = demo.db
    .prepare('SELECT ID_Paciente AS id, Apellidos AS apellidos FROM pacientes WHERE id_clinica = 1 LIMIT 1')
    .get() as { id: number; apellidos: string };
  await simularMuesca(page);
  await page.goto(appUrl());
  await configurarServidor(page, demo);
  await ingresar(page, demo);
  await expect(page.getByText(/cita\(s\) hoy/)).toBeVisible();
  // Three files of the patient queued in the app's own store, the first refused three times in a row.
  await page.evaluate(
    async ({ servidor, idPaciente }) => {
      const bd = await new Promise<IDBDatabase>((ok, mal) => {
        const r = indexedDB.open('dorvik_offline');
        r.onsuccess = () => ok(r.result);
        r.onerror = () => mal(r.error ?? new Error('IndexedDB'));
      });
      const tx = bd.transaction('outbox_fotos', 'readwrite');
      for (const [i, nombre] of ['a.pdf', 'b.pdf', 'c.pdf'].entries()) {
        tx.objectStore('outbox_fotos').add({
          idPaciente,
          tipo: 'Antes',
          blob: new Blob(['x']),
          nombreArchivo: nombre,
          creadoEn: new Date().toISOString(),
          servidor,
          ...(i === 0
            ? {
                intentos: 3,
                rechazosSeguidos: 3,
                ultimoFallo: { texto: 'Archivo dañado.', rechazo: true, en: new Date().toISOString() },
              }
            : {}),
        });
      }
      await new Promise((ok) => (tx.oncomplete = ok));
      bd.close();
    },
    { servidor: `${demo.url}/api`, idPaciente: String(paciente.id) },
  );
  await page.getByRole('navigation').getByRole('button', { name: 'Agenda', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Ver pendientes' })).toBeVisible();
  await revisar(page, info, 'agenda con pendientes');
  await page.getByRole('button', { name: 'Ver pendientes' }).click();
  await expect(page.getByText(/Necesita atención/)).toBeVisible();
  await revisar(page, info, 'pendientes');

  await page.getByRole('button', { name: '← Volver' }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'Pacientes' }).click();
  await page.getByRole('searchbox', { name: 'Buscar paciente' }).fill(paciente.apellidos);
  await page.locator('.fila-paciente').first().click();
  await page.getByRole('button', { name: '📷 Galería' }).click();
  await expect(page.getByText('⏳ Pendiente de sincronizar').first()).toBeVisible();
  await revisar(page, info, 'patients-gallery con archivos en espera');
});
