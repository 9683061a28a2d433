// A patient's treatment plan: the existing treatments, a batch of new procedures, and the informed consent
// with the signature, all sent in one request or kept on the phone until the server can be reached.
import './patientsTreatmentPlan.css';
import { api, type OpcionesEnvio } from '../api/api';
import type { Id } from '../api/tipos';
import { sesion } from '../sesion/sesion';
import { router, type Pantalla } from '../shell/router';
import { h } from '../ui/dom';
import { botonVolver, cabeceraTarea } from '../ui/cabecera';
import { linea, mostrarLinea } from '../ui/widgets';
import { textoDe } from '../valores/texto';
import { enlazarConsentimiento, vistaConsentimiento } from './bloqueConsentimiento';
import { leerCatalogo, leerExistentes, leerFicha, leerMedicos, perfilDe } from './cargaPlan';
import { enviarPlan, vistaEnvio } from './envioPlan';
import { enlazarProcedimientos, vistaProcedimientos } from './formularioProcedimiento';
import { armarPlanConFirma, errorAntesDeEnviar } from './planTratamiento';
import { detectarEspecialidad } from './tablasClinicas';
import { tratamientosExistentes } from './tratamientosExistentes';

/**
 * Route parameters, all optional by type. `nombre` only fills the subtitle until the loaded record
 * supplies a name of its own.
 */
interface Params {
  id?: Id;
  nombre?: string;
  [k: string]: unknown;
}

/**
 * Only builds nodes and links none of its own; `init` receives the returned object as `v`.
 * `existentes` starts as an empty div that is filled once the treatments have been read.
 */
function vistaPlan({ nombre }: Params) {
  const volver = botonVolver('← Volver a la ficha');
  const subtitulo = h('span', null, textoDe(nombre));
  const avisoCarga = linea('error');
  const existentes = h('div');
  const procedimientos = vistaProcedimientos();
  const consentimiento = vistaConsentimiento();
  const envio = vistaEnvio();
  const raiz = h(
    'section',
    { class: 'pantalla pantalla-plan' },
    volver,
    cabeceraTarea('Plan de Tratamiento', subtitulo),
    avisoCarga,
    existentes,
    procedimientos.nodos,
    consentimiento.nodo,
    envio.nodos,
  );
  return { raiz, volver, subtitulo, avisoCarga, existentes, procedimientos, consentimiento, envio };
}

export const patientsTreatmentPlanScreen: Pantalla<Params, ReturnType<typeof vistaPlan>> = {
  render: vistaPlan,

  init({ id }, v, senal) {
    // The route has to supply `id`, as the cast checks nothing at run time. The same value goes to
    // the procedure form, the record and treatment reads and the way back.
    const idPaciente = id as Id;
    const volver = () => router.ir('patients-detail', { id: idPaciente });
    v.volver.addEventListener('click', volver, { signal: senal });
    // Linked ahead of the procedures because their callback below uses it to propose a speciality
    // detected from the batch.
    const consentimiento = enlazarConsentimiento(v.consentimiento, senal);
    const procedimientos = enlazarProcedimientos(v.procedimientos, idPaciente, senal, (lote) =>
      consentimiento.proponerEspecialidad(detectarEspecialidad(lote)),
    );
    const existentes = tratamientosExistentes(v.existentes, senal);

    v.envio.guardar.addEventListener(
      'click',
      () => {
        // Leaves before the old messages are wiped or another plan is built.
        if (v.envio.guardar.disabled) return;
        mostrarLinea(v.envio.error, '');
        mostrarLinea(v.envio.estado, '', 'neutro');
        const c = consentimiento.leer();
        // Read at the tap, not when the screen starts, so the check and the body work on the same
        // current batch.
        const { lote } = procedimientos;
        const error = errorAntesDeEnviar(lote.length, consentimiento.pad.tieneFirma(), c);
        if (error) return mostrarLinea(v.envio.error, error);
        // Reached only once the check has passed, so the signature is turned into a PNG just for a
        // plan that can be sent.
        const plan = armarPlanConFirma(lote, consentimiento.pad.obtenerDataURL(), c);
        void enviarPlan(v.envio, plan, senal, volver);
      },
      { signal: senal },
    );

    // Catalogue, doctors, record and treatments, one after another, while the screen is already usable.
    void (async () => {
      // Warnings add up in one line: a doctors' warning followed by a record warning shows both,
      // joined by a space, instead of the second replacing the first.
      const avisos: string[] = [];
      // The phone's own store failing is said plainly; loading goes on with what could be read.
      const avisar = (texto: string | undefined) => {
        if (!texto) return;
        avisos.push(texto);
        mostrarLinea(v.avisoCarga, avisos.join(' '));
      };
      const idUsuario = (await sesion.usuario())?.ID_Usuario;
      // The saved server and session, read once: every request of the visit and the phone's copies follow them.
      const destino = await api.destino().catch(() => undefined);
      // When the destination cannot be read, the requests go without options and loading
      // continues.
      const op: OpcionesEnvio | undefined = destino ? { destino } : undefined;

      const catalogo = await leerCatalogo(op);
      // The user may leave during a wait, so this check follows each load below and stops before a
      // closed screen is touched or the next request starts.
      if (senal.aborted) return;
      procedimientos.mostrarCatalogo(catalogo);

      const medicos = await leerMedicos(destino);
      if (senal.aborted) return;
      avisar(medicos.aviso);
      procedimientos.mostrarMedicos(medicos.medicos, idUsuario);

      const ficha = await leerFicha(idPaciente, op);
      if (senal.aborted) return;
      // `ninguna` has no history to pass on, yet a profile is still needed for the minor rule at
      // the end.
      const perfil = perfilDe(ficha.de === 'ninguna' ? undefined : ficha.historia);
      if (ficha.de === 'ninguna') avisar(ficha.aviso);
      else {
        if (perfil.nombre) v.subtitulo.textContent = `Plan de: ${perfil.nombre}`;
        const filas = await leerExistentes(idPaciente, ficha);
        if (senal.aborted) return;
        // Only rows that come with a phone copy carry a note; otherwise null is passed.
        existentes.mostrar(filas, ficha.de === 'copia' ? ficha.nota : null);
      }
      // Runs for a missing record too, which is why it sits after both branches.
      consentimiento.aplicarReglaMenor(perfil.edad, perfil.contacto, perfil.parentesco);
    })();
  },
};
