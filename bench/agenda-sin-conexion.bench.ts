// The day's work without the clinic server, on the daily start: a phone with a saved session opens the app
// while its server cannot be reached, and the agenda's first card is painted from the phone's copy of the day;
// against the same start online, the first card painted from the demo server (its own process) on loopback.
// Both with no and with 4 × CPU throttling, the two phones taking turns. Budget: offline no slower than online.
// Run: npx tsx bench/agenda-sin-conexion.bench.ts
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { contextoTelefono, entrarEnUsoDiario, medirCarga, servirArchivos } from './arranqueEnTelefono';
import { construirApp, escribirSeccion, fecha, mediana } from './resultados';
import { iniciarServidorAparte, type ServidorAparte } from './servidorAparte';

const RONDAS = Number(process.env.RONDAS ?? 40);
const raiz = join(import.meta.dirname, '..');

await construirApp(raiz);
const archivos = await servirArchivos(join(raiz, 'dist'));
const enLinea = await iniciarServidorAparte();
const apagado = await iniciarServidorAparte();
const navegador = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const cuenta = (s: ServidorAparte) => ({ servidor: s.url, usuario: 'demo', clave: 'demo1234' });

const telefonoEnLinea = await contextoTelefono(navegador);
await (await entrarEnUsoDiario(telefonoEnLinea, archivos.base, cuenta(enLinea))).close();

// The other phone shows its agenda once and keeps the week (the background fetch), then loses its server:
// every connection to it is refused from then on, as with no network.
const telefonoSinConexion = await contextoTelefono(navegador);
const pagina = await entrarEnUsoDiario(telefonoSinConexion, archivos.base, cuenta(apagado));
await pagina.waitForFunction(
  () =>
    new Promise<boolean>((listo) => {
      const r = indexedDB.open('dorvik_copias');
      r.onerror = () => listo(false);
      r.onsuccess = () => {
        const bd = r.result;
        if (!bd.objectStoreNames.contains('dias_agenda')) return (bd.close(), listo(false));
        const cuenta = bd.transaction('dias_agenda').objectStore('dias_agenda').count();
        cuenta.onsuccess = () => (bd.close(), listo(cuenta.result >= 8));
      };
    }),
  undefined,
  { polling: 100, timeout: 20_000 },
);
await pagina.close();
await apagado.cerrar();

const medidas: Record<number, { enLinea: number[]; sinConexion: number[] }> = {};
for (const lentitud of [1, 4]) {
  const par = { enLinea: [] as number[], sinConexion: [] as number[] };
  await medirCarga(telefonoEnLinea, archivos.base, lentitud);
  await medirCarga(telefonoSinConexion, archivos.base, lentitud);
  for (let i = 0; i < RONDAS; i++) {
    par.enLinea.push(await medirCarga(telefonoEnLinea, archivos.base, lentitud));
    par.sinConexion.push(await medirCarga(telefonoSinConexion, archivos.base, lentitud));
  }
  medidas[lentitud] = par;
}
await navegador.close();
await archivos.cerrar();
await enLinea.cerrar();
enLinea.limpiar();
apagado.limpiar();

let fallo = false;
const filas = Object.entries(medidas).map(([lentitud, par]) => {
  const sin = mediana(par.sinConexion);
  const con = mediana(par.enLinea);
  const razon = sin / con;
  if (razon > 1) fallo = true;
  console.log(
    `×${lentitud}: offline ${sin.toFixed(1)} ms, online ${con.toFixed(1)} ms, × ${razon.toFixed(2)}`,
  );
  return `| ${lentitud === '1' ? 'none' : `${lentitud} ×`} | ${sin.toFixed(1)} ms | ${con.toFixed(1)} ms | × ${razon.toFixed(2)} | ≤ 1 |`;
});

escribirSeccion(
  'agenda-sin-conexion',
  `## The agenda offline

\`npx tsx bench/agenda-sin-conexion.bench.ts\` — ${fecha()}, Chromium, phone viewport 390 × 844, median of ${RONDAS} daily starts each (saved session → first agenda card painted), the two phones taking turns: one whose clinic server refuses every connection (the card from the phone's copy of the day), one whose server answers on loopback (the card from the server).

| CPU throttling | offline, from the copy (median) | online, from the server (median) | ratio | budget |
|---|---|---|---|---|
${filas.join('\n')}`,
);
if (fallo) process.exitCode = 1;
