import { describe, expect, test } from 'vitest';
import { datosCita, horariosTomados, type Formulario } from './patientsScheduleScreen';

describe('datosCita', () => {
  const formulario = (cambios: Partial<Formulario> = {}): Formulario => ({
    idPaciente: '12',
    idDoctor: '3',
    fecha: '2025-03-10',
    horaInicio: '10:00',
    asunto: 'Profilaxis',
    notas: 'Trae radiografía',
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

  test.each([
    ['23:45', '00:15'],
    ['09:00', '09:30'],
    ['12:45', '13:15'],
    ['23:30', '00:00'],
  ])('%s ends at %s on the same date', (horaInicio, fin) => {
    const d = datosCita(formulario({ horaInicio }), usuario);
    expect([d.fecha, d.hora_inicio, d.hora_fin]).toEqual(['2025-03-10', horaInicio, fin]);
  });

  test.each([
    ['', '', 'Consulta General', null],
    ['   ', ' \n ', 'Consulta General', null],
    ['  Control  ', '  ver encías ', 'Control', 'ver encías'],
  ])('reason %j and notes %j are sent as %j and %j', (asunto, notas, asuntoEnviado, notasEnviadas) => {
    const d = datosCita(formulario({ asunto, notas }), usuario);
    expect([d.asunto, d.notas]).toEqual([asuntoEnviado, notasEnviadas]);
  });

  test('the patient number goes as received, a number stays a number', () => {
    expect(datosCita(formulario({ idPaciente: 12 }), usuario).id_paciente).toBe(12);
  });
});

describe('horariosTomados', () => {
  const dia = [
    { ID_Doctor: 2, Hora_Inicio: '11:00:00', Paciente_Nombre: 'Paciente B' },
    { ID_Doctor: '2', Hora_Inicio: '09:00:00', Hora_Fin: '09:30:00', Paciente_Nombre: 'Paciente A' },
    { ID_Doctor: 2, Hora_Inicio: '10:00:00', Hora_Fin: '10:30:00', Estado: 'Cancelada' },
    { ID_Doctor: 3, Hora_Inicio: '08:00:00', Hora_Fin: '08:30:00', Paciente_Nombre: 'Otro doctor' },
    { ID_Doctor: 2, Hora_Inicio: '12:00:00', Hora_Fin: '12:30:00', Estado: 'Atendida' },
  ];

  test('the doctor compared as text, cancelled ones left out, earliest first, "?" and "" for what is missing', () => {
    expect(horariosTomados(dia, '2')).toEqual([
      '09:00:00-09:30:00 (Paciente A)',
      '11:00:00-? (Paciente B)',
      '12:00:00-12:30:00 ()',
    ]);
  });

  test.each([
    ['no appointment of that doctor', dia, '9'],
    ['only a cancelled one', [{ ID_Doctor: 4, Hora_Inicio: '08:00', Estado: 'Cancelada' }], '4'],
    ['an answer that is not a list', { status: 'Success' }, '2'],
    ['no answer at all', undefined, '2'],
  ])('%s: a free day', (_caso, citas, doctor) => {
    expect(horariosTomados(citas, doctor)).toEqual([]);
  });

  test('an appointment of the doctor without a start time: the day cannot be told', () => {
    expect(horariosTomados([...dia, { ID_Doctor: 2, Hora_Fin: '15:00:00' }], '2')).toBeNull();
    // Another doctor's row without one does not matter.
    expect(horariosTomados([...dia, { ID_Doctor: 5 }], '3')).toEqual(['08:00:00-08:30:00 (Otro doctor)']);
  });

  test('entries that are not records are skipped', () => {
    expect(horariosTomados([null, 7, 'x', dia[1]], '2')).toEqual(['09:00:00-09:30:00 (Paciente A)']);
  });
});
