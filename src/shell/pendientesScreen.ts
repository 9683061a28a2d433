// What waits on the phone for a clinic server, record by record: a sync on demand, a record discarded after
// asking, and another server's records sent to the one saved now.
import './pendientes.css';
import { pendientes, type EnEspera } from '../offline/pendientes';
import { sincronizador } from '../offline/sincronizador';
import { plataforma } from '../platform';
import { configServidor, origenDe } from '../sesion/configServidor';
import { h, reemplazar } from '../ui/dom';
import { botonVolver, cabeceraTarea } from '../ui/cabecera';
import { linea, mostrarLinea } from '../ui/widgets';
import { mensajeDe } from '../valores/texto';
import { router, type Pantalla } from './router';
import { tarjetaPendiente } from './tarjetaPendiente';

/**
 * Only lays out the fixed parts. `lista` starts empty and `estado` is the one line that loads,
 * discards, moves and syncs all write to, so the latest message wins.
 */
function vistaPendientes() {
  const volver = botonVolver('← Volver');
  const reintentar = h('button', { type: 'button', class: 'btn btn-primario' }, 'Reintentar');
  const estado = linea();
  const lista = h('div', { class: 'pendientes-lista' });
  const raiz = h(
    'section',
    { class: 'pantalla pantalla-pendientes' },
    volver,
    cabeceraTarea('Pendientes', 'Lo que espera en este teléfono para llegar al servidor.'),
    reintentar,
    estado,
    lista,
  );
  return { raiz, volver, reintentar, estado, lista };
}

type VistaPendientes = ReturnType<typeof vistaPendientes>;

const origen = (baseURL: string) => origenDe({ baseURL });

export const pendientesScreen: Pantalla<Record<string, unknown>, VistaPendientes> = {
  render: vistaPendientes,

  init(_params, v, senal) {
    v.volver.addEventListener('click', () => void router.atras(), { signal: senal });
    // Loads overlap (opening, a sync that ends, a discard): only the newest one draws.
    let generacion = 0;

    // Reads the saved server and the waiting records, then redraws the whole list. It handles its
    // own failures by showing them in `estado`, so callers may await it or drop the promise.
    async function cargar(): Promise<void> {
      // Each call takes the next number. If load 1 is still waiting when load 2 starts,
      // `generacion` is 2, and load 1 finds its `mia` of 1 out of date and draws nothing,
      // whichever finishes first.
      const mia = ++generacion;
      let servidor: string | undefined;
      let registros: EnEspera[];
      try {
        servidor = await configServidor.baseURLGuardada();
        registros = await pendientes.listar(servidor);
      } catch (e) {
        // A stale load keeps quiet about its error too, or it could cover the message of a newer
        // one.
        if (mia === generacion && !senal.aborted) mostrarLinea(v.estado, mensajeDe(e), 'error');
        return;
      }
      if (mia !== generacion || senal.aborted) return;
      // A record with no server counts as this server's. With server A saved and records for none,
      // A, B and B, two go in the first group and `otros` is just [B]. With no server saved, only
      // the records without one match.
      const esDeEste = (e: EnEspera) => e.servidor === undefined || e.servidor === servidor;
      // The `!` holds because `esDeEste` has already accepted each record whose server is
      // undefined; the Set leaves one group per server.
      const otros = [...new Set(registros.filter((e) => !esDeEste(e)).map((e) => e.servidor!))];
      // A retry is offered only when something waits for the current server; records for other
      // servers do not bring the button up.
      v.reintentar.hidden = !registros.some(esDeEste);
      // Written only for an empty list. Otherwise the line is left alone, so the result of a
      // discard or a move survives the reload that follows it.
      if (registros.length === 0) mostrarLinea(v.estado, 'No hay nada pendiente.', 'neutro');
      reemplazar(
        v.lista,
        grupo('Para este servidor', registros.filter(esDeEste), null),
        otros.map((o) =>
          grupo(
            `Esperan a otro servidor: ${origen(o)}`,
            registros.filter((e) => e.servidor === o),
            servidor ? () => void enviarAEste(o, servidor) : null,
          ),
        ),
      );
    }

    // Builds one titled group, or null when it has no records, so no empty heading is drawn.
    // `mover` is null for this server's own group, and also for the others while no server is
    // saved, since there is nowhere to send them.
    function grupo(titulo: string, registros: EnEspera[], mover: (() => void) | null): HTMLElement | null {
      if (registros.length === 0) return null;
      return h(
        'section',
        { class: 'pendientes-grupo', 'aria-label': titulo },
        h('h2', { class: 'pendientes-grupo-titulo' }, `${titulo} (${registros.length})`),
        mover
          ? h(
              'button',
              { type: 'button', class: 'btn btn-secundario', onclick: mover },
              'Enviar a este servidor',
            )
          : null,
        registros.map((e) => tarjetaPendiente(e, (boton) => void descartar(e, boton))),
      );
    }

    async function descartar(e: EnEspera, boton: HTMLButtonElement): Promise<void> {
      const si = await plataforma.dialogos.confirmar(
        `¿Descartar este registro (${e.paciente || 'sin nombre'})? Se borrará del teléfono y no llegará al servidor.`,
        { aceptar: 'Descartar', cancelar: 'Conservar' },
      );
      // The dialog may outlive the screen, so a yes given after the screen was replaced deletes
      // nothing.
      if (!si || senal.aborted) return;
      // Stops a second tap from discarding the same record while the first is under way. Nothing
      // enables it again here: the reload below builds new cards.
      boton.disabled = true;
      try {
        await e.descartar();
      } catch (fallo) {
        if (!senal.aborted) mostrarLinea(v.estado, mensajeDe(fallo), 'error');
      }
      // Runs after a failure as well, so the list shows what is still stored.
      await cargar();
    }

    // Both addresses are fixed when the group is drawn, so the move goes to the server that was
    // saved then and is named in the question.
    async function enviarAEste(desde: string, hacia: string): Promise<void> {
      const si = await plataforma.dialogos.confirmar(
        `¿Enviar a ${origen(hacia)} lo que espera a ${origen(desde)}? Hazlo solo si es la misma clínica con otra dirección.`,
        { aceptar: 'Enviar a este servidor', cancelar: 'Dejarlos en espera' },
      );
      if (!si || senal.aborted) return;
      try {
        const n = await pendientes.moverAServidor(desde, hacia);
        if (!senal.aborted) mostrarLinea(v.estado, `${n} registro(s) pasan a este servidor.`, 'pendiente');
      } catch (fallo) {
        if (!senal.aborted) mostrarLinea(v.estado, mensajeDe(fallo), 'error');
      }
      await cargar();
    }

    v.reintentar.addEventListener(
      'click',
      () => {
        void (async () => {
          v.reintentar.disabled = true;
          mostrarLinea(v.estado, 'Enviando datos al servidor...', 'pendiente');
          try {
            await sincronizador.sincronizarTodo();
            if (!senal.aborted) mostrarLinea(v.estado, '', 'neutro');
          } catch (fallo) {
            if (!senal.aborted) mostrarLinea(v.estado, mensajeDe(fallo), 'error');
          }
          // Once the screen is gone there is no button to free and no list to draw. Otherwise the
          // button is freed after success and failure alike, and this reload may overlap the one
          // from the listener below, which `generacion` settles.
          if (senal.aborted) return;
          v.reintentar.disabled = false;
          await cargar();
        })();
      },
      { signal: senal },
    );
    // A sync started anywhere changes what waits: the list follows it when it ends.
    const dejarDeOir = sincronizador.alCambiarEstado((enCurso) => {
      if (!enCurso) void cargar();
    });
    // `sincronizador` is shared and outlives the screen, so without this it would go on calling
    // `cargar` for a view no longer shown.
    senal.addEventListener('abort', dejarDeOir, { once: true });
    void cargar();
  },
};
