/*
 * Drives the real settings screen over a test platform whose preferences are read and seeded
 * directly, so what was stored is checked apart from what the switch shows. Each lock test waits
 * for the screen's first asynchronous reads, clicks the switch where it can, and decides itself
 * when and how the enrolment answers. The last test covers the server line and the version. The
 * platform is replaced before each test and restored after it, so no lock or address carries over.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { abrirPantalla } from '../../pruebas/pantalla';
import { usarPlataformaDePrueba, type PlataformaDePrueba } from '../../pruebas/plataforma';
import { version } from '../../package.json';
import { sustituirPlataforma } from '../platform';
import { configServidor } from '../sesion/configServidor';
import { ajustesScreen } from './ajustesScreen';

const CLAVE = 'dorvik_biometric_lock';
let p: PlataformaDePrueba;
beforeEach(() => (p = usarPlataformaDePrueba()));
afterEach(() => p.restaurar());

/**
 * A phone with a reader (or none) whose enrolment waits for the test: `inscribir` answers it with a reference,
 * null (the prompt cancelled) or an error.
 */
function lector(hay = true) {
  // An answer given before `registrar` runs is dropped and the prompt then waits for ever. The
  // tests answer right after the click, so the click must reach `registrar` in the same turn.
  let responder: (r: string | null | Error) => void = () => undefined;
  sustituirPlataforma({
    huella: {
      disponible: () => Promise.resolve(hay),
      registrar: () =>
        new Promise<string | null>((ok, mal) => {
          responder = (r) => (r instanceof Error ? mal(r) : ok(r));
        }),
      comprobar: () => Promise.resolve(),
    },
  });
  return { inscribir: (r: string | null | Error) => responder(r) };
}

const abrir = () => abrirPantalla(ajustesScreen, {});
const encendido = () => JSON.parse(p.preferencias.datos.get(CLAVE) ?? '{}') as { activado?: boolean };

describe('the fingerprint lock', () => {
  test('off, then on through the enrolment, then off again', async () => {
    const l = lector();
    const v = abrir();
    // The switch is drawn disabled until the lock and the reader have been read, and a click on a
    // disabled checkbox does nothing.
    await vi.waitFor(() => expect(v.bloqueo.disabled).toBe(false));
    expect(v.bloqueo.checked).toBe(false);
    v.bloqueo.click();
    // The switch waits for the finger, untouchable meanwhile.
    expect(v.bloqueo.disabled).toBe(true);
    l.inscribir('ref-1');
    await vi.waitFor(() => expect(v.bloqueo.disabled).toBe(false));
    expect([v.bloqueo.checked, encendido().activado]).toEqual([true, true]);
    v.bloqueo.click();
    await vi.waitFor(() => expect(v.bloqueo.disabled).toBe(false));
    expect([v.bloqueo.checked, p.preferencias.datos.has(CLAVE)]).toEqual([false, false]);
  });

  // The click has already ticked the box, so both rows also prove that the screen reads the lock
  // again and unticks it.
  test.each([
    ['a cancelled prompt leaves it off, with nothing said', null, ''],
    ['a phone that cannot enrol says why', new Error('Sin lector disponible.'), 'Sin lector disponible.'],
  ])('%s', async (_caso, respuesta, linea) => {
    const l = lector();
    const v = abrir();
    await vi.waitFor(() => expect(v.bloqueo.disabled).toBe(false));
    v.bloqueo.click();
    l.inscribir(respuesta);
    await vi.waitFor(() => expect(v.bloqueo.disabled).toBe(false));
    expect([v.bloqueo.checked, p.preferencias.datos.has(CLAVE), v.estadoBloqueo.textContent]).toEqual([
      false,
      false,
      linea,
    ]);
  });

  test('a phone without a reader cannot turn it on, but can turn off a lock left on', async () => {
    lector(false);
    const v = abrir();
    // Waits for the text because the switch is disabled from the start, so its state would not
    // show that the reads ended.
    await vi.waitFor(() =>
      expect(v.estadoBloqueo.textContent).toBe('Este teléfono no puede usar la huella.'),
    );
    expect(v.bloqueo.disabled).toBe(true);
    p.preferencias.datos.set(CLAVE, '{"activado":true,"referencia":"r"}');
    // A second screen is needed: the lock is read on opening and after a change, not when the
    // preferences change.
    const w = abrir();
    await vi.waitFor(() => expect(w.bloqueo.checked).toBe(true));
    expect(w.bloqueo.disabled).toBe(false);
  });

  test('an enrolment that ends after the screen was left still turns the lock on, and draws nothing', async () => {
    const l = lector();
    const v = abrir();
    await vi.waitFor(() => expect(v.bloqueo.disabled).toBe(false));
    v.bloqueo.click();
    v.cerrar();
    l.inscribir('ref-2');
    await vi.waitFor(() => expect(encendido().activado).toBe(true));
    // The stand-in phone answers at once: one turn of the event loop lets every read after the enrolment end.
    await new Promise((r) => setTimeout(r, 0));
    // The click disabled the switch, and a redraw with the lock on would enable it; still disabled
    // means nothing was drawn.
    expect(v.bloqueo.disabled).toBe(true);
  });
});

test('the clinic server and the version of the app', async () => {
  const v = abrir();
  await vi.waitFor(() => expect(v.servidor.textContent).toBe('Ninguno guardado'));
  await configServidor.guardar('192.168.1.50:8000/api', false);
  const w = abrir();
  await vi.waitFor(() => expect(w.servidor.textContent).toBe('http://192.168.1.50:8000'));
  expect(w.raiz.textContent).toContain(`Versión de la app${version}`);
});
