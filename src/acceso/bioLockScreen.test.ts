import { afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import { usarPlataformaDePrueba, type PlataformaDePrueba } from '../../pruebas/plataforma';
import { sustituirPlataforma } from '../platform';
import { router } from '../shell/router';
import { h } from '../ui/dom';
import { bioLockScreen } from './bioLockScreen';
import { sesion } from '../sesion/sesion';

let p: PlataformaDePrueba;
/** The fingerprint checks asked of the phone, each answered by the test. */
let checks: { ok(): void; mal(): void }[];

beforeEach(async () => {
  p = usarPlataformaDePrueba();
  checks = [];
  sustituirPlataforma({
    huella: {
      disponible: () => Promise.resolve(true),
      registrar: () => Promise.resolve('ref'),
      // Each call leaves its promise open and stores its two endings, so the length of checks
      // counts the prompts asked.
      comprobar: () =>
        new Promise<void>((ok, mal) => checks.push({ ok, mal: () => mal(new Error('no reconocida')) })),
    },
  });
  p.preferencias.datos.set('dorvik_biometric_lock', '{"activado":true,"referencia":"ref"}');
  await sesion.guardar({ ID_Usuario: 1 }, 'tok');
  const raiz = document.createElement('main');
  document.body.replaceChildren(raiz);
  router.montar(raiz);
});
beforeAll(() => {
  for (const r of ['login', 'agenda'] as const)
    router.registrar(r, { render: () => ({ raiz: h('section', null, r) }), init() {} });
  router.registrar('bio-lock', bioLockScreen);
});
afterEach(() => p.restaurar());

const boton = (texto: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent === texto)!;
const hasta = async (cond: () => boolean) => {
  // Gives pending work up to 50 timer turns; a condition that is never met fails at the expect
  // below instead of hanging.
  for (let i = 0; i < 50 && !cond(); i++) await new Promise((r) => setTimeout(r, 0));
  expect(cond()).toBe(true);
};

test('one check at a time across showings of the lock; a tap after it ended starts the next', async () => {
  router.ir('bio-lock');
  await hasta(() => checks.length === 1);
  boton('👆 Desbloquear con huella').click();
  // The lock shown again while the phone's prompt is up asks nothing more.
  router.ir('bio-lock');
  boton('👆 Desbloquear con huella').click();
  // One timer turn lets a wrongly started second check show up before the count is read.
  await new Promise((r) => setTimeout(r, 0));
  expect(checks).toHaveLength(1);
  checks[0]!.mal();
  // The rejection has to reach the lock's finally block first; a tap before that is ignored as a
  // repeat.
  await new Promise((r) => setTimeout(r, 0));
  boton('👆 Desbloquear con huella').click();
  await hasta(() => checks.length === 2);
  checks[1]!.mal();
  await hasta(() => document.body.textContent.includes('No se pudo verificar tu huella. Intenta de nuevo.'));
  boton('👆 Desbloquear con huella').click();
  await hasta(() => checks.length === 3);
  checks[2]!.ok();
  await hasta(() => router.vistaActual() === 'agenda');
});

test('a check recognised after the password road was taken opens nothing: the session is gone', async () => {
  router.ir('bio-lock');
  await hasta(() => checks.length === 1);
  boton('Usar usuario y contraseña').click();
  await hasta(() => router.vistaActual() === 'login');
  expect(await sesion.estaLogueado()).toBe(false);
  checks[0]!.ok();
  await new Promise((r) => setTimeout(r, 0));
  expect(router.vistaActual()).toBe('login');
  // The lock stays on for the next start.
  expect(p.preferencias.datos.get('dorvik_biometric_lock')).toContain('"activado":true');
});
