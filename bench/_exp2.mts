/*
 * Times how long the browser takes to lay out and paint a saved agenda page, whole and with parts
 * of it cut away, so that the cost of each part shows. The variants are cut as text from one saved
 * HTML file, and each is wrapped in a page that swaps it in for a splash and logs two times. The
 * loop loads the variants in turn and prints each one's medians. It needs the saved HTML in place
 * and a `dist` that still holds the stylesheet it names.
 */
import { chromium } from '@playwright/test';
import { join } from 'node:path';
import { readFileSync } from 'node:fs';
import { servirArchivos } from './arranqueEnTelefono';
import { mediana } from './resultados';
const raiz = join(import.meta.dirname, '..');
const html = readFileSync('/tmp/traza/agenda.html', 'utf8');
let body = /<main id="app"[^>]*>([\s\S]*)<\/main>/.exec(html)![1]!;
const css = /href="\.\/(assets\/index-[^"]+\.css)"/.exec(html)![1];
// the first frame: 4 cards, the date field a plain one
const arts = [...body.matchAll(/<article class="tarjeta cita"[\s\S]*?<\/article>/g)].map((m) => m[0]);
// A string pattern removes one occurrence per pass, so with 7 cards the last 3 go; with 4 or fewer
// nothing changes.
for (const a of arts.slice(4)) body = body.replace(a, '');
body = body.replace(/<input type="date"/, '<input disabled');
/**
 * Without a `g` flag only the first match goes, and a pattern that finds nothing leaves a variant
 * equal to `base`.
 */
const quitar = (re: RegExp) => (s: string) => s.replace(re, '');
const variantes: Record<string, string> = {
  base: body,
  sinTarjetas: body.replace(/<article class="tarjeta cita"[\s\S]*?<\/article>/g, ''),
  sinNav: quitar(/<nav[\s\S]*?<\/nav>/)(body),
  sinCabecera: quitar(/<header[\s\S]*?<\/header>/)(body),
  sinBarra: quitar(/<div class="barra-estado">[\s\S]*?<div class="tirar-indicador"/)(body),
  sinDia: quitar(/<div class="agenda-dia tarjeta">[\s\S]*?<div class="agenda-acciones">/)(body),
  sinEmoji: body.replace(/\p{Extended_Pictographic}\uFE0F?/gu, ''),
  soloTexto: body.replace(/<[^>]+>/g, ' '),
  uno: '<article class="tarjeta cita">Ana Pérez</article>',
};
/**
 * The markup waits inert in a template while the splash gets 50 ms to show. Reading `offsetHeight`
 * forces the layout inside t0 to t1; the timeout set within the frame callback runs after that
 * frame.
 */
const pagina = (b: string) => `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><link rel="stylesheet" href="/${css}"></head><body><main id="app"><div class="splash"><h1>DORVIK OS</h1><p>Cargando...</p></div></main><template id="t">${b}</template><script>
setTimeout(() => { const t0 = performance.now(); document.getElementById('app').replaceChildren(document.getElementById('t').content.cloneNode(true));
document.body.offsetHeight; const t1 = performance.now();
requestAnimationFrame(() => setTimeout(() => console.log('listo ' + (t1 - t0) + ' ' + (performance.now() - t0)), 0)); }, 50);
</script></body></html>`;
const paginas = Object.fromEntries(Object.entries(variantes).map(([k, v]) => [`/${k}.html`, pagina(v)]));
const arch = await servirArchivos(join(raiz, 'dist'), paginas);
const nav = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const c = await nav.newContext({ viewport: { width: 390, height: 844 }, locale: 'es-EC' });
const r: Record<string, number[][]> = {};
const lent = Number(process.env.LENT ?? 1);
// Variants alternate within a round, so a slow spell of the machine is spread over them.
for (let i = 0; i < 15; i++) for (const k of Object.keys(variantes)) {
  const p = await c.newPage();
  if (lent > 1) { const cdp = await c.newCDPSession(p); await cdp.send('Emulation.setCPUThrottlingRate', { rate: lent }); }
  // Listening starts before the navigation, so the line cannot be missed.
  const l = p.waitForEvent('console', { predicate: (m) => m.text().startsWith('listo') });
  await p.goto(`${arch.base}/${k}.html`, { waitUntil: 'commit' });
  // 'listo 12.5 30.1' gives 12.5 and 30.1, both counted from t0, so the painted time includes the
  // layout.
  const [, a, b] = (await l).text().split(' ');
  (r[k] ??= []).push([Number(a), Number(b)]);
  await p.close(); await new Promise((f) => setTimeout(f, 60));
}
for (const [k, v] of Object.entries(r)) console.log(k.padEnd(12), 'layout', mediana(v.map((x) => x[0]!)).toFixed(1), 'painted', mediana(v.map((x) => x[1]!)).toFixed(1));
await nav.close(); await arch.cerrar();
