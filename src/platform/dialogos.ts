import { h } from '../ui/dom';

/** In-page modal dialogs; the text entry can hide what is typed (window.prompt cannot). */
export interface Dialogos {
  /** Yes or no; the buttons say "Aceptar" and "Cancelar" unless other words fit the question better. */
  confirmar(texto: string, botones?: { aceptar?: string; cancelar?: string }): Promise<boolean>;
  alertar(texto: string): Promise<void>;
  pedirTexto(texto: string, opciones?: { oculto?: boolean }): Promise<string | null>;
  /**
   * Takes the dialogs out of sight while something covers the app (the fingerprint lock): the open ones close
   * as cancelled, and those asked for meanwhile wait.
   */
  retener(): void;
  /** Ends `retener`: the dialogs that waited are shown (`mostrar`), or answered as cancelled. */
  liberar(mostrar: boolean): void;
}

interface Boton {
  texto: string;
  valor: string;
  principal?: boolean;
}

let dialogosAbiertos = 0;
/** The dialogs on display, each closed with an empty answer (read as "no") when the app is covered. */
const abiertos = new Set<HTMLDialogElement>();
/** While the app is covered: the dialogs asked for, each shown or answered "no" when it is uncovered. */
let enEspera: { mostrar(): void; cancelar(): void }[] | null = null;

/** A dialog's answer: the value of the button that closed it, empty for Escape or a cancelled one. */
function mostrar(texto: string, botones: Boton[], entrada?: HTMLInputElement): Promise<string> {
  if (!enEspera) return abrir(texto, botones, entrada);
  const cola = enEspera;
  return new Promise((resolve) =>
    cola.push({
      mostrar: () => void abrir(texto, botones, entrada).then(resolve),
      cancelar: () => resolve(''),
    }),
  );
}

function abrir(texto: string, botones: Boton[], entrada?: HTMLInputElement): Promise<string> {
  return new Promise((resolve) => {
    const mensaje = h('p', { class: 'dialogo-texto', id: `dialogo-${++dialogosAbiertos}` }, texto);
    const dialogo = h(
      'dialog',
      { class: 'dialogo', 'aria-describedby': mensaje.id },
      h(
        'form',
        { method: 'dialog' },
        mensaje,
        entrada ?? null,
        h(
          'div',
          { class: 'dialogo-botones' },
          botones.map((b) =>
            h(
              'button',
              { value: b.valor, class: b.principal ? 'btn btn-primario' : 'btn btn-secundario' },
              b.texto,
            ),
          ),
        ),
      ),
    );
    dialogo.addEventListener('close', () => {
      const valor = dialogo.returnValue;
      abiertos.delete(dialogo);
      dialogo.remove();
      resolve(valor);
    });
    // Escape closes the dialog with an empty value, which every caller reads as "no".
    dialogo.addEventListener('cancel', () => (dialogo.returnValue = ''));
    // Enter in the text entry would submit through the form's first button ("Cancelar"): it accepts instead.
    const principal = botones.find((b) => b.principal);
    entrada?.addEventListener('keydown', (ev) => {
      if (ev.key !== 'Enter' || ev.isComposing || !principal) return;
      ev.preventDefault();
      dialogo.close(principal.valor);
    });
    document.body.appendChild(dialogo);
    abiertos.add(dialogo);
    dialogo.showModal();
    (entrada ?? dialogo.querySelector<HTMLButtonElement>('button:last-of-type'))?.focus();
  });
}

export const dialogosNavegador: Dialogos = {
  async confirmar(texto, botones) {
    return (
      (await mostrar(texto, [
        { texto: botones?.cancelar ?? 'Cancelar', valor: 'no' },
        { texto: botones?.aceptar ?? 'Aceptar', valor: 'si', principal: true },
      ])) === 'si'
    );
  },
  async alertar(texto) {
    await mostrar(texto, [{ texto: 'Aceptar', valor: 'ok', principal: true }]);
  },
  async pedirTexto(texto, opciones) {
    const entrada = h('input', {
      type: opciones?.oculto ? 'password' : 'text',
      class: 'campo',
      'aria-label': texto,
      autocomplete: opciones?.oculto ? 'off' : null,
    });
    const valor = await mostrar(
      texto,
      [
        { texto: 'Cancelar', valor: 'no' },
        { texto: 'Aceptar', valor: 'si', principal: true },
      ],
      entrada,
    );
    const escrito = entrada.value;
    entrada.value = '';
    return valor === 'si' ? escrito : null;
  },
  retener() {
    enEspera ??= [];
    for (const d of [...abiertos]) d.close('');
  },
  liberar(mostrar) {
    const cola = enEspera ?? [];
    enEspera = null;
    for (const d of cola) {
      if (mostrar) d.mostrar();
      else d.cancelar();
    }
  },
};
