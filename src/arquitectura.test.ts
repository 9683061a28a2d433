// @vitest-environment node
// The house rules, read off the source: who may import whom, and that every route some screen navigates to is
// registered. A broken rule names the file and the import that breaks it.
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, posix, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';

const SRC = dirname(fileURLToPath(import.meta.url));

/** The fifteen routes of the app. */
const RUTAS = [
  'server-config',
  'login',
  'agenda',
  'patients-search',
  'patients-detail',
  'patients-gallery',
  'patients-create',
  'patients-schedule',
  'atender-cita',
  'patients-treatment-plan',
  'firmador',
  'patients-payment',
  'caja',
  'bio-lock',
  'help',
];

/** Display code that lives beside its subsystem's services because it belongs to that subsystem. */
const PIEZAS_DE_PANTALLA = [
  'offline/barraEstado.ts',
  'treatment/padFirma.ts',
  'treatment/bloqueConsentimiento.ts',
];

function archivos(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? archivos(join(dir, e.name)) : e.name.endsWith('.ts') ? [join(dir, e.name)] : [],
  );
}

const fuentes = archivos(SRC)
  .filter((f) => !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
  .map((f) => relative(SRC, f).split('\\').join('/'));
const texto = new Map(fuentes.map((f) => [f, readFileSync(join(SRC, f), 'utf8')]));

/** Every module a file imports (static, side-effect, type-only and dynamic), as a path from src/ or a package. */
function importaciones(archivo: string): string[] {
  const codigo = texto.get(archivo)!;
  const destinos = [
    ...codigo.matchAll(/^\s*(?:import|export)\s+(?:type\s+)?(?:[^'";]*?\s+from\s+)?['"]([^'"]+)['"]/gm),
    ...codigo.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g),
  ].map((m) => m[1]!);
  return destinos.map((d) => {
    if (!d.startsWith('.')) return d;
    const ruta = posix.normalize(posix.join(posix.dirname(archivo), d));
    return ruta.endsWith('.ts') || ruta.endsWith('.css') ? ruta : `${ruta}.ts`;
  });
}

const esPantalla = (f: string) => /Screen\.ts$/.test(f);
const esPieza = (f: string) => PIEZAS_DE_PANTALLA.includes(f);
const esDeUi = (f: string) => f.startsWith('ui/');
const esServicio = (f: string) =>
  /^(api|offline|server|signing|cash|patients|agenda|treatment)\//.test(f) && !esPantalla(f) && !esPieza(f);
/** `../platform` is `platform/index.ts`. */
const resolver = (f: string) => {
  const indice = f.replace(/\.ts$/, '/index.ts');
  return !texto.has(f) && texto.has(indice) ? indice : f;
};

const grafo = fuentes.map((f) => ({ archivo: f, usa: importaciones(f).map(resolver) }));

function violaciones(regla: (de: string, a: string) => boolean): string[] {
  return grafo.flatMap(({ archivo, usa }) =>
    usa.filter((a) => regla(archivo, a)).map((a) => `${archivo} → ${a}`),
  );
}

describe('layers', () => {
  test('the source tree is read: screens, services and the platform are all found', () => {
    expect(fuentes.filter(esPantalla).length).toBeGreaterThanOrEqual(3);
    expect(fuentes.filter(esServicio)).toContain('api/api.ts');
    expect(fuentes.filter((f) => f.startsWith('platform/'))).toContain('platform/index.ts');
    expect(importaciones('offline/barraEstado.ts')).toContain('ui/dom.ts');
    // Every relative import resolves to a module of src/ (or a stylesheet): the reader misses nothing.
    const sueltas = grafo.flatMap(({ archivo, usa }) =>
      usa
        .filter((a) => a.endsWith('.ts') && !a.startsWith('../') && !texto.has(a))
        .map((a) => `${archivo} → ${a}`),
    );
    expect(sueltas).toEqual([]);
  });

  test('services never import display code, the shell or a screen', () => {
    expect(
      violaciones(
        (de, a) => esServicio(de) && (esDeUi(a) || a.startsWith('shell/') || esPantalla(a) || esPieza(a)),
      ),
    ).toEqual([]);
  });

  test('no screen imports another screen', () => {
    expect(violaciones((de, a) => esPantalla(de) && esPantalla(a) && de !== a)).toEqual([]);
  });

  test('the platform layer imports nothing of the app but the DOM builder', () => {
    expect(
      violaciones(
        (de, a) =>
          de.startsWith('platform/') && a.endsWith('.ts') && !a.startsWith('platform/') && a !== 'ui/dom.ts',
      ),
    ).toEqual([]);
  });

  test('shared values and display rules stand on nothing above them', () => {
    expect(
      violaciones((de, a) => de.startsWith('valores/') && a.endsWith('.ts') && !a.startsWith('valores/')),
    ).toEqual([]);
    expect(
      violaciones((de, a) => esDeUi(de) && a.endsWith('.ts') && !esDeUi(a) && !a.startsWith('valores/')),
    ).toEqual([]);
  });

  test('production code never imports test support or tests', () => {
    expect(violaciones((_de, a) => a.startsWith('../pruebas/') || a.includes('.test'))).toEqual([]);
  });
});

describe('routes', () => {
  const registradas = [...texto.get('main.ts')!.matchAll(/router\.registrar\(\s*'([^']+)'/g)].map(
    (m) => m[1]!,
  );
  const navegadas = new Map<string, string[]>();
  for (const [archivo, codigo] of texto) {
    const destinos = [
      ...codigo.matchAll(/\.ir\(\s*'([^']+)'/g),
      ...codigo.matchAll(/\bruta:\s*'([^']+)'/g),
    ].map((m) => m[1]!);
    for (const r of destinos) navegadas.set(r, [...(navegadas.get(r) ?? []), archivo]);
  }

  test('what is registered and navigated is read from the code', () => {
    expect(registradas).toEqual(expect.arrayContaining(['server-config', 'login', 'agenda', 'help']));
    expect([...navegadas.keys()]).toEqual(expect.arrayContaining(['login', 'agenda', 'patients-search']));
  });

  test('every route some code navigates to is registered', () => {
    const faltan = [...navegadas].filter(([r]) => !registradas.includes(r));
    expect(faltan.map(([r, de]) => `${r} (desde ${de.join(', ')})`)).toEqual([]);
  });

  test("the app's fifteen routes are registered, each once, and no other", () => {
    expect([...registradas].sort()).toEqual([...RUTAS].sort());
  });
});
