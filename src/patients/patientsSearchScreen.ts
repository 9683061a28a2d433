// The patient search: the server first, the phone's copy of the clinic when the server cannot be read. In the
// normal mode it leads to the record, to new-patient registration and to the offline download; in the booking
// mode ("agendar", from the agenda's "➕ Nueva Cita") it only picks the patient of a new appointment.
import './patientsSearch.css';
import { api } from '../api/api';
import type { Id, Paciente } from '../api/tipos';
import { almacenOffline, type CachePacientes } from '../offline/almacenOffline';
import { barraEstado } from '../ui/barraEstado';
import { sincronizador } from '../offline/sincronizador';
import { configServidor } from '../sesion/configServidor';
import { sesion, SIN_CLINICA } from '../sesion/sesion';
import { barraNavegacion } from '../shell/barraNavegacion';
import { router, type Pantalla } from '../shell/router';
import { h, ref } from '../ui/dom';
import { botonVolver, cabeceraPantalla, cabeceraTarea } from '../ui/cabecera';
import { cedulaYEdad, nombreCompleto } from '../ui/formato';
import { fechaCorta } from '../valores/fechas';
import { dibujarLista, vaciarLista } from '../ui/listaLarga';
import { lineaConRef, mostrarLinea, type Tono } from '../ui/widgets';
import { esRegistro } from '../valores/json';
import { mensajeDe, mismoId, textoDe } from '../valores/texto';
import { filtrarPacientes, idDePaciente } from './filtroPacientes';

interface Params {
  modo?: unknown;
  fecha?: unknown;
  [k: string]: unknown;
}

export const ESPERA_BUSQUEDA_MS = 350;

const esAgendar = (p: Params) => p.modo === 'agendar';

/** A row of the list as the server or the copy gave it; anything that is no record reads as an empty one. */
const comoPaciente = (v: unknown): Paciente => (esRegistro(v) ? v : {});

/** One result row: the name over "{cédula} · {edad} años"; the whole row is one button. */
export function filaPaciente(p: Paciente, indice: number): HTMLElement {
  return h(
    'button',
    { type: 'button', class: 'fila-paciente', 'data-indice': indice },
    h('span', { class: 'fila-paciente-nombre' }, nombreCompleto(p)),
    h('span', { class: 'fila-paciente-detalle' }, cedulaYEdad(p)),
  );
}

/** What a tap on a row hands to the booking screen: the first row shown with that number gives the name. */
export function parametrosAgendar(filas: readonly Paciente[], id: string, fecha: unknown) {
  const primera = filas.find((p) => mismoId(idDePaciente(p), id));
  return { id, nombre: primera ? nombreCompleto(primera) : '', fecha, origen: 'agenda' };
}

/** The clinic's copy on the phone, as one visit of the screen reads it. */
interface CopiaClinica {
  leer(idClinica: Id): Promise<CachePacientes | null>;
  /** Forgets what was read: the download is rewriting the copy. */
  olvidar(): void;
}

/**
 * Read from the phone once per visit, not at every search: reading 10,000 patients back from the database
 * takes several times as long as filtering them (bench/RESULTS.md). Only the download writes the copy, and the
 * download on this screen makes it read again.
 */
function copiaDeLaClinica(): CopiaClinica {
  let leida: { clave: string; copia: Promise<CachePacientes | null> } | null = null;
  return {
    async leer(idClinica) {
      const servidor = await configServidor.baseURLGuardada();
      const clave = `${servidor ?? ''} ${textoDe(idClinica)}`;
      if (leida?.clave !== clave) {
        const esta = { clave, copia: almacenOffline.obtenerPacientesClinica(idClinica, servidor) };
        leida = esta;
        // A failed read is not kept: the next search tries again.
        esta.copia.catch(() => {
          if (leida === esta) leida = null;
        });
      }
      return leida.copia;
    },
    olvidar() {
      leida = null;
    },
  };
}

export const patientsSearchScreen: Pantalla<Params> = {
  render(params) {
    const agendar = esAgendar(params);
    return {
      raiz: h(
        'section',
        { class: `pantalla pantalla-pacientes${agendar ? '' : ' con-barra'}` },
        agendar
          ? [
              botonVolver('← Cancelar', 'cancelar'),
              cabeceraTarea('Nueva Cita', 'Selecciona el paciente a agendar'),
            ]
          : [
              cabeceraPantalla(
                'Pacientes',
                h(
                  'button',
                  { type: 'button', class: 'btn btn-secundario', 'data-ref': 'descargar' },
                  '📥 Modo sin conexión',
                ),
              ),
              h('div', { 'data-ref': 'barra' }),
            ],
        h('input', {
          type: 'search',
          class: 'campo',
          'data-ref': 'campo',
          placeholder: 'Nombre, apellido o cédula...',
          'aria-label': 'Buscar paciente',
          autocomplete: 'off',
          spellcheck: 'false',
          enterkeyhint: 'search',
        }),
        lineaConRef('descarga'),
        agendar
          ? null
          : h(
              'button',
              { type: 'button', class: 'btn btn-primario', 'data-ref': 'nuevo' },
              '➕ Registrar Nuevo Paciente',
            ),
        lineaConRef('estado'),
        h('div', { class: 'pacientes-lista', 'data-ref': 'lista' }),
        agendar ? null : barraNavegacion.crear('patients-search'),
      ),
    };
  },

  init(params, { raiz }, senal) {
    const agendar = esAgendar(params);
    const copia = copiaDeLaClinica();
    enlazarBusqueda(raiz, params, copia);
    ref(raiz, 'campo').focus();
    if (agendar) {
      ref(raiz, 'cancelar').addEventListener('click', () => router.ir('agenda'));
    } else {
      enlazarDescarga(raiz, copia);
      ref(raiz, 'nuevo').addEventListener('click', () => router.ir('patients-create'));
      const barra = barraEstado.crear();
      ref(raiz, 'barra').replaceWith(barra.nodo);
      barra.iniciar(senal);
    }
  },
};

/** The field's debounce, the searches and the rows they show. */
function enlazarBusqueda(raiz: HTMLElement, params: Params, copiaClinica: CopiaClinica): void {
  const campo = ref<HTMLInputElement>(raiz, 'campo');
  const estado = ref(raiz, 'estado');
  const lista = ref(raiz, 'lista');
  let temporizador: ReturnType<typeof setTimeout> | undefined;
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
    const vigente = () => mia === generacion && raiz.isConnected;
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

  campo.addEventListener('input', () => {
    clearTimeout(temporizador);
    temporizador = setTimeout(() => {
      // A timer that fires after the screen was left searches nothing.
      if (campo.isConnected) void buscar(campo.value);
    }, ESPERA_BUSQUEDA_MS);
  });

  // One listener for every row, however many there are.
  lista.addEventListener('click', (ev) => {
    const fila = (ev.target as Element | null)?.closest<HTMLElement>('.fila-paciente');
    const p = fila ? mostradas[Number(fila.dataset['indice'])] : undefined;
    if (!p) return;
    const id = idDePaciente(p);
    if (esAgendar(params)) router.ir('patients-schedule', parametrosAgendar(mostradas, id, params.fecha));
    else router.ir('patients-detail', { id });
  });
}

/** "📥 Modo sin conexión": the clinic's list and every record into the phone, with its progress. */
function enlazarDescarga(raiz: HTMLElement, copia: CopiaClinica): void {
  const boton = ref<HTMLButtonElement>(raiz, 'descargar');
  const lineaDescarga = ref(raiz, 'descarga');
  const escribir = (texto: string, tono: Tono) => {
    if (lineaDescarga.isConnected) mostrarLinea(lineaDescarga, texto, tono);
  };
  boton.addEventListener('click', () => {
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
  });
}
