// The demo clinic server from the command line: `npm run demo-server [-- --reset] [-- --controles-de-prueba]`.
import { mkdirSync, rmSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ajustesDeEntorno, ajustesPorDefecto, VARIABLES_AJUSTES } from './ajustes.js';
import { avisoDeRed } from './red.js';
import { iniciarServidorDemo } from './servidor.js';

const args = new Set(process.argv.slice(2));
const env = process.env;
/**
 * The match is exact: "0", "TRUE" or an unset variable leave the switch off.
 */
const si = (v: string | undefined) => v === '1' || v === 'true' || v === 'si' || v === 'sí';

/**
 * The default path hangs from this module's folder, while a relative path in the variable is
 * resolved against the working directory.
 */
const datos = env.DORVIK_DEMO_DATOS ?? fileURLToPath(new URL('../data/demo.db', import.meta.url));
// SQLite's own name for a database in memory is kept as it is, not turned into a file of that name.
const archivo = datos === ':memory:' ? datos : resolve(datos);
const reiniciar = args.has('--reset') || si(env.DORVIK_DEMO_RESET);
const controlesDePrueba = args.has('--controles-de-prueba') || si(env.DORVIK_CONTROLES_DE_PRUEBA);
/**
 * Text that is not a number becomes NaN here and is refused by the range check further down.
 */
const puerto = Number(env.DORVIK_DEMO_PUERTO ?? 3000);
const host = env.DORVIK_DEMO_HOST ?? '127.0.0.1';

// Help exits before the port check and before any file is touched, so adding `--reset` to it
// deletes nothing.
if (args.has('--help') || args.has('-h')) {
  const d = ajustesPorDefecto();
  // Secrets are named without their values.
  const secretos = new Set(['claveAdmin', 'claveEnlaces']);
  const variables = Object.entries(VARIABLES_AJUSTES)
    .map(([k, v]) => (secretos.has(k) ? v : `${v} (${String(d[k as keyof typeof d])})`))
    .join(',\n  ');
  console.log(`Servidor demo de la clínica.
  --reset                 vuelve a crear el archivo de datos (también DORVIK_DEMO_RESET=1)
  --controles-de-prueba   activa /__pruebas/... (también DORVIK_CONTROLES_DE_PRUEBA=1)
Variables: DORVIK_DEMO_PUERTO (3000), DORVIK_DEMO_HOST (127.0.0.1), DORVIK_DEMO_DATOS (${archivo}),
  ${variables}
  (${VARIABLES_AJUSTES.limiteTotalSubida} sin valor: ${VARIABLES_AJUSTES.limiteSubida} + 1 MiB)`);
  process.exit(0);
}

if (!Number.isInteger(puerto) || puerto < 0 || puerto > 65535) {
  console.error('DORVIK_DEMO_PUERTO debe ser un puerto (0–65535).');
  process.exit(1);
}

// This has to happen before the server opens the database: SQLite does not create missing folders,
// and a leftover `-wal` or `-shm` must not outlive the file it belongs to. `force` lets a first
// run pass, when there is nothing to delete.
if (archivo !== ':memory:') {
  mkdirSync(dirname(archivo), { recursive: true });
  if (reiniciar) for (const f of [archivo, `${archivo}-wal`, `${archivo}-shm`]) rmSync(f, { force: true });
}

const servidor = await iniciarServidorDemo({
  host,
  puerto,
  archivoDatos: archivo,
  controlesDePrueba,
  ajustes: ajustesDeEntorno(env),
});
/**
 * The lines below print the settings the started server reports, not the raw environment.
 */
const a = servidor.ajustes;
console.log(`Servidor demo Operativo en ${servidor.url}`);
console.log(`  Dirección para la app: ${servidor.url.replace(/^http:\/\//, '')}`);
console.log(`  Escritorio (firmas):   ${servidor.url}/escritorio`);
console.log(`  Usuario demo: ${a.usuarioDemo}   Contraseña: ${a.claveDemo}`);
console.log(`  Otra clínica: ${a.usuarioOtraClinica} (misma contraseña)`);
console.log(`  Datos: ${archivo}${reiniciar ? ' (recreados)' : ''}`);
// Milliseconds to hours: 28 800 000 would print as 8 h.
console.log(`  Límite de subida: ${a.limiteSubida} bytes · sesión: ${a.duracionTokenMs / 3_600_000} h`);
if (controlesDePrueba) console.log('  Controles de prueba activos en /__pruebas/…');
// Port 0 asks the system for a free port, so the real one is read from the server's URL.
for (const linea of avisoDeRed(host, puerto === 0 ? Number(new URL(servidor.url).port) : puerto, {
  controlesDePrueba,
}))
  console.warn(linea);

/**
 * A second signal during the shutdown is ignored, so the server is closed once. Handling these
 * signals turns off Node's default exit, which is why `salir` ends the process itself after the
 * close.
 */
let cerrando = false;
const salir = () => {
  if (cerrando) return;
  cerrando = true;
  void servidor.cerrar().then(() => process.exit(0));
};
process.on('SIGINT', salir);
process.on('SIGTERM', salir);
