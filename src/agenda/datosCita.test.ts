/*
 * Checks the body built from the booking form and the lengths offered for an appointment. The
 * tables concentrate on the edges: ends past midnight, blank texts, ends that give no length, and
 * lengths outside the usual four.
 */
import { describe, expect, test } from 'vitest';
import { datosCita, duracionDe, duracionesOfrecidas, type Formulario } from './datosCita';

describe('datosCita', () => {
  // A complete form in which each test replaces only the fields it is about.
  const formulario = (cambios: Partial<Formulario> = {}): Formulario => ({
    idPaciente: '12',
    idDoctor: '3',
    fecha: '2025-03-10',
    horaInicio: '10:00',
    duracion: 30,
    asunto: 'Profilaxis',
    notas: 'Trae radiografía',
    color: '#3b82f6',
    ...cambios,
  });
  const usuario = { id_clinica: 1, ID_Usuario: 6, Nombres: 'Diana' };

  test('every field: the clinic and the booking user from the session, the end 30 minutes on', () => {
    expect(datosCita(formulario(), usuario)).toEqual({
      id_paciente: '12',
      id_doctor: '3',
      id_clinica: 1,
      fecha: '2025-03-10',
      hora_inicio: '10:00',
      hora_fin: '10:30',
      asunto: 'Profilaxis',
      notas: 'Trae radiografía',
      color: '#3b82f6',
      id_usuario_reg: 6,
    });
  });

  // The end wraps at midnight while the date stays: 23:45 plus 30 minutes is 24:15, sent as 00:15
  // with `fecha` still 2025-03-10.
  test.each([
    ['23:45', 30, '00:15'],
    ['09:00', 30, '09:30'],
    ['12:45', 30, '13:15'],
    ['23:30', 30, '00:00'],
    ['09:30', 60, '10:30'],
    ['10:30', 90, '12:00'],
    ['23:30', 45, '00:15'],
    ['16:00', 20, '16:20'],
  ])('%s for %i minutes ends at %s on the same date', (horaInicio, duracion, fin) => {
    const d = datosCita(formulario({ horaInicio, duracion }), usuario);
    expect([d.fecha, d.hora_inicio, d.hora_fin]).toEqual(['2025-03-10', horaInicio, fin]);
  });

  test("the colour is the form's: the appointment's own when rescheduling", () => {
    expect(datosCita(formulario({ color: '#10b981' }), usuario).color).toBe('#10b981');
  });

  // Texts are trimmed before they are judged, so spaces and line breaks alone count as blank. A
  // blank reason becomes "Consulta General", blank notes become null.
  test.each([
    ['', '', 'Consulta General', null],
    ['   ', ' \n ', 'Consulta General', null],
    ['  Control  ', '  ver encías ', 'Control', 'ver encías'],
  ])('reason %j and notes %j are sent as %j and %j', (asunto, notas, asuntoEnviado, notasEnviadas) => {
    const d = datosCita(formulario({ asunto, notas }), usuario);
    expect([d.asunto, d.notas]).toEqual([asuntoEnviado, notasEnviadas]);
  });

  // The form's default number is the text "12"; this one is a number, and `toBe` would fail if it
  // were turned into text.
  test('the patient number goes as received, a number stays a number', () => {
    expect(datosCita(formulario({ idPaciente: 12 }), usuario).id_paciente).toBe(12);
  });
});

describe('the length of an appointment', () => {
  // An end earlier than the start counts as the next day: 23:30 to 00:30 is 60 minutes. A missing
  // end, one equal to the start and one that is no time all fall back to the default of 30.
  test.each([
    ['10:00', '11:00:00', 60],
    ['16:00', '16:20:00', 20],
    ['23:30', '00:30:00', 60],
    ['08:30', '', 30],
    ['08:30', '08:30:00', 30],
    ['08:30', 'luego', 30],
  ])('from %j to %j: %i minutes', (inicio, fin, minutos) => {
    expect(duracionDe(inicio, fin)).toBe(minutos);
  });

  // An unusual length takes its place by size: 20 goes first, 50 between 45 and 60. The 120 row
  // needs the numeric sort, since sorted as text "120" would come before "30".
  test.each([
    [30, [30, 45, 60, 90]],
    [90, [30, 45, 60, 90]],
    [20, [20, 30, 45, 60, 90]],
    [50, [30, 45, 50, 60, 90]],
    [120, [30, 45, 60, 90, 120]],
  ])('a length of %i offers %j', (actual, ofrecidas) => {
    expect(duracionesOfrecidas(actual)).toEqual(ofrecidas);
  });
});
