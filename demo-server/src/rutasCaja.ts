/*
 * Handles patient payments and each cashier's daily cash register. A register is a cajas row found
 * by cashier, clinic and local date; the first payment of the day opens it, closing stores the
 * cashier's count, and reopening returns the same row to use. Payments carry the register's id,
 * and the state endpoint adds up its totals from them instead of keeping counters. Handlers first
 * settle the clinic and the cashier, then look up today's register, whose state decides whether
 * the action is allowed. Amounts are compared and stored in centavos and converted only for
 * answers and messages.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { fechaHoraLocal, fechaLocal } from './basedatos.js';
import { Rechazo, decimal, exigirClinica, noEncontrado, sesionDe, type Contexto } from './comun.js';
import { ConId, Id, Importe, Parte, Texto } from './esquemas.js';
import { exigirImporte } from './importes.js';
import { idDe, texto } from './lectura.js';
import { LARGOS, textoHasta } from './limites.js';
import { guardarArchivo, leerFormulario, rutaFirmada } from './rutasArchivos.js';
import { igualesSeguro } from './seguridad.js';

/**
 * The queries for totals and vouchers repeat these words as literals, so a new method must be
 * added there too. Otherwise its payments would count in the overall total but in none of the
 * per-method sums.
 */
export const METODOS_PAGO = ['Efectivo', 'Transferencia', 'Tarjeta'] as const;

/** Amounts of the close-out body besides the initial fund; each is checked when present. */
const IMPORTES_CIERRE = [
  'monto_sistema',
  'efec_sistema',
  'trans_sistema',
  'tarj_sistema',
  'monto_final_real',
  'efec_real',
  'trans_real',
  'tarj_real',
] as const;

/**
 * Shared by the schema and the handler, so a wrong type, an excessive length and a text that is
 * not a JSON object all get the same answer.
 */
const MENSAJE_DESGLOSE = `El campo desglose_json debe ser un texto JSON de un objeto de hasta ${LARGOS.desglose} caracteres.`;

/** The close-out as the cash screen sends it; the whole body is kept with the register. */
const DatosCierreCaja = Type.Object({
  id_usuario: Id(),
  id_clinica: Id(),
  nombre_usuario: Texto(LARGOS.nombreCompleto),
  monto_inicial: Importe(),
  monto_sistema: Importe(),
  efec_sistema: Importe(),
  trans_sistema: Importe(),
  tarj_sistema: Importe(),
  monto_final_real: Importe(),
  efec_real: Importe(),
  trans_real: Importe(),
  tarj_real: Importe(),
  observaciones: Texto(LARGOS.observacionesCierre),
  desglose_json: Type.Optional(
    Type.Unsafe<string>({
      type: 'string',
      maxLength: LARGOS.desglose,
      mensajes: { type: MENSAJE_DESGLOSE, maxLength: MENSAJE_DESGLOSE },
    }),
  ),
});

const DatosReaperturaCaja = Type.Object({
  id_usuario_cajero: Id(),
  id_clinica: Id(),
  clave_admin: Type.Optional(
    Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: LARGOS.claveAdmin }),
  ),
});

const ConsultaCaja = Type.Object({ id_usuario: Parte(), id_clinica: Parte() });

/** The count by denomination: a JSON text of an object. */
function esDesglose(v: string): boolean {
  // JSON.parse throws on malformed text, which counts as a plain no. Null and arrays also have
  // typeof 'object', so they are excluded by name: '{"20":3}' passes, while 'null', '[20,3]' and
  // '20' do not.
  try {
    const o: unknown = JSON.parse(v);
    return o !== null && typeof o === 'object' && !Array.isArray(o);
  } catch {
    return false;
  }
}

/**
 * A register as cajaDeHoy reads it; the handlers cast to this shape, so it must change together
 * with that query's column list.
 */
interface FilaCaja {
  ID_Caja: number;
  Estado: 'ABIERTA' | 'CERRADA';
  Monto_Inicial_centavos: number;
  Fecha_Apertura: string;
  Fecha_Cierre: string | null;
}

export const rutasCaja: FastifyPluginCallbackTypebox<Contexto> = (app, { db, ajustes }, listo) => {
  // Statements are prepared once at registration. cajaDeHoy takes the highest ID_Caja, so if a
  // cashier had several registers on one date, the newest would be the one in force.
  const sql = {
    paciente: db.prepare('SELECT 1 FROM pacientes WHERE ID_Paciente = ? AND id_clinica = ?'),
    usuario: db.prepare('SELECT 1 FROM usuarios WHERE ID_Usuario = ? AND id_clinica = ?'),
    plan: db.prepare(
      'SELECT ID_Plan, Saldo_centavos FROM planes WHERE ID_Plan = ? AND id_paciente = ? AND id_clinica = ? AND eliminado = 0',
    ),
    historial: db.prepare(
      `SELECT g.ID_Pago, g.id_plan AS ID_Plan, pl.Nombre_Tratamiento, g.Fecha_Pago, g.Metodo_Pago, g.Monto_centavos / 100.0 AS Monto,
         g.Referencia_Bancaria, g.archivo_voucher
       FROM pagos g JOIN planes pl ON pl.ID_Plan = g.id_plan
       WHERE g.id_paciente = ? AND g.id_clinica = ? ORDER BY g.Fecha_Pago DESC, g.ID_Pago DESC`,
    ),
    cajaDeHoy: db.prepare(
      `SELECT ID_Caja, Estado, Monto_Inicial_centavos, Fecha_Apertura, Fecha_Cierre FROM cajas
       WHERE id_usuario = ? AND id_clinica = ? AND Fecha = ? ORDER BY ID_Caja DESC LIMIT 1`,
    ),
    abrirCaja: db.prepare(
      `INSERT INTO cajas (id_clinica, id_usuario, Fecha, Estado, Monto_Inicial_centavos, Fecha_Apertura)
       VALUES (@clinica, @cajero, @fecha, 'ABIERTA', @fondo, @apertura)`,
    ),
    cerrarCaja: db.prepare(
      `UPDATE cajas SET Estado = 'CERRADA', Monto_Inicial_centavos = @fondo, Fecha_Cierre = @cierre,
         cierre_json = @cuerpo WHERE ID_Caja = @idCaja`,
    ),
    reabrirCaja: db.prepare(
      "UPDATE cajas SET Estado = 'ABIERTA', Fecha_Cierre = NULL, reaperturas = reaperturas + 1 WHERE ID_Caja = ?",
    ),
    crearPago: db.prepare(
      `INSERT INTO pagos (id_clinica, id_paciente, id_plan, id_caja, Monto_centavos, Metodo_Pago, Referencia_Bancaria,
        archivo_voucher, Fecha_Pago, id_usuario_audit)
       VALUES (@clinica, @idPaciente, @idPlan, @idCaja, @monto, @metodo, @referencia, @archivo, @fecha, @cajero)`,
    ),
    bajarSaldo: db.prepare('UPDATE planes SET Saldo_centavos = Saldo_centavos - ? WHERE ID_Plan = ?'),
    totales: db.prepare(
      `SELECT coalesce(sum(CASE WHEN Metodo_Pago = 'Efectivo' THEN Monto_centavos END), 0) AS efectivo,
              coalesce(sum(CASE WHEN Metodo_Pago = 'Transferencia' THEN Monto_centavos END), 0) AS transferencia,
              coalesce(sum(CASE WHEN Metodo_Pago = 'Tarjeta' THEN Monto_centavos END), 0) AS tarjeta,
              coalesce(sum(Monto_centavos), 0) AS total
       FROM pagos WHERE id_caja = ?`,
    ),
    vouchers: db.prepare(
      `SELECT g.ID_Pago, g.Metodo_Pago, g.Referencia_Bancaria, g.Monto_centavos / 100.0 AS Monto, g.archivo_voucher,
         trim(p.Nombres || ' ' || p.Apellidos) AS Paciente_Nombre
       FROM pagos g JOIN pacientes p ON p.ID_Paciente = g.id_paciente
       WHERE g.id_caja = ? AND g.Metodo_Pago IN ('Transferencia', 'Tarjeta') ORDER BY g.ID_Pago`,
    ),
  };

  // The table keeps only the stored file name. The signed link is made anew for each answer
  // because it expires, and a payment without a file gets an empty text.
  const enlaceVoucher = (archivo: string | null) =>
    archivo ? rutaFirmada(ajustes, 'vouchers', archivo) : '';

  /** The cashier named in a request must be a user of the token's clinic. */
  const cajero = (idClinica: number, valor: unknown, porDefecto: number): number => {
    // An omitted cashier means the fallback, which the callers set to the session's own user. A
    // value that is present but unreadable is refused, not replaced by the fallback.
    if (valor === undefined || valor === null || valor === '') return porDefecto;
    const id = idDe(valor);
    if (id === null || !sql.usuario.get(id, idClinica))
      throw new Rechazo(403, 'Ese usuario no pertenece a tu clínica.');
    return id;
  };

  app.get('/pagos/historial/:id', { schema: { params: ConId } }, (req) => {
    const s = sesionDe(req);
    const id = idDe(req.params.id);
    if (id === null || !sql.paciente.get(id, s.idClinica)) throw noEncontrado('Paciente');
    // Takes the stored file name out of each row and puts the signed link in its place.
    return (sql.historial.all(id, s.idClinica) as { archivo_voucher: string | null }[]).map(
      ({ archivo_voucher, ...p }) => ({
        ...p,
        Ruta_Voucher_Img: enlaceVoucher(archivo_voucher),
      }),
    );
  });

  app.post('/pagos/registrar', async (req) => {
    const s = sesionDe(req);
    const { campos, archivos } = await leerFormulario(req, ajustes, { voucher: 1 });
    exigirClinica(s, campos.get('id_clinica'));
    const idPaciente = idDe(campos.get('id_paciente'));
    const idPlan = idDe(campos.get('id_plan'));
    if (idPaciente === null) throw new Rechazo(400, 'Falta el paciente del pago (id_paciente).');
    if (idPlan === null) throw new Rechazo(400, 'Falta el tratamiento del pago (id_plan).');
    const monto = exigirImporte(campos.get('monto'), 'monto');
    if (monto === 0) throw new Rechazo(400, 'El monto debe ser mayor que 0.');
    // A form without a method is taken as cash; any other word outside the list is refused.
    const metodo = texto(campos.get('metodo')) || 'Efectivo';
    if (!(METODOS_PAGO as readonly string[]).includes(metodo)) {
      throw new Rechazo(400, `Método de pago no válido. Usa uno de: ${METODOS_PAGO.join(', ')}.`);
    }
    const referencia = textoHasta(campos.get('referencia'), 'referencia', LARGOS.referencia);
    const idCajero = cajero(s.idClinica, campos.get('id_usuario_audit'), s.idUsuario);
    if (!sql.paciente.get(idPaciente, s.idClinica)) throw noEncontrado('Paciente');
    const voucher = archivos.find((a) => a.campo === 'voucher');

    // Reading the form awaits, so other requests may run meanwhile; the balance and the register
    // are therefore read here, next to the writes that depend on them. The callback has to stay
    // synchronous, and a throw inside it undoes the register, the voucher and the payment
    // together.
    const r = db.transaction(() => {
      // The plan must belong to this patient and clinic and not be removed, so a valid plan id
      // sent with another patient's id is refused.
      const plan = sql.plan.get(idPlan, idPaciente, s.idClinica) as { Saldo_centavos: number } | undefined;
      if (!plan) throw new Rechazo(404, 'Tratamiento no encontrado para este paciente.');
      // Paying the exact balance is allowed: with 10000 centavos pending, 10000 passes and leaves
      // 0, while 10001 is refused.
      if (monto > plan.Saldo_centavos) {
        throw new Rechazo(
          400,
          `El monto ($${decimal(monto)}) supera el saldo pendiente ($${decimal(plan.Saldo_centavos)}).`,
        );
      }
      const hoy = fechaLocal();
      const caja = sql.cajaDeHoy.get(idCajero, s.idClinica, hoy) as FilaCaja | undefined;
      // Only a closed register blocks the payment; having none yet is normal and is handled by
      // opening one below.
      if (caja?.Estado === 'CERRADA') {
        throw new Rechazo(
          409,
          'La caja de hoy ya está cerrada. Pide al administrador que la reabra para registrar pagos.',
        );
      }
      const ahora = fechaHoraLocal();
      // A register opened by a payment starts with a fund of 0; the real initial fund arrives with
      // the close-out, which overwrites it.
      const idCaja = caja
        ? caja.ID_Caja
        : Number(
            sql.abrirCaja.run({
              clinica: s.idClinica,
              cajero: idCajero,
              fecha: hoy,
              fondo: 0,
              apertura: ahora,
            }).lastInsertRowid,
          );
      // The voucher's bytes go into the same database, so they roll back with the payment if a
      // later step fails.
      const archivo = voucher
        ? guardarArchivo(db, voucher, 'vouchers', s.idClinica, idPaciente, metodo)
        : null;
      const pago = sql.crearPago.run({
        clinica: s.idClinica,
        idPaciente,
        idPlan,
        idCaja,
        monto,
        metodo,
        referencia,
        archivo,
        fecha: ahora,
        cajero: idCajero,
      });
      // The balance in the answer is worked out from the value read above, not read again: 10000
      // pending less a payment of 2500 stores and returns 7500 centavos. Both results agree
      // because they share the transaction.
      sql.bajarSaldo.run(monto, idPlan);
      return { idPago: Number(pago.lastInsertRowid), saldo: plan.Saldo_centavos - monto, idCaja };
    })();
    return {
      status: 'Success',
      id_pago: r.idPago,
      id_caja: r.idCaja,
      saldo_pendiente: decimal(r.saldo),
      message: 'Pago registrado correctamente.',
    };
  });

  app.get('/caja/estado', { schema: { querystring: ConsultaCaja } }, (req) => {
    const s = sesionDe(req);
    const q = req.query;
    exigirClinica(s, q.id_clinica);
    const idUsuario = cajero(s.idClinica, q.id_usuario, s.idUsuario);
    const caja = sql.cajaDeHoy.get(idUsuario, s.idClinica, fechaLocal()) as FilaCaja | undefined;
    // Totals follow the payment's register id, not its date or cashier. Without a register today
    // they are all zero, so the answer keeps the same shape.
    const t = caja
      ? (sql.totales.get(caja.ID_Caja) as {
          efectivo: number;
          transferencia: number;
          tarjeta: number;
          total: number;
        })
      : { efectivo: 0, transferencia: 0, tarjeta: 0, total: 0 };
    // Lists the card and transfer payments of the register, including those without a file, whose
    // link is empty. Cash payments are left out even if a voucher came with them.
    const vouchers = caja
      ? (sql.vouchers.all(caja.ID_Caja) as { archivo_voucher: string | null }[]).map(
          ({ archivo_voucher, ...v }) => ({
            ...v,
            Ruta_Voucher_Img: enlaceVoucher(archivo_voucher),
          }),
        )
      : [];
    return {
      status: 'Success',
      message: caja
        ? `Caja ${caja.Estado === 'ABIERTA' ? 'abierta' : 'cerrada'}.`
        : 'Aún no hay caja abierta hoy.',
      caja: caja
        ? {
            ID_Caja: caja.ID_Caja,
            Estado: caja.Estado,
            Monto_Inicial: caja.Monto_Inicial_centavos / 100,
            Fecha_Apertura: caja.Fecha_Apertura,
            Fecha_Cierre: caja.Fecha_Cierre,
          }
        : null,
      calculo_sistema: {
        Efectivo: decimal(t.efectivo),
        Transferencia: decimal(t.transferencia),
        Tarjeta: decimal(t.tarjeta),
        Total_Sistema: decimal(t.total),
      },
      vouchers,
    };
  });

  app.post('/caja/cerrar', { schema: { body: DatosCierreCaja } }, (req) => {
    const s = sesionDe(req);
    const b = req.body;
    exigirClinica(s, b.id_clinica);
    const idUsuario = cajero(s.idClinica, b.id_usuario, s.idUsuario);
    // A missing fund counts as 0, and the close-out writes it over whatever the register held, so
    // closing again after a reopening needs the fund sent once more.
    const montoInicial = b.monto_inicial === undefined ? 0 : exigirImporte(b.monto_inicial, 'monto_inicial');
    // These amounts are only validated and the converted values dropped; they are stored as they
    // came, inside the JSON of the whole body.
    for (const campo of IMPORTES_CIERRE) if (b[campo] !== undefined) exigirImporte(b[campo], campo);
    if (b.desglose_json !== undefined && !esDesglose(b.desglose_json))
      throw new Rechazo(400, MENSAJE_DESGLOSE);
    // Opening and closing share one transaction, so a day without payments cannot end up with a
    // register left open by a failed close.
    db.transaction(() => {
      const hoy = fechaLocal();
      const ahora = fechaHoraLocal();
      const caja = sql.cajaDeHoy.get(idUsuario, s.idClinica, hoy) as FilaCaja | undefined;
      if (caja?.Estado === 'CERRADA') throw new Rechazo(409, 'La caja de hoy ya está cerrada.');
      // Closing a day without payments still leaves a register on record.
      const idCaja = caja
        ? caja.ID_Caja
        : Number(
            sql.abrirCaja.run({
              clinica: s.idClinica,
              cajero: idUsuario,
              fecha: hoy,
              fondo: montoInicial,
              apertura: ahora,
            }).lastInsertRowid,
          );
      // The row keeps a single close-out: after a reopening, the next one replaces both the
      // earlier body and the closing time.
      sql.cerrarCaja.run({ fondo: montoInicial, cierre: ahora, cuerpo: JSON.stringify(b), idCaja });
    })();
    return { status: 'Success', message: 'Caja cerrada correctamente.' };
  });

  app.post('/caja/reabrir', { schema: { body: DatosReaperturaCaja } }, (req) => {
    const s = sesionDe(req);
    const b = req.body;
    exigirClinica(s, b.id_clinica);
    const idUsuario = cajero(s.idClinica, b.id_usuario_cajero, s.idUsuario);
    const clave = b.clave_admin ?? '';
    // The key is checked before the register is looked up, so a wrong key gets the same 403
    // whether or not there is something to reopen.
    if (!igualesSeguro(clave, ajustes.claveAdmin))
      throw new Rechazo(403, 'Clave de administrador incorrecta.');
    const caja = sql.cajaDeHoy.get(idUsuario, s.idClinica, fechaLocal()) as FilaCaja | undefined;
    // Covers both no register today and one still open. Because the lookup uses today's date, a
    // register closed on an earlier day cannot be reopened here.
    if (caja?.Estado !== 'CERRADA') throw new Rechazo(409, 'No hay una caja cerrada hoy para reabrir.');
    // The row keeps its id, so payments taken before the close still count in its totals. The
    // closing time is cleared and the reopening counted, while the stored close-out body stays
    // until the next close.
    sql.reabrirCaja.run(caja.ID_Caja);
    return { status: 'Success', message: 'Caja reabierta. Recuerda cerrarla de nuevo al terminar.' };
  });
  // Fastify waits for this callback before it goes on loading, so it must be called once the
  // routes are declared.
  listo();
};
