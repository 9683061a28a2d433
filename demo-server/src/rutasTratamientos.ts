/*
 * Serves the treatment catalogue, the clinic's dentists and the patients' treatment plans, and
 * assigns plans in batches together with a signed consent. A batch goes through validarItemsLote,
 * which gets its database lookups as functions, then through the checks of signature and
 * representative, and is written in a single transaction: first the consent, then the plans that
 * carry its id. Deleting a plan only marks it as eliminado.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { fechaHoraLocal } from './basedatos.js';
import { Rechazo, noEncontrado, sesionDe, type Contexto } from './comun.js';
import { Bandera, ConId, Texto } from './esquemas.js';
import { idDe, texto, textoONulo } from './lectura.js';
import { LARGOS } from './limites.js';
import { ItemsLote, validarItemsLote, type ConsultasLote } from './lotePlanes.js';
import { PLANES_SQL } from './rutasPacientes.js';

const PREFIJO_PNG = 'data:image/png;base64,';
const FIRMA_PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The bytes of a PNG data URL, or null when it is anything else. */
export function bytesDePngDataUrl(valor: unknown): Buffer | null {
  if (typeof valor !== 'string' || !valor.startsWith(PREFIJO_PNG)) return null;
  const b64 = valor.slice(PREFIJO_PNG.length);
  // Buffer.from skips characters that are not base64 instead of failing, so the shape is checked
  // first. Padded base64 comes in groups of four characters, hence the test on the length.
  if (b64.length === 0 || b64.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(b64)) return null;
  const bytes = Buffer.from(b64, 'base64');
  // The prefix is only the sender's claim, so the decoded bytes must start with the PNG signature
  // as well. A buffer that holds nothing beyond the signature is refused.
  return bytes.length > FIRMA_PNG.length && bytes.subarray(0, FIRMA_PNG.length).equals(FIRMA_PNG)
    ? bytes
    : null;
}

/**
 * Reduces a flag to the 1 or 0 that is stored. Only 1, "1" and true count as set; the text "true",
 * null and undefined give 0.
 */
const bandera = (v: unknown) => (v === 1 || v === '1' || v === true ? 1 : 0);

const MENSAJE_FIRMA = 'La firma debe ser una imagen PNG (data:image/png;base64,…).';

/** A treatment plan batch with the patient's signed consent. */
const PlanConFirma = Type.Object({
  tratamientos: ItemsLote,
  firma_paciente: Type.Unsafe<string>({
    type: 'string',
    maxLength: LARGOS.firma,
    mensajes: { type: MENSAJE_FIRMA, required: MENSAJE_FIRMA },
  }),
  especialidad: Texto(LARGOS.especialidad),
  observaciones: Texto(LARGOS.observaciones),
  motivo_consulta: Texto(LARGOS.motivo),
  requiere_representante: Bandera(),
  consentimiento_aceptado: Bandera(),
  consentimiento_revocatoria: Bandera(),
  representante: Type.Optional(
    Type.Union([
      Type.Object({
        nombre: Texto(LARGOS.nombreCompleto),
        cedula: Texto(LARGOS.cedula),
        parentesco: Texto(LARGOS.parentesco),
      }),
      Type.Null(),
    ]),
  ),
});

export const rutasTratamientos: FastifyPluginCallbackTypebox<Contexto> = (app, { db }, listo) => {
  // pagosDelPlan and borrar take only a plan id, so plan has to confirm the clinic before either
  // runs. The catalogue queries have no clinic condition, as prestaciones is shared by all
  // clinics.
  const sql = {
    catalogo: db.prepare(
      'SELECT ID_Prestacion, Nombre_Prestacion, Precio_Base_centavos / 100.0 AS Precio_Base FROM prestaciones ORDER BY Nombre_Prestacion',
    ),
    prestacion: db.prepare('SELECT 1 FROM prestaciones WHERE ID_Prestacion = ?'),
    medicos: db.prepare(
      "SELECT ID_Usuario, Nombres, Apellidos FROM usuarios WHERE id_clinica = ? AND Rol = 'Odontólogo' ORDER BY Apellidos, Nombres",
    ),
    usuario: db.prepare('SELECT Nombres, Apellidos FROM usuarios WHERE ID_Usuario = ? AND id_clinica = ?'),
    paciente: db.prepare('SELECT 1 FROM pacientes WHERE ID_Paciente = ? AND id_clinica = ?'),
    planes: db.prepare(PLANES_SQL),
    plan: db.prepare('SELECT ID_Plan FROM planes WHERE ID_Plan = ? AND id_clinica = ? AND eliminado = 0'),
    pagosDelPlan: db.prepare('SELECT 1 FROM pagos WHERE id_plan = ? LIMIT 1'),
    borrar: db.prepare('UPDATE planes SET eliminado = 1 WHERE ID_Plan = ?'),
    consentimiento: db.prepare(
      `INSERT INTO consentimientos (id_clinica, id_paciente, id_usuario, especialidad, observaciones, motivo_consulta,
        representante_nombre, representante_cedula, representante_parentesco, requiere_representante,
        consentimiento_aceptado, consentimiento_revocatoria, firma_png, fecha)
       VALUES (@clinica, @idPaciente, @idUsuario, @especialidad, @observaciones, @motivo,
        @repNombre, @repCedula, @repParentesco, @requiere, @aceptado, @revocatoria, @firma, @fecha)`,
    ),
    crearPlan: db.prepare(
      `INSERT INTO planes (id_clinica, id_paciente, id_prestacion, id_usuario_medico, Nombre_Medico, Nombre_Tratamiento,
        Numero_Diente, Caras, Precio_Lista_centavos, Descuento_centavos, Costo_Total_centavos, Saldo_centavos,
        Estado_Tratamiento, cie_cod, cie_texto, id_consentimiento, Fecha_Creacion)
       VALUES (@clinica, @idPaciente, @idPrestacion, @idMedico, @nombreMedico, @nombre,
        @diente, @caras, @precio, @descuento, @total, @saldo,
        'Pendiente', @cieCod, @cieTexto, @idConsentimiento, @fecha)`,
    ),
  };

  app.get('/tratamientos/catalogo', (req) => {
    sesionDe(req);
    return sql.catalogo.all();
  });

  app.get('/usuarios/listar-medicos', (req) => sql.medicos.all(sesionDe(req).idClinica));

  app.get('/tratamientos/paciente/:id', { schema: { params: ConId } }, (req) => {
    const s = sesionDe(req);
    const id = idDe(req.params.id);
    // Tells an unknown patient, who gets a 404, from one without plans, who gets an empty list.
    if (id === null || !sql.paciente.get(id, s.idClinica)) throw noEncontrado('Paciente');
    return sql.planes.all(id, s.idClinica);
  });

  app.delete('/tratamientos/:id', { schema: { params: ConId } }, (req) => {
    const s = sesionDe(req);
    const id = idDe(req.params.id);
    // The query skips plans already marked eliminado, so deleting the same plan twice gives a 404
    // the second time.
    if (id === null || !sql.plan.get(id, s.idClinica)) throw noEncontrado('Tratamiento');
    if (sql.pagosDelPlan.get(id))
      throw new Rechazo(409, 'No se puede eliminar un tratamiento que ya tiene pagos registrados.');
    // The row stays in the table with eliminado = 1, and PLANES_SQL no longer lists it.
    sql.borrar.run(id);
    return { status: 'Success', message: 'Tratamiento eliminado.' };
  });

  app.post('/tratamientos/asignar-lote', { schema: { body: PlanConFirma } }, (req) => {
    const s = sesionDe(req);
    const b = req.body;
    // The lookups the batch validation needs, with the session's clinic already bound for patients
    // and users, so that an item can't refer to someone from another clinic.
    const consultas: ConsultasLote = {
      pacienteDeClinica: (id) => sql.paciente.get(id, s.idClinica) !== undefined,
      usuarioDeClinica: (id) =>
        sql.usuario.get(id, s.idClinica) as { Nombres: string; Apellidos: string } | undefined,
      prestacionExiste: (id) => sql.prestacion.get(id) !== undefined,
    };
    const filas = validarItemsLote(b.tratamientos, consultas);
    // validarItemsLote hands back its refusal as a value instead of throwing it; thrown here, it
    // takes the same way as the other refusals of the route.
    if (filas instanceof Rechazo) throw filas;
    const firma = bytesDePngDataUrl(b.firma_paciente);
    if (!firma) throw new Rechazo(400, MENSAJE_FIRMA);
    const especialidad = texto(b.especialidad) || 'Odontología General';
    const observaciones = textoONulo(b.observaciones);
    const motivo = textoONulo(b.motivo_consulta);
    const requiere = bandera(b.requiere_representante);
    const repNombre = texto(b.representante?.nombre);
    const repCedula = texto(b.representante?.cedula);
    const repParentesco = texto(b.representante?.parentesco);
    // Name and cédula are compulsory once a representative is required, while the relationship may
    // stay empty.
    if (requiere === 1 && (repNombre === '' || repCedula === '')) {
      throw new Rechazo(400, 'Falta el nombre o la cédula del representante legal.');
    }
    // The consent is filed under the patient of the first item, while each plan is inserted with
    // the idPaciente of its own row.
    const idPaciente = filas[0]?.idPaciente;

    // Taken once, so the consent and all plans of the batch carry the same timestamp.
    const fecha = fechaHoraLocal();
    // If any plan fails to insert, the consent is rolled back too, so neither a consent without
    // its plans nor half a batch remains. The consent goes first because the plans store its id.
    const { idConsentimiento, ids } = db.transaction(() => {
      const c = sql.consentimiento.run({
        clinica: s.idClinica,
        idPaciente,
        idUsuario: s.idUsuario,
        especialidad,
        observaciones,
        motivo,
        repNombre: requiere ? repNombre : null,
        repCedula: requiere ? repCedula : null,
        repParentesco: requiere ? repParentesco : null,
        requiere,
        aceptado: bandera(b.consentimiento_aceptado),
        revocatoria: bandera(b.consentimiento_revocatoria),
        firma,
        fecha,
      });
      const idConsentimiento = Number(c.lastInsertRowid);
      // The inserts run one after another in the order of filas, so ids_plan in the answer matches
      // that order.
      const ids = filas.map((f) =>
        Number(sql.crearPlan.run({ ...f, clinica: s.idClinica, idConsentimiento, fecha }).lastInsertRowid),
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
  listo();
};
