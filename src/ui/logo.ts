// The app logo drawn in place (no image request), so the first screen appears as soon as the page is parsed.
const NS = 'http://www.w3.org/2000/svg';
const SILUETA =
  'M30 26c-7 0-12 6-12 15 0 9 4 14 6 22 2 7 3 13 8 13 5 0 5-8 7-14 1-4 3-6 9-6s8 2 9 6c2 6 2 14 7 14 5 0 6-6 8-13 2-8 6-13 6-22 0-9-5-15-12-15-6 0-9 3-18 3s-12-3-18-3z';

export function logoApp(tamano: number, titulo = 'Logo de DORVIK OS'): SVGSVGElement {
  const svg = document.createElementNS(NS, 'svg');
  svg.setAttribute('viewBox', '0 0 96 96');
  svg.setAttribute('width', String(tamano));
  svg.setAttribute('height', String(tamano));
  svg.setAttribute('role', 'img');
  svg.setAttribute('aria-label', titulo);
  svg.setAttribute('class', 'logo');
  const fondo = document.createElementNS(NS, 'rect');
  for (const [k, v] of [
    ['width', '96'],
    ['height', '96'],
    ['rx', '22'],
    ['fill', '#4f46e5'],
  ])
    fondo.setAttribute(k!, v!);
  const diente = document.createElementNS(NS, 'path');
  diente.setAttribute('d', SILUETA);
  diente.setAttribute('fill', '#fff');
  svg.append(fondo, diente);
  return svg;
}
