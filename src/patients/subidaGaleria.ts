// The gallery's upload panel: a file from the camera or the phone's storage, its type, and its upload with its
// progress (a large one can be stopped while it goes), or its place in the photo outbox when the server cannot
// be reached or its answer did not confirm it. One panel at a time, each with its own file.
import { api, ErrorConexion, respuestaVacia, type Destino } from '../api/api';
import type { Id } from '../api/tipos';
import { almacenOffline } from '../offline/almacenOffline';
import { enServidor } from '../offline/enServidor';
import { plataforma } from '../platform';
import { h, reemplazar } from '../ui/dom';
import { barraProgreso } from '../ui/progreso';
import {
  avisoGuardadoEnDispositivo,
  campo,
  guardarEnDispositivo,
  linea,
  mostrarLinea,
  type Tono,
} from '../ui/widgets';
import { fechaHoy } from '../valores/fechas';
import { mensajeDe } from '../valores/texto';
import { esImagen, tiposImagen } from './imagenClinica';

/** What the picker offers: pictures at their full quality, and scanned or exported studies. */
const TIPOS_ELEGIBLES = ['image/*', 'application/pdf', 'application/dicom', 'application/octet-stream'];

/** The file of an open upload panel. */
interface ArchivoPorSubir {
  /** The picture's address, for the preview; empty for a document. */
  vista: string;
  esImagen: boolean;
  nombre: string;
  /** The bytes with their media type. */
  leer(): Promise<Blob>;
  /** Lets go of a preview address the screen made. */
  soltar(): void;
}

/** What follows a file's upload or its queueing on the gallery screen. */
export interface TrasSubir {
  recargarGaleria(): Promise<void>;
  recontarPendientes(): Promise<void>;
}

/**
 * The panels of one visit of the gallery, shown in `area`. Once `senal` aborts, the panel open then lets go of
 * its file and no panel opens; an upload under way still ends (a success, or the file queued).
 */
export function subidasGaleria(area: HTMLElement, id: Id, tras: TrasSubir, senal: AbortSignal) {
  let abierto: { cerrar(): void } | null = null;
  senal.addEventListener('abort', () => abierto?.cerrar(), { once: true });

  function abrirPanel(archivo: ArchivoPorSubir): void {
    abierto?.cerrar();
    const tipo = h(
      'select',
      { id: 'galeria-tipo', class: 'campo' },
      tiposImagen.map((t) => h('option', { value: t.valor }, t.valor)),
    );
    const subir = h('button', { type: 'button', class: 'btn btn-primario' }, 'Subir');
    const error = linea('error');
    const estado = linea();
    const progreso = barraProgreso('Subida del archivo');
    // Only while the bytes go up: once they are all there, the answer is on its way.
    const detener = h('button', { type: 'button', class: 'btn btn-secundario' }, 'Detener subida');
    const enCurso = h('div', { class: 'galeria-subida', hidden: true }, progreso.nodo, detener);
    let parar: AbortController | null = null;
    detener.addEventListener('click', () => parar?.abort(new Error('Subida detenida.')));
    const panel = {
      cerrar() {
        if (abierto !== panel) return;
        abierto = null;
        area.replaceChildren();
        archivo.soltar();
      },
    };
    const cancelar = h(
      'button',
      { type: 'button', class: 'btn btn-secundario', onclick: () => panel.cerrar() },
      'Cancelar',
    );
    abierto = panel;
    reemplazar(
      area,
      h(
        'section',
        { class: 'tarjeta galeria-panel', 'aria-label': 'Archivo por subir' },
        archivo.esImagen
          ? h('img', { class: 'galeria-vista', alt: 'Vista previa', src: archivo.vista })
          : h(
              'p',
              { class: 'galeria-documento' },
              h('span', { class: 'galeria-icono', 'aria-hidden': 'true' }, '📄'),
              h('span', { class: 'galeria-documento-nombre' }, archivo.nombre),
            ),
        campo(tipo.id, 'Tipo de imagen', tipo),
        h('div', { class: 'galeria-panel-botones' }, cancelar, subir),
        enCurso,
        error,
        estado,
      ),
    );
    subir.addEventListener('click', () => {
      if (!subir.disabled) void enviar();
    });

    /** Writes into the panel only while it is on display. */
    const mostrar = (el: HTMLElement, texto: string, tono?: Tono) => {
      if (abierto === panel) mostrarLinea(el, texto, tono);
    };
    const fallo = (texto: string) => {
      mostrar(estado, '', 'neutro');
      mostrar(error, texto);
      subir.disabled = false;
    };

    /**
     * Sends the file; cancelled or replaced meanwhile, its outcome still counts (a reload, a queued file). An
     * answer that says nothing is checked in the gallery; stopped by the user, nothing is queued.
     */
    async function enviar(): Promise<void> {
      mostrarLinea(error, '');
      const elegido = tipo.value;
      subir.disabled = true;
      mostrarLinea(estado, 'Subiendo...', 'neutro');
      let bytes: Blob;
      try {
        bytes = await archivo.leer();
      } catch (e) {
        return fallo(`No se pudo leer el archivo: ${mensajeDe(e)}. Vuelve a tomarlo o elegirlo.`);
      }
      const control = new AbortController();
      parar = control;
      progreso.mostrar(0, bytes.size, 'Subiendo');
      enCurso.hidden = false;
      detener.hidden = false;
      const alAvanzar = (a?: { enviados: number; total: number }) => {
        if (!a) return;
        progreso.mostrar(a.enviados, a.total, 'Subiendo');
        if (a.enviados >= a.total) detener.hidden = true;
      };
      let destino: Destino | undefined;
      let confirmado = true;
      try {
        destino = await api.destino();
        // A body saying "Error" under a success status, or a page served in the server's place, is no upload.
        const r = await api.subirImagenPaciente(id, bytes, elegido, archivo.nombre, {
          destino,
          entrega: 'sin-cuerpo',
          senal: control.signal,
          alAvanzar,
        });
        confirmado =
          !respuestaVacia(r) ||
          (await enServidor
            .archivo(
              { idPaciente: id, nombreArchivo: archivo.nombre, tipo: elegido, bytes: bytes.size },
              fechaHoy(),
              { destino },
            )
            .catch(() => false));
      } catch (e) {
        enCurso.hidden = true;
        if (control.signal.aborted) {
          fallo('Subida detenida. El archivo sigue aquí: puedes subirlo otra vez.');
          return tras.recargarGaleria();
        }
        if (e instanceof ErrorConexion) return encolar(bytes, elegido, destino?.baseURL);
        return fallo(`Error al subir: ${mensajeDe(e)}`);
      } finally {
        parar = null;
      }
      enCurso.hidden = true;
      // Sent, but the server said nothing and does not list it: kept on the phone, looked for before it goes again.
      if (!confirmado) return encolar(bytes, elegido, destino?.baseURL, true);
      panel.cerrar();
      await tras.recargarGaleria();
    }

    /**
     * The file that could not reach the server waits on the phone for the server it was sent to; one whose
     * arrival could not be confirmed is kept as already sent once.
     */
    async function encolar(
      bytes: Blob,
      elegido: string,
      servidor: string | undefined,
      sinConfirmar = false,
    ): Promise<void> {
      const guardado = await guardarEnDispositivo(
        { estado, error },
        () =>
          almacenOffline.encolarFoto(
            { idPaciente: id, tipo: elegido, blob: bytes, nombreArchivo: archivo.nombre },
            servidor,
            sinConfirmar ? { intentos: 1 } : undefined,
          ),
        senal,
      );
      if (!guardado) {
        subir.disabled = false;
        return;
      }
      panel.cerrar();
      if (sinConfirmar && !senal.aborted) {
        reemplazar(
          area,
          avisoGuardadoEnDispositivo(
            'El servidor respondió sin confirmar que guardó el archivo, y no aparece en la galería: quedó en el teléfono y se comprobará antes de enviarlo otra vez.',
            'Aceptar',
            () => area.replaceChildren(),
          ),
        );
      }
      await tras.recontarPendientes();
      await tras.recargarGaleria();
    }
  }

  return {
    async tomarFoto(): Promise<void> {
      let foto;
      try {
        foto = await plataforma.archivos.tomarFoto('camara');
      } catch {
        return;
      }
      if (!foto || senal.aborted) return;
      const f = foto;
      abrirPanel({
        vista: f.vista,
        esImagen: true,
        nombre: `captura.${f.formato || 'jpg'}`,
        // Read only now: the picture stays where the camera put it until it is sent.
        leer: () => f.leer(),
        soltar: () => undefined,
      });
    },

    async elegirArchivo(): Promise<void> {
      let elegido;
      try {
        elegido = await plataforma.archivos.elegirArchivo(TIPOS_ELEGIBLES);
      } catch {
        return;
      }
      if (!elegido?.contenido || elegido.contenido.size === 0 || senal.aborted) return;
      const tipo = elegido.tipo || 'application/octet-stream';
      // The same bytes under the file's media type: a new Blob over a Blob copies nothing.
      const bytes =
        elegido.contenido.type === tipo ? elegido.contenido : new Blob([elegido.contenido], { type: tipo });
      const imagen = esImagen(elegido.tipo) || esImagen(elegido.nombre);
      const vista = imagen ? URL.createObjectURL(bytes) : '';
      abrirPanel({
        vista,
        esImagen: imagen,
        nombre: elegido.nombre || 'archivo',
        leer: () => Promise.resolve(bytes),
        soltar: () => {
          if (vista) URL.revokeObjectURL(vista);
        },
      });
    },
  };
}
