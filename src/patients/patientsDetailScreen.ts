// One patient's clinical record, read-only: identity, medical history, the odontogram's findings tooth by tooth
// and the treatments with their balances. Read live, with the phone's copy refreshed after every good read and
// shown under a banner when the server cannot be read.
import type { NombreRuta } from '../shell/rutas';
import './patientsDetail.css';
import { api, type Destino, type OpcionesEnvio } from '../api/api';
import type { Hallazgo, HistoriaClinica, Odontograma, PlanTratamiento } from '../api/tipos';
import { almacenOffline } from '../offline/almacenOffline';
import { configServidor } from '../sesion/configServidor';
import { router, type Pantalla } from '../shell/router';
import { h, ref, reemplazar } from '../ui/dom';
import { botonVolver } from '../ui/cabecera';
import { cedulaYEdad, dinero, nombreCompleto } from '../ui/formato';
import { fechaCorta } from '../valores/fechas';
import { esRegistro, registros } from '../valores/json';
import { comparar, CERO, decimalDeMonto } from '../valores/monto';
import { mensajeDe, textoDe } from '../valores/texto';

interface Params {
  id?: unknown;
  [k: string]: unknown;
}

/** The four buttons, in their order, with the route each opens. */
const ACCIONES = [
  { etiqueta: '🦷 Plan', ruta: 'patients-treatment-plan' },
  { etiqueta: '💰 Pagos', ruta: 'patients-payment' },
  { etiqueta: '📅 Agendar', ruta: 'patients-schedule' },
  { etiqueta: '📷 Galería', ruta: 'patients-gallery' },
] as const;

const ANTECEDENTES = [
  ['Alergias', 'Alergias'],
  ['Enfermedades sistémicas', 'Enfermedades_Sistemicas'],
  ['Medicamentos', 'Medicamentos'],
  ['Cirugías previas', 'Cirugias_Previas'],
  ['Observaciones', 'Observaciones'],
] as const;

/** States whose chip never names a face: the treatment is of the whole tooth. */
const SIN_CARA = new Set(['Endodoncia', 'Perno', 'Implante']);

function seccion(titulo: string, ...contenido: Node[]): HTMLElement {
  return h(
    'section',
    { class: 'tarjeta ficha-seccion' },
    h('h2', { class: 'ficha-titulo' }, titulo),
    contenido,
  );
}

const vacio = (texto: string) => h('p', { class: 'ficha-vacio' }, texto);

/** "⚠️ Alertas y Antecedentes": each field with a value under its label, the value as stored. */
export function seccionAntecedentes(historiaMedica: unknown): HTMLElement {
  const campos = esRegistro(historiaMedica)
    ? ANTECEDENTES.map(([etiqueta, campo]) => [etiqueta, textoDe(historiaMedica[campo])] as const).filter(
        ([, valor]) => valor.trim() !== '',
      )
    : [];
  return seccion(
    '⚠️ Alertas y Antecedentes',
    campos.length === 0
      ? vacio('Sin antecedentes registrados.')
      : h(
          'dl',
          { class: 'ficha-antecedentes' },
          campos.map(([etiqueta, valor]) => [
            h('dt', { class: 'ficha-alerta' }, etiqueta),
            h('dd', { class: 'ficha-valor' }, valor),
          ]),
        ),
  );
}

/** A tooth number as a number when it reads as one; NaN otherwise (such groups go last). */
function numeroDe(n: unknown): number {
  const t = textoDe(n).trim();
  return /^-?\d+(\.\d+)?$/.test(t) ? Number(t) : NaN;
}

/** The findings grouped by tooth, teeth in ascending numeric order, findings in the order sent. */
export function agruparPorDiente(
  hallazgos: readonly Hallazgo[],
): Array<{ diente: string; hallazgos: Hallazgo[] }> {
  const grupos = new Map<string, { diente: string; orden: number; hallazgos: Hallazgo[] }>();
  for (const hz of hallazgos) {
    const numero = numeroDe(hz.Numero_Diente);
    const diente = Number.isNaN(numero) ? textoDe(hz.Numero_Diente) : String(numero);
    let g = grupos.get(diente);
    if (!g) grupos.set(diente, (g = { diente, orden: numero, hallazgos: [] }));
    g.hallazgos.push(hz);
  }
  const orden = (x: number) => (Number.isNaN(x) ? Infinity : x);
  return [...grupos.values()]
    .sort((a, b) => orden(a.orden) - orden(b.orden))
    .map(({ diente, hallazgos }) => ({ diente, hallazgos }));
}

/** A chip's text: the state, and " · {cara}" when the face says something more. */
export function textoChip(hz: Hallazgo): string {
  const estado = textoDe(hz.Estado);
  const cara = textoDe(hz.Cara_Diente);
  return cara !== '' && !SIN_CARA.has(estado) && cara !== estado ? `${estado} · ${cara}` : estado;
}

/** Healed (green) before an evolution (blue) before anything else (red). */
export function claseChip(hz: Hallazgo): 'chip-sanado' | 'chip-evolucion' | 'chip-hallazgo' {
  if (hz.Es_Sanado === true || hz.Es_Sanado === 1) return 'chip-sanado';
  if (hz.Tipo_Registro === 'Evolucion') return 'chip-evolucion';
  return 'chip-hallazgo';
}

/** "🦷 Odontograma (solo lectura)": one "Pieza {n}" per tooth with a chip per finding. */
export function seccionOdontograma(odontograma: unknown): HTMLElement {
  const hallazgos = registros<Hallazgo>(esRegistro(odontograma) ? odontograma.hallazgos : undefined);
  return seccion(
    '🦷 Odontograma (solo lectura)',
    hallazgos.length === 0
      ? vacio('Sin hallazgos registrados.')
      : h(
          'div',
          { class: 'ficha-dientes' },
          agruparPorDiente(hallazgos).map((g) =>
            h(
              'div',
              { class: 'ficha-diente' },
              h('h3', { class: 'ficha-pieza' }, `Pieza ${g.diente}`),
              h(
                'ul',
                { class: 'ficha-chips' },
                g.hallazgos.map((hz) => h('li', { class: `chip ${claseChip(hz)}` }, textoChip(hz))),
              ),
            ),
          ),
        ),
  );
}

/** "💰 Tratamientos": name and state on the left, the balance on the right (red while something is owed). */
export function seccionTratamientos(planes: unknown): HTMLElement {
  const filas = registros<PlanTratamiento>(planes);
  return seccion(
    '💰 Tratamientos',
    filas.length === 0
      ? vacio('Sin tratamientos registrados.')
      : h(
          'ul',
          { class: 'ficha-tratamientos' },
          filas.map((p) => {
            const debe = comparar(decimalDeMonto(p.Saldo_Pendiente), CERO) > 0;
            return h(
              'li',
              { class: 'ficha-tratamiento' },
              h(
                'div',
                { class: 'ficha-tratamiento-texto' },
                h(
                  'span',
                  { class: 'ficha-tratamiento-nombre' },
                  textoDe(p.Nombre_Tratamiento) || 'Tratamiento',
                ),
                h('span', { class: 'ficha-tratamiento-estado' }, textoDe(p.Estado_Tratamiento)),
              ),
              h(
                'span',
                { class: `ficha-saldo ${debe ? 'saldo-pendiente' : 'saldo-al-dia'}` },
                dinero(p.Saldo_Pendiente),
              ),
            );
          }),
        ),
  );
}

/** The whole record from a history answer and an odontogram answer, under a banner when it is the copy. */
export function vistaFicha(historia: unknown, odontograma: unknown, banner?: string): HTMLElement[] {
  const hc: HistoriaClinica = esRegistro(historia) ? historia : {};
  const perfil = esRegistro(hc.perfil) ? hc.perfil : {};
  return [
    ...(banner ? [h('p', { class: 'ficha-banner', role: 'status' }, banner)] : []),
    h(
      'header',
      { class: 'ficha-identidad' },
      h('h1', { class: 'ficha-nombre' }, nombreCompleto(perfil)),
      h('p', { class: 'ficha-cedula' }, cedulaYEdad(perfil)),
    ),
    seccionAntecedentes(hc.historiaMedica),
    seccionOdontograma(odontograma),
    seccionTratamientos(hc.planesTratamiento),
  ];
}

export const patientsDetailScreen: Pantalla<Params> = {
  render() {
    return {
      raiz: h(
        'section',
        { class: 'pantalla pantalla-ficha' },
        botonVolver('← Volver a Pacientes'),
        h(
          'div',
          { class: 'ficha-acciones' },
          ACCIONES.map((a) =>
            h('button', { type: 'button', class: 'btn btn-secundario', 'data-ruta': a.ruta }, a.etiqueta),
          ),
        ),
        h(
          'div',
          { class: 'ficha-contenido', 'data-ref': 'contenido', 'aria-live': 'polite' },
          h('p', { class: 'ficha-vacio' }, 'Cargando ficha...'),
        ),
      ),
    };
  },

  init({ id }, { raiz }) {
    // The name last shown, read at the time of a tap: empty until a record (live or the copy) is drawn.
    let nombre = '';
    ref(raiz, 'volver').addEventListener('click', () => router.ir('patients-search'));
    for (const boton of raiz.querySelectorAll<HTMLButtonElement>('.ficha-acciones [data-ruta]')) {
      boton.addEventListener('click', () => router.ir(boton.dataset['ruta'] as NombreRuta, { id, nombre }));
    }
    const contenido = ref(raiz, 'contenido');
    const dibujar = (historia: unknown, odontograma: unknown, banner?: string) => {
      nombre = nombreCompleto(esRegistro(historia) && esRegistro(historia.perfil) ? historia.perfil : {});
      reemplazar(contenido, vistaFicha(historia, odontograma, banner));
    };
    const aviso = (...lineas: string[]) =>
      reemplazar(
        contenido,
        lineas.map((t) => h('p', { class: 'linea linea-error' }, t)),
      );
    void cargar(id, {
      vigente: () => contenido.isConnected,
      dibujar,
      aviso,
    });
  },
};

interface Salida {
  vigente(): boolean;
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
    if (s.vigente())
      s.aviso(
        `No se pudo cargar la ficha: ${textoDe(esRegistro(historia) ? historia.message : undefined) || 'error desconocido'}`,
      );
    return;
  }
  if (s.vigente()) s.dibujar(historia, odontograma);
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
    if (s.vigente()) s.aviso(`Error al cargar la ficha: ${mensaje}`, mensajeDe(e));
    return;
  }
  if (!s.vigente()) return;
  if (!copia) return s.aviso(`Error al cargar la ficha: ${mensaje}`);
  s.dibujar(
    copia.historia,
    copia.odontograma,
    `📴 Sin conexión — mostrando datos guardados el ${fechaCorta(copia.cachedAt, true)}`,
  );
}
