// A button that makes a document's PDF on the phone and hands it to the share sheet, with the line that says how
// it went.
import { plataforma } from '../platform';
import { h } from '../ui/dom';
import { linea, mostrarLinea } from '../ui/widgets';
import { mensajeDe } from '../valores/texto';
import { documentoPdf, type Documento } from './pdf';

/**
 * `preparar` answers the document as it stands at the tap, and its file's name. Wired until `senal` aborts; a
 * share still open when the screen is left tells nothing.
 */
export function botonCompartir(
  texto: string,
  preparar: () => { documento: Documento; nombre: string },
  senal: AbortSignal,
): HTMLElement[] {
  const boton = h('button', { type: 'button', class: 'btn btn-secundario' }, texto);
  const estado = linea();

  async function compartir(): Promise<void> {
    mostrarLinea(estado, '', 'neutro');
    const { documento, nombre } = preparar();
    const archivo = new File([documentoPdf(documento)], nombre, { type: 'application/pdf' });
    boton.disabled = true;
    try {
      const r = await plataforma.compartir.archivo(archivo, documento.titulo);
      if (!senal.aborted && r === 'descargado') mostrarLinea(estado, `📄 Se descargó ${nombre}.`, 'neutro');
    } catch (e) {
      if (!senal.aborted) mostrarLinea(estado, `No se pudo compartir: ${mensajeDe(e)}`, 'error');
    } finally {
      boton.disabled = false;
    }
  }

  boton.addEventListener('click', () => void compartir(), { signal: senal });
  return [boton, estado];
}
