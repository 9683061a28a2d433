// Generated answers for the fuzzed-answer campaign: from a realistic answer of an endpoint, the answers a broken
// proxy, a server of another version or a bad network could give instead. Deterministic for a seed.

import { prng } from '../demo-server/src/semilla';

export interface RespuestaGenerada {
  /** What the answer is, for the report of a failing case. */
  nombre: string;
  status: number;
  cuerpo: string;
  tipo: string;
  demoraMs: number;
}

const STATUS = [200, 200, 200, 201, 204, 400, 401, 403, 404, 409, 413, 429, 500, 502, 503];

/**
 * Values that break a careless reader: objects whose `toString` is no function (String() and template texts throw
 * on them), null, lists and very long texts.
 */
const SIN_TEXTO: readonly unknown[] = [
  { toString: 1 },
  { toString: {}, valueOf: {} },
  null,
  [],
  [{ toString: 'x' }],
  'ñ'.repeat(20_000),
];

/** A value of any JSON type, or none, in place of a field. */
function valorCualquiera(r: () => number, profundidad = 0): unknown {
  const opciones: Array<() => unknown> = [
    ...SIN_TEXTO.map((v) => () => v),
    () => null,
    () => undefined,
    () => Math.floor(r() * 2e9) - 1e9,
    () => r() * 1e6,
    () => -0,
    () => '',
    () => ' ',
    () => 'x'.repeat(1 + Math.floor(r() * 40)),
    () => 'ñáé€😀\u0000\u202e',
    () => '9'.repeat(400),
    () => true,
    () => false,
    () => [],
    () => ({}),
    () => (profundidad < 3 ? [valorCualquiera(r, profundidad + 1)] : 1),
    () => (profundidad < 3 ? { a: valorCualquiera(r, profundidad + 1) } : 'a'),
  ];
  return opciones[Math.floor(r() * opciones.length)]!();
}

/** The template with some of its fields (at any depth) replaced, dropped or of another type. */
function mutar(plantilla: unknown, r: () => number, profundidad = 0): unknown {
  if (Array.isArray(plantilla)) return plantilla.map((x) => mutar(x, r, profundidad + 1));
  if (typeof plantilla !== 'object' || plantilla === null) {
    return r() < 0.3 ? valorCualquiera(r, profundidad) : plantilla;
  }
  const salida: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(plantilla)) {
    const p = r();
    if (p < 0.15) continue; // the field is missing
    salida[k] = p < 0.5 ? valorCualquiera(r, profundidad) : mutar(v, r, profundidad + 1);
  }
  return salida;
}

/** The template with every field, at any depth, replaced by one of the values that break a careless reader. */
function sinTexto(plantilla: unknown, r: () => number): unknown {
  if (Array.isArray(plantilla)) return plantilla.map((x) => sinTexto(x, r));
  if (typeof plantilla !== 'object' || plantilla === null)
    return SIN_TEXTO[Math.floor(r() * SIN_TEXTO.length)];
  return Object.fromEntries(Object.keys(plantilla).map((k) => [k, sinTexto((plantilla as never)[k], r)]));
}

/** A list of `n` copies of the template's first element (or the template), every `cada`-th of them mutated. */
function listaDe(plantilla: unknown, n: number, r: () => number, cada = 1): unknown[] {
  const base: unknown = Array.isArray(plantilla) ? ((plantilla as unknown[])[0] ?? {}) : plantilla;
  return Array.from({ length: n }, (_x, i) => (i % cada === 0 ? mutar(base, r) : base));
}

const json = (v: unknown) => JSON.stringify(v) ?? '';

/** The generators, each a kind of broken or unusual answer. */
const GENERADORES: Array<
  (plantilla: unknown, r: () => number) => Omit<RespuestaGenerada, 'status' | 'demoraMs'>
> = [
  (p) => ({ nombre: 'the realistic answer', cuerpo: json(p), tipo: 'application/json' }),
  (p, r) => ({ nombre: 'fields mutated', cuerpo: json(mutar(p, r)), tipo: 'application/json' }),
  (p, r) => ({ nombre: 'fields mutated', cuerpo: json(mutar(p, r)), tipo: 'application/json' }),
  (p, r) => ({
    nombre: 'every field a value with no text',
    cuerpo: json(sinTexto(p, r)),
    tipo: 'application/json',
  }),
  (p, r) => ({
    nombre: 'rows whose every field has no text',
    cuerpo: json(Array.from({ length: 3 }, () => sinTexto(Array.isArray(p) ? (p[0] ?? {}) : p, r))),
    tipo: 'application/json',
  }),
  () => ({ nombre: 'empty body', cuerpo: '', tipo: 'application/json' }),
  () => ({ nombre: 'JSON null', cuerpo: 'null', tipo: 'application/json' }),
  (_p, r) => ({ nombre: 'a bare JSON value', cuerpo: json(valorCualquiera(r)), tipo: 'application/json' }),
  () => ({ nombre: 'an empty list', cuerpo: '[]', tipo: 'application/json' }),
  () => ({ nombre: 'an empty object', cuerpo: '{}', tipo: 'application/json' }),
  () => ({
    nombre: 'a refusal object',
    cuerpo: json({ status: 'Error', message: 'Falla <b>generada</b>' }),
    tipo: 'application/json',
  }),
  () => ({
    nombre: 'a captive portal page',
    cuerpo: '<html><body>Inicia sesión</body></html>',
    tipo: 'text/html',
  }),
  (p) => ({
    nombre: 'a body cut short',
    cuerpo: json(p).slice(0, Math.max(1, json(p).length >> 1)),
    tipo: 'application/json',
  }),
  // Every 50th row mutated: with all of them, the very long texts alone made a list of 24 MB, which measured how
  // fast a loaded machine moves it rather than what a screen makes of many rows.
  (p, r) => ({ nombre: 'a huge list', cuerpo: json(listaDe(p, 5000, r, 50)), tipo: 'application/json' }),
  (p, r) => ({
    nombre: 'a list of mutated rows',
    cuerpo: json(listaDe(p, 1 + Math.floor(r() * 30), r)),
    tipo: 'application/json',
  }),
  () => ({
    nombre: 'deep nesting',
    cuerpo: '['.repeat(2000) + ']'.repeat(2000),
    tipo: 'application/json',
  }),
];

/**
 * `n` answers for an endpoint whose realistic answer is `plantilla`: every status family, broken bodies, wrong
 * types, missing fields, nulls, huge lists, and now and then a slow answer.
 */
export function generarRespuestas(plantilla: unknown, semilla: number, n: number): RespuestaGenerada[] {
  const r = prng(semilla);
  return Array.from({ length: n }, (_x, i) => {
    // The first answers walk through every generator once; then they are drawn at random.
    const g = GENERADORES[i < GENERADORES.length ? i : Math.floor(r() * GENERADORES.length)]!;
    const base = g(plantilla, r);
    const status = i < GENERADORES.length ? 200 : STATUS[Math.floor(r() * STATUS.length)]!;
    const demoraMs = r() < 0.08 ? 1500 + Math.floor(r() * 1500) : 0;
    return { ...base, status, demoraMs, cuerpo: status === 204 ? '' : base.cuerpo };
  });
}
