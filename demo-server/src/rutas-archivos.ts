/*
 * Stores uploaded patient files in the database and hands them out through signed links that
 * expire. An upload goes from leerFormulario to guardarArchivo, and its answer carries links made
 * by rutaFirmada. The API routes take the clinic from the session, while the /uploads handlers
 * read no session and decide by the signature in the link. The path that is signed and the path
 * that is verified therefore have to be built in the same way.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AjustesDemo } from './ajustes.js';
import { fechaHoraLocal, type BaseDatos } from './basedatos.js';
import { Rechazo, idDe, noEncontrado, sesionDe, texto, type Contexto } from './comun.js';
import { firmarRuta, verificarRuta } from './seguridad.js';

/**
 * Part of both the stored row and the link's path: a file saved under one class is not found under
 * the other.
 */
export type ClaseArchivo = 'clinico' | 'vouchers';

/**
 * One uploaded file, held whole in memory. `nombre` and `mediaType` are what the client declared,
 * not something derived from the bytes.
 */
export interface ArchivoRecibido {
  campo: string;
  nombre: string;
  mediaType: string;
  bytes: Buffer;
}

/**
 * A text field sent twice keeps its last value, while files are all kept, in order of arrival.
 */
export interface FormularioRecibido {
  campos: Map<string, string>;
  archivos: ArchivoRecibido[];
}

/**
 * Types missing here are stored with the extension "bin". EN_LINEA repeats the same types by hand,
 * so a type added here is still sent as a download until it is added there.
 */
const EXTENSIONES: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
  'application/pdf': 'pdf',
};

/** Reads a whole multipart form; a file over the upload limit ends it with 413. */
export async function leerFormulario(req: FastifyRequest): Promise<FormularioRecibido> {
  if (!req.isMultipart()) throw new Rechazo(400, 'Se esperaba un formulario multipart.');
  const campos = new Map<string, string>();
  const archivos: ArchivoRecibido[] = [];
  // The parts arrive as a stream, so a file has to be read to its end before the loop can reach
  // the next part.
  for await (const parte of req.parts()) {
    if (parte.type === 'file') {
      const bytes = await parte.toBuffer();
      archivos.push({ campo: parte.fieldname, nombre: parte.filename, mediaType: parte.mimetype, bytes });
    } else {
      campos.set(parte.fieldname, typeof parte.value === 'string' ? parte.value : String(parte.value));
    }
  }
  return { campos, archivos };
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
  // This type is later sent back as the Content-Type, so only a bare type/subtype is kept:
  // "IMAGE/PNG" becomes "image/png", while "text/html; charset=utf-8" does not match and becomes
  // application/octet-stream.
  const mediaType = /^[\w.+-]+\/[\w.+-]+$/.test(a.mediaType)
    ? a.mediaType.toLowerCase()
    : 'application/octet-stream';
  // Sixteen random bytes give 32 hex digits, so names cannot be guessed from one another and a
  // collision is not a practical concern.
  const archivo = `${randomBytes(16).toString('hex')}.${EXTENSIONES[mediaType] ?? 'bin'}`;
  db.prepare(
    `INSERT INTO archivos (archivo, clase, id_clinica, id_paciente, tipo, media_type, nombre_original, bytes, fecha)
     VALUES (?,?,?,?,?,?,?,?,?)`,
  ).run(
    archivo,
    clase,
    idClinica,
    idPaciente,
    tipo,
    mediaType,
    a.nombre.slice(0, 200),
    a.bytes,
    fechaHoraLocal(),
  );
  return archivo;
}

/**
 * Signs whatever name it is given: checking that the file may be shown to this session is up to
 * the caller.
 */
export function rutaFirmada(ajustes: AjustesDemo, clase: ClaseArchivo, archivo: string): string {
  return firmarRuta(ajustes.claveEnlaces, `/uploads/${clase}/${archivo}`, ajustes.duracionEnlaceS);
}

// Shown inline only for pictures and PDFs; anything else is a download, so an uploaded page never runs here.
const EN_LINEA = /^(image\/(png|jpeg|webp|gif|heic)|application\/pdf)$/;

export function rutasArchivos(app: FastifyInstance, { db, ajustes }: Contexto): void {
  const sql = {
    existe: db.prepare('SELECT 1 FROM pacientes WHERE ID_Paciente = ? AND id_clinica = ?'),
    lista: db.prepare(
      `SELECT tipo, fecha, archivo, media_type FROM archivos WHERE id_paciente = ? AND id_clinica = ? AND clase = 'clinico'
       ORDER BY fecha DESC, rowid DESC`,
    ),
    archivo: db.prepare('SELECT media_type, bytes FROM archivos WHERE archivo = ? AND clase = ?'),
  };

  app.get('/api/pacientes/imagenes/:id', (req) => {
    const s = sesionDe(req);
    const id = idDe((req.params as Record<string, unknown>).id);
    // A patient of another clinic gets the same 404 as one that does not exist.
    if (id === null || !sql.existe.get(id, s.idClinica)) throw noEncontrado('Paciente');
    // The links are signed anew for each listing, so their time starts with the answer and not
    // with the upload.
    const imagenes = (
      sql.lista.all(id, s.idClinica) as { tipo: string; fecha: string; archivo: string; media_type: string }[]
    ).map((f) => ({ ...f, url_firmada: rutaFirmada(ajustes, 'clinico', f.archivo) }));
    return { status: 'Success', imagenes };
  });

  app.post('/api/pacientes/imagenes/subir', async (req) => {
    const s = sesionDe(req);
    // The form is read to the end before any check, since id_paciente may come after the files.
    const { campos, archivos } = await leerFormulario(req);
    const id = idDe(campos.get('id_paciente'));
    if (id === null) throw new Rechazo(400, 'El campo id_paciente es obligatorio.');
    if (!sql.existe.get(id, s.idClinica)) throw noEncontrado('Paciente');
    const tipo = texto(campos.get('tipo')).slice(0, 40) || 'Otro';
    const imagenes = archivos.filter((a) => a.campo === 'imagenes');
    if (imagenes.length === 0) throw new Rechazo(400, 'No se recibió ninguna imagen (campo "imagenes").');
    // All or none: if the third of three pictures fails, the first two are undone. A
    // better-sqlite3 transaction has to be synchronous, so the awaited reading of the form is
    // finished before it starts.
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

  for (const clase of ['clinico', 'vouchers'] as const) {
    app.get(`/uploads/${clase}/:archivo`, async (req, reply) => {
      const { archivo } = req.params as { archivo: string };
      const q = req.query as Record<string, unknown>;
      const ruta = `/uploads/${clase}/${archivo}`;
      // Verified before the database is asked, so a link without a valid signature gets 403
      // whether or not the file exists.
      const r = verificarRuta(ajustes.claveEnlaces, ruta, q.exp, q.firma);
      if (r !== 'valida') {
        const message =
          r === 'vencida' ? 'El enlace del archivo venció.' : 'Enlace de archivo sin firma válida.';
        return reply.code(403).send({ status: 'Error', message });
      }
      const fila = sql.archivo.get(archivo, clase) as { media_type: string; bytes: Buffer } | undefined;
      if (!fila) return reply.code(404).send({ status: 'Error', message: 'Archivo no encontrado.' });
      // With nosniff the browser keeps to the stored type, on which the choice between inline and
      // attachment rests. The answer may be kept by the browser, but not by shared caches, for 300
      // seconds.
      return reply
        .type(fila.media_type)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'private, max-age=300')
        .header('content-disposition', EN_LINEA.test(fila.media_type) ? 'inline' : 'attachment')
        .send(fila.bytes);
    });
  }
}
