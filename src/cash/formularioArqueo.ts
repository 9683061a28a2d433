// The count form of an open register: the fund, a line per denomination, the real transfer and card, the balance
// against the system, the notes, and the button that closes the register. Every change recomputes at once, and
// new system totals (a reload while the user counts) change the figures without touching what is typed.
import { campoDinero } from '../ui/campoDinero';
import { h } from '../ui/dom';
import { dinero } from '../ui/formato';
import { campo, linea } from '../ui/widgets';
import {
  calcularArqueo,
  COLOR_TONO,
  DENOMINACIONES,
  etiquetaDenominacion,
  type Arqueo,
  type Conteo,
  type TotalesSistema,
} from './arqueo';

const TEXTO_CERRAR = '🔒 Finalizar Arqueo y Cerrar Caja';

/** The form, its fund starting at `fondoInicial`, measured against `totales`. */
export function formularioArqueo(totalesIniciales: TotalesSistema, fondoInicial: string) {
  let totales = totalesIniciales;
  const fondo = campoDinero('caja-fondo', fondoInicial);
  const transferencia = campoDinero('caja-transferencia', '0');
  const tarjeta = campoDinero('caja-tarjeta', '0');
  const cantidades = DENOMINACIONES.map((_d, i) => {
    const cantidad = campoDinero(`caja-cuenta-${i}`, '0');
    // Whole notes and coins: the keyboard of digits alone.
    cantidad.inputMode = 'numeric';
    return cantidad;
  });
  const subtotales = DENOMINACIONES.map(() => h('span', { class: 'caja-subtotal' }, '$0.00'));
  const contado = h('strong', null, '$0.00');
  const diferencia = h('strong', null, '$0.00');
  const observaciones = h('textarea', { id: 'caja-observaciones', class: 'campo', rows: 2 });
  const error = linea('error');
  const boton = h('button', { type: 'submit', class: 'btn btn-primario' }, TEXTO_CERRAR);

  const conteo = (): Conteo => ({
    cantidades: cantidades.map((c) => c.value),
    fondo: fondo.value,
    transferencia: transferencia.value,
    tarjeta: tarjeta.value,
  });

  /** Recomputes the subtotals and the balance from the fields as they stand, and answers the count. */
  function recalcular(): Arqueo {
    const a = calcularArqueo(conteo(), totales);
    a.subtotales.forEach((s, i) => (subtotales[i]!.textContent = dinero(s)));
    contado.textContent = dinero(a.contado);
    diferencia.textContent = dinero(a.diferencia);
    diferencia.style.color = COLOR_TONO[a.tono];
    diferencia.dataset['tono'] = a.tono;
    return a;
  }

  const form = h(
    'form',
    { class: 'tarjeta formulario caja-arqueo', novalidate: true, 'aria-labelledby': 'caja-arqueo-titulo' },
    h('h2', { id: 'caja-arqueo-titulo' }, 'Arqueo de cierre'),
    campo('caja-fondo', 'FONDO INICIAL ($)', fondo),
    h(
      'fieldset',
      { class: 'caja-efectivo' },
      h('legend', { class: 'etiqueta' }, 'EFECTIVO CONTADO (billetes y monedas)'),
      DENOMINACIONES.map((d, i) =>
        h(
          'div',
          { class: 'caja-denominacion' },
          campo(`caja-cuenta-${i}`, etiquetaDenominacion(d), cantidades[i]!),
          subtotales[i],
        ),
      ),
    ),
    campo('caja-transferencia', 'TRANSF. REAL ($)', transferencia),
    campo('caja-tarjeta', 'TARJETA REAL ($)', tarjeta),
    h(
      'div',
      { class: 'caja-balance', 'aria-live': 'polite' },
      h('p', null, 'Total contado: ', contado),
      h('p', null, 'Diferencia: ', diferencia),
    ),
    campo('caja-observaciones', 'OBSERVACIONES', observaciones),
    error,
    boton,
  );
  form.addEventListener('input', (ev) => {
    if (ev.target !== observaciones) recalcular();
  });
  recalcular();

  return {
    form,
    observaciones,
    error,
    boton,
    recalcular,
    /** The system totals the count is measured against. */
    totales: (): TotalesSistema => totales,
    /** Measures the count as typed against new totals. */
    medirContra(nuevos: TotalesSistema): void {
      totales = nuevos;
      recalcular();
    },
    /** The button while the close-out's request runs, and back. */
    procesando(si: boolean): void {
      boton.disabled = si;
      boton.textContent = si ? 'Procesando...' : TEXTO_CERRAR;
    },
  };
}

export type FormularioArqueo = ReturnType<typeof formularioArqueo>;
