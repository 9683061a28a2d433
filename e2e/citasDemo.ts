// Shared by the browser tests of the agenda and its appointments: the demo clinic's rows, days laid out as a
// test needs them, the phone's calendar, and the offline stores read straight from Chromium's IndexedDB.
import type { Page } from '@playwright/test';
import type { ServidorDemo } from '../demo-server/src/servidor';

const ZONA = 'America/Guayaquil';

/** A calendar date in the browser's zone (the phone's), YYYY-MM-DD. */
export function fechaEnZona(d = new Date()): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: ZONA,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(d);
}

/** The agenda's heading for a date: "Lunes, 3 de marzo". */
export function largaEsperada(fecha: string): string {
  const [a, m, d] = fecha.split('-').map(Number);
  const t = new Intl.DateTimeFormat('es-EC', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    timeZone: 'UTC',
  }).format(new Date(Date.UTC(a!, m! - 1, d)));
  return t.charAt(0).toUpperCase() + t.slice(1);
}

export interface Clinica {
  idClinica: number;
  /** The demo user, a dentist. */
  idDoctor: number;
  pacientes: number[];
}

export function clinicaDemo(demo: ServidorDemo): Clinica {
  const u = demo.db
    .prepare('SELECT id_clinica, ID_Usuario FROM usuarios WHERE Usuario = ?')
    .get(demo.ajustes.usuarioDemo) as { id_clinica: number; ID_Usuario: number };
  const pacientes = (
    demo.db.prepare('SELECT ID_Paciente FROM pacientes WHERE id_clinica = ? LIMIT 20').all(u.id_clinica) as {
      ID_Paciente: number;
    }[]
  ).map((p) => p.ID_Paciente);
  return { idClinica: u.id_clinica, idDoctor: u.ID_Usuario, pacientes };
}

/** A patient's name as the server lists it. */
export function nombrePaciente(demo: ServidorDemo, id: number): string {
  return (
    demo.db
      .prepare("SELECT trim(Nombres || ' ' || Apellidos) AS n FROM pacientes WHERE ID_Paciente = ?")
      .get(id) as { n: string }
  ).n;
}

export interface CitaPuesta {
  estado: string;
  hora: string;
  /** End time; the start time when not given. */
  fin?: string;
  asunto?: string;
  notas?: string | null;
  /** The appointment's colour; the app's default blue when not given. */
  color?: string | null;
  /** Doctor's user number; the demo user when not given. */
  doctor?: number;
  /** Patient number; the clinic's patients in turn when not given. */
  paciente?: number;
}

/** Replaces a day's appointments with the given ones; answers their numbers. */
export function ponerCitas(demo: ServidorDemo, fecha: string, citas: CitaPuesta[]): number[] {
  const { idClinica, idDoctor, pacientes } = clinicaDemo(demo);
  demo.db.prepare('DELETE FROM citas WHERE id_clinica = ? AND Fecha = ?').run(idClinica, fecha);
  const ins = demo.db.prepare(
    `INSERT INTO citas (id_clinica, ID_Paciente, ID_Doctor, Fecha, Hora_Inicio, Hora_Fin, Estado, Asunto, Notas, Color, id_usuario_reg, Fecha_Registro)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  return citas.map((c, i) =>
    Number(
      ins.run(
        idClinica,
        c.paciente ?? pacientes[i % pacientes.length],
        c.doctor ?? idDoctor,
        fecha,
        c.hora,
        c.fin ?? c.hora,
        c.estado,
        c.asunto ?? '',
        c.notas ?? null,
        c.color === undefined ? '#3b82f6' : c.color,
        idDoctor,
        `${fecha} 07:00:00`,
      ).lastInsertRowid,
    ),
  );
}

/** The records of one of the offline stores (an outbox, a cache), read from the page's own IndexedDB. */
export function leerAlmacen(page: Page, almacen: string): Promise<Array<Record<string, unknown>>> {
  return page.evaluate(async (almacen) => {
    const bd = await new Promise<IDBDatabase>((ok, mal) => {
      const r = indexedDB.open('dorvik_offline');
      r.onsuccess = () => ok(r.result);
      r.onerror = () => mal(r.error ?? new Error('IndexedDB'));
    });
    try {
      if (!bd.objectStoreNames.contains(almacen)) return [];
      const pedido = bd.transaction(almacen).objectStore(almacen).getAll();
      return await new Promise<Array<Record<string, unknown>>>((ok, mal) => {
        pedido.onsuccess = () => ok(pedido.result as Array<Record<string, unknown>>);
        pedido.onerror = () => mal(pedido.error ?? new Error('IndexedDB'));
      });
    } finally {
      bd.close();
    }
  }, almacen);
}

/**
 * Makes the page's IndexedDB refuse what the offline store does with it, as a full disk (every new record
 * refused) or a database closed under the app (no transaction can start, also after reopening). Answers the
 * undo.
 */
export async function negarAlmacen(page: Page, falla: 'cuota' | 'cerrada'): Promise<() => Promise<void>> {
  await page.evaluate((falla) => {
    const [proto, metodo, error] =
      falla === 'cuota'
        ? [
            IDBObjectStore.prototype,
            'add',
            new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
          ]
        : [
            IDBDatabase.prototype,
            'transaction',
            new DOMException('The database connection is closing.', 'InvalidStateError'),
          ];
    const original = Object.getOwnPropertyDescriptor(proto, metodo)!;
    Object.defineProperty(proto, metodo, {
      ...original,
      value() {
        throw error;
      },
    });
    (window as unknown as { __deshacerFalla?: () => void }).__deshacerFalla = () =>
      Object.defineProperty(proto, metodo, original);
  }, falla);
  return () => page.evaluate(() => (window as unknown as { __deshacerFalla: () => void }).__deshacerFalla());
}

/**
 * From now on, counts the page's reads of answers whose address holds `parte`. The wait it answers ends once the
 * app has read the next `cuantas` of them and has run everything that followed from those reads before the
 * page's next task: by then whatever the app draws from those answers is on the screen.
 */
export async function vigilarLecturas(page: Page, parte: string, cuantas = 1): Promise<() => Promise<void>> {
  await page.evaluate(
    ({ parte, cuantas }) => {
      const original = Object.getOwnPropertyDescriptor(Response.prototype, 'text')!;
      let faltan = cuantas;
      (window as unknown as { __lecturas: Promise<void> }).__lecturas = new Promise<void>((listo) => {
        Object.defineProperty(Response.prototype, 'text', {
          ...original,
          async value(this: Response) {
            const texto = await (original.value as () => Promise<string>).call(this);
            if (this.url.includes(parte) && --faltan === 0) {
              Object.defineProperty(Response.prototype, 'text', original);
              // The app's continuations of this read are promise jobs: they all run before this message.
              const canal = new MessageChannel();
              canal.port1.onmessage = () => listo();
              canal.port2.postMessage(null);
            }
            return texto;
          },
        });
      });
    },
    { parte, cuantas },
  );
  return () => page.evaluate(() => (window as unknown as { __lecturas: Promise<void> }).__lecturas);
}
