/*
 * Pins the clinical tables, and the specialty proposal built on them, to exact values. The table
 * tests fix lengths, selected rows and two whole lists, so an added or removed row fails at once.
 * The keyword tests check what detectarEspecialidad relies on: lower-case words, specialties taken
 * from the list, and no longer keyword placed behind a shorter one inside it. The last cases run
 * the function on small plans with accents, capitals, missing names and competing matches. The
 * tests read constants and share no changing state, so they can run in any order.
 */
import { describe, expect, test } from 'vitest';
import {
  carasDiente,
  catalogoCie10,
  detectarEspecialidad,
  especialidades,
  palabrasEspecialidad,
} from './tablasClinicas';

describe('catalogoCie10', () => {
  test('holds 81 diagnoses in list order, not sorted by code', () => {
    expect(catalogoCie10).toHaveLength(81);
    expect(catalogoCie10[0]).toEqual({ codigo: 'K00.0', descripcion: 'Anodoncia' });
    expect(catalogoCie10[80]).toEqual({
      codigo: 'Z01.2',
      descripcion: 'Examen y limpieza odontológica de rutina',
    });
    // The one adjacent pair checked for being out of code order: S02.5 at index 72 stands before
    // S02.4 at 73. Sorting the catalogue would break this.
    expect(catalogoCie10.slice(72, 74)).toEqual([
      { codigo: 'S02.5', descripcion: 'Fractura de los dientes (Corona o Raíz)' },
      { codigo: 'S02.4', descripcion: 'Fractura del maxilar superior' },
    ]);
    expect(catalogoCie10[46]).toEqual({
      codigo: 'K06.0',
      descripcion: 'Recesión gingival (Retracción de la encía)',
    });
    // A Set drops repeats, so a size of 81 proves that no code occurs twice; the length check
    // alone would let a duplicate through.
    expect(new Set(catalogoCie10.map((d) => d.codigo)).size).toBe(81);
  });
});

describe('especialidades and carasDiente', () => {
  test('list every name and letter in order', () => {
    expect(especialidades).toEqual([
      'Odontología General',
      'Endodoncia',
      'Ortodoncia y Ortopedia Maxilar',
      'Cirugía Oral y Maxilofacial',
      'Periodoncia',
      'Rehabilitación Oral y Prótesis',
      'Odontopediatría',
      'Estética y Operatoria Dental',
      'Implantología Oral',
      'Patología y Medicina Oral',
      'Radiología Oral y Maxilofacial',
    ]);
    expect(carasDiente).toEqual(['V', 'M', 'D', 'P', 'L', 'O']);
  });
});

describe('palabrasEspecialidad', () => {
  test('maps 43 lower-case keywords to known specialties, in table order', () => {
    expect(palabrasEspecialidad).toHaveLength(43);
    expect(palabrasEspecialidad[0]).toEqual({ palabra: 'conducto', especialidad: 'Endodoncia' });
    expect(palabrasEspecialidad[34]).toEqual({
      palabra: 'diseño de sonrisa',
      especialidad: 'Estética y Operatoria Dental',
    });
    expect(palabrasEspecialidad[42]).toEqual({
      palabra: 'tomograf',
      especialidad: 'Radiología Oral y Maxilofacial',
    });
    for (const { palabra, especialidad } of palabrasEspecialidad) {
      // Names are lower-cased before the search and keywords are not, so a keyword with a capital
      // could never match.
      expect(palabra).toBe(palabra.toLocaleLowerCase('es'));
      expect(especialidades).toContain(especialidad);
    }
    const conPalabra = new Set(palabrasEspecialidad.map((p) => p.especialidad));
    // These two specialties have no keyword. The first is still proposed as the fallback; the
    // second is never proposed, so it has to be chosen by hand.
    expect(especialidades.filter((e) => !conPalabra.has(e))).toEqual([
      'Odontología General',
      'Patología y Medicina Oral',
    ]);
  });

  test('no keyword stands after a shorter keyword that it contains, so every keyword can take effect', () => {
    const palabras = palabrasEspecialidad.map((p) => p.palabra);
    // Pairs each keyword with those before it and reports the ones it contains. With "pulp" moved
    // ahead of "pulpotomia" the list would hold "pulp → pulpotomia"; a repeated keyword is
    // reported too, since a text contains itself.
    const tapadas = palabras.flatMap((posterior, j) =>
      palabras
        .slice(0, j)
        .filter((anterior) => posterior.includes(anterior))
        .map((a) => `${a} → ${posterior}`),
    );
    expect(tapadas).toEqual([]);
    // The same rule seen through the function: each keyword, used alone as a name, must give its
    // own row's specialty. This catches a wrong order only when the two specialties differ, which
    // is why the list above is checked as well.
    for (const [i, palabra] of palabras.entries()) {
      expect(detectarEspecialidad([{ nombre: palabra }])).toBe(palabrasEspecialidad[i]?.especialidad);
    }
  });
});

describe('tables are read-only', () => {
  test.each([
    ['catalogoCie10', catalogoCie10],
    ['especialidades', especialidades],
    ['carasDiente', carasDiente],
    ['palabrasEspecialidad', palabrasEspecialidad],
  ])('%s and its rows are frozen', (_nombre, tabla) => {
    expect(Object.isFrozen(tabla)).toBe(true);
    // Object.isFrozen is true for any string, so this loop is a real check just for the two tables
    // whose rows are objects.
    for (const fila of tabla) expect(Object.isFrozen(fila)).toBe(true);
  });
});

describe('detectarEspecialidad', () => {
  test.each<[string, (string | null | undefined)[], string]>([
    [
      'first matching item decides',
      ['Consulta', 'Tratamiento de conducto', 'Corona de porcelana'],
      'Endodoncia',
    ],
    ['"corona acero" stands before "corona"', ['CORONA ACERO PREFORMADA'], 'Odontopediatría'],
    ['"Corona de acero" lacks "corona acero"', ['Corona de acero'], 'Rehabilitación Oral y Prótesis'],
    ['"pulpotomia" stands before "pulp"', ['Pulpotomia'], 'Odontopediatría'],
    ['an accented "Pulpotomía" falls to "pulp"', ['Pulpotomía'], 'Endodoncia'],
    ['accents are kept: "prótesis" is not "protesis"', ['Prótesis total'], 'Odontología General'],
    ['"protésica" is its own keyword', ['Guarda PROTÉSICA'], 'Rehabilitación Oral y Prótesis'],
    ['a keyword with a space and an ñ', ['Diseño de sonrisa'], 'Estética y Operatoria Dental'],
    [
      'accented capitals lower-case to accented letters',
      ['DISEÑO DE SONRISA'],
      'Estética y Operatoria Dental',
    ],
    ['"EXTRACCIÓN" becomes "extracción", which lacks "extraccion"', ['EXTRACCIÓN'], 'Odontología General'],
    ['an unaccented capital name matches', ['EXTRACCION SIMPLE'], 'Cirugía Oral y Maxilofacial'],
    ['a missing name is skipped', [undefined, null, 'Limpieza dental'], 'Periodoncia'],
    ['only missing names fall back to the default', [undefined, null], 'Odontología General'],
    ['an empty plan gets the default', [], 'Odontología General'],
    [
      'a later item never overrides an earlier match',
      ['Radiografía panorámica', 'Implante'],
      'Radiología Oral y Maxilofacial',
    ],
  ])('%s', (_caso, nombres, esperada) => {
    expect(detectarEspecialidad(nombres.map((nombre) => ({ nombre })))).toBe(esperada);
  });

  test('an item without a nombre field counts as an empty name', () => {
    expect(detectarEspecialidad([{}, { nombre: 'Sellante de fosas' }])).toBe('Estética y Operatoria Dental');
  });
});
