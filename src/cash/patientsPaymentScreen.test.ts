/*
 * Runs the real payment screen against a test clinic server, from choosing a plan to the request
 * body and the texts shown afterwards. One server serves all the tests, while its canned answers,
 * the saved address, the session and the platform are set again before each one. Two tests hold an
 * answer back, close the screen and only then release it, to show that a late answer leaves the
 * screen's texts as they were. Their spies are there to give the test the same promise the screen
 * is waiting on.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { abrirClinicaDePrueba, type ClinicaDePrueba } from '../../pruebas/clinicaDePrueba';
import { abrirPantalla } from '../../pruebas/pantalla';
import { usarPlataformaDePrueba, type PlataformaDePrueba } from '../../pruebas/plataforma';
import { api } from '../api/api';
import { configServidor } from '../sesion/configServidor';
import { sesion } from '../sesion/sesion';
import { patientsPaymentScreen } from './patientsPaymentScreen';

describe('the payment, against a clinic server', () => {
  let clinica: ClinicaDePrueba;
  let p: PlataformaDePrueba;
  beforeAll(async () => (clinica = await abrirClinicaDePrueba()));
  afterAll(() => clinica.cerrar());
  beforeEach(async () => {
    p = usarPlataformaDePrueba();
    // The server outlives each test, so requests left from an earlier one would add to what
    // `enviados` counts.
    clinica.recibidos.length = 0;
    clinica.responder('/api/pacientes/historia/7', {
      planesTratamiento: [{ ID_Plan: 41, Nombre_Tratamiento: 'Resina', Saldo_Pendiente: '40.00' }],
    });
    clinica.responder('/api/pagos/historial/7', []);
    clinica.responder('/api/pagos/registrar', { status: 'Success', id_pago: 12 });
    await configServidor.guardar(clinica.direccion, false);
    await sesion.guardar({ id_clinica: 1, ID_Usuario: 3 }, 'token-de-prueba');
  });
  afterEach(() => {
    vi.restoreAllMocks();
    p.restaurar();
  });

  /** The screen with its plan chosen, once the plans have arrived. */
  async function abrirConPlan() {
    const v = abrirPantalla(patientsPaymentScreen, { id: '7', nombre: 'Ana Mora' });
    await vi.waitFor(() => expect(v.plan.options).toHaveLength(2));
    // Setting selectedIndex from code fires no change event, so the next line sends it by hand;
    // without it the amount would stay empty.
    v.plan.selectedIndex = 1;
    v.plan.dispatchEvent(new Event('change'));
    return v;
  }
  // Latin-1 turns each byte into one character, so a body with any bytes in it can be searched as
  // text.
  const enviados = () =>
    clinica.recibidos.filter((r) => r.url === '/api/pagos/registrar').map((r) => r.cuerpo.toString('latin1'));

  test('the amount typed reaches the server with its own digits, where a double would change them', async () => {
    const v = await abrirConPlan();
    expect(v.monto.value).toBe('40.00');
    // Far above 2^53 (about 9.007e15), where a double can no longer hold each integer, let alone
    // the cents: a trip through Number would change the digits.
    v.monto.value = '12345678901234567.89';
    v.form.requestSubmit();
    await vi.waitFor(() => expect(v.exito.textContent).toContain('✅ Pago #12 registrado correctamente.'));
    const [cuerpo] = enviados();
    for (const [nombre, valor] of [
      ['id_plan', '41'],
      ['monto', '12345678901234567.89'],
      ['id_clinica', '1'],
      ['id_usuario_audit', '3'],
    ]) {
      // In a multipart body a blank line separates a part's headers from its value; matching the
      // line break after it too rules out a longer value that merely starts the same.
      expect(cuerpo).toContain(`name="${nombre}"\r\n\r\n${valor}\r\n`);
    }
    expect(v.confirmar.hidden).toBe(true);
    v.cerrar();
  });

  test('an answer that arrives once the screen was left writes nothing on it; the payment was still sent', async () => {
    const v = await abrirConPlan();
    const soltar = clinica.retener('/api/pagos/registrar');
    // A spy without an implementation still calls the real method, so the request goes out and its
    // promise is kept in `mock.results`.
    const registrar = vi.spyOn(api, 'registrarPago');
    v.form.requestSubmit();
    await vi.waitFor(() => expect(enviados()).toHaveLength(1));
    expect(v.estado.textContent).toBe('Registrando pago...');
    v.cerrar();
    soltar();
    // The screen waits on the same answer and asked first: by the end of this wait it has taken it in.
    await registrar.mock.results[0]!.value;
    // These are the values from before the screen closed. A success taken in would have filled
    // `exito` and hidden the button, as the first test shows.
    expect([v.estado.textContent, v.exito.textContent, v.confirmar.hidden]).toEqual([
      'Registrando pago...',
      '',
      false,
    ]);
  });

  test('a lost answer’s read-back that arrives once the screen was left writes nothing on it', async () => {
    const v = await abrirConPlan();
    // The first history load has to finish before the canned answer changes below, or it could
    // receive the new row itself.
    await vi.waitFor(() => expect(v.historial.textContent).toBe('Sin pagos registrados.'));
    clinica.responder('/api/pagos/registrar', { status: 'Error', message: 'Falla' }, 502);
    // The payment is there by the time the history is read back; that answer waits until the screen is left.
    clinica.responder('/api/pagos/historial/7', [
      { ID_Pago: 5, ID_Plan: 41, Fecha_Pago: new Date().toISOString(), Metodo_Pago: 'Efectivo', Monto: 40 },
    ]);
    const soltar = clinica.retener('/api/pagos/historial/7');
    // Spied on only after the first load, so that `results[0]` is the read-back and not the load
    // made on opening.
    const historial = vi.spyOn(api, 'getHistorialPagos');
    v.form.requestSubmit();
    await vi.waitFor(() =>
      expect(v.estado.textContent).toBe('Revisando en el historial si el pago quedó registrado...'),
    );
    v.cerrar();
    soltar();
    await historial.mock.results[0]!.value;
    expect([v.estado.textContent, v.historial.textContent, v.exito.textContent, v.confirmar.hidden]).toEqual([
      'Revisando en el historial si el pago quedó registrado...',
      'Sin pagos registrados.',
      '',
      false,
    ]);
    // The 502 leads to a look at the history, not to a second send.
    expect(enviados()).toHaveLength(1);
  });
});
