// The informed-consent block of the treatment-plan screen: specialty, reason, observations, the patient's
// decision, the legal representative and the handwritten signature.
import { h } from '../ui/dom';
import { crearPadFirma, type PadFirma } from '../ui/padFirma';
import { campo, etiqueta } from '../ui/widgets';
import { esMenorDeEdad, type Consentimiento, type Eleccion } from './planTratamiento';
import { especialidades } from './tablasClinicas';

/**
 * The radios are built, labelled and read back by position in this list, so there must be exactly
 * one radio for each entry, in the same order.
 */
const ELECCIONES: ReadonlyArray<{ valor: Eleccion; texto: string; color: string }> = [
  { valor: 'aceptar', texto: 'Otorgar consentimiento', color: '#047857' },
  { valor: 'negar', texto: 'Negativa del procedimiento', color: '#b91c1c' },
  { valor: 'revocar', texto: 'Revocatoria de consentimiento', color: '#b45309' },
];

const FIRMA_PACIENTE = 'Firma del paciente';
const FIRMA_REPRESENTANTE = 'Firma del representante legal';

const campoTexto = (texto: string) =>
  h('input', { type: 'text', class: 'campo', placeholder: texto, 'aria-label': texto, autocomplete: 'off' });

const areaTexto = (id: string, pista: string) =>
  h('textarea', { id, class: 'campo', rows: 2, placeholder: pista });

/** The block's layout and its controls, for the screen's `render`. */
export function vistaConsentimiento() {
  const autodetectada = h('span', { class: 'plan-autodetectada', hidden: true }, '(autodetectada)');
  const especialidad = h(
    'select',
    { id: 'plan-especialidad', class: 'campo' },
    especialidades.map((e) => h('option', { value: e }, e)),
  );
  const motivo = areaTexto('plan-motivo', 'Ej: Dolor en pieza 36 al masticar...');
  const observaciones = areaTexto('plan-observaciones', 'Notas del profesional (opcional)...');
  // Sharing one name lets the browser keep at most one radio checked, and `aceptar` starts
  // checked, so `leer` has an answer even if the user touches nothing.
  const elecciones = ELECCIONES.map(({ valor }) =>
    h('input', { type: 'radio', name: 'plan-eleccion', value: valor, checked: valor === 'aceptar' }),
  );
  const noApto = h('input', { type: 'checkbox' });
  const avisoMenor = h('p', { class: 'plan-aviso-menor', role: 'status', hidden: true });
  const repNombre = campoTexto('Nombre completo');
  const repCedula = campoTexto('Cédula');
  const repParentesco = campoTexto('Parentesco');
  // Hidden to agree with the unticked box and the patient's label: nothing refreshes these three
  // at wiring, so their starting states must match.
  const representante = h(
    'div',
    { class: 'plan-representante', hidden: true },
    h('h3', { class: 'etiqueta' }, 'DATOS DEL REPRESENTANTE LEGAL'),
    repNombre,
    repCedula,
    repParentesco,
  );
  // The canvas takes its accessible name from this span by id, so changing the text also renames
  // the signature box for screen readers.
  const etiquetaFirma = h(
    'span',
    { class: 'etiqueta plan-etiqueta-firma', id: 'plan-etiqueta-firma' },
    FIRMA_PACIENTE,
  );
  const limpiar = h('button', { type: 'button', class: 'btn btn-secundario' }, 'Limpiar');
  // The pad reads this box to size its buffer: the box must never follow the buffer's size.
  const firma = h('canvas', {
    class: 'plan-firma',
    'aria-labelledby': 'plan-etiqueta-firma',
    style: { display: 'block', width: '100%', height: '160px' },
  });
  const nodo = h(
    'section',
    { class: 'tarjeta formulario plan-seccion', 'aria-labelledby': 'plan-consentimiento' },
    h(
      'h2',
      { class: 'plan-titulo-seccion', id: 'plan-consentimiento' },
      'Consentimiento informado (MSP-024)',
    ),
    h('div', { class: 'plan-etiqueta-fila' }, etiqueta('plan-especialidad', 'ESPECIALIDAD'), autodetectada),
    especialidad,
    campo('plan-motivo', 'MOTIVO DE LA CONSULTA', motivo),
    campo('plan-observaciones', 'OBSERVACIONES', observaciones),
    h(
      'fieldset',
      { class: 'plan-eleccion' },
      h('legend', { class: 'visualmente-oculto' }, 'Decisión del paciente'),
      ELECCIONES.map(({ texto, color }, i) =>
        h('label', { class: 'casilla plan-opcion', style: { color } }, elecciones[i], texto),
      ),
    ),
    h('label', { class: 'casilla' }, noApto, 'Paciente no apto para firmar (menor / discapacidad)'),
    avisoMenor,
    representante,
    h('div', { class: 'plan-etiqueta-fila' }, etiquetaFirma, limpiar),
    firma,
  );
  return {
    nodo,
    especialidad,
    autodetectada,
    motivo,
    observaciones,
    elecciones,
    noApto,
    avisoMenor,
    representante,
    repNombre,
    repCedula,
    repParentesco,
    etiquetaFirma,
    limpiar,
    firma,
  };
}

export type VistaConsentimiento = ReturnType<typeof vistaConsentimiento>;

/** The block once wired: what the screen reads from it and asks of it. */
export interface BloqueConsentimiento {
  /**
   * What `leer` returns carries no signature, so it has to be taken from this pad.
   */
  readonly pad: PadFirma;
  /** The form as it stands. */
  leer(): Consentimiento;
  /** The specialty found from the items, unless the user picked one by hand; shows "(autodetectada)". */
  proponerEspecialidad(especialidad: string): void;
  /** A minor: the box ticked and locked, the notice, and the emergency contact as the representative. */
  aplicarReglaMenor(edad: number, contacto: string, parentesco: string): void;
}

/** Wires the block and creates its signature pad; both end with `senal`. */
export function enlazarConsentimiento(v: VistaConsentimiento, senal: AbortSignal): BloqueConsentimiento {
  // Set by the user's own change and not cleared again during this wiring. Assigning the select's
  // value from code fires no `change` event, so a proposal does not count as a choice by hand.
  let aMano = false;
  const pad = crearPadFirma(v.firma, senal);
  v.limpiar.addEventListener('click', () => pad.limpiar(), { signal: senal });

  // Derives both the panel and the signature's label from the checkbox, so the two stay in step.
  // It runs on the user's change and again from `aplicarReglaMenor`.
  const mostrarRepresentante = () => {
    v.representante.hidden = !v.noApto.checked;
    v.etiquetaFirma.textContent = v.noApto.checked ? FIRMA_REPRESENTANTE : FIRMA_PACIENTE;
  };
  v.noApto.addEventListener('change', mostrarRepresentante, { signal: senal });
  v.especialidad.addEventListener(
    'change',
    () => {
      aMano = true;
      v.autodetectada.hidden = true;
    },
    { signal: senal },
  );

  return {
    pad,
    // Reads the controls at each call and keeps no copy. The checked radio's index picks the
    // entry: with the third one checked, index 2 gives `revocar`; with none, `findIndex` gives -1,
    // no entry exists there, and the result is `aceptar`. The representative's fields are returned
    // even while hidden, so `requiereRepresentante` tells whether they apply.
    leer: () => ({
      especialidad: v.especialidad.value,
      motivo: v.motivo.value,
      observaciones: v.observaciones.value,
      eleccion: ELECCIONES[v.elecciones.findIndex((e) => e.checked)]?.valor ?? 'aceptar',
      requiereRepresentante: v.noApto.checked,
      representante: {
        nombre: v.repNombre.value,
        cedula: v.repCedula.value,
        parentesco: v.repParentesco.value,
      },
    }),
    proponerEspecialidad(e) {
      if (aMano) return;
      // The options' values are the texts of `especialidades`; a name that is not among them would
      // leave the select with nothing chosen and an empty value.
      v.especialidad.value = e;
      v.autodetectada.hidden = false;
    },
    aplicarReglaMenor(edad, contacto, parentesco) {
      if (esMenorDeEdad(edad)) {
        v.noApto.checked = true;
        // A disabled checkbox cannot be unticked by the user but still reports `checked`, which is
        // what `leer` reads.
        v.noApto.disabled = true;
        v.avisoMenor.textContent = `Paciente menor de edad (${edad} años): firma el representante legal.`;
        v.avisoMenor.hidden = false;
        // The name and the relationship overwrite what their fields held; `repCedula` stays as it
        // is, since the arguments bring nothing for it.
        v.repNombre.value = contacto;
        v.repParentesco.value = parentesco;
      }
      // Ticking the box from code fires no `change` event, so the panel and the label are
      // refreshed by hand. For an age that is no minor's, the fields stay as they are and this
      // only follows the box as it stands.
      mostrarRepresentante();
    },
  };
}
