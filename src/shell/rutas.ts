// The route table: every screen of the app, where its code lives and which file of the built app carries it.
// main.ts registers the screens from it, the build groups their code by it and the architecture test reads it.
// Adding a screen is one line here and its file, `{carpeta}/{ruta in camelCase}Screen.ts`, whose export has
// the file's name (route "patients-detail": `patients/patientsDetailScreen.ts`, `patientsDetailScreen`).

/**
 * The file of the built app that carries a screen's code:
 * - `pagina`: the page's own script, shown without loading anything (a new phone's first screen, the login, the
 *   lock);
 * - `diario`: what a phone in daily use needs right after start-up, with the monitor and the sync (also in the
 *   page's own script: see main.ts);
 * - `pantallas`: the other screens, loaded together on first use or in the background.
 */
export type Paquete = 'pagina' | 'diario' | 'pantallas';

export interface Ruta {
  ruta: string;
  carpeta: string;
  paquete: Paquete;
}

export const RUTAS = [
  { ruta: 'server-config', carpeta: 'acceso', paquete: 'pagina' },
  { ruta: 'login', carpeta: 'acceso', paquete: 'pagina' },
  { ruta: 'bio-lock', carpeta: 'acceso', paquete: 'pagina' },
  { ruta: 'ajustes', carpeta: 'shell', paquete: 'pantallas' },
  { ruta: 'agenda', carpeta: 'agenda', paquete: 'diario' },
  { ruta: 'patients-schedule', carpeta: 'agenda', paquete: 'pantallas' },
  { ruta: 'atender-cita', carpeta: 'agenda', paquete: 'pantallas' },
  { ruta: 'cita-detalle', carpeta: 'agenda', paquete: 'pantallas' },
  { ruta: 'patients-search', carpeta: 'patients', paquete: 'pantallas' },
  { ruta: 'patients-detail', carpeta: 'patients', paquete: 'pantallas' },
  { ruta: 'patients-create', carpeta: 'patients', paquete: 'pantallas' },
  { ruta: 'patients-gallery', carpeta: 'patients', paquete: 'pantallas' },
  { ruta: 'patients-treatment-plan', carpeta: 'treatment', paquete: 'pantallas' },
  { ruta: 'firmador', carpeta: 'signing', paquete: 'pantallas' },
  { ruta: 'patients-payment', carpeta: 'cash', paquete: 'pantallas' },
  { ruta: 'caja', carpeta: 'cash', paquete: 'pantallas' },
  { ruta: 'help', carpeta: 'shell', paquete: 'pantallas' },
  { ruta: 'pendientes', carpeta: 'shell', paquete: 'pantallas' },
] as const satisfies readonly Ruta[];

export type NombreRuta = (typeof RUTAS)[number]['ruta'];

/** "patients-detail" → "patientsDetailScreen": the screen's file name (without ".ts") and its export. */
export function nombreDePantalla(ruta: string): string {
  return `${ruta.replace(/-(\w)/g, (_, letra: string) => letra.toUpperCase())}Screen`;
}

/** The screen's file, from src/. */
export function archivoDePantalla(r: Ruta): string {
  return `${r.carpeta}/${nombreDePantalla(r.ruta)}.ts`;
}
