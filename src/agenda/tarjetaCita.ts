// One appointment of the agenda's day: its card, the colour of its state, and what its buttons hand on.
import type { Cita } from '../api/tipos';
import { h } from '../ui/dom';
import { textoDe } from '../valores/texto';

const GRIS = '#94a3b8';
const COLORES_ESTADO: Readonly<Record<string, string>> = {
  Confirmada: '#3b82f6',
  Pendiente: GRIS,
  Llegó: '#f59e0b',
  'En Sillón': '#ef4444',
  Atendida: '#10b981',
};

/** The colour of a state word; anything unknown, "Cancelada" and no state at all are grey. */
export function colorEstado(estado: unknown): string {
  return (
    (typeof estado === 'string' && Object.hasOwn(COLORES_ESTADO, estado) && COLORES_ESTADO[estado]) || GRIS
  );
}

const hora = (c: Cita): string => textoDe(c.Hora_Inicio).slice(0, 5);

export interface AccionesTarjeta {
  atender(c: Cita): void;
  reagendar(c: Cita): void;
  eliminar(c: Cita, boton: HTMLButtonElement): void;
}

let idsTarjeta = 0;

/** One appointment card: name and time, doctor and state, subject, and the buttons its state allows. */
export function tarjetaCita(c: Cita, acciones: AccionesTarjeta): HTMLElement {
  const color = colorEstado(c.Estado);
  const idTitulo = `cita-${++idsTarjeta}`;
  const estado = textoDe(c.Estado);
  const asunto = textoDe(c.Asunto);
  const botonAccion = (
    etiqueta: string,
    icono: string,
    clase: string,
    alTocar: (b: HTMLButtonElement) => void,
  ) => {
    const b = h(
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
    b.addEventListener('click', () => alTocar(b));
    return b;
  };
  return h(
    'article',
    { class: 'tarjeta cita', 'data-estado': estado, style: { borderLeftColor: color } },
    h(
      'div',
      { class: 'cita-cabecera' },
      h('h3', { class: 'cita-paciente', id: idTitulo }, textoDe(c.Paciente_Nombre) || 'Sin nombre'),
      h('span', { class: 'cita-hora', style: { color } }, hora(c)),
    ),
    h('p', { class: 'cita-detalle' }, `${textoDe(c.Doctor_Nombre)} · ${estado}`),
    asunto ? h('p', { class: 'cita-asunto' }, asunto) : null,
    h(
      'div',
      { class: 'cita-botones' },
      estado === 'Atendida' || estado === 'Cancelada'
        ? null
        : h(
            'button',
            {
              type: 'button',
              class: 'btn btn-primario cita-atender',
              'aria-describedby': idTitulo,
              onclick: () => acciones.atender(c),
            },
            '🩺 Atender',
          ),
      botonAccion('Reagendar', '✏️', 'btn-secundario', () => acciones.reagendar(c)),
      botonAccion('Eliminar', '🗑️', 'btn-peligro', (b) => acciones.eliminar(c, b)),
    ),
  );
}

/** What "🩺 Atender" hands to the attending screen. */
export const parametrosAtender = (c: Cita) => ({
  id: textoDe(c.ID_Cita),
  idPaciente: textoDe(c.ID_Paciente),
  nombrePaciente: textoDe(c.Paciente_Nombre),
  hora: hora(c),
});

/** What "✏️" hands to the booking screen to move this appointment. */
export const parametrosReagendar = (c: Cita, fecha: string) => ({
  id: textoDe(c.ID_Paciente),
  nombre: textoDe(c.Paciente_Nombre),
  idCita: textoDe(c.ID_Cita),
  idDoctorActual: textoDe(c.ID_Doctor),
  horaActual: hora(c),
  asuntoActual: textoDe(c.Asunto),
  fecha,
  origen: 'agenda',
});
