import { randomBytes } from 'node:crypto';
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { AjustesDemo } from './ajustes.js';
import { fechaHoraLocal, type BaseDatos } from './basedatos.js';
import { Rechazo, noEncontrado, sesionDe, type Contexto } from './comun.js';
import { ConId, Parte } from './esquemas.js';
import { idDe } from './lectura.js';
import { BYTES_CAMPO_FORMULARIO, CAMPOS_FORMULARIO, LARGOS, megas, textoHasta } from './limites.js';
import { firmarRuta, verificarRuta } from './seguridad.js';

export type ClaseArchivo = 'clinico' | 'vouchers';

export interface ArchivoRecibido {
  campo: string;
  nombre: string;
  mediaType: string;
  bytes: Buffer;
}

export interface FormularioRecibido {
  campos: Map<string, string>;
  archivos: ArchivoRecibido[];
}

const EXTENSIONES: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
  'application/pdf': 'pdf',
};

const mensajeArchivoGrande = (limite: number) => `El archivo supera el límite de ${megas(limite)} MB.`;
const mensajeTotalGrande = (limite: number) =>
  `Los archivos de la solicitud superan en total el límite de ${megas(limite)} MB.`;

/** Which file parts a form takes, and how many files each. */
export type ArchivosAdmitidos = Readonly<Record<string, number>>;

/**
 * Reads a whole multipart form within bounds: each file within `limiteSubida`, the files together within
 * `limiteTotalSubida`, only the file parts the endpoint takes, and a few short text fields. A body that is
 * not well-formed multipart is a 400.
 */
export async function leerFormulario(
  req: FastifyRequest,
  ajustes: AjustesDemo,
  admitidos: ArchivosAdmitidos,
): Promise<FormularioRecibido> {
  if (!req.isMultipart()) throw new Rechazo(400, 'Se esperaba un formulario multipart.');
  const maxArchivos = Object.values(admitidos).reduce((a, b) => a + b, 0);
  // Room for the text fields and the part headers on top of the files.
  const maxCuerpo = ajustes.limiteTotalSubida + CAMPOS_FORMULARIO * (BYTES_CAMPO_FORMULARIO + 512);
  const declarado = Number(req.headers['content-length']);
  if (Number.isFinite(declarado) && declarado > maxCuerpo)
    throw new Rechazo(413, mensajeTotalGrande(ajustes.limiteTotalSubida));

  const campos = new Map<string, string>();
  const archivos: ArchivoRecibido[] = [];
  let totalBytes = 0;
  const partes = req.parts({
    limits: {
      files: maxArchivos,
      fileSize: ajustes.limiteSubida,
      fields: CAMPOS_FORMULARIO,
      fieldSize: BYTES_CAMPO_FORMULARIO,
      parts: maxArchivos + CAMPOS_FORMULARIO,
    },
  });
  try {
    for await (const parte of partes) {
      if (parte.type === 'file') {
        const admite = Object.hasOwn(admitidos, parte.fieldname) ? (admitidos[parte.fieldname] ?? 0) : 0;
        if (admite === 0)
          throw new Rechazo(400, `Este formulario no admite archivos en «${parte.fieldname}».`);
        if (archivos.filter((a) => a.campo === parte.fieldname).length >= admite)
          throw new Rechazo(400, `El campo ${parte.fieldname} admite como máximo ${admite} archivo(s).`);
        const trozos: Buffer[] = [];
        for await (const trozo of parte.file as AsyncIterable<Buffer>) {
          totalBytes += trozo.length;
          if (totalBytes > ajustes.limiteTotalSubida)
            throw new Rechazo(413, mensajeTotalGrande(ajustes.limiteTotalSubida));
          trozos.push(trozo);
        }
        if (parte.file.truncated) throw new Rechazo(413, mensajeArchivoGrande(ajustes.limiteSubida));
        const nombre = textoHasta(parte.filename, 'nombre del archivo', LARGOS.nombreArchivo);
        const bytes = Buffer.concat(trozos);
        if (bytes.length === 0) throw new Rechazo(400, `El archivo «${nombre}» está vacío.`);
        archivos.push({
          campo: parte.fieldname,
          nombre,
          mediaType: textoHasta(parte.mimetype, 'tipo del archivo', LARGOS.mediaType),
          bytes,
        });
      } else {
        if (parte.valueTruncated) throw new Rechazo(400, `El campo ${parte.fieldname} es demasiado largo.`);
        campos.set(parte.fieldname, typeof parte.value === 'string' ? parte.value : String(parte.value));
      }
    }
  } catch (e) {
    // The rest of the body is read and dropped, so the client finishes sending and can read the refusal.
    req.raw.unpipe();
    req.raw.resume();
    throw errorDeFormulario(e, admitidos, ajustes);
  }
  return { campos, archivos };
}

function errorDeFormulario(e: unknown, admitidos: ArchivosAdmitidos, ajustes: AjustesDemo): unknown {
  if (e instanceof Rechazo) return e;
  const codigo = (e as { code?: unknown }).code;
  // The client stopped sending (a user stopping a large upload): no fault of the server's, nothing to log.
  if (codigo === 'ECONNRESET') return new Rechazo(400, 'La subida se interrumpió antes de terminar.');
  // Busboy fails with plain Errors and the plugin with FST_ codes; anything else is a bug of ours (a 500).
  const delFormulario = typeof codigo === 'string' ? codigo.startsWith('FST_') : e?.constructor === Error;
  if (!delFormulario) return e;
  const partes = Object.entries(admitidos);
  const maxArchivos = partes.reduce((a, [, n]) => a + n, 0);
  switch (codigo) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new Rechazo(413, mensajeArchivoGrande(ajustes.limiteSubida));
    case 'FST_FILES_LIMIT':
      return new Rechazo(
        400,
        partes.length === 1
          ? `El campo ${partes[0]?.[0]} admite como máximo ${maxArchivos} archivo(s).`
          : `Este formulario admite como máximo ${maxArchivos} archivo(s).`,
      );
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
      return new Rechazo(400, 'El formulario tiene demasiadas partes.');
    case 'FST_PROTO_VIOLATION':
      return new Rechazo(400, 'El formulario usa un nombre de campo no permitido.');
    default:
      // Busboy's own failures: no boundary, a body cut short, malformed part headers.
      return new Rechazo(400, 'El formulario multipart está incompleto o mal formado.');
  }
}

/** Stores bytes under a generated name: names sent by clients never become paths. */
export function guardarArchivo(
  db: BaseDatos,
  a: ArchivoRecibido,
  clase: ClaseArchivo,
  idClinica: number,
  idPaciente: number,
  tipo: string | null,
): string {
  const mediaType = /^[\w.+-]+\/[\w.+-]+$/.test(a.mediaType)
    ? a.mediaType.toLowerCase()
    : 'application/octet-stream';
  const archivo = `${randomBytes(16).toString('hex')}.${EXTENSIONES[mediaType] ?? 'bin'}`;
  db.prepare(
    `INSERT INTO archivos (archivo, clase, id_clinica, id_paciente, tipo, media_type, nombre_original, bytes, fecha)
     VALUES (@archivo, @clase, @idClinica, @idPaciente, @tipo, @mediaType, @nombre, @bytes, @fecha)`,
  ).run({
    archivo,
    clase,
    idClinica,
    idPaciente,
    tipo,
    mediaType,
    nombre: a.nombre,
    bytes: a.bytes,
    fecha: fechaHoraLocal(),
  });
  return archivo;
}

export function rutaFirmada(ajustes: AjustesDemo, clase: ClaseArchivo, archivo: string): string {
  return firmarRuta(ajustes.claveEnlaces, `/uploads/${clase}/${archivo}`, ajustes.duracionEnlaceS);
}

/** Files per gallery upload: the app sends one; a few more are taken for other clients. */
export const MAX_IMAGENES = 4;

// Shown inline only for pictures and PDFs; anything else is a download, so an uploaded page never runs here.
const EN_LINEA = /^(image\/(png|jpeg|webp|gif|heic)|application\/pdf)$/;

/** A patient's clinical files: the gallery's list and its uploads. */
export const rutasArchivos: FastifyPluginCallbackTypebox<Contexto> = (app, { db, ajustes }, listo) => {
  const sql = {
    existe: db.prepare('SELECT 1 FROM pacientes WHERE ID_Paciente = ? AND id_clinica = ?'),
    lista: db.prepare(
      `SELECT tipo, fecha, archivo, media_type, nombre_original, length(bytes) AS tamano_bytes
       FROM archivos WHERE id_paciente = ? AND id_clinica = ? AND clase = 'clinico'
       ORDER BY fecha DESC, rowid DESC`,
    ),
  };

  app.get('/pacientes/imagenes/:id', { schema: { params: ConId } }, (req) => {
    const s = sesionDe(req);
    const id = idDe(req.params.id);
    if (id === null || !sql.existe.get(id, s.idClinica)) throw noEncontrado('Paciente');
    // The name the file came with and its size beside the stored name: a phone that lost the answer to its
    // upload finds its file by them before sending it again.
    const imagenes = (sql.lista.all(id, s.idClinica) as { archivo: string }[]).map((f) => ({
      ...f,
      url_firmada: rutaFirmada(ajustes, 'clinico', f.archivo),
    }));
    return { status: 'Success', imagenes };
  });

  app.post('/pacientes/imagenes/subir', async (req) => {
    const s = sesionDe(req);
    const { campos, archivos } = await leerFormulario(req, ajustes, { imagenes: MAX_IMAGENES });
    const id = idDe(campos.get('id_paciente'));
    if (id === null) throw new Rechazo(400, 'El campo id_paciente es obligatorio.');
    if (!sql.existe.get(id, s.idClinica)) throw noEncontrado('Paciente');
    const tipo = textoHasta(campos.get('tipo'), 'tipo', LARGOS.tipoImagen) || 'Otro';
    const imagenes = archivos.filter((a) => a.campo === 'imagenes');
    if (imagenes.length === 0) throw new Rechazo(400, 'No se recibió ninguna imagen (campo "imagenes").');
    const guardados = db.transaction(() =>
      imagenes.map((a) => guardarArchivo(db, a, 'clinico', s.idClinica, id, tipo)),
    )();
    return {
      status: 'Success',
      message:
        guardados.length === 1 ? 'Imagen subida correctamente.' : `${guardados.length} imágenes subidas.`,
      archivos: guardados.map((archivo) => ({
        archivo,
        url_firmada: rutaFirmada(ajustes, 'clinico', archivo),
      })),
    };
  });
  listo();
};

const EnlaceFirmado = {
  params: Type.Object({ archivo: Type.String() }),
  querystring: Type.Object({ exp: Parte(), firma: Parte() }),
};

/** The signed file links, outside /api: a link works without a session, only with its signature. */
export const rutasEnlacesFirmados: FastifyPluginCallbackTypebox<Contexto> = (app, { db, ajustes }, listo) => {
  const porNombre = db.prepare('SELECT media_type, bytes FROM archivos WHERE archivo = ? AND clase = ?');
  for (const clase of ['clinico', 'vouchers'] as const) {
    app.get(`/uploads/${clase}/:archivo`, { schema: EnlaceFirmado }, async (req, reply) => {
      const { archivo } = req.params;
      const q = req.query;
      const ruta = `/uploads/${clase}/${archivo}`;
      const r = verificarRuta(ajustes.claveEnlaces, ruta, q.exp, q.firma);
      if (r !== 'valida') {
        const message =
          r === 'vencida' ? 'El enlace del archivo venció.' : 'Enlace de archivo sin firma válida.';
        return reply.code(403).send({ status: 'Error', message });
      }
      const fila = porNombre.get(archivo, clase) as { media_type: string; bytes: Buffer } | undefined;
      if (!fila) return reply.code(404).send({ status: 'Error', message: 'Archivo no encontrado.' });
      return reply
        .type(fila.media_type)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'private, max-age=300')
        .header('content-disposition', EN_LINEA.test(fila.media_type) ? 'inline' : 'attachment')
        .send(fila.bytes);
    });
  }
  listo();
};
