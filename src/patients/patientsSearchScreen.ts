// The patient search: the server first, the phone's copy of the clinic when the server cannot be read. In the
// normal mode it leads to the record, to new-patient registration and to the offline download; in the booking
// mode ("agendar", from the agenda's "➕ Nueva Cita") it only picks the patient of a new appointment.
import { plataforma } from '../platform';
import './patientsSearch.css';
import { api } from '../api/api';
import type { Id, Paciente } from '../api/tipos';
import { sincronizador } from '../offline/sincronizador';
import { sesion, SIN_CLINICA } from '../sesion/sesion';
import { barraNavegacion } from '../shell/barraNavegacion';
import { router, type Pantalla } from '../shell/router';
import { barraEstado } from '../ui/barraEstado';
import { h } from '../ui/dom';
import { botonVolver, cabeceraPantalla, cabeceraTarea } from '../ui/cabecera';
import { dibujarLista, vaciarLista } from '../ui/listaLarga';
import { linea, mostrarLinea, type Tono } from '../ui/widgets';
import { fechaCorta } from '../valores/fechas';
import { esRegistro } from '../valores/json';
import { mensajeDe } from '../valores/texto';
import { copiaDeLaClinica, type CopiaClinica } from './copiaClinica';
import { filaPaciente, parametrosAgendar } from './filaPaciente';
import { filtrarPacientes, idDePaciente } from './filtroPacientes';

interface Params {
  modo?: unknown;
  fecha?: unknown;
  [k: string]: unknown;
}

const ESPERA_BUSQUEDA_MS = 350;

const esAgendar = (p: Params) => p.modo === 'agendar';

/** A row of the list as the server or the copy gave it; anything that is no record reads as an empty one. */
const comoPaciente = (v: unknown): Paciente => (esRegistro(v) ? v : {});

/** The layout of either mode: the booking mode has "← Cancelar"; the normal mode its download, strip and tabs. */
function vistaBusqueda(params: Params) {
  const agendar = esAgendar(params);
  const cancelar = agendar ? botonVolver('← Cancelar') : null;
  const descargar = agendar
    ? null
    : h('button', { type: 'button', class: 'btn btn-secundario' }, '📥 Modo sin conexión');
  const nuevo = agendar
    ? null
    : h('button', { type: 'button', class: 'btn btn-primario' }, '➕ Registrar Nuevo Paciente');
  const barra = agendar ? null : barraEstado.crear();
  const campo = h('input', {
    type: 'search',
    class: 'campo',
    placeholder: 'Nombre, apellido o cédula...',
    'aria-label': 'Buscar paciente',
    autocomplete: 'off',
    spellcheck: 'false',
    enterkeyhint: 'search',
  });
  const descarga = linea();
  const estado = linea();
  const lista = h('div', { class: 'pacientes-lista' });
  const raiz = h(
    'section',
    { class: `pantalla pantalla-pacientes${agendar ? '' : ' con-barra'}` },
    agendar
      ? [cancelar, cabeceraTarea('Nueva Cita', 'Selecciona el paciente a agendar')]
      : [cabeceraPantalla('Pacientes', descargar), barra?.nodo],
    campo,
    descarga,
    nuevo,
    estado,
    lista,
    agendar ? null : barraNavegacion.crear('patients-search'),
  );
  return { raiz, cancelar, descargar, nuevo, barra, campo, descarga, estado, lista };
}

type VistaBusqueda = ReturnType<typeof vistaBusqueda>;

export const patientsSearchScreen: Pantalla<Params, VistaBusqueda> = {
  render: vistaBusqueda,

  init(params, v, senal) {
    const copia = copiaDeLaClinica();
    enlazarBusqueda(v, params, copia, senal);
    v.campo.focus();
    v.cancelar?.addEventListener('click', () => router.ir('agenda'), { signal: senal });
    if (v.descargar) enlazarDescarga(v.descargar, v.descarga, copia, senal);
    v.nuevo?.addEventListener('click', () => router.ir('patients-create'), { signal: senal });
    v.barra?.iniciar(senal);
  },
};

/** The field's debounce, the searches and the rows they show. */
function enlazarBusqueda(
  { campo, estado, lista }: VistaBusqueda,
  params: Params,
  copiaClinica: CopiaClinica,
  senal: AbortSignal,
): void {
  let temporizador: unknown;
  // The rows on display, for the name a tap hands on.
  let mostradas: Paciente[] = [];
  // Searches overlap (a slow answer, a fast one after it): each takes a number, and only the newest may touch
  // the list and the status line, so what is shown always belongs to the text the field held last.
  let generacion = 0;

  const vaciar = (texto: string, tono: Tono) => {
    mostradas = [];
    vaciarLista(lista);
    mostrarLinea(estado, texto, tono);
  };

  function mostrar(filas: Paciente[], sufijo: string, tono: Tono): void {
    if (filas.length === 0) return vaciar(`Sin resultados.${sufijo}`, tono);
    mostradas = filas;
    mostrarLinea(estado, `${filas.length} resultado(s)${sufijo}`, tono);
    dibujarLista(lista, filas, filaPaciente);
  }

  async function buscar(texto: string): Promise<void> {
    const mia = ++generacion;
    const vigente = () => mia === generacion && !senal.aborted;
    const idClinica = await sesion.clinica();
    if (!vigente()) return;
    if (texto.trim().length < 2) return vaciar('Escribe al menos 2 letras para buscar.', 'neutro');
    if (idClinica === undefined) return vaciar(SIN_CLINICA, 'error');
    mostrarLinea(estado, 'Buscando...', 'neutro');
    let respuesta: unknown;
    try {
      // A page served in place of the server's answer (a captive portal) must not read as "no such patient":
      // it counts as no answer, and the copy on the phone is searched instead.
      respuesta = await api.getPacientes(texto, idClinica, { exigirJson: true });
    } catch {
      return buscarEnCopia(texto, idClinica, vigente);
    }
    if (vigente()) mostrar(Array.isArray(respuesta) ? respuesta.map(comoPaciente) : [], '', 'neutro');
  }

  async function buscarEnCopia(texto: string, idClinica: Id, vigente: () => boolean): Promise<void> {
    let copia;
    try {
      copia = await copiaClinica.leer(idClinica);
    } catch (e) {
      if (vigente()) vaciar(`Sin conexión. ${mensajeDe(e)}`, 'error');
      return;
    }
    if (!vigente()) return;
    if (!copia) return vaciar('Sin conexión y sin datos descargados para modo offline.', 'error');
    const todos = Array.isArray(copia.pacientes) ? copia.pacientes : [];
    const sufijo = ` · 📴 sin conexión (datos del ${fechaCorta(copia.cachedAt)})`;
    mostrar(filtrarPacientes(todos, texto), sufijo, 'pendiente');
  }

  campo.addEventListener(
    'input',
    () => {
      plataforma.relojes.clearTimeout(temporizador);
      temporizador = plataforma.relojes.setTimeout(() => void buscar(campo.value), ESPERA_BUSQUEDA_MS);
    },
    { signal: senal },
  );
  // Leaving the screen drops the search still waiting for its pause.
  senal.addEventListener('abort', () => plataforma.relojes.clearTimeout(temporizador), { once: true });

  // One listener for every row, however many there are.
  lista.addEventListener(
    'click',
    (ev) => {
      const fila = (ev.target as Element | null)?.closest<HTMLElement>('.fila-paciente');
      const p = fila ? mostradas[Number(fila.dataset['indice'])] : undefined;
      if (!p) return;
      const id = idDePaciente(p);
      if (esAgendar(params)) router.ir('patients-schedule', parametrosAgendar(mostradas, id, params.fecha));
      else router.ir('patients-detail', { id });
    },
    { signal: senal },
  );
}

/** "📥 Modo sin conexión": the clinic's list and every record into the phone, with its progress. */
function enlazarDescarga(
  boton: HTMLButtonElement,
  lineaDescarga: HTMLElement,
  copia: CopiaClinica,
  senal: AbortSignal,
): void {
  // Left meanwhile, the download goes on and fills the copy; only this screen's line stays as it was.
  const escribir = (texto: string, tono: Tono) => {
    if (!senal.aborted) mostrarLinea(lineaDescarga, texto, tono);
  };
  boton.addEventListener(
    'click',
    () => {
      if (boton.disabled) return;
      boton.disabled = true;
      copia.olvidar();
      void (async () => {
        try {
          const idClinica = await sesion.clinica();
          if (idClinica === undefined) throw new Error(SIN_CLINICA);
          const n = await sincronizador.descargarClinicaCompleta(idClinica, (hechas, total) =>
            escribir(`Descargando fichas para uso sin conexión... ${hechas}/${total}`, 'neutro'),
          );
          escribir(`✅ ${n} paciente(s) disponibles sin conexión.`, 'exito');
        } catch (e) {
          escribir(`❌ No se pudo descargar: ${mensajeDe(e)}`, 'error');
        } finally {
          copia.olvidar();
          boton.disabled = false;
        }
      })();
    },
    { signal: senal },
  );
}
