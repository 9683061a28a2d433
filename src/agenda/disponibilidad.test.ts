import { describe, expect, test } from 'vitest';
import { horariosTomados } from './disponibilidad';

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
