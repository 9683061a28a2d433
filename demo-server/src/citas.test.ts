/*
 * Runs the appointment endpoints over HTTP against one demo server and one logged-in client, both
 * created once and shared by the whole file. Cases typically book a first appointment, send a
 * second request that depends on it, and check the status code and message, sometimes reading the
 * stored row back. Bookings are left in place between cases, so isolation comes only from the day
 * counter, which gives each case dates of its own. Tests that need ids take them from the
 * booking's response.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sumarDiasLocal } from './basedatos.js';
import { entrar, servidorDePrueba, type Cliente } from './pruebaUtil.js';
import type { ServidorDemo } from './servidor.js';

let s: ServidorDemo;
let c: Cliente;
/**
 * Days already handed out: the first call gives 2031-03-01, the next 2031-03-02. Two calls in a
 * row therefore give neighbouring days, which the past-midnight test relies on.
 */
let dia = 0;
/** A fresh far-away date per case, so cases never meet the seeded agenda or each other. */
const fechaNueva = () => sumarDiasLocal('2031-03-01', dia++);

// The order matters: the client logs in to the server that has just been started.
beforeAll(async () => {
  s = await servidorDePrueba();
  c = await entrar(s);
});
afterAll(() => s.cerrar());

/**
 * A valid booking body that cases vary. Patient and doctor default to 1, so two calls for
 * overlapping times clash unless the doctor is changed.
 */
const cita = (fecha: string, inicio: string, fin: string, doctor = 1, paciente = 1) => ({
  id_paciente: paciente,
  id_doctor: String(doctor),
  id_clinica: 1,
  fecha,
  hora_inicio: inicio,
  hora_fin: fin,
  asunto: 'Control',
  notas: null,
  color: '#3b82f6',
  id_usuario_reg: 1,
});

describe('regla de choque', () => {
  // The booked slot is 10:00 to 10:30 and its ends are exclusive: 10:30 to 11:00 only touches it
  // and is accepted. The last row keeps the same patient, so it also shows that the rule looks at
  // the doctor and not at the patient.
  it.each([
    ['same doctor, overlapping start', '10:15', '10:45', 1, true],
    ['same doctor, inside', '10:05', '10:20', 1, true],
    ['same doctor, covering', '09:30', '11:00', 1, true],
    ['same doctor, same times', '10:00', '10:30', 1, true],
    ['same doctor, touching end-to-start after', '10:30', '11:00', 1, false],
    ['same doctor, touching end-to-start before', '09:30', '10:00', 1, false],
    ['other doctor, same times', '10:00', '10:30', 2, false],
  ])('%s → clash %s', async (_caso, inicio, fin, doctor, choca) => {
    const fecha = fechaNueva();
    // This booking must succeed first; otherwise the rows that expect no clash would pass without
    // testing anything.
    const primera = await c.post<Record<string, unknown>>('/citas/guardar', cita(fecha, '10:00', '10:30'));
    expect(primera.status).toBe(200);
    expect(primera.cuerpo).toMatchObject({ status: 'Success', id: expect.any(Number) as number });
    const r = await c.post<Record<string, unknown>>('/citas/guardar', cita(fecha, inicio, fin, doctor));
    if (choca) {
      expect(r.status).toBe(409);
      expect(r.cuerpo.status).toBe('Choque');
      // The message gives the times of the appointment already booked, not those of the refused
      // request.
      expect(r.cuerpo.message).toMatch(/^El doctor ya tiene una cita de 10:00 a 10:30 con \S+/);
    } else {
      expect(r.status).toBe(200);
      expect(r.cuerpo.status).toBe('Success');
    }
  });

  // An end earlier than the start belongs to the next day, so 23:45 to 00:15 lasts 30 minutes. A
  // request for 23:50 to 00:20 shares 23:50 to 00:15 with it, while 23:15 to 23:45 ends exactly
  // where it begins.
  it.each([
    ['overlapping the part after midnight', '23:50', '00:20', true],
    ['touching its start', '23:15', '23:45', false],
  ])(
    'an appointment that ends after midnight (23:45 to 00:15): %s → clash %s',
    async (_caso, inicio, fin, choca) => {
      // The booking runs into the date the next case will receive, so that case must not use
      // doctor 1 before 00:15.
      const fecha = fechaNueva();
      expect(
        (await c.post<Record<string, unknown>>('/citas/guardar', cita(fecha, '23:45', '00:15'))).status,
      ).toBe(200);
      const r = await c.post<Record<string, unknown>>('/citas/guardar', cita(fecha, inicio, fin));
      expect(r.status).toBe(choca ? 409 : 200);
    },
  );

  it('an appointment past midnight takes the first minutes of the next day, in both directions', async () => {
    const fecha = fechaNueva();
    // Must come straight after the call above, with no other date taken in between, to be the
    // following day.
    const siguiente = fechaNueva();
    expect((await c.post('/citas/guardar', cita(fecha, '23:45', '00:15'))).status).toBe(200);
    const choque = await c.post<Record<string, unknown>>('/citas/guardar', cita(siguiente, '00:00', '00:30'));
    expect(choque.status).toBe(409);
    expect(choque.cuerpo.message).toMatch(/de 23:45 a 00:15 con/);
    expect((await c.post('/citas/guardar', cita(siguiente, '00:15', '00:45'))).status).toBe(200);
    // Booked the other way round: the next day's early appointment blocks the one that would reach it.
    const otraFecha = fechaNueva();
    const suSiguiente = fechaNueva();
    expect((await c.post('/citas/guardar', cita(suSiguiente, '00:10', '00:40'))).status).toBe(200);
    // The two share only 00:10 to 00:15, across the change of date.
    expect((await c.post('/citas/guardar', cita(otraFecha, '23:45', '00:15'))).status).toBe(409);
    // Another doctor is free.
    expect((await c.post('/citas/guardar', cita(otraFecha, '23:45', '00:15', 2))).status).toBe(200);
    // An appointment is listed under the day it starts. The exact one-element match also shows
    // that neither the next day's booking nor one spilling over from the previous day appears
    // here.
    const lista = await c.get<Record<string, unknown>[]>(`/citas/listar/1?desde=${fecha}&hasta=${fecha}`);
    expect(lista.cuerpo).toEqual([
      expect.objectContaining({ Fecha: fecha, Hora_Inicio: '23:45:00', Hora_Fin: '00:15:00' }),
    ]);
  });

  it('a cancelled appointment does not block its time', async () => {
    const fecha = fechaNueva();
    const { cuerpo } = await c.post<{ id: number }>('/citas/guardar', cita(fecha, '10:00', '10:30'));
    expect((await c.post(`/citas/estado/${cuerpo.id}`, { estado: 'Cancelada', notas: null })).status).toBe(
      200,
    );
    // The same doctor and times as the cancelled booking, which would be refused with 409 if that
    // one still counted.
    const r = await c.post<Record<string, unknown>>('/citas/guardar', cita(fecha, '10:00', '10:30'));
    expect(r.cuerpo.status).toBe('Success');
  });

  it('rescheduling excludes the moved appointment but not the others', async () => {
    const fecha = fechaNueva();
    const a = await c.post<{ id: number }>('/citas/guardar', cita(fecha, '10:00', '10:30'));
    // The obstacle for the second move below.
    await c.post('/citas/guardar', cita(fecha, '11:00', '11:30'));
    // Moving onto part of its own old slot is fine.
    const r1 = await c.post<Record<string, unknown>>(
      `/citas/reagendar/${a.cuerpo.id}`,
      cita(fecha, '10:15', '10:45'),
    );
    expect(r1.cuerpo.status).toBe('Success');
    // Moving onto the other appointment clashes.
    const r2 = await c.post<Record<string, unknown>>(
      `/citas/reagendar/${a.cuerpo.id}`,
      cita(fecha, '11:15', '11:45'),
    );
    expect(r2.status).toBe(409);
    expect(r2.cuerpo).toMatchObject({
      status: 'Choque',
      message: expect.stringContaining('11:00 a 11:30') as string,
    });
    // Reads the agenda after the refused move: the appointment must still be at 10:15 to 10:45,
    // where the first move left it.
    const lista = await c.get<{ ID_Cita: number; Hora_Inicio: string; Hora_Fin: string }[]>(
      `/citas/listar/1?desde=${fecha}&hasta=${fecha}`,
    );
    expect(lista.cuerpo.find((x) => x.ID_Cita === a.cuerpo.id)).toMatchObject({
      Hora_Inicio: '10:15:00',
      Hora_Fin: '10:45:00',
    });
  });
});

describe('agenda', () => {
  it('lists a day ordered by start time with HH:MM:SS times and the names', async () => {
    const fecha = fechaNueva();
    // Booked later-first, so returning rows in insertion order would fail the check.
    await c.post('/citas/guardar', cita(fecha, '15:00', '15:30', 2));
    await c.post('/citas/guardar', {
      ...cita(fecha, '08:30', '09:00', 3),
      asunto: '',
      notas: 'Trae radiografía',
    });
    const r = await c.get<Record<string, unknown>[]>(`/citas/listar/1?desde=${fecha}&hasta=${fecha}`);
    expect(r.cuerpo.map((x) => x.Hora_Inicio)).toEqual(['08:30:00', '15:00:00']);
    // An empty subject is stored as "Consulta General", and a new appointment starts as
    // "Pendiente".
    expect(r.cuerpo[0]).toMatchObject({
      ID_Paciente: 1,
      ID_Doctor: 3,
      Estado: 'Pendiente',
      Asunto: 'Consulta General',
      Notas: 'Trae radiografía',
      Fecha: fecha,
      Paciente_Nombre: expect.stringMatching(/\S+ \S+/) as string,
      Doctor_Nombre: 'María José Cevallos Andrade',
    });
  });

  it('state changes and deletion take effect; unknown states and ids are refused', async () => {
    const fecha = fechaNueva();
    const { cuerpo } = await c.post<{ id: number }>('/citas/guardar', cita(fecha, '09:00', '09:30'));
    expect(
      (await c.post(`/citas/estado/${cuerpo.id}`, { estado: 'Atendida', notas: 'Se realizó profilaxis' }))
        .status,
    ).toBe(200);
    // Reads the table directly, so the check does not depend on what the listing endpoint returns.
    const fila = s.db.prepare('SELECT Estado, Notas FROM citas WHERE ID_Cita = ?').get(cuerpo.id);
    expect(fila).toEqual({ Estado: 'Atendida', Notas: 'Se realizó profilaxis' });
    // Sent while the appointment still exists, so the 400 is due to the state and not to a missing
    // id.
    expect((await c.post(`/citas/estado/${cuerpo.id}`, { estado: 'Perdida' })).status).toBe(400);
    expect((await c.borrar(`/citas/eliminar/${cuerpo.id}`)).status).toBe(200);
    expect((await c.borrar(`/citas/eliminar/${cuerpo.id}`)).status).toBe(404);
    expect((await c.post(`/citas/estado/${cuerpo.id}`, { estado: 'Llegó' })).status).toBe(404);
  });

  // Each row spoils an otherwise valid body. An end before the start is read as next day only
  // within 12 hours: 10:00 to 09:30 would last 23.5 hours and 08:00 to 20:30 lasts 12.5, so both
  // are refused. The long texts are one character over their limits.
  it.each([
    ['no patient', { id_paciente: null }, /paciente/],
    ['no doctor', { id_doctor: '' }, /doctor/],
    ['bad date', { fecha: '2031-02-30' }, /fecha/],
    ['bad start', { hora_inicio: '25:00' }, /inicio/],
    ['end before start', { hora_inicio: '10:00', hora_fin: '09:30' }, /posterior/],
    ['end equal to start', { hora_inicio: '10:00', hora_fin: '10:00' }, /posterior/],
    ['a receptionist as doctor', { id_doctor: 6 }, /doctor/],
    ['an end more than 12 hours after the start', { hora_inicio: '08:00', hora_fin: '20:30' }, /posterior/],
    ['an over-long subject', { asunto: 'x'.repeat(201) }, /asunto supera el máximo de 200/],
    ['over-long notes', { notas: 'x'.repeat(2001) }, /notas supera el máximo de 2000/],
  ])('refuses %s with 400 and a clear message', async (_caso, cambio, mensaje) => {
    const r = await c.post<Record<string, unknown>>('/citas/guardar', {
      ...cita(fechaNueva(), '10:00', '10:30'),
      ...cambio,
    });
    expect(r.status).toBe(400);
    expect(r.cuerpo.status).toBe('Error');
    expect(String(r.cuerpo.message)).toMatch(mensaje);
  });
});

describe('usuarios de otra clínica', () => {
  // An id that does not exist gets the same 403 and wording as one from another clinic, so the
  // answer does not tell them apart.
  it.each([
    ['a doctor of another clinic', { id_doctor: '7' }],
    ['a registering user of another clinic', { id_usuario_reg: 8 }],
    ['a doctor that does not exist', { id_doctor: '999' }],
  ])('%s is refused with 403', async (_caso, cambio) => {
    const r = await c.post<Record<string, unknown>>('/citas/guardar', {
      ...cita(fechaNueva(), '10:00', '10:30'),
      ...cambio,
    });
    expect(r.status).toBe(403);
    expect(r.cuerpo).toMatchObject({
      status: 'Error',
      message: expect.stringMatching(/tu clínica/) as string,
    });
  });
});
