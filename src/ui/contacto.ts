// "📞 Llamar" and "WhatsApp" for a patient whose phone is known: the phone's dialler and a chat, opened outside
// the app through the platform. Nothing is shown for a phone the app could not call.
import { plataforma } from '../platform';
import { enlaceLlamada, enlaceWhatsApp, numeroInternacional } from '../valores/telefono';
import { h } from './dom';

/** The two buttons for `telefono`; null without a usable number. */
export function botonesContacto(telefono: unknown): HTMLElement | null {
  const numero = numeroInternacional(telefono);
  if (!numero) return null;
  const boton = (texto: string, url: string) =>
    h(
      'button',
      {
        type: 'button',
        class: 'btn btn-secundario contacto-boton',
        onclick: () => plataforma.enlaces.abrir(url),
      },
      texto,
    );
  return h(
    'div',
    { class: 'contacto' },
    boton('📞 Llamar', enlaceLlamada(numero)),
    boton('WhatsApp', enlaceWhatsApp(numero)),
  );
}
