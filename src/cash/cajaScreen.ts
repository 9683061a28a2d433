// The cash register of the user's shift, as the server reports it: while it is open, the system's totals,
// today's vouchers and the count by denomination that closes it; once closed, the emergency reopening and the
// summary of the close-out this phone made. Every operation needs the server; nothing is queued or read from
// caches.
import './caja.css';
import { api, mensajeDeRespuesta, type Destino } from '../api/api';
import type { EstadoCaja } from '../api/tipos';
import { sesion, type Usuario } from '../sesion/sesion';
import { barraNavegacion } from '../shell/barraNavegacion';
import type { Pantalla } from '../shell/router';
import { barraEstado } from '../ui/barraEstado';
import { cabeceraPantalla } from '../ui/cabecera';
import { h, reemplazar } from '../ui/dom';
import { mostrarLinea } from '../ui/widgets';
import { fechaHoy, fechaLargaMinuscula } from '../valores/fechas';
import { esRegistro } from '../valores/json';
import { mensajeDe, textoDe } from '../valores/texto';
import { totalesDe } from './arqueo';
import { finalizarArqueo, olvidarResumen, resumenDeHoy } from './cierreCaja';
import { botonCompartir } from './compartirDocumento';
import { formularioArqueo, type FormularioArqueo } from './formularioArqueo';
import type { Documento } from './pdf';
import { reapertura } from './reapertura';
import { tarjetaTotales, tarjetaVouchers, vistaCerrada } from './tarjetasCaja';

/** Today in full, weekday, day and month, without a capital: "lunes, 3 de marzo". */
const hoyLargo = () => fechaLargaMinuscula(fechaHoy());

const vacio = (v: unknown): boolean => v === undefined || v === null || v === '';

function vistaCaja() {
  const fecha = h('p', { class: 'caja-fecha' }, hoyLargo());
  const barra = barraEstado.crear();
  const contenido = h(
    'div',
    { class: 'caja-contenido' },
    h('p', { class: 'linea linea-neutro' }, 'Cargando estado de caja...'),
  );
  const raiz = h(
    'section',
    { class: 'pantalla con-barra pantalla-caja' },
    cabeceraPantalla('Caja'),
    fecha,
    barra.nodo,
    contenido,
    barraNavegacion.crear('caja'),
  );
  return { raiz, fecha, barra, contenido };
}

/** The open register on display: its cards and its count form, which later loads update in place. */
interface Abierta {
  totales: ReturnType<typeof tarjetaTotales>;
  vouchers: ReturnType<typeof tarjetaVouchers>;
  formulario: FormularioArqueo;
}

export const cajaScreen: Pantalla<Record<string, unknown>, ReturnType<typeof vistaCaja>> = {
  render: vistaCaja,

  init(_params, v, senal) {
    // Loads overlap (a strip sync while one runs): only the newest one draws.
    let generacion = 0;
    let abierta: Abierta | null = null;
    /** The summary of a close-out made in this visit, should the phone fail to keep it. */
    let resumenHecho: Documento | null = null;

    function mostrar(nodo: HTMLElement, a: Abierta | null = null): void {
      abierta = a;
      reemplazar(v.contenido, nodo);
    }
    const mensaje = (texto: string, tono: 'neutro' | 'error') =>
      mostrar(h('p', { class: `linea linea-${tono}` }, texto));

    async function cargar(conservarConteo: boolean): Promise<void> {
      if (senal.aborted) return;
      const mia = ++generacion;
      const vigente = () => mia === generacion && !senal.aborted;
      v.fecha.textContent = hoyLargo();
      // A reload that keeps the count leaves the form on view, still typeable, until the answer; when it fails,
      // it says so in the form, leaving the count as typed.
      const conservada = conservarConteo ? abierta : null;
      if (!conservada) mensaje('Cargando estado de caja...', 'neutro');
      const fallar = (texto: string): void =>
        conservada ? mostrarLinea(conservada.formulario.error, texto) : mensaje(texto, 'error');

      const usuario = await sesion.usuario();
      if (!vigente()) return;
      if (!usuario || vacio(usuario.ID_Usuario) || vacio(usuario.id_clinica)) {
        return fallar('No se pudo determinar tu usuario/clínica.');
      }
      let r: EstadoCaja | undefined;
      let servidor: Destino;
      try {
        // The vouchers' links point at the server that answered.
        servidor = await api.destino();
        r = await api.getCajaEstado(usuario.ID_Usuario, usuario.id_clinica, { destino: servidor });
      } catch (e) {
        if (vigente()) fallar(`Error al cargar caja: ${mensajeDe(e)}`);
        return;
      }
      if (!vigente()) return;
      if (!esRegistro(r) || r.status !== 'Success') {
        return fallar(mensajeDeRespuesta(r) ?? 'No se pudo cargar el estado de caja.');
      }
      const caja = esRegistro(r.caja) ? r.caja : null;
      if (caja && (caja.Estado === 'CERRADA' || caja.estado === 'CERRADA')) {
        const resumen = resumenHecho ?? (await resumenDeHoy(servidor.baseURL, usuario));
        if (vigente()) mostrarCerrada(usuario, servidor.baseURL, resumen);
        return;
      }

      const totales = totalesDe(r);
      if (conservada) {
        // Only the figures change: the field being typed in keeps its focus, its caret and every value.
        conservada.totales.mostrar(totales);
        conservada.vouchers.mostrar(r.vouchers, servidor, senal);
        conservada.formulario.medirContra(totales);
        mostrarLinea(conservada.formulario.error, '');
        return;
      }
      const a: Abierta = {
        totales: tarjetaTotales(),
        vouchers: tarjetaVouchers(),
        formulario: formularioArqueo(
          totales,
          vacio(caja?.Monto_Inicial) ? '0' : textoDe(caja?.Monto_Inicial),
        ),
      };
      a.totales.mostrar(totales);
      a.vouchers.mostrar(r.vouchers, servidor, senal);
      const { formulario } = a;
      const baseURL = servidor.baseURL;
      formulario.form.addEventListener(
        'submit',
        (ev) => {
          ev.preventDefault();
          if (formulario.boton.disabled) return;
          void finalizarArqueo(usuario, baseURL, formulario, senal).then((resumen) => {
            if (!resumen) return;
            resumenHecho = resumen;
            void cargar(false);
          });
        },
        { signal: senal },
      );
      mostrar(h('div', { class: 'caja-abierta' }, a.totales.nodo, a.vouchers.nodo, formulario.form), a);
    }

    function mostrarCerrada(usuario: Usuario, servidor: string, resumen: Documento | null): void {
      const cerrada = vistaCerrada(
        resumen &&
          botonCompartir(
            'Compartir resumen del cierre',
            () => ({ documento: resumen, nombre: `cierre-caja-${fechaHoy()}.pdf` }),
            senal,
          ),
      );
      reapertura.esperar(cerrada.reabrir);
      cerrada.reabrir.addEventListener(
        'click',
        () =>
          void reapertura
            .reabrir(usuario, cerrada.reabrir, senal, () => {
              resumenHecho = null;
              void olvidarResumen(servidor, usuario);
            })
            .then((hecho) => {
              if (hecho) void cargar(false);
            }),
        { signal: senal },
      );
      mostrar(cerrada.nodo);
    }

    // A sync from the strip reloads the state without touching a count half done.
    v.barra.iniciar(senal, () => void cargar(true));
    void cargar(false);
  },
};
