/*
 * Checks the clinical gallery helpers from the plain decisions up to the finished tile: what
 * counts as a picture, which colour a type takes, which address an item is fetched from. The tile
 * tests then build real elements through `tarjetaImagen`, which combines those three answers, and
 * read the tags, attributes and text back. All addresses are expected under one local origin, and
 * a spy in place of the opener shows what a tap would open.
 */
import { describe, expect, test, vi } from 'vitest';
import { direccionDeImagen, esImagen, tarjetaImagen, tipoImagen, tiposImagen } from './imagenClinica';

const ORIGEN = 'http://127.0.0.1:3000';
/**
 * The base URL ends in "/api", yet the expected addresses do not contain it: uploads hang from the
 * origin.
 */
const SERVIDOR = { baseURL: `${ORIGEN}/api` };

describe('esImagen', () => {
  // The two routes to true differ in case: the "image/" prefix must be lower case, while the
  // extension matches in any case. The extension counts only at the very end after a dot, so
  // "foto.png.txt" and "foto_png" both fail.
  test.each([
    ['image/png', true],
    ['image/heic', true],
    ['image/', true],
    ['Image/png', false],
    ['IMAGE/JPEG', false],
    ['RX.PNG', true],
    ['foto.jpeg', true],
    ['foto.JPG', true],
    ['scan.HeIc', true],
    ['a.gif', true],
    ['a.webp', true],
    ['a.bmp', true],
    ['estudio.pdf', false],
    ['application/pdf', false],
    ['resonancia.dcm', false],
    ['application/dicom', false],
    ['png', false],
    ['foto.png.txt', false],
    ['foto_png', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (texto, esperado) => {
    expect(esImagen(texto)).toBe(esperado);
  });
});

describe('tiposImagen', () => {
  test('five types in order, each with its colour; anything else takes the grey of "Otro"', () => {
    expect(tiposImagen.map((t) => [t.valor, t.color])).toEqual([
      ['Rayos X', '#ef4444'],
      ['Antes', '#3b82f6'],
      ['Despues', '#10b981'],
      ['Intraoral', '#8b5cf6'],
      ['Otro', '#64748b'],
    ]);
    // Types are compared by strict equality against the list. "toString" is here because a lookup
    // by key in a plain object would find the inherited method instead of falling back to "Otro".
    for (const otro of ['Panorámica', 'rayos x', 'toString', '', undefined, null, 3])
      expect(tipoImagen(otro).color).toBe('#64748b');
    expect(tipoImagen('Intraoral').color).toBe('#8b5cf6');
  });
});

describe('direccionDeImagen', () => {
  // Escaping alone does not cover every name: `encodeURIComponent` leaves dots as they are, so "."
  // and ".." must give null, while "%2e%2e" has its percent signs escaped and becomes
  // "%252e%252e". A link starting with "@" matters because, joined straight onto an origin, it
  // would turn that origin into user information and name another host.
  test.each([
    [
      'the signed link, never the folder',
      { archivo: 'a.png', url_firmada: '/uploads/clinico/b.png?exp=9&firma=f' },
      `${ORIGEN}/uploads/clinico/b.png?exp=9&firma=f`,
    ],
    [
      'no link: the stored name in the folder',
      { archivo: 'a.png', url_firmada: '' },
      `${ORIGEN}/uploads/clinico/a.png`,
    ],
    [
      'the name is one segment',
      { archivo: '../../api/pacientes?x=1#y' },
      `${ORIGEN}/uploads/clinico/..%2F..%2Fapi%2Fpacientes%3Fx%3D1%23y`,
    ],
    ['a link to another host', { archivo: 'a.png', url_firmada: '@elsewhere.example/x' }, null],
    ['a link relative to the scheme', { archivo: 'a.png', url_firmada: '//elsewhere.example/x' }, null],
    ['a full address', { archivo: 'a.png', url_firmada: 'https://elsewhere.example/a.png' }, null],
    ['an escaped dot stays a name', { archivo: '%2e%2e' }, `${ORIGEN}/uploads/clinico/%252e%252e`],
    ['a name that climbs', { archivo: '..' }, null],
    ['a name that stays put', { archivo: '.' }, null],
    ['nothing to fetch', {}, null],
  ])('%s', (_caso, item, esperada) => {
    expect(direccionDeImagen(item, SERVIDOR)).toBe(esperada);
  });
});

describe('tarjetaImagen', () => {
  // The link ends in its query, not in an extension, so the tile has to judge the picture by
  // `archivo`.
  const firmada = (archivo: string) => `/uploads/clinico/${archivo}?exp=1&firma=ab`;

  test.each([
    ['RX.PNG', true],
    ['foto.heic', true],
    ['estudio.pdf', false],
    ['resonancia.dcm', false],
    ['sin-extension', false],
  ])('%s shows a picture: %s; a tap opens the file', (archivo, foto) => {
    const abrir = vi.fn();
    const t = tarjetaImagen({ tipo: 'Rayos X', archivo, url_firmada: firmada(archivo) }, SERVIDOR, abrir);
    const img = t.querySelector('img');
    expect(img !== null).toBe(foto);
    if (img) {
      expect(img.getAttribute('src')).toBe(`${ORIGEN}${firmada(archivo)}`);
      expect(img.getAttribute('loading')).toBe('lazy');
    } else {
      expect(t.textContent).toContain('📄');
    }
    t.click();
    // A document's tile opens too: whether there is a picture and whether there is an address are
    // separate questions.
    expect(abrir).toHaveBeenCalledWith(`${ORIGEN}${firmada(archivo)}`);
  });

  test('type in its colour, or "Otro" in grey; the date short with year, or nothing', () => {
    const texto = (t: HTMLElement, c: string) => t.querySelector<HTMLElement>(c)!;
    const conTipo = tarjetaImagen(
      { tipo: 'Despues', fecha: '2025-05-03 10:20:30', archivo: 'a.png' },
      SERVIDOR,
      vi.fn(),
    );
    expect(texto(conTipo, '.galeria-tipo').textContent).toBe('Despues');
    // A DOM may give the colour back as hex or as rgb, so both spellings of the same value pass:
    // 10, b9, 81 in hex are 16, 185, 129.
    expect(texto(conTipo, '.galeria-tipo').style.color).toMatch(/#10b981|rgb\(16, 185, 129\)/);
    expect(texto(conTipo, '.galeria-fecha').textContent).toBe('03 may 2025');

    const ajeno = tarjetaImagen({ tipo: 'Panorámica', archivo: 'a.png' }, SERVIDOR, vi.fn());
    // An unlisted type keeps its own text and borrows only the grey; the word "Otro" appears only
    // when the type is empty.
    expect(texto(ajeno, '.galeria-tipo').textContent).toBe('Panorámica');
    expect(texto(ajeno, '.galeria-tipo').style.color).toMatch(/#64748b|rgb\(100, 116, 139\)/);
    expect(texto(ajeno, '.galeria-fecha').textContent).toBe('');

    const sinTipo = tarjetaImagen({ archivo: 'a.png', fecha: 'no es fecha' }, SERVIDOR, vi.fn());
    expect(texto(sinTipo, '.galeria-tipo').textContent).toBe('Otro');
    expect(texto(sinTipo, '.galeria-fecha').textContent).toBe('');
  });

  test('an address off the server shows no picture and opens nothing', () => {
    const abrir = vi.fn();
    const t = tarjetaImagen({ archivo: 'a.png', url_firmada: '//elsewhere.example/a.png' }, SERVIDOR, abrir);
    expect(t.querySelector('img')).toBeNull();
    expect(t.tagName).not.toBe('BUTTON');
    // The tile is a plain `div` without a click handler here, so the click must reach nothing.
    t.click();
    expect(abrir).not.toHaveBeenCalled();
  });

  test('markup in the type and the file name stays text', () => {
    const marcado = '<img src=x onerror="window.__x=1"><b>Rx</b>';
    const t = tarjetaImagen({ tipo: marcado, archivo: `${marcado}.png` }, SERVIDOR, vi.fn());
    expect(t.querySelector('.galeria-tipo')!.textContent).toBe(marcado);
    expect(t.querySelectorAll('b')).toHaveLength(0);
    // The single `img` is the tile's own picture, shown because the name ends in ".png"; markup
    // parsed from the type would add a second.
    expect(t.querySelectorAll('img')).toHaveLength(1);
    expect(t.querySelector('img')!.getAttribute('src')).toBe(
      `${ORIGEN}/uploads/clinico/${encodeURIComponent(`${marcado}.png`)}`,
    );
  });
});
