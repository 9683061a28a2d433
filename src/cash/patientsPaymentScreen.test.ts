import { abrirPantalla } from '../../pruebas/pantalla';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { usarPlataformaDePrueba, type PlataformaDePrueba } from '../../pruebas/plataforma';
import type { Foto } from '../platform';
import {
  filaPago,
  patientsPaymentScreen,
  planesConSaldo,
  TEXTO_FOTO_ILEGIBLE,
} from './patientsPaymentScreen';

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
  let raiz: HTMLElement;
  beforeEach(() => {
    p = usarPlataformaDePrueba();
    ({ raiz } = abrirPantalla(patientsPaymentScreen, { id: '7', nombre: 'Ana Mora' }));
  });
  afterEach(() => {
    document.body.replaceChildren();
    p.restaurar();
  });

  const foto = (leer: () => Promise<Blob>): Foto => ({ vista: 'blob:x', formato: 'png', leer });
  /** Taps a capture button with the platform answering `resultado`, and lets the screen take it in. */
  const capturar = async (boton: string, resultado: () => Promise<Foto | null>) => {
    const tomarFoto = vi.fn(resultado);
    p.archivos.tomarFoto = tomarFoto;
    [...raiz.querySelectorAll('button')].find((b) => b.textContent === boton)!.click();
    await vi.waitFor(() => expect(tomarFoto).toHaveBeenCalled());
    await new Promise((r) => setTimeout(r, 0));
  };
  const vista = () => raiz.querySelector('[data-ref="vista"]')!.textContent;
  const error = () => raiz.querySelector('[data-ref="error"]')!.textContent;

  test('a picture that cannot be read is said plainly, and the earlier voucher stays', async () => {
    await capturar('📷 Tomar Foto', () => Promise.resolve(foto(() => Promise.resolve(new Blob(['x'])))));
    expect(vista()).toBe('✓ Comprobante listoQuitar');
    await capturar('🖼️ Elegir', () => Promise.resolve(foto(() => Promise.reject(new Error('ENOENT')))));
    expect(error()).toBe(TEXTO_FOTO_ILEGIBLE);
    expect(vista()).toBe('✓ Comprobante listoQuitar');
  });

  test('a cancelled or failed capture changes nothing', async () => {
    await capturar('📷 Tomar Foto', () => Promise.reject(new Error('sin cámara')));
    await capturar('🖼️ Elegir', () => Promise.resolve(null));
    expect([vista(), error()]).toEqual(['', '']);
  });
});
