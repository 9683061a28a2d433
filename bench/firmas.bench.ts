// The live signing road, on loopback, with the demo server in its own process:
//   - the desktop page's "Enviar a Firma (Celular)" → the request's card painted on the phone's signing tab;
//   - the phone's "✅ Enviar Firma al Escritorio" → the signature's image painted on the desktop page;
// against a raw Socket.IO round trip between two plain clients (a desktop and a phone of another clinic) through
// the same server and events, in the same browser and run, rounds alternating. Budget for each road:
// ≤ 2 × the raw round trip + one frame (16.7 ms). Also the JS of the whole app with the Socket.IO client (gzip).
// Run: npx tsx bench/firmas.bench.ts
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { preview } from 'vite';
import { construirApp, escribirSeccion, fecha, mediana } from './resultados';
import { iniciarServidorAparte } from './servidorAparte';

const RONDAS = Number(process.env.RONDAS ?? 30);
const FRAME_MS = 1000 / 60;
const raiz = join(import.meta.dirname, '..');

const { kb, archivos } = await construirApp(raiz);

const demo = await iniciarServidorAparte();
const app = await preview({ root: raiz, preview: { host: 'localhost', port: 0 }, logLevel: 'warn' });
const appUrl = app.resolvedUrls!.local[0]!.replace(/\/$/, '');

async function entrar(usuario: string) {
  const r = await fetch(`${demo.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: usuario, password: 'demo1234' }),
  });
  return (await r.json()) as { token: string };
}
async function unPaciente(token: string) {
  const r = await fetch(`${demo.url}/api/pacientes?busqueda=`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const [p] = (await r.json()) as { ID_Paciente: number; DNI: string }[];
  return p!;
}

const navegador = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const nuevaPagina = async () =>
  (await navegador.newContext({ viewport: { width: 390, height: 844 }, locale: 'es-EC' })).newPage();

// The moment something is on the screen, in the page's own clock turned absolute (both pages share the
// machine's clock): the frame after it was put in place. A string: tsx would add helpers to a function.
const OBSERVAR = (selector: string, que: string) => `
  window.__pintadas = [];
  new MutationObserver((cambios) => {
    for (const c of cambios)
      for (const n of c.addedNodes)
        if (n.nodeType === 1 && n.matches(${JSON.stringify(que)}))
          requestAnimationFrame(() => setTimeout(() => window.__pintadas.push(performance.timeOrigin + performance.now()), 0));
  }).observe(document.querySelector(${JSON.stringify(selector)}), { childList: true, subtree: true });
`;
const ahora = 'performance.timeOrigin + performance.now()';
const pintadas = (p: Page) => p.evaluate(() => (window as unknown as { __pintadas: number[] }).__pintadas);
async function esperarPintada(p: Page, n: number): Promise<number> {
  await p.waitForFunction((n) => (window as unknown as { __pintadas: number[] }).__pintadas.length >= n, n);
  return (await pintadas(p))[n - 1]!;
}

// The phone: the built app, logged in through its own screens, on the signing tab.
const telefono = await nuevaPagina();
await telefono.goto(appUrl);
await telefono.getByLabel('Dirección del servidor').fill(demo.url.replace(/^http:\/\//, ''));
await telefono.getByRole('button', { name: 'Probar Conexión' }).click();
await telefono.getByRole('button', { name: 'Guardar y Continuar' }).click();
await telefono.getByLabel('Usuario').fill('demo');
await telefono.getByLabel('Contraseña').fill('demo1234');
await telefono.getByRole('button', { name: 'Ingresar' }).click();
await telefono.getByRole('button', { name: 'Firmador' }).click();
await telefono.getByText('Sin solicitudes de firma pendientes.').waitFor();
await telefono.evaluate(OBSERVAR('#app', 'article'));

// The desktop: the demo server's page, logged in, one patient picked.
const escritorio = await nuevaPagina();
const paciente = await unPaciente((await entrar('demo')).token);
await escritorio.goto(`${demo.url}/escritorio`);
await escritorio.getByLabel('Usuario').fill('demo');
await escritorio.getByLabel('Contraseña').fill('demo1234');
await escritorio.getByRole('button', { name: 'Ingresar' }).click();
await escritorio.getByRole('button', { name: 'Enviar a Firma (Celular)' }).waitFor({ state: 'visible' });
await escritorio.waitForFunction(() => !document.querySelector<HTMLButtonElement>('#btn-enviar')!.disabled);
await escritorio.getByLabel('Buscar paciente').fill(paciente.DNI);
await escritorio.waitForFunction(() => document.querySelectorAll('#paciente option').length === 1);
await escritorio.evaluate(OBSERVAR('#recibidas', 'li'));

// The raw pair: two plain Socket.IO clients of clinic 2 in two pages, through the same server and events.
const norte = await entrar('norte');
const pacienteNorte = await unPaciente(norte.token);
const [crudoTel, crudoEsc] = [await nuevaPagina(), await nuevaPagina()];
for (const p of [crudoTel, crudoEsc]) {
  await p.goto(`${demo.url}/`);
  await p.addScriptTag({ url: `${demo.url}/socket.io/socket.io.js` });
}
await crudoTel.evaluate(
  `new Promise((listo) => {
    const c = document.createElement('canvas');
    c.width = 324; c.height = 162;
    const ctx = c.getContext('2d');
    ctx.lineWidth = 2; ctx.beginPath(); ctx.moveTo(30, 50); ctx.lineTo(260, 110); ctx.stroke();
    const firma = c.toDataURL('image/png');
    const s = io(${JSON.stringify(demo.url)});
    s.on('connect', () => { s.emit('unirse-clinica', ${JSON.stringify(norte.token)}); listo(); });
    s.on('firma-pendiente', (p) => s.emit('firma-capturada', { requestId: String(p.requestId), firma_base64: firma }));
  })`,
);
await crudoEsc.evaluate(
  `new Promise((listo) => {
    const s = io(${JSON.stringify(demo.url)});
    window.__s = s;
    s.on('connect', () => s.emit('escritorio-unirse', ${JSON.stringify(norte.token)}, () => listo()));
  })`,
);
// Lets both sides upgrade to WebSocket, as the app's channel has by now.
await new Promise((r) => setTimeout(r, 1000));

async function rondaCruda(): Promise<number> {
  return crudoEsc.evaluate(
    `new Promise((listo) => {
      const t0 = ${ahora};
      window.__s.once('firma-recibida', () => listo(${ahora} - t0));
      window.__s.emit('escritorio-solicitar', { id_paciente: ${pacienteNorte.ID_Paciente}, resumen: 'Ronda' }, () => {});
    })`,
  );
}

let vistas = 0;
async function rondaApp(): Promise<{ aTelefono: number; aEscritorio: number }> {
  await escritorio.getByLabel('Resumen de lo que firmará el paciente').fill('Consentimiento de la ronda');
  const t0 = await escritorio.evaluate(
    `(() => { const t = ${ahora}; document.getElementById('form-firma').requestSubmit(); return t; })()`,
  );
  const t1 = await esperarPintada(telefono, ++vistas);
  const tarjeta = telefono.getByRole('article');
  await tarjeta.getByRole('button', { name: '✍️ Firmar Ahora' }).click();
  const lienzo = tarjeta.locator('canvas');
  await lienzo.scrollIntoViewIfNeeded();
  const caja = (await lienzo.boundingBox())!;
  await telefono.mouse.move(caja.x + 20, caja.y + caja.height / 2);
  await telefono.mouse.down();
  await telefono.mouse.move(caja.x + caja.width - 20, caja.y + caja.height / 3, { steps: 10 });
  await telefono.mouse.up();
  const recibidas = (await pintadas(escritorio)).length;
  const t2 = await telefono.evaluate(
    `(() => {
      const b = [...document.querySelectorAll('button')].find((b) => b.textContent === '✅ Enviar Firma al Escritorio');
      const t = ${ahora};
      b.click();
      return t;
    })()`,
  );
  const t3 = await esperarPintada(escritorio, recibidas + 1);
  await telefono.getByText('Sin solicitudes de firma pendientes.').waitFor();
  return { aTelefono: t1 - (t0 as number), aEscritorio: t3 - (t2 as number) };
}

const crudas: number[] = [];
const aTelefono: number[] = [];
const aEscritorio: number[] = [];
await rondaCruda();
await rondaApp();
for (let i = 0; i < RONDAS; i++) {
  crudas.push(await rondaCruda());
  const r = await rondaApp();
  aTelefono.push(r.aTelefono);
  aEscritorio.push(r.aEscritorio);
}
await navegador.close();
await new Promise<void>((r) => app.httpServer.close(() => r()));
await demo.cerrar();
demo.limpiar();

const rtt = mediana(crudas);
const presupuesto = 2 * rtt + FRAME_MS;
const ms = (v: number) => `${v.toFixed(1)} ms`;
const filas = [
  ['desktop "Enviar a Firma" → card painted on the phone', mediana(aTelefono)],
  ['phone "Enviar Firma al Escritorio" → image painted on the desktop', mediana(aEscritorio)],
] as const;
const fallo = kb > 60 || filas.some(([, v]) => v > presupuesto);
const tabla = filas
  .map(([que, v]) => `| ${que} | ${ms(v)} | ${ms(rtt)} | × ${(v / rtt).toFixed(2)} | ≤ ${ms(presupuesto)} |`)
  .join('\n');
escribirSeccion(
  'firmas',
  `
## Signing channel latency

\`npx tsx bench/firmas.bench.ts\` — ${fecha()}, Chromium, demo server in its own process on loopback, ${RONDAS} rounds
each, app and raw rounds alternating. "Painted" is the frame after the element was put in place.

| road | app (median) | raw Socket.IO round trip (median) | ratio | budget (2 × raw + one frame) |
|---|---|---|---|---|
${tabla}

Raw round trip: a plain desktop client's "escritorio-solicitar" → a plain phone client gets "firma-pendiente" and
answers "firma-capturada" with a signature-sized PNG → the desktop client gets "firma-recibida" (clinic 2, so the
app's phone sees none of it).

JS of the whole app with the Socket.IO client: ${kb.toFixed(1)} KB gzip (${archivos} files; target ≤ 60 KB, ceiling 64 KB).
${fallo ? 'Budget exceeded.' : 'Budgets met.'}
`,
);
console.log(
  `raw ${ms(rtt)}; to phone ${ms(mediana(aTelefono))}; to desktop ${ms(mediana(aEscritorio))}; ${kb.toFixed(1)} KB`,
);
process.exit(fallo ? 1 : 0);
