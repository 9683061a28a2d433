import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { abrirClinicaDePrueba, type ClinicaDePrueba } from '../../pruebas/clinicaDePrueba';
import { abrirPantalla } from '../../pruebas/pantalla';
import { usarPlataformaDePrueba, type PlataformaDePrueba } from '../../pruebas/plataforma';
import { api } from '../api/api';
import { configServidor } from '../sesion/configServidor';
import { sesion } from '../sesion/sesion';
import { calcularArqueo, DENOMINACIONES, totalesDe } from './arqueo';
import { textoConfirmacion } from './cierreCaja';
import { cajaScreen } from './cajaScreen';
import { filaVoucher } from './tarjetasCaja';

let p: PlataformaDePrueba;
beforeEach(() => (p = usarPlataformaDePrueba()));
afterEach(() => p.restaurar());

const servidor = { baseURL: 'http://192.168.1.50:8000/api' };

describe('filaVoucher', () => {
  const textos = (fila: HTMLElement) => [...fila.querySelectorAll('p, span')].map((e) => e.textContent);

  test('method in capitals, its reference, the amount', () => {
    const fila = filaVoucher(
      { Metodo_Pago: 'Transferencia', Referencia_Bancaria: 'TR-9', Monto: 40 },
      servidor,
    );
    expect(textos(fila)).toEqual(['TRANSFERENCIA', 'Ref: TR-9', '$40.00']);
    expect(fila.querySelector('button')).toBeNull();
  });

  test('a bare voucher reads "PAGO", "Ref: S/N" and $0.00, with no view button', () => {
    expect(textos(filaVoucher({ Ruta_Voucher_Img: '' }, servidor))).toEqual(['PAGO', 'Ref: S/N', '$0.00']);
  });

  test('the view button opens the server origin followed by the path', () => {
    const abrir = vi.fn();
    p.visor.abrir = abrir;
    const ruta = '/uploads/vouchers/ab12.png?exp=99&firma=f0';
    filaVoucher({ Ruta_Voucher_Img: ruta }, { baseURL: 'http://192.168.1.50:8000/api/' })
      .querySelector<HTMLButtonElement>('button[aria-label="Ver comprobante"]')!
      .click();
    expect(abrir).toHaveBeenCalledWith('http://192.168.1.50:8000' + ruta);
  });

  test.each([
    ['@evil.example/x.png'],
    ['.evil.example/x.png'],
    ['http://evil.example/x.png'],
    ['javascript:alert(1)'],
  ])('an address that leaves the server (%s) gets no button', (ruta) => {
    expect(filaVoucher({ Ruta_Voucher_Img: ruta }, servidor).querySelector('button')).toBeNull();
  });

  test('server texts stay plain text', () => {
    const fila = filaVoucher(
      { Metodo_Pago: '<i>x</i>', Referencia_Bancaria: '<img src=x onerror=alert(1)>' },
      servidor,
    );
    expect(fila.querySelector('img, i')).toBeNull();
    expect(fila.textContent).toContain('Ref: <img src=x onerror=alert(1)>');
  });
});

test('the confirmation has four lines: counted total, difference, an empty line, the question', () => {
  const a = calcularArqueo(
    { cantidades: DENOMINACIONES.map(() => '0'), fondo: '0', transferencia: '0', tarjeta: '0' },
    totalesDe({ calculo_sistema: { Total_Sistema: '5' } }),
  );
  expect(textoConfirmacion(a).split('\n')).toEqual([
    'Total contado: $0.00',
    'Diferencia: $-5.00',
    '',
    '¿Confirmar el cierre de caja? Esta acción no se puede deshacer.',
  ]);
});

describe('the cash screen, against a clinic server', () => {
  let clinica: ClinicaDePrueba;
  beforeAll(async () => (clinica = await abrirClinicaDePrueba()));
  afterAll(() => clinica.cerrar());
  beforeEach(async () => {
    clinica.recibidos.length = 0;
    await configServidor.guardar(clinica.direccion, false);
    await sesion.guardar(
      { id_clinica: 1, ID_Usuario: 3, Nombres: 'Ana', Apellidos: 'Mora' },
      'token-de-prueba',
    );
    return () => vi.restoreAllMocks();
  });

  /** A control of the count form, found by its label as the user reads it. */
  const campo = (texto: string) => {
    const etiqueta = [...document.querySelectorAll('label')].find((l) => l.textContent === texto)!;
    return document.getElementById(etiqueta.htmlFor) as HTMLInputElement;
  };
  const escribir = (texto: string, valor: string) => {
    campo(texto).value = valor;
    campo(texto).dispatchEvent(new Event('input', { bubbles: true }));
  };

  test('the close-out carries the server’s totals and the form’s amounts with their own digits, where a double would change them', async () => {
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
    campo('OBSERVACIONES').form!.requestSubmit();
    await vi.waitFor(() => expect(p.dialogosDePrueba.vistos).toContain('Caja cerrada correctamente.'));

    const [cierre] = clinica.recibidos.filter((r) => r.url === '/api/caja/cerrar');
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
    const soltar = clinica.retener('/api/caja/estado');
    const estado = vi.spyOn(api, 'getCajaEstado');
    const v = abrirPantalla(cajaScreen, {});
    await vi.waitFor(() =>
      expect(clinica.recibidos.some((r) => r.url.startsWith('/api/caja/estado'))).toBe(true),
    );
    v.cerrar();
    soltar();
    // The screen waits on the same answer and asked first: by the end of this wait it has taken it in.
    await estado.mock.results[0]!.value;
    expect(v.contenido.textContent).toBe('Cargando estado de caja...');
  });
});
