// Start-up, measured on the roads users take:
//   - every day: a phone with a saved session opens the app, and the agenda's first card is painted with the
//     day's appointments from the demo server (its own process) on loopback; against a blank page served the same way that makes
//     one raw fetch of the same agenda request and paints one card;
//   - the same daily start with the web app's service worker installed (a warm start from its cache), against
//     the same blank page, loaded without it;
//   - the first install: the server-address screen usable; against a blank page with one field;
//   - a daily start with the fingerprint lock on: the lock usable, with no card painted before it; against the
//     same blank page;
// each also under 4 × CPU throttling (a phone's slower processor), and the app's JS size (gzip).
// Run: npx tsx bench/arranque.bench.ts
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext } from '@playwright/test';
import {
  contextoTelefono,
  cargarHastaAviso,
  entrarEnUsoDiario,
  medirTiempos,
  servirArchivos,
  type Tiempos,
} from './arranqueEnTelefono';
import { construirApp, escribirSeccion, fecha, mediana } from './resultados';
import { iniciarServidorAparte } from './servidorAparte';

const RONDAS = Number(process.env.RONDAS ?? 40);
// While working on one road: `CAMINOS=diario,bloqueo` measures only those, and leaves RESULTS.md as it is.
const CAMINOS = process.env.CAMINOS?.split(',');
const raiz = join(import.meta.dirname, '..');
const dist = join(raiz, 'dist');

const { kb, archivos } = await construirApp(raiz);
// What a browser runs before its first screen: the entry script of index.html.
const entrada = /<script type="module"[^>]*src="\.\/([^"]+)"/.exec(
  readFileSync(join(dist, 'index.html'), 'utf8'),
)?.[1];
const kbEntrada = entrada ? gzipSync(readFileSync(join(dist, entrada)), { level: 9 }).length / 1024 : NaN;

const demo = await iniciarServidorAparte();
const USUARIO = 'demo';
const CLAVE = 'demo1234';
const login = (await (
  await fetch(`${demo.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: USUARIO, password: CLAVE }),
  })
).json()) as { token: string; user: { id_clinica: number } };
const hoy = new Date().toLocaleDateString('en-CA');
const agenda = `${demo.url}/api/citas/listar/${login.user.id_clinica}?desde=${hoy}&hasta=${hoy}`;

// The blank pages: one field to be usable; one fetch of the day and one card painted from it.
const BLANCO_CAMPO = `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Blanco</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body><main><input id="srv-direccion" aria-label="x"><button>Probar</button></main></body></html>`;
const BLANCO_AGENDA = `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Blanco</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body><main></main><script>
fetch(${JSON.stringify(agenda)}, { headers: { Authorization: 'Bearer ${login.token}' }, cache: 'no-store' })
  .then((r) => r.json())
  .then((citas) => {
    const a = document.createElement('article');
    a.className = 'tarjeta cita';
    a.textContent = citas[0].Paciente_Nombre;
    document.querySelector('main').append(a);
  });
</script></body></html>`;

// The saved session's read on its own, as the app's protected store does it (IndexedDB opened, the record read,
// AES-GCM with its key), by a blank page of the app's own origin as its first step.
const LECTURA = `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Lectura</title></head><body><script>
const t0 = performance.now();
const r = indexedDB.open('dorvik_claves');
r.onsuccess = () => {
  const t1 = performance.now();
  const bd = r.result;
  const g = bd.transaction('claves').objectStore('claves').get('dorvik_session');
  g.onsuccess = async () => {
    const t2 = performance.now();
    const s = g.result;
    await crypto.subtle.decrypt({ name: 'AES-GCM', iv: s.iv }, s.clave, s.datos);
    const t3 = performance.now();
    bd.close();
    console.log(['lectura', t1 - t0, t2 - t1, t3 - t2].join(' '));
  };
};
</script></body></html>`;

const archivosApp = await servirArchivos(dist, {
  '/blanco-campo.html': BLANCO_CAMPO,
  '/blanco-agenda.html': BLANCO_AGENDA,
  '/lectura.html': LECTURA,
});

const base = archivosApp.base;

const navegador = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const contexto = (conTrabajador = false) => contextoTelefono(navegador, conTrabajador);
const medir = medirTiempos;

// A phone in daily use: server saved and a session open, through the app's own screens once.
async function enUsoDiario(c: BrowserContext, conTrabajador: boolean): Promise<void> {
  const page = await entrarEnUsoDiario(c, base, { servidor: demo.url, usuario: USUARIO, clave: CLAVE });
  // With the service worker allowed: wait until it has the app's shell and answers the next start.
  if (conTrabajador) {
    await page.evaluate(async () => {
      const w = (await navigator.serviceWorker.ready).active!;
      while (w.state === 'activating') await new Promise((r) => w.addEventListener('statechange', r));
    });
  }
  await page.close();
}
const diario = await contexto();
await enUsoDiario(diario, false);
// The agenda's markup as its first frame has it (its first cards, the date picker not yet a date field), from one
// start of that phone, for a page that paints it with no script at all.
const agendaFija = await (async () => {
  const page = await diario.newPage();
  await page.addInitScript(`
    const obs = new MutationObserver(() => {
      if (!document.querySelector('.cita')) return;
      window.primerCuadro = document.getElementById('app').innerHTML;
      obs.disconnect();
    });
    obs.observe(document, { childList: true, subtree: true });
  `);
  await page.goto(`${base}/`);
  const html = (await (await page.waitForFunction('window.primerCuadro')).jsonValue()) as string;
  await page.close();
  return html;
})();
// That markup in the app's page with no script: what its first frame costs the browser on its own.
const paginaFija = readFileSync(join(dist, 'index.html'), 'utf8')
  .replace(/<script[^>]*><\/script>/g, '')
  .replace(/<main id="app">[\s\S]*<\/main>/, () => `<main id="app">${agendaFija}</main>`);
const archivosFijos = await servirArchivos(dist, {
  '/agenda-fija.html': paginaFija,
  '/agenda-fija-sin-emoji.html': paginaFija.replace(/\p{Extended_Pictographic}\uFE0F?/gu, ''),
});
const diarioCache = await contexto(true);
await enUsoDiario(diarioCache, true);
// A new phone: nothing saved (each round in the same empty profile).
const nuevo = await contexto();
// A phone in daily use with the fingerprint lock on (its check fails here, with no reader: the lock stays up).
const conBloqueo = await contexto();
{
  const page = await entrarEnUsoDiario(conBloqueo, base, {
    servidor: demo.url,
    usuario: USUARIO,
    clave: CLAVE,
  });
  await page.evaluate(() =>
    localStorage.setItem('dorvik_biometric_lock', JSON.stringify({ activado: true, referencia: 'AA' })),
  );
  await page.close();
}

interface Par {
  app: Tiempos[];
  blanco: Tiempos[];
}
const medidas: Record<string, Par> = {};
for (const [nombre, c, app, cBlanco, blanco] of [
  ['diario', diario, `${base}/`, diario, `${base}/blanco-agenda.html`],
  ['cache', diarioCache, `${base}/`, diario, `${base}/blanco-agenda.html`],
  ['primera', nuevo, `${base}/`, nuevo, `${base}/blanco-campo.html`],
  ['bloqueo', conBloqueo, `${base}/`, nuevo, `${base}/blanco-campo.html`],
  ['fija', diario, `${archivosFijos.base}/agenda-fija.html`, diario, `${base}/blanco-agenda.html`],
  [
    'fijaSinEmoji',
    diario,
    `${archivosFijos.base}/agenda-fija-sin-emoji.html`,
    diario,
    `${base}/blanco-agenda.html`,
  ],
] as const) {
  if (CAMINOS && !CAMINOS.includes(nombre)) continue;
  for (const lentitud of [1, 4]) {
    const par: Par = { app: [], blanco: [] };
    await medir(c, app, lentitud);
    await medir(cBlanco, blanco, lentitud);
    for (let i = 0; i < RONDAS; i++) {
      par.app.push(await medir(c, app, lentitud));
      par.blanco.push(await medir(cBlanco, blanco, lentitud));
    }
    medidas[`${nombre}×${lentitud}`] = par;
  }
}

/** One read of the saved session by the probe page, in ms: IndexedDB opened, the record read, AES-GCM. */
const medirLectura = async (c: BrowserContext, lentitud: number): Promise<number[]> =>
  (await cargarHastaAviso(c, `${base}/lectura.html`, lentitud, 'lectura')).map(Number);
const lecturas: Record<string, number[][]> = {};
if (!CAMINOS || CAMINOS.includes('lectura'))
  for (const lentitud of [1, 4]) {
    const l: number[][] = (lecturas[lentitud] = []);
    for (let i = 0; i < RONDAS; i++) l.push(await medirLectura(diario, lentitud));
  }

await navegador.close();
await archivosApp.cerrar();
await archivosFijos.cerrar();
await demo.cerrar();
demo.limpiar();

const filas: string[] = [];
const tramos: string[] = [];
let fallo = kb > 60;
const ms = (v: number) => (Number.isNaN(v) ? '—' : `${v.toFixed(1)} ms`);
for (const [clave, par] of Object.entries(medidas)) {
  const [nombre, lentitud] = clave.split('×') as [string, string];
  const de = (t: Tiempos[], f: (x: Tiempos) => number) => mediana(t.map(f));
  const a = de(par.app, (t) => t.listo);
  const b = de(par.blanco, (t) => t.listo);
  // The fixed markup has no budget: it shows what the screen's own first frame costs.
  const presupuesto = nombre === 'primera' ? 2 : nombre.startsWith('fija') ? NaN : 1.5;
  const razon = a / b;
  if (razon > presupuesto) fallo = true;
  // The lock's start shows nothing of the agenda before the lock.
  if (nombre === 'bloqueo' && par.app.some((t) => t.que !== 'bloqueo')) fallo = true;
  const que = {
    diario: 'daily start: saved session → first agenda card painted',
    cache: "daily start, warm from the service worker's cache",
    primera: 'first install: server-address screen usable',
    bloqueo: 'daily start, fingerprint lock on: the lock usable',
    fija: "the agenda's first frame as fixed markup in the app's page, no script and no request: first card painted",
    fijaSinEmoji: 'the same fixed markup without its emoji',
  }[nombre];
  const contra =
    nombre === 'diario' || nombre === 'cache' || nombre.startsWith('fija')
      ? 'blank page + one raw fetch of the agenda'
      : 'blank page with one field';
  const lento = lentitud === '1' ? 'none' : `${lentitud} ×`;
  filas.push(
    `| ${que} | ${lento} | ${a.toFixed(1)} ms | ${b.toFixed(1)} ms (${contra}) | × ${razon.toFixed(2)} | ${Number.isNaN(presupuesto) ? '—' : `≤ ${presupuesto}`} |`,
  );
  if (nombre === 'diario' || nombre === 'cache') {
    // Each median on its own: the request's start, its answer's last byte, and the card painted after it.
    const pedido = [de(par.app, (t) => t.pedido), de(par.blanco, (t) => t.pedido)] as const;
    const respuesta = [de(par.app, (t) => t.respuesta), de(par.blanco, (t) => t.respuesta)] as const;
    const pintado = [de(par.app, (t) => t.listo - t.respuesta), de(par.blanco, (t) => t.listo - t.respuesta)];
    const guion = de(par.app, (t) => t.guion);
    tramos.push(
      `| ${que} | ${lento} | ${ms(guion)} | ${ms(pedido[0])} / ${ms(pedido[1])} (+${(pedido[0] - pedido[1]).toFixed(1)}) | ${ms(respuesta[0])} / ${ms(respuesta[1])} | ${ms(pintado[0]!)} / ${ms(pintado[1]!)} (+${(pintado[0]! - pintado[1]!).toFixed(1)}) |`,
    );
  }
  console.log(`${clave}: app ${a.toFixed(1)} ms, baseline ${b.toFixed(1)} ms, × ${razon.toFixed(2)}`);
  if (tramos.length && (nombre === 'diario' || nombre === 'cache')) console.log(tramos.at(-1));
}
console.log(`JS ${kb.toFixed(1)} KB gzip`);
const lectura = (lentitud: number, paso: number) =>
  ms(mediana((lecturas[lentitud] ?? []).map((l) => l[paso]!)));
const leida = (lentitud: number) =>
  `IndexedDB opened in ${lectura(lentitud, 0)}, the record read in ${lectura(lentitud, 1)}, AES-GCM in ${lectura(lentitud, 2)}`;
console.log(`session read: ${leida(1)}; 4 ×: ${leida(4)}`);
const razonDe = (clave: string) => {
  const par = medidas[clave];
  return par ? mediana(par.app.map((t) => t.listo)) / mediana(par.blanco.map((t) => t.listo)) : NaN;
};
const suelo = Math.min(razonDe('fija×1'), razonDe('fija×4'));

if (!CAMINOS)
  escribirSeccion(
    'arranque',
    `## Start-up

\`npx tsx bench/arranque.bench.ts\` — ${fecha()}, Chromium, phone viewport 390 × 844, demo server and app on loopback, median of ${RONDAS} loads each, app and baseline alternating.

| road | CPU throttling | app (median) | baseline (median) | ratio | budget |
|---|---|---|---|---|---|
${filas.join('\n')}

Where the daily start's time goes, app / blank page (medians, from navigation start):

| road | CPU throttling | app's script arrived | agenda request leaves | its answer's last byte | answer → first card painted |
|---|---|---|---|---|---|
${tramos.join('\n')}

How to read it. The page's script holds the first screens, the login, the lock and the daily start (the other
screens are a second file, loaded at a quiet moment). Between its arrival and the request come its own run and
the saved session's read from the protected store, started as the script's first step. That read on its own, by a
blank page of the app's origin that does nothing else: ${leida(1)} (4 ×: ${leida(4)}); in the app the opening's
answer also waits for the main thread. The content policy's
narrowing to the saved server is one meta element added just before the request. After the answer the main
thread lays out the agenda for the first time, with its first four cards, which a blank page with one card does
not: most of the last column.

The two fixed-markup rows are that first frame with no script and no request at all: the agenda's markup as a
start had it when its first card was painted, in the app's page and styles. On this machine, which has no
colour-emoji font, each emoji of the header, the buttons, the tab bar and the cards sends its text through the
font fallback; the row without them shows how much of the frame that is.${
      suelo > 1.5
        ? ` Even so, the frame alone is × ${suelo.toFixed(2)} of the blank page or more: the budget of × 1.5 lies below what the screen's own first paint costs here.`
        : ''
    }

JS of the whole app: ${kb.toFixed(1)} KB gzip (${archivos} files; target ≤ 60 KB, ceiling 64 KB), of which the entry script that runs before the first screen: ${kbEntrada.toFixed(1)} KB.`,
  );
if (fallo) process.exitCode = 1;
