// Builds the app, starts the demo clinic server on 127.0.0.1 (or DORVIK_DEMO_HOST, for a phone on the same
// network) with its data file, and serves the built app on localhost (a secure context, as the fingerprint
// lock needs). Stops both on Ctrl+C.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { iniciarServidorDemo } from '../demo-server/src/servidor';
import { ajustesDeEntorno } from '../demo-server/src/ajustes';
import { avisoDeRed } from '../demo-server/src/red';
import { raiz } from './bootstrap.mjs';

const puertoServidor = Number(process.env.DORVIK_DEMO_PUERTO ?? 3000);
const puertoApp = Number(process.env.DORVIK_APP_PUERTO ?? 5173);
const hostServidor = process.env.DORVIK_DEMO_HOST || '127.0.0.1';
const reiniciar = process.argv.includes('--reset');

console.log('» Compilando la app...');
await build({ root: raiz, logLevel: 'warn' });

const carpetaDatos = join(raiz, 'demo-server', 'data');
mkdirSync(carpetaDatos, { recursive: true });
const archivoDatos = join(carpetaDatos, 'demo.db');
if (reiniciar) for (const sufijo of ['', '-wal', '-shm']) rmSync(archivoDatos + sufijo, { force: true });
/** A port already taken is the one failure a user can fix at once: say which setting moves it. */
function puertoOcupado(e: unknown, puerto: number, variable: string): never {
  if ((e as { code?: string }).code === 'EADDRINUSE' || /already in use/.test(String(e))) {
    console.error(
      `\n✗ El puerto ${puerto} ya está en uso. Cierra el otro proceso o elige otro con ${variable}=...`,
    );
    process.exit(1);
  }
  throw e;
}

const demo = await iniciarServidorDemo({
  host: hostServidor,
  puerto: puertoServidor,
  archivoDatos,
  ajustes: ajustesDeEntorno(),
}).catch((e: unknown) => puertoOcupado(e, puertoServidor, 'DORVIK_DEMO_PUERTO'));
const app = await preview({
  root: raiz,
  preview: { host: 'localhost', port: puertoApp, strictPort: true },
  logLevel: 'warn',
}).catch(async (e: unknown) => {
  await demo.cerrar();
  return puertoOcupado(e, puertoApp, 'DORVIK_APP_PUERTO');
});

console.log(`
  DORVIK OS listo.

  App (ábrela en el navegador):        http://localhost:${puertoApp}/
  Dirección del servidor (escríbela):  ${['0.0.0.0', '::'].includes(hostServidor) ? `127.0.0.1:${puertoServidor}` : demo.url.replace(/^http:\/\//, '')}
  Usuario de demostración:             ${demo.ajustes.usuarioDemo}
  Contraseña de demostración:          ${demo.ajustes.claveDemo}
  Escritorio (envía firmas al celular): ${demo.url}/escritorio

  Datos en demo-server/data/demo.db (npm start -- --reset los vuelve a crear). Ctrl+C para salir.
`);
const aviso = avisoDeRed(hostServidor, puertoServidor);
if (aviso.length) console.warn(`${aviso.join('\n')}\n`);

const salir = (): void => {
  void Promise.allSettled([demo.cerrar(), app.close()]).then(() => process.exit(0));
};
process.on('SIGINT', salir);
process.on('SIGTERM', salir);
