// Shared by the offline tests: queued-record fixtures, and a hand-driven clock that a test hands to the
// instances it makes (the monitor, the strip, the sync engine, push registration): their timers fire only when
// the test advances it.
import { loteDePrueba } from '../demo-server/src/pruebaUtil';
import type { DatosCita, DatosPaciente, PlanConFirma } from '../src/api/tipos';
import type { Relojes } from '../src/platform/relojes';

/** A new-patient body as the new-patient screen queues it. */
export const pacienteDePrueba = (dni: string, cambios: Partial<DatosPaciente> = {}): DatosPaciente => ({
  nombres: 'Ana',
  apellidos: 'Mora',
  dni,
  fecha_nac: null,
  telefono: '',
  genero: 'Femenino',
  id_clinica: 1,
  ...cambios,
});

/** An appointment body as the booking screen queues it. */
export const citaDePrueba = (cambios: Partial<DatosCita> = {}): DatosCita => ({
  id_paciente: 7,
  id_doctor: '2',
  id_clinica: 1,
  fecha: '2025-03-10',
  hora_inicio: '10:00',
  hora_fin: '11:00',
  asunto: 'Control',
  notas: null,
  color: '#3b82f6',
  id_usuario_reg: 1,
  ...cambios,
});

let planes = 0;

/**
 * A plan batch marked with `marca` (its diagnosis code, which the server keeps and does not list) and unlike
 * every other plan of the test run in what the server lists: its total. The sync tells a plan already on the
 * server by the listed fields of its items, so two plans alike in all of them, for one patient on one day,
 * would be taken for one.
 */
export function planDePrueba(idPaciente: number | string, marca: string): PlanConFirma {
  const lote = loteDePrueba(idPaciente, { cie_cod: marca });
  // Whole cents over 100: a double that prints as the amount (20 + n / 100 can print 22.009999999999998).
  const total = (2000 + ++planes) / 100;
  return {
    ...lote,
    tratamientos: lote.tratamientos.map((t) => ({
      ...t,
      precio_lista: total,
      costo_total: total,
      saldo_pendiente: total,
    })),
  };
}

interface Tarea {
  f: () => void;
  cuando: number;
  cada: number | null;
}

export interface RelojDePrueba extends Relojes {
  ahora: number;
  /** Pending timers, by period (intervals) or delay (timeouts). */
  intervalos(): number[];
  esperas(): number[];
  avanzar(ms: number): void;
}

export function relojDePrueba(): RelojDePrueba {
  const tareas = new Map<number, Tarea>();
  let siguiente = 1;
  const poner = (f: () => void, ms: number, cada: number | null) => {
    const id = siguiente++;
    tareas.set(id, { f, cuando: reloj.ahora + ms, cada });
    return id;
  };
  const quitar = (id: unknown) => void tareas.delete(id as number);
  const reloj: RelojDePrueba = {
    ahora: 0,
    setTimeout: (f, ms) => poner(f, ms, null),
    setInterval: (f, ms) => poner(f, ms, ms),
    clearTimeout: quitar,
    clearInterval: quitar,
    intervalos: () => [...tareas.values()].filter((t) => t.cada !== null).map((t) => t.cada!),
    esperas: () => [...tareas.values()].filter((t) => t.cada === null).map((t) => t.cuando - reloj.ahora),
    avanzar(ms) {
      const fin = reloj.ahora + ms;
      for (;;) {
        const [id, t] = [...tareas.entries()].sort((a, b) => a[1].cuando - b[1].cuando)[0] ?? [];
        if (id === undefined || !t || t.cuando > fin) break;
        reloj.ahora = t.cuando;
        if (t.cada === null) tareas.delete(id);
        else t.cuando += t.cada;
        t.f();
      }
      reloj.ahora = fin;
    },
  };
  return reloj;
}
