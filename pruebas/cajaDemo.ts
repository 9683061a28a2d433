// Fixtures of the payment and cash tests, written straight into a demo server's database: a patient with plans
// of known balances, and today's register of the demo user with the payments it holds; and the documents the
// screens hand over, read back as a PDF reader reads them.
import type { Page } from '@playwright/test';
import { fechaHoraLocal, fechaLocal } from '../demo-server/src/basedatos';
import type { ServidorDemo } from '../demo-server/src/servidor';
import { leerPdf } from './textoPdf';

export interface UsuarioDemo {
  ID_Usuario: number;
  id_clinica: number;
  Nombres: string;
  Apellidos: string;
}

export function usuarioDemo(demo: ServidorDemo): UsuarioDemo {
  return demo.db
    .prepare('SELECT ID_Usuario, id_clinica, Nombres, Apellidos FROM usuarios WHERE Usuario = ?')
    .get(demo.ajustes.usuarioDemo) as UsuarioDemo;
}

export interface PacienteConPlanes {
  idPaciente: number;
  nombre: string;
  /** The plans' numbers, in the order given. */
  planes: number[];
}

/** A patient of the demo clinic without plans of their own, given these plans (balances in cents). */
export function pacienteConPlanes(
  demo: ServidorDemo,
  planes: Array<{ nombre: string; saldo: number }>,
): PacienteConPlanes {
  const p = demo.db
    .prepare(
      `SELECT ID_Paciente, trim(Nombres || ' ' || Apellidos) AS nombre FROM pacientes
       WHERE id_clinica = 1 AND ID_Paciente NOT IN (SELECT id_paciente FROM planes) ORDER BY ID_Paciente LIMIT 1`,
    )
    .get() as { ID_Paciente: number; nombre: string };
  const insertar = demo.db.prepare(
    `INSERT INTO planes (id_clinica, id_paciente, Nombre_Tratamiento, Costo_Total_centavos, Saldo_centavos,
       Estado_Tratamiento, Fecha_Creacion)
     VALUES (1, @paciente, @nombre, @saldo, @saldo, 'Pendiente', @fecha)`,
  );
  const ids = planes.map(({ nombre, saldo }) =>
    Number(insertar.run({ paciente: p.ID_Paciente, nombre, saldo, fecha: fechaLocal() }).lastInsertRowid),
  );
  return { idPaciente: p.ID_Paciente, nombre: p.nombre, planes: ids };
}

export interface PagoDemo {
  idPaciente: number;
  idPlan: number;
  centavos: number;
  metodo: 'Efectivo' | 'Transferencia' | 'Tarjeta';
  referencia?: string;
  fecha?: string;
  idCaja?: number | null;
}

export function insertarPago(demo: ServidorDemo, p: PagoDemo): number {
  return Number(
    demo.db
      .prepare(
        `INSERT INTO pagos (id_clinica, id_paciente, id_plan, id_caja, Monto_centavos, Metodo_Pago,
           Referencia_Bancaria, Fecha_Pago, id_usuario_audit)
         VALUES (1, @idPaciente, @idPlan, @idCaja, @centavos, @metodo, @referencia, @fecha, @cajero)`,
      )
      .run({
        referencia: '',
        fecha: fechaHoraLocal(),
        idCaja: null,
        ...p,
        cajero: usuarioDemo(demo).ID_Usuario,
      }).lastInsertRowid,
  );
}

/** Today's register of the demo user, in the given state; answers its number. */
export function cajaDeHoy(demo: ServidorDemo, estado: 'ABIERTA' | 'CERRADA'): number {
  return Number(
    demo.db
      .prepare(
        `INSERT INTO cajas (id_clinica, id_usuario, Fecha, Estado, Monto_Inicial_centavos, Fecha_Apertura)
         VALUES (1, ?, ?, ?, 0, ?)`,
      )
      .run(usuarioDemo(demo).ID_Usuario, fechaLocal(), estado, fechaHoraLocal()).lastInsertRowid,
  );
}

/** The demo user's registers of today. */
export const cajasDeHoy = (demo: ServidorDemo) =>
  demo.db
    .prepare(
      'SELECT ID_Caja, Estado, cierre_json FROM cajas WHERE id_usuario = ? AND Fecha = ? ORDER BY ID_Caja',
    )
    .all(usuarioDemo(demo).ID_Usuario, fechaLocal()) as Array<{
    ID_Caja: number;
    Estado: string;
    cierre_json: string | null;
  }>;

/** The demo clinic's name, as its login gives it. */
export const nombreClinicaDemo = (demo: ServidorDemo): string =>
  (demo.db.prepare('SELECT nombre FROM clinicas WHERE id_clinica = 1').get() as { nombre: string }).nombre;

/** A file the page handed to the share sheet. */
export interface Compartido {
  nombre: string;
  tipo: string;
  titulo: string;
  bytes: number[];
}

/**
 * Gives the page a share sheet that takes files (as a phone's Chrome has), keeping what it is handed; call
 * before the page opens. Debian's Chromium has none: there the app downloads the file instead.
 */
export async function conHojaDeCompartir(page: Page): Promise<() => Promise<Compartido[]>> {
  await page.addInitScript(() => {
    const entregados: Compartido[] = [];
    Object.assign(window, { __compartidos: entregados });
    const conArchivos = (d?: ShareData) => Array.isArray(d?.files) && d.files.length > 0;
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: conArchivos });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      async value(d: ShareData) {
        const f = d.files![0]!;
        entregados.push({
          nombre: f.name,
          tipo: f.type,
          titulo: d.title ?? '',
          bytes: [...new Uint8Array(await f.arrayBuffer())],
        });
      },
    });
  });
  return () => page.evaluate(() => (window as unknown as { __compartidos: Compartido[] }).__compartidos);
}

/** A PDF's lines as a reader reads them, runs of spaces (the receipt's columns) as one. */
export async function lineasDePdf(
  bytes: Uint8Array,
): Promise<{ titulo: string | undefined; lineas: string[] }> {
  const { titulo, paginas } = await leerPdf(bytes);
  return { titulo, lineas: paginas.flat().map((l) => l.replace(/\s+/g, ' ').trim()) };
}

/** From the app's agenda to a patient's payments, as the user goes: the search tab, the record, "💰 Pagos". */
export async function irAPagos(page: Page, p: PacienteConPlanes): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: 'Pacientes' }).click();
  await page.getByRole('searchbox', { name: 'Buscar paciente' }).fill(p.nombre);
  await page
    .getByRole('button', { name: new RegExp(p.nombre) })
    .first()
    .click();
  await page.getByRole('button', { name: '💰 Pagos' }).click();
}

/** Pays the first plan offered its whole balance, in cash. */
export async function pagarPrimerPlan(page: Page): Promise<void> {
  await page.getByLabel('Tratamiento a abonar').selectOption({ index: 1 });
  await page.getByRole('button', { name: '✅ Confirmar Pago' }).click();
}

/** On the open cash screen: closes the register with the count as it stands, and acknowledges the outcome. */
export async function cerrarCaja(page: Page): Promise<void> {
  await page.getByRole('button', { name: '🔒 Finalizar Arqueo y Cerrar Caja' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click();
}
