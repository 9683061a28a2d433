// The long crash-and-fault campaign of the queued roads: 400 runs per road (CORRIDAS to change it), each
// meeting one fault in turn, and what was lost and duplicated counted on the server; a slow-uplink row (a
// large file at 20 KB/s); and the phone killed while it writes its kept copies and queues records. Each
// road runs against a demo server of its own, all at once. Run: npx tsx bench/campana-fallos.bench.ts
import { iniciarServidorDemo, type ServidorDemo } from '../demo-server/src/servidor';
import {
  CABECERA_INFORME,
  CAMINOS,
  correrCampana,
  correrCampanaCopias,
  correrSubidaLenta,
  filaInforme,
  filaSubidaLenta,
  SUBIDA_LENTA,
} from '../pruebas/campanaFallos';
import { escribirSeccion, fecha } from './resultados';

/**
 * Only an unset variable takes the default; an empty one passes `??` and becomes 0.
 */
const CORRIDAS = Number(process.env.CORRIDAS ?? 400);
/**
 * The slow uploads and the killed copies have counts of their own: a quick try with CORRIDAS=20
 * still does 10 and 300 of them unless these are lowered too.
 */
const CORRIDAS_LENTAS = Number(process.env.CORRIDAS_LENTAS ?? 10);
const CORRIDAS_COPIAS = Number(process.env.CORRIDAS_COPIAS ?? 300);

/**
 * Lends `f` a server that lives just as long as its work, and closes it whether `f` succeeds or
 * throws; the error then goes on to the caller.
 */
async function conServidor<T>(f: (demo: ServidorDemo) => Promise<T>): Promise<T> {
  // A new server for each call keeps one road's records out of another's counts, which matters
  // because the roads run at the same time.
  const demo = await iniciarServidorDemo({ controlesDePrueba: true, semilla: { pacientes: 20 } });
  try {
    // The `await` is needed: returning the bare promise would run `finally` at once and close the
    // server under a campaign still going.
    return await f(demo);
  } finally {
    await demo.cerrar();
  }
}

/**
 * Taken once around everything, since the campaigns overlap.
 */
const inicio = performance.now();
/**
 * The roads, the slow uploads and the killed copies all start together; the copies take no server.
 * Results keep the order of CAMINOS whichever road ends first, so the table's rows are stable. If
 * one campaign rejects, the whole wait rejects and no section is written.
 */
const [resultados, lenta, copias] = await Promise.all([
  Promise.all(
    CAMINOS.map((camino, i) =>
      conServidor(async (demo) => {
        // The last argument differs by road: 7 for the first, 8 for the second, and so on.
        const r = await correrCampana(demo, camino, CORRIDAS, 7 + i);
        // Printed as each road ends, so these lines may come in another order than the report's
        // rows.
        console.log(filaInforme(r));
        return r;
      }),
    ),
  ),
  conServidor((demo) => correrSubidaLenta(demo, CORRIDAS_LENTAS)),
  correrCampanaCopias(CORRIDAS_COPIAS, 7),
]);
/**
 * Elapsed time, not the sum of the roads: 90000 ms gives 1.5.
 */
const minutos = (performance.now() - inicio) / 60000;

// Written before the verdict below, so a campaign that lost records still leaves its figures in
// the report.
escribirSeccion(
  'campana-fallos',
  `## Crash-and-fault campaign of the queued roads

\`npx tsx bench/campana-fallos.bench.ts\` — ${fecha()}, ${CORRIDAS} runs per road, 2 records a run, ${minutos.toFixed(1)} min.
Each run queues its records on a Chromium of its own (kept profile), makes the first sync meet one fault, then
syncs again with nothing wrong. Faults in turn: \`matar\` the browser process killed (SIGKILL) at a random
moment of a slowed sync and started again on the same profile; \`matar-al-encolar\` killed the moment the
records were queued, before any sync; the road's send answered in the server's place (nothing stored) with
\`vacio\` 200 and an empty body, \`204\`, \`objeto-vacio\` \`{}\`, \`nulo\` \`null\`, \`lista-vacia\` \`[]\`,
\`error\` 2xx \`{"status":"Error"}\`, \`pagina\` a 200 HTML page, \`error500\`, or \`colgado\` never; the server
storing the record and then answering \`ok-tras-guardar\` a plain 200 "OK", or \`perdida-tras-guardar\` never
(the send gives up after its silence limit, 400 ms in the campaign); \`bd-rechaza\` the phone's database
refusing every deletion. Cells: lost / duplicated records.

${CABECERA_INFORME}
${resultados.map(filaInforme).join('\n')}

Slow uplink: one photo of ${SUBIDA_LENTA.bytes / 1024} KB a run, every try on an uplink throttled to
${SUBIDA_LENTA.bytesPorSegundo / 1024} KB/s (Chromium's network emulation), sends cut after
${SUBIDA_LENTA.limiteSilencioMs / 1000} s without a sign of life: each upload lasts longer than that, its bytes moving all along.

| road | runs | records | lost / duplicated |
| --- | --- | --- | --- |
${filaSubidaLenta(lenta)}

The phone's databases killed mid-write: ${copias.corridas} runs, each writing at once a new version of the agenda's
day and of the service catalogue (3000 rows each) and two records queued in the outboxes (writing them took
${copias.duracionMs.toFixed(0)} ms here), and killing the browser at a random moment within 1.2 × that time: ${copias.copias} copies
read back, ${copias.ilegibles} unreadable or mixed, ${copias.nuevas} already the new version, the rest the version
before; runs after which the outboxes had lost a record queued before every kill: ${copias.outboxesPerdidas}.
(Chromium empties a whole IndexedDB database when it is killed while two write transactions of it are in
flight. The same campaign with the app's writes all at once, before they went one at a time per database,
2026-12-25, 3 × 100 runs: the outboxes empty after 82 of 300 runs, 169 of 600 copies gone.)`,
);
/**
 * Adds unlike things, records, copies and runs, so only zero or not zero has a meaning. One road
 * with 1 lost and 2 duplicated, and nothing else wrong, gives 3. `copias.nuevas` stays out because
 * a copy may rightly be the new version or the one before.
 */
const malos =
  resultados.reduce((t, r) => t + r.total.perdidos + r.total.duplicados, 0) +
  lenta.perdidos +
  lenta.duplicados +
  copias.ilegibles +
  copias.outboxesPerdidas;
// Setting the code instead of calling `process.exit` lets the process end by itself, with pending
// output written.
if (malos > 0) process.exitCode = 1;
