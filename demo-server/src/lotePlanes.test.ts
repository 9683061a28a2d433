/*
 * Runs the batch check of plan items against a small made-up clinic held in plain functions, so no
 * database or route takes part. `item` builds one acceptable item and each case overrides just the
 * fields it is about. Accepted batches are compared as finished rows; refused ones pass through
 * `rechazo`, which hands over the refusal so that its code and text can be matched.
 */
import { describe, expect, it } from 'vitest';
import { Rechazo } from './comun.js';
import { validarItemsLote, type ConsultasLote, type ItemLote } from './lotePlanes.js';

// A clinic with patients 10 and 11, the user 2 and the services 1–32.
const clinica: ConsultasLote = {
  pacienteDeClinica: (id) => id === 10 || id === 11,
  // These names also feed the default doctor name, since `item` sends `nombre_medico` empty.
  usuarioDeClinica: (id) => (id === 2 ? { Nombres: 'Luis Fernando', Apellidos: 'Paredes Ortiz' } : undefined),
  prestacionExiste: (id) => id >= 1 && id <= 32,
};

/**
 * The overrides are spread last, so an explicit null or undefined replaces the default too. Ids
 * come both as numbers and as texts because both are accepted, and the balance equals the total,
 * the highest it may be.
 */
const item = (extra: Record<string, unknown> = {}) => ({
  id_paciente: 10,
  id_prestacion: '11',
  id_usuario_medico: '2',
  nombre_medico: '',
  nombre: 'Tratamiento de conducto unirradicular',
  numero_diente: 21,
  caras: 'M,O',
  precio_lista: 180,
  descuento: 15.5,
  costo_total: 164.5,
  saldo_pendiente: 164.5,
  cie_cod: 'K04.0',
  cie_texto: null,
  ...extra,
});

/**
 * The check returns its refusal instead of throwing it, so a list of rows here means that a bad
 * batch was accepted.
 */
function rechazo(items: ItemLote[]): Rechazo {
  const r = validarItemsLote(items, clinica);
  if (!(r instanceof Rechazo)) throw new Error('se esperaba un rechazo');
  return r;
}

describe('validarItemsLote', () => {
  it('answers one row per item, in cents, with the defaults filled in', () => {
    const r = validarItemsLote(
      [
        item(),
        item({ id_prestacion: '999', descuento: null, saldo_pendiente: undefined, numero_diente: '' }),
      ],
      clinica,
    );
    // In the second row service 999 is unknown and becomes null without a refusal, the null
    // discount becomes 0, the absent balance takes the total (164.5, so 16450) and the empty tooth
    // becomes null.
    expect(r).toEqual([
      {
        idPaciente: 10,
        idPrestacion: 11,
        idMedico: 2,
        nombreMedico: 'Dr. Paredes Ortiz Luis Fernando',
        nombre: 'Tratamiento de conducto unirradicular',
        diente: 21,
        caras: 'M,O',
        precio: 18000,
        descuento: 1550,
        total: 16450,
        saldo: 16450,
        cieCod: 'K04.0',
        cieTexto: null,
      },
      expect.objectContaining({ idPrestacion: null, descuento: 0, saldo: 16450, diente: null }),
    ]);
  });

  // The shape of the list and of each item (objects, lengths) is the route schema's: tratamientosCaja.test.ts.
  it.each<[string, ItemLote[], number, RegExp]>([
    ['no patient', [item({ id_paciente: '' })], 400, /no indica el paciente/],
    ["another clinic's patient", [item({ id_paciente: 99 })], 404, /Paciente no encontrado/],
    ['two patients', [item(), item({ id_paciente: 11 })], 400, /mismo paciente/],
    ['no name', [item({ nombre: '  ' })], 400, /no tiene nombre/],
    ["another clinic's doctor", [item({ id_usuario_medico: '7' })], 403, /médico del tratamiento 1/],
    ['no doctor', [item({ id_usuario_medico: null })], 403, /médico/],
    ['a price in exponent notation', [item({ precio_lista: '1e3' })], 400, /precio_lista del tratamiento 1/],
    ['a negative discount', [item({ descuento: -1 })], 400, /descuento del tratamiento 1/],
    ['a total with three decimals', [item({ costo_total: 1.005 })], 400, /costo_total/],
    ['a balance over the total', [item({ saldo_pendiente: 165 })], 400, /saldo del tratamiento 1 supera/],
    ['a tooth outside 11–85', [item({ numero_diente: 99 })], 400, /pieza/],
    ['a tooth that is not a whole number', [item({ numero_diente: '21a' })], 400, /pieza/],
  ])('refuses %s', (_caso, items, codigo, mensaje) => {
    // Checks stop at the first refusal, so each case spoils one thing only; the patients are
    // compared after every item has passed on its own.
    const r = rechazo(items);
    expect(r.codigo).toBe(codigo);
    expect(r.message).toMatch(mensaje);
  });
});
