// The long crash-and-fault campaign of the queued roads: 200 runs per road (CORRIDAS to change it), each
// meeting one fault in turn, and what was lost and duplicated counted on the server. Each road runs against a
// demo server of its own, the five at once. Run: npx tsx bench/campana-fallos.bench.ts
import { iniciarServidorDemo } from '../demo-server/src/servidor';
import {
  CABECERA_INFORME,
  CAMINOS,
  correrCampana,
  filaInforme,
  type ResultadoCampana,
} from '../pruebas/campanaFallos';
import { escribirSeccion, fecha } from './resultados';

const CORRIDAS = Number(process.env.CORRIDAS ?? 200);

const inicio = performance.now();
const resultados: ResultadoCampana[] = await Promise.all(
  CAMINOS.map(async (camino, i) => {
    const demo = await iniciarServidorDemo({ controlesDePrueba: true, semilla: { pacientes: 20 } });
    try {
      const r = await correrCampana(demo, camino, CORRIDAS, 7 + i);
      console.log(filaInforme(r));
      return r;
    } finally {
      await demo.cerrar();
    }
  }),
);
const minutos = (performance.now() - inicio) / 60000;

escribirSeccion(
  'campana-fallos',
  `## Crash-and-fault campaign of the queued roads

\`npx tsx bench/campana-fallos.bench.ts\` — ${fecha()}, ${CORRIDAS} runs per road, 2 records a run, ${minutos.toFixed(1)} min.
Each run queues its records on a Chromium of its own (kept profile), makes the first sync meet one fault, then
syncs again with nothing wrong. Faults in turn: \`matar\` the browser process killed (SIGKILL) at a random
moment of a slowed sync and started again on the same profile; \`matar-al-encolar\` killed the moment the
records were queued, before any sync; the server answering the road's send with
\`vacio\` 2xx and an empty body, \`error\` 2xx \`{"status":"Error"}\`, \`pagina\` a 200 HTML page, \`error500\`, or
\`colgado\` never; \`bd-rechaza\` the phone's database refusing every deletion. Cells: lost / duplicated records.

${CABECERA_INFORME}
${resultados.map(filaInforme).join('\n')}

An empty 2xx is the own success of the two sends that answer nothing (attentions, photos): a proxy answering
so without forwarding cannot be told from the server, so those records are lost by design under \`vacio\`.
Plans and photos have no duplicate check on the server: they arrive twice when the phone died, or could not
delete, after the server stored them.`,
);
const perdidos = resultados.reduce(
  (t, r) =>
    t +
    r.total.perdidos -
    (r.camino === 'atenciones' || r.camino === 'fotos' ? r.porFalla.vacio.perdidos : 0),
  0,
);
if (perdidos > 0) process.exitCode = 1;
