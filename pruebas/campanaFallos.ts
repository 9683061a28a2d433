// The crash-and-fault campaign of the queued roads. Each run queues records of one road on a phone (a Chromium
// of its own on a kept profile, with the app's offline store and sync engine), makes the first sync meet one
// fault — the browser killed mid-sync or right after queueing; the server's answer replaced by an empty 2xx in
// each of its shapes, 2xx with status "Error", a page, 500, or none at all; the server storing the record and
// then answering a bare "OK" or nothing; the phone's database refusing to delete — then syncs again with
// nothing wrong, and counts on the server what was lost and what arrived twice. Two more rows: a large file on
// a slow uplink, and the phone killed while it writes a kept copy (the agenda's day, the catalogue).
import type { Page } from '@playwright/test';
import type { FallaSimulada } from '../demo-server/src/controles';
import type { ServidorDemo } from '../demo-server/src/servidor';
import { prng } from '../demo-server/src/semilla';
import { abrirChromium, borrarPerfil, nuevoPerfil, type ChromiumAparte } from './chromiumAparte';
import { abrirPaginaDeModulo, empaquetar } from './moduloEnPagina';
import { planDePrueba } from './offline';

export const CAMINOS = ['pacientes', 'citas', 'atenciones', 'planes', 'fotos'] as const;
export type Camino = (typeof CAMINOS)[number];

export const FALLAS = [
  'matar',
  'matar-al-encolar',
  'vacio',
  '204',
  'objeto-vacio',
  'nulo',
  'lista-vacia',
  'error',
  'pagina',
  'error500',
  'colgado',
  'ok-tras-guardar',
  'perdida-tras-guardar',
  'bd-rechaza',
] as const;
export type Falla = (typeof FALLAS)[number];

export interface Cuenta {
  corridas: number;
  registros: number;
  perdidos: number;
  duplicados: number;
}

export interface ResultadoCampana {
  camino: Camino;
  total: Cuenta;
  porFalla: Record<Falla, Cuenta>;
}

/** Requests of each road whose answers the faults replace. */
const RUTA: Record<Camino, string> = {
  pacientes: '/api/pacientes/registro',
  citas: '/api/citas/guardar',
  atenciones: '/api/citas/estado/',
  planes: '/api/tratamientos/asignar-lote',
  fotos: '/api/pacientes/imagenes/subir',
};

/** The answers that replace the road's, by fault; `despuesDeProcesar`: the server stored the record first. */
const RESPUESTAS: Partial<Record<Falla, FallaSimulada>> = {
  vacio: { status: 200, cuerpo: '' },
  '204': { status: 204 },
  'objeto-vacio': { status: 200, cuerpo: '{}' },
  nulo: { status: 200, cuerpo: 'null' },
  'lista-vacia': { status: 200, cuerpo: '[]' },
  error: { status: 200, cuerpo: '{"status":"Error","message":"No"}' },
  pagina: { status: 200, tipo: 'text/html', cuerpo: '<html>Portal</html>' },
  error500: { status: 500 },
  colgado: { colgar: true },
  'ok-tras-guardar': { status: 200, tipo: 'text/plain', cuerpo: 'OK', despuesDeProcesar: true },
  'perdida-tras-guardar': { colgar: true, despuesDeProcesar: true },
};

const REGISTROS_POR_CORRIDA = 2;
/** In the campaign a send that goes silent gives up this soon, not after a minute. */
const LIMITE_SILENCIO_CAMPANA_MS = 400;

interface Telefono {
  chromium: ChromiumAparte;
  page: Page;
}

/**
 * A phone on `perfil` with the app's offline modules, and `window.sinc`, a sync engine whose sends give up after
 * `limiteMs` of silence.
 */
async function abrirTelefono(perfil: string, limiteMs = LIMITE_SILENCIO_CAMPANA_MS): Promise<Telefono> {
  const chromium = await abrirChromium(perfil);
  // The bare page is answered by the browser itself; reaching the demo server on loopback needs the grant.
  await chromium.contexto.grantPermissions(['local-network-access']);
  const page = await chromium.pagina();
  await abrirPaginaDeModulo(page, await empaquetar('pruebas/modulosOffline.ts', 'offline'));
  await page.evaluate(
    `window.sinc = window.offline.crearSincronizador({ relojes: window.offline.relojesDelSistema, limiteSilencioMs: ${limiteMs} })`,
  );
  return { chromium, page };
}

/** A phone saved to `demo` with a session, closed the ordinary way once and started again. */
async function prepararTelefono(demo: ServidorDemo, perfil: string, limiteMs?: number): Promise<Telefono> {
  const tel = await abrirTelefono(perfil, limiteMs);
  await tel.page.evaluate(
    async ({ url, usuario, clave }) => {
      const o = window.offline;
      await o.configServidor.guardar(url, false);
      const s = await o.api.login(usuario, clave);
      await o.sesion.guardar(s.user!, s.token!);
    },
    { url: demo.url, usuario: demo.ajustes.usuarioDemo, clave: demo.ajustes.claveDemo },
  );
  // The server's address is a plain preference, which the browser writes out lazily: closed the ordinary way
  // once, as a phone in use long since has, before the runs start killing it.
  await tel.chromium.cerrar();
  return abrirTelefono(perfil, limiteMs);
}

const SINCRONIZAR = 'window.sinc.sincronizarTodo()';
const PENDIENTES =
  'window.offline.configServidor.baseURLGuardada().then((s) => window.offline.almacenOffline.contarTodoPendiente(s)).then((c) => c.total)';

/** Syncs with nothing wrong until the phone holds nothing (a send cut short may need one more). */
async function vaciar(page: Page): Promise<void> {
  for (let intento = 0; intento < 3; intento++) {
    await page.evaluate(SINCRONIZAR);
    if ((await page.evaluate<number>(PENDIENTES)) === 0) return;
  }
}

/** The records one run queues, each with a mark that finds it on the server. */
function registros(camino: Camino, demo: ServidorDemo, marca: string, corrida: number, n: number): unknown[] {
  const paciente = (
    demo.db.prepare('SELECT ID_Paciente AS id FROM pacientes WHERE id_clinica = 1 LIMIT 1').get() as {
      id: number;
    }
  ).id;
  // Appointments of a run take a day of their own, far from the seeded agenda.
  const dia = new Date(Date.UTC(2034, 0, 1 + corrida)).toISOString().slice(0, 10);
  return Array.from({ length: n }, (_x, i) => {
    const m = `${marca}-${i}`;
    const hora = String(6 + i).padStart(2, '0');
    switch (camino) {
      case 'pacientes':
        return {
          nombres: 'Campaña',
          apellidos: m,
          dni: m,
          fecha_nac: null,
          telefono: '',
          genero: 'Otro',
          id_clinica: 1,
        };
      case 'citas':
        return {
          id_paciente: paciente,
          id_doctor: '1',
          id_clinica: 1,
          fecha: dia,
          hora_inicio: `${hora}:00`,
          hora_fin: `${hora}:30`,
          asunto: m,
          notas: null,
          color: '#3b82f6',
          id_usuario_reg: 1,
        };
      case 'atenciones': {
        const cita = demo.db
          .prepare(
            `INSERT INTO citas (id_clinica, ID_Paciente, ID_Doctor, Fecha, Hora_Inicio, Hora_Fin, Estado, Asunto, Notas, Color, id_usuario_reg, Fecha_Registro)
             VALUES (1, ?, 1, ?, ?, ?, 'Pendiente', 'Campaña', NULL, '#3b82f6', 1, '2034-01-01 00:00:00')`,
          )
          .run(paciente, dia, `${hora}:00:00`, `${hora}:30:00`).lastInsertRowid;
        // The attending screen names the appointment's day, where the state is read back.
        return {
          payload: { idCita: Number(cita), estado: 'Atendida', notas: m, tratamiento: null },
          fecha: dia,
        };
      }
      case 'planes':
        // Each plan unlike the others in what the server lists (its total): the phone tells a plan already
        // there by its listed fields, so plans alike in all of them, for one patient on one day, are one.
        return planDePrueba(paciente, m);
      case 'fotos':
        return {
          idPaciente: paciente,
          tipo: 'Intraoral',
          bytes: Array.from({ length: 64 }, (_v, k) => (k * 7) % 256),
          nombreArchivo: `${m}.jpg`,
        };
    }
  });
}

/** How many times each record arrived on the server. */
function llegadas(camino: Camino, demo: ServidorDemo, marca: string, n: number): number[] {
  const consulta: Record<Camino, string> = {
    pacientes: 'SELECT count(*) AS n FROM pacientes WHERE DNI = ?',
    citas: 'SELECT count(*) AS n FROM citas WHERE Asunto = ?',
    atenciones: "SELECT count(*) AS n FROM citas WHERE Notas = ? AND Estado = 'Atendida'",
    planes: 'SELECT count(*) AS n FROM planes WHERE cie_cod = ?',
    fotos: 'SELECT count(*) AS n FROM archivos WHERE nombre_original = ?',
  };
  const q = demo.db.prepare(consulta[camino]);
  return Array.from({ length: n }, (_x, i) => {
    const m = `${marca}-${i}`;
    return (q.get(camino === 'fotos' ? `${m}.jpg` : m) as { n: number }).n;
  });
}

const ENCOLAR = `async ({ camino, lista }) => {
  const { almacenOffline: o, configServidor } = window.offline;
  const S = await configServidor.baseURLGuardada();
  for (const r of lista) {
    if (camino === 'pacientes') await o.encolarPaciente(r, S);
    if (camino === 'citas') await o.encolarCita(r, S);
    if (camino === 'atenciones') await o.encolarAtencion(r.payload, S, { fecha: r.fecha });
    if (camino === 'planes') await o.encolarPlan(r, S);
    if (camino === 'fotos')
      await o.encolarFoto({ idPaciente: r.idPaciente, tipo: r.tipo, nombreArchivo: r.nombreArchivo,
        blob: new Blob([new Uint8Array(r.bytes)], { type: 'image/jpeg' }) }, S);
  }
}`;

// Deletions refused by the phone's database while the first sync runs, as a full disk would.
const RECHAZAR_BORRADOS = `() => {
  window.__borrar = IDBObjectStore.prototype.delete;
  IDBObjectStore.prototype.delete = function () { throw new DOMException('Sin espacio', 'QuotaExceededError'); };
}`;
const ACEPTAR_BORRADOS = `() => { if (window.__borrar) IDBObjectStore.prototype.delete = window.__borrar; }`;

const nueva = (): Cuenta => ({ corridas: 0, registros: 0, perdidos: 0, duplicados: 0 });

/** Adds the arrivals of one run's records to the totals and to its fault's. */
function contar<F extends string>(
  r: { total: Cuenta; porFalla: Record<F, Cuenta> },
  falla: F,
  vistas: number[],
): void {
  for (const c of [r.total, r.porFalla[falla]]) {
    c.corridas++;
    c.registros += vistas.length;
    c.perdidos += vistas.filter((n) => n === 0).length;
    c.duplicados += vistas.reduce((t, n) => t + Math.max(0, n - 1), 0);
  }
}

/**
 * `corridas` runs on one road against `demo` (started with its test controls), the faults taken in turn. The
 * runs of one campaign share one phone, killed and started again on the same profile when a run asks for it.
 */
export async function correrCampana(
  demo: ServidorDemo,
  camino: Camino,
  corridas: number,
  semilla = 1,
): Promise<ResultadoCampana> {
  const r = prng(semilla);
  const perfil = nuevoPerfil();
  const resultado: ResultadoCampana = {
    camino,
    total: nueva(),
    porFalla: Object.fromEntries(FALLAS.map((f) => [f, nueva()])) as Record<Falla, Cuenta>,
  };
  let tel = await prepararTelefono(demo, perfil);
  try {
    for (let i = 0; i < corridas; i++) {
      const falla = FALLAS[i % FALLAS.length]!;
      const marca = `${camino.slice(0, 3).toUpperCase()}${semilla}x${i}`;
      const lista = registros(camino, demo, marca, (semilla % 100) * 1000 + i, REGISTROS_POR_CORRIDA);
      await tel.page.evaluate(`(${ENCOLAR})(${JSON.stringify({ camino, lista })})`);

      const respuesta = RESPUESTAS[falla];
      if (respuesta) demo.controles.fallar({ ...respuesta, rutas: RUTA[camino] });
      if (falla === 'bd-rechaza') await tel.page.evaluate(`(${RECHAZAR_BORRADOS})()`);

      if (falla === 'matar-al-encolar') {
        // Killed the moment the phone said the records were kept: they must be there when it starts again.
        await tel.chromium.matar();
        tel = await abrirTelefono(perfil);
      } else if (falla === 'matar') {
        // A slow server widens the moments in which the phone may die: mid-send, after the server stored a
        // record and before the phone deleted it, between two records.
        demo.controles.latencia(15 + Math.floor(r() * 30));
        await tel.page.evaluate(`void ${SINCRONIZAR}`);
        await new Promise((listo) => setTimeout(listo, Math.floor(r() * 250)));
        await tel.chromium.matar();
        demo.controles.latencia(0);
        tel = await abrirTelefono(perfil);
      } else {
        await tel.page.evaluate(SINCRONIZAR);
      }
      demo.controles.fallar(null);
      await tel.page.evaluate(`(${ACEPTAR_BORRADOS})()`);
      await vaciar(tel.page);
      contar(resultado, falla, llegadas(camino, demo, marca, REGISTROS_POR_CORRIDA));
    }
  } finally {
    await tel.chromium.cerrar();
    borrarPerfil(perfil);
  }
  return resultado;
}

// ---- a large file on a slow uplink ----

/** The uplink of the slow row and its file: each upload takes several times the sends' silence limit. */
export const SUBIDA_LENTA = { bytesPorSegundo: 20 * 1024, bytes: 160 * 1024, limiteSilencioMs: 3000 };

const sinLimite = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

/**
 * One photo a run, queued and sent over an uplink throttled to `SUBIDA_LENTA.bytesPorSegundo` (Chromium's own
 * network emulation, which lets the bytes out as the rate allows), the sends giving up after `limiteSilencioMs`
 * of silence: each upload lasts longer than that, but its bytes keep moving. What counts is that each arrives,
 * once.
 */
export async function correrSubidaLenta(demo: ServidorDemo, corridas: number): Promise<Cuenta> {
  const perfil = nuevoPerfil();
  const cuenta = { total: nueva(), porFalla: { lenta: nueva() } };
  const tel = await prepararTelefono(demo, perfil, SUBIDA_LENTA.limiteSilencioMs);
  try {
    const cdp = await tel.chromium.contexto.newCDPSession(tel.page);
    for (let i = 0; i < corridas; i++) {
      const marca = `LEN${i}`;
      const [foto] = registros('fotos', demo, marca, 0, 1) as Array<{ bytes: number[] }>;
      foto!.bytes = Array.from({ length: SUBIDA_LENTA.bytes }, (_v, k) => (k * 31 + i) % 256);
      await tel.page.evaluate(`(${ENCOLAR})(${JSON.stringify({ camino: 'fotos', lista: [foto] })})`);
      await cdp.send('Network.emulateNetworkConditions', {
        ...sinLimite,
        uploadThroughput: SUBIDA_LENTA.bytesPorSegundo,
      });
      // Every try on the slow uplink: a send cut for its length would be cut every time.
      await vaciar(tel.page);
      await cdp.send('Network.emulateNetworkConditions', sinLimite);
      contar(cuenta, 'lenta', llegadas('fotos', demo, marca, 1));
    }
  } finally {
    await tel.chromium.cerrar();
    borrarPerfil(perfil);
  }
  return cuenta.total;
}

// ---- the phone's databases written when the phone dies ----

/** Appointments (and services) in each kept copy: a write that takes a while. */
const FILAS_POR_COPIA = 3000;

/**
 * A new version of the agenda's day and of the catalogue, and two records queued in the outboxes, all at once,
 * as the screens may write them; answers how long it took when asked to wait.
 */
const ESCRIBIR = `({ version, n, esperar }) => {
  const { almacenCopias, almacenOffline } = window.offline;
  const citas = Array.from({ length: n }, (_x, i) => ({ ID_Cita: i, Asunto: 'v' + version, Notas: 'x'.repeat(80) }));
  const prestaciones = Array.from({ length: n }, (_x, i) => ({ ID_Prestacion: i, Nombre_Prestacion: 'v' + version }));
  const desde = performance.now();
  const escritas = Promise.all([
    almacenCopias.guardarDia('http://clinica/api', '1', '2034-02-01', citas, '2034-02-01'),
    almacenCopias.guardarCatalogo('http://clinica/api', prestaciones),
    almacenOffline.encolarCita({ asunto: 'v' + version, notas: 'x'.repeat(20000) }, 'http://clinica/api'),
    almacenOffline.encolarPlan({ tratamientos: [], firma_paciente: 'x'.repeat(20000) }, 'http://clinica/api'),
  ]);
  return esperar ? escritas.then(() => performance.now() - desde) : null;
}`;

/** Written once, before any kill: it must be there after every one. */
const MARCA = `window.offline.almacenOffline.encolarPaciente({ nombres: 'Marca', dni: 'marca' }, 'http://otra/api')`;

/**
 * The version each copy reads back as, whole (null when it is missing, short, or a mix), and whether the
 * outboxes still hold what was queued before the kills.
 */
const LEER = `async (n) => {
  const { almacenCopias, almacenOffline } = window.offline;
  const dia = await almacenCopias.leerDia('http://clinica/api', '1', '2034-02-01');
  const catalogo = await almacenCopias.leerCatalogo('http://clinica/api');
  const version = (filas, campo) => {
    if (!Array.isArray(filas) || filas.length !== n) return null;
    const vistas = new Set(filas.map((f) => f[campo]));
    return vistas.size === 1 ? Number([...vistas][0].slice(1)) : null;
  };
  const marca = (await almacenOffline.listarPacientesPendientes('http://otra/api')).length === 1;
  return { copias: [version(dia?.citas, 'Asunto'), version(catalogo?.prestaciones, 'Nombre_Prestacion')], marca };
}`;

export interface ResultadoCopias {
  corridas: number;
  /** How long one round of writes took on this phone, before the kills. */
  duracionMs: number;
  copias: number;
  /** Copies that read back as neither the one before the kill nor the one being written. */
  ilegibles: number;
  /** Copies that read back as the one being written (its write had committed before the kill). */
  nuevas: number;
  /** Runs after which the outboxes had lost what was queued before every kill. */
  outboxesPerdidas: number;
}

interface Lectura {
  copias: Array<number | null>;
  marca: boolean;
}

/**
 * Each run: new versions of the agenda's day and of the catalogue and two queued records written at once, and
 * the browser killed at a random moment of the writes; started again, each copy must read back whole, as the
 * version before or the new one, and the outboxes must still hold a record queued before every kill.
 */
export async function correrCampanaCopias(corridas: number, semilla = 1): Promise<ResultadoCopias> {
  const r = prng(semilla);
  const perfil = nuevoPerfil();
  const resultado: ResultadoCopias = {
    corridas: 0,
    duracionMs: 0,
    copias: 0,
    ilegibles: 0,
    nuevas: 0,
    outboxesPerdidas: 0,
  };
  let tel = await abrirTelefono(perfil);
  try {
    await tel.page.evaluate(MARCA);
    // How long one round of writes takes here: the kills fall within it, or just after.
    resultado.duracionMs = await tel.page.evaluate<number>(
      `(${ESCRIBIR})({ version: 0, n: ${FILAS_POR_COPIA}, esperar: true })`,
    );
    for (let i = 1; i <= corridas; i++) {
      const antes = await tel.page.evaluate<Lectura>(`(${LEER})(${FILAS_POR_COPIA})`);
      await tel.page.evaluate(`(${ESCRIBIR})({ version: ${i}, n: ${FILAS_POR_COPIA}, esperar: false })`);
      await new Promise((listo) => setTimeout(listo, Math.floor(r() * resultado.duracionMs * 1.2)));
      await tel.chromium.matar();
      tel = await abrirTelefono(perfil);
      const despues = await tel.page.evaluate<Lectura>(`(${LEER})(${FILAS_POR_COPIA})`);
      resultado.corridas++;
      despues.copias.forEach((v, k) => {
        resultado.copias++;
        if (v === i) resultado.nuevas++;
        else if (v === null || v !== antes.copias[k]) resultado.ilegibles++;
      });
      if (!despues.marca) {
        resultado.outboxesPerdidas++;
        // Queued again, so that the next runs measure their own kill.
        await tel.page.evaluate(MARCA);
      }
    }
  } finally {
    await tel.chromium.cerrar();
    borrarPerfil(perfil);
  }
  return resultado;
}

// ---- the report ----

const celda = (c: Cuenta) => `${c.perdidos} / ${c.duplicados}`;

/** One road's figures as a row of the report: runs, records, lost and duplicated, in total and per fault. */
export function filaInforme(r: ResultadoCampana): string {
  return `| ${r.camino} | ${r.total.corridas} | ${r.total.registros} | ${celda(r.total)} | ${FALLAS.map((f) => celda(r.porFalla[f])).join(' | ')} |`;
}

export const CABECERA_INFORME = `| road | runs | records | lost / duplicated | ${FALLAS.join(' | ')} |\n|${' --- |'.repeat(4 + FALLAS.length)}`;

/** The slow uplink's row, in the first columns of a road's. */
export const filaSubidaLenta = (c: Cuenta): string =>
  `| fotos, ${SUBIDA_LENTA.bytes / 1024} KB at ${SUBIDA_LENTA.bytesPorSegundo / 1024} KB/s, ${SUBIDA_LENTA.limiteSilencioMs / 1000} s silence limit | ${c.corridas} | ${c.registros} | ${celda(c)} |`;
