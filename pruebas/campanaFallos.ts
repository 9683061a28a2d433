// The crash-and-fault campaign of the queued roads. Each run queues records of one road on a phone (a Chromium
// of its own on a kept profile, with the app's offline store and sync engine), makes the first sync meet one
// fault — the browser killed mid-sync or right after queueing, the server answering 2xx with an empty body, 2xx with status "Error", a
// page, 500, or never, the phone's database refusing to delete — then syncs again with nothing wrong, and
// counts on the server what was lost and what arrived twice.
import type { Page } from '@playwright/test';
import { loteDePrueba } from '../demo-server/src/pruebaUtil';
import type { ServidorDemo } from '../demo-server/src/servidor';
import { prng } from '../demo-server/src/semilla';
import { abrirChromium, borrarPerfil, nuevoPerfil, type ChromiumAparte } from './chromiumAparte';
import { abrirPaginaDeModulo, empaquetar } from './moduloEnPagina';

export const CAMINOS = ['pacientes', 'citas', 'atenciones', 'planes', 'fotos'] as const;
export type Camino = (typeof CAMINOS)[number];

export const FALLAS = [
  'matar',
  'matar-al-encolar',
  'vacio',
  'error',
  'pagina',
  'error500',
  'colgado',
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

const REGISTROS_POR_CORRIDA = 2;
/** In the campaign a send that never gets an answer gives up this soon, not after a minute. */
const LIMITE_ENVIO_CAMPANA_MS = 400;

/** The offline modules as the app builds them, with the send time limit shortened for the campaign. */
async function modulos(): Promise<string> {
  const codigo = await empaquetar('pruebas/modulosOffline.ts', 'offline');
  const limite = /\b(?:const|var|let) LIMITE_ENVIO_MS = [\d_e]+;/;
  if (!limite.test(codigo))
    throw new Error('the sync engine no longer has the time limit the campaign shortens');
  return codigo.replace(limite, `const LIMITE_ENVIO_MS = ${LIMITE_ENVIO_CAMPANA_MS};`);
}

interface Telefono {
  chromium: ChromiumAparte;
  page: Page;
}

async function abrirTelefono(perfil: string, codigo: string): Promise<Telefono> {
  const chromium = await abrirChromium(perfil);
  // The bare page is answered by the browser itself; reaching the demo server on loopback needs the grant.
  await chromium.contexto.grantPermissions(['local-network-access']);
  const page = await chromium.pagina();
  await abrirPaginaDeModulo(page, codigo);
  return { chromium, page };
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
        return { idCita: Number(cita), estado: 'Atendida', notas: m, tratamiento: null };
      }
      case 'planes':
        return loteDePrueba(paciente, { cie_cod: m });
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
    if (camino === 'atenciones') await o.encolarAtencion(r, S);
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
  const codigo = await modulos();
  const perfil = nuevoPerfil();
  const resultado: ResultadoCampana = {
    camino,
    total: nueva(),
    porFalla: Object.fromEntries(FALLAS.map((f) => [f, nueva()])) as Record<Falla, Cuenta>,
  };
  let tel = await abrirTelefono(perfil, codigo);
  try {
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
    tel = await abrirTelefono(perfil, codigo);
    for (let i = 0; i < corridas; i++) {
      const falla = FALLAS[i % FALLAS.length]!;
      const marca = `${camino.slice(0, 3).toUpperCase()}${semilla}x${i}`;
      const lista = registros(camino, demo, marca, (semilla % 100) * 1000 + i, REGISTROS_POR_CORRIDA);
      await tel.page.evaluate(`(${ENCOLAR})(${JSON.stringify({ camino, lista })})`);

      const rutas = RUTA[camino];
      if (falla === 'vacio') demo.controles.fallar({ status: 200, cuerpo: '', rutas });
      if (falla === 'error')
        demo.controles.fallar({ status: 200, cuerpo: '{"status":"Error","message":"No"}', rutas });
      if (falla === 'pagina')
        demo.controles.fallar({ status: 200, tipo: 'text/html', cuerpo: '<html>Portal</html>', rutas });
      if (falla === 'error500') demo.controles.fallar({ status: 500, rutas });
      if (falla === 'colgado') demo.controles.fallar({ colgar: true, rutas });
      if (falla === 'bd-rechaza') await tel.page.evaluate(`(${RECHAZAR_BORRADOS})()`);

      if (falla === 'matar-al-encolar') {
        // Killed the moment the phone said the records were kept: they must be there when it starts again.
        await tel.chromium.matar();
        tel = await abrirTelefono(perfil, codigo);
      } else if (falla === 'matar') {
        // A slow server widens the moments in which the phone may die: mid-send, after the server stored a
        // record and before the phone deleted it, between two records.
        demo.controles.latencia(15 + Math.floor(r() * 30));
        await tel.page.evaluate('void window.offline.sincronizador.sincronizarTodo()');
        await new Promise((listo) => setTimeout(listo, Math.floor(r() * 250)));
        await tel.chromium.matar();
        demo.controles.latencia(0);
        tel = await abrirTelefono(perfil, codigo);
      } else {
        await tel.page.evaluate('window.offline.sincronizador.sincronizarTodo()');
      }
      demo.controles.fallar(null);
      await tel.page.evaluate(`(${ACEPTAR_BORRADOS})()`);
      // Nothing wrong any more: syncs until the phone holds nothing (a send cut short may need one more).
      for (let intento = 0; intento < 3; intento++) {
        await tel.page.evaluate('window.offline.sincronizador.sincronizarTodo()');
        const quedan = await tel.page.evaluate<number>(
          'window.offline.configServidor.baseURLGuardada().then((s) => window.offline.almacenOffline.contarTodoPendiente(s)).then((c) => c.total)',
        );
        if (quedan === 0) break;
      }

      const vistas = llegadas(camino, demo, marca, REGISTROS_POR_CORRIDA);
      for (const c of [resultado.total, resultado.porFalla[falla]]) {
        c.corridas++;
        c.registros += vistas.length;
        c.perdidos += vistas.filter((n) => n === 0).length;
        c.duplicados += vistas.reduce((t, n) => t + Math.max(0, n - 1), 0);
      }
    }
  } finally {
    await tel.chromium.cerrar();
    borrarPerfil(perfil);
  }
  return resultado;
}

/** One road's figures as a row of the report: runs, records, lost and duplicated, in total and per fault. */
export function filaInforme(r: ResultadoCampana): string {
  const celda = (c: Cuenta) => `${c.perdidos} / ${c.duplicados}`;
  return `| ${r.camino} | ${r.total.corridas} | ${r.total.registros} | ${celda(r.total)} | ${FALLAS.map((f) => celda(r.porFalla[f])).join(' | ')} |`;
}

export const CABECERA_INFORME = `| road | runs | records | lost / duplicated | ${FALLAS.join(' | ')} |\n|${' --- |'.repeat(4 + FALLAS.length)}`;
