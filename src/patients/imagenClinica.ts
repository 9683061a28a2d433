// A clinical image or document of the gallery: its type's entry and colour, whether it is a picture, where it is
// fetched from, and its tile.
import type { ImagenClinica } from '../api/tipos';
import { direccionEnServidor, type DatosServidor } from '../sesion/configServidor';
import { h } from '../ui/dom';
import { fechaCorta } from '../valores/fechas';
import { textoDe } from '../valores/texto';

/** The image types, in the order offered; `valor` is both shown and sent. */
export const tiposImagen = [
  { valor: 'Rayos X', color: '#ef4444' },
  { valor: 'Antes', color: '#3b82f6' },
  { valor: 'Despues', color: '#10b981' },
  { valor: 'Intraoral', color: '#8b5cf6' },
  { valor: 'Otro', color: '#64748b' },
] as const;

export type TipoImagen = (typeof tiposImagen)[number];

const OTRO: TipoImagen = tiposImagen[4];

/** The entry of a type; a type not in the list takes the last one, "Otro". */
export function tipoImagen(tipo: unknown): TipoImagen {
  return tiposImagen.find((t) => t.valor === tipo) ?? OTRO;
}

const EXTENSION_IMAGEN = /\.(jpg|jpeg|png|gif|webp|heic|bmp)$/i;

/** Whether a media type ("image/…", as written) or a file name (by its extension, any case) is a picture. */
export function esImagen(texto: string | null | undefined): boolean {
  if (typeof texto !== 'string') return false;
  return texto.startsWith('image/') || EXTENSION_IMAGEN.test(texto);
}

/** A stored name as one path segment: it can neither add segments nor climb out of its folder. */
function segmento(nombre: string): string | null {
  if (nombre === '' || nombre === '.' || nombre === '..') return null;
  return encodeURIComponent(nombre);
}

/**
 * Where an item of the gallery is fetched from: its signed link, else the stored name under "/uploads/clinico/";
 * null when that would leave the server's origin, or there is nothing to fetch.
 */
export function direccionDeImagen(
  item: ImagenClinica,
  servidor: Pick<DatosServidor, 'baseURL'>,
): string | null {
  const firmada = textoDe(item.url_firmada);
  if (firmada !== '') return direccionEnServidor(servidor, firmada);
  const nombre = segmento(textoDe(item.archivo));
  return nombre === null ? null : direccionEnServidor(servidor, `/uploads/clinico/${nombre}`);
}

/** Under a tile's picture: the type in its colour, and the date. */
function pie(tipo: unknown, fecha: string): HTMLElement[] {
  return [
    h('span', { class: 'galeria-tipo', style: { color: tipoImagen(tipo).color } }, textoDe(tipo) || 'Otro'),
    h('span', { class: 'galeria-fecha' }, fechaCorta(fecha || null, true)),
  ];
}

const vistaDe = (src: string | null) =>
  src === null
    ? h('span', { class: 'galeria-icono', 'aria-hidden': 'true' }, '📄')
    : // Pictures off the screen are not fetched until they scroll near: a gallery holds full-size files.
      h('img', { class: 'galeria-foto', loading: 'lazy', decoding: 'async', alt: '', src });

/** One tile: the picture (or "📄"), the type in its colour and the date; a tap opens the file. */
export function tarjetaImagen(
  item: ImagenClinica,
  servidor: Pick<DatosServidor, 'baseURL'>,
  abrir: (url: string) => void,
): HTMLElement {
  const url = direccionDeImagen(item, servidor);
  const vista = vistaDe(url !== null && esImagen(textoDe(item.archivo)) ? url : null);
  const partes = [vista, pie(item.tipo, textoDe(item.fecha))];
  if (url === null) return h('div', { class: 'galeria-tarjeta galeria-sin-enlace' }, partes);
  return h('button', { type: 'button', class: 'galeria-tarjeta', onclick: () => abrir(url) }, partes);
}

/**
 * A file that waits on the phone, as a tile beside the server's: its picture from the phone (`vista`, or
 * "📄"), its type, the day it was kept and the amber mark. It opens nothing: the file is not on the server yet.
 */
export function tarjetaEnEspera(tipo: string, creadoEn: string, vista: string | null): HTMLElement {
  return h(
    'div',
    { class: 'galeria-tarjeta galeria-sin-enlace galeria-en-espera' },
    vistaDe(vista),
    pie(tipo, creadoEn),
    h('span', { class: 'galeria-marca' }, '⏳ Pendiente de sincronizar'),
  );
}
