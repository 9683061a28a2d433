// New-patient registration, with or without a connection: without one, the body goes into the patient outbox
// and the sync engine creates the patient later, after asking the server whether that cédula is already there.
import './patientsCreate.css';
import { api, ErrorConexion, textoDelFallo, type Destino } from '../api/api';
import type { DatosPaciente, Id } from '../api/tipos';
import { almacenOffline } from '../offline/almacenOffline';
import { sesion, SIN_CLINICA } from '../sesion/sesion';
import { router, type Pantalla } from '../shell/router';
import { h, ref, reemplazar } from '../ui/dom';
import { botonVolver, cabeceraTarea } from '../ui/cabecera';
import {
  avisoGuardadoEnDispositivo,
  lineaConRef,
  mostrarLinea,
  guardarEnDispositivo,
  campo,
} from '../ui/widgets';
import { esRegistro } from '../valores/json';
import { textoDe } from '../valores/texto';

/** Until this screen ends with its own signal. */
const SIN_FIN = new AbortController().signal;

export const GENEROS = ['Masculino', 'Femenino', 'Otro'] as const;

export const TEXTO_GUARDADO =
  'No se pudo contactar al servidor — el registro no se perdió, quedó guardado localmente y se enviará a la base de datos automáticamente en cuanto haya conexión.';

/** What the form holds, as typed. */
export interface CamposPaciente {
  nombres: string;
  apellidos: string;
  dni: string;
  fechaNac: string;
  telefono: string;
  genero: string;
}

/** The registration body, fields in their order: texts trimmed, empty ones kept, no date picked is null. */
export function datosPaciente(c: CamposPaciente, idClinica: Id): DatosPaciente {
  return {
    nombres: c.nombres.trim(),
    apellidos: c.apellidos.trim(),
    dni: c.dni.trim(),
    fecha_nac: c.fechaNac === '' ? null : c.fechaNac,
    telefono: c.telefono.trim(),
    genero: c.genero,
    id_clinica: idClinica,
  };
}

function campoTexto(id: string, texto: string, atributos: Record<string, string | boolean>): HTMLElement[] {
  return campo(id, texto, h('input', { id, class: 'campo', 'data-ref': id, ...atributos }));
}

export const patientsCreateScreen: Pantalla = {
  render() {
    return {
      raiz: h(
        'section',
        { class: 'pantalla pantalla-nuevo-paciente' },
        botonVolver('← Volver a Pacientes'),
        cabeceraTarea(
          'Nuevo Paciente',
          'Se puede registrar sin señal — se sincroniza solo cuando haya conexión.',
        ),
        h(
          'form',
          { class: 'tarjeta formulario', 'data-ref': 'form', novalidate: true },
          campoTexto('nuevo-nombres', 'Nombres *', {
            type: 'text',
            autocomplete: 'off',
            autocapitalize: 'words',
          }),
          campoTexto('nuevo-apellidos', 'Apellidos', {
            type: 'text',
            autocomplete: 'off',
            autocapitalize: 'words',
          }),
          // The numeric keyboard opens, but any text can still be typed: cédulas and passports alike.
          campoTexto('nuevo-dni', 'Cédula / DNI *', {
            type: 'text',
            inputmode: 'numeric',
            autocomplete: 'off',
          }),
          campoTexto('nuevo-fecha', 'Fecha de nacimiento', { type: 'date' }),
          campoTexto('nuevo-telefono', 'Teléfono', { type: 'tel', autocomplete: 'off' }),
          h('label', { for: 'nuevo-genero', class: 'etiqueta' }, 'Género'),
          h(
            'select',
            { id: 'nuevo-genero', class: 'campo', 'data-ref': 'nuevo-genero' },
            GENEROS.map((g) => h('option', { value: g }, g)),
          ),
          lineaConRef('error', 'error'),
          lineaConRef('estado'),
          h(
            'button',
            { type: 'submit', class: 'btn btn-primario', 'data-ref': 'guardar' },
            'Guardar Paciente',
          ),
        ),
        h('div', { 'data-ref': 'aviso' }),
      ),
    };
  },

  init(_params, { raiz }) {
    const valor = (nombre: string) => ref<HTMLInputElement | HTMLSelectElement>(raiz, nombre).value;
    const error = ref(raiz, 'error');
    const estado = ref(raiz, 'estado');
    const guardar = ref<HTMLButtonElement>(raiz, 'guardar');
    const aviso = ref(raiz, 'aviso');
    const enPantalla = () => raiz.isConnected;

    ref(raiz, 'volver').addEventListener('click', () => router.ir('patients-search'));

    async function registrar(): Promise<void> {
      mostrarLinea(error, '');
      mostrarLinea(estado, '', 'neutro');
      const campos: CamposPaciente = {
        nombres: valor('nuevo-nombres'),
        apellidos: valor('nuevo-apellidos'),
        dni: valor('nuevo-dni'),
        fechaNac: valor('nuevo-fecha'),
        telefono: valor('nuevo-telefono'),
        genero: valor('nuevo-genero'),
      };
      if (!campos.nombres.trim() || !campos.dni.trim()) {
        return mostrarLinea(error, 'Nombres y Cédula/DNI son obligatorios.');
      }
      guardar.disabled = true;
      try {
        const idClinica = await sesion.clinica();
        // A body without its clinic would be refused, or stay queued for good: nothing is sent.
        if (idClinica === undefined) return mostrarLinea(error, SIN_CLINICA);
        mostrarLinea(estado, 'Enviando datos al servidor...', 'neutro');
        await enviar(datosPaciente(campos, idClinica));
      } finally {
        guardar.disabled = false;
      }
    }

    async function enviar(datos: DatosPaciente): Promise<void> {
      let destino: Destino | undefined;
      let respuesta: unknown;
      try {
        destino = await api.destino();
        respuesta = await api.crearPaciente(datos, { destino });
      } catch (e) {
        if (e instanceof ErrorConexion) return encolar(datos, destino);
        if (!enPantalla()) return;
        mostrarLinea(estado, '');
        mostrarLinea(error, textoDelFallo(e));
        return;
      }
      const r = esRegistro(respuesta) ? respuesta : {};
      // The new record opens even when the user has left this screen meanwhile.
      if (r.status === 'Success' && textoDe(r.id) !== '') return router.ir('patients-detail', { id: r.id });
      if (!enPantalla()) return;
      mostrarLinea(estado, '');
      mostrarLinea(error, textoDe(r.message) || 'No se pudo registrar el paciente.');
    }

    /** No usable answer: the exact body goes into the outbox, for the server the request went to. */
    async function encolar(datos: DatosPaciente, destino: Destino | undefined): Promise<void> {
      const guardado = await guardarEnDispositivo(
        { estado, error },
        () => almacenOffline.encolarPaciente(datos, destino?.baseURL),
        SIN_FIN,
      );
      if (!guardado || !enPantalla()) return;
      reemplazar(
        aviso,
        avisoGuardadoEnDispositivo(TEXTO_GUARDADO, 'Volver a Pacientes', () => router.ir('patients-search')),
      );
    }

    ref<HTMLFormElement>(raiz, 'form').addEventListener('submit', (ev) => {
      ev.preventDefault();
      if (!guardar.disabled) void registrar();
    });
  },
};
