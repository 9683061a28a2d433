// The offline roads in Chromium against the demo clinic server, each as a ratio against a raw loop of the same
// requests, in the same page, that stores nothing:
//   - the full offline download of a 2,000-patient clinic (the list, then history and odontogram per patient);
//   - sending 1,000 queued records of the five kinds (against the same sends made straight from memory);
//   - the strip's recount with 1,000 records queued, plans carrying a signature of a real pad's size, as built
//     and with a variant that reads every record's value at each recount (no memory of the marks seen).
// Run: npx tsx bench/offline.bench.ts
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium } from '@playwright/test';
import { iniciarServidorDemo } from '../demo-server/src/servidor';
import { empaquetar } from '../pruebas/moduloEnPagina';
import { escribirSeccion, fecha, mediana } from './resultados';

/**
 * The helpers' text also takes this number in: a stored download must give 2,000 + 1 progress
 * notices or it throws.
 */
const PACIENTES = 2000;
const POR_TIPO = 200; // 1,000 records to send
const RONDAS_DESCARGA = 3;
const RECUENTOS = 41;

/**
 * The bundle is kept as text so that the variant can be made from it by replacing one line. In the
 * page its modules are reached through window.offline.
 */
const codigo = await empaquetar('pruebas/modulosOffline.ts', 'offline');
// The same store forgetting every mark it has seen: what the recount's memory is measured against.
const MEMORIA = 'const conocidas = conocidasDe(db, almacen);';
// replace() returns the text unchanged when it finds nothing, so without this check the variant
// would silently equal the build and the two recounts would be compared for nothing.
if (!codigo.includes(MEMORIA)) throw new Error('the store no longer keeps the marks this bench measures');
/**
 * The replaced line makes an empty Map each time it runs, so nothing noted in one recount is there
 * for the next.
 */
const codigoSinMemoria = codigo.replace(MEMORIA, 'const conocidas = new Map();');

// In-page helpers, as plain script text: the page runs exactly this, nothing transformed.
const BANCO = String.raw`
window.banco = (() => {
  const { api, almacenOffline, sincronizador } = window.offline;
  // A signature as the pad exports it at a phone's pixel ratio: 900 × 480, a handwritten-looking name and a
  // line under it.
  const PNG = (() => {
    const c = document.createElement('canvas');
    c.width = 900;
    c.height = 480;
    const g = c.getContext('2d');
    g.lineWidth = 6;
    g.lineCap = 'round';
    g.lineJoin = 'round';
    g.beginPath();
    for (let t = 0; t < 40; t += 0.05) {
      const x = 80 + t * 18 + Math.cos(t * 2.1) * 28;
      const y = 220 + Math.sin(t * 2.1) * 70 * (0.6 + 0.4 * Math.sin(t / 3));
      if (t === 0) g.moveTo(x, y);
      else g.lineTo(x, y);
    }
    g.stroke();
    g.beginPath();
    g.moveTo(90, 360);
    g.quadraticCurveTo(450, 330, 820, 370);
    g.stroke();
    return c.toDataURL('image/png');
  })();
  const hhmm = (min) => String(Math.floor(min / 60)).padStart(2, '0') + ':' + String(min % 60).padStart(2, '0');
  function lote(marca, fecha, n, pacientes, citas) {
    const r = { pacientes: [], citas: [], atenciones: [], planes: [], fotos: [] };
    for (let i = 0; i < n; i++) {
      const idPaciente = pacientes[i % pacientes.length];
      r.pacientes.push({ nombres: 'Banco', apellidos: 'Envío ' + i, dni: marca + '-' + i, fecha_nac: null,
        telefono: '', genero: 'Otro', id_clinica: 1 });
      const inicio = 8 * 60 + 15 * Math.floor(i / 5);
      r.citas.push({ id_paciente: idPaciente, id_doctor: String(1 + (i % 5)), id_clinica: 1, fecha,
        hora_inicio: hhmm(inicio), hora_fin: hhmm(inicio + 15), asunto: marca, notas: null, color: '#3b82f6',
        id_usuario_reg: 1 });
      r.atenciones.push({ idCita: citas[i % citas.length], estado: 'Atendida', notas: marca, tratamiento: null });
      r.planes.push({ tratamientos: [{ id_paciente: idPaciente, id_prestacion: '1', id_usuario_medico: '1',
        nombre_medico: 'Dra. Vásquez', nombre: 'Consulta', numero_diente: null, caras: null, precio_lista: 20,
        descuento: 0, costo_total: 20, saldo_pendiente: 20, cie_cod: marca + '-' + i, cie_texto: null }],
        firma_paciente: PNG, especialidad: 'Odontología General', requiere_representante: 0,
        consentimiento_aceptado: 1, consentimiento_revocatoria: 0 });
      r.fotos.push({ idPaciente, tipo: 'Intraoral', blob: new Blob([new Uint8Array(4096).fill(i % 256)],
        { type: 'image/jpeg' }), nombreArchivo: marca + '-' + i + '.jpg' });
    }
    return r;
  }
  return {
    async entrar(url, usuario, clave) {
      await window.offline.configServidor.guardar(url, false);
      const r = await api.login(usuario, clave);
      await window.offline.sesion.guardar(r.user, r.token);
    },
    async descargaCruda() {
      const t = performance.now();
      const lista = await api.getPacientes('', 1);
      for (const p of lista) {
        const id = p.ID_Paciente ?? p.id_paciente;
        await Promise.all([api.getHistoriaClinicaCompleta(id), api.getOdontograma(id)]);
      }
      return performance.now() - t;
    },
    async descarga() {
      const t = performance.now();
      let avisos = 0;
      await sincronizador.descargarClinicaCompleta(1, () => avisos++);
      const ms = performance.now() - t;
      // (0, total) once the list is stored, then one per patient.
      if (avisos !== ${PACIENTES} + 1) throw new Error('progreso incompleto: ' + avisos);
      return ms;
    },
    tamanoFirma: () => PNG.length,
    async encolar(marca, fecha, n, pacientes, citas) {
      const l = lote(marca, fecha, n, pacientes, citas);
      const S = await window.offline.configServidor.baseURLGuardada();
      for (const d of l.pacientes) await almacenOffline.encolarPaciente(d, S);
      for (const d of l.citas) await almacenOffline.encolarCita(d, S);
      for (const d of l.atenciones) await almacenOffline.encolarAtencion(d, S);
      for (const d of l.planes) await almacenOffline.encolarPlan(d, S);
      for (const d of l.fotos) await almacenOffline.encolarFoto(d, S);
    },
    // The same requests the sync makes for the same kinds of records, sent from memory and stored nowhere.
    async envioCrudo(marca, fecha, n, pacientes, citas) {
      const l = lote(marca, fecha, n, pacientes, citas);
      const t = performance.now();
      for (const d of l.pacientes) { await api.getPacientes(d.dni, d.id_clinica); await api.crearPaciente(d); }
      for (const d of l.citas) await api.crearCita(d);
      for (const d of l.atenciones) await api.actualizarEstadoCita(d.idCita, d.estado, d.notas);
      for (const d of l.planes) await api.asignarTratamientoConFirma(d);
      for (const d of l.fotos) await api.subirImagenPaciente(d.idPaciente, d.blob, d.tipo, d.nombreArchivo);
      return performance.now() - t;
    },
    async envio() {
      const t = performance.now();
      const r = await sincronizador.sincronizarTodo();
      const ms = performance.now() - t;
      const hechos = r.pacientes.creados + r.citas.creadas + r.atenciones.hechas + r.planes.hechos + r.fotos.subidas;
      if (hechos !== ${5 * POR_TIPO}) throw new Error('envío incompleto: ' + JSON.stringify(r));
      return ms;
    },
    async recuentos(veces) {
      const propios = [];
      const crudos = [];
      const db = await new Promise((ok, mal) => { const q = indexedDB.open('dorvik_offline'); q.onsuccess = () => ok(q.result); q.onerror = () => mal(q.error); });
      const nombres = ['outbox_fotos', 'outbox_pacientes', 'outbox_citas', 'outbox_atenciones', 'outbox_planes'];
      let total = 0;
      const S = await window.offline.configServidor.baseURLGuardada();
      for (let i = 0; i < veces; i++) {
        let t = performance.now();
        total = (await almacenOffline.contarTodoPendiente(S)).total;
        propios.push(performance.now() - t);
        t = performance.now();
        await Promise.all(nombres.map((n) => new Promise((ok) => { const q = db.transaction(n).objectStore(n).count(); q.onsuccess = () => ok(q.result); })));
        crudos.push(performance.now() - t);
      }
      db.close();
      return { propios, crudos, total };
    },
  };
})();
`;

/**
 * Every request gets the same empty document. Serving it over HTTP gives the page a real origin,
 * which IndexedDB needs; a blank page has none of its own.
 */
const pagina = createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  res.end(
    '<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Banco</title></head><body></body></html>',
  );
});
// Port 0 lets the system pick a free one. It is known only once the server listens, so the address
// is read after this wait.
await new Promise<void>((r) => pagina.listen(0, 'localhost', r));
const base = `http://localhost:${(pagina.address() as AddressInfo).port}/`;

const demo = await iniciarServidorDemo({ controlesDePrueba: true, semilla: { pacientes: PACIENTES } });
const listados = demo.db.prepare('SELECT count(*) AS n FROM pacientes WHERE id_clinica = 1').get() as {
  n: number;
};
// The title of the table and the count of progress notices both rest on this number, so a clinic
// of another size stops the run before anything is timed.
if (listados.n !== PACIENTES) throw new Error(`la clínica tiene ${listados.n} pacientes, no ${PACIENTES}`);
const navegador = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });

/** A page of its own, with the offline modules (as built, or the variant) and the bench's helpers. */
async function paginaCon(modulos: string) {
  // A new context has its own IndexedDB and storage. The variant's page can therefore use the same
  // origin as the main one and still start with an empty queue.
  const p = await (await navegador.newContext({ locale: 'es-EC' })).newPage();
  await p.goto(base);
  // The modules go in before the helpers, because the helpers read window.offline as soon as their
  // script runs.
  await p.addScriptTag({ content: modulos });
  await p.addScriptTag({ content: BANCO });
  // JSON.stringify turns each value into a quoted literal for the call. The helper stores the
  // server's URL first, then logs in and keeps the session, which the later calls work with.
  await p.evaluate(
    `banco.entrar(${JSON.stringify(demo.url)}, ${JSON.stringify(demo.ajustes.usuarioDemo)}, ${JSON.stringify(demo.ajustes.claveDemo)})`,
  );
  return p;
}
const page = await paginaCon(codigo);

/**
 * The expression is a call to one of the helpers, which time themselves with the page's clock. The
 * trip between Node and the browser is therefore not in the number returned.
 */
const enPagina = (expr: string) => page.evaluate<number>(expr);
const fmt = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const r2 = (x: number) => x.toFixed(3);

// ---- full download ----
const descargas: Record<number, { crudo: number[]; propio: number[] }> = {};
for (const latencia of [5, 0]) {
  // The delay is set on the server, so both sides pay it. The raw loop asks for the list and then,
  // patient by patient, for two things at once: 2,001 waits in a row, so 5 ms each add about 10 s.
  demo.controles.latencia(latencia);
  const d: { crudo: number[]; propio: number[] } = { crudo: [], propio: [] };
  // The same object is filled below, so the rounds pushed into d are seen through descargas.
  descargas[latencia] = d;
  await enPagina('banco.descargaCruda()'); // warm-up: connections, JIT, the server's statement cache
  for (let i = 0; i < RONDAS_DESCARGA; i++) {
    // Alternate the order so that drift in the machine does not favour one side.
    if (i % 2 === 0) {
      // Rounds 0 and 2 run the raw loop first, round 1 the stored download.
      d.crudo.push(await enPagina('banco.descargaCruda()'));
      d.propio.push(await enPagina('banco.descarga()'));
    } else {
      d.propio.push(await enPagina('banco.descarga()'));
      d.crudo.push(await enPagina('banco.descargaCruda()'));
    }
  }
  console.log(`descarga, latencia ${latencia} ms:`, d);
}

// ---- recount with 1,000 queued, then sending them ----
const pacientes = (
  demo.db
    .prepare('SELECT ID_Paciente AS id FROM pacientes WHERE id_clinica = 1 ORDER BY ID_Paciente LIMIT 50')
    .all() as {
    id: number;
  }[]
).map((f) => f.id);
/**
 * At most 50 ids are taken, and the batch goes round them with i % length: with 50, each serves
 * four of the 200 records. An empty list would leave the records without an id.
 */
const citas = (
  demo.db.prepare('SELECT ID_Cita AS id FROM citas WHERE id_clinica = 1 LIMIT 50').all() as { id: number }[]
).map((f) => f.id);
/**
 * Builds the argument text shared by banco.encolar and banco.envioCrudo. The order must be that of
 * their parameters: mark, date, records per kind, patients, appointments.
 */
const args = (marca: string, fechaCitas: string) =>
  [marca, fechaCitas, POR_TIPO, pacientes, citas].map((a) => JSON.stringify(a)).join(', ');

interface Recuento {
  /**
   * Ms of each recount by the store, in the order taken. Each is paired with a raw count made
   * right after it, so both meet the same state of the machine.
   */
  propios: number[];
  /**
   * Ms of each round of five plain count() calls, started together on the five outboxes.
   */
  crudos: number[];
  /**
   * The total that the last recount gave.
   */
  total: number;
}
/**
 * Filled on the first pass of the loop below; the report's non-null assertions rely on that.
 */
let recuento: Recuento | null = null;
const envios: Record<number, { crudo: number; propio: number }> = {};
/**
 * Gives each batch its own month: the run uses 1 to 5, so 2032-01-10 to 2032-05-10. Within a
 * batch, five doctors share 40 quarter-hour slots, from 08:00 to a last start at 17:45, so no
 * doctor is booked twice. A repeated date would book the same doctor at the same hour again. Past
 * 12 batches the month would no longer be valid.
 */
let serie = 0;
/**
 * The latency given here only goes into the records' mark. The server's delay is put to 0 for the
 * queueing, so a caller that wants one must set it again afterwards.
 */
const encolarEn = async (p: typeof page, latencia: number) => {
  demo.controles.latencia(0);
  // The mark goes into each patient's dni with the record's index, and the clock's last digits
  // tell batches apart. The raw side uses another prefix, so the two sides never send the same
  // dni.
  await p.evaluate(
    `banco.encolar(${args(`BQ${latencia}-${Date.now() % 1e6}`, `2032-${String(++serie).padStart(2, '0')}-10`)})`,
  );
};
// The order within a pass matters: queue, recount while all is still queued, send the raw batch
// from memory, then empty the queue through the sync.
for (const latencia of [5, 0]) {
  await encolarEn(page, latencia);
  // One series of recounts is enough, and it must come before the sync, which takes the records
  // out of the outboxes.
  if (!recuento) {
    const r = await page.evaluate<Recuento>(`banco.recuentos(${RECUENTOS})`);
    // Five kinds of 200 records must give 1,000; any other count means that a record was not
    // queued or that something else was in the outboxes.
    if (r.total !== 5 * POR_TIPO) throw new Error(`unexpected count: ${r.total}`);
    recuento = r;
  }
  // Queueing left the delay at 0, so it is set again before either side sends.
  demo.controles.latencia(latencia);
  // Builds its own batch before its clock starts and leaves the outboxes alone, so the queued
  // records still wait for the sync. A patient takes two calls, a search by dni and the creation,
  // and the other kinds one: 400 + 800 = 1,200 calls.
  const crudo = await enPagina(
    `banco.envioCrudo(${args(`BC${latencia}-${Date.now() % 1e6}`, `2032-${String(++serie).padStart(2, '0')}-10`)})`,
  );
  // The helper adds up what the sync reports as done for the five kinds and throws unless it is
  // 1,000, so a partial send can't pass for a fast one.
  const propio = await enPagina('banco.envio()');
  envios[latencia] = { crudo, propio };
  console.log(`send, latency ${latencia} ms:`, envios[latencia]);
}
/**
 * Length in characters of the signature's data URL, base64 text and prefix included, which is what
 * each queued plan carries. The report divides it by 1,024.
 */
const tamanoFirma = await page.evaluate<number>('banco.tamanoFirma()');
// The same recount with no memory of the marks, in a page of its own with the same records queued.
const pageSinMemoria = await paginaCon(codigoSinMemoria);
// This batch is only counted, never sent. It has the same size and make-up as the main page's, so
// the memory of marks is what differs between the two recounts.
await encolarEn(pageSinMemoria, 0);
/**
 * Only the store's own times are used from this result; the raw counts in the table come from the
 * main page.
 */
const sinMemoria = await pageSinMemoria.evaluate<Recuento>(`banco.recuentos(${RECUENTOS})`);

// The browser closes first, so that its pages no longer hold connections to the two servers when
// these are shut down.
await navegador.close();
await demo.cerrar();
// close() calls back once the open connections have ended; waiting for it makes sure that the port
// is released before the report is written.
await new Promise<void>((r) => pagina.close(() => r()));

/**
 * The ratio is the store's time over the raw loop's: 10.00 s raw and 10.80 s stored give 1.080, so
 * 0.080 is the share added by storing. The budget is printed as given.
 */
const fila = (nombre: string, crudo: number, propio: number, limite: string) =>
  `| ${nombre} | ${fmt(crudo)} | ${fmt(propio)} | ${r2(propio / crudo)} | ${limite} |`;
/**
 * These keys must be latencies that the loops above ran with; the assertions only hold while both
 * loops go through 5 and 0.
 */
const d5 = descargas[5]!;
const d0 = descargas[0]!;
const e5 = envios[5]!;
const e0 = envios[0]!;
/**
 * Downloads go in as medians of their rounds, while each send is a single measurement passed
 * straight to the row.
 */
const md = `
## Offline: full download, sending the outboxes, the strip's recount

\`npx tsx bench/offline.bench.ts\` — ${fecha()}, Chromium, demo server on 127.0.0.1.

| road | raw loop (median) | with the store (median) | ratio | budget |
|---|---|---|---|---|
${fila(`full download, ${PACIENTES} patients, +5 ms per request`, mediana(d5.crudo), mediana(d5.propio), '≤ 1.10')}
${fila(`full download, ${PACIENTES} patients, no added latency`, mediana(d0.crudo), mediana(d0.propio), '—')}
${fila(`sending ${5 * POR_TIPO} queued records (5 kinds), +5 ms per request`, e5.crudo, e5.propio, '≤ 1.2')}
${fila(`sending ${5 * POR_TIPO} queued records (5 kinds), no added latency`, e0.crudo, e0.propio, '—')}

Download: ${RONDAS_DESCARGA} alternating rounds per condition. Sending: one round per condition, fresh records on each side;
outbox writes and deletions wait for the disk (strict durability).

The strip's recount (\`contarTodoPendiente\`) with ${recuento!.total} records queued, plans carrying a ${(tamanoFirma / 1024).toFixed(0)} KB signature, median of ${RECUENTOS}:

| recount | median | budget |
|---|---|---|
| as built (marks already seen are not read again) | ${mediana(recuento!.propios).toFixed(2)} ms | ≤ 16 ms (one frame) |
| reading every record's value each time | ${mediana(sinMemoria.propios).toFixed(2)} ms | ≤ 16 ms (one frame) |
| five raw IndexedDB \`count()\` | ${mediana(recuento!.crudos).toFixed(2)} ms | — |
`;
escribirSeccion('offline', md);
console.log(md);
