// Shared by the patient screens' browser tests: patients of the demo clinic made to order, the road to the
// search tab, and stand-ins for the screens this branch navigates to but does not build.
import type { NombreRuta } from '../src/shell/rutas';
import type { Page } from '@playwright/test';
import { normalizar } from '../demo-server/src/basedatos';
import type { ServidorDemo } from '../demo-server/src/servidor';
import { abrirAppEnPagina } from '../pruebas/moduloEnPagina';
import { abrirConSesion, expect } from './fixtures';

export interface NuevoPaciente {
  nombres: string;
  apellidos?: string;
  dni: string;
  nacimiento?: string | null;
  telefono?: string;
  email?: string | null;
  alergias?: string | null;
  observaciones?: string | null;
}

/** The demo user's clinic. */
export function clinicaDemo(demo: ServidorDemo): number {
  return (
    demo.db.prepare('SELECT id_clinica FROM usuarios WHERE Usuario = ?').get(demo.ajustes.usuarioDemo) as {
      id_clinica: number;
    }
  ).id_clinica;
}

/** A patient of the demo user's clinic (with a medical history when alerts are given); answers its number. */
export function insertarPaciente(demo: ServidorDemo, p: NuevoPaciente): number {
  const apellidos = p.apellidos ?? '';
  const id = Number(
    demo.db
      .prepare(
        `INSERT INTO pacientes (id_clinica, Nombres, Apellidos, DNI, Fecha_Nacimiento, Telefono, Email, Genero, Fecha_Registro, busqueda)
         VALUES (?, ?, ?, ?, ?, ?, ?, 'Otro', '2025-01-01 08:00:00', ?)`,
      )
      .run(
        clinicaDemo(demo),
        p.nombres,
        apellidos,
        p.dni,
        p.nacimiento ?? null,
        p.telefono ?? '',
        p.email ?? null,
        normalizar(`${p.nombres} ${apellidos} ${p.dni} ${p.telefono ?? ''}`),
      ).lastInsertRowid,
  );
  if (p.alergias !== undefined || p.observaciones !== undefined) {
    demo.db
      .prepare(
        'INSERT INTO historias (id_paciente, Alergias, Enfermedades_Sistemicas, Medicamentos, Cirugias_Previas, Observaciones) VALUES (?, ?, NULL, NULL, NULL, ?)',
      )
      .run(id, p.alergias ?? null, p.observaciones ?? null);
  }
  return id;
}

export function insertarHallazgo(
  demo: ServidorDemo,
  idPaciente: number,
  h: { diente: number; estado: string; cara?: string | null; tipo?: string; sanado?: boolean },
): void {
  demo.db
    .prepare(
      `INSERT INTO hallazgos (id_paciente, Numero_Diente, Tipo_Registro, Es_Sanado, Estado, Cara_Diente, Fecha)
       VALUES (?, ?, ?, ?, ?, ?, '2025-01-02')`,
    )
    .run(idPaciente, h.diente, h.tipo ?? 'Hallazgo', h.sanado ? 1 : 0, h.estado, h.cara ?? null);
}

/** From a fresh browser to the "Pacientes" tab, through the login and the tab bar. */
export async function abrirPacientes(page: Page, demo: ServidorDemo): Promise<void> {
  await abrirConSesion(page, demo);
  await page.getByRole('navigation').getByRole('button', { name: 'Pacientes' }).click();
  await expect(page.getByRole('heading', { name: 'Pacientes', level: 1 })).toBeVisible();
}

/** The whole app in a bare page (no styles), logged in as the demo user and showing `ruta`. */
export async function abrirEnPagina(
  page: Page,
  demo: ServidorDemo,
  ruta: NombreRuta,
  params: Record<string, unknown> = {},
): Promise<void> {
  await abrirAppEnPagina(
    page,
    { url: demo.url, usuario: demo.ajustes.usuarioDemo, clave: demo.ajustes.claveDemo },
    ruta,
    params,
  );
}

/**
 * Stands in for the screens a tap leads to: a navigation to one of `rutas` shows one line, "{ruta} {parameters
 * as JSON}", in place of that screen, so a test reads where a tap led and what it handed over. Only in the bare
 * page, whose router the test holds.
 */
export async function registrarDestinos(page: Page, rutas: string[]): Promise<void> {
  await page.evaluate((rutas) => {
    const router = window.App.router;
    const ir = router.ir.bind(router);
    router.ir = (ruta, params = {}) => {
      if (!rutas.includes(ruta)) return ir(ruta, params);
      const p = document.createElement('p');
      p.className = 'destino';
      p.textContent = `${ruta} ${JSON.stringify(params)}`;
      document.getElementById('app')!.replaceChildren(p);
    };
  }, rutas);
}

/** The records waiting in the app's patient outbox. */
export async function pacientesEnCola(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const bd = await new Promise<IDBDatabase>((ok, mal) => {
      const r = indexedDB.open('dorvik_offline');
      r.onsuccess = () => ok(r.result);
      r.onerror = () => mal(r.error ?? new Error('IndexedDB'));
    });
    try {
      if (!bd.objectStoreNames.contains('outbox_pacientes')) return 0;
      return await new Promise<number>((ok, mal) => {
        const r = bd.transaction('outbox_pacientes').objectStore('outbox_pacientes').count();
        r.onsuccess = () => ok(r.result);
        r.onerror = () => mal(r.error ?? new Error('IndexedDB'));
      });
    } finally {
      bd.close();
    }
  });
}

/** A stored timestamp of today as the browser writes a short es-EC date (two-digit day, short month). */
export async function fechaCortaDeHoy(page: Page, conAnio: boolean): Promise<string> {
  return page.evaluate(
    (conAnio) =>
      new Intl.DateTimeFormat('es-EC', {
        day: '2-digit',
        month: 'short',
        ...(conAnio ? { year: 'numeric' } : {}),
      }).format(new Date()),
    conAnio,
  );
}

/**
 * Marks in the page each answer whose body the app has read, once all that the app does with it at once (draw
 * it or drop it) has run: the mark is a task queued as the body is read, and a task runs only after the
 * promise callbacks before it. Call before the app's page opens; answers a wait for the mark of the answer
 * whose address contains `trozo`.
 */
export async function anotarLecturas(page: Page): Promise<(trozo: string) => Promise<void>> {
  await page.addInitScript(() => {
    const leidas: string[] = [];
    (window as unknown as { __leidas: string[] }).__leidas = leidas;
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called below with each answer as `this`
    const texto = Response.prototype.text;
    Response.prototype.text = function (this: Response) {
      const lectura = texto.call(this);
      const url = this.url;
      void lectura.then(
        () => {
          const canal = new MessageChannel();
          canal.port1.onmessage = () => leidas.push(url);
          canal.port2.postMessage(null);
        },
        () => undefined,
      );
      return lectura;
    };
  });
  return async (trozo) => {
    await page.waitForFunction(
      (t) => (window as unknown as { __leidas: string[] }).__leidas.some((u) => u.includes(t)),
      trozo,
    );
  };
}

/** Holds the first record request that the page sends until the answered function is called. */
export async function retenerPrimeraFicha(page: Page): Promise<() => void> {
  let soltar: () => void = () => undefined;
  const retenida = new Promise<void>((r) => (soltar = r));
  await page.route(
    '**/api/pacientes/historia/**',
    async (ruta) => {
      await retenida;
      await ruta.continue();
    },
    { times: 1 },
  );
  return () => soltar();
}
