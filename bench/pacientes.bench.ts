// The patient search offline in a large clinic, in Chromium: 10,000 patients in the phone's copy, the server out
// of reach, and the time from the debounced search firing to
//   - the first result rows painted (the frame after they were put in place), and
//   - the whole list in place (every row, the exact count on the status line),
// for a two-letter needle that matches about 1,500 rows, a rare one and two words in the order opposite to the
// names', with and without 4 × CPU throttling. The app as built (every word anywhere, case and accents set
// aside, each row folded once; the copy read once per visit; the first screenful at once and painted, the rest
// in slices; rows with CSS containment) is measured against, in the same run and the same browser, the build with
// the plain match it had before (the text as typed, lower-cased, in the name or the cédula), builds that each lack
// one of the others, and the naive build that lacks the last three (the copy read at every search, every row
// built in one pass, no containment).
// Run: npx tsx bench/pacientes.bench.ts
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Page } from '@playwright/test';
import { iniciarServidorDemo } from '../demo-server/src/servidor';
import type { Paciente } from '../src/api/tipos';
import { empaquetarConEstilos } from '../pruebas/moduloEnPagina';
import { filtrarPacientes } from '../src/patients/filtroPacientes';
import { escribirSeccion, fecha, mediana } from './resultados';

const PACIENTES = 10_000;
const OBJETIVO_COMUN = 1500;
const RONDAS = Number(process.env.RONDAS ?? 15);
const PRESUPUESTO_MS = 50;

// ---- the app, bundled with its styles, and its variants ----

function reemplazarUna(texto: string, buscado: RegExp, por: string, que: string): string {
  const n = [...texto.matchAll(new RegExp(buscado.source, 'g'))].length;
  if (n !== 1)
    throw new Error(`expected one ${que} in the bundle, found ${n}: the bench no longer fits the code`);
  return texto.replace(buscado, por);
}

const app = await empaquetarConEstilos('pruebas/appEnPagina.ts', 'App');
if (!app.css) throw new Error('the bundle has no stylesheet');
const sinContencion = reemplazarUna(
  app.css,
  // The search rows' own size: the agenda's cards, in the same bundle, have their containment too.
  /content-visibility:\s*auto;\s*contain-intrinsic-size:\s*auto 123px;/,
  '',
  'containment of the result rows',
);
const cadaBusqueda = (codigo: string) =>
  reemplazarUna(codigo, /if \(leida\?\.clave !== clave\) \{/, 'if (true) {', "the visit's copy");
const sinEsperarPintura = (codigo: string) =>
  reemplazarUna(
    codigo,
    /await \(i === deUna \? trasPintar\(\) : ceder\(\)\);/,
    'await ceder();',
    'the wait for the first paint',
  );
// The plain match: the lower-cased text as one piece, in "{Nombres} {Apellidos}" or in the cédula.
const coincidenciaSimple = (codigo: string) =>
  reemplazarUna(
    reemplazarUna(
      codigo,
      /const palabras = plegar\(texto\)\.split\(\/\\s\+\/\)\.filter\(Boolean\);/,
      'const palabras = [texto.toLowerCase()];',
      "the matcher's words",
    ),
    /const donde = dondeBuscar\(p\);/,
    'const donde = `${p.Nombres ?? ""} ${p.Apellidos ?? ""}`.toLowerCase() + "\\n" + String(p.DNI || p.dni || "").toLowerCase();',
    "the matcher's haystack",
  );
const sinPlegadosGuardados = (codigo: string) =>
  reemplazarUna(codigo, /let donde = plegados\.get\(p\);/, 'let donde = undefined;', 'the kept folded texts');
const VARIANTES = {
  'as built': { ...app },
  'every row folded again at every search': { codigo: sinPlegadosGuardados(app.codigo), css: app.css },
  'the plain match it had before': { codigo: coincidenciaSimple(app.codigo), css: app.css },
  'the copy read from the database at every search (as on the first search of a visit)': {
    codigo: cadaBusqueda(app.codigo),
    css: app.css,
  },
  'slices start without waiting for the first paint': { codigo: sinEsperarPintura(app.codigo), css: app.css },
  'rows without containment': { codigo: app.codigo, css: sinContencion },
  'naive: the copy read at every search, every row built in one pass, no containment': {
    codigo: cadaBusqueda(
      reemplazarUna(app.codigo, /\bPRIMEROS = 30;/, 'PRIMEROS = Infinity;', 'first-screenful size'),
    ),
    css: sinContencion,
  },
} as const;
type Variante = keyof typeof VARIANTES;

// ---- the clinic: 10,000 patients as the server lists them ----

function azar(semilla: number) {
  let s = semilla >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const NOMBRES =
  'Ana Luis Carla Pedro María José Rocío Marco Elena Diego Sofía Jorge Lucía Andrés Valeria Pablo Camila Mateo Daniela Tomás Paula Gabriel Martina Hugo Renata Iván Gloria Raúl Noemí Fabián'.split(
    ' ',
  );
const APELLIDOS =
  'Mora Vera Torres Pérez Andrade Loor Cedeño Zambrano Ortiz Salazar Castro Guerrero Mendoza Vásquez Reyes Chávez Herrera Molina Suárez Quishpe Tapia Villacís Bravo Ruiz Pazmiño Naranjo Cevallos Jaramillo Paredes Benítez'.split(
    ' ',
  );
const r = azar(20251224);
const uno = (l: string[]) => l[Math.floor(r() * l.length)]!;
const clinica: Paciente[] = Array.from({ length: PACIENTES }, (_, i) => ({
  ID_Paciente: i + 1,
  id_clinica: 1,
  Nombres: `${uno(NOMBRES)} ${uno(NOMBRES)}`,
  Apellidos: `${uno(APELLIDOS)} ${uno(APELLIDOS)}`,
  DNI: String(1700000000 + Math.floor(r() * 99999999)),
  Edad: 2 + Math.floor(r() * 84),
  Telefono: '09' + String(Math.floor(r() * 1e8)).padStart(8, '0'),
  Genero: r() < 0.5 ? 'Femenino' : 'Masculino',
}));
// A few patients with a name nobody else shares, for the rare needle.
for (let i = 700; i < PACIENTES; i += 1400) clinica[i]!.Nombres = 'Xiomara Belén';

/** The plain match the screen had before, to count what that build finds. */
function filtroSimple(pacientes: Paciente[], texto: string): Paciente[] {
  const aguja = texto.toLowerCase();
  return pacientes.filter(
    (p) =>
      `${p.Nombres ?? ''} ${p.Apellidos ?? ''}`.toLowerCase().includes(aguja) ||
      String(p.DNI || p.dni || '')
        .toLowerCase()
        .includes(aguja),
  );
}

/** Two-letter needles by how many patients both matches find. */
const letras = 'abcdefghijklmnopqrstuvwxyzáéíóú ';
const cuentas: Array<[string, number]> = [];
for (const a of letras)
  for (const b of letras) {
    const aguja = a + b;
    if (aguja.trim().length < 2 || filtroSimple(clinica, aguja).length === 0) continue;
    cuentas.push([aguja, filtrarPacientes(clinica, aguja).length]);
  }
const cerca = (objetivo: number) =>
  cuentas
    .filter(([, n]) => n > 0)
    .sort((x, y) => Math.abs(x[1] - objetivo) - Math.abs(y[1] - objetivo))[0]![0];
type Tipo = 'comun' | 'rara' | 'palabras';
// "Vera Mora" is written "Mora Vera" in a few names: the plain match finds only those, every word finds more.
const AGUJAS: Record<Tipo, string> = { comun: cerca(OBJETIVO_COMUN), rara: cerca(8), palabras: 'vera mora' };
/** What each build finds for each needle: the plain match its own rows. */
const esperados = (v: Variante, aguja: string) =>
  (v === 'the plain match it had before' ? filtroSimple : filtrarPacientes)(clinica, aguja).length;

// ---- the page ----

// Timings in the page's own clock, as plain script text (tsx would add helpers to a function's source): when the
// search's 350 ms timer fires, and the frames after the first row and after the last row were put in place.
const MARCAS = String.raw`
(() => {
  const banco = (window.banco = { disparo: 0, primera: 0, completa: 0, esperado: -1, filas: 0 });
  const original = window.setTimeout.bind(window);
  window.setTimeout = (f, ms, ...resto) => {
    if (ms === 350 && typeof f === 'function') {
      const g = f;
      f = (...a) => {
        banco.disparo = performance.now();
        return g(...a);
      };
    }
    return original(f, ms, ...resto);
  };
  const tras = (clave) => requestAnimationFrame(() => original(() => (banco[clave] = performance.now()), 0));
  new MutationObserver(() => {
    if (!banco.disparo) return;
    const lista = document.querySelector('.pacientes-lista');
    const n = lista ? lista.childElementCount : 0;
    banco.filas = n;
    if (n > 0 && !banco.primera && !banco.pidioPrimera) {
      banco.pidioPrimera = true;
      tras('primera');
    }
    if (n === banco.esperado && !banco.completa && !banco.pidioCompleta) {
      banco.pidioCompleta = true;
      tras('completa');
    }
  }).observe(document, { childList: true, subtree: true });
})();
`;

const pagina = createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  res.end(
    '<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Banco</title></head><body><main id="app"></main></body></html>',
  );
});
await new Promise<void>((listo) => pagina.listen(0, 'localhost', listo));
const base = `http://localhost:${(pagina.address() as AddressInfo).port}/`;

const demo = await iniciarServidorDemo({ controlesDePrueba: true, semilla: { pacientes: 20 } });
const navegador = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });

async function abrir(v: Variante): Promise<{ page: Page; lentitud(rate: number): Promise<void> }> {
  const contexto = await navegador.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'es-EC',
    timezoneId: 'America/Guayaquil',
  });
  await contexto.grantPermissions(['local-network-access']).catch(() => undefined);
  await contexto.addInitScript(MARCAS);
  const page = await contexto.newPage();
  await page.goto(base);
  await page.addStyleTag({ content: VARIANTES[v].css });
  await page.addScriptTag({ content: VARIANTES[v].codigo });
  await page.evaluate(
    async ({ url, usuario, clave, clinica }) => {
      const { api, almacenOffline, configServidor, router, sesion } = window.App;
      await configServidor.guardar(url, false);
      const r = await api.login(usuario, clave);
      await sesion.guardar(r.user!, r.token!);
      await almacenOffline.guardarPacientesClinica(1, clinica, await configServidor.baseURLGuardada());
      router.ir('patients-search');
    },
    { url: demo.url, usuario: demo.ajustes.usuarioDemo, clave: demo.ajustes.claveDemo, clinica },
  );
  await page.getByRole('searchbox', { name: 'Buscar paciente' }).waitFor();
  // The server out of reach: every search falls back to the copy.
  await contexto.setOffline(true);
  const cdp = await contexto.newCDPSession(page);
  return {
    page,
    lentitud: async (rate) => void (await cdp.send('Emulation.setCPUThrottlingRate', { rate })),
  };
}

interface Medida {
  primera: number;
  completa: number;
}

declare global {
  interface Window {
    banco: { disparo: number; primera: number; completa: number; esperado: number; filas: number };
  }
}

async function medir(page: Page, aguja: string, esperado: number): Promise<Medida> {
  const campo = page.getByRole('searchbox', { name: 'Buscar paciente' });
  // The search's status line, by what it says (the strip's pill and the download line say other things).
  const estado = page.getByRole('status').filter({ hasText: /resultado\(s\)|^Sin resultados|^Buscando/ });
  await campo.fill('');
  // Cleared (or never used): the list empty, nothing pending.
  await page.waitForFunction(
    () =>
      ![...document.querySelectorAll('[role="status"]')].some((l) =>
        /resultado\(s\)|^Sin resultados|^Buscando/.test(l.textContent ?? ''),
      ) && document.querySelector('.pacientes-lista')?.childElementCount === 0,
  );
  await page.evaluate((esperado) => {
    Object.assign(window.banco, { disparo: 0, primera: 0, completa: 0, esperado, filas: 0 });
    Object.assign(window.banco, { pidioPrimera: false, pidioCompleta: false });
  }, esperado);
  await campo.fill(aguja);
  await page.waitForFunction(() => window.banco.completa > 0, null, { timeout: 60_000 });
  const b = await page.evaluate(() => ({ ...window.banco }));
  const texto = await estado.textContent();
  if (b.filas !== esperado || !texto?.startsWith(`${esperado} resultado(s) · 📴 sin conexión`))
    throw new Error(`"${aguja}": ${b.filas} rows, status "${texto}", expected ${esperado}`);
  return { primera: b.primera - b.disparo, completa: b.completa - b.disparo };
}

const paginas = new Map<Variante, Awaited<ReturnType<typeof abrir>>>();
for (const v of Object.keys(VARIANTES) as Variante[]) paginas.set(v, await abrir(v));

type Clave = `${Variante}|${Tipo}|${number}`;
const medidas = new Map<Clave, Medida[]>();
const tipos = Object.entries(AGUJAS) as Array<[Tipo, string]>;
for (const lentitud of [1, 4]) {
  for (const p of paginas.values()) await p.lentitud(lentitud);
  for (const [tipo, aguja] of tipos) {
    for (const [v, p] of paginas) await medir(p.page, aguja, esperados(v, aguja)); // warm-up
    for (let i = 0; i < RONDAS; i++) {
      // Variants take turns, so drift in the machine favours none of them.
      for (const [v, p] of paginas) {
        const clave: Clave = `${v}|${tipo}|${lentitud}`;
        medidas.set(clave, [...(medidas.get(clave) ?? []), await medir(p.page, aguja, esperados(v, aguja))]);
      }
    }
    console.log(`throttling ${lentitud}×, needle "${aguja}" done`);
  }
}

await navegador.close();
await demo.cerrar();
await new Promise<void>((listo) => pagina.close(() => listo()));

const ms = (x: number) => `${x.toFixed(1)} ms`;
const filas: string[] = [];
let fallo = false;
for (const lentitud of [1, 4]) {
  for (const [tipo, aguja] of tipos) {
    for (const v of Object.keys(VARIANTES) as Variante[]) {
      const n = esperados(v, aguja);
      const m = medidas.get(`${v}|${tipo}|${lentitud}`)!;
      const primera = mediana(m.map((x) => x.primera));
      const completa = mediana(m.map((x) => x.completa));
      const esLaApp = v === Object.keys(VARIANTES)[0];
      const presupuesto = esLaApp && lentitud === 1 ? `≤ ${PRESUPUESTO_MS} ms` : '—';
      if (esLaApp && lentitud === 1 && primera > PRESUPUESTO_MS) fallo = true;
      filas.push(
        `| ${lentitud === 1 ? 'none' : `${lentitud} ×`} | "${aguja}" (${n} rows) | ${v} | ${ms(primera)} | ${ms(completa)} | ${presupuesto} |`,
      );
      console.log(`${lentitud}× "${aguja}" ${v}: first rows ${ms(primera)}, whole list ${ms(completa)}`);
    }
  }
}

escribirSeccion(
  'pacientes',
  `## Patient search offline, 10,000 patients in the copy

\`npx tsx bench/pacientes.bench.ts\` — ${fecha()}, Chromium, phone viewport 390 × 844, the server out of reach
(\`setOffline\`), so every search falls back to the clinic's copy and filters it. Median of ${RONDAS} searches
per row, the builds taking turns in the same run. Times from the search's 350 ms timer firing to the frame
after the first result row, and after the last one, was put in place; every search ended with all its rows
and the exact count on the status line (checked).

| CPU throttling | needle | build | first rows painted | whole list in place | budget (first rows) |
|---|---|---|---|---|---|
${filas.join('\n')}

How the page gets there:
- the match looks for every word of the text anywhere in the names, the cédula or the phone, with case and
  accents set aside; each row's folded text is made on the first search of a visit and kept beside the row
  (\`src/patients/filtroPacientes.ts\`): folding 10,000 rows again at every search (second row of each group)
  makes every search slower by about half; with the folds kept a search costs what the plain match did (third
  row; it finds other rows, so the counts differ);
- the clinic's copy is read back from IndexedDB once per visit of the screen: reading and deserialising 10,000
  rows costs more than the ~4 ms of the linear filter (compare the fourth row of each group, which reads it at
  every search as the first search of a visit does); the download on the screen makes it read again;
- the list draws the first 30 rows (more than a phone's screen shows) at once, lets that frame be painted, then
  builds the rest in slices of at most 8 ms (\`src/ui/listaLarga.ts\`): slices that follow each other with only
  \`setTimeout\` between them keep Chromium from painting until they run out (fifth row of each group);
- rows carry \`content-visibility: auto\` with an intrinsic size, so rows off the screen cost no layout or paint
  while the rest of the list goes in;
- one click listener on the list serves every row.
${fallo ? '\n**Budget missed.**' : ''}`,
);
if (fallo) process.exitCode = 1;
