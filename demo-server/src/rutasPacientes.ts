/*
 * Serves a clinic's patients: word search, registration, profile, medical history with treatment
 * plans, and the odontogram findings. Registration stores a normalised busqueda text beside the
 * patient's data, and the search matches its words against that text, so both sides have to go
 * through normalizar. The clinic comes from the session. Histories and findings are queried by
 * patient id alone, which is why their routes first confirm that the patient belongs to the
 * clinic. EDAD_SQL and PLANES_SQL are exported so that other queries can share them.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { Statement } from 'better-sqlite3';
import { Type } from 'typebox';
import { fechaHoraLocal, fechaLocal, fechaValida, normalizar } from './basedatos.js';
import { Rechazo, exigirClinica, noEncontrado, sesionDe, type Contexto } from './comun.js';
import { ConId, Id, Parte, Palabras, Texto, Valor } from './esquemas.js';
import { idDe, texto } from './lectura.js';
import { LARGOS } from './limites.js';

/** Age in whole years from the birth date, against the server's local date. */
export const EDAD_SQL = `CASE WHEN p.Fecha_Nacimiento IS NULL THEN NULL ELSE
  CAST(strftime('%Y', 'now', 'localtime') AS INTEGER) - CAST(substr(p.Fecha_Nacimiento, 1, 4) AS INTEGER)
  - (strftime('%m-%d', 'now', 'localtime') < substr(p.Fecha_Nacimiento, 6, 5)) END`;

/**
 * Columns carry the prefix p, also inside EDAD_SQL, so a query using them must name the table
 * "pacientes p". In the age, the month-day comparison counts as 1 until the birthday: born
 * 2000-05-20, on 2024-05-19 it gives 2024 - 2000 - 1 = 23, and a day later 24.
 */
const COLUMNAS = `p.ID_Paciente, p.id_clinica, p.Nombres, p.Apellidos, p.DNI, p.Fecha_Nacimiento, ${EDAD_SQL} AS Edad,
  p.Telefono, p.Email, p.Genero`;
const COLUMNAS_PERFIL = `${COLUMNAS}, p.Direccion, p.Contacto_Emergencia_Nombre, p.Contacto_Emergencia_Telefono,
  p.Parentesco_Contacto, p.Fecha_Registro`;
/**
 * Further words are dropped without an error. The limit also caps the statement cache at seven
 * entries, for zero to six words.
 */
const MAX_PALABRAS = 6;

const Busqueda = Type.Object({ busqueda: Parte(LARGOS.busqueda), id_clinica: Parte() });

const DatosPaciente = Type.Object({
  id_clinica: Id(),
  nombres: Texto(LARGOS.nombres),
  apellidos: Texto(LARGOS.apellidos),
  dni: Texto(LARGOS.cedula),
  telefono: Texto(LARGOS.telefono),
  // An empty or missing gender is "Otro".
  genero: Palabras(['Masculino', 'Femenino', 'Otro', ''], 'El género debe ser Masculino, Femenino u Otro.'),
  fecha_nac: Valor(),
});

/**
 * Expects the patient id and then the clinic id. Amounts are stored in centavos and leave as text
 * with two decimals, 12345 becoming '123.45'. Plans marked eliminado are left out, and the newest
 * come first.
 */
export const PLANES_SQL = `SELECT ID_Plan, id_paciente AS ID_Paciente, Nombre_Tratamiento, Estado_Tratamiento,
  printf('%.2f', Saldo_centavos / 100.0) AS Saldo_Pendiente, printf('%.2f', Costo_Total_centavos / 100.0) AS Costo_Total,
  Numero_Diente, Caras, Nombre_Medico, id_usuario_medico AS ID_Medico, Fecha_Creacion
  FROM planes WHERE id_paciente = ? AND id_clinica = ? AND eliminado = 0 ORDER BY Fecha_Creacion DESC, ID_Plan DESC`;

export const rutasPacientes: FastifyPluginCallbackTypebox<Contexto> = (app, { db }, listo) => {
  // historia and hallazgos have no clinic condition: run uno or existe with the session's clinic
  // before them, or a patient of another clinic could be read.
  const sql = {
    uno: db.prepare(
      `SELECT ${COLUMNAS_PERFIL} FROM pacientes p WHERE p.ID_Paciente = ? AND p.id_clinica = ?`,
    ),
    existe: db.prepare('SELECT 1 FROM pacientes WHERE ID_Paciente = ? AND id_clinica = ?'),
    porDni: db.prepare('SELECT ID_Paciente FROM pacientes WHERE id_clinica = ? AND DNI = ?'),
    historia: db.prepare(
      'SELECT Alergias, Enfermedades_Sistemicas, Medicamentos, Cirugias_Previas, Observaciones FROM historias WHERE id_paciente = ?',
    ),
    planes: db.prepare(PLANES_SQL),
    hallazgos: db.prepare(
      'SELECT ID_Hallazgo, Numero_Diente, Tipo_Registro, Es_Sanado, Estado, Cara_Diente, Fecha FROM hallazgos WHERE id_paciente = ? ORDER BY Numero_Diente, ID_Hallazgo',
    ),
    crear: db.prepare(
      `INSERT INTO pacientes (id_clinica, Nombres, Apellidos, DNI, Fecha_Nacimiento, Telefono, Genero, Fecha_Registro, busqueda)
       VALUES (@clinica, @nombres, @apellidos, @dni, @nacimiento, @telefono, @genero, @registro, @busqueda)`,
    ),
  };
  // One cached statement per number of search words (names, surnames, cédula or phone, in any order).
  const busquedas = new Map<number, Statement>();
  // Builds the search for n words, with one LIKE condition per word joined by AND, so each word
  // must occur somewhere. Only the number n shapes the SQL; the words are bound as parameters,
  // after the clinic id.
  const busqueda = (n: number): Statement => {
    let st = busquedas.get(n);
    if (!st) {
      const filtros = Array.from({ length: n }, () => " AND p.busqueda LIKE ? ESCAPE '\\'").join('');
      st = db.prepare(
        `SELECT ${COLUMNAS} FROM pacientes p WHERE p.id_clinica = ?${filtros} ORDER BY p.Apellidos, p.Nombres, p.ID_Paciente`,
      );
      busquedas.set(n, st);
    }
    return st;
  };

  app.get('/pacientes', { schema: { querystring: Busqueda } }, (req) => {
    const s = sesionDe(req);
    const q = req.query;
    exigirClinica(s, q.id_clinica);
    // Escapes the LIKE wildcards, so that a typed 50% becomes the pattern %50\%% and looks for a
    // literal percent sign. Splitting an empty text yields one empty string, which the filter
    // removes; with no words left, the search lists all the clinic's patients.
    const palabras = normalizar(texto(q.busqueda))
      .split(/\s+/)
      .filter(Boolean)
      .slice(0, MAX_PALABRAS)
      .map((p) => `%${p.replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
    return busqueda(palabras.length).all(s.idClinica, ...palabras);
  });

  app.post('/pacientes/registro', { schema: { body: DatosPaciente } }, (req) => {
    const s = sesionDe(req);
    const b = req.body;
    exigirClinica(s, b.id_clinica);
    const nombres = texto(b.nombres);
    const apellidos = texto(b.apellidos);
    const dni = texto(b.dni);
    const telefono = texto(b.telefono);
    const genero = b.genero || 'Otro';
    if (nombres === '') throw new Rechazo(400, 'El nombre del paciente es obligatorio.');
    if (dni === '') throw new Rechazo(400, 'La cédula del paciente es obligatoria.');
    let nacimiento: string | null = null;
    // Null, undefined and an empty string all mean "not given" and are stored as NULL, which makes
    // the age NULL too. Anything else has to be a valid date.
    if (b.fecha_nac !== null && b.fecha_nac !== undefined && b.fecha_nac !== '') {
      nacimiento = texto(b.fecha_nac);
      if (!fechaValida(nacimiento))
        throw new Rechazo(400, 'La fecha de nacimiento no es válida (AAAA-MM-DD).');
      // Dates in year-month-day form sort as text in calendar order, so a string comparison is
      // enough. Today's date is accepted.
      if (nacimiento > fechaLocal()) throw new Rechazo(400, 'La fecha de nacimiento no puede ser futura.');
    }
    // The cédula is unique per clinic here, so the same person may be registered in two clinics.
    if (sql.porDni.get(s.idClinica, dni))
      throw new Rechazo(409, `Ya existe un paciente con la cédula ${dni} en esta clínica.`);
    // busqueda repeats names, cédula and phone in normalised form for the search. Code that
    // changes one of these fields must rebuild it, or the patient will be found under the old
    // data.
    const info = sql.crear.run({
      clinica: s.idClinica,
      nombres,
      apellidos,
      dni,
      nacimiento,
      telefono,
      genero,
      registro: fechaHoraLocal(),
      busqueda: normalizar(`${nombres} ${apellidos} ${dni} ${telefono}`),
    });
    return {
      status: 'Success',
      id: Number(info.lastInsertRowid),
      message: 'Paciente registrado correctamente.',
    };
  });

  app.get('/pacientes/historia/:id', { schema: { params: ConId } }, (req) => {
    const s = sesionDe(req);
    const id = idDe(req.params.id);
    const perfil = id === null ? undefined : sql.uno.get(id, s.idClinica);
    if (!perfil || id === null) throw noEncontrado('Paciente');
    // A patient without a history row is still a valid answer, with historiaMedica null; a patient
    // without plans gets an empty list.
    return {
      status: 'Success',
      perfil,
      historiaMedica: sql.historia.get(id) ?? null,
      planesTratamiento: sql.planes.all(id, s.idClinica),
    };
  });

  app.get('/pacientes/:id', { schema: { params: ConId } }, (req) => {
    const s = sesionDe(req);
    const id = idDe(req.params.id);
    const fila = id === null ? undefined : sql.uno.get(id, s.idClinica);
    if (!fila) throw noEncontrado('Paciente');
    return fila;
  });

  app.get('/odontograma/:id', { schema: { params: ConId } }, (req) => {
    const s = sesionDe(req);
    const id = idDe(req.params.id);
    // This check guards the query below, which filters by patient id only.
    if (id === null || !sql.existe.get(id, s.idClinica)) throw noEncontrado('Paciente');
    // SQLite has no boolean type, so the stored 1 becomes true and any other value false.
    const hallazgos = (sql.hallazgos.all(id) as { Es_Sanado: number }[]).map((h) => ({
      ...h,
      Es_Sanado: h.Es_Sanado === 1,
    }));
    return { status: 'Success', hallazgos };
  });
  listo();
};
