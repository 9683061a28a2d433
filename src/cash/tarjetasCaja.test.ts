/*
 * Checks the row drawn for one voucher: its three texts, when the view button appears and which
 * address it opens. Each test builds a row with `filaVoucher` from a partial voucher and a server
 * base address, then reads the resulting DOM. The platform is replaced before each test and
 * restored after it, so a click on the button reaches a viewer the test can spy on.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { usarPlataformaDePrueba, type PlataformaDePrueba } from '../../pruebas/plataforma';
import { filaVoucher } from './tarjetasCaja';

let p: PlataformaDePrueba;
beforeEach(() => (p = usarPlataformaDePrueba()));
afterEach(() => p.restaurar());

const servidor = { baseURL: 'http://192.168.1.50:8000/api' };

describe('filaVoucher', () => {
  // Texts come in document order: method, reference, amount. The button's icon is left out, as it
  // sits in neither a `p` nor a `span`.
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
    // This base address ends in a slash, unlike `servidor`; both its "/api/" path and that slash
    // must drop out, while the query of `ruta` is kept whole.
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
