// What of the gallery waits on the phone: the banner with the count of files queued (every patient's) and its
// own "Sincronizar", the progress of a queued file going up (from this banner or any sync), and this patient's
// queued files as tiles beside the server's, marked until the server has them.
import type { Id } from '../api/tipos';
import { almacenOffline, type FotoPendiente } from '../offline/almacenOffline';
import { sincronizador } from '../offline/sincronizador';
import { configServidor } from '../sesion/configServidor';
import { h, reemplazar } from '../ui/dom';
import { barraProgreso } from '../ui/progreso';
import { mismoId } from '../valores/texto';
import { esImagen, tarjetaEnEspera } from './imagenClinica';

const textoPendientes = (n: number) =>
  `📤 ${n} archivo(s) pendiente(s) de subir (sin conexión al capturarlos)`;

export interface AreasEnEspera {
  banner: HTMLElement;
  /** This patient's queued files. */
  grid: HTMLElement;
}

/**
 * Draws what waits into `areas` and keeps it current until `senal` aborts: after each sync (from anywhere) it
 * redraws, and `recargarGaleria` reads the server's list again. Answers its redraw.
 */
export function pendientesGaleria(
  areas: AreasEnEspera,
  idPaciente: Id,
  recargarGaleria: () => Promise<void>,
  senal: AbortSignal,
): () => Promise<void> {
  let generacion = 0;
  let mostrados = 0;
  // While its own sync runs the button stays busy, whatever else redraws the banner meanwhile.
  let enviando = false;
  // The pictures of the tiles, made from the phone's own bytes: let go on every redraw and at the end.
  let vistas: string[] = [];
  const soltar = () => {
    vistas.forEach((u) => URL.revokeObjectURL(u));
    vistas = [];
  };
  const progreso = barraProgreso('Subida del archivo');
  const subida = h('div', { class: 'galeria-subida' });

  async function refrescar(): Promise<void> {
    if (senal.aborted) return;
    const mia = ++generacion;
    let n: number;
    let suyas: FotoPendiente[] = [];
    try {
      const servidor = await configServidor.baseURLGuardada();
      n = await almacenOffline.contarOutbox(servidor);
      if (n > 0) {
        suyas = (await almacenOffline.listarOutbox(servidor)).filter((f) =>
          mismoId(f.idPaciente, idPaciente),
        );
      }
    } catch {
      // The phone could not count: the banner keeps its count, and its button comes back.
      n = mostrados;
    }
    if (mia !== generacion || senal.aborted) return;
    mostrados = n;
    dibujarTarjetas(suyas);
    if (n === 0) return reemplazar(areas.banner);
    const boton = h(
      'button',
      { type: 'button', class: 'btn btn-pendiente', disabled: enviando },
      enviando ? 'Enviando datos al servidor...' : 'Sincronizar',
    );
    boton.addEventListener('click', () => void sincronizar(boton));
    reemplazar(
      areas.banner,
      h('div', { class: 'galeria-banner', role: 'status' }, h('p', null, textoPendientes(n)), subida, boton),
    );
  }

  function dibujarTarjetas(fotos: FotoPendiente[]): void {
    soltar();
    reemplazar(
      areas.grid,
      fotos.map((f) => {
        const imagen = f.blob instanceof Blob && (esImagen(f.blob.type) || esImagen(f.nombreArchivo));
        const vista = imagen ? URL.createObjectURL(f.blob) : null;
        if (vista) vistas.push(vista);
        return tarjetaEnEspera(f.tipo, f.creadoEn, vista);
      }),
    );
  }

  async function sincronizar(boton: HTMLButtonElement): Promise<void> {
    if (boton.disabled) return;
    boton.disabled = true;
    boton.textContent = 'Enviando datos al servidor...';
    enviando = true;
    try {
      // Waits its turn behind any sync already running: the same file is never sent by two runs.
      await sincronizador.sincronizarOutbox();
    } catch {
      // What was not sent stays queued, and the count says so.
    } finally {
      enviando = false;
    }
    await refrescar();
    await recargarGaleria();
  }

  const dejarDeOirSubidas = sincronizador.alSubir((s) => {
    if (!s) return reemplazar(subida);
    progreso.mostrar(s.enviados, s.total, `Subiendo ${s.nombreArchivo}`);
    if (!progreso.nodo.isConnected) reemplazar(subida, progreso.nodo);
  });
  // A sync started elsewhere (the network back, the status strip) may have sent this patient's files: each
  // then shows once, as the server has it.
  const dejarDeOirSync = sincronizador.alCambiarEstado((enCurso) => {
    if (enCurso || enviando) return;
    void refrescar().then(recargarGaleria);
  });
  senal.addEventListener(
    'abort',
    () => {
      dejarDeOirSubidas();
      dejarDeOirSync();
      soltar();
    },
    { once: true },
  );
  return refrescar;
}
