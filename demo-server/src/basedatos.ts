/*
 * Opens the demo server's SQLite database and supplies the text and date helpers that go with its
 * columns. Opening sets the connection's options, creates missing tables and indexes, and then
 * adds columns that an older data file lacks, in that order. Dates and times are stored as
 * local-time text of fixed width, so comparing them as text also compares them in time. Most
 * tables carry id_clinica, and a patient's DNI is unique within a clinic, not across clinics.
 */
import Database from 'better-sqlite3';

export type BaseDatos = Database.Database;

// Amounts are kept in cents (INTEGER) so sums and balances stay exact; they are written out as decimals.
const ESQUEMA = `
CREATE TABLE IF NOT EXISTS clinicas (
  id_clinica INTEGER PRIMARY KEY,
  nombre TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS usuarios (
  ID_Usuario INTEGER PRIMARY KEY,
  id_clinica INTEGER NOT NULL REFERENCES clinicas(id_clinica),
  Nombres TEXT NOT NULL,
  Apellidos TEXT NOT NULL,
  Usuario TEXT NOT NULL UNIQUE,
  Rol TEXT NOT NULL,
  Correo TEXT,
  clave_hash TEXT NOT NULL,
  activo INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS ix_usuarios_clinica ON usuarios(id_clinica, Rol);
CREATE TABLE IF NOT EXISTS sesiones (
  token_hash TEXT PRIMARY KEY,
  id_usuario INTEGER NOT NULL REFERENCES usuarios(ID_Usuario),
  id_clinica INTEGER NOT NULL,
  expira_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS pacientes (
  ID_Paciente INTEGER PRIMARY KEY,
  id_clinica INTEGER NOT NULL REFERENCES clinicas(id_clinica),
  Nombres TEXT NOT NULL,
  Apellidos TEXT NOT NULL DEFAULT '',
  DNI TEXT NOT NULL,
  Fecha_Nacimiento TEXT,
  Telefono TEXT NOT NULL DEFAULT '',
  Email TEXT,
  Genero TEXT,
  Direccion TEXT,
  Contacto_Emergencia_Nombre TEXT,
  Contacto_Emergencia_Telefono TEXT,
  Parentesco_Contacto TEXT,
  Fecha_Registro TEXT NOT NULL,
  busqueda TEXT NOT NULL,
  UNIQUE (id_clinica, DNI)
);
CREATE INDEX IF NOT EXISTS ix_pacientes_nombre ON pacientes(id_clinica, Apellidos, Nombres);
CREATE TABLE IF NOT EXISTS historias (
  id_paciente INTEGER PRIMARY KEY REFERENCES pacientes(ID_Paciente),
  Alergias TEXT,
  Enfermedades_Sistemicas TEXT,
  Medicamentos TEXT,
  Cirugias_Previas TEXT,
  Observaciones TEXT
);
CREATE TABLE IF NOT EXISTS hallazgos (
  ID_Hallazgo INTEGER PRIMARY KEY,
  id_paciente INTEGER NOT NULL REFERENCES pacientes(ID_Paciente),
  Numero_Diente INTEGER NOT NULL,
  Tipo_Registro TEXT NOT NULL,
  Es_Sanado INTEGER NOT NULL,
  Estado TEXT NOT NULL,
  Cara_Diente TEXT,
  Fecha TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS ix_hallazgos_paciente ON hallazgos(id_paciente, Numero_Diente);
CREATE TABLE IF NOT EXISTS prestaciones (
  ID_Prestacion INTEGER PRIMARY KEY,
  Nombre_Prestacion TEXT NOT NULL,
  Precio_Base_centavos INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS consentimientos (
  ID_Consentimiento INTEGER PRIMARY KEY,
  id_clinica INTEGER NOT NULL,
  id_paciente INTEGER NOT NULL REFERENCES pacientes(ID_Paciente),
  id_usuario INTEGER NOT NULL,
  especialidad TEXT NOT NULL,
  observaciones TEXT,
  motivo_consulta TEXT,
  representante_nombre TEXT,
  representante_cedula TEXT,
  representante_parentesco TEXT,
  requiere_representante INTEGER NOT NULL,
  consentimiento_aceptado INTEGER NOT NULL,
  consentimiento_revocatoria INTEGER NOT NULL,
  firma_png BLOB NOT NULL,
  fecha TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS planes (
  ID_Plan INTEGER PRIMARY KEY,
  id_clinica INTEGER NOT NULL,
  id_paciente INTEGER NOT NULL REFERENCES pacientes(ID_Paciente),
  id_prestacion INTEGER,
  id_usuario_medico INTEGER,
  Nombre_Medico TEXT,
  Nombre_Tratamiento TEXT NOT NULL,
  Numero_Diente INTEGER,
  Caras TEXT,
  Precio_Lista_centavos INTEGER NOT NULL DEFAULT 0,
  Descuento_centavos INTEGER NOT NULL DEFAULT 0,
  Costo_Total_centavos INTEGER NOT NULL,
  Saldo_centavos INTEGER NOT NULL,
  Estado_Tratamiento TEXT NOT NULL,
  cie_cod TEXT,
  cie_texto TEXT,
  id_consentimiento INTEGER REFERENCES consentimientos(ID_Consentimiento),
  Fecha_Creacion TEXT NOT NULL,
  eliminado INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS ix_planes_paciente ON planes(id_paciente, eliminado);
CREATE TABLE IF NOT EXISTS archivos (
  archivo TEXT PRIMARY KEY,
  clase TEXT NOT NULL,
  id_clinica INTEGER NOT NULL,
  id_paciente INTEGER,
  tipo TEXT,
  media_type TEXT NOT NULL,
  nombre_original TEXT,
  bytes BLOB NOT NULL,
  fecha TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS ix_archivos_paciente ON archivos(id_paciente, clase, fecha);
CREATE TABLE IF NOT EXISTS citas (
  ID_Cita INTEGER PRIMARY KEY,
  id_clinica INTEGER NOT NULL,
  ID_Paciente INTEGER NOT NULL REFERENCES pacientes(ID_Paciente),
  ID_Doctor INTEGER NOT NULL REFERENCES usuarios(ID_Usuario),
  Fecha TEXT NOT NULL,
  Hora_Inicio TEXT NOT NULL,
  Hora_Fin TEXT NOT NULL,
  Estado TEXT NOT NULL,
  Asunto TEXT NOT NULL,
  Notas TEXT,
  Color TEXT,
  id_usuario_reg INTEGER,
  Fecha_Registro TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS ix_citas_fecha ON citas(id_clinica, Fecha, Hora_Inicio);
CREATE INDEX IF NOT EXISTS ix_citas_doctor ON citas(ID_Doctor, Fecha, Hora_Inicio);
CREATE TABLE IF NOT EXISTS cajas (
  ID_Caja INTEGER PRIMARY KEY,
  id_clinica INTEGER NOT NULL,
  id_usuario INTEGER NOT NULL REFERENCES usuarios(ID_Usuario),
  Fecha TEXT NOT NULL,
  Estado TEXT NOT NULL,
  Monto_Inicial_centavos INTEGER NOT NULL DEFAULT 0,
  Fecha_Apertura TEXT NOT NULL,
  Fecha_Cierre TEXT,
  cierre_json TEXT,
  reaperturas INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS ix_cajas_usuario ON cajas(id_usuario, id_clinica, Fecha);
CREATE TABLE IF NOT EXISTS pagos (
  ID_Pago INTEGER PRIMARY KEY,
  id_clinica INTEGER NOT NULL,
  id_paciente INTEGER NOT NULL REFERENCES pacientes(ID_Paciente),
  id_plan INTEGER NOT NULL REFERENCES planes(ID_Plan),
  id_caja INTEGER REFERENCES cajas(ID_Caja),
  Monto_centavos INTEGER NOT NULL,
  Metodo_Pago TEXT NOT NULL,
  Referencia_Bancaria TEXT NOT NULL DEFAULT '',
  archivo_voucher TEXT REFERENCES archivos(archivo),
  Fecha_Pago TEXT NOT NULL,
  id_usuario_audit INTEGER
);
CREATE INDEX IF NOT EXISTS ix_pagos_paciente ON pagos(id_paciente, Fecha_Pago);
CREATE INDEX IF NOT EXISTS ix_pagos_caja ON pagos(id_caja);
CREATE TABLE IF NOT EXISTS push_tokens (
  token_fcm TEXT PRIMARY KEY,
  id_usuario INTEGER NOT NULL,
  id_clinica INTEGER NOT NULL,
  plataforma TEXT NOT NULL,
  fecha TEXT NOT NULL
);
`;

/**
 * Returns a connection ready for queries; a failure in any step throws to the caller. A path of
 * ":memory:" gives an empty database that disappears when it is closed.
 */
export function abrirBaseDatos(archivo: string): BaseDatos {
  const db = new Database(archivo);
  // WAL lets reads go on while a write is under way. It needs a file, so an in-memory database is
  // left in its own journal mode.
  if (archivo !== ':memory:') db.pragma('journal_mode = WAL');
  // SQLite keeps this per connection and not in the file, so it must be set at each opening;
  // without it the REFERENCES clauses are not enforced.
  db.pragma('foreign_keys = ON');
  // With WAL this syncs at checkpoints rather than at each commit: a power cut may lose the latest
  // commits but does not corrupt the file.
  db.pragma('synchronous = NORMAL');
  // IF NOT EXISTS leaves existing tables as they are, so a column added to the schema text alone
  // reaches new files only; migrar must add it to old ones. An index on such a column would fail
  // here on an old file, because migrar has not run yet.
  db.exec(ESQUEMA);
  migrar(db);
  return db;
}

/** Brings a data file kept from an older version up to the current schema. */
function migrar(db: BaseDatos): void {
  // table_info gives one row per column. Testing for the column itself, with no version number,
  // means a later start finds it and changes nothing.
  const columnas = db.prepare('PRAGMA table_info(usuarios)').all() as { name: string }[];
  // SQLite refuses to add a NOT NULL column without a non-null default; the 1 also leaves existing
  // users enabled.
  if (!columnas.some((c) => c.name === 'activo'))
    db.exec('ALTER TABLE usuarios ADD COLUMN activo INTEGER NOT NULL DEFAULT 1');
  const dePacientes = db.prepare('PRAGMA table_info(pacientes)').all() as { name: string }[];
  // Nullable, so it needs no default: patients already stored read as null.
  if (!dePacientes.some((c) => c.name === 'Email')) db.exec('ALTER TABLE pacientes ADD COLUMN Email TEXT');
}

/** Lower case without accents, for searching names the way people type them. */
export function normalizar(texto: string): string {
  // NFD splits "é" into "e" plus a combining accent, and the range removes the accent: "José
  // Núñez" becomes "jose nunez". Stored text and search term must both pass through here or they
  // will not match. Letters without such a split, like "ø", stay.
  return texto
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/** Local calendar date YYYY-MM-DD. */
export function fechaLocal(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  // Built from the local getters because toISOString gives the UTC date: at 20:00 in a UTC-5 zone
  // that is already the next day. getMonth counts from 0, hence the + 1.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** Local date and time "YYYY-MM-DD HH:MM:SS", as a SQL DATETIME column would send it. */
export function fechaHoraLocal(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  // One Date serves both halves, so the date and the time cannot fall on different sides of
  // midnight.
  return `${fechaLocal(d)} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** A real calendar date written YYYY-MM-DD (2024-02-30 is not one). */
export function fechaValida(t: string): boolean {
  // The shape is checked first, since Date also accepts other forms, such as a year alone.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(t)) return false;
  // Without a zone suffix this is read as local time, and noon keeps clear of clock changes around
  // midnight. For 2024-02-30 the parser may reject the text or roll over to 2024-03-01; the first
  // fails the NaN test, the second the comparison with the input.
  const d = new Date(`${t}T12:00:00`);
  return !Number.isNaN(d.getTime()) && fechaLocal(d) === t;
}

/**
 * Moves a YYYY-MM-DD date by whole calendar days; a negative count goes back. The input is not
 * validated here, so callers should pass a real date.
 */
export function sumarDiasLocal(fecha: string, dias: number): string {
  const [a, m, d] = fecha.split('-').map(Number);
  // Date carries an out-of-range day into the next or previous month: "2024-02-28" plus 2 is
  // February 30, which gives "2024-03-01", and "2024-03-01" minus 1 is day 0, which gives
  // "2024-02-29". Adding to the day instead of adding 24-hour spans keeps the result right across
  // clock changes. The ?? values cover missing parts, not text that is not a number.
  return fechaLocal(new Date(a ?? 2000, (m ?? 1) - 1, (d ?? 1) + dias));
}
