/*
 * Checks how the form's raw texts become the registration body, starting from one padded, partly
 * empty form that each test adjusts through `campos`.
 */
import { describe, expect, test } from 'vitest';
import { datosPaciente, type CamposPaciente } from './datosPaciente';

const campos = (cambios: Partial<CamposPaciente> = {}): CamposPaciente => ({
  nombres: ' Ana María ',
  apellidos: '',
  dni: ' 1712345678 ',
  fechaNac: '',
  telefono: '  ',
  genero: 'Femenino',
  ...cambios,
});

describe('datosPaciente', () => {
  test('fields in their order; texts trimmed; an empty surname and phone kept as empty texts; no date is null', () => {
    const d = datosPaciente(campos(), 1);
    // Compared as JSON text because `toEqual` ignores key order, and the order of the fields is
    // part of what is checked.
    expect(JSON.stringify(d)).toBe(
      '{"nombres":"Ana María","apellidos":"","dni":"1712345678","fecha_nac":null,"telefono":"","genero":"Femenino","id_clinica":1}',
    );
  });

  test('a picked date goes as YYYY-MM-DD; the clinic as the session holds it', () => {
    const d = datosPaciente(
      campos({ fechaNac: '1990-02-28', apellidos: ' Mora ', telefono: '0991234567' }),
      '3',
    );
    // The clinic stays the text '3': it is passed on without conversion to a number.
    expect(d).toEqual({
      nombres: 'Ana María',
      apellidos: 'Mora',
      dni: '1712345678',
      fecha_nac: '1990-02-28',
      telefono: '0991234567',
      genero: 'Femenino',
      id_clinica: '3',
    });
  });
});
