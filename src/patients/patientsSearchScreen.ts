// The patient search: the server first, the phone's copy of the clinic when the server cannot be read. In the
// normal mode it leads to the record, to new-patient registration and to the offline download; in the booking
// mode ("agendar", from the agenda's "➕ Nueva Cita") it only picks the patient of a new appointment.
import './patientsSearch.css';
import { barraNavegacion } from '../shell/barraNavegacion';
import { router, type Pantalla } from '../shell/router';
import { barraEstado } from '../ui/barraEstado';
import { h } from '../ui/dom';
import { botonVolver, cabeceraPantalla, cabeceraTarea } from '../ui/cabecera';
import { crearTirarParaRecargar } from '../ui/tirarParaRecargar';
import { linea } from '../ui/widgets';
import { enlazarBusqueda } from './busquedaPacientes';
import { copiaDeLaClinica } from './copiaClinica';
import { enlazarDescarga, vistaDescarga } from './descargaClinica';

interface Params {
  modo?: unknown;
  fecha?: unknown;
  [k: string]: unknown;
}

/** The layout of either mode: the booking mode has "← Cancelar"; the normal mode its download, strip and tabs. */
function vistaBusqueda(params: Params) {
  const agendar = params.modo === 'agendar';
  const cancelar = agendar ? botonVolver('← Cancelar') : null;
  const descarga = agendar ? null : vistaDescarga();
  const nuevo = agendar
    ? null
    : h('button', { type: 'button', class: 'btn btn-primario' }, '➕ Registrar Nuevo Paciente');
  const barra = agendar ? null : barraEstado.crear();
  const tirar = crearTirarParaRecargar();
  const campo = h('input', {
    type: 'search',
    class: 'campo',
    placeholder: 'Nombre, apellido o cédula...',
    'aria-label': 'Buscar paciente',
    autocomplete: 'off',
    spellcheck: 'false',
    enterkeyhint: 'search',
  });
  const estado = linea();
  const lista = h('div', { class: 'pacientes-lista' });
  const raiz = h(
    'section',
    { class: `pantalla pantalla-pacientes${agendar ? '' : ' con-barra'}` },
    tirar.indicador,
    agendar
      ? [cancelar, cabeceraTarea('Nueva Cita', 'Selecciona el paciente a agendar')]
      : [cabeceraPantalla('Pacientes', descarga?.boton), barra?.nodo],
    campo,
    descarga && [descarga.estado, descarga.barra, descarga.ultima, descarga.recordatorio],
    nuevo,
    h('div', { class: 'pacientes-estado' }, estado, tirar.boton),
    lista,
    agendar ? null : barraNavegacion.crear('patients-search'),
  );
  return { raiz, agendar, cancelar, descarga, nuevo, barra, tirar, campo, estado, lista };
}

export const patientsSearchScreen: Pantalla<Params, ReturnType<typeof vistaBusqueda>> = {
  render: vistaBusqueda,

  init(params, v, senal) {
    const copia = copiaDeLaClinica();
    const busqueda = enlazarBusqueda(v, v.agendar ? { fecha: params.fecha } : null, copia, senal);
    v.campo.focus();
    v.cancelar?.addEventListener('click', () => router.ir('agenda'), { signal: senal });
    if (v.descarga) enlazarDescarga(v.descarga, copia, senal);
    v.nuevo?.addEventListener('click', () => router.ir('patients-create'), { signal: senal });
    v.tirar.iniciar(v.raiz, () => busqueda.recargar(), senal);
    v.barra?.iniciar(senal);
  },
};
