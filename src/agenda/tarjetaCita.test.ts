import { describe, expect, test, vi } from 'vitest';
import type { Cita } from '../api/tipos';
import { colorEstado, parametrosAtender, parametrosReagendar, tarjetaCita } from './tarjetaCita';

const GRIS = '#94a3b8';

describe('colorEstado', () => {
  test.each([
    ['Confirmada', '#3b82f6'],
    ['Pendiente', GRIS],
    ['Llegó', '#f59e0b'],
    ['En Sillón', '#ef4444'],
    ['Atendida', '#10b981'],
    ['Cancelada', GRIS],
    ['confirmada', GRIS],
    ['toString', GRIS],
    ['', GRIS],
    [undefined, GRIS],
    [null, GRIS],
  ])('%s → %s', (estado, color) => {
    expect(colorEstado(estado)).toBe(color);
  });
});

describe('tarjetaCita', () => {
  const sinAcciones = { atender: vi.fn(), reagendar: vi.fn(), eliminar: vi.fn() };
  const botones = (t: HTMLElement) =>
    [...t.querySelectorAll('button')].map((b) => b.getAttribute('aria-label') ?? b.textContent);

  test('a row with nothing but its number: "Sin nombre", empty parts, grey, and every button', () => {
    const t = tarjetaCita({ ID_Cita: 7 }, sinAcciones);
    expect(t.querySelector('.cita-paciente')?.textContent).toBe('Sin nombre');
    expect(t.querySelector('.cita-detalle')?.textContent).toBe(' · ');
    expect(t.querySelector('.cita-asunto')).toBeNull();
    expect(t.querySelector('.cita-hora')?.textContent).toBe('');
    expect(t.style.borderLeftColor).toMatch(/#94a3b8|rgb\(148, 163, 184\)/);
    expect(botones(t)).toEqual(['🩺 Atender', 'Reagendar', 'Eliminar']);
  });

  test.each([
    ['Profilaxis', 'Profilaxis'],
    [' ', ' '],
    ['', null],
    [undefined, null],
  ])('subject %j gives the third line %j', (Asunto, linea) => {
    expect(tarjetaCita({ Asunto }, sinAcciones).querySelector('.cita-asunto')?.textContent ?? null).toBe(
      linea,
    );
  });

  test.each([
    ['Atendida', ['Reagendar', 'Eliminar']],
    ['Cancelada', ['Reagendar', 'Eliminar']],
    ['En Sillón', ['🩺 Atender', 'Reagendar', 'Eliminar']],
  ])('%s offers %j', (Estado, esperados) => {
    expect(botones(tarjetaCita({ Estado }, sinAcciones))).toEqual(esperados);
  });

  test('server texts stay plain text', () => {
    const t = tarjetaCita(
      { Paciente_Nombre: '<img src=x onerror=alert(1)>', Asunto: '<b>x</b>' },
      sinAcciones,
    );
    expect(t.querySelector('img, b')).toBeNull();
    expect(t.querySelector('.cita-paciente')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  test('each button hands its own appointment to its action', () => {
    const acciones = { atender: vi.fn(), reagendar: vi.fn(), eliminar: vi.fn() };
    const c: Cita = { ID_Cita: 3, Estado: 'Llegó' };
    const t = tarjetaCita(c, acciones);
    for (const b of t.querySelectorAll('button')) b.click();
    expect(acciones.atender).toHaveBeenCalledWith(c);
    expect(acciones.reagendar).toHaveBeenCalledWith(c);
    expect(acciones.eliminar).toHaveBeenCalledWith(c, t.querySelector('[aria-label="Eliminar"]'));
  });
});

describe('what the card hands on', () => {
  const completa: Cita = {
    ID_Cita: 41,
    ID_Paciente: '12',
    ID_Doctor: 5,
    Paciente_Nombre: 'Ana Torres',
    Hora_Inicio: '08:30:00',
    Asunto: 'Profilaxis',
  };

  test('attending: numbers as text and the time cut to HH:MM', () => {
    expect(parametrosAtender(completa)).toEqual({
      id: '41',
      idPaciente: '12',
      nombrePaciente: 'Ana Torres',
      hora: '08:30',
    });
  });

  test('rescheduling: the agenda day, origin "agenda", and empty texts for what is missing', () => {
    expect(parametrosReagendar(completa, '2025-03-03')).toEqual({
      id: '12',
      nombre: 'Ana Torres',
      idCita: '41',
      idDoctorActual: '5',
      horaActual: '08:30',
      asuntoActual: 'Profilaxis',
      fecha: '2025-03-03',
      origen: 'agenda',
    });
    expect(parametrosReagendar({ ID_Cita: 41, ID_Paciente: 12 }, '2025-03-03')).toMatchObject({
      nombre: '',
      idDoctorActual: '',
      horaActual: '',
      asuntoActual: '',
    });
  });
});
