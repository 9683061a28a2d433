/*
 * Checks that a user of one clinic can neither read nor change another clinic's data through the
 * HTTP API. One test server is shared by the tests, with a client signed in to each clinic and the
 * ids of a patient, an appointment and a plan of clinic 2 looked up beforehand. The read tests ask
 * for those rows by clinic or by id and expect a refusal, or lists without them. The write test
 * compares a database snapshot taken before and after a series of forbidden requests, so a change
 * that came with a refusal status would also show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { entrar, idDeClinica, loteDePrueba, servidorDePrueba, type Cliente } from './pruebaUtil.js';
import type { ServidorDemo } from './servidor.js';

// The demo user (clinic 1) against every row of clinic 2.
let s: ServidorDemo;
/**
 * Signed in to clinic 1; the refused requests below are made through this client.
 */
let a: Cliente;
/**
 * Signed in to clinic 2, to show that its rows do exist and are listed for their own clinic.
 */
let b: Cliente;
let paciente2: number;
let cita2: number;
let plan2: number;
/**
 * Snapshot of clinic 2. Counts alone would miss an edit, so agenda joins each appointment's state
 * and start time, and saldos adds the balances of plans not deleted: a cancellation changes the
 * first, a payment or plan deletion the second.
 */
const conteo = () =>
  s.db
    .prepare(
      `SELECT (SELECT count(*) FROM pacientes WHERE id_clinica = 2) AS pacientes, (SELECT count(*) FROM citas WHERE id_clinica = 2) AS citas,
        (SELECT group_concat(Estado || Hora_Inicio) FROM citas WHERE id_clinica = 2) AS agenda,
        (SELECT sum(Saldo_centavos) FROM planes WHERE id_clinica = 2 AND eliminado = 0) AS saldos,
        (SELECT count(*) FROM pagos WHERE id_clinica = 2) AS pagos, (SELECT count(*) FROM cajas WHERE id_clinica = 2) AS cajas`,
    )
    .get();

beforeAll(async () => {
  s = await servidorDePrueba();
  a = await entrar(s);
  b = await entrar(s, 'norte');
  paciente2 = idDeClinica(s, 'pacientes', 2);
  cita2 = idDeClinica(s, 'citas', 2);
  plan2 = idDeClinica(s, 'planes', 2);
});
afterAll(() => s.cerrar());

describe('aislamiento entre clínicas', () => {
  it("lists never show the other clinic's rows", async () => {
    const propios = await a.get<{ ID_Paciente: number }[]>('/pacientes?busqueda=&id_clinica=1');
    // Read straight from the database, so the expected ids do not depend on the API being tested.
    const ids2 = new Set(
      (
        s.db.prepare('SELECT ID_Paciente FROM pacientes WHERE id_clinica = 2').all() as {
          ID_Paciente: number;
        }[]
      ).map((p) => p.ID_Paciente),
    );
    // Without this, an empty answer would pass the next check and prove nothing.
    expect(propios.cuerpo.length).toBeGreaterThan(0);
    expect(propios.cuerpo.some((p) => ids2.has(p.ID_Paciente))).toBe(false);
    // Holds the patient's DNI; searching for that exact value from clinic 1 must still find
    // nobody.
    const nombre2 = (
      s.db.prepare('SELECT DNI FROM pacientes WHERE ID_Paciente = ?').get(paciente2) as { DNI: string }
    ).DNI;
    expect((await a.get<unknown[]>(`/pacientes?busqueda=${nombre2}`)).cuerpo).toEqual([]);
    const medicos = await a.get<{ ID_Usuario: number }[]>('/usuarios/listar-medicos');
    expect(medicos.cuerpo.some((m) => m.ID_Usuario >= 7)).toBe(false);
    const otros = await b.get<{ ID_Usuario: number }[]>('/usuarios/listar-medicos');
    // Users 7 and 8 are clinic 2's doctors, which gives the >= 7 limit above its meaning. The
    // default sort compares as text, which is enough for one-digit ids.
    expect(otros.cuerpo.map((m) => m.ID_Usuario).sort()).toEqual([7, 8]);
  });

  it.each([
    ['patients of clinic 2', () => `/pacientes?busqueda=&id_clinica=2`],
    ['the agenda of clinic 2', () => `/citas/listar/2?desde=2000-01-01&hasta=2100-01-01`],
    ['the cash register of clinic 2', () => `/caja/estado?id_usuario=7&id_clinica=2`],
  ])('naming clinic 2 for %s is refused with 403', async (_caso, ruta) => {
    const r = await a.get<Record<string, unknown>>(ruta());
    expect(r.status).toBe(403);
    expect(r.cuerpo.status).toBe('Error');
  });

  // The paths are functions because this table is built before beforeAll runs, when paciente2 has
  // no value yet.
  it.each([
    ['one patient', () => `/pacientes/${paciente2}`],
    ['history', () => `/pacientes/historia/${paciente2}`],
    ['odontogram', () => `/odontograma/${paciente2}`],
    ['gallery', () => `/pacientes/imagenes/${paciente2}`],
    ['plans', () => `/tratamientos/paciente/${paciente2}`],
    ['payments', () => `/pagos/historial/${paciente2}`],
  ])("reading clinic 2's %s answers 404", async (_caso, ruta) => {
    const r = await a.get<Record<string, unknown>>(ruta());
    expect(r.status).toBe(404);
    expect(r.cuerpo.status).toBe('Error');
    // The error body must not carry patient or balance fields along with the 404.
    expect(JSON.stringify(r.cuerpo)).not.toMatch(/Nombres|Saldo/);
  });

  it('the cash state of a clinic-2 user seen from clinic 1 is refused', async () => {
    // Names the caller's own clinic but user 7 of the other, so checking id_clinica alone would
    // not be enough.
    expect((await a.get('/caja/estado?id_usuario=7&id_clinica=1')).status).toBe(403);
  });

  it('no write of clinic 1 touches clinic 2', async () => {
    const antes = conteo();
    // Patient and doctor belong to clinic 2; the attempts below override single fields to move the
    // mismatch from the clinic id to the row ids.
    const cita = {
      id_paciente: paciente2,
      id_doctor: '7',
      id_clinica: 2,
      fecha: '2031-01-01',
      hora_inicio: '10:00',
      hora_fin: '10:30',
      asunto: 'x',
      notas: null,
      color: '#3b82f6',
      id_usuario_reg: 1,
    };
    // The payment claims clinic 1 while its patient and plan are clinic 2's, so the refusal has to
    // come from looking up those rows.
    const pago = new FormData();
    for (const [k, v] of Object.entries({
      id_paciente: paciente2,
      id_plan: plan2,
      monto: 1,
      metodo: 'Efectivo',
      referencia: '',
      id_clinica: 1,
      id_usuario_audit: 1,
    })) {
      pago.append(k, String(v));
    }
    // The awaits inside the array run one after another. The reopening sends the right
    // administrator key, so a wrong key cannot be the reason for its refusal.
    const intentos = [
      await a.post('/citas/guardar', cita),
      await a.post('/citas/guardar', { ...cita, id_clinica: 1 }),
      await a.post(`/citas/reagendar/${cita2}`, { ...cita, id_clinica: 1, id_doctor: '1', id_paciente: 1 }),
      await a.post(`/citas/estado/${cita2}`, { estado: 'Cancelada', notas: null }),
      await a.borrar(`/citas/eliminar/${cita2}`),
      await a.borrar(`/tratamientos/${plan2}`),
      await a.post('/tratamientos/asignar-lote', loteDePrueba(paciente2)),
      await a.formulario('/pagos/registrar', pago),
      await a.post('/pacientes/registro', {
        nombres: 'X',
        apellidos: '',
        dni: '1',
        fecha_nac: null,
        telefono: '',
        genero: 'Otro',
        id_clinica: 2,
      }),
      await a.post('/caja/cerrar', { id_usuario: 7, id_clinica: 1, monto_inicial: 0 }),
      await a.post('/caja/cerrar', { id_usuario: 1, id_clinica: 2, monto_inicial: 0 }),
      await a.post('/caja/reabrir', {
        id_usuario_cajero: 7,
        id_clinica: 1,
        clave_admin: s.ajustes.claveAdmin,
      }),
    ];
    // A 400 would fail here too: each request must be refused for whose data it names, not for a
    // malformed body.
    expect(intentos.map((r) => r.status).every((st) => st === 403 || st === 404)).toBe(true);
    expect(conteo()).toEqual(antes);
  });
});
