// A patient's clinical pictures and documents as the clinic server keeps them, and new ones from the camera or
// the phone's storage. Files go up exactly as taken or picked (no recompression, no resizing, never through
// base64); without a connection they wait on the phone until a sync sends them.
import { fechaCorta } from '../valores/fechas';
import './patientsGallery.css';
import { api, ErrorConexion, type Destino } from '../api/api';
import type { Id, ImagenClinica } from '../api/tipos';
import { almacenOffline } from '../offline/almacenOffline';
import { sincronizador } from '../offline/sincronizador';
import { plataforma } from '../platform';
import { configServidor, direccionEnServidor, type DatosServidor } from '../sesion/configServidor';
import { router, type Pantalla } from '../shell/router';
import { h, reemplazar, ref } from '../ui/dom';
import { botonVolver, cabeceraTarea } from '../ui/cabecera';
import { dibujarLista, vaciarLista } from '../ui/listaLarga';
import { lineaConRef, mostrarLinea, guardarEnDispositivo, type Tono } from '../ui/widgets';
import { esRegistro } from '../valores/json';
import { mensajeDe, textoDe } from '../valores/texto';

/** Until this screen ends with its own signal. */
const SIN_FIN = new AbortController().signal;

interface Params {
  id?: Id;
  nombre?: string;
  [k: string]: unknown;
}

/** The image types, in the order offered; `valor` is both shown and sent. */
export const tiposImagen = [
  { valor: 'Rayos X', color: '#ef4444' },
  { valor: 'Antes', color: '#3b82f6' },
  { valor: 'Despues', color: '#10b981' },
  { valor: 'Intraoral', color: '#8b5cf6' },
  { valor: 'Otro', color: '#64748b' },
] as const;

export type TipoImagen = (typeof tiposImagen)[number];

const OTRO: TipoImagen = tiposImagen[4];

/** The entry of a type; a type not in the list takes the last one, "Otro". */
export function tipoImagen(tipo: unknown): TipoImagen {
  return tiposImagen.find((t) => t.valor === tipo) ?? OTRO;
}

const EXTENSION_IMAGEN = /\.(jpg|jpeg|png|gif|webp|heic|bmp)$/i;

/** Whether a media type ("image/…", as written) or a file name (by its extension, any case) is a picture. */
export function esImagen(texto: string | null | undefined): boolean {
  if (typeof texto !== 'string') return false;
  return texto.startsWith('image/') || EXTENSION_IMAGEN.test(texto);
}

/** What the picker offers: pictures at their full quality, and scanned or exported studies. */
export const TIPOS_ELEGIBLES = [
  'image/*',
  'application/pdf',
  'application/dicom',
  'application/octet-stream',
];

export const TEXTO_PISTA =
  '"Elegir Archivo" acepta imágenes en calidad original y PDF (resonancias, RX escaneados, etc.), sin recomprimir.';

const textoPendientes = (n: number) =>
  `📤 ${n} archivo(s) pendiente(s) de subir (sin conexión al capturarlos)`;

/** A stored name as one path segment: it can neither add segments nor climb out of its folder. */
function segmento(nombre: string): string | null {
  if (nombre === '' || nombre === '.' || nombre === '..') return null;
  return encodeURIComponent(nombre);
}

/**
 * Where an item of the gallery is fetched from: its signed link, else the stored name under "/uploads/clinico/";
 * null when that would leave the server's origin, or there is nothing to fetch.
 */
export function direccionDeImagen(
  item: ImagenClinica,
  servidor: Pick<DatosServidor, 'baseURL'>,
): string | null {
  const firmada = textoDe(item.url_firmada);
  if (firmada !== '') return direccionEnServidor(servidor, firmada);
  const nombre = segmento(textoDe(item.archivo));
  return nombre === null ? null : direccionEnServidor(servidor, `/uploads/clinico/${nombre}`);
}

/** One tile: the picture (or "📄"), the type in its colour and the date; a tap opens the file. */
export function tarjetaImagen(
  item: ImagenClinica,
  servidor: Pick<DatosServidor, 'baseURL'>,
  abrir: (url: string) => void,
): HTMLElement {
  const url = direccionDeImagen(item, servidor);
  const vista =
    url !== null && esImagen(textoDe(item.archivo))
      ? // Pictures off the screen are not fetched until they scroll near: a gallery holds full-size files.
        h('img', { class: 'galeria-foto', loading: 'lazy', decoding: 'async', alt: '', src: url })
      : h('span', { class: 'galeria-icono', 'aria-hidden': 'true' }, '📄');
  const pie = [
    h(
      'span',
      { class: 'galeria-tipo', style: { color: tipoImagen(item.tipo).color } },
      textoDe(item.tipo) || 'Otro',
    ),
    h('span', { class: 'galeria-fecha' }, fechaCorta(textoDe(item.fecha) || null, true)),
  ];
  if (url === null) return h('div', { class: 'galeria-tarjeta galeria-sin-enlace' }, vista, pie);
  return h('button', { type: 'button', class: 'galeria-tarjeta', onclick: () => abrir(url) }, vista, pie);
}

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

export const patientsGalleryScreen: Pantalla<Params> = {
  render({ nombre }) {
    return {
      raiz: h(
        'section',
        { class: 'pantalla pantalla-galeria' },
        botonVolver('← Volver a la ficha'),
        cabeceraTarea('Galería Clínica', textoDe(nombre)),
        h(
          'div',
          { class: 'galeria-acciones' },
          h('button', { type: 'button', class: 'btn btn-primario', 'data-ref': 'foto' }, '📷 Tomar Foto'),
          h(
            'button',
            { type: 'button', class: 'btn btn-secundario', 'data-ref': 'archivo' },
            '📁 Elegir Archivo',
          ),
        ),
        h('p', { class: 'galeria-pista' }, TEXTO_PISTA),
        h('div', { class: 'galeria-banner-area', 'data-ref': 'banner' }),
        h('div', { class: 'galeria-panel-area', 'data-ref': 'panel' }),
        lineaConRef('estado', 'neutro', 'Cargando galería...'),
        h('div', { class: 'galeria-grid', 'data-ref': 'grid' }),
      ),
    };
  },

  init(params, { raiz }) {
    const v = controles(raiz);
    const id = params.id as Id;
    ref(raiz, 'volver').addEventListener('click', () => router.ir('patients-detail', { id }));
    const lista = galeria(v, id);
    const pendientes = banner(v, lista);
    const subidas = paneles(v, id, lista, pendientes);
    ref(raiz, 'foto').addEventListener('click', () => void subidas.tomarFoto());
    ref(raiz, 'archivo').addEventListener('click', () => void subidas.elegirArchivo());
    void pendientes.refrescar();
    void lista.cargar();
  },
};

interface Vista {
  banner: HTMLElement;
  panel: HTMLElement;
  estado: HTMLElement;
  grid: HTMLElement;
}

function controles(raiz: HTMLElement): Vista {
  return {
    banner: ref(raiz, 'banner'),
    panel: ref(raiz, 'panel'),
    estado: ref(raiz, 'estado'),
    grid: ref(raiz, 'grid'),
  };
}

interface Galeria {
  cargar(): Promise<void>;
}

/** The status line and the grid, read live from the server every time. */
function galeria(v: Vista, id: Id): Galeria {
  // Loads overlap (opening, after an upload, after a sync): only the newest one may draw.
  let generacion = 0;
  const abrir = (url: string) => plataforma.visor.abrir(url);

  return {
    async cargar() {
      if (!v.grid.isConnected) return;
      const mia = ++generacion;
      const vigente = () => mia === generacion && v.grid.isConnected;
      mostrarLinea(v.estado, 'Cargando galería...', 'neutro');
      let destino: Destino;
      let respuesta: unknown;
      try {
        // The list and the addresses of its files come from the same server.
        destino = await api.destino();
        respuesta = await api.get(`/pacientes/imagenes/${encodeURIComponent(textoDe(id))}`, { destino });
      } catch (e) {
        if (vigente()) mostrarLinea(v.estado, `Error al cargar la galería: ${mensajeDe(e)}`, 'error');
        return;
      }
      if (!vigente()) return;
      const imagenes =
        esRegistro(respuesta) && respuesta.status === 'Success' && Array.isArray(respuesta.imagenes)
          ? (respuesta.imagenes as unknown[])
          : [];
      if (imagenes.length === 0) {
        mostrarLinea(v.estado, 'Sin imágenes registradas.', 'neutro');
        vaciarLista(v.grid);
        return;
      }
      mostrarLinea(v.estado, `${imagenes.length} imagen(es)`, 'neutro');
      dibujarLista(v.grid, imagenes, (i) => tarjetaImagen(esRegistro(i) ? i : {}, destino, abrir));
    },
  };
}

interface Banner {
  refrescar(): Promise<void>;
}

/** The count of files waiting on the phone (every patient's), with its own "Sincronizar". */
function banner(v: Vista, lista: Galeria): Banner {
  let generacion = 0;
  let mostrados = 0;
  // While its own sync runs the button stays busy, whatever else redraws the banner meanwhile.
  let enviando = false;

  const b: Banner = {
    async refrescar() {
      const mia = ++generacion;
      let n: number;
      try {
        n = await almacenOffline.contarOutbox(await configServidor.baseURLGuardada());
      } catch {
        // The phone could not count: the banner keeps its count, and its button comes back.
        n = mostrados;
      }
      if (mia !== generacion || !v.banner.isConnected) return;
      mostrados = n;
      if (n === 0) return reemplazar(v.banner);
      const boton = h(
        'button',
        { type: 'button', class: 'btn btn-pendiente', disabled: enviando },
        enviando ? 'Enviando datos al servidor...' : 'Sincronizar',
      );
      boton.addEventListener('click', () => void sincronizar(boton));
      reemplazar(
        v.banner,
        h('div', { class: 'galeria-banner', role: 'status' }, h('p', null, textoPendientes(n)), boton),
      );
    },
  };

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
    await b.refrescar();
    await lista.cargar();
  }

  return b;
}

/** The upload panel: one at a time, each with its own file, type, buttons and lines. */
function paneles(v: Vista, id: Id, lista: Galeria, pendientes: Banner) {
  let abierto: { cerrar(): void } | null = null;

  function abrirPanel(archivo: ArchivoPorSubir): void {
    abierto?.cerrar();
    const tipo = h(
      'select',
      { id: 'galeria-tipo', class: 'campo' },
      tiposImagen.map((t) => h('option', { value: t.valor }, t.valor)),
    );
    const cancelar = h('button', { type: 'button', class: 'btn btn-secundario' }, 'Cancelar');
    const subir = h('button', { type: 'button', class: 'btn btn-primario' }, 'Subir');
    const error = lineaConRef('panelError', 'error');
    const estado = lineaConRef('panelEstado', 'neutro');
    const nodo = h(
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
      h('label', { for: 'galeria-tipo', class: 'etiqueta' }, 'Tipo de imagen'),
      tipo,
      h('div', { class: 'galeria-panel-botones' }, cancelar, subir),
      error,
      estado,
    );
    const panel = {
      cerrar() {
        if (abierto !== panel) return;
        abierto = null;
        v.panel.replaceChildren();
        archivo.soltar();
      },
    };
    abierto = panel;
    reemplazar(v.panel, nodo);
    cancelar.addEventListener('click', () => panel.cerrar());
    subir.addEventListener('click', () => {
      if (!subir.disabled) void enviar();
    });

    /** Writes into the panel only while it is on display. */
    const mostrar = (el: HTMLElement, texto: string, tono?: Tono) => {
      if (nodo.isConnected) mostrarLinea(el, texto, tono);
    };
    const fallo = (texto: string) => {
      mostrar(estado, '', 'neutro');
      mostrar(error, texto);
      subir.disabled = false;
    };

    /** Sends the file; cancelled or replaced meanwhile, its outcome still counts (a reload, a queued file). */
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
      let destino: Destino | undefined;
      try {
        destino = await api.destino();
        // A body saying "Error" under a success status, or a page served in the server's place, is no upload.
        await api.subirImagenPaciente(id, bytes, elegido, archivo.nombre, { destino, entrega: 'sin-cuerpo' });
      } catch (e) {
        if (e instanceof ErrorConexion) return encolar(bytes, elegido, destino?.baseURL);
        return fallo(`Error al subir: ${mensajeDe(e)}`);
      }
      panel.cerrar();
      await lista.cargar();
    }

    /** The file that could not reach the server waits on the phone for the server it was sent to. */
    async function encolar(bytes: Blob, elegido: string, servidor: string | undefined): Promise<void> {
      const guardado = await guardarEnDispositivo(
        { estado, error },
        () =>
          almacenOffline.encolarFoto(
            { idPaciente: id, tipo: elegido, blob: bytes, nombreArchivo: archivo.nombre },
            servidor,
          ),
        SIN_FIN,
      );
      if (!guardado) {
        subir.disabled = false;
        return;
      }
      panel.cerrar();
      await pendientes.refrescar();
      await lista.cargar();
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
      if (!foto || !v.panel.isConnected) return;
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
      if (!elegido?.contenido || elegido.contenido.size === 0 || !v.panel.isConnected) return;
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
