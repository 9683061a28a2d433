/*
 * Serves the treatment endpoints: catalogue, clinic dentists, a patient's plans, removing a plan
 * and assigning a batch of treatments under one signed consent. Handlers take the clinic from the
 * session and pass it to the queries on patients, dentists and plans, so a row of another clinic
 * looks the same as a missing one. The batch request goes through two phases: everything is
 * validated and turned into plain rows first, and only then does one transaction write the consent
 * and its plans. Money is held in integer centavos.
 */
import type { FastifyInstance } from 'fastify';
import { fechaHoraLocal } from './basedatos.js';
import {
  Rechazo,
  centavos,
  cuerpoObjeto,
  idDe,
  noEncontrado,
  sesionDe,
  texto,
  textoONulo,
  type Contexto,
} from './comun.js';
import { PLANES_SQL } from './rutas-pacientes.js';

const PREFIJO_PNG = 'data:image/png;base64,';
const FIRMA_PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const MAX_ITEMS = 100;

/** The bytes of a PNG data URL, or null when it is anything else. */
export function bytesDePngDataUrl(valor: unknown): Buffer | null {
  // The prefix only states a type, so the decoded bytes are checked as well before the value
  // counts as a PNG.
  if (typeof valor !== 'string' || !valor.startsWith(PREFIJO_PNG)) return null;
  const b64 = valor.slice(PREFIJO_PNG.length);
  // Buffer.from skips characters that are not base64 instead of failing, so the text is checked
  // before decoding: length a multiple of 4, the standard alphabet, and at most two padding signs
  // at the end.
  if (b64.length === 0 || b64.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(b64)) return null;
  const bytes = Buffer.from(b64, 'base64');
  // The length must exceed the signature's 8 bytes. The text iVBORw0KGgo= decodes to exactly those
  // 8 bytes and gives null, since 8 > 8 is false.
  return bytes.length > FIRMA_PNG.length && bytes.subarray(0, FIRMA_PNG.length).equals(FIRMA_PNG)
    ? bytes
    : null;
}

/**
 * Stores a flag as 0 or 1. Only 1, '1' and true count as set; the text 'true' or a missing field
 * gives 0.
 */
const bandera = (v: unknown) => (v === 1 || v === '1' || v === true ? 1 : 0);

export function rutasTratamientos(app: FastifyInstance, { db }: Contexto): void {
  // Prepared once when the routes are registered and reused by each request. The placeholders are
  // positional, so the argument order in the handlers must follow the column order here.
  const sql = {
    catalogo: db.prepare(
      'SELECT ID_Prestacion, Nombre_Prestacion, Precio_Base_centavos / 100.0 AS Precio_Base FROM prestaciones ORDER BY Nombre_Prestacion',
    ),
    prestacion: db.prepare('SELECT 1 FROM prestaciones WHERE ID_Prestacion = ?'),
    medicos: db.prepare(
      "SELECT ID_Usuario, Nombres, Apellidos FROM usuarios WHERE id_clinica = ? AND Rol = 'Odontólogo' ORDER BY Apellidos, Nombres",
    ),
    medico: db.prepare('SELECT Nombres, Apellidos FROM usuarios WHERE ID_Usuario = ? AND id_clinica = ?'),
    paciente: db.prepare('SELECT 1 FROM pacientes WHERE ID_Paciente = ? AND id_clinica = ?'),
    planes: db.prepare(PLANES_SQL),
    plan: db.prepare('SELECT ID_Plan FROM planes WHERE ID_Plan = ? AND id_clinica = ? AND eliminado = 0'),
    pagosDelPlan: db.prepare('SELECT 1 FROM pagos WHERE id_plan = ? LIMIT 1'),
    borrar: db.prepare('UPDATE planes SET eliminado = 1 WHERE ID_Plan = ?'),
    consentimiento: db.prepare(
      `INSERT INTO consentimientos (id_clinica, id_paciente, id_usuario, especialidad, observaciones, motivo_consulta,
        representante_nombre, representante_cedula, representante_parentesco, requiere_representante,
        consentimiento_aceptado, consentimiento_revocatoria, firma_png, fecha) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?)`,
    ),
    crearPlan: db.prepare(
      `INSERT INTO planes (id_clinica, id_paciente, id_prestacion, id_usuario_medico, Nombre_Medico, Nombre_Tratamiento,
        Numero_Diente, Caras, Precio_Lista_centavos, Descuento_centavos, Costo_Total_centavos, Saldo_centavos,
        Estado_Tratamiento, cie_cod, cie_texto, id_consentimiento, Fecha_Creacion)
       VALUES (?,?,?,?,?,?,?,?,?,?,?,?,'Pendiente',?,?,?,?)`,
    ),
  };

  app.get('/api/tratamientos/catalogo', () => sql.catalogo.all());

  app.get('/api/usuarios/listar-medicos', (req) => sql.medicos.all(sesionDe(req).idClinica));

  app.get('/api/tratamientos/paciente/:id', (req) => {
    const s = sesionDe(req);
    const id = idDe((req.params as Record<string, unknown>).id);
    // The patient is checked first so that an unknown id answers not found, while a known patient
    // without plans gets an empty list.
    if (id === null || !sql.paciente.get(id, s.idClinica)) throw noEncontrado('Paciente');
    return sql.planes.all(id, s.idClinica);
  });

  app.delete('/api/tratamientos/:id', (req) => {
    const s = sesionDe(req);
    const id = idDe((req.params as Record<string, unknown>).id);
    // This lookup skips plans already marked as removed, so deleting the same plan twice answers
    // not found the second time.
    if (id === null || !sql.plan.get(id, s.idClinica)) throw noEncontrado('Tratamiento');
    if (sql.pagosDelPlan.get(id))
      throw new Rechazo(409, 'No se puede eliminar un tratamiento que ya tiene pagos registrados.');
    // The row is only marked, never deleted here; queries that should ignore it have to filter on
    // eliminado = 0.
    sql.borrar.run(id);
    return { status: 'Success', message: 'Tratamiento eliminado.' };
  });

  app.post('/api/tratamientos/asignar-lote', (req) => {
    const s = sesionDe(req);
    const b = cuerpoObjeto(req);
    const items = b.tratamientos;
    if (!Array.isArray(items) || items.length === 0) throw new Rechazo(400, 'El plan no tiene tratamientos.');
    if (items.length > MAX_ITEMS)
      throw new Rechazo(400, `Un plan admite como máximo ${MAX_ITEMS} tratamientos.`);
    // The signature is decoded once here, and these same bytes go into the consent row.
    const firma = bytesDePngDataUrl(b.firma_paciente);
    if (!firma) throw new Rechazo(400, 'La firma debe ser una imagen PNG (data:image/png;base64,…).');
    const especialidad = texto(b.especialidad) || 'Odontología General';
    const requiere = bandera(b.requiere_representante);
    const rep = (
      b.representante !== null && typeof b.representante === 'object' ? b.representante : {}
    ) as Record<string, unknown>;
    // The representative's name and ID are demanded only when the flag is set; without it these
    // columns are stored as null, even if the body carries them.
    if (requiere === 1 && (texto(rep.nombre) === '' || texto(rep.cedula) === '')) {
      throw new Rechazo(400, 'Falta el nombre o la cédula del representante legal.');
    }

    // Nothing is written while mapping, so a bad item, even the last one, refuses the whole batch
    // without leaving rows behind. Messages count items from 1.
    const filas = items.map((crudo, i) => {
      const n = i + 1;
      if (crudo === null || typeof crudo !== 'object')
        throw new Rechazo(400, `El tratamiento ${n} no es un objeto.`);
      const it = crudo as Record<string, unknown>;
      const idPaciente = idDe(it.id_paciente);
      if (idPaciente === null) throw new Rechazo(400, `El tratamiento ${n} no indica el paciente.`);
      if (!sql.paciente.get(idPaciente, s.idClinica)) throw noEncontrado('Paciente');
      const nombre = texto(it.nombre);
      if (nombre === '') throw new Rechazo(400, `El tratamiento ${n} no tiene nombre.`);
      const idPrestacion = idDe(it.id_prestacion);
      const idMedico = idDe(it.id_usuario_medico);
      const medico =
        idMedico === null
          ? undefined
          : (sql.medico.get(idMedico, s.idClinica) as { Nombres: string; Apellidos: string } | undefined);
      // Covers both an id that could not be read and a user that is not in this clinic.
      if (!medico) throw new Rechazo(400, `El médico del tratamiento ${n} no pertenece a esta clínica.`);
      const precio = centavos(it.precio_lista);
      const descuento = centavos(it.descuento ?? 0);
      const total = centavos(it.costo_total);
      // Without a pending balance the treatment starts fully unpaid: a cost of 120 and no
      // saldo_pendiente stores 12000 centavos in both columns.
      const saldo = centavos(it.saldo_pendiente ?? it.costo_total);
      if (
        precio === null ||
        descuento === null ||
        total === null ||
        saldo === null ||
        precio < 0 ||
        descuento < 0 ||
        total < 0 ||
        saldo < 0
      ) {
        throw new Rechazo(400, `Los montos del tratamiento ${n} deben ser números no negativos.`);
      }
      if (saldo > total) throw new Rechazo(400, `El saldo del tratamiento ${n} supera su costo total.`);
      const diente =
        it.numero_diente === null || it.numero_diente === undefined || it.numero_diente === ''
          ? null
          : Number(it.numero_diente);
      // The tooth is optional, but when given it must be a whole number from 11 to 85; 'abc'
      // becomes NaN and 11.5 is not an integer, so both are refused.
      if (diente !== null && (!Number.isInteger(diente) || diente < 11 || diente > 85)) {
        throw new Rechazo(400, `El número de pieza del tratamiento ${n} no es válido.`);
      }
      return {
        idPaciente,
        idPrestacion: idPrestacion !== null && sql.prestacion.get(idPrestacion) ? idPrestacion : null,
        idMedico,
        nombreMedico: texto(it.nombre_medico) || `Dr. ${medico.Apellidos} ${medico.Nombres}`,
        nombre,
        diente,
        caras: textoONulo(it.caras),
        precio,
        descuento,
        total,
        saldo,
        cieCod: textoONulo(it.cie_cod),
        cieTexto: textoONulo(it.cie_texto),
      };
    });
    const idPaciente = filas[0]?.idPaciente;
    // The consent row holds a single patient, so a batch that mixes patients cannot share it.
    if (idPaciente === undefined || filas.some((f) => f.idPaciente !== idPaciente)) {
      throw new Rechazo(400, 'Todos los tratamientos de un plan deben ser del mismo paciente.');
    }

    // Read once so the consent and its plans carry the same timestamp.
    const ahora = fechaHoraLocal();
    // The consent goes in first because each plan stores its id. If any insert throws, the
    // transaction rolls back, so no consent remains without its plans.
    const { idConsentimiento, ids } = db.transaction(() => {
      const c = sql.consentimiento.run(
        s.idClinica,
        idPaciente,
        s.idUsuario,
        especialidad,
        textoONulo(b.observaciones),
        textoONulo(b.motivo_consulta),
        requiere ? texto(rep.nombre) : null,
        requiere ? texto(rep.cedula) : null,
        requiere ? texto(rep.parentesco) : null,
        requiere,
        bandera(b.consentimiento_aceptado),
        bandera(b.consentimiento_revocatoria),
        firma,
        ahora,
      );
      const idConsentimiento = Number(c.lastInsertRowid);
      // The ids come back in the order of the items sent, which lets the client match them by
      // position.
      const ids = filas.map((f) =>
        Number(
          sql.crearPlan.run(
            s.idClinica,
            f.idPaciente,
            f.idPrestacion,
            f.idMedico,
            f.nombreMedico,
            f.nombre,
            f.diente,
            f.caras,
            f.precio,
            f.descuento,
            f.total,
            f.saldo,
            f.cieCod,
            f.cieTexto,
            idConsentimiento,
            ahora,
          ).lastInsertRowid,
        ),
      );
      return { idConsentimiento, ids };
    })();
    return {
      status: 'Success',
      message:
        ids.length === 1
          ? 'Tratamiento asignado con su consentimiento firmado.'
          : `${ids.length} tratamientos asignados con su consentimiento firmado.`,
      id_consentimiento: idConsentimiento,
      ids_plan: ids,
    };
  });
}
