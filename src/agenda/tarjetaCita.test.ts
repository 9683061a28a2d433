/*
 * Checks the appointment card and what it passes to other screens. The card is built from sparse
 * or odd rows and read back through its elements: colours, texts, the buttons offered and the
 * actions they call. The last block compares the parameters made from a row for attending,
 * rescheduling and viewing, including the way back from parameters to a row.
 */
import { describe, expect, test, vi } from 'vitest';
import type { Cita } from '../api/tipos';
import {
  citaDeParametros,
  colorEstado,
  parametrosAtender,
  parametrosCita,
  parametrosReagendar,
  tarjetaCita,
} from './tarjetaCita';

/**
 * Serves both the states that are grey by choice and any value that is not a known state.
 */
const GRIS = { borde: '#94a3b8', texto: '#475569' };

/** The contrast of a text colour on white, as WCAG reckons it. */
function contraste(color: string): number {
  // `i` is where a pair of hex digits starts in "#rrggbb", hence 1, 3 and 5 below. The pair is
  // scaled to 0–1 and then made linear, since luminance cannot be summed from the stored values.
  const canal = (i: number) => {
    const v = parseInt(color.slice(i, i + 2), 16) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  const luz = 0.2126 * canal(1) + 0.7152 * canal(3) + 0.0722 * canal(5);
  // White has luminance 1, so the upper term is 1 + 0.05. The grey text #475569 has about 0.089,
  // which gives 1.05 / 0.139, near 7.6.
  return 1.05 / (luz + 0.05);
}

describe('colorEstado', () => {
  // States match exactly, so a lower-case "confirmada" is grey. "toString" is there because a bare
  // lookup in an object would find the inherited method instead of nothing.
  test.each([
    ['Confirmada', { borde: '#3b82f6', texto: '#1d4ed8' }],
    ['Pendiente', GRIS],
    ['Llegó', { borde: '#f59e0b', texto: '#b45309' }],
    ['En Sillón', { borde: '#ef4444', texto: '#b91c1c' }],
    ['Atendida', { borde: '#10b981', texto: '#047857' }],
    ['Cancelada', GRIS],
    ['confirmada', GRIS],
    ['toString', GRIS],
    ['', GRIS],
    [undefined, GRIS],
    [null, GRIS],
  ])('%s → %j, its text readable on white', (estado, color) => {
    expect(colorEstado(estado)).toEqual(color);
    // 4.5 is the WCAG AA minimum for text of normal size. Only the text colour is held to it, not
    // the border.
    expect(contraste(color.texto)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('tarjetaCita', () => {
  const sinAcciones = { abrir: vi.fn(), atender: vi.fn(), reagendar: vi.fn(), eliminar: vi.fn() };
  // The label wins over the visible text, and the title button is left out because it is outside
  // `.cita-botones`.
  const botones = (t: HTMLElement) =>
    [...t.querySelectorAll('.cita-botones button')].map((b) => b.getAttribute('aria-label') ?? b.textContent);

  test('a row with nothing but its number: "Sin nombre", empty parts, grey, and every button', () => {
    const t = tarjetaCita({ ID_Cita: 7 }, sinAcciones);
    expect(t.querySelector('.cita-paciente')?.textContent).toBe('Sin nombre');
    expect(t.querySelector('.cita-detalle')?.textContent).toBe(' · ');
    expect(t.querySelector('.cita-asunto')).toBeNull();
    expect(t.querySelector('.cita-hora')?.textContent).toBe('');
    // DOM implementations give a colour back either as written or as rgb(), so both spellings of
    // the same grey pass.
    expect(t.style.borderLeftColor).toMatch(/#94a3b8|rgb\(148, 163, 184\)/);
    expect(botones(t)).toEqual(['🩺 Atender', 'Reagendar', 'Eliminar']);
  });

  // Only an empty or missing subject drops the line; a single space counts as a subject and keeps
  // it.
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

  // An attended or cancelled appointment cannot be attended again, yet it can still be moved or
  // deleted.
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
    // Had the texts been parsed as HTML, these elements would exist. The next check makes sure the
    // markup is shown literally and not just dropped.
    expect(t.querySelector('img, b')).toBeNull();
    expect(t.querySelector('.cita-paciente')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  test('each button hands its own appointment to its action; the title opens it', () => {
    const acciones = { abrir: vi.fn(), atender: vi.fn(), reagendar: vi.fn(), eliminar: vi.fn() };
    const c: Cita = { ID_Cita: 3, Estado: 'Llegó' };
    const t = tarjetaCita(c, acciones, 'atencion');
    // This takes in the title as well, so one pass sets off all four actions.
    for (const b of t.querySelectorAll('button')) b.click();
    expect(acciones.abrir).toHaveBeenCalledWith(c, 'atencion');
    expect(acciones.atender).toHaveBeenCalledWith(c);
    expect(acciones.reagendar).toHaveBeenCalledWith(c);
    // The delete action also receives its button, because `eliminarCita` disables it while the
    // request is under way.
    expect(acciones.eliminar).toHaveBeenCalledWith(c, t.querySelector('[aria-label="Eliminar"]'));
  });

  test.each([
    [undefined, null, ['🩺 Atender', 'Reagendar', 'Eliminar']],
    ['atencion', '⏳ Pendiente de sincronizar', ['🩺 Atender', 'Reagendar', 'Eliminar']],
    // Not on the server yet: no number to attend, move or delete.
    ['reserva', '⏳ Pendiente de sincronizar', []],
  ] as const)('waiting %s: mark %j, buttons %j', (espera, marca, esperados) => {
    const t = tarjetaCita({ ID_Cita: 3, Estado: 'Confirmada' }, sinAcciones, espera);
    expect(t.querySelector('.cita-espera')?.textContent ?? null).toBe(marca);
    expect(botones(t)).toEqual(esperados);
  });

  // A title already there is kept as written, whatever its case and with or without the full stop.
  // "Drake" shows that it must be a whole word, and a blank name gets no title at all.
  test.each([
    ['Andrea Vásquez', 'Dr. Andrea Vásquez · Pendiente'],
    ['Dra. Gabriela Mora', 'Dra. Gabriela Mora · Pendiente'],
    ['Dr. Luis Paredes', 'Dr. Luis Paredes · Pendiente'],
    ['dr jorge salazar', 'dr jorge salazar · Pendiente'],
    ['Doctora María Cevallos', 'Doctora María Cevallos · Pendiente'],
    ['Odont. Diana Quishpe', 'Odont. Diana Quishpe · Pendiente'],
    ['Drake Ruiz', 'Dr. Drake Ruiz · Pendiente'],
    ['  ', ' · Pendiente'],
  ])('the doctor %j reads %j: one title, never two', (Doctor_Nombre, linea) => {
    const t = tarjetaCita({ Doctor_Nombre, Estado: 'Pendiente' }, sinAcciones);
    expect(t.querySelector('.cita-detalle')?.textContent).toBe(linea);
  });
});

describe('what the card hands on', () => {
  // Ids come as number and as text on purpose, so the tests below show that both end up as text.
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

  test("rescheduling keeps the row's end, notes and colour; absent when the row has none", () => {
    expect(
      parametrosReagendar(
        {
          ...completa,
          Hora_Fin: '09:30:00',
          Notas: 'Paciente solicita recordatorio por WhatsApp.',
          Color: '#10b981',
        },
        '2025-03-03',
      ),
    ).toMatchObject({
      horaActual: '08:30',
      horaFinActual: '09:30',
      notasActuales: 'Paciente solicita recordatorio por WhatsApp.',
      colorActual: '#10b981',
    });
    // The keys themselves are checked because `toEqual` treats a key holding undefined as absent.
    // Negated, the pattern fails if even one of the three names is present, so an empty end, null
    // notes and a missing colour all leave no key behind.
    const sinEllos = parametrosReagendar({ ...completa, Hora_Fin: '', Notas: null }, '2025-03-03');
    expect(Object.keys(sinEllos)).not.toEqual(
      expect.arrayContaining([expect.stringMatching(/^(horaFinActual|notasActuales|colorActual)$/)]),
    );
  });

  test('the appointment view gets the row as texts, and reads the same row back', () => {
    // The null notes and the nested object are left out of the parameters, which carry texts only.
    const fila: Cita = { ...completa, Estado: 'Confirmada', Notas: null, Extra: { a: 1 } };
    const p = parametrosCita(fila, '2025-03-03', 'atencion');
    expect(p).toEqual({
      ID_Cita: '41',
      ID_Paciente: '12',
      ID_Doctor: '5',
      Paciente_Nombre: 'Ana Torres',
      Hora_Inicio: '08:30:00',
      Asunto: 'Profilaxis',
      Estado: 'Confirmada',
      fecha: '2025-03-03',
      espera: 'atencion',
    });
    // The way back drops `fecha` and `espera`, which belong to the view and not to the row. Ids
    // stay text, 41 returning as '41', so later comparisons must not expect numbers.
    expect(citaDeParametros(p)).toEqual({
      ID_Cita: '41',
      ID_Paciente: '12',
      ID_Doctor: '5',
      Paciente_Nombre: 'Ana Torres',
      Hora_Inicio: '08:30:00',
      Asunto: 'Profilaxis',
      Estado: 'Confirmada',
    });
  });

  test('rescheduling: the agenda day, origin "agenda", and empty texts for what is missing', () => {
    // The day is the one handed in, as the row has none of its own here. `origen` is what makes
    // the booking screen return to the agenda and not to the patient's record.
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
    // The empty start is harmless to the form, where `opciones` replaces it with 09:00.
    expect(parametrosReagendar({ ID_Cita: 41, ID_Paciente: 12 }, '2025-03-03')).toMatchObject({
      nombre: '',
      idDoctorActual: '',
      horaActual: '',
      asuntoActual: '',
    });
  });
});
