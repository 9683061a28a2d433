// The informed-consent block of the treatment-plan screen: specialty, reason, observations, the patient's
// decision, the legal representative and the handwritten signature.
import { h, ref } from '../ui/dom';
import { crearPadFirma, seguirTamano, type PadFirma } from '../ui/padFirma';
import { esMenorDeEdad, type Consentimiento, type Eleccion } from './planTratamiento';
import { especialidades } from './tablasClinicas';

const ELECCIONES: ReadonlyArray<{ valor: Eleccion; etiqueta: string; color: string }> = [
  { valor: 'aceptar', etiqueta: 'Otorgar consentimiento', color: '#047857' },
  { valor: 'negar', etiqueta: 'Negativa del procedimiento', color: '#b91c1c' },
  { valor: 'revocar', etiqueta: 'Revocatoria de consentimiento', color: '#b45309' },
];

const FIRMA_PACIENTE = 'Firma del paciente';
const FIRMA_REPRESENTANTE = 'Firma del representante legal';

const campoTexto = (refNombre: string, texto: string) =>
  h('input', {
    type: 'text',
    class: 'campo',
    'data-ref': refNombre,
    placeholder: texto,
    'aria-label': texto,
    autocomplete: 'off',
  });

/** The block's layout, for the screen's `render`. */
export function seccionConsentimiento(): HTMLElement {
  return h(
    'section',
    { class: 'tarjeta formulario plan-seccion', 'aria-labelledby': 'plan-consentimiento' },
    h(
      'h2',
      { class: 'plan-titulo-seccion', id: 'plan-consentimiento' },
      'Consentimiento informado (MSP-024)',
    ),
    h(
      'div',
      { class: 'plan-etiqueta-fila' },
      h('label', { class: 'etiqueta', for: 'plan-especialidad' }, 'ESPECIALIDAD'),
      h(
        'span',
        { class: 'plan-autodetectada', 'data-ref': 'autodetectada', hidden: true },
        '(autodetectada)',
      ),
    ),
    h(
      'select',
      { id: 'plan-especialidad', class: 'campo', 'data-ref': 'especialidad' },
      especialidades.map((e) => h('option', { value: e }, e)),
    ),
    h('label', { class: 'etiqueta', for: 'plan-motivo' }, 'MOTIVO DE LA CONSULTA'),
    h('textarea', {
      id: 'plan-motivo',
      class: 'campo',
      rows: 2,
      'data-ref': 'motivo',
      placeholder: 'Ej: Dolor en pieza 36 al masticar...',
    }),
    h('label', { class: 'etiqueta', for: 'plan-observaciones' }, 'OBSERVACIONES'),
    h('textarea', {
      id: 'plan-observaciones',
      class: 'campo',
      rows: 2,
      'data-ref': 'observaciones',
      placeholder: 'Notas del profesional (opcional)...',
    }),
    h(
      'fieldset',
      { class: 'plan-eleccion' },
      h('legend', { class: 'visualmente-oculto' }, 'Decisión del paciente'),
      ELECCIONES.map(({ valor, etiqueta, color }) =>
        h(
          'label',
          { class: 'casilla plan-opcion', style: { color } },
          h('input', { type: 'radio', name: 'plan-eleccion', value: valor, checked: valor === 'aceptar' }),
          etiqueta,
        ),
      ),
    ),
    h(
      'label',
      { class: 'casilla' },
      h('input', { type: 'checkbox', 'data-ref': 'noApto' }),
      'Paciente no apto para firmar (menor / discapacidad)',
    ),
    h('p', { class: 'plan-aviso-menor', 'data-ref': 'avisoMenor', role: 'status', hidden: true }),
    h(
      'div',
      { class: 'plan-representante', 'data-ref': 'representante', hidden: true },
      h('h3', { class: 'etiqueta' }, 'DATOS DEL REPRESENTANTE LEGAL'),
      campoTexto('repNombre', 'Nombre completo'),
      campoTexto('repCedula', 'Cédula'),
      campoTexto('repParentesco', 'Parentesco'),
    ),
    h(
      'div',
      { class: 'plan-etiqueta-fila' },
      h(
        'span',
        { class: 'etiqueta plan-etiqueta-firma', id: 'plan-etiqueta-firma', 'data-ref': 'etiquetaFirma' },
        FIRMA_PACIENTE,
      ),
      h('button', { type: 'button', class: 'btn btn-secundario', 'data-ref': 'limpiar' }, 'Limpiar'),
    ),
    // The pad reads this box to size its buffer: the box must never follow the buffer's size.
    h('canvas', {
      class: 'plan-firma',
      'data-ref': 'firma',
      'aria-labelledby': 'plan-etiqueta-firma',
      style: { display: 'block', width: '100%', height: '160px' },
    }),
  );
}

/** The block once wired: what the screen reads from it and asks of it. */
export interface BloqueConsentimiento {
  readonly pad: PadFirma;
  /** The form as it stands. */
  leer(): Consentimiento;
  /** The specialty found from the items, unless the user picked one by hand; shows "(autodetectada)". */
  proponerEspecialidad(especialidad: string): void;
  /** A minor: the box ticked and locked, the notice, and the emergency contact as the representative. */
  aplicarReglaMenor(edad: number, contacto: string, parentesco: string): void;
}

/** Wires the block inside the screen's root and creates its signature pad. */
export function enlazarConsentimiento(raiz: HTMLElement): BloqueConsentimiento {
  const especialidad = ref<HTMLSelectElement>(raiz, 'especialidad');
  const etiquetaAuto = ref(raiz, 'autodetectada');
  const noApto = ref<HTMLInputElement>(raiz, 'noApto');
  const bloqueRep = ref(raiz, 'representante');
  const etiquetaFirma = ref(raiz, 'etiquetaFirma');
  const avisoMenor = ref(raiz, 'avisoMenor');
  const repNombre = ref<HTMLInputElement>(raiz, 'repNombre');
  const repCedula = ref<HTMLInputElement>(raiz, 'repCedula');
  const repParentesco = ref<HTMLInputElement>(raiz, 'repParentesco');
  const lienzo = ref<HTMLCanvasElement>(raiz, 'firma');
  let aMano = false;

  const pad = crearPadFirma(lienzo);
  ref(raiz, 'limpiar').addEventListener('click', () => pad.limpiar());
  seguirTamano(lienzo, pad);

  const mostrarRepresentante = () => {
    bloqueRep.hidden = !noApto.checked;
    etiquetaFirma.textContent = noApto.checked ? FIRMA_REPRESENTANTE : FIRMA_PACIENTE;
  };
  noApto.addEventListener('change', mostrarRepresentante);
  especialidad.addEventListener('change', () => {
    aMano = true;
    etiquetaAuto.hidden = true;
  });

  return {
    pad,
    leer: () => ({
      especialidad: especialidad.value,
      motivo: ref<HTMLTextAreaElement>(raiz, 'motivo').value,
      observaciones: ref<HTMLTextAreaElement>(raiz, 'observaciones').value,
      eleccion: (raiz.querySelector<HTMLInputElement>('input[name="plan-eleccion"]:checked')?.value ??
        'aceptar') as Eleccion,
      requiereRepresentante: noApto.checked,
      representante: { nombre: repNombre.value, cedula: repCedula.value, parentesco: repParentesco.value },
    }),
    proponerEspecialidad(e) {
      if (aMano) return;
      especialidad.value = e;
      etiquetaAuto.hidden = false;
    },
    aplicarReglaMenor(edad, contacto, parentesco) {
      if (esMenorDeEdad(edad)) {
        noApto.checked = true;
        noApto.disabled = true;
        avisoMenor.textContent = `Paciente menor de edad (${edad} años): firma el representante legal.`;
        avisoMenor.hidden = false;
        repNombre.value = contacto;
        repParentesco.value = parentesco;
      }
      mostrarRepresentante();
    },
  };
}
