// The body of a patient's record, from the server's answers (or the phone's copy of them): identity, medical
// history, the odontogram's findings tooth by tooth and the treatments with their balances.
import type { Hallazgo, HistoriaClinica, PlanTratamiento } from '../api/tipos';
import { botonesContacto } from '../ui/contacto';
import { h } from '../ui/dom';
import { cedulaYEdad, dinero, nombreCompleto } from '../ui/formato';
import { esRegistro, registros } from '../valores/json';
import { comparar, CERO, decimalDeMonto } from '../valores/monto';
import { textoDe } from '../valores/texto';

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

const banner = (texto: string) => h('p', { class: 'ficha-banner', role: 'status' }, texto);

/** Who the patient is: the name, "{cédula} · {edad} años", and the phone and e-mail where the server sent them. */
export function identidadFicha(perfil: Record<string, unknown>): HTMLElement {
  const dato = (etiqueta: string, campo: string) => {
    const valor = textoDe(perfil[campo]).trim();
    return valor && h('p', { class: 'ficha-dato' }, `${etiqueta}: ${valor}`);
  };
  return h(
    'header',
    { class: 'ficha-identidad' },
    h('h1', { class: 'ficha-nombre' }, nombreCompleto(perfil)),
    h('p', { class: 'ficha-cedula' }, cedulaYEdad(perfil)),
    dato('Teléfono', 'Telefono'),
    dato('Correo', 'Email'),
    botonesContacto(perfil.Telefono),
  );
}

/** The whole record from a history answer and an odontogram answer, under a banner when it is the copy. */
export function cuerpoFicha(historia: unknown, odontograma: unknown, aviso?: string): HTMLElement[] {
  const hc: HistoriaClinica = esRegistro(historia) ? historia : {};
  return [
    ...(aviso ? [banner(aviso)] : []),
    identidadFicha(esRegistro(hc.perfil) ? hc.perfil : {}),
    seccionAntecedentes(hc.historiaMedica),
    seccionOdontograma(odontograma),
    seccionTratamientos(hc.planesTratamiento),
  ];
}

/** A patient registered on this phone and not on the server yet: what was typed, and why nothing more shows. */
export function cuerpoEnEspera(paciente: Record<string, unknown>): HTMLElement[] {
  return [
    banner('⏳ Pendiente de sincronizar'),
    identidadFicha(paciente),
    h(
      'p',
      { class: 'ficha-vacio' },
      'Se registró sin conexión: su ficha clínica, sus planes, pagos, citas y galería estarán disponibles cuando llegue al servidor.',
    ),
  ];
}
