// A PDF read back the way a reader reads it (pdf.js, the reader of the browsers): its title and the text of each
// page, a line per baseline, as a person would copy it.
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

export interface PdfLeido {
  titulo: string | undefined;
  /** Each page's lines, top to bottom. */
  paginas: string[][];
}

export async function leerPdf(bytes: Uint8Array): Promise<PdfLeido> {
  const pdf = await getDocument({ data: new Uint8Array(bytes), isEvalSupported: false, verbosity: 0 })
    .promise;
  const paginas: string[][] = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    const { items } = await (await pdf.getPage(n)).getTextContent();
    const porLinea = new Map<number, string>();
    for (const item of items) {
      if (!('str' in item)) continue;
      const y = Math.round(item.transform[5] as number);
      porLinea.set(y, (porLinea.get(y) ?? '') + item.str);
    }
    paginas.push([...porLinea].sort(([a], [b]) => b - a).map(([, texto]) => texto));
  }
  const { info } = (await pdf.getMetadata()) as { info: { Title?: string } };
  await pdf.destroy();
  return { titulo: info.Title, paginas };
}
