/*
 * Serves a clinic's appointment book over HTTP: listing by date range, booking, rescheduling,
 * deleting and changing the state. A booking body passes through validar, which turns loose input
 * into a CitaValidada, then through exigirSinChoque, which looks for an overlap with the doctor's
 * other appointments, and then reaches the database. Times travel as "HH:MM:SS" strings and are
 * compared as second intervals that may run past midnight. The clinic in the queries comes from
 * the session, so an appointment of another clinic is answered as not found.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { fechaHoraLocal, fechaLocal, fechaValida, sumarDiasLocal } from './basedatos.js';
import { Rechazo, exigirClinica, noEncontrado, sesionDe, type Contexto, type SesionActiva } from './comun.js';
import { Id, Palabras, Parte, Texto, Valor } from './esquemas.js';
import { idDe, texto, textoONulo } from './lectura.js';
import { LARGOS } from './limites.js';

/**
 * The stored values of Estado. The schema and its error message are built from this list, but
 * 'Pendiente', 'Atendida' and 'Cancelada' are also written out in the SQL and the reschedule
 * route, so a renamed state has to change there too.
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
  // Minutes and seconds need two digits, the hour one or two: "9:5" fails here, while "24:00"
  // matches and is turned down by the range check below.
  const m = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(texto(valor));
  if (!m) return null;
  const [h, mi, se] = [Number(m[1]), Number(m[2]), Number(m[3] ?? '0')];
  if (h > 23 || mi > 59 || se > 59) return null;
  return [h, mi, se].map((n) => String(n).padStart(2, '0')).join(':');
}

const DIA_S = 24 * 60 * 60;
/**
 * Reads fixed positions, so it needs the padded form of horaNormalizada: "09:05:00" gives 32700,
 * but "9:05:00" would slice "9:" and give NaN.
 */
const segundos = (h: string) =>
  Number(h.slice(0, 2)) * 3600 + Number(h.slice(3, 5)) * 60 + Number(h.slice(6, 8));

/**
 * The half-open interval of an appointment in seconds from the midnight that starts its date. An end that is
 * not later than the start falls on the next day: 23:45 to 00:15 is [85500, 87300).
 */
export function intervaloCita(inicio: string, fin: string): [number, number] {
  const a = segundos(inicio);
  const b = segundos(fin);
  // Equal times become a whole day, 09:00 to 09:00 being [32400, 118800), and not an empty
  // interval; validar turns that length down.
  return [a, b <= a ? b + DIA_S : b];
}

/** Longest appointment: an end "before" the start further away than this is a mistake, not a night shift. */
const DURACION_MAX_S = 12 * 60 * 60;

/**
 * Gives the text of a valid date or null, so callers can treat missing and malformed dates alike.
 */
function fechaDe(valor: unknown): string | null {
  const t = texto(valor);
  return fechaValida(t) ? t : null;
}

/** An appointment as the booking screen sends it, to book or to reschedule. */
const DatosCita = Type.Object({
  id_clinica: Id(),
  id_paciente: Id(),
  id_doctor: Id(),
  id_usuario_reg: Id(),
  fecha: Valor(),
  hora_inicio: Valor(),
  hora_fin: Valor(),
  asunto: Texto(LARGOS.asunto),
  notas: Texto(LARGOS.notas),
  color: Valor(),
});
type DatosCita = Static<typeof DatosCita>;

const ConCita = Type.Object({ idCita: Type.String() });

/**
 * Shared by the schema and the state route, so an unknown state and an absent one get the same
 * answer.
 */
const MENSAJE_ESTADO = `Estado de cita no válido. Usa uno de: ${ESTADOS_CITA.join(', ')}.`;
const CambioDeEstado = Type.Object({
  estado: Palabras(ESTADOS_CITA, MENSAJE_ESTADO),
  notas: Texto(LARGOS.notas),
});

/**
 * A booking after validar: ids resolved, times padded, defaults filled in. The field names double
 * as the named parameters of sql.crear and sql.mover, so renaming one means changing the SQL as
 * well.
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

interface CitaVecina {
  Fecha: string;
  Hora_Inicio: string;
  Hora_Fin: string;
  paciente: string;
}

export const rutasCitas: FastifyPluginCallbackTypebox<Contexto> = (app, { db }, listo) => {
  // Prepared once when the plugin is registered and reused by each request. BETWEEN in listar
  // includes both end dates, and vecinas leaves out cancelled appointments, so their slots can be
  // booked again.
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
    rol: db.prepare('SELECT Rol FROM usuarios WHERE ID_Usuario = ? AND id_clinica = ?'),
    // The doctor's other appointments that could overlap: the same date, and the dates on either side for
    // appointments that run past midnight.
    vecinas: db.prepare(
      `SELECT c.Fecha, c.Hora_Inicio, c.Hora_Fin, trim(p.Nombres || ' ' || p.Apellidos) AS paciente
       FROM citas c JOIN pacientes p ON p.ID_Paciente = c.ID_Paciente
       WHERE c.ID_Doctor = @doctor AND c.Fecha IN (@antes, @fecha, @despues) AND c.Estado <> 'Cancelada'
         AND c.ID_Cita <> @excluir
       ORDER BY c.Fecha, c.Hora_Inicio`,
    ),
    crear: db.prepare(
      `INSERT INTO citas (id_clinica, ID_Paciente, ID_Doctor, Fecha, Hora_Inicio, Hora_Fin, Estado, Asunto, Notas, Color, id_usuario_reg, Fecha_Registro)
       VALUES (@clinica, @idPaciente, @idDoctor, @fecha, @inicio, @fin, 'Pendiente', @asunto, @notas, @color, @idUsuarioReg, @registro)`,
    ),
    mover: db.prepare(
      `UPDATE citas SET ID_Paciente = @idPaciente, ID_Doctor = @idDoctor, Fecha = @fecha, Hora_Inicio = @inicio,
         Hora_Fin = @fin, Asunto = @asunto, Notas = @notas, Color = @color,
         Estado = CASE WHEN Estado = 'Cancelada' THEN 'Pendiente' ELSE Estado END
       WHERE ID_Cita = @idCita AND id_clinica = @clinica`,
    ),
    eliminar: db.prepare('DELETE FROM citas WHERE ID_Cita = ? AND id_clinica = ?'),
    estado: db.prepare(
      'UPDATE citas SET Estado = ?, Notas = coalesce(?, Notas) WHERE ID_Cita = ? AND id_clinica = ?',
    ),
  };

  // Undefined means either no such user or a user of another clinic; callers can't tell the two
  // apart.
  const rolEnClinica = (id: number, s: SesionActiva) =>
    (sql.rol.get(id, s.idClinica) as { Rol: string } | undefined)?.Rol;

  // Checks a body for booking or rescheduling and throws a Rechazo at the first failure. The
  // format checks come before the lookups, so malformed input costs no query. It writes nothing
  // and doesn't look for overlaps; exigirSinChoque has to follow.
  const validar = (s: SesionActiva, b: DatosCita): CitaValidada => {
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
    const [a, z] = intervaloCita(inicio, fin);
    // An end before the start has already been moved to the next day, so a mistake shows up as an
    // overlong interval: 10:00 to 09:30 lasts 84600 s, above the limit of 43200, and is refused.
    // 22:00 to 06:00 lasts 28800 s and passes, as does exactly twelve hours.
    if (z - a === DIA_S || z - a > DURACION_MAX_S)
      throw new Rechazo(400, 'La hora de fin debe ser posterior a la hora de inicio.');
    const asunto = texto(b.asunto) || 'Consulta General';
    const notas = textoONulo(b.notas);
    if (!sql.paciente.get(idPaciente, s.idClinica)) throw noEncontrado('Paciente');
    const rol = rolEnClinica(idDoctor, s);
    if (rol === undefined) throw new Rechazo(403, 'El doctor indicado no pertenece a tu clínica.');
    if (rol !== 'Odontólogo')
      throw new Rechazo(400, 'El usuario indicado como doctor no es odontólogo de esta clínica.');
    // A colour is never a reason to refuse: anything but # and six hex digits, such as "#fff",
    // falls back to the default blue.
    const color = /^#[0-9a-fA-F]{6}$/.test(texto(b.color)) ? texto(b.color) : '#3b82f6';
    // Without a usable id the session's own user counts as the one who registered the appointment;
    // an id that is given must belong to the clinic.
    const reg = idDe(b.id_usuario_reg);
    if (reg !== null && rolEnClinica(reg, s) === undefined)
      throw new Rechazo(403, 'El usuario que registra la cita no pertenece a tu clínica.');
    return {
      idPaciente,
      idDoctor,
      fecha,
      inicio,
      fin,
      asunto,
      notas,
      color,
      idUsuarioReg: reg ?? s.idUsuario,
    };
  };

  // Throws a 409 if the doctor is taken during the interval. Callers run it in the same
  // transaction as their write. The appointment with id excluir is ignored, so a rescheduled one
  // can't clash with its own old slot.
  const exigirSinChoque = (c: CitaValidada, excluir: number): void => {
    const [a, z] = intervaloCita(c.inicio, c.fin);
    const antes = sumarDiasLocal(c.fecha, -1);
    const despues = sumarDiasLocal(c.fecha, 1);
    const vecinas = sql.vecinas.all({
      doctor: c.idDoctor,
      antes,
      fecha: c.fecha,
      despues,
      excluir,
    }) as CitaVecina[];
    const otra = vecinas.find((v) => {
      // Puts the neighbour on the time axis of the new date. One from 23:30 to 00:30 the day
      // before is [84600, 88200) and becomes [-1800, 1800), which overlaps a new one from 00:15 to
      // 00:45, [900, 2700).
      const corrimiento = v.Fecha === antes ? -DIA_S : v.Fecha === despues ? DIA_S : 0;
      const [va, vz] = intervaloCita(v.Hora_Inicio, v.Hora_Fin);
      // Both comparisons are strict, so an appointment may start at the very second another ends.
      return va + corrimiento < z && vz + corrimiento > a;
    });
    if (otra) {
      throw new Rechazo(
        409,
        `El doctor ya tiene una cita de ${otra.Hora_Inicio.slice(0, 5)} a ${otra.Hora_Fin.slice(0, 5)} con ${otra.paciente}.`,
        'Choque',
      );
    }
  };

  const Listado = {
    params: Type.Object({ id_clinica: Type.String() }),
    querystring: Type.Object({ desde: Parte(), hasta: Parte() }),
  };
  app.get('/citas/listar/:id_clinica', { schema: Listado }, (req) => {
    const s = sesionDe(req);
    exigirClinica(s, req.params.id_clinica);
    const q = req.query;
    // Without desde the list starts today, and without hasta it covers just the day of desde. A
    // date that is sent but invalid becomes null and ends in the 400 below.
    const desde = q.desde === undefined || q.desde === '' ? fechaLocal() : fechaDe(q.desde);
    const hasta = q.hasta === undefined || q.hasta === '' ? desde : fechaDe(q.hasta);
    if (!desde || !hasta) throw new Rechazo(400, 'Las fechas desde/hasta deben tener la forma AAAA-MM-DD.');
    return sql.listar.all(s.idClinica, desde, hasta);
  });

  app.post('/citas/guardar', { schema: { body: DatosCita } }, (req) => {
    const s = sesionDe(req);
    const c = validar(s, req.body);
    // The overlap check and the insert share one transaction, and a throw from the check rolls it
    // back. The 0 stands for "exclude nothing", as the new appointment has no id yet.
    const id = db.transaction(() => {
      exigirSinChoque(c, 0);
      const info = sql.crear.run({ ...c, clinica: s.idClinica, registro: fechaHoraLocal() });
      return Number(info.lastInsertRowid);
    })();
    return { status: 'Success', id, message: 'Cita agendada correctamente.' };
  });

  app.post('/citas/reagendar/:idCita', { schema: { params: ConCita, body: DatosCita } }, (req) => {
    const s = sesionDe(req);
    const idCita = idDe(req.params.idCita);
    const actual =
      idCita === null ? undefined : (sql.cita.get(idCita, s.idClinica) as { Estado: string } | undefined);
    // A malformed id, an unknown one and one of another clinic all get the same 404.
    if (!actual || idCita === null) throw noEncontrado('Cita');
    // 409 with a message, since the app shows the message of a 409 answer and only "Error HTTP" for a 400.
    if (actual.Estado === 'Atendida') throw new Rechazo(409, 'Una cita ya atendida no se puede reagendar.');
    const c = validar(s, req.body);
    db.transaction(() => {
      exigirSinChoque(c, idCita);
      // Takes out the registering user, since rescheduling leaves id_usuario_reg as it was at
      // booking.
      const { idUsuarioReg: _sinCambio, ...cambios } = c;
      // The UPDATE also sets a cancelled appointment back to 'Pendiente', because a new date
      // revives it; a 'Confirmada' one stays confirmed.
      sql.mover.run({ ...cambios, idCita, clinica: s.idClinica });
    })();
    return { status: 'Success', id: idCita, message: 'Cita reagendada correctamente.' };
  });

  app.delete('/citas/eliminar/:idCita', { schema: { params: ConCita } }, (req) => {
    const s = sesionDe(req);
    const idCita = idDe(req.params.idCita);
    // The clinic is part of the DELETE, so zero changed rows covers both a missing appointment and
    // one of another clinic.
    if (idCita === null || sql.eliminar.run(idCita, s.idClinica).changes === 0) throw noEncontrado('Cita');
    return { status: 'Success', message: 'Cita eliminada.' };
  });

  app.post('/citas/estado/:idCita', { schema: { params: ConCita, body: CambioDeEstado } }, (req) => {
    const s = sesionDe(req);
    const idCita = idDe(req.params.idCita);
    const b = req.body;
    const estado = b.estado;
    if (estado === undefined) throw new Rechazo(400, MENSAJE_ESTADO);
    const notas = textoONulo(b.notas);
    // When notas is null, coalesce in the UPDATE keeps the stored notes, so a bare change of state
    // doesn't erase them.
    if (idCita === null || sql.estado.run(estado, notas, idCita, s.idClinica).changes === 0) {
      throw noEncontrado('Cita');
    }
    return { status: 'Success', message: `Cita marcada como ${estado}.` };
  });
  // Fastify waits for this callback before it goes on loading; without it the registration would
  // not complete.
  listo();
};
