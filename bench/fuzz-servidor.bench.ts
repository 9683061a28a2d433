// The server's fuzz campaign at size: generated requests on every route and events on every channel event,
// with and without a session, against the demo server in a process of its own. Counts crashes (the process
// ended or stopped answering), answers 500 and refusals outside the server's JSON shape.
// Run: npx tsx bench/fuzz-servidor.bench.ts   (DORVIK_FUZZ_CASOS=N for another size, 20000 by default)
import { correrCampana, type ResultadoCampana } from '../demo-server/src/campanaFuzz';
import { escribirSeccion, fecha } from './resultados';
import { iniciarServidorAparte } from './servidorAparte';

const CASOS = Number(process.env.DORVIK_FUZZ_CASOS ?? 20_000);
const SEMILLAS = [1, 2, 3, 4];

const t0 = performance.now();
const resultados: ResultadoCampana[] = [];
for (const semilla of SEMILLAS)
  resultados.push(
    await correrCampana(Math.ceil(CASOS / SEMILLAS.length), semilla, () =>
      iniciarServidorAparte({ DORVIK_DEMO_DATOS: ':memory:' }),
    ),
  );
const minutos = (performance.now() - t0) / 60_000;

const suma = (f: (r: ResultadoCampana) => number) => resultados.reduce((t, r) => t + f(r), 0);
const respuestas: Record<string, number> = {};
for (const r of resultados)
  for (const [k, n] of Object.entries(r.porRespuesta)) respuestas[k] = (respuestas[k] ?? 0) + n;
const fallos = resultados.flatMap((r) => r.fallos);

const casos = suma((r) => r.casos);
const filas = [
  `| ${casos} | ${suma((r) => r.http)} | ${suma((r) => r.canal)} | ${suma((r) => r.caidas)} | ${suma((r) => r.respuestas500)} | ${suma((r) => r.sinFormato)} |`,
];
const porRespuesta = Object.entries(respuestas)
  .sort(([a], [b]) => a.localeCompare(b))
  .map(([k, n]) => `${k}: ${n}`)
  .join(', ');

escribirSeccion(
  'fuzz-servidor',
  `## Server fuzz campaign

\`npx tsx bench/fuzz-servidor.bench.ts\` — ${fecha()}, ${SEMILLAS.length} seeds, ${minutos.toFixed(1)} min. The demo server runs
in a process of its own with its data in memory; about two cases in three are HTTP requests (every route of
the catalogue, the login, the root, the desktop page's files, signed file links and unknown paths: generated
JSON bodies and raw texts, forms with files, path pieces and queries, methods, content types, with a valid,
a broken or no token), the others Socket.IO events (every client event and an unknown one, from a socket that
joined as nobody, as a desktop or as a phone, with and without an ack). Values include objects whose
\`toString\` is not a function, \`null\`, lists, texts up to 100,000 characters, nesting 300 levels deep in
values and 100,000 in a raw body. After every case the process must be up and answer its health check.

| cases | HTTP | channel | crashes | answers 500 | refusals outside \`{status, message}\` in Spanish |
| --- | --- | --- | --- | --- | --- |
${filas.join('\n')}

Answers: ${porRespuesta}.
${fallos.length ? `\nFirst failures:\n\n${fallos.map((f) => `- ${f}`).join('\n')}\n` : ''}`,
);
console.log(filas.join('\n'));
if (fallos.length) {
  console.error(fallos.join('\n'));
  process.exit(1);
}
