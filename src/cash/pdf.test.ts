// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { leerPdf } from '../../pruebas/textoPdf';
import { documentoPdf, LETRAS_POR_LINEA, type Documento } from './pdf';

/**
 * The file's text is pure ASCII, so encoding it as UTF-8 gives one byte per character and the
 * offsets written inside it stay true.
 */
const leer = (d: Documento) => leerPdf(new TextEncoder().encode(documentoPdf(d)));

describe('documentoPdf', () => {
  test('a reader finds the title and every line, Spanish letters, delimiters and typographic marks as written', async () => {
    const lineas = [
      'Paciente: Iñaki Núñez (hijo) \\ Peña',
      '¿Pagó? ¡Sí! á é í ó ú ü Á É Í Ó Ú Ñ $25.50 × 3 · 50%',
      '“Comillas” ‘simples’ – guion — raya … € ™',
    ];
    // documentoPdf puts a blank line under the title; the expected page has none, so the reader's
    // result leaves it out.
    const leido = await leer({ titulo: 'Recibo de pago #12 · Clínica Sonrisa', lineas });
    expect(leido.titulo).toBe('Recibo de pago #12 · Clínica Sonrisa');
    expect(leido.paginas).toEqual([['Recibo de pago #12 · Clínica Sonrisa', ...lineas]]);
  });

  // Characters are counted by code point, so an emoji gives one "?" although it takes two UTF-16
  // units. The family is three emoji held by two joiners, which write nothing: "???".
  test.each([
    ['an emoji or another script', 'Nota 😀 你好', 'Nota ? ??'],
    ['joiners and variation selectors', 'Ver 👁️ y 👨‍👩‍👧', 'Ver ? y ???'],
    ['a tab or a line break inside a value', 'uno\tdos\ntres', 'uno dos tres'],
    ['letters written as a base and an accent', 'Jose\u0301 Pen\u0303a', 'José Peña'],
    ['text that looks like PDF operators', ') Tj ET BT (x) Tj', ') Tj ET BT (x) Tj'],
  ])('%s', async (_caso, linea, leida) => {
    expect((await leer({ titulo: 'T', lineas: [linea] })).paginas[0]).toEqual(['T', leida]);
  });

  test('a long line wraps at the last space that fits, a word longer than a line is cut', async () => {
    const palabra = 'x'.repeat(LETRAS_POR_LINEA + 5);
    // The 30 words make 109 characters against 83 per line. The last space that fits is at index
    // 81, so the phrase splits into lines of 81 and 27 characters.
    const frase = Array.from({ length: 30 }, (_v, i) => `p${i}`).join(' ');
    const { paginas } = await leer({ titulo: 'T', lineas: [frase, palabra] });
    const lineas = paginas[0]!.slice(1);
    expect(lineas.every((l) => l.length <= LETRAS_POR_LINEA)).toBe(true);
    // The space at a cut belongs to neither piece, so joining with one space restores the phrase.
    // The last two lines are the 88-letter word, cut into 83 and 5.
    expect(lineas.slice(0, -2).join(' ')).toBe(frase);
    expect(lineas.slice(-2)).toEqual(['x'.repeat(LETRAS_POR_LINEA), 'xxxxx']);
  });

  test('lines beyond a page go on to the next ones, none lost', async () => {
    // A page holds 57 lines. The title takes one on the first page, leaving 56, and the blank line
    // makes 131 to place: 56, 57 and 18, hence three pages.
    const lineas = Array.from({ length: 130 }, (_v, i) => `Línea ${i + 1}`);
    const { paginas } = await leer({ titulo: 'Largo', lineas });
    expect(paginas.length).toBe(3);
    expect(paginas.flat()).toEqual(['Largo', ...lineas]);
  });

  test('the cross-reference table points at each object, and the file is ASCII', () => {
    // Each ñ is written as the four characters \361, so lengths and offsets are tested where the
    // written text is longer than the original. The 84 lines, blank one included, also fill two
    // pages.
    const pdf = documentoPdf({ titulo: 'Año', lineas: ['ñ'.repeat(200), ...Array<string>(80).fill('x')] });
    expect([...pdf].every((c) => c.charCodeAt(0) < 128)).toBe(true);
    const inicio = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(pdf)![1]);
    expect(pdf.startsWith('xref\n', inicio)).toBe(true);
    // Each table entry must be exactly 20 bytes, which is why the pattern insists on the space
    // before the line break.
    const [, cuantos, tabla] = /^xref\n0 (\d+)\n((?:\d{10} \d{5} [fn] \n)+)trailer/.exec(pdf.slice(inicio))!;
    const posiciones = tabla!.match(/\d{10}(?= 00000 n)/g)!.map(Number);
    // The table's count includes the free entry 0, which the pattern above skips as it ends in
    // "f"; two pages give 9 objects and a count of 10.
    expect(posiciones).toHaveLength(Number(cuantos) - 1);
    posiciones.forEach((p, i) => expect(pdf.startsWith(`${i + 1} 0 obj\n`, p)).toBe(true));
    // `[^]` matches line breaks too, unlike a dot, so a drawing is taken whole up to its
    // endstream.
    for (const [, largo, flujo] of pdf.matchAll(/<< \/Length (\d+) >>\nstream\n([^]*?)\nendstream/g)) {
      expect(flujo!.length).toBe(Number(largo));
    }
  });
});
