/*
 * Checks the help screen at two levels: the section data it is built from, and the elements that
 * `render` returns. `init` is not called, so what is tested here works before the router wires
 * anything, including opening and closing a section.
 */
import { expect, test } from 'vitest';
import { helpScreen } from './helpScreen';
import { SECCIONES_AYUDA } from './textosAyuda';

test('eight sections in order, with their icons, titles and number of items', () => {
  expect(SECCIONES_AYUDA.map((s) => [s.icon, s.titulo, s.items.length])).toEqual([
    ['📅', 'Agenda', 4],
    ['🔍', 'Pacientes', 3],
    ['🖼️', 'Galería Clínica', 3],
    ['🦷', 'Plan de Tratamiento', 6],
    ['✍️', 'Firmador', 4],
    ['💳', 'Pagos y Caja', 3],
    ['👆', 'Huella Digital', 3],
    ['📶', 'Conexión y Sincronización', 4],
  ]);
});

test('every item has bold words, built as elements; every body starts hidden and toggles alone', () => {
  const { raiz } = helpScreen.render({});
  const cuerpos = [...raiz.querySelectorAll<HTMLUListElement>('.ayuda-items')];
  expect(cuerpos).toHaveLength(8);
  expect(cuerpos.every((c) => c.hidden)).toBe(true);
  // The bold words must come out as real elements with text in them, so an item of plain strings
  // alone would fail here.
  for (const li of raiz.querySelectorAll('li')) expect(li.querySelector('strong')?.textContent).toBeTruthy();

  const [primera, segunda] = [...raiz.querySelectorAll<HTMLButtonElement>('.ayuda-cabecera')];
  primera!.click();
  segunda!.click();
  expect([primera, segunda].map((b) => b!.getAttribute('aria-expanded'))).toEqual(['true', 'true']);
  // Opening the second section leaves the first open, since no click closes another section.
  expect(cuerpos.map((c) => c.hidden)).toEqual([false, false, true, true, true, true, true, true]);
  primera!.click();
  expect(primera!.getAttribute('aria-expanded')).toBe('false');
  expect(cuerpos[0]!.hidden).toBe(true);
  expect(primera!.getAttribute('aria-controls')).toBe(cuerpos[0]!.id);
});
