// A text document as a PDF that any reader shows, searches and copies from: a bold title and lines of a standard
// monospaced font (Courier, which every reader carries, so nothing is embedded), in the WinAnsi encoding that
// Spanish needs (á é í ó ú ñ ¿ ¡). A fixed width per letter lets long lines wrap by counting and columns line up
// with spaces. Lines that do not fit on one page go on to the next.

/** What the document says: its title, then its lines as written (an empty text is a blank line). */
export interface Documento {
  titulo: string;
  lineas: readonly string[];
}

// A4 in points, with the margins and the font size that fit a receipt's columns on it.
const ANCHO = 595;
const ALTO = 842;
const MARGEN = 48;
const LETRA = 10;
const INTERLINEA = 13;
/** Courier's letters are all 0.6 of the font size wide. */
export const LETRAS_POR_LINEA = Math.floor((ANCHO - 2 * MARGEN) / (LETRA * 0.6));
const LINEAS_POR_PAGINA = Math.floor((ALTO - 2 * MARGEN) / INTERLINEA);

/** The characters of WinAnsi's codes 128 to 159 (the five codes it leaves free hold controls, never reached). */
const WIN_ANSI_80 = '€\x81‚ƒ„…†‡ˆ‰Š‹Œ\x8dŽ\x8f\x90‘’“”•–—˜™š›œ\x9džŸ';

/**
 * A text as WinAnsi codes: Latin-1 as it is, the typographic quotes, dashes and the euro by the table, controls
 * (a tab, a line break inside a value) as a space, and any other character (an emoji, another script) as "?".
 * Joiners and variation selectors, which only shape the character before them, write nothing.
 */
function codigos(texto: string): number[] {
  const salida: number[] = [];
  for (const c of texto.normalize('NFC')) {
    const n = c.codePointAt(0)!;
    if (n === 0x200d || (n >= 0xfe00 && n <= 0xfe0f)) continue;
    if (n < 0x20 || (n >= 0x7f && n < 0xa0)) salida.push(0x20);
    else if (n <= 0xff) salida.push(n);
    else {
      const i = WIN_ANSI_80.indexOf(c);
      salida.push(i >= 0 ? 0x80 + i : 0x3f);
    }
  }
  return salida;
}

/** A line's codes cut to the page's width, at the last space that fits when there is one. */
function partir(linea: number[]): number[][] {
  const trozos: number[][] = [];
  let resto = linea;
  while (resto.length > LETRAS_POR_LINEA) {
    const espacio = resto.lastIndexOf(0x20, LETRAS_POR_LINEA);
    const corte = espacio > 0 ? espacio : LETRAS_POR_LINEA;
    trozos.push(resto.slice(0, corte));
    resto = resto.slice(espacio > 0 ? corte + 1 : corte);
  }
  trozos.push(resto);
  return trozos;
}

/** A PDF string of codes, in ASCII: the three delimiters escaped, every code above 127 in octal. */
function cadena(c: number[]): string {
  const partes = c.map((n) =>
    n === 0x28 || n === 0x29 || n === 0x5c
      ? `\\${String.fromCharCode(n)}`
      : n > 0x7e
        ? `\\${n.toString(8).padStart(3, '0')}`
        : String.fromCharCode(n),
  );
  return `(${partes.join('')})`;
}

/** One page's drawing: each line below the one before, the title (on the first page) bold and larger on top. */
function contenido(lineas: number[][], titulo: number[] | null): string {
  // Each line moves down first (the ' operator): a page without a title starts a line above its first.
  const arriba = ALTO - MARGEN - LETRA + (titulo ? 0 : INTERLINEA);
  const cabeza = titulo ? `/F2 14 Tf ${cadena(titulo)} Tj ` : '';
  const cuerpo = lineas.map((l) => `${cadena(l)} '`).join(' ');
  return `BT ${INTERLINEA} TL ${MARGEN} ${arriba} Td ${cabeza}/F1 ${LETRA} Tf ${cuerpo} ET`;
}

/**
 * The document as the text of a PDF file. Every character of it is ASCII, so its length is its size in bytes and
 * it can be written out as it is (`new Blob([pdf])`).
 */
export function documentoPdf(d: Documento): string {
  const titulo = codigos(d.titulo);
  const lineas = [[], ...d.lineas.flatMap((l) => partir(codigos(l)))];
  // The title takes the first page's first line.
  const paginas = [lineas.slice(0, LINEAS_POR_PAGINA - 1)];
  for (let i = LINEAS_POR_PAGINA - 1; i < lineas.length; i += LINEAS_POR_PAGINA) {
    paginas.push(lineas.slice(i, i + LINEAS_POR_PAGINA));
  }
  const fuente = (nombre: string) =>
    `<< /Type /Font /Subtype /Type1 /BaseFont /${nombre} /Encoding /WinAnsiEncoding >>`;
  // Objects 1 to 5, then a page and its drawing for each page.
  const objetos = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${paginas.map((_p, i) => `${6 + 2 * i} 0 R`).join(' ')}] /Count ${paginas.length} >>`,
    fuente('Courier'),
    fuente('Courier-Bold'),
    `<< /Title ${cadena(titulo)} /Producer (DORVIK OS) >>`,
    ...paginas.flatMap((p, i) => {
      const dibujo = contenido(p, i === 0 ? titulo : null);
      return [
        `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${ANCHO} ${ALTO}] ` +
          `/Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${7 + 2 * i} 0 R >>`,
        `<< /Length ${dibujo.length} >>\nstream\n${dibujo}\nendstream`,
      ];
    }),
  ];
  let pdf = '%PDF-1.4\n';
  const posiciones = objetos.map((o, i) => {
    const posicion = pdf.length;
    pdf += `${i + 1} 0 obj\n${o}\nendobj\n`;
    return posicion;
  });
  const xref = pdf.length;
  const entradas = posiciones.map((p) => `${String(p).padStart(10, '0')} 00000 n \n`).join('');
  return (
    `${pdf}xref\n0 ${objetos.length + 1}\n0000000000 65535 f \n${entradas}` +
    `trailer\n<< /Size ${objetos.length + 1} /Root 1 0 R /Info 5 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  );
}
