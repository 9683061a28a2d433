// The patient search on its screen: the field's debounce, the server first and the phone's copy when the server
// cannot be read, the registrations still waiting on the phone beside them, the rows and what a tap on one opens.
import { api } from '../api/api';
import type { Id, Paciente } from '../api/tipos';
import { plataforma } from '../platform';
import { sesion, SIN_CLINICA } from '../sesion/sesion';
import { router } from '../shell/router';
import { dibujarLista, vaciarLista } from '../ui/listaLarga';
import { mostrarLinea, type Tono } from '../ui/widgets';
import { fechaCorta } from '../valores/fechas';
import { registros } from '../valores/json';
import { mensajeDe, textoDe } from '../valores/texto';
import type { CopiaClinica } from './copiaClinica';
import { filaPaciente, parametrosAgendar, type Fila } from './filaPaciente';
import { filtrarPacientes, idDePaciente } from './filtroPacientes';
import { memoriaBusqueda, type BusquedaGuardada } from './memoriaBusqueda';
import { pacientesEnEspera, yaEnLaLista, type EnEspera } from './pacientesEnEspera';

const ESPERA_BUSQUEDA_MS = 350;

interface Controles {
  campo: HTMLInputElement;
  estado: HTMLElement;
  lista: HTMLElement;
}

export interface Busqueda {
  /** The search again with the field's text, now (pull to refresh); ends when its rows are shown. */
  recargar(): Promise<void>;
}

/**
 * The registrations waiting on the phone that match the text and that the list does not have yet, first, then
 * the list's rows. A registration the server already holds (sent, its deletion still to come) shows once, as
 * the server has it.
 */
async function conLosEnEspera(
  filas: Paciente[],
  texto: string,
  leyendo: Promise<EnEspera[]>,
): Promise<Fila[]> {
  const suyas = (await leyendo).filter(
    (e) => filtrarPacientes([e.paciente], texto).length > 0 && !yaEnLaLista(filas, e.paciente),
  );
  return [
    ...suyas.map(({ id, paciente }) => ({ paciente, enEspera: id })),
    ...filas.map((paciente) => ({ paciente })),
  ];
}

export function enlazarBusqueda(
  { campo, estado, lista }: Controles,
  agendar: { fecha: unknown } | null,
  copiaClinica: CopiaClinica,
  senal: AbortSignal,
): Busqueda {
  let temporizador: unknown;
  // The search on display: its rows (for what a tap hands on), the text they were found for and its line.
  let enVista: BusquedaGuardada | null = null;
  // Searches overlap (a slow answer, a fast one after it): each takes a number, and only the newest may touch
  // the list and the status line, so what is shown always belongs to the text the field held last.
  let generacion = 0;

  const vaciar = (texto: string, tono: Tono) => {
    enVista = null;
    vaciarLista(lista);
    mostrarLinea(estado, texto, tono);
  };

  function mostrar(b: BusquedaGuardada): void {
    enVista = b;
    mostrarLinea(estado, b.estado, b.tono);
    if (b.filas.length) dibujarLista(lista, b.filas, filaPaciente, senal);
    else vaciarLista(lista);
  }

  const resultado = (texto: string, idClinica: Id, filas: Fila[], sufijo: string, tono: Tono) =>
    mostrar({
      clinica: textoDe(idClinica),
      texto,
      filas,
      estado: `${filas.length ? `${filas.length} resultado(s)` : 'Sin resultados.'}${sufijo}`,
      tono,
    });

  async function buscar(texto: string): Promise<void> {
    const mia = ++generacion;
    const vigente = () => mia === generacion && !senal.aborted;
    const idClinica = await sesion.clinica();
    if (!vigente()) return;
    if (texto.trim().length < 2) return vaciar('Escribe al menos 2 letras para buscar.', 'neutro');
    if (idClinica === undefined) return vaciar(SIN_CLINICA, 'error');
    mostrarLinea(estado, 'Buscando...', 'neutro');
    // Read beside the request: the phone's own registrations are there whatever the server answers.
    const enEspera = pacientesEnEspera(idClinica).catch(() => []);
    let respuesta: unknown;
    try {
      // A page served in place of the server's answer (a captive portal) must not read as "no such patient":
      // it counts as no answer, and the copy on the phone is searched instead.
      respuesta = await api.getPacientes(texto, idClinica, { exigirJson: true });
    } catch {
      return buscarEnCopia(texto, idClinica, enEspera, vigente);
    }
    const filas = await conLosEnEspera(registros<Paciente>(respuesta), texto, enEspera);
    if (vigente()) resultado(texto, idClinica, filas, '', 'neutro');
  }

  async function buscarEnCopia(
    texto: string,
    idClinica: Id,
    enEspera: Promise<EnEspera[]>,
    vigente: () => boolean,
  ): Promise<void> {
    let copia;
    try {
      copia = await copiaClinica.leer(idClinica);
    } catch (e) {
      if (vigente()) vaciar(`Sin conexión. ${mensajeDe(e)}`, 'error');
      return;
    }
    const deLaCopia = copia ? filtrarPacientes(registros<Paciente>(copia.pacientes), texto) : [];
    const filas = await conLosEnEspera(deLaCopia, texto, enEspera);
    if (!vigente()) return;
    if (!copia && filas.length === 0)
      return vaciar('Sin conexión y sin datos descargados para modo offline.', 'error');
    const fecha = copia ? ` (datos del ${fechaCorta(copia.cachedAt)})` : '';
    resultado(texto, idClinica, filas, ` · 📴 sin conexión${fecha}`, 'pendiente');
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
      const boton = (ev.target as Element | null)?.closest<HTMLElement>('.fila-paciente');
      const f = boton && enVista?.filas[Number(boton.dataset['indice'])];
      if (!f || !enVista) return;
      if (agendar) {
        if (f.enEspera !== undefined)
          return mostrarLinea(estado, 'Se podrá agendar cuando el paciente llegue al servidor.', 'pendiente');
        const id = idDePaciente(f.paciente);
        return router.ir('patients-schedule', parametrosAgendar(enVista.filas, id, agendar.fecha));
      }
      memoriaBusqueda.guardar(enVista);
      router.ir(
        'patients-detail',
        f.enEspera !== undefined ? { enEspera: String(f.enEspera) } : { id: idDePaciente(f.paciente) },
      );
    },
    { signal: senal },
  );

  // Back from a record: the search as it was left, when it is this clinic's.
  const guardada = agendar ? null : memoriaBusqueda.tomar();
  if (guardada) {
    const mia = ++generacion;
    void sesion.clinica().then((idClinica) => {
      if (mia !== generacion || senal.aborted || textoDe(idClinica) !== guardada.clinica) return;
      campo.value = guardada.texto;
      mostrar(guardada);
    });
  }

  return {
    recargar() {
      plataforma.relojes.clearTimeout(temporizador);
      return buscar(campo.value);
    },
  };
}
