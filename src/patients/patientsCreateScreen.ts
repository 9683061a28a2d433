// New-patient registration, with or without a connection: without one, the body goes into the patient outbox
// and the sync engine creates the patient later, after asking the server whether that cédula is already there.
import './patientsCreate.css';
import { api, ErrorConexion, textoDelFallo, type Destino } from '../api/api';
import type { DatosPaciente } from '../api/tipos';
import { almacenOffline } from '../offline/almacenOffline';
import { sesion, SIN_CLINICA } from '../sesion/sesion';
import { router, type Pantalla } from '../shell/router';
import { h, reemplazar, type Atributos } from '../ui/dom';
import { botonVolver, cabeceraTarea } from '../ui/cabecera';
import { avisoGuardadoEnDispositivo, campo, guardarEnDispositivo, linea, mostrarLinea } from '../ui/widgets';
import { esRegistro } from '../valores/json';
import { textoDe } from '../valores/texto';
import { datosPaciente } from './datosPaciente';

const GENEROS = ['Masculino', 'Femenino', 'Otro'] as const;

const TEXTO_GUARDADO =
  'No se pudo contactar al servidor — el registro no se perdió, quedó guardado localmente y se enviará a la base de datos automáticamente en cuanto haya conexión.';

/**
 * The caller's attributes are spread last, so they would win over the shared class.
 */
const entrada = (id: string, atributos: Atributos) => h('input', { id, class: 'campo', ...atributos });

/**
 * Builds the elements once and returns them by name, so `init` works on these same nodes without
 * searching the page. The error and status lines sit inside the form; `aviso` lies below it and
 * stays empty until a registration is queued.
 */
function vistaNuevo() {
  const volver = botonVolver('← Volver a Pacientes');
  const nombres = entrada('nuevo-nombres', { type: 'text', autocomplete: 'off', autocapitalize: 'words' });
  const apellidos = entrada('nuevo-apellidos', {
    type: 'text',
    autocomplete: 'off',
    autocapitalize: 'words',
  });
  // The numeric keyboard opens, but any text can still be typed: cédulas and passports alike.
  const dni = entrada('nuevo-dni', { type: 'text', inputmode: 'numeric', autocomplete: 'off' });
  const fecha = entrada('nuevo-fecha', { type: 'date' });
  const telefono = entrada('nuevo-telefono', { type: 'tel', autocomplete: 'off' });
  // No option is marked as selected, so the browser preselects the first: an untouched form sends
  // "Masculino".
  const genero = h(
    'select',
    { id: 'nuevo-genero', class: 'campo' },
    GENEROS.map((g) => h('option', { value: g }, g)),
  );
  const error = linea('error');
  const estado = linea();
  const guardar = h('button', { type: 'submit', class: 'btn btn-primario' }, 'Guardar Paciente');
  const form = h(
    'form',
    { class: 'tarjeta formulario', novalidate: true },
    campo(nombres.id, 'Nombres *', nombres),
    campo(apellidos.id, 'Apellidos', apellidos),
    campo(dni.id, 'Cédula / DNI *', dni),
    campo(fecha.id, 'Fecha de nacimiento', fecha),
    campo(telefono.id, 'Teléfono', telefono),
    campo(genero.id, 'Género', genero),
    error,
    estado,
    guardar,
  );
  const aviso = h('div');
  const raiz = h(
    'section',
    { class: 'pantalla pantalla-nuevo-paciente' },
    volver,
    cabeceraTarea(
      'Nuevo Paciente',
      'Se puede registrar sin señal — se sincroniza solo cuando haya conexión.',
    ),
    form,
    aviso,
  );
  return {
    raiz,
    volver,
    form,
    nombres,
    apellidos,
    dni,
    fecha,
    telefono,
    genero,
    error,
    estado,
    guardar,
    aviso,
  };
}

export const patientsCreateScreen: Pantalla<Record<string, unknown>, ReturnType<typeof vistaNuevo>> = {
  render: vistaNuevo,

  // Every listener is tied to `senal`, so leaving the screen removes them all. A registration
  // already started is not cancelled; it only stops writing to the screen.
  init(_params, v, senal) {
    const { error, estado, guardar } = v;
    // After an await: a screen left meanwhile shows nothing more.
    const escribir: typeof mostrarLinea = (el, texto, tono) => {
      if (!senal.aborted) mostrarLinea(el, texto, tono);
    };
    v.volver.addEventListener('click', () => router.ir('patients-search'), { signal: senal });

    async function registrar(): Promise<void> {
      mostrarLinea(error, '');
      mostrarLinea(estado, '', 'neutro');
      const campos = {
        nombres: v.nombres.value,
        apellidos: v.apellidos.value,
        dni: v.dni.value,
        fechaNac: v.fecha.value,
        telefono: v.telefono.value,
        genero: v.genero.value,
      };
      // Tested on trimmed text, so a name of two spaces counts as missing. This comes before the
      // first await and before the button is disabled, so there is nothing to undo.
      if (!campos.nombres.trim() || !campos.dni.trim()) {
        return mostrarLinea(error, 'Nombres y Cédula/DNI son obligatorios.');
      }
      // Must precede the first await: a second submit during the session read would otherwise
      // start a second registration.
      guardar.disabled = true;
      try {
        const idClinica = await sesion.clinica();
        // A body without its clinic would be refused, or stay queued for good: nothing is sent.
        if (idClinica === undefined) return escribir(error, SIN_CLINICA);
        escribir(estado, 'Enviando datos al servidor...', 'neutro');
        // The await keeps the button disabled until the request, and the queueing that may follow
        // it, have finished; without it the `finally` would run at once.
        await enviar(datosPaciente(campos, idClinica));
      } finally {
        guardar.disabled = false;
      }
    }

    /** Sent even when the screen is left meanwhile: a lost connection still queues the body. */
    async function enviar(datos: DatosPaciente): Promise<void> {
      // Declared outside the `try` so the `catch` can pass it on. It stays undefined when finding
      // the server is itself what failed.
      let destino: Destino | undefined;
      let respuesta: unknown;
      try {
        destino = await api.destino();
        // The request uses the destination already read, so if it fails the outbox files the body
        // under that same server, even if the saved one has changed meanwhile.
        respuesta = await api.crearPaciente(datos, { destino });
      } catch (e) {
        // Only a failed connection is queued. A refusal such as a 409 for a repeated cédula is
        // shown instead, since sending the same body later would not change it.
        if (e instanceof ErrorConexion) return encolar(datos, destino);
        escribir(estado, '');
        escribir(error, textoDelFallo(e));
        return;
      }
      // The patient may well exist by now, but someone who has left the form is not pulled into
      // the new record.
      if (senal.aborted) return;
      // An empty or HTML answer becomes an empty object, so it ends in the general error below.
      // `{"status":"Success","id":41}` opens record 41; with an id of "" it ends in that error
      // too.
      const r = esRegistro(respuesta) ? respuesta : {};
      if (r.status === 'Success' && textoDe(r.id) !== '') return router.ir('patients-detail', { id: r.id });
      mostrarLinea(estado, '');
      mostrarLinea(error, textoDe(r.message) || 'No se pudo registrar el paciente.');
    }

    /** No usable answer: the exact body goes into the outbox, for the server the request went to. */
    async function encolar(datos: DatosPaciente, destino: Destino | undefined): Promise<void> {
      const guardado = await guardarEnDispositivo(
        { estado, error },
        () => almacenOffline.encolarPaciente(datos, destino?.baseURL),
        senal,
      );
      // When the phone refused the write, the error line already says so, and the notice would
      // contradict it.
      if (!guardado || senal.aborted) return;
      // Replaces an earlier notice, so saving twice leaves one on view. The form is not cleared.
      reemplazar(
        v.aviso,
        avisoGuardadoEnDispositivo(TEXTO_GUARDADO, 'Volver a Pacientes', () => router.ir('patients-search')),
      );
    }

    v.form.addEventListener(
      'submit',
      (ev) => {
        // Without this the browser would submit the form itself and reload the page.
        ev.preventDefault();
        // The disabled button stops its own clicks, but a submit event can also come from script,
        // so the running registration is checked here too.
        if (!guardar.disabled) void registrar();
      },
      { signal: senal },
    );
  },
};
