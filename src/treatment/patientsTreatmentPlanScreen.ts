// A patient's treatment plan: the existing treatments, a batch of new procedures, and the informed consent
// with the signature, all sent in one request or kept on the phone until the server can be reached.
import './patientsTreatmentPlan.css';
import { api, ErrorConexion, mensajeDeRespuesta, textoDelFallo, type OpcionesEnvio } from '../api/api';
import type { HistoriaClinica, Id, ItemPlan, Medico, PlanTratamiento, Prestacion } from '../api/tipos';
import { almacenOffline, type CacheFicha } from '../offline/almacenOffline';
import { plataforma } from '../platform';
import { sesion } from '../sesion/sesion';
import { router, type Pantalla } from '../shell/router';
import { h, reemplazar, ref } from '../ui/dom';
import { botonVolver, cabeceraTarea } from '../ui/cabecera';
import { dinero, nombreCompleto } from '../ui/formato';
import { fechaCorta } from '../valores/fechas';
import {
  avisoGuardadoEnDispositivo,
  lineaConRef,
  mostrarLinea,
  guardarEnDispositivo,
  etiqueta,
} from '../ui/widgets';
import { esRegistro, registros } from '../valores/json';
import { comparar, CERO, decimalDeMonto } from '../valores/monto';
import { mensajeDe, mismoId, textoDe } from '../valores/texto';
import {
  enlazarConsentimiento,
  seccionConsentimiento,
  type BloqueConsentimiento,
} from './bloqueConsentimiento';
import {
  armarPlanConFirma,
  buscarDiagnosticos,
  crearItemPlan,
  edadDe,
  errorAntesDeEnviar,
  totalPlan,
} from './planTratamiento';
import { carasDiente, detectarEspecialidad, type DiagnosticoCie10 } from './tablasClinicas';

/** Until this screen ends with its own signal. */
const SIN_FIN = new AbortController().signal;

interface Params {
  id?: Id;
  nombre?: string;
  [k: string]: unknown;
}

export const TEXTO_CONFIRMAR_ELIMINAR = '¿Eliminar este procedimiento? Esta acción no se puede deshacer.';
export const TEXTO_GUARDADO_PLAN =
  'No se pudo contactar al servidor — nada se perdió: el plan completo (procedimientos, consentimiento y firma) quedó guardado localmente y se enviará en cuanto haya conexión.';

const opcion = (valor: string, texto: string) => h('option', { value: valor }, texto);

function seccionAgregar(): HTMLElement {
  const numero = (id: string, refNombre: string, extra: Record<string, string | number>) =>
    h('input', { id, type: 'number', class: 'campo', 'data-ref': refNombre, ...extra });
  return h(
    'section',
    { class: 'tarjeta formulario plan-seccion', 'aria-labelledby': 'plan-agregar' },
    h('h2', { class: 'plan-titulo-seccion', id: 'plan-agregar' }, 'Agregar procedimiento'),
    etiqueta('plan-servicio', 'SERVICIO'),
    h(
      'select',
      { id: 'plan-servicio', class: 'campo', 'data-ref': 'servicio' },
      opcion('', 'Cargando catálogo...'),
    ),
    etiqueta('plan-medico', 'ODONTÓLOGO'),
    h(
      'select',
      { id: 'plan-medico', class: 'campo', 'data-ref': 'medico' },
      opcion('', 'Cargando médicos...'),
    ),
    h(
      'div',
      { class: 'plan-fila' },
      h(
        'div',
        null,
        etiqueta('plan-diente', 'N° PIEZA (opcional)'),
        numero('plan-diente', 'diente', { inputmode: 'numeric', step: 1 }),
      ),
      h(
        'div',
        null,
        etiqueta('plan-cantidad', 'CANTIDAD'),
        numero('plan-cantidad', 'cantidad', { inputmode: 'numeric', min: 1, step: 1, value: '1' }),
      ),
    ),
    h(
      'fieldset',
      { class: 'plan-caras', 'data-ref': 'caras' },
      h('legend', { class: 'etiqueta' }, 'CARAS (opcional)'),
      carasDiente.map((c) =>
        h('label', { class: 'plan-cara' }, h('input', { type: 'checkbox', value: c }), c),
      ),
    ),
    etiqueta('plan-diagnostico', 'DIAGNÓSTICO CIE-10 (opcional)'),
    h('input', {
      id: 'plan-diagnostico',
      type: 'search',
      class: 'campo',
      'data-ref': 'busqueda',
      placeholder: 'Buscar diagnóstico...',
      autocomplete: 'off',
    }),
    h('ul', {
      class: 'plan-diagnosticos',
      'data-ref': 'diagnosticos',
      'aria-label': 'Diagnósticos encontrados',
      hidden: true,
    }),
    h(
      'div',
      { class: 'plan-fila' },
      h(
        'div',
        null,
        etiqueta('plan-precio', 'PRECIO UNIT. ($)'),
        numero('plan-precio', 'precio', { inputmode: 'decimal', step: '0.01' }),
      ),
      h(
        'div',
        null,
        etiqueta('plan-descuento', 'DESCUENTO ($)'),
        numero('plan-descuento', 'descuento', { inputmode: 'decimal', step: '0.01', value: '0' }),
      ),
    ),
    lineaConRef('errorItem', 'error'),
    h('button', { type: 'button', class: 'btn btn-secundario', 'data-ref': 'agregar' }, '➕ Agregar al plan'),
  );
}

export const patientsTreatmentPlanScreen: Pantalla<Params> = {
  render({ nombre }) {
    return {
      raiz: h(
        'section',
        { class: 'pantalla pantalla-plan' },
        botonVolver('← Volver a la ficha'),
        cabeceraTarea('Plan de Tratamiento', textoDe(nombre), 'subtitulo'),
        lineaConRef('avisoCarga', 'error'),
        h('div', { 'data-ref': 'existentes' }),
        seccionAgregar(),
        h(
          'section',
          { class: 'tarjeta plan-seccion', 'aria-labelledby': 'plan-items' },
          h('h2', { class: 'plan-titulo-seccion', id: 'plan-items' }, 'Ítems del plan'),
          h(
            'ul',
            { class: 'plan-lista', 'data-ref': 'items' },
            h('li', { class: 'plan-vacio' }, 'Sin ítems agregados aún.'),
          ),
          h('p', { class: 'plan-total', 'data-ref': 'total' }),
        ),
        seccionConsentimiento(),
        lineaConRef('error', 'error'),
        lineaConRef('estado', 'neutro'),
        h(
          'button',
          { type: 'button', class: 'btn btn-primario', 'data-ref': 'guardar' },
          '✅ Guardar Plan y Firma',
        ),
        h('div', { 'data-ref': 'confirmacion' }),
      ),
    };
  },

  init({ id }, { raiz }) {
    const idPaciente = id as Id;
    const v = controles(raiz);
    const visita: Visita = {
      idPaciente,
      lote: [],
      diagnostico: null,
      catalogo: [],
      medicos: [],
      existentes: [],
    };
    const consentimiento = enlazarConsentimiento(raiz);
    const volver = () => router.ir('patients-detail', { id: idPaciente });
    ref(raiz, 'volver').addEventListener('click', volver);
    enlazarServicio(v, visita);
    enlazarBusqueda(v, visita);
    enlazarItems(v, visita, consentimiento);
    enlazarGuardar(v, visita, consentimiento, volver);
    void cargar(v, visita, consentimiento);
  },
};

/** One visit to the screen; nothing of it is kept once the screen is left. */
interface Visita {
  idPaciente: Id;
  lote: ItemPlan[];
  diagnostico: DiagnosticoCie10 | null;
  catalogo: Prestacion[];
  medicos: Medico[];
  existentes: PlanTratamiento[];
}

/** What the consent's rule for minors reads of the patient's profile. */
interface Perfil {
  edad: number;
  contacto: string;
  parentesco: string;
}

const SIN_PERFIL: Perfil = { edad: 0, contacto: '', parentesco: '' };

interface Vista {
  raiz: HTMLElement;
  subtitulo: HTMLElement;
  avisoCarga: HTMLElement;
  existentes: HTMLElement;
  servicio: HTMLSelectElement;
  medico: HTMLSelectElement;
  diente: HTMLInputElement;
  cantidad: HTMLInputElement;
  caras: HTMLElement;
  busqueda: HTMLInputElement;
  diagnosticos: HTMLElement;
  precio: HTMLInputElement;
  descuento: HTMLInputElement;
  errorItem: HTMLElement;
  items: HTMLElement;
  total: HTMLElement;
  error: HTMLElement;
  estado: HTMLElement;
  guardar: HTMLButtonElement;
  confirmacion: HTMLElement;
}

function controles(raiz: HTMLElement): Vista {
  const r = <T extends HTMLElement = HTMLElement>(n: string) => ref<T>(raiz, n);
  return {
    raiz,
    subtitulo: r('subtitulo'),
    avisoCarga: r('avisoCarga'),
    existentes: r('existentes'),
    servicio: r('servicio'),
    medico: r('medico'),
    diente: r('diente'),
    cantidad: r('cantidad'),
    caras: r('caras'),
    busqueda: r('busqueda'),
    diagnosticos: r('diagnosticos'),
    precio: r('precio'),
    descuento: r('descuento'),
    errorItem: r('errorItem'),
    items: r('items'),
    total: r('total'),
    error: r('error'),
    estado: r('estado'),
    guardar: r('guardar'),
    confirmacion: r('confirmacion'),
  };
}

const etiquetaMedico = (m: Medico) => `Dr. ${textoDe(m.Apellidos)} ${textoDe(m.Nombres)}`;

// ---- loading ----

/** Catalogue, doctors, record and treatments, one after another, while the screen is already usable. */
async function cargar(v: Vista, visita: Visita, consentimiento: BloqueConsentimiento): Promise<void> {
  const vigente = () => v.raiz.isConnected;
  const avisos: string[] = [];
  // The phone's own store failing is said plainly; loading goes on with what could be read.
  const avisar = (texto: string) => {
    avisos.push(texto);
    mostrarLinea(v.avisoCarga, avisos.join(' '));
  };

  let idUsuario: unknown;
  try {
    idUsuario = (await sesion.obtener())?.usuario?.ID_Usuario;
  } catch {
    idUsuario = undefined;
  }
  // The saved server and session, read once: every request of the visit and the phone's copies follow them.
  const destino = await api.destino().catch(() => undefined);
  const servidor = destino?.baseURL;
  const op: OpcionesEnvio | undefined = destino ? { destino } : undefined;

  let catalogo: Prestacion[] = [];
  try {
    catalogo = registros<Prestacion>(await api.getCatalogoTratamientos(op));
  } catch {
    catalogo = [];
  }
  if (!vigente()) return;
  visita.catalogo = catalogo;
  if (catalogo.length > 0)
    reemplazar(
      v.servicio,
      opcion('', 'Seleccione servicio...'),
      catalogo.map((p, i) => opcion(String(i), textoDe(p.Nombre_Prestacion))),
    );
  else reemplazar(v.servicio, opcion('', 'No se pudo cargar el catálogo'));

  let medicos: Medico[];
  try {
    medicos = registros<Medico>(await api.getMedicos(op));
    void almacenOffline.guardarMedicos(medicos, servidor).catch(() => undefined);
  } catch {
    try {
      medicos = registros<Medico>((await almacenOffline.obtenerMedicos(servidor))?.medicos);
    } catch (e) {
      medicos = [];
      if (vigente()) avisar(`${mensajeDe(e)} No se muestran los médicos guardados.`);
    }
  }
  if (!vigente()) return;
  visita.medicos = medicos;
  llenarMedicos(v.medico, medicos, idUsuario);

  const perfil = await cargarFicha(v, visita, op, avisar);
  if (!vigente()) return;
  consentimiento.aplicarReglaMenor(perfil.edad, perfil.contacto, perfil.parentesco);
}

function llenarMedicos(lista: HTMLSelectElement, medicos: Medico[], idUsuario: unknown): void {
  if (medicos.length === 0) {
    reemplazar(lista, opcion('', 'No se pudo cargar la lista de médicos'));
    return;
  }
  reemplazar(
    lista,
    opcion('', 'Seleccione médico...'),
    medicos.map((m, i) => opcion(String(i), etiquetaMedico(m))),
  );
  const conocido = idUsuario !== undefined && idUsuario !== null && idUsuario !== '';
  const propio = conocido
    ? medicos.findIndex((m) => m.ID_Usuario != null && mismoId(m.ID_Usuario, idUsuario))
    : -1;
  if (propio >= 0) lista.value = String(propio);
}

/** The record from the server, else from the phone's copy; then the existing treatments. Answers its profile. */
async function cargarFicha(
  v: Vista,
  visita: Visita,
  op: OpcionesEnvio | undefined,
  avisar: (texto: string) => void,
): Promise<Perfil> {
  const vigente = () => v.raiz.isConnected;
  const servidor = op?.destino?.baseURL;
  let historia: HistoriaClinica | undefined;
  try {
    historia = await api.getHistoriaClinicaCompleta(visita.idPaciente, op);
  } catch {
    let copia: CacheFicha | null = null;
    try {
      copia = await almacenOffline.obtenerFicha(visita.idPaciente, servidor);
    } catch (e) {
      if (vigente()) avisar(`${mensajeDe(e)} No se muestra la ficha guardada.`);
    }
    if (!vigente() || !copia) return SIN_PERFIL;
    const perfil = tomarPerfil(v, copia.historia);
    const nota = `📴 Datos guardados el ${fechaCorta(copia.cachedAt)} — sin conexión. No se puede eliminar sin conexión.`;
    mostrarExistentes(v, visita, registros<PlanTratamiento>(planesDe(copia.historia)), nota);
    return perfil;
  }
  if (!vigente()) return SIN_PERFIL;
  const perfil = tomarPerfil(v, historia);
  let existentes: PlanTratamiento[];
  try {
    existentes = registros<PlanTratamiento>(await api.getTratamientosPaciente(visita.idPaciente));
  } catch {
    existentes = registros<PlanTratamiento>(planesDe(historia));
  }
  if (vigente()) mostrarExistentes(v, visita, existentes, null);
  return perfil;
}

const planesDe = (historia: unknown): unknown =>
  esRegistro(historia) ? historia.planesTratamiento : undefined;

/** Shows the name of a record's profile; answers its age and emergency contact. */
function tomarPerfil(v: Vista, historia: unknown): Perfil {
  const perfil = esRegistro(historia) && esRegistro(historia.perfil) ? historia.perfil : {};
  const nombre = nombreCompleto(perfil);
  if (nombre) v.subtitulo.textContent = `Plan de: ${nombre}`;
  return {
    edad: edadDe(perfil),
    contacto: textoDe(perfil.Contacto_Emergencia_Nombre),
    parentesco: textoDe(perfil.Parentesco_Contacto),
  };
}

// ---- existing treatments ----

function mostrarExistentes(v: Vista, visita: Visita, filas: PlanTratamiento[], nota: string | null): void {
  visita.existentes = filas;
  const notaNodo = nota ? h('p', { class: 'linea linea-pendiente' }, nota) : null;
  if (filas.length === 0) {
    reemplazar(
      v.existentes,
      h('div', { class: 'tarjeta' }, h('p', null, 'Sin tratamientos registrados todavía.')),
      notaNodo,
    );
    return;
  }
  reemplazar(
    v.existentes,
    h(
      'section',
      { class: 'tarjeta plan-seccion', 'aria-labelledby': 'plan-existentes' },
      h('h2', { class: 'plan-titulo-seccion', id: 'plan-existentes' }, 'Tratamientos existentes'),
      h(
        'ul',
        { class: 'plan-lista' },
        filas.map((p) => filaExistente(p, (boton) => void eliminar(v, visita, p, boton))),
      ),
    ),
    notaNodo,
  );
}

function filaExistente(p: PlanTratamiento, alEliminar: (b: HTMLButtonElement) => void): HTMLElement {
  const diente = textoDe(p.Numero_Diente);
  const conDiente = diente !== '' && Number(diente) !== 0;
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

async function eliminar(
  v: Vista,
  visita: Visita,
  p: PlanTratamiento,
  boton: HTMLButtonElement,
): Promise<void> {
  if (!(await plataforma.dialogos.confirmar(TEXTO_CONFIRMAR_ELIMINAR))) return;
  if (!v.raiz.isConnected) return;
  boton.disabled = true;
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
  if (!v.raiz.isConnected) return;
  if (fallo !== null) {
    await plataforma.dialogos.alertar(fallo || 'No se pudo eliminar el tratamiento.');
    return;
  }
  // From the rows shown now: two deletions that overlap both end up removed.
  mostrarExistentes(
    v,
    visita,
    visita.existentes.filter((x) => !mismoId(x.ID_Plan, p.ID_Plan)),
    null,
  );
}

// ---- the add form ----

/** Choosing a service puts its list price into the price field. */
function enlazarServicio(v: Vista, visita: Visita): void {
  v.servicio.addEventListener('change', () => {
    const p = v.servicio.value === '' ? undefined : visita.catalogo[Number(v.servicio.value)];
    v.precio.value = textoDe(p?.Precio_Base);
  });
}

/** The diagnosis search: only a row chosen from the list counts, and a new keystroke forgets it. */
function enlazarBusqueda(v: Vista, visita: Visita): void {
  const elegir = (d: DiagnosticoCie10) => {
    visita.diagnostico = d;
    v.busqueda.value = d.descripcion;
    v.diagnosticos.hidden = true;
  };
  v.busqueda.addEventListener('input', () => {
    visita.diagnostico = null;
    const hallados = buscarDiagnosticos(v.busqueda.value);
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
  });
}

function carasMarcadas(v: Vista): HTMLInputElement[] {
  return [...v.caras.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')];
}

function enlazarItems(v: Vista, visita: Visita, consentimiento: BloqueConsentimiento): void {
  ref(v.raiz, 'agregar').addEventListener('click', () => {
    mostrarLinea(v.errorItem, '');
    const servicio = v.servicio.value === '' ? undefined : visita.catalogo[Number(v.servicio.value)];
    const medico = v.medico.value === '' ? undefined : visita.medicos[Number(v.medico.value)];
    if (!servicio || !medico) {
      mostrarLinea(v.errorItem, 'Seleccione el servicio y el odontólogo.');
      return;
    }
    const item = crearItemPlan({
      idPaciente: visita.idPaciente,
      idPrestacion: textoDe(servicio.ID_Prestacion),
      idMedico: textoDe(medico.ID_Usuario),
      nombreMedico: etiquetaMedico(medico),
      nombre: textoDe(servicio.Nombre_Prestacion),
      precio: v.precio.value,
      cantidad: v.cantidad.value,
      descuento: v.descuento.value,
      diente: v.diente.value,
      caras: carasMarcadas(v)
        .filter((c) => c.checked)
        .map((c) => c.value),
      diagnostico: visita.diagnostico,
    });
    visita.lote.push(item);
    // Only the new row is added: drawing the whole list again costs more than a frame on a phone once a batch
    // grows to some thirty items (bench/RESULTS.md).
    const fila = filaItem(item, () => {
      visita.lote.splice(visita.lote.indexOf(item), 1);
      fila.remove();
      mostrarTotal(v, visita);
    });
    if (visita.lote.length === 1) v.items.replaceChildren(fila);
    else v.items.appendChild(fila);
    mostrarTotal(v, visita);
    consentimiento.proponerEspecialidad(detectarEspecialidad(visita.lote));
    // A fresh form for the next procedure; the doctor stays.
    v.servicio.value = '';
    v.precio.value = '';
    v.descuento.value = '0';
    v.diente.value = '';
    v.cantidad.value = '1';
    for (const c of carasMarcadas(v)) c.checked = false;
    v.busqueda.value = '';
    v.diagnosticos.hidden = true;
    visita.diagnostico = null;
  });
}

function filaItem(item: ItemPlan, alQuitar: () => void): HTMLElement {
  const lugar = item.numero_diente === null ? 'General' : `Pieza ${item.numero_diente}`;
  return h(
    'li',
    { class: 'plan-fila-item' },
    h(
      'div',
      { class: 'plan-fila-texto' },
      h('p', { class: 'plan-fila-titulo' }, item.nombre),
      h(
        'p',
        { class: 'plan-fila-detalle' },
        `${lugar}${item.caras ? ` (${item.caras})` : ''} · ${item.nombre_medico}`,
      ),
      item.cie_cod === null ? null : h('p', { class: 'plan-fila-detalle' }, `Diag: ${item.cie_cod}`),
    ),
    h(
      'div',
      { class: 'plan-fila-derecha' },
      h('span', { class: 'plan-monto' }, dinero(item.costo_total)),
      h(
        'button',
        {
          type: 'button',
          class: 'btn btn-icono btn-peligro',
          'aria-label': `Quitar ${item.nombre}`,
          title: 'Quitar',
          onclick: alQuitar,
        },
        '✕',
      ),
    ),
  );
}

/** The total line, and the empty list's text when the last item is gone. */
function mostrarTotal(v: Vista, visita: Visita): void {
  if (visita.lote.length === 0) {
    reemplazar(v.items, h('li', { class: 'plan-vacio' }, 'Sin ítems agregados aún.'));
    v.total.textContent = '';
    return;
  }
  v.total.textContent = `Total del plan: ${dinero(totalPlan(visita.lote))}`;
}

// ---- sending ----

function enlazarGuardar(
  v: Vista,
  visita: Visita,
  consentimiento: BloqueConsentimiento,
  volver: () => void,
): void {
  v.guardar.addEventListener('click', () => {
    if (v.guardar.disabled) return;
    void guardar(v, visita, consentimiento, volver);
  });
}

async function guardar(
  v: Vista,
  visita: Visita,
  consentimiento: BloqueConsentimiento,
  volver: () => void,
): Promise<void> {
  mostrarLinea(v.error, '');
  mostrarLinea(v.estado, '', 'neutro');
  const c = consentimiento.leer();
  const error = errorAntesDeEnviar(visita.lote.length, consentimiento.pad.tieneFirma(), c);
  if (error) {
    mostrarLinea(v.error, error);
    return;
  }
  const plan = armarPlanConFirma(visita.lote, consentimiento.pad.obtenerDataURL(), c);
  v.guardar.disabled = true;
  mostrarLinea(v.estado, 'Enviando plan al servidor...', 'neutro');
  const enPantalla = () => v.raiz.isConnected;
  try {
    // Fixed once: a body that cannot be sent is queued for the server it was meant for.
    const destino = await api.destino();
    let respuesta: unknown;
    try {
      respuesta = await api.asignarTratamientoConFirma(plan, { destino });
    } catch (e) {
      if (!(e instanceof ErrorConexion)) throw e;
      // When nothing was kept, the form, the items and the signature stay for another try.
      if (!(await guardarEnDispositivo(v, () => almacenOffline.encolarPlan(plan, destino.baseURL), SIN_FIN)))
        return;
      if (enPantalla()) {
        reemplazar(
          v.confirmacion,
          avisoGuardadoEnDispositivo(TEXTO_GUARDADO_PLAN, 'Volver a la ficha', volver),
        );
      }
      return;
    }
    if (esRegistro(respuesta) && respuesta.status === 'Success') {
      volver();
      return;
    }
    if (enPantalla()) {
      mostrarLinea(v.estado, '', 'neutro');
      mostrarLinea(v.error, mensajeDeRespuesta(respuesta) ?? 'El servidor rechazó el plan.');
    }
  } catch (e) {
    if (enPantalla()) {
      mostrarLinea(v.estado, '', 'neutro');
      mostrarLinea(v.error, textoDelFallo(e));
    }
  } finally {
    v.guardar.disabled = false;
  }
}
