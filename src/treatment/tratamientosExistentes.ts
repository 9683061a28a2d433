// The patient's existing treatments on the plan screen, each with its pending balance and a delete button.
import { api, mensajeDeRespuesta } from '../api/api';
import type { PlanTratamiento } from '../api/tipos';
import { plataforma } from '../platform';
import { h, reemplazar } from '../ui/dom';
import { dinero } from '../ui/formato';
import { esRegistro } from '../valores/json';
import { comparar, CERO, decimalDeMonto } from '../valores/monto';
import { mensajeDe, mismoId, textoDe } from '../valores/texto';

/**
 * Builds one list row. The click handler hands its own button to alEliminar, so that the deletion
 * can disable exactly that button while its request runs.
 */
function fila(p: PlanTratamiento, alEliminar: (boton: HTMLButtonElement) => void): HTMLElement {
  const diente = textoDe(p.Numero_Diente);
  // A tooth number of 0 means no tooth, in any spelling that Number reads as zero, such as "00".
  // "16" adds " · Pieza 16" to the title; text that is not a number gives NaN, which differs from
  // 0, and is shown as it is.
  const conDiente = diente !== '' && Number(diente) !== 0;
  // Used only to choose the colour: red above zero, green for zero or less. The amount on screen
  // is formatted from the original field.
  const saldo = decimalDeMonto(p.Saldo_Pendiente);
  const boton = h(
    'button',
    { type: 'button', class: 'btn btn-icono btn-peligro', 'aria-label': 'Eliminar', title: 'Eliminar' },
    '🗑️',
  );
  boton.addEventListener('click', () => alEliminar(boton));
  return h(
    'li',
    { class: 'plan-fila-item' },
    h(
      'div',
      { class: 'plan-fila-texto' },
      h(
        'p',
        { class: 'plan-fila-titulo' },
        `${textoDe(p.Nombre_Tratamiento) || 'Tratamiento'}${conDiente ? ` · Pieza ${diente}` : ''}`,
      ),
      h(
        'p',
        { class: 'plan-fila-detalle' },
        `${textoDe(p.Estado_Tratamiento)} · Dr. ${textoDe(p.Nombre_Medico) || 'No asignado'}`,
      ),
    ),
    h(
      'div',
      { class: 'plan-fila-derecha' },
      h(
        'span',
        { class: 'plan-monto', style: { color: comparar(saldo, CERO) > 0 ? '#dc2626' : '#059669' } },
        dinero(p.Saldo_Pendiente),
      ),
      boton,
    ),
  );
}

/** The area of the existing treatments in `contenedor`, for one visit to the screen (which `senal` ends). */
export function tratamientosExistentes(contenedor: HTMLElement, senal: AbortSignal) {
  // The rows on screen: a deletion removes its row from these, so two that overlap both end up removed.
  let filas: PlanTratamiento[] = [];

  function mostrar(nuevas: PlanTratamiento[], nota: string | null): void {
    // Stored before drawing, because eliminar later filters this list and not the one its row was
    // drawn from.
    filas = nuevas;
    const notaNodo = nota ? h('p', { class: 'linea linea-pendiente' }, nota) : null;
    if (filas.length === 0) {
      reemplazar(
        contenedor,
        h('div', { class: 'tarjeta' }, h('p', null, 'Sin tratamientos registrados todavía.')),
        notaNodo,
      );
      return;
    }
    reemplazar(
      contenedor,
      h(
        'section',
        { class: 'tarjeta plan-seccion', 'aria-labelledby': 'plan-existentes' },
        h('h2', { class: 'plan-titulo-seccion', id: 'plan-existentes' }, 'Tratamientos existentes'),
        h(
          'ul',
          { class: 'plan-lista' },
          filas.map((p) => fila(p, (boton) => void eliminar(p, boton))),
        ),
      ),
      notaNodo,
    );
  }

  async function eliminar(p: PlanTratamiento, boton: HTMLButtonElement): Promise<void> {
    if (
      !(await plataforma.dialogos.confirmar(
        '¿Eliminar este procedimiento? Esta acción no se puede deshacer.',
      ))
    )
      return;
    // The screen may have been left while the dialog was open; in that case nothing is sent, even
    // after a yes.
    if (senal.aborted) return;
    boton.disabled = true;
    // Three states: null is success, a text is the reason to show, and an empty text is a failure
    // without a reason, which gets the general message below.
    let fallo: string | null = null;
    try {
      const r = await api.eliminarTratamiento(textoDe(p.ID_Plan));
      // Anything but "Success" is a refusal.
      if (!esRegistro(r) || r.status !== 'Success') fallo = mensajeDeRespuesta(r) ?? '';
    } catch (e) {
      fallo = mensajeDe(e);
    } finally {
      boton.disabled = false;
    }
    // Leaving during the request does not undo it; only the alert and the redraw are dropped, as
    // the area no longer belongs to this visit.
    if (senal.aborted) return;
    if (fallo !== null) {
      await plataforma.dialogos.alertar(fallo || 'No se pudo eliminar el tratamiento.');
      return;
    }
    // Passing null also removes any note shown with the earlier list. When the last row goes,
    // mostrar switches to the "Sin tratamientos" card.
    mostrar(
      filas.filter((x) => !mismoId(x.ID_Plan, p.ID_Plan)),
      null,
    );
  }

  // Only mostrar is handed out: the caller supplies the rows, and deletion is reached through the
  // row buttons alone.
  return { mostrar };
}
