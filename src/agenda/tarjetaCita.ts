// One appointment of the agenda's day: its card, the colours of its state, and what a tap on it or on its
// buttons hands on.
import type { Cita } from '../api/tipos';
import type { Espera } from '../offline/diasAgenda';
import { h } from '../ui/dom';
import { nombreDoctor } from '../ui/formato';
import { textoDe } from '../valores/texto';

/** A state's colour, on the card's edge, and the darker shade of it that texts are written in (4.5:1 on white). */
export interface ColorEstado {
  borde: string;
  texto: string;
}

const GRIS: ColorEstado = { borde: '#94a3b8', texto: '#475569' };
const COLORES_ESTADO: Readonly<Record<string, ColorEstado>> = {
  Confirmada: { borde: '#3b82f6', texto: '#1d4ed8' },
  Pendiente: GRIS,
  Llegó: { borde: '#f59e0b', texto: '#b45309' },
  'En Sillón': { borde: '#ef4444', texto: '#b91c1c' },
  Atendida: { borde: '#10b981', texto: '#047857' },
};

/** The colours of a state word; anything unknown, "Cancelada" and no state at all are grey. */
export function colorEstado(estado: unknown): ColorEstado {
  return (
    (typeof estado === 'string' && Object.hasOwn(COLORES_ESTADO, estado) && COLORES_ESTADO[estado]) || GRIS
  );
}

/** Whether an appointment in this state can still be attended. */
export const atendible = (estado: string): boolean => estado !== 'Atendida' && estado !== 'Cancelada';

export const TEXTO_EN_ESPERA = '⏳ Pendiente de sincronizar';

export const horaDe = (c: Cita): string => textoDe(c.Hora_Inicio).slice(0, 5);

export interface AccionesTarjeta {
  abrir(c: Cita, espera?: Espera): void;
  atender(c: Cita): void;
  reagendar(c: Cita): void;
  eliminar(c: Cita, boton: HTMLButtonElement): void;
}

let idsTarjeta = 0;

/** An icon button named by its hint, about the appointment whose title `idTitulo` is. */
export function botonIcono(
  etiqueta: string,
  icono: string,
  clase: string,
  idTitulo?: string,
): HTMLButtonElement {
  return h(
    'button',
    {
      type: 'button',
      class: `btn btn-icono ${clase}`,
      'aria-label': etiqueta,
      title: etiqueta,
      'aria-describedby': idTitulo,
    },
    icono,
  );
}

/**
 * One appointment card: name and time (a tap anywhere on the card opens the appointment), doctor and state,
 * subject, the mark of what waits on the phone, and the buttons its state allows. A booking that waits has no
 * number on the server yet: it has no buttons.
 */
export function tarjetaCita(c: Cita, acciones: AccionesTarjeta, espera?: Espera): HTMLElement {
  const color = colorEstado(c.Estado);
  const idTitulo = `cita-${++idsTarjeta}`;
  const estado = textoDe(c.Estado);
  const asunto = textoDe(c.Asunto);
  const boton = (etiqueta: string, icono: string, clase: string, alTocar: (b: HTMLButtonElement) => void) => {
    const b = botonIcono(etiqueta, icono, clase, idTitulo);
    b.addEventListener('click', () => alTocar(b));
    return b;
  };
  return h(
    'article',
    { class: 'tarjeta cita', 'data-estado': estado, style: { borderLeftColor: color.borde } },
    h(
      'h3',
      { class: 'cita-titulo' },
      h(
        'button',
        { type: 'button', class: 'cita-abrir', onclick: () => acciones.abrir(c, espera) },
        h('span', { class: 'cita-paciente', id: idTitulo }, textoDe(c.Paciente_Nombre) || 'Sin nombre'),
        h('span', { class: 'cita-hora', style: { color: color.texto } }, horaDe(c)),
      ),
    ),
    h('p', { class: 'cita-detalle' }, `${nombreDoctor(c.Doctor_Nombre)} · ${estado}`),
    asunto ? h('p', { class: 'cita-asunto' }, asunto) : null,
    espera ? h('p', { class: 'cita-espera' }, TEXTO_EN_ESPERA) : null,
    espera === 'reserva'
      ? null
      : h(
          'div',
          { class: 'cita-botones' },
          atendible(estado)
            ? h(
                'button',
                {
                  type: 'button',
                  class: 'btn btn-primario cita-atender',
                  'aria-describedby': idTitulo,
                  onclick: () => acciones.atender(c),
                },
                '🩺 Atender',
              )
            : null,
          boton('Reagendar', '✏️', 'btn-secundario', () => acciones.reagendar(c)),
          boton('Eliminar', '🗑️', 'btn-peligro', (b) => acciones.eliminar(c, b)),
        ),
  );
}

/** What "🩺 Atender" hands to the attending screen. */
export const parametrosAtender = (c: Cita) => ({
  id: textoDe(c.ID_Cita),
  idPaciente: textoDe(c.ID_Paciente),
  nombrePaciente: textoDe(c.Paciente_Nombre),
  hora: horaDe(c),
});

/** The texts of `campos` that are not empty, under their names. */
function presentes<K extends string>(campos: Record<K, string>): Partial<Record<K, string>> {
  return Object.fromEntries(Object.entries(campos).filter(([, v]) => v !== '')) as Partial<Record<K, string>>;
}

/**
 * What "✏️" hands to the booking screen to move this appointment: its end, notes and colour too, so that what
 * the user does not change is kept (absent when the row has none).
 */
export const parametrosReagendar = (c: Cita, fecha: string) => ({
  id: textoDe(c.ID_Paciente),
  nombre: textoDe(c.Paciente_Nombre),
  idCita: textoDe(c.ID_Cita),
  idDoctorActual: textoDe(c.ID_Doctor),
  horaActual: horaDe(c),
  asuntoActual: textoDe(c.Asunto),
  fecha,
  origen: 'agenda',
  ...presentes({
    horaFinActual: textoDe(c.Hora_Fin).slice(0, 5),
    notasActuales: textoDe(c.Notas),
    colorActual: textoDe(c.Color),
  }),
});

/** The fields of a row that the appointment view shows and hands on. */
const CAMPOS_CITA = [
  'ID_Cita',
  'ID_Paciente',
  'ID_Doctor',
  'Paciente_Nombre',
  'Doctor_Nombre',
  'Hora_Inicio',
  'Hora_Fin',
  'Estado',
  'Asunto',
  'Notas',
  'Color',
] as const;

/** What a tap on the card hands to the appointment view: the row's fields as texts, its day and what waits. */
export function parametrosCita(c: Cita, fecha: string, espera?: Espera): Record<string, string> {
  return {
    ...presentes(Object.fromEntries(CAMPOS_CITA.map((k) => [k, textoDe(c[k])])) as Record<string, string>),
    fecha,
    ...(espera ? { espera } : {}),
  };
}

/** The row back from the view's parameters. */
export function citaDeParametros(p: Record<string, unknown>): Cita {
  return Object.fromEntries(CAMPOS_CITA.filter((k) => typeof p[k] === 'string').map((k) => [k, p[k]]));
}
