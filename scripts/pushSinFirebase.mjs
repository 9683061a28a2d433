// Runs after each `npx cap sync` / `npx cap update` (the `capacitor:update:after` script). Without
// android/app/google-services.json the push plugin brings the app down the moment it registers, so the
// plugin is left out of the APK's plugin list and the app goes without notifications.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const raiz = process.env.CAPACITOR_ROOT_DIR ?? process.cwd();
const PAQUETE = '@capacitor/push-notifications';

if (
  process.env.CAPACITOR_PLATFORM_NAME === 'android' &&
  !existsSync(join(raiz, 'android/app/google-services.json'))
) {
  const lista = join(raiz, 'android/app/src/main/assets/capacitor.plugins.json');
  const plugins = JSON.parse(readFileSync(lista, 'utf8'));
  writeFileSync(
    lista,
    JSON.stringify(
      plugins.filter((p) => p.pkg !== PAQUETE),
      null,
      '\t',
    ),
  );
  console.warn(
    'Sin android/app/google-services.json: la app se arma sin notificaciones push (ver README, «Android»).',
  );
}
