// One patient's clinical record, read-only. Read live, with the phone's copy refreshed after every good read and
// shown under a banner when the server cannot be read. A patient registered on this phone and not yet on the
// server (`enEspera`, its key in the patient outbox) shows what was typed, without the actions that need the
// server's number.
import './patientsDetail.css';
import { api, type Destino, type OpcionesEnvio } from '../api/api';
import type { HistoriaClinica, Odontograma } from '../api/tipos';
import { almacenOffline } from '../offline/almacenOffline';
import { configServidor } from '../sesion/configServidor';
import { sesion } from '../sesion/sesion';
import { router, type Pantalla } from '../shell/router';
import { h, reemplazar } from '../ui/dom';
import { botonVolver } from '../ui/cabecera';
import { nombreCompleto } from '../ui/formato';
import { fechaCorta } from '../valores/fechas';
import { esRegistro } from '../valores/json';
import { mensajeDe, textoDe } from '../valores/texto';
import { cuerpoEnEspera, cuerpoFicha } from './cuerpoFicha';
import { pacienteEnEspera } from './pacientesEnEspera';

interface Params {
  id?: unknown;
  enEspera?: unknown;
  [k: string]: unknown;
}

/** The four buttons, in their order, with the route each opens. */
const ACCIONES = [
  { etiqueta: '🦷 Plan', ruta: 'patients-treatment-plan' },
  { etiqueta: '💰 Pagos', ruta: 'patients-payment' },
  { etiqueta: '📅 Agendar', ruta: 'patients-schedule' },
  { etiqueta: '📷 Galería', ruta: 'patients-gallery' },
] as const;

function vistaFicha({ enEspera }: Params) {
  const volver = botonVolver('← Volver a Pacientes');
  const acciones = ACCIONES.map(({ etiqueta, ruta }) => ({
    ruta,
    boton: h('button', { type: 'button', class: 'btn btn-secundario' }, etiqueta),
  }));
  const contenido = h(
    'div',
    { class: 'ficha-contenido', 'aria-live': 'polite' },
    h('p', { class: 'ficha-vacio' }, 'Cargando ficha...'),
  );
  const raiz = h(
    'section',
    { class: 'pantalla pantalla-ficha' },
    volver,
    enEspera === undefined &&
      h(
        'div',
        { class: 'ficha-acciones' },
        acciones.map((a) => a.boton),
      ),
    contenido,
  );
  return { raiz, volver, acciones, contenido };
}

export const patientsDetailScreen: Pantalla<Params, ReturnType<typeof vistaFicha>> = {
  render: vistaFicha,

  init({ id, enEspera }, v, senal) {
    // The name last shown, read at the time of a tap: empty until a record (live or the copy) is drawn.
    let nombre = '';
    v.volver.addEventListener('click', () => router.ir('patients-search'), { signal: senal });
    if (enEspera !== undefined) return void mostrarEnEspera(enEspera, v.contenido, senal);
    for (const { ruta, boton } of v.acciones) {
      boton.addEventListener('click', () => router.ir(ruta, { id, nombre }), { signal: senal });
    }
    void cargar(id, {
      senal,
      dibujar(historia, odontograma, banner) {
        nombre = nombreCompleto(esRegistro(historia) && esRegistro(historia.perfil) ? historia.perfil : {});
        reemplazar(v.contenido, cuerpoFicha(historia, odontograma, banner));
      },
      aviso: (...lineas) =>
        reemplazar(
          v.contenido,
          lineas.map((t) => h('p', { class: 'linea linea-error' }, t)),
        ),
    });
  },
};

/** Where a load shows what it found, while `senal` has not aborted. */
interface Salida {
  senal: AbortSignal;
  dibujar(historia: unknown, odontograma: unknown, banner?: string): void;
  aviso(...lineas: string[]): void;
}

/** Both requests side by side; the first failure ends the wait and turns to the phone's copy. */
async function cargar(id: unknown, s: Salida): Promise<void> {
  let destino: Destino | undefined;
  try {
    destino = await api.destino();
  } catch {
    // No server saved: the requests below fail the same way and the copy is looked for.
  }
  const op: OpcionesEnvio | undefined = destino ? { destino } : undefined;
  let historia: HistoriaClinica | undefined;
  let odontograma: Odontograma | undefined;
  try {
    [historia, odontograma] = await Promise.all([
      api.getHistoriaClinicaCompleta(textoDe(id), op),
      api.getOdontograma(textoDe(id), op),
    ]);
  } catch (e) {
    return mostrarCopia(id, mensajeDe(e), s, destino);
  }
  if (!esRegistro(historia) || historia.status !== 'Success') {
    if (!s.senal.aborted)
      s.aviso(
        `No se pudo cargar la ficha: ${textoDe(esRegistro(historia) ? historia.message : undefined) || 'error desconocido'}`,
      );
    return;
  }
  if (!s.senal.aborted) s.dibujar(historia, odontograma);
  // The copy is refreshed even when the screen was left meanwhile; a failed write changes nothing shown.
  void almacenOffline
    .guardarFicha(textoDe(id), historia, odontograma, destino?.baseURL)
    .catch(() => undefined);
}

/** The phone's copy, looked up under the server the requests went to, the one it is saved under. */
async function mostrarCopia(id: unknown, mensaje: string, s: Salida, destino?: Destino): Promise<void> {
  let copia;
  try {
    const servidor = destino ? destino.baseURL : await configServidor.baseURLGuardada();
    copia = await almacenOffline.obtenerFicha(textoDe(id), servidor);
  } catch (e) {
    if (!s.senal.aborted) s.aviso(`Error al cargar la ficha: ${mensaje}`, mensajeDe(e));
    return;
  }
  if (s.senal.aborted) return;
  if (!copia) return s.aviso(`Error al cargar la ficha: ${mensaje}`);
  s.dibujar(
    copia.historia,
    copia.odontograma,
    `📴 Sin conexión — mostrando datos guardados el ${fechaCorta(copia.cachedAt, true)}`,
  );
}

/** The registration as it waits in the outbox; once the sync has taken it, the search finds the server's patient. */
async function mostrarEnEspera(clave: unknown, contenido: HTMLElement, senal: AbortSignal): Promise<void> {
  const idClinica = await sesion.clinica();
  const e = idClinica === undefined ? null : await pacienteEnEspera(clave, idClinica).catch(() => null);
  if (senal.aborted) return;
  reemplazar(
    contenido,
    e
      ? cuerpoEnEspera(e.paciente)
      : h(
          'p',
          { class: 'ficha-vacio' },
          'Este registro ya no espera en el teléfono: búscalo de nuevo en Pacientes.',
        ),
  );
}
