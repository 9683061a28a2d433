// @vitest-environment node
// The house rules, read off the source: who may import whom, where the platform's packages and the stores'
// database live, and that the route table, the screens and the files of code that carry them agree. Each rule
// is a function over a graph of modules; it runs on the source tree, and on a planted violation that it must
// report. A broken rule names the file and what breaks it.
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, posix, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { archivoDePantalla, nombreDePantalla, RUTAS, type Paquete } from './shell/rutas';

const SRC = dirname(fileURLToPath(import.meta.url));

interface Modulo {
  /** What it imports for its run, each as a path from src/ ("api/api.ts") or a package's name. */
  usa: string[];
  /** What it imports for its types alone, which has no part in its run. */
  tipos: string[];
  codigo: string;
}
type Grafo = Map<string, Modulo>;

function archivos(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? archivos(join(dir, e.name)) : e.name.endsWith('.ts') ? [join(dir, e.name)] : [],
  );
}

/**
 * The modules a file imports, as paths from src/ or packages' names: for its run (static, side-effect and dynamic
 * imports) or, with `soloTipos`, for its types alone (`import type`).
 */
function importaciones(archivo: string, codigo: string, existe: (f: string) => boolean, soloTipos = false) {
  const destinos = [
    ...codigo.matchAll(/^\s*(?:import|export)\s+(type\s+)?(?:[^'";]*?\s+from\s+)?['"]([^'"]+)['"]/gm),
  ]
    .filter((m) => !!m[1] === soloTipos)
    .map((m) => m[2]!);
  if (!soloTipos)
    destinos.push(...[...codigo.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g)].map((m) => m[1]!));
  return destinos.map((d) => {
    if (!d.startsWith('.')) return d;
    const ruta = posix.normalize(posix.join(posix.dirname(archivo), d));
    if (ruta.endsWith('.ts') || ruta.endsWith('.css')) return ruta;
    // `../platform` is `platform/index.ts`.
    return !existe(`${ruta}.ts`) && existe(`${ruta}/index.ts`) ? `${ruta}/index.ts` : `${ruta}.ts`;
  });
}

/** A graph from file texts: the source tree, or a planted fixture. */
function grafoDe(textos: Record<string, string>): Grafo {
  const existe = (f: string) => Object.hasOwn(textos, f);
  return new Map(
    Object.entries(textos).map(([f, codigo]) => [
      f,
      { codigo, usa: importaciones(f, codigo, existe), tipos: importaciones(f, codigo, existe, true) },
    ]),
  );
}

const fuente = grafoDe(
  Object.fromEntries(
    archivos(SRC)
      .map((f) => relative(SRC, f).split('\\').join('/'))
      .filter((f) => !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
      .map((f) => [f, readFileSync(join(SRC, f), 'utf8')]),
  ),
);

// ---- what a module is ----

const PANTALLAS = new Set(RUTAS.map(archivoDePantalla));
const esPantalla = (f: string) => PANTALLAS.has(f);
/** The folders of services only: no display code lives there. */
const esCarpetaDeServicios = (f: string) => /^(api|offline|sesion|push)\//.test(f);
const esBase = (f: string) => /^(platform|valores)\//.test(f);
/** Display code: the widgets, the shell, the screens, and whatever builds DOM or brings a stylesheet. */
function esVisual(g: Grafo, f: string): boolean {
  if (/^(ui|shell)\//.test(f) || esPantalla(f)) return true;
  return (g.get(f)?.usa ?? []).some((a) => a.endsWith('.css') || a.startsWith('ui/'));
}
const esServicio = (g: Grafo, f: string) => f !== 'main.ts' && !esBase(f) && !esVisual(g, f);

// ---- the rules: each answers its violations as "file → what breaks the rule" ----

type Regla = (g: Grafo) => string[];

const cadaImportacion =
  (rompe: (g: Grafo, de: string, a: string) => boolean): Regla =>
  (g) =>
    [...g].flatMap(([de, m]) => m.usa.filter((a) => rompe(g, de, a)).map((a) => `${de} → ${a}`));

const REGLAS: Record<string, Regla> = {
  'the folders of services hold no display code': (g) =>
    [...g.keys()].filter((f) => esCarpetaDeServicios(f) && esVisual(g, f)),
  'services never import display code': cadaImportacion(
    (g, de, a) => esServicio(g, de) && g.has(a) && esVisual(g, a),
  ),
  'no screen imports another screen': cadaImportacion(
    (_g, de, a) => esPantalla(de) && esPantalla(a) && de !== a,
  ),
  'the platform imports nothing of the app but the DOM builder': cadaImportacion(
    (g, de, a) => de.startsWith('platform/') && g.has(a) && !a.startsWith('platform/') && a !== 'ui/dom.ts',
  ),
  'shared values stand on nothing above them': cadaImportacion(
    (g, de, a) => de.startsWith('valores/') && g.has(a) && !a.startsWith('valores/'),
  ),
  'the DOM builder stands on nothing': cadaImportacion((g, de, a) => de === 'ui/dom.ts' && g.has(a)),
  'Capacitor packages only under platform/nativo/': cadaImportacion(
    (_g, de, a) =>
      /^@(capacitor|capacitor-community|capawesome|aparajita|capgo)\//.test(a) &&
      !de.startsWith('platform/nativo/'),
  ),
  'idb only in the stores': cadaImportacion((_g, de, a) => a === 'idb' && !/(^|\/)almacen\w*\.ts$/.test(de)),
  'no screen looks anything up in document': (g) =>
    [...g]
      .filter(
        ([f, m]) =>
          !/^(ui|shell|platform)\//.test(f) && esVisual(g, f) && /\bdocument\.[a-z]/i.test(m.codigo),
      )
      .map(([f]) => f),
  'no app file imports test support or tests, not even for types': (g) =>
    [...g].flatMap(([de, m]) =>
      [...m.usa, ...m.tipos]
        .filter((a) => a.includes('pruebas/') || /\.test\.ts$/.test(a))
        .map((a) => `${de} → ${a}`),
    ),
  "a screen's file exports its screen alone, under its route's name": (g) =>
    RUTAS.flatMap((r) => {
      const m = g.get(archivoDePantalla(r));
      if (!m) return [];
      const exportados = [
        ...m.codigo.matchAll(/^export\s+(?:const|function|let|class|interface|type|enum)\s+(\w+)/gm),
      ].map((x) => x[1]!);
      const nombre = nombreDePantalla(r.ruta);
      return exportados.length === 1 && exportados[0] === nombre
        ? []
        : [
            `${archivoDePantalla(r)}: exporta ${exportados.join(', ') || 'nada'} (debe exportar solo ${nombre})`,
          ];
    }),
  'every screen file is in the route table': (g) =>
    [...g.keys()].filter((f) => /Screen\.ts$/.test(f) && !esPantalla(f)),
};

describe('the house rules hold in the source', () => {
  test('the source tree is read: screens, services and the platform are all found', () => {
    expect([...fuente.keys()].filter(esPantalla)).toHaveLength(RUTAS.length);
    expect(esServicio(fuente, 'api/api.ts')).toBe(true);
    expect(esVisual(fuente, 'ui/barraEstado.ts')).toBe(true);
    expect(fuente.get('ui/barraEstado.ts')!.usa).toContain('ui/dom.ts');
    expect(fuente.get('main.ts')!.usa).toContain('platform/index.ts');
    // Every relative import resolves to a module of src/ (or a stylesheet): the reader misses nothing.
    const sueltas = [...fuente].flatMap(([f, m]) =>
      m.usa
        .filter((a) => a.endsWith('.ts') && !a.startsWith('../') && !fuente.has(a))
        .map((a) => `${f} → ${a}`),
    );
    expect(sueltas).toEqual([]);
  });

  test.each(Object.keys(REGLAS))('%s', (nombre) => {
    expect(REGLAS[nombre]!(fuente)).toEqual([]);
  });
});

/** For each rule, a module that breaks it, planted beside a few sound ones. */
const PLANTADOS: Record<string, Record<string, string>> = {
  'the folders of services hold no display code': { 'api/x.ts': "import { h } from '../ui/dom';" },
  'services never import display code': {
    'signing/canal.ts': "import { bloque } from './bloque';",
    'signing/bloque.ts': "import { h } from '../ui/dom';",
  },
  'no screen imports another screen': {
    'agenda/agendaScreen.ts': "import { x } from '../cash/cajaScreen';",
    'cash/cajaScreen.ts': '',
  },
  'the platform imports nothing of the app but the DOM builder': {
    'platform/x.ts': "import { api } from '../api/api';",
  },
  'shared values stand on nothing above them': {
    'valores/x.ts': "import { plataforma } from '../platform';",
  },
  'the DOM builder stands on nothing': { 'ui/dom.ts': "import { textoDe } from '../valores/texto';" },
  'Capacitor packages only under platform/nativo/': {
    'platform/red.ts': "import { Network } from '@capacitor/network';",
  },
  'idb only in the stores': { 'offline/sincronizador.ts': "import { openDB } from 'idb';" },
  'no screen looks anything up in document': {
    'cash/cajaScreen.ts': "import { h } from '../ui/dom';\nconst x = document.querySelector('#monto');",
  },
  'no app file imports test support or tests, not even for types': {
    'api/api.ts': "import type { X } from '../../pruebas/plataforma';",
  },
  "a screen's file exports its screen alone, under its route's name": {
    'cash/cajaScreen.ts': 'export const cajaScreen = {};\nexport function filaVoucher() {}',
  },
  'every screen file is in the route table': { 'cash/cuentaScreen.ts': 'export const cuentaScreen = {};' },
};

describe('each rule reports a planted violation', () => {
  const sanos: Record<string, string> = {
    'ui/dom.ts': 'export function h() {}',
    'valores/texto.ts': 'export const textoDe = String;',
    'platform/index.ts': "import { h } from '../ui/dom';",
    'api/api.ts': "import { textoDe } from '../valores/texto';",
  };
  test.each(Object.keys(REGLAS))('%s', (nombre) => {
    const plantado = PLANTADOS[nombre];
    expect(plantado, 'a planted violation for this rule').toBeDefined();
    const g = grafoDe({ ...sanos, ...plantado });
    expect(REGLAS[nombre]!(grafoDe(sanos))).toEqual([]);
    expect(REGLAS[nombre]!(g).length).toBeGreaterThan(0);
  });
});

// ---- the route table and the files of code that carry its screens ----

/** The files a glob of main.ts or a bundle names, from src/ (patterns with "*" and "!" only). */
function globDe(archivo: string, dondeEmpieza: string): string[] {
  const codigo = fuente.get(archivo)!.codigo;
  const desde = codigo.indexOf(dondeEmpieza);
  const llamada = /import\.meta\.glob(?:<[^(]*>)?\(\s*(\[[^\]]*\]|'[^']*')/.exec(codigo.slice(desde));
  expect(llamada, `a glob in ${archivo} after ${dondeEmpieza}`).not.toBeNull();
  const patrones = [...llamada![1]!.matchAll(/'(!?)([^']+)'/g)].map((m) => ({
    niega: m[1] === '!',
    regex: new RegExp(
      `^${posix.join(posix.dirname(archivo), m[2]!).replace(/[.]/g, '\\.').replace(/\*/g, '[^/]*')}$`,
    ),
  }));
  const si = patrones.filter((p) => !p.niega).map((p) => p.regex);
  const no = patrones.filter((p) => p.niega).map((p) => p.regex);
  return [...fuente.keys()].filter((f) => si.some((r) => r.test(f)) && !no.some((r) => r.test(f))).sort();
}

const deLaTabla = (paquete: Paquete) =>
  RUTAS.filter((r) => r.paquete === paquete)
    .map(archivoDePantalla)
    .sort();

describe('routes', () => {
  test('each file of code carries the screens the route table puts in it', () => {
    expect(globDe('main.ts', 'const enLaPagina')).toEqual(deLaTabla('pagina'));
    expect(globDe('diario.ts', 'export const pantallas')).toEqual(deLaTabla('diario'));
    expect(globDe('pantallas.ts', 'export const pantallas')).toEqual(deLaTabla('pantallas'));
  });

  test('every route some code navigates to is in the table, and the table names each route once', () => {
    const rutas = RUTAS.map((r) => r.ruta);
    expect(new Set(rutas).size).toBe(rutas.length);
    const navegadas = [...fuente].flatMap(([f, m]) =>
      [...m.codigo.matchAll(/\.ir\(\s*'([^']+)'/g)].map((x) => ({ ruta: x[1]!, desde: f })),
    );
    expect(navegadas.map((n) => n.ruta)).toEqual(
      expect.arrayContaining(['login', 'agenda', 'patients-search']),
    );
    expect(navegadas.filter((n) => !rutas.includes(n.ruta as never))).toEqual([]);
  });
});
