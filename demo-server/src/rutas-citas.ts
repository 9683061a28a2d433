/*
 * Lists, creates, moves, deletes and changes the state of a clinic's appointments. A body to
 * create or move one goes through validar, and exigirSinChoque then looks for an overlap within
 * the same transaction that writes the row. Times are kept as zero-padded text, so comparing
 * strings compares times, in the code as in SQL. The clinic comes from the session, and an
 * appointment of another clinic is answered as not found.
 */
import type { FastifyInstance } from 'fastify';
import { fechaHoraLocal, fechaLocal, fechaValida } from './basedatos.js';
import {
  Rechazo,
  cuerpoObjeto,
  exigirClinica,
  idDe,
  noEncontrado,
  sesionDe,
  texto,
  textoONulo,
  type Contexto,
  type SesionActiva,
} from './comun.js';

/**
 * The estado route accepts exactly these spellings, accents included. The SQL below names
 * 'Pendiente' and 'Cancelada', and the reagendar route 'Atendida', so renaming one of those here
 * means changing it there too.
 */
export const ESTADOS_CITA = [
  'Pendiente',
  'Confirmada',
  'Llegó',
  'En Sillón',
  'Atendida',
  'Cancelada',
] as const;

/** "9:05", "09:05" or "09:05:00" → "09:05:00", as a TIME column holds it. */
export function horaNormalizada(valor: unknown): string | null {
  // The padding is needed because times are compared as text: "9:05" would sort after "10:00:00",
  // while "09:05:00" sorts before it. Hours stop at 23, so "24:00" gives null.
  const m = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(texto(valor));
  if (!m) return null;
  const [h, mi, se] = [Number(m[1]), Number(m[2]), Number(m[3] ?? '0')];
  if (h > 23 || mi > 59 || se > 59) return null;
  return [h, mi, se].map((n) => String(n).padStart(2, '0')).join(':');
}

function fechaDe(valor: unknown): string | null {
  const t = texto(valor);
  return fechaValida(t) ? t : null;
}

/**
 * An appointment that validar has accepted: patient and doctor belong to the session's clinic and
 * the times have the form HH:MM:SS. `fecha` is the day it starts; a `fin` smaller than `inicio`
 * means that it ends on the next day.
 */
interface CitaValidada {
  idPaciente: number;
  idDoctor: number;
  fecha: string;
  inicio: string;
  fin: string;
  asunto: string;
  notas: string | null;
  color: string;
  idUsuarioReg: number;
}

export function rutasCitas(app: FastifyInstance, { db }: Contexto): void {
  const sql = {
    listar: db.prepare(
      `SELECT c.ID_Cita, c.ID_Paciente, c.ID_Doctor,
         trim(p.Nombres || ' ' || p.Apellidos) AS Paciente_Nombre, p.DNI AS Paciente_DNI, p.Telefono AS Paciente_Telefono,
         trim(u.Nombres || ' ' || u.Apellidos) AS Doctor_Nombre,
         c.Fecha, c.Hora_Inicio, c.Hora_Fin, c.Estado, c.Asunto, c.Notas, c.Color
       FROM citas c JOIN pacientes p ON p.ID_Paciente = c.ID_Paciente JOIN usuarios u ON u.ID_Usuario = c.ID_Doctor
       WHERE c.id_clinica = ? AND c.Fecha BETWEEN ? AND ?
       ORDER BY c.Fecha, c.Hora_Inicio, c.ID_Cita`,
    ),
    cita: db.prepare('SELECT ID_Cita, Estado FROM citas WHERE ID_Cita = ? AND id_clinica = ?'),
    paciente: db.prepare('SELECT 1 FROM pacientes WHERE ID_Paciente = ? AND id_clinica = ?'),
    doctor: db.prepare(
      "SELECT 1 FROM usuarios WHERE ID_Usuario = ? AND id_clinica = ? AND Rol = 'Odontólogo'",
    ),
    usuario: db.prepare('SELECT 1 FROM usuarios WHERE ID_Usuario = ? AND id_clinica = ?'),
    // Half-open intervals: an appointment ending at 10:30 does not clash with one starting at 10:30.
    choque: db.prepare(
      `SELECT c.Hora_Inicio, c.Hora_Fin, trim(p.Nombres || ' ' || p.Apellidos) AS paciente
       FROM citas c JOIN pacientes p ON p.ID_Paciente = c.ID_Paciente
       WHERE c.ID_Doctor = ? AND c.Fecha = ? AND c.Estado <> 'Cancelada' AND c.Hora_Inicio < ?
         AND (CASE WHEN c.Hora_Fin <= c.Hora_Inicio THEN '24:00:00' ELSE c.Hora_Fin END) > ?
         AND c.ID_Cita <> ?
       ORDER BY c.Hora_Inicio LIMIT 1`,
    ),
    crear: db.prepare(
      `INSERT INTO citas (id_clinica, ID_Paciente, ID_Doctor, Fecha, Hora_Inicio, Hora_Fin, Estado, Asunto, Notas, Color, id_usuario_reg, Fecha_Registro)
       VALUES (?,?,?,?,?,?,'Pendiente',?,?,?,?,?)`,
    ),
    mover: db.prepare(
      `UPDATE citas SET ID_Paciente = ?, ID_Doctor = ?, Fecha = ?, Hora_Inicio = ?, Hora_Fin = ?, Asunto = ?, Notas = ?,
         Color = ?, Estado = CASE WHEN Estado = 'Cancelada' THEN 'Pendiente' ELSE Estado END
       WHERE ID_Cita = ? AND id_clinica = ?`,
    ),
    eliminar: db.prepare('DELETE FROM citas WHERE ID_Cita = ? AND id_clinica = ?'),
    estado: db.prepare(
      'UPDATE citas SET Estado = ?, Notas = coalesce(?, Notas) WHERE ID_Cita = ? AND id_clinica = ?',
    ),
  };

  // Stops at the first problem, with the checks on the form of the fields before those that query
  // the database. It runs for creating and for moving, so a move has to send the complete
  // appointment and not just the new time.
  const validar = (s: SesionActiva, b: Record<string, unknown>): CitaValidada => {
    exigirClinica(s, b.id_clinica);
    const idPaciente = idDe(b.id_paciente);
    const idDoctor = idDe(b.id_doctor);
    if (idPaciente === null) throw new Rechazo(400, 'Falta el paciente de la cita (id_paciente).');
    if (idDoctor === null) throw new Rechazo(400, 'Falta el doctor de la cita (id_doctor).');
    const fecha = fechaDe(b.fecha);
    if (!fecha) throw new Rechazo(400, 'La fecha de la cita no es válida (AAAA-MM-DD).');
    const inicio = horaNormalizada(b.hora_inicio);
    const fin = horaNormalizada(b.hora_fin);
    if (!inicio) throw new Rechazo(400, 'La hora de inicio no es válida (HH:MM).');
    if (!fin) throw new Rechazo(400, 'La hora de fin no es válida (HH:MM).');
    // An end before the start is an appointment that ends after midnight (23:45 to 00:15).
    const minutos = (h: string) => Number(h.slice(0, 2)) * 60 + Number(h.slice(3, 5));
    // Adding a day before taking the remainder keeps the result from being negative: 23:45 to
    // 00:15 is 15 - 1425 + 1440 = 30 minutes.
    const duracion = (minutos(fin) - minutos(inicio) + 24 * 60) % (24 * 60);
    // The limit of 12 hours is what tells a wrong order from a night appointment: 10:00 to 09:00
    // comes out as 1380 minutes, more than 720, and is refused. Seconds do not count, so 10:00:00
    // to 10:00:30 has length 0 and is refused too.
    if (duracion === 0 || duracion > 12 * 60)
      throw new Rechazo(400, 'La hora de fin debe ser posterior a la hora de inicio.');
    if (!sql.paciente.get(idPaciente, s.idClinica)) throw noEncontrado('Paciente');
    // The query also asks for the role, so another kind of user of the same clinic is refused as a
    // doctor.
    if (!sql.doctor.get(idDoctor, s.idClinica))
      throw new Rechazo(400, 'El doctor indicado no pertenece a esta clínica.');
    const asunto = texto(b.asunto) || 'Consulta General';
    if (asunto.length > 200) throw new Rechazo(400, 'El asunto es demasiado largo.');
    // A missing or malformed colour is replaced by the default instead of refusing the
    // appointment.
    const color = /^#[0-9a-fA-F]{6}$/.test(texto(b.color)) ? texto(b.color) : '#3b82f6';
    // The registering user is optional: a missing id, or one that is not of this clinic, gives way
    // to the session's user without an error.
    const reg = idDe(b.id_usuario_reg);
    return {
      idPaciente,
      idDoctor,
      fecha,
      inicio,
      fin,
      asunto,
      notas: textoONulo(b.notas),
      color,
      idUsuarioReg: reg !== null && sql.usuario.get(reg, s.idClinica) ? reg : s.idUsuario,
    };
  };

  // `excluir` is the id of the appointment being moved, which would otherwise clash with its own
  // stored row; a new one passes 0. Against a stored 10:00 to 10:30, a request for 10:15 to 10:45
  // clashes, since 10:00 is before 10:45 and 10:30 is after 10:15.
  const exigirSinChoque = (c: CitaValidada, excluir: number): void => {
    // An appointment that ends after midnight (23:45 to 00:15) runs to the end of its day.
    const hasta = c.fin <= c.inicio ? '24:00:00' : c.fin;
    const otra = sql.choque.get(c.idDoctor, c.fecha, hasta, c.inicio, excluir) as
      { Hora_Inicio: string; Hora_Fin: string; paciente: string } | undefined;
    if (otra) {
      throw new Rechazo(
        409,
        `El doctor ya tiene una cita de ${otra.Hora_Inicio.slice(0, 5)} a ${otra.Hora_Fin.slice(0, 5)} con ${otra.paciente}.`,
        'Choque',
      );
    }
  };

  app.get('/api/citas/listar/:id_clinica', (req) => {
    const s = sesionDe(req);
    const { id_clinica } = req.params as Record<string, unknown>;
    exigirClinica(s, id_clinica);
    const q = req.query as Record<string, unknown>;
    // Without dates the list is today's, and with `desde` alone it is that single day. A value
    // that is present but invalid becomes null and is refused below.
    const desde = q.desde === undefined || q.desde === '' ? fechaLocal() : fechaDe(q.desde);
    const hasta = q.hasta === undefined || q.hasta === '' ? desde : fechaDe(q.hasta);
    if (!desde || !hasta) throw new Rechazo(400, 'Las fechas desde/hasta deben tener la forma AAAA-MM-DD.');
    // A `hasta` before `desde` is no error: BETWEEN matches nothing and the list is empty.
    return sql.listar.all(s.idClinica, desde, hasta);
  });

  app.post('/api/citas/guardar', (req) => {
    const s = sesionDe(req);
    const c = validar(s, cuerpoObjeto(req));
    // Check and insert share one transaction, so no other booking can be written between them. A
    // clash throws, which rolls back and leaves the function before anything is inserted.
    const id = db.transaction(() => {
      exigirSinChoque(c, 0);
      const info = sql.crear.run(
        s.idClinica,
        c.idPaciente,
        c.idDoctor,
        c.fecha,
        c.inicio,
        c.fin,
        c.asunto,
        c.notas,
        c.color,
        c.idUsuarioReg,
        fechaHoraLocal(),
      );
      return Number(info.lastInsertRowid);
    })();
    return { status: 'Success', id, message: 'Cita agendada correctamente.' };
  });

  app.post('/api/citas/reagendar/:idCita', (req) => {
    const s = sesionDe(req);
    const idCita = idDe((req.params as Record<string, unknown>).idCita);
    // Looked up before the body is validated, so an unknown appointment is a 404 whatever was sent
    // with it.
    const actual =
      idCita === null ? undefined : (sql.cita.get(idCita, s.idClinica) as { Estado: string } | undefined);
    if (!actual || idCita === null) throw noEncontrado('Cita');
    // 409 with a message, since the app shows the message of a 409 answer and only "Error HTTP" for a 400.
    if (actual.Estado === 'Atendida') throw new Rechazo(409, 'Una cita ya atendida no se puede reagendar.');
    const c = validar(s, cuerpoObjeto(req));
    db.transaction(() => {
      exigirSinChoque(c, idCita);
      // Moving a cancelled appointment makes it 'Pendiente' again, while other states stay: a
      // 'Confirmada' remains confirmed at its new time. Who registered it and when is not updated.
      sql.mover.run(
        c.idPaciente,
        c.idDoctor,
        c.fecha,
        c.inicio,
        c.fin,
        c.asunto,
        c.notas,
        c.color,
        idCita,
        s.idClinica,
      );
    })();
    return { status: 'Success', id: idCita, message: 'Cita reagendada correctamente.' };
  });

  app.delete('/api/citas/eliminar/:idCita', (req) => {
    const s = sesionDe(req);
    const idCita = idDe((req.params as Record<string, unknown>).idCita);
    // An invalid id stops before the statement runs; zero changed rows covers an unknown id and
    // one of another clinic alike.
    if (idCita === null || sql.eliminar.run(idCita, s.idClinica).changes === 0) throw noEncontrado('Cita');
    return { status: 'Success', message: 'Cita eliminada.' };
  });

  app.post('/api/citas/estado/:idCita', (req) => {
    const s = sesionDe(req);
    const idCita = idDe((req.params as Record<string, unknown>).idCita);
    const b = cuerpoObjeto(req);
    const estado = texto(b.estado);
    if (!(ESTADOS_CITA as readonly string[]).includes(estado)) {
      throw new Rechazo(400, `Estado de cita no válido. Usa uno de: ${ESTADOS_CITA.join(', ')}.`);
    }
    // Without notes the parameter is null and coalesce keeps the stored ones, so a change of state
    // does not erase them.
    if (idCita === null || sql.estado.run(estado, textoONulo(b.notas), idCita, s.idClinica).changes === 0) {
      throw noEncontrado('Cita');
    }
    return { status: 'Success', message: `Cita marcada como ${estado}.` };
  });
}
