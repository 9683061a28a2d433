import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { abrirClinicaDePrueba, type ClinicaDePrueba } from '../../pruebas/clinicaDePrueba';
import { abrirPantalla } from '../../pruebas/pantalla';
import { usarPlataformaDePrueba, type PlataformaDePrueba } from '../../pruebas/plataforma';
import { api } from '../api/api';
import type { Foto } from '../platform';
import { configServidor } from '../sesion/configServidor';
import { sesion } from '../sesion/sesion';
import { filaPago } from './historialPagos';
import { patientsPaymentScreen } from './patientsPaymentScreen';
import { planesConSaldo } from './planesPago';

describe('planesConSaldo', () => {
  test('only plans owing more than one cent are offered, in the order of the answer', () => {
    const planes = planesConSaldo({
      status: 'Error',
      planesTratamiento: [
        { ID_Plan: 1, Nombre_Tratamiento: 'Un centavo', Saldo_Pendiente: '0.01' },
        { ID_Plan: 2, Nombre_Tratamiento: 'Dos centavos', Saldo_Pendiente: 0.02 },
        { ID_Plan: '3', Nombre_Tratamiento: 'Resina', Saldo_Pendiente: '12.5' },
        { ID_Plan: 4, Nombre_Tratamiento: 'Pagado' },
        { ID_Plan: 5, Saldo_Pendiente: '80.00' },
        null,
      ],
    });
    expect(planes).toEqual([
      { valor: '2', texto: 'Dos centavos (Debe: $0.02)', saldo: '0.02' },
      { valor: '3', texto: 'Resina (Debe: $12.50)', saldo: '12.50' },
      { valor: '5', texto: ' (Debe: $80.00)', saldo: '80.00' },
    ]);
  });

  test.each([[undefined], [''], [[]], [{}], [{ planesTratamiento: 'no' }]])(
    'an answer without plans (%j) offers none',
    (respuesta) => expect(planesConSaldo(respuesta)).toEqual([]),
  );
});

describe('filaPago', () => {
  const texto = (p: Parameters<typeof filaPago>[0]) =>
    [...filaPago(p).querySelectorAll('p, span')].map((e) => e.textContent);

  test.each([
    ['SQL date-time', '2025-03-03 18:15:00', '3/3/2025'],
    ['ISO with an offset, late in the evening here', '2025-03-03T23:30:00-05:00', '3/3/2025'],
    ['a bare date is the local day, not UTC midnight', '2025-03-03', '3/3/2025'],
    ['no date', undefined, ''],
    ['not a date', 'ayer', ''],
  ])('%s', (_caso, Fecha_Pago, fecha) => {
    expect(
      texto({ Nombre_Tratamiento: 'Resina', Fecha_Pago, Metodo_Pago: 'Tarjeta', Monto: '25.5' }),
    ).toEqual(['Resina', `${fecha} · Tarjeta`, '$25.50']);
  });

  test('a bare row reads "Abono", no method and $0.00', () => {
    expect(texto({})).toEqual(['Abono', ' · ', '$0.00']);
  });

  test('server texts stay plain text', () => {
    const fila = filaPago({ Nombre_Tratamiento: '<img src=x onerror=alert(1)>', Metodo_Pago: '<b>x</b>' });
    expect(fila.querySelector('img, b')).toBeNull();
    expect(fila.textContent).toContain('<img src=x onerror=alert(1)>');
  });
});

describe('the voucher capture', () => {
  let p: PlataformaDePrueba;
  const abrir = () => abrirPantalla(patientsPaymentScreen, { id: '7', nombre: 'Ana Mora' });
  let pantalla: ReturnType<typeof abrir>;
  beforeEach(() => {
    p = usarPlataformaDePrueba();
    pantalla = abrir();
  });
  afterEach(() => {
    pantalla.cerrar();
    document.body.replaceChildren();
    p.restaurar();
  });

  const foto = (leer: () => Promise<Blob>): Foto => ({ vista: 'blob:x', formato: 'png', leer });
  /**
   * Taps a capture button with the platform answering `resultado`, and waits for that answer: the screen took
   * the answer in before the test's own wait on it ends, since it asked first.
   */
  const capturar = async (boton: HTMLButtonElement, resultado: () => Promise<Foto | null>) => {
    const tomarFoto = vi.fn(resultado);
    p.archivos.tomarFoto = tomarFoto;
    boton.click();
    expect(tomarFoto).toHaveBeenCalledOnce();
    await Promise.allSettled(tomarFoto.mock.results.map((r) => r.value as Promise<unknown>));
  };
  const vista = () => pantalla.voucher.vista.textContent;
  const error = () => pantalla.error.textContent;

  test('a picture that cannot be read is said plainly, and the earlier voucher stays', async () => {
    await capturar(pantalla.voucher.camara, () =>
      Promise.resolve(foto(() => Promise.resolve(new Blob(['x'])))),
    );
    await vi.waitFor(() => expect(vista()).toBe('✓ Comprobante listoQuitar'));
    await capturar(pantalla.voucher.galeria, () =>
      Promise.resolve(foto(() => Promise.reject(new Error('ENOENT')))),
    );
    await vi.waitFor(() =>
      expect(error()).toBe(
        'No se pudo leer la foto del comprobante y no se adjuntó. Tómala o elígela de nuevo.',
      ),
    );
    expect(vista()).toBe('✓ Comprobante listoQuitar');
  });

  test('a cancelled or failed capture changes nothing', async () => {
    await capturar(pantalla.voucher.camara, () => Promise.reject(new Error('sin cámara')));
    await capturar(pantalla.voucher.galeria, () => Promise.resolve(null));
    expect([vista(), error()]).toEqual(['', '']);
  });

  test('a picture that arrives once the screen was left is not taken', async () => {
    let entregar: (f: Foto) => void = () => undefined;
    const leer = vi.fn(() => Promise.resolve(new Blob(['x'])));
    const tomarFoto = vi.fn(() => new Promise<Foto>((r) => (entregar = r)));
    p.archivos.tomarFoto = tomarFoto;
    pantalla.voucher.camara.click();
    pantalla.cerrar();
    entregar(foto(leer));
    await tomarFoto.mock.results[0]!.value;
    expect([leer.mock.calls.length, vista()]).toEqual([0, '']);
  });
});

describe('the payment, against a clinic server', () => {
  let clinica: ClinicaDePrueba;
  let p: PlataformaDePrueba;
  beforeAll(async () => (clinica = await abrirClinicaDePrueba()));
  afterAll(() => clinica.cerrar());
  beforeEach(async () => {
    p = usarPlataformaDePrueba();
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
    v.plan.selectedIndex = 1;
    v.plan.dispatchEvent(new Event('change'));
    return v;
  }
  const enviados = () =>
    clinica.recibidos.filter((r) => r.url === '/api/pagos/registrar').map((r) => r.cuerpo.toString('latin1'));

  test('the amount typed reaches the server with its own digits, where a double would change them', async () => {
    const v = await abrirConPlan();
    expect(v.monto.value).toBe('40.00');
    v.monto.value = '12345678901234567.89';
    v.form.requestSubmit();
    await vi.waitFor(() => expect(v.exito.textContent).toBe('✅ Pago #12 registrado correctamente.'));
    const [cuerpo] = enviados();
    for (const [nombre, valor] of [
      ['id_plan', '41'],
      ['monto', '12345678901234567.89'],
      ['id_clinica', '1'],
      ['id_usuario_audit', '3'],
    ]) {
      expect(cuerpo).toContain(`name="${nombre}"\r\n\r\n${valor}\r\n`);
    }
    expect(v.confirmar.hidden).toBe(true);
    v.cerrar();
  });

  test('an answer that arrives once the screen was left writes nothing on it; the payment was still sent', async () => {
    const v = await abrirConPlan();
    const soltar = clinica.retener('/api/pagos/registrar');
    const registrar = vi.spyOn(api, 'registrarPago');
    v.form.requestSubmit();
    await vi.waitFor(() => expect(enviados()).toHaveLength(1));
    expect(v.estado.textContent).toBe('Registrando pago...');
    v.cerrar();
    soltar();
    // The screen waits on the same answer and asked first: by the end of this wait it has taken it in.
    await registrar.mock.results[0]!.value;
    expect([v.estado.textContent, v.exito.textContent, v.confirmar.hidden]).toEqual([
      'Registrando pago...',
      '',
      false,
    ]);
  });
});
