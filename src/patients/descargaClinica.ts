// "📥 Modo sin conexión": the clinic's list and every record into the phone, with a progress bar and its count,
// and, on the search screen, when that last happened (with a reminder once it is more than a day old).
import { sincronizador } from '../offline/sincronizador';
import { almacenCopias } from '../offline/almacenCopias';
import { configServidor } from '../sesion/configServidor';
import { sesion, SIN_CLINICA } from '../sesion/sesion';
import { h } from '../ui/dom';
import { linea, mostrarLinea, type Tono } from '../ui/widgets';
import { fechaYHora } from '../valores/fechas';
import { mensajeDe, textoDe } from '../valores/texto';
import type { CopiaClinica } from './copiaClinica';

const UN_DIA_MS = 24 * 60 * 60 * 1000;

/** Whether a download that ended at `iso` is more than a day behind `ahora`. */
export const masDeUnDia = (iso: string, ahora: number): boolean => ahora - Date.parse(iso) > UN_DIA_MS;

/** The download's lines: what it is doing, its bar (hidden while it does not run), and when it last ended. */
export function vistaDescarga() {
  const boton = h('button', { type: 'button', class: 'btn btn-secundario' }, '📥 Modo sin conexión');
  const estado = linea();
  const barra = h('progress', {
    class: 'descarga-barra',
    'aria-label': 'Progreso de la descarga',
    hidden: true,
  });
  const ultima = h('p', { class: 'descarga-ultima' });
  const recordatorio = linea('pendiente');
  return { boton, estado, barra, ultima, recordatorio };
}

type VistaDescarga = ReturnType<typeof vistaDescarga>;

/** The clinic of the session and the server saved, as the last download is kept under them. */
async function dondeGuardar(): Promise<[string, string] | null> {
  const [servidor, clinica] = await Promise.all([configServidor.baseURLGuardada(), sesion.clinica()]);
  return servidor && clinica !== undefined ? [servidor, textoDe(clinica)] : null;
}

export function enlazarDescarga(v: VistaDescarga, copia: CopiaClinica, senal: AbortSignal): void {
  // Left meanwhile, the download goes on and fills the copy; only this screen's lines stay as they were.
  const escribir = (texto: string, tono: Tono) => {
    if (!senal.aborted) mostrarLinea(v.estado, texto, tono);
  };

  async function mostrarUltima(): Promise<void> {
    const donde = await dondeGuardar().catch(() => null);
    const guardada = donde && (await almacenCopias.leerDescarga(...donde).catch(() => null));
    if (senal.aborted || !guardada) return;
    v.ultima.textContent = `Última descarga: ${fechaYHora(guardada.descargadaEn)}`;
    mostrarLinea(
      v.recordatorio,
      masDeUnDia(guardada.descargadaEn, Date.now())
        ? '⚠️ Los datos sin conexión tienen más de un día: vuelve a descargarlos con 📥 Modo sin conexión.'
        : '',
    );
  }

  async function descargar(): Promise<void> {
    const idClinica = await sesion.clinica();
    if (idClinica === undefined) throw new Error(SIN_CLINICA);
    const donde = await dondeGuardar();
    const n = await sincronizador.descargarClinicaCompleta(idClinica, (hechas, total) => {
      if (senal.aborted) return;
      v.barra.max = Math.max(total, 1);
      v.barra.value = hechas;
      escribir(`Descargando fichas para uso sin conexión... ${hechas}/${total}`, 'neutro');
    });
    // Kept even when the screen was left meanwhile: the copy is there whoever looks next.
    if (donde) await almacenCopias.guardarDescarga(...donde).catch(() => undefined);
    escribir(`✅ ${n} paciente(s) disponibles sin conexión.`, 'exito');
  }

  void mostrarUltima();
  v.boton.addEventListener(
    'click',
    () => {
      if (v.boton.disabled) return;
      v.boton.disabled = true;
      // Without a value the bar moves without a count until the list has come.
      v.barra.removeAttribute('value');
      v.barra.hidden = false;
      copia.olvidar();
      void descargar()
        .catch((e: unknown) => escribir(`❌ No se pudo descargar: ${mensajeDe(e)}`, 'error'))
        .finally(() => {
          copia.olvidar();
          if (senal.aborted) return;
          v.boton.disabled = false;
          v.barra.hidden = true;
          return mostrarUltima();
        });
    },
    { signal: senal },
  );
}
