import { describe, expect, test } from 'vitest';
import { datosCita, type Formulario } from './datosCita';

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
