// @vitest-environment node
// The read-back against the demo clinic server over real HTTP: what the server lists is what tells a record
// that arrived from one that did not.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { iniciarServidorDemo, type ServidorDemo } from '../../demo-server/src/servidor';
import { api } from '../api/api';
import { usarPlataformaDePrueba } from '../../pruebas/plataforma';
import { planDePrueba } from '../../pruebas/offline';
import { configServidor } from '../sesion/configServidor';
import { sesion } from '../sesion/sesion';
import { sumarDias, fechaHoy } from '../valores/fechas';
import { enServidor } from './enServidor';

/**
 * One server and database serve the whole file, so what a test stores stays for the next ones.
 */
let demo: ServidorDemo;
let paciente: number;

beforeAll(async () => {
  demo = await iniciarServidorDemo({ semilla: { pacientes: 5 } });
  paciente = (demo.db.prepare('SELECT ID_Paciente AS id FROM pacientes LIMIT 1').get() as { id: number }).id;
});
afterAll(() => demo.cerrar());
beforeEach(async () => {
  const p = usarPlataformaDePrueba();
  // Login is given no address, so the server must be saved first. The session is saved last, from
  // what the login returned.
  await configServidor.guardar(demo.url, false);
  const r = await api.login(demo.ajustes.usuarioDemo, demo.ajustes.claveDemo);
  await sesion.guardar(r.user!, r.token!);
  return () => p.restaurar();
});

describe('plan', () => {
  test('each item needs a treatment of its own, of that day or later, with the same listed fields', async () => {
    const uno = planDePrueba(paciente, 'ES-1');
    // Only this plan is sent; 'ES-2' below is never stored, so it must not be found.
    await api.asignarTratamientoConFirma(uno);
    const hoy = fechaHoy();
    // The same items twice over, while the server holds them once.
    const doble = { ...uno, tratamientos: [...uno.tratamientos, ...uno.tratamientos] };
    const otroTotal = planDePrueba(paciente, 'ES-2');
    // Promise.all keeps the order of the calls, so each expected value stands at the place of its
    // check. An empty plan gives false: with no items there is nothing to prove that it arrived.
    expect(
      await Promise.all([
        enServidor.plan(uno, hoy),
        // Two items alike: one listed treatment covers only one of them.
        enServidor.plan(doble, hoy),
        enServidor.plan(otroTotal, hoy),
        // Stored before the day the record was queued: not this record.
        enServidor.plan(uno, sumarDias(hoy, 1)),
        enServidor.plan({ ...uno, tratamientos: [] }, hoy),
      ]),
    ).toEqual([true, false, false, false, false]);
  });
});

describe('archivo', () => {
  test('by the name it came with, its type and its size, stored on that day or later', async () => {
    // The content is 300 zero bytes, since only the size is compared. Each check below changes a
    // single field of the match, so a false points to that field.
    await api.subirImagenPaciente(
      paciente,
      new Blob([new Uint8Array(300)], { type: 'image/png' }),
      'Antes',
      'boca.png',
    );
    const hoy = fechaHoy();
    const f = { idPaciente: paciente, nombreArchivo: 'boca.png', tipo: 'Antes', bytes: 300 };
    expect(
      await Promise.all([
        enServidor.archivo(f, hoy),
        enServidor.archivo({ ...f, nombreArchivo: 'otra.png' }, hoy),
        enServidor.archivo({ ...f, tipo: 'Despues' }, hoy),
        enServidor.archivo({ ...f, bytes: 301 }, hoy),
        enServidor.archivo(f, sumarDias(hoy, 1)),
      ]),
    ).toEqual([true, false, false, false, false]);
  });

  test('a gallery that cannot be read fails the check instead of answering "not there"', async () => {
    // The demo server is seeded with five patients and this id is not one of them. A plain false
    // would read as "did not arrive", which a failed read cannot establish.
    const f = { idPaciente: 999999, nombreArchivo: 'x.png', tipo: 'Otro', bytes: 1 };
    await expect(enServidor.archivo(f, fechaHoy())).rejects.toThrow();
  });
});

describe('atencion', () => {
  test("the state in the appointment's day, and the note where one was sent", async () => {
    // Picks an appointment not yet attended, so the state found later comes from the update below.
    // Its date is read from the database because the check looks the appointment up within its
    // day.
    const c = demo.db
      .prepare("SELECT ID_Cita AS id, Fecha AS fecha FROM citas WHERE Estado <> 'Atendida' LIMIT 1")
      .get() as { id: number; fecha: string };
    await api.actualizarEstadoCita(c.id, 'Atendida', 'Sin novedad');
    const dia = { fecha: c.fecha, idClinica: 1 };
    // Null notes mean none was sent, so the note is not compared: the second check is true
    // although the server holds 'Sin novedad'. The last one looks in a day that does not hold the
    // appointment.
    expect(
      await Promise.all([
        enServidor.atencion({ idCita: c.id, estado: 'Atendida', notas: 'Sin novedad' }, dia),
        enServidor.atencion({ idCita: c.id, estado: 'Atendida', notas: null }, dia),
        enServidor.atencion({ idCita: c.id, estado: 'Atendida', notas: 'Otra nota' }, dia),
        enServidor.atencion({ idCita: c.id, estado: 'Llegó', notas: null }, dia),
        enServidor.atencion(
          { idCita: c.id, estado: 'Atendida', notas: null },
          { ...dia, fecha: '2031-01-01' },
        ),
      ]),
    ).toEqual([true, true, false, false, false]);
  });
});
