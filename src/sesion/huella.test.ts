/*
 * Covers the fingerprint lock from the offer after a login to the later check. The setting lives
 * in the test platform's preferences, while reader and dialog are replaced by doubles that record
 * what they were asked. The tests therefore look at three things: the questions shown, the
 * enrolments made and the setting left behind.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { usarPlataformaDePrueba, type PlataformaDePrueba } from '../../pruebas/plataforma';
import { sustituirPlataforma, type HuellaDigital } from '../platform';
import { huella, TEXTO_OFERTA } from './huella';

/**
 * The module keeps its key private, so it is repeated here. Changing it there would lose the locks
 * already turned on, and the tests that store records under this one would fail.
 */
const CLAVE = 'dorvik_biometric_lock';

let p: PlataformaDePrueba;
beforeEach(() => (p = usarPlataformaDePrueba()));
afterEach(() => p.restaurar());

/**
 * Counts the enrolments and lists the references handed to the check, in order.
 */
interface LectorDePrueba extends HuellaDigital {
  inscripciones: number;
  comprobadas: string[];
}

/** A fingerprint reader whose enrolment answers `referencia` (null: the user cancelled the prompt). */
function lector(referencia: string | null | Error = 'ref-1'): LectorDePrueba {
  const l: LectorDePrueba = {
    inscripciones: 0,
    comprobadas: [],
    disponible: () => Promise.resolve(true),
    registrar() {
      l.inscripciones++;
      return referencia instanceof Error ? Promise.reject(referencia) : Promise.resolve(referencia);
    },
    comprobar(r) {
      l.comprobadas.push(r);
      return Promise.resolve();
    },
  };
  // The reader puts itself in place, so calling `lector()` is enough to give the phone one.
  sustituirPlataforma({ huella: l });
  return l;
}

const respondeDialogo = (si: boolean) => {
  const vistos: string[] = [];
  // Notes the text of each question and answers it at once with `si`; the returned array goes on
  // filling after it is handed out.
  sustituirPlataforma({
    dialogos: { ...p.dialogos, confirmar: (t) => (vistos.push(t), Promise.resolve(si)) },
  });
  return vistos;
};

describe('estaActivado', () => {
  // Only the boolean true turns the lock on: the text "true" fails the strict comparison, and
  // damaged or non-object records count as off.
  test.each([
    ['nothing saved', null, false],
    ['the lock turned on', '{"activado":true,"referencia":"r"}', true],
    ['a damaged record', '{"activado":tr', false],
    ['a record that is no object', '[true]', false],
    ['a flag that is not true', '{"activado":"true"}', false],
  ])('%s → %s', async (_caso, guardado, esperado) => {
    if (guardado !== null) p.preferencias.datos.set(CLAVE, guardado);
    expect(await huella.estaActivado()).toBe(esperado);
  });

  test('a store that cannot be read answers false instead of failing', async () => {
    p.preferencias.leer = () => Promise.reject(new Error('almacenamiento no disponible'));
    await expect(huella.estaActivado()).resolves.toBe(false);
  });
});

describe('the offer after a login', () => {
  test('a phone without a reader, or one whose reader check fails: no question, the lock stays off', async () => {
    // The dialog would accept, so a question wrongly asked would show in `vistos`.
    const vistos = respondeDialogo(true);
    await huella.ofrecer();
    // `lector()` installs its reader while the argument is built; this replacement then takes its
    // place with a check that rejects.
    sustituirPlataforma({ huella: { ...lector(), disponible: () => Promise.reject(new Error('x')) } });
    await huella.ofrecer();
    expect(vistos).toEqual([]);
    expect(await huella.estaActivado()).toBe(false);
  });

  test('the lock already on: no question, no new enrolment', async () => {
    const l = lector();
    p.preferencias.datos.set(CLAVE, '{"activado":true,"referencia":"vieja"}');
    const vistos = respondeDialogo(true);
    await huella.ofrecer();
    expect(vistos).toEqual([]);
    expect(l.inscripciones).toBe(0);
  });

  test('declined: nothing enrolled, the lock off, and the question comes again next time', async () => {
    const l = lector();
    const vistos = respondeDialogo(false);
    await huella.ofrecer();
    await huella.ofrecer();
    // A refusal writes nothing, so the second offer again finds the lock off and asks.
    expect(vistos).toEqual([TEXTO_OFERTA, TEXTO_OFERTA]);
    expect(l.inscripciones).toBe(0);
    expect(await huella.estaActivado()).toBe(false);
  });

  test('accepted: the fingerprint is enrolled and the setting alone is kept, with its reference', async () => {
    const l = lector('ref-nueva');
    respondeDialogo(true);
    await huella.ofrecer();
    expect(await huella.estaActivado()).toBe(true);
    expect([...p.preferencias.datos.keys()]).toEqual([CLAVE]);
    expect(p.almacenSeguro.datos.size).toBe(0);
    await huella.verificar();
    // The reference saved at the enrolment is the one handed back to the phone.
    expect(l.comprobadas).toEqual(['ref-nueva']);
  });

  test('accepted, then the prompt cancelled: the lock stays off and the login goes on', async () => {
    // With null for a reference, `activar` returns before it writes the setting.
    lector(null);
    respondeDialogo(true);
    await expect(huella.ofrecer()).resolves.toBeUndefined();
    expect(await huella.estaActivado()).toBe(false);
  });

  test('accepted on a phone that cannot enrol: the failure reaches the login, the lock stays off', async () => {
    lector(new Error('No se pudo activar la huella en este teléfono.'));
    respondeDialogo(true);
    // The rejection comes from the enrolment, ahead of the write, and neither `activar` nor
    // `ofrecer` catches it.
    await expect(huella.ofrecer()).rejects.toThrow('No se pudo activar la huella en este teléfono.');
    expect(await huella.estaActivado()).toBe(false);
  });
});

test('verificar without an enrolment fails without asking the phone', async () => {
  const l = lector();
  // Two ways to lack a reference: no record at all, then a lock marked on without one. Both stop
  // at the type check, before `comprobar` is called.
  await expect(huella.verificar()).rejects.toThrow('No se pudo verificar tu huella.');
  p.preferencias.datos.set(CLAVE, '{"activado":true}');
  await expect(huella.verificar()).rejects.toThrow('No se pudo verificar tu huella.');
  expect(l.comprobadas).toEqual([]);
});
