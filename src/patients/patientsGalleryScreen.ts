// A patient's clinical pictures and documents as the clinic server keeps them, and new ones from the camera or
// the phone's storage. Files go up exactly as taken or picked (no recompression, no resizing, never through
// base64); without a connection they wait on the phone until a sync sends them.
import './patientsGallery.css';
import { api, type Destino } from '../api/api';
import type { Id } from '../api/tipos';
import { plataforma } from '../platform';
import { router, type Pantalla } from '../shell/router';
import { h } from '../ui/dom';
import { botonVolver, cabeceraTarea } from '../ui/cabecera';
import { dibujarLista, vaciarLista } from '../ui/listaLarga';
import { linea, mostrarLinea } from '../ui/widgets';
import { esRegistro } from '../valores/json';
import { mensajeDe, textoDe } from '../valores/texto';
import { tarjetaImagen } from './imagenClinica';
import { pendientesGaleria } from './pendientesGaleria';
import { subidasGaleria } from './subidaGaleria';

interface Params {
  id?: Id;
  nombre?: string;
  [k: string]: unknown;
}

function vistaGaleria({ nombre }: Params) {
  const volver = botonVolver('← Volver a la ficha');
  const foto = h('button', { type: 'button', class: 'btn btn-primario' }, '📷 Tomar Foto');
  const archivo = h('button', { type: 'button', class: 'btn btn-secundario' }, '📁 Elegir Archivo');
  const banner = h('div', { class: 'galeria-banner-area' });
  const panel = h('div', { class: 'galeria-panel-area' });
  const estado = linea('neutro', 'Cargando galería...');
  const enEspera = h('div', { class: 'galeria-grid galeria-grid-en-espera' });
  const grid = h('div', { class: 'galeria-grid' });
  const raiz = h(
    'section',
    { class: 'pantalla pantalla-galeria' },
    volver,
    cabeceraTarea('Galería Clínica', textoDe(nombre)),
    h('div', { class: 'galeria-acciones' }, foto, archivo),
    h(
      'p',
      { class: 'galeria-pista' },
      '"Elegir Archivo" acepta imágenes en calidad original y PDF (resonancias, RX escaneados, etc.), sin recomprimir.',
    ),
    banner,
    panel,
    estado,
    enEspera,
    grid,
  );
  return { raiz, volver, foto, archivo, banner, panel, estado, enEspera, grid };
}

type VistaGaleria = ReturnType<typeof vistaGaleria>;

export const patientsGalleryScreen: Pantalla<Params, VistaGaleria> = {
  render: vistaGaleria,

  init(params, v, senal) {
    const id = params.id as Id;
    v.volver.addEventListener('click', () => router.ir('patients-detail', { id }), { signal: senal });
    const cargar = galeria(v, id, senal);
    const refrescar = pendientesGaleria({ banner: v.banner, grid: v.enEspera }, id, cargar, senal);
    const subidas = subidasGaleria(
      v.panel,
      id,
      { recargarGaleria: cargar, recontarPendientes: refrescar },
      senal,
    );
    v.foto.addEventListener('click', () => void subidas.tomarFoto(), { signal: senal });
    v.archivo.addEventListener('click', () => void subidas.elegirArchivo(), { signal: senal });
    void refrescar();
    void cargar();
  },
};

/** The load of the status line and the grid, read live from the server every time. */
function galeria({ estado, grid }: VistaGaleria, id: Id, senal: AbortSignal): () => Promise<void> {
  // Loads overlap (opening, after an upload, after a sync): only the newest one may draw.
  let generacion = 0;
  const abrir = (url: string) => plataforma.visor.abrir(url);

  return async () => {
    if (senal.aborted) return;
    const mia = ++generacion;
    const vigente = () => mia === generacion && !senal.aborted;
    mostrarLinea(estado, 'Cargando galería...', 'neutro');
    let destino: Destino;
    let respuesta: unknown;
    try {
      // The list and the addresses of its files come from the same server.
      destino = await api.destino();
      respuesta = await api.get(`/pacientes/imagenes/${encodeURIComponent(textoDe(id))}`, { destino });
    } catch (e) {
      if (vigente()) mostrarLinea(estado, `Error al cargar la galería: ${mensajeDe(e)}`, 'error');
      return;
    }
    if (!vigente()) return;
    const imagenes =
      esRegistro(respuesta) && respuesta.status === 'Success' && Array.isArray(respuesta.imagenes)
        ? (respuesta.imagenes as unknown[])
        : [];
    if (imagenes.length === 0) {
      mostrarLinea(estado, 'Sin imágenes registradas.', 'neutro');
      vaciarLista(grid);
      return;
    }
    mostrarLinea(estado, `${imagenes.length} imagen(es)`, 'neutro');
    dibujarLista(grid, imagenes, (i) => tarjetaImagen(esRegistro(i) ? i : {}, destino, abrir), senal);
  };
}
