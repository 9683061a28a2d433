import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { abrirClinicaDePrueba, type ClinicaDePrueba } from '../../pruebas/clinicaDePrueba';
import { abrirPantalla } from '../../pruebas/pantalla';
import { usarPlataformaDePrueba, type PlataformaDePrueba } from '../../pruebas/plataforma';
import { api } from '../api/api';
import { configServidor } from '../sesion/configServidor';
import { sesion } from '../sesion/sesion';
import { cajaScreen } from './cajaScreen';

let p: PlataformaDePrueba;
beforeEach(() => (p = usarPlataformaDePrueba()));
afterEach(() => p.restaurar());

describe('the cash screen, against a clinic server', () => {
  let clinica: ClinicaDePrueba;
  beforeAll(async () => (clinica = await abrirClinicaDePrueba()));
  afterAll(() => clinica.cerrar());
  beforeEach(async () => {
    // Requests pile up on the shared server; emptying the list keeps a test from finding an
    // earlier one's.
    clinica.recibidos.length = 0;
    await configServidor.guardar(clinica.direccion, false);
    // Without a user id and a clinic id the screen stops at an error and never asks for the state.
    await sesion.guardar(
      { id_clinica: 1, ID_Usuario: 3, Nombres: 'Ana', Apellidos: 'Mora' },
      'token-de-prueba',
    );
    // Vitest runs a function returned from `beforeEach` as cleanup after the test, so the spy on
    // `api` doesn't outlive it.
    return () => vi.restoreAllMocks();
  });

  /** A control of the count form, found by its label as the user reads it. */
  const campo = (texto: string) => {
    const etiqueta = [...document.querySelectorAll('label')].find((l) => l.textContent === texto)!;
    return document.getElementById(etiqueta.htmlFor) as HTMLInputElement;
  };
  const escribir = (texto: string, valor: string) => {
    campo(texto).value = valor;
    // Assigning `value` from script fires no event, so the one that typing would cause is sent by
    // hand.
    campo(texto).dispatchEvent(new Event('input', { bubbles: true }));
  };

  test('the close-out carries the server’s totals and the form’s amounts with their own digits, where a double would change them', async () => {
    // The amounts lie beyond 2^53, where a double can't keep the cents. The opening amount of 0.10
    // prefills the fund.
    clinica.responder('/api/caja/estado', {
      status: 'Success',
      caja: { Estado: 'ABIERTA', Monto_Inicial: '0.10' },
      calculo_sistema: {
        Efectivo: '12345678901234567.59',
        Transferencia: '0',
        Tarjeta: '0.30',
        Total_Sistema: '12345678901234567.89',
      },
    });
    clinica.responder('/api/caja/cerrar', { status: 'Success' });
    p.dialogos.confirmar = () => Promise.resolve(true);
    const v = abrirPantalla(cajaScreen, {});
    await vi.waitFor(() => expect(v.contenido.textContent).toContain('Arqueo de cierre'));
    escribir('$0.10', '3');
    escribir('TARJETA REAL ($)', '0.30000000000000001');
    // `requestSubmit` fires the submit event the screen listens for; `submit()` would skip it.
    campo('OBSERVACIONES').form!.requestSubmit();
    await vi.waitFor(() => expect(p.dialogosDePrueba.vistos).toContain('Caja cerrada correctamente.'));

    const [cierre] = clinica.recibidos.filter((r) => r.url === '/api/caja/cerrar');
    // Compared as text, because parsing would turn the amounts into doubles. The real total is 0.3
    // + 0.30000000000000001 = 0.60000000000000001.
    expect(cierre!.cuerpo.toString('utf8')).toBe(
      '{"id_usuario":3,"id_clinica":1,"nombre_usuario":"Ana Mora","monto_inicial":0.1,' +
        '"monto_sistema":12345678901234567.89,"efec_sistema":12345678901234567.59,"trans_sistema":0,' +
        '"tarj_sistema":0.3,"monto_final_real":0.60000000000000001,"efec_real":0.3,"trans_real":0,' +
        '"tarj_real":0.30000000000000001,"observaciones":"",' +
        '"desglose_json":"{\\"1\\":0,\\"5\\":0,\\"10\\":0,\\"20\\":0,\\"50\\":0,\\"100\\":0,' +
        '\\"0.5\\":0,\\"0.25\\":0,\\"0.1\\":3,\\"0.05\\":0,\\"0.01\\":0}"}',
    );
    v.cerrar();
  });

  test('a state that arrives once the screen was left draws nothing', async () => {
    clinica.responder('/api/caja/estado', { status: 'Success', caja: { Estado: 'CERRADA' } });
    // Holds the answer back until `soltar` is called, so the screen can be left while its request
    // is pending.
    const soltar = clinica.retener('/api/caja/estado');
    const estado = vi.spyOn(api, 'getCajaEstado');
    const v = abrirPantalla(cajaScreen, {});
    // The request must have arrived before the screen closes, or there would be no late answer to
    // ignore.
    await vi.waitFor(() =>
      expect(clinica.recibidos.some((r) => r.url.startsWith('/api/caja/estado'))).toBe(true),
    );
    v.cerrar();
    soltar();
    // The screen waits on the same answer and asked first: by the end of this wait it has taken it in.
    await estado.mock.results[0]!.value;
    // A closed register would have replaced this line, so its survival shows the answer was
    // dropped.
    expect(v.contenido.textContent).toBe('Cargando estado de caja...');
  });
});
