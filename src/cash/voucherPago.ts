// The payment's voucher photo: "📷 Tomar Foto", "🖼️ Elegir" and the preview with "Quitar". The voucher lives only
// as long as the screen that holds it.
import { plataforma, type Foto } from '../platform';
import { h, reemplazar } from '../ui/dom';
import { mostrarLinea } from '../ui/widgets';

const TEXTO_FOTO_ILEGIBLE =
  'No se pudo leer la foto del comprobante y no se adjuntó. Tómala o elígela de nuevo.';

/** The voucher's group of the payment form: its title, the two capture buttons and the preview. */
export function vistaVoucher() {
  const camara = h('button', { type: 'button', class: 'btn btn-secundario' }, '📷 Tomar Foto');
  const galeria = h('button', { type: 'button', class: 'btn btn-secundario' }, '🖼️ Elegir');
  const vista = h('div', { class: 'pago-voucher-vista' });
  const grupo = h(
    'div',
    { class: 'pago-voucher', role: 'group', 'aria-labelledby': 'pago-voucher-titulo' },
    h('p', { class: 'etiqueta', id: 'pago-voucher-titulo' }, 'Comprobante / Voucher (opcional)'),
    h('div', { class: 'pago-voucher-botones' }, camara, galeria),
    vista,
  );
  return { grupo, camara, galeria, vista };
}

export interface Voucher {
  /** The voucher to send, or undefined when there is none. */
  actual(): File | undefined;
}

/**
 * Wires the capture buttons until `senal` aborts. A capture that is cancelled or fails leaves the earlier voucher;
 * a picture that cannot be read is said in `error`, so that no payment leaves without the voucher the user
 * believes attached.
 */
export function enlazarVoucher(
  v: ReturnType<typeof vistaVoucher>,
  error: HTMLElement,
  senal: AbortSignal,
): Voucher {
  let archivo: File | undefined;

  function mostrar(foto: Foto): void {
    const quitar = h('button', { type: 'button', class: 'btn btn-secundario' }, 'Quitar');
    quitar.addEventListener('click', () => {
      archivo = undefined;
      reemplazar(v.vista);
    });
    reemplazar(
      v.vista,
      h('img', { class: 'pago-voucher-miniatura', src: foto.vista, alt: 'Comprobante' }),
      h('span', { class: 'pago-voucher-listo' }, '✓ Comprobante listo'),
      quitar,
    );
  }

  async function capturar(origen: 'camara' | 'galeria'): Promise<void> {
    let foto: Foto | null;
    try {
      foto = await plataforma.archivos.tomarFoto(origen);
    } catch {
      return;
    }
    if (!foto || senal.aborted) return;
    let bytes: Blob;
    try {
      bytes = await foto.leer();
    } catch {
      if (!senal.aborted) mostrarLinea(error, TEXTO_FOTO_ILEGIBLE);
      return;
    }
    if (senal.aborted) return;
    archivo = new File([bytes], `voucher.${foto.formato || 'jpg'}`, { type: bytes.type || 'image/jpeg' });
    mostrar(foto);
  }

  v.camara.addEventListener('click', () => void capturar('camara'), { signal: senal });
  v.galeria.addEventListener('click', () => void capturar('galeria'), { signal: senal });
  return { actual: () => archivo };
}
