// The plan screen's batch of new procedures: the form that adds one (service, doctor, tooth, faces, diagnosis,
// price and discount) and the list of those added, with the plan's total.
import type { Id, Medico, Prestacion } from '../api/tipos';
import { h, reemplazar } from '../ui/dom';
import { dinero } from '../ui/formato';
import { campo, linea, mostrarLinea } from '../ui/widgets';
import { mismoId, textoDe } from '../valores/texto';
import { buscarDiagnosticos, crearLineaPlan, totalPlan, type LineaPlan } from './planTratamiento';
import { carasDiente, type DiagnosticoCie10 } from './tablasClinicas';

/**
 * An empty `valor` marks a placeholder, which `deLista` reads as no choice.
 */
const opcion = (valor: string, texto: string) => h('option', { value: valor }, texto);
/**
 * A function because a DOM node can sit in only one place: a fresh row is made for the first
 * layout and each time the batch empties.
 */
const sinItems = () => h('li', { class: 'plan-vacio' }, 'Sin ítems agregados aún.');

/** The two sections' layout and their controls, for the screen's `render`. */
export function vistaProcedimientos() {
  const numero = (id: string, extra: Record<string, string | number>) =>
    h('input', { id, type: 'number', class: 'campo', ...extra });
  // Until the catalogue arrives the sole option has an empty value, so an early click on the add
  // button ends in the error line.
  const servicio = h('select', { id: 'plan-servicio', class: 'campo' }, opcion('', 'Cargando catálogo...'));
  const medico = h('select', { id: 'plan-medico', class: 'campo' }, opcion('', 'Cargando médicos...'));
  const diente = numero('plan-diente', { inputmode: 'numeric', step: 1 });
  const cantidad = numero('plan-cantidad', { inputmode: 'numeric', min: 1, step: 1, value: '1' });
  const caras = carasDiente.map((c) => h('input', { type: 'checkbox', value: c }));
  const busqueda = h('input', {
    id: 'plan-diagnostico',
    type: 'search',
    class: 'campo',
    placeholder: 'Buscar diagnóstico...',
    autocomplete: 'off',
  });
  const diagnosticos = h('ul', {
    class: 'plan-diagnosticos',
    'aria-label': 'Diagnósticos encontrados',
    hidden: true,
  });
  const precio = numero('plan-precio', { inputmode: 'decimal', step: '0.01' });
  const descuento = numero('plan-descuento', { inputmode: 'decimal', step: '0.01', value: '0' });
  const errorItem = linea('error');
  const agregar = h('button', { type: 'button', class: 'btn btn-secundario' }, '➕ Agregar al plan');
  const items = h('ul', { class: 'plan-lista' }, sinItems());
  const total = h('p', { class: 'plan-total' });
  const nodos = [
    h(
      'section',
      { class: 'tarjeta formulario plan-seccion', 'aria-labelledby': 'plan-agregar' },
      h('h2', { class: 'plan-titulo-seccion', id: 'plan-agregar' }, 'Agregar procedimiento'),
      campo('plan-servicio', 'SERVICIO', servicio),
      campo('plan-medico', 'ODONTÓLOGO', medico),
      h(
        'div',
        { class: 'plan-fila' },
        h('div', null, campo('plan-diente', 'N° PIEZA (opcional)', diente)),
        h('div', null, campo('plan-cantidad', 'CANTIDAD', cantidad)),
      ),
      h(
        'fieldset',
        { class: 'plan-caras' },
        h('legend', { class: 'etiqueta' }, 'CARAS (opcional)'),
        carasDiente.map((c, i) => h('label', { class: 'plan-cara' }, caras[i], c)),
      ),
      campo('plan-diagnostico', 'DIAGNÓSTICO CIE-10 (opcional)', busqueda),
      diagnosticos,
      h(
        'div',
        { class: 'plan-fila' },
        h('div', null, campo('plan-precio', 'PRECIO UNIT. ($)', precio)),
        h('div', null, campo('plan-descuento', 'DESCUENTO ($)', descuento)),
      ),
      errorItem,
      agregar,
    ),
    h(
      'section',
      { class: 'tarjeta plan-seccion', 'aria-labelledby': 'plan-items' },
      h('h2', { class: 'plan-titulo-seccion', id: 'plan-items' }, 'Ítems del plan'),
      items,
      total,
    ),
  ];
  return {
    nodos,
    servicio,
    medico,
    diente,
    cantidad,
    caras,
    busqueda,
    diagnosticos,
    precio,
    descuento,
    errorItem,
    agregar,
    items,
    total,
  };
}

export type VistaProcedimientos = ReturnType<typeof vistaProcedimientos>;

/**
 * Gives both the option's text and the name handed to `crearLineaPlan`, so the two agree.
 */
const etiquetaMedico = (m: Medico) => `Dr. ${textoDe(m.Apellidos)} ${textoDe(m.Nombres)}`;

/**
 * Draws the line once from its present values; a later change to the line would not show. Tooth 36
 * with no faces gives `Pieza 36 · ` and the doctor's name, a null tooth gives `General`, and a
 * null `cie_cod` leaves the diagnosis out.
 */
function filaItem(linea: LineaPlan, alQuitar: () => void): HTMLElement {
  const lugar = linea.numero_diente === null ? 'General' : `Pieza ${linea.numero_diente}`;
  return h(
    'li',
    { class: 'plan-fila-item' },
    h(
      'div',
      { class: 'plan-fila-texto' },
      h('p', { class: 'plan-fila-titulo' }, linea.nombre),
      h(
        'p',
        { class: 'plan-fila-detalle' },
        `${lugar}${linea.caras ? ` (${linea.caras})` : ''} · ${linea.nombre_medico}`,
      ),
      linea.cie_cod === null ? null : h('p', { class: 'plan-fila-detalle' }, `Diag: ${linea.cie_cod}`),
    ),
    h(
      'div',
      { class: 'plan-fila-derecha' },
      h('span', { class: 'plan-monto' }, dinero(linea.costo_total)),
      h(
        'button',
        {
          type: 'button',
          class: 'btn btn-icono btn-peligro',
          'aria-label': `Quitar ${linea.nombre}`,
          title: 'Quitar',
          onclick: alQuitar,
        },
        '✕',
      ),
    ),
  );
}

/**
 * Wires the form and the list for one visit (which `senal` ends). `alAgregar` is told of the batch after each
 * addition (the specialty follows it); removals tell nobody.
 */
export function enlazarProcedimientos(
  v: VistaProcedimientos,
  idPaciente: Id,
  senal: AbortSignal,
  alAgregar: (lote: readonly LineaPlan[]) => void,
) {
  // This same array is handed to the screen as `lote` and to `alAgregar`, so it must be changed in
  // place with `push` and `splice`; a new array would leave those holders with an old batch.
  const lote: LineaPlan[] = [];
  // The selects' option values are positions in this array and in `lista`, so an array and its
  // options must be replaced together.
  let catalogo: Prestacion[] = [];
  let lista: Medico[] = [];
  // Only a row chosen from the search's list counts, and a new keystroke forgets it.
  let diagnostico: DiagnosticoCie10 | null = null;
  // The empty value is tested first because `Number('')` is 0 and would pick the first entry. A
  // value of `2` gives `de[2]`.
  const deLista = <T>(select: HTMLSelectElement, de: T[]): T | undefined =>
    select.value === '' ? undefined : de[Number(select.value)];

  // Choosing a service puts its list price into the price field.
  v.servicio.addEventListener(
    'change',
    () => (v.precio.value = textoDe(deLista(v.servicio, catalogo)?.Precio_Base)),
    {
      signal: senal,
    },
  );

  // Writing the field from code fires no `input` event, so the listener below does not undo the
  // choice just made.
  const elegir = (d: DiagnosticoCie10) => {
    diagnostico = d;
    v.busqueda.value = d.descripcion;
    v.diagnosticos.hidden = true;
  };
  v.busqueda.addEventListener(
    'input',
    () => {
      // Text that is typed but not picked from the rows reaches the plan as no diagnosis.
      diagnostico = null;
      const hallados = buscarDiagnosticos(v.busqueda.value);
      // Null and an empty array differ: null closes the list, while an empty array opens it with
      // `Sin resultados`.
      if (hallados === null) {
        v.diagnosticos.hidden = true;
        return;
      }
      reemplazar(
        v.diagnosticos,
        hallados.length === 0
          ? h('li', { class: 'plan-sin-resultados' }, 'Sin resultados')
          : hallados.map((d) =>
              h(
                'li',
                null,
                h(
                  'button',
                  { type: 'button', class: 'plan-diagnostico', onclick: () => elegir(d) },
                  h('strong', null, d.codigo),
                  ` - ${d.descripcion}`,
                ),
              ),
            ),
      );
      v.diagnosticos.hidden = false;
    },
    { signal: senal },
  );

  /** The total line, and the empty list's text when the last item is gone. */
  function mostrarTotal(): void {
    if (lote.length === 0) {
      v.items.replaceChildren(sinItems());
      v.total.textContent = '';
      return;
    }
    // Summed afresh from the whole batch each time, so additions and removals need no running
    // figure kept in step.
    v.total.textContent = `Total del plan: ${dinero(totalPlan(lote))}`;
  }

  v.agregar.addEventListener(
    'click',
    () => {
      mostrarLinea(v.errorItem, '');
      const servicio = deLista(v.servicio, catalogo);
      const medico = deLista(v.medico, lista);
      // Returns before the batch or the form is touched, so what the user filled in stays for
      // another try.
      if (!servicio || !medico) {
        mostrarLinea(v.errorItem, 'Seleccione el servicio y el odontólogo.');
        return;
      }
      // The number fields go in as text, just as the inputs hold them; the faces keep the order of
      // `carasDiente`, whatever order they were ticked in.
      const linea = crearLineaPlan({
        idPaciente,
        idPrestacion: textoDe(servicio.ID_Prestacion),
        idMedico: textoDe(medico.ID_Usuario),
        nombreMedico: etiquetaMedico(medico),
        nombre: textoDe(servicio.Nombre_Prestacion),
        precio: v.precio.value,
        cantidad: v.cantidad.value,
        descuento: v.descuento.value,
        diente: v.diente.value,
        caras: v.caras.filter((c) => c.checked).map((c) => c.value),
        diagnostico,
      });
      lote.push(linea);
      // Only the new row is added: drawing the whole list again costs more than a frame on a phone once a
      // batch grows to some thirty items (bench/RESULTS.md).
      const fila = filaItem(linea, () => {
        // The position is looked up at the click because earlier removals shift it: after the
        // first of three lines is taken away, the third is at 1, not 2. The row goes with its
        // button, so a line is taken out once.
        lote.splice(lote.indexOf(linea), 1);
        fila.remove();
        // Must follow the `splice`: it reads the batch, and on the last removal puts the empty
        // list's text back.
        mostrarTotal();
      });
      // The first item replaces the empty list's text; later ones go after the rows already there.
      if (lote.length === 1) v.items.replaceChildren(fila);
      else v.items.appendChild(fila);
      mostrarTotal();
      // Receives the live array, not a copy, and runs before the form is cleared.
      alAgregar(lote);
      // A fresh form for the next procedure; the doctor stays.
      v.servicio.value = '';
      // Resetting the service from code fires no `change` event, so its price would stay if it
      // were not emptied here.
      v.precio.value = '';
      v.descuento.value = '0';
      v.diente.value = '';
      v.cantidad.value = '1';
      for (const c of v.caras) c.checked = false;
      v.busqueda.value = '';
      v.diagnosticos.hidden = true;
      // Emptying the search box from code does not run its `input` listener; without this line the
      // next procedure would carry this one's diagnosis.
      diagnostico = null;
    },
    { signal: senal },
  );

  return {
    /** The procedures added, in order. */
    lote: lote as readonly LineaPlan[],

    /** Fills the service list; an empty catalogue leaves nothing to choose. */
    mostrarCatalogo(c: Prestacion[]): void {
      catalogo = c;
      if (c.length > 0)
        reemplazar(
          v.servicio,
          opcion('', 'Seleccione servicio...'),
          c.map((p, i) => opcion(String(i), textoDe(p.Nombre_Prestacion))),
        );
      else reemplazar(v.servicio, opcion('', 'No se pudo cargar el catálogo'));
    },

    /** Fills the doctor list, the logged-in user chosen when they are one of the doctors. */
    mostrarMedicos(m: Medico[], idUsuario: unknown): void {
      lista = m;
      if (m.length === 0) {
        reemplazar(v.medico, opcion('', 'No se pudo cargar la lista de médicos'));
        return;
      }
      reemplazar(
        v.medico,
        opcion('', 'Seleccione médico...'),
        m.map((x, i) => opcion(String(i), etiquetaMedico(x))),
      );
      const conocido = idUsuario !== undefined && idUsuario !== null && idUsuario !== '';
      // Doctors without an id are skipped before `mismoId` compares. A match at the third doctor
      // gives 2, which is also that option's value; no match, or no user id, gives -1 and the
      // placeholder stays chosen.
      const propio = conocido
        ? m.findIndex((x) => x.ID_Usuario != null && mismoId(x.ID_Usuario, idUsuario))
        : -1;
      // Zero is a real match, the first doctor, hence `>= 0`.
      if (propio >= 0) v.medico.value = String(propio);
    },
  };
}
