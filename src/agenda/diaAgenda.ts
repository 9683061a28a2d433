// The agenda's day on display: its loads (the server's list or the phone's copy of it, with what waits on the
// phone for the day), the "Mis citas" filter, and the cards drawn from them.
import { api } from '../api/api';
import type { Id } from '../api/tipos';
import {
  clavesDelDia,
  clavesEnEspera,
  diasAgenda,
  filasDelDia,
  type DiaLeido,
  type EsperaDelDia,
} from '../offline/diasAgenda';
import { plataforma } from '../platform';
import { sesion, SIN_CLINICA } from '../sesion/sesion';
import { agendaTemprana } from '../offline/agendaTemprana';
import { router } from '../shell/router';
import { dibujarLista, vaciarLista } from '../ui/listaLarga';
import { mostrarLinea } from '../ui/widgets';
import { fechaCorta, fechaEnCampo, fechaHoy, fechaLarga } from '../valores/fechas';
import { mensajeDe, mismoId } from '../valores/texto';
import { eliminarCita } from './eliminarCita';
import {
  parametrosAtender,
  parametrosCita,
  parametrosReagendar,
  tarjetaCita,
  type AccionesTarjeta,
} from './tarjetaCita';

/** The parts of the agenda's layout that show the day. */
export interface VistaDia {
  largo: HTMLElement;
  enCampo: HTMLElement;
  selector: HTMLInputElement;
  misCitas: HTMLElement;
  aviso: HTMLElement;
  estado: HTMLElement;
  lista: HTMLElement;
}

/**
 * Cards drawn before the first paint: a card is about 210 px tall and the day's list starts some 420 px down, so a
 * phone shows two or three of them; the rest follow in the next frames. Building and laying out a whole day of
 * cards first put the first card on screen later (bench/RESULTS.md, start-up).
 */
const PRIMERAS_TARJETAS = 4;

/** The switch "Mis citas", as the user last left it. */
const CLAVE_MIS_CITAS = 'dorvik_agenda_mis_citas';

/** A day as last drawn, and where it was read from. */
interface DiaDibujado extends DiaLeido {
  dia: string;
  clinica: Id;
  servidor: string | undefined;
  espera: EsperaDelDia;
  idUsuario: unknown;
}

/** The day on display and its loads. */
export function diaMostrado(v: VistaDia, inicial: string, senal: AbortSignal) {
  let fechaActual = inicial;
  // Loads overlap (quick taps, the reload after a sync or a deletion): each one takes a number, and only the
  // newest of a screen still on display may draw, so the list, the count and " hoy" belong to the date shown.
  let generacion = 0;
  let dibujado: DiaDibujado | null = null;

  let mias: boolean | null = null;
  const preferencia = plataforma.preferencias
    .leer(CLAVE_MIS_CITAS)
    .catch(() => null)
    .then((valor) => {
      // A tap on the switch before the preference was read wins.
      mias ??= valor === '1';
      if (!senal.aborted) v.misCitas.setAttribute('aria-checked', String(mias));
    });

  const acciones: AccionesTarjeta = {
    abrir: (c, espera) => router.ir('cita-detalle', parametrosCita(c, fechaActual, espera)),
    atender: (c) => router.ir('atender-cita', parametrosAtender(c)),
    reagendar: (c) => router.ir('patients-schedule', parametrosReagendar(c, fechaActual)),
    eliminar: (c, boton) =>
      void eliminarCita(c, boton, v.estado, senal).then((hecho) => (hecho ? cargar() : undefined)),
  };

  function dibujar(d: DiaDibujado): void {
    const filas = filasDelDia(d.citas, d.espera).filter(
      (f) => !mias || mismoId(f.cita.ID_Doctor, d.idUsuario),
    );
    v.aviso.hidden = d.guardadoEl === undefined;
    if (d.guardadoEl !== undefined)
      mostrarLinea(
        v.aviso,
        `📴 Sin conexión — mostrando datos guardados el ${fechaCorta(d.guardadoEl, true)}`,
      );
    const esHoy = d.dia === fechaHoy();
    if (filas.length === 0) {
      vaciarLista(v.lista);
      return mostrarLinea(
        v.estado,
        esHoy ? 'No hay citas para hoy.' : 'No hay citas para ese día.',
        'neutro',
      );
    }
    mostrarLinea(v.estado, `${filas.length} cita(s)${esHoy ? ' hoy' : ''}`, 'neutro');
    dibujarLista(v.lista, filas, (f) => tarjetaCita(f.cita, acciones, f.espera), senal, PRIMERAS_TARJETAS);
  }

  /** Loads the day shown; a first load that ends before reading what waits also lets the start-up's sync begin. */
  async function cargar(): Promise<void> {
    try {
      await cargarDia();
    } finally {
      agendaTemprana.soltar();
    }
  }

  async function cargarDia(): Promise<void> {
    const mia = ++generacion;
    const vigente = () => mia === generacion && !senal.aborted;
    const [clinica, destino, usuario] = await Promise.all([
      sesion.clinica(),
      api.destino().catch(() => undefined),
      sesion.usuario(),
      preferencia,
    ]);
    if (!vigente()) return;
    const dia = fechaActual;
    v.largo.textContent = fechaLarga(dia);
    v.enCampo.textContent = fechaEnCampo(dia);
    v.selector.value = dia;
    if (clinica === undefined) return mostrarLinea(v.estado, SIN_CLINICA, 'error');
    dibujado = null;
    v.aviso.hidden = true;
    mostrarLinea(v.estado, 'Cargando citas...', 'neutro');
    vaciarLista(v.lista);
    const servidor = destino?.baseURL;
    // Asked for before the server is (see `enEspera`); the answer asked for at start-up went earlier, so the
    // start-up's sync waits until this is read (see `agendaTemprana`).
    const espera = diasAgenda.enEspera(servidor, clinica, dia);
    void espera.then(agendaTemprana.soltar);
    let leido: DiaLeido;
    try {
      leido = await diasAgenda.leer(destino, clinica, dia);
    } catch (e) {
      if (vigente()) mostrarLinea(v.estado, `Error al cargar la agenda: ${mensajeDe(e)}`, 'error');
      return;
    }
    const d: DiaDibujado = {
      ...leido,
      dia,
      clinica,
      servidor,
      espera: await espera,
      idUsuario: usuario?.ID_Usuario,
    };
    if (!vigente()) return;
    dibujado = d;
    dibujar(d);
    // The server answered: the week ahead is fetched for offline days once the screen is quiet.
    if (leido.guardadoEl === undefined) void diasAgenda.programar();
  }

  return {
    fecha: () => fechaActual,
    /** Shows another day and loads it. */
    ir(dia: string): void {
      fechaActual = dia;
      void cargar();
    },
    /** Loads the day shown again. */
    cargar,

    /** "Mis citas": only the logged-in user's appointments, or all; remembered for the next time. */
    soloMias(si: boolean): void {
      mias = si;
      v.misCitas.setAttribute('aria-checked', String(si));
      void plataforma.preferencias.escribir(CLAVE_MIS_CITAS, si ? '1' : '0').catch(() => undefined);
      if (dibujado) dibujar(dibujado);
    },

    /** After a sync: the day is read again when something it was waiting for has left the phone. */
    async trasSincronizar(): Promise<void> {
      const d = dibujado;
      const antes = d ? clavesDelDia(d.citas, d.espera) : [];
      if (!d || antes.length === 0) return;
      const quedan = new Set(clavesEnEspera(await diasAgenda.enEspera(d.servidor, d.clinica, d.dia)));
      if (dibujado === d && !senal.aborted && antes.some((k) => !quedan.has(k))) void cargar();
    },
  };
}
