/*
 * Follows a session from login or start-up to its end, with steps registered on it for each of
 * these moments. The steps write into the shared list `hechos`, so its content and order show what
 * ran and when. The last group saves server addresses through `configServidor`, because whether a
 * stored session counts depends on the server saved at the time of reading.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { usarPlataformaDePrueba, type PlataformaDePrueba } from '../../pruebas/plataforma';
import { sustituirPlataforma } from '../platform';
import { configServidor } from './configServidor';
import { crearSesion, type Sesion, type Usuario } from './sesion';

let p: PlataformaDePrueba;
/** Each test's own session, with no steps registered. */
let sesion: Sesion;
const hechos: string[] = [];
beforeEach(() => {
  p = usarPlataformaDePrueba();
  sesion = crearSesion();
  hechos.length = 0;
});
afterEach(() => p.restaurar());

/**
 * Called from inside the steps too, where it shows whether the record is readable at that very
 * moment.
 */
const tokenGuardado = async () => (await sesion.obtener())?.token ?? null;

describe('a session begins', () => {
  test('a login saves the session, then runs the login steps in the order registered, each awaited', async () => {
    sesion.registrar({
      alIniciar: async () => {
        // "canal:tok" can come out only if the session was saved before this step ran.
        hechos.push(`canal:${await tokenGuardado()}`);
      },
    });
    sesion.registrar({ alRetomar: () => hechos.push('no en el login') });
    sesion.registrar({
      alIniciar: async () => {
        // Without an await on this step, the login would complete during these 5 ms and "huella"
        // would be missing from the list.
        await new Promise((r) => setTimeout(r, 5));
        hechos.push('huella');
      },
    });
    await sesion.iniciarSesion({ ID_Usuario: 1 }, 'tok');
    expect(hechos).toEqual(['canal:tok', 'huella']);
  });

  test('a failing login step fails the login and leaves the session saved', async () => {
    sesion.registrar({
      alIniciar: () => Promise.reject(new Error('Huella cancelada')),
    });
    await expect(sesion.iniciarSesion({}, 'tok')).rejects.toThrow('Huella cancelada');
    // The save precedes the steps and is not undone when one of them fails.
    expect(await sesion.estaLogueado()).toBe(true);
  });

  test('a start-up with a saved session starts every step in order, awaiting none; failures stop nothing', () => {
    // Holds the first step open until `soltar` is called, so waiting for it would keep "monitor"
    // from running.
    let soltar = () => undefined as void;
    sesion.registrar({
      alRetomar: () => new Promise<void>((r) => (soltar = r)).then(() => hechos.push('tarde')),
    });
    sesion.registrar({
      alRetomar: () => {
        // A step can fail by throwing at once or, like the next one, by rejecting; the step
        // registered after both must still run.
        throw new Error('x');
      },
    });
    sesion.registrar({ alRetomar: () => Promise.reject(new Error('y')) });
    sesion.registrar({ alRetomar: () => hechos.push('monitor') });
    sesion.retomarSesion();
    // No await stands between the call and this check, so "monitor" must have been noted
    // synchronously, with "tarde" still pending.
    expect(hechos).toEqual(['monitor']);
    soltar();
  });
});

describe('a session ends', () => {
  test.each(['salir', 'bloqueo', 'servidor', 'canal'] as const)(
    '"%s": the steps run in order with the reason while the token is still saved, then the record goes',
    async (motivo) => {
      await sesion.guardar({}, 'tok');
      sesion.registrar({
        // The token is read while the step runs, so "push:salir:tok" proves that the record
        // outlives an awaited step.
        antesDeCerrar: async (m) => void hechos.push(`push:${m}:${await tokenGuardado()}`),
      });
      sesion.registrar({
        antesDeCerrar: () => {
          // Placed between the two noting steps to show that a failure neither skips the next step
          // nor keeps the record from being deleted.
          throw new Error('falla');
        },
      });
      sesion.registrar({ antesDeCerrar: (m) => void hechos.push(`canal:${m}`) });
      await sesion.cerrarSesion(motivo);
      expect(hechos).toEqual([`push:${motivo}:tok`, `canal:${motivo}`]);
      expect(await sesion.estaLogueado()).toBe(false);
      expect(p.almacenSeguro.datos.size).toBe(0);
    },
  );
});

describe('the clinic of the saved login', () => {
  // The number 0 is a valid clinic and must come through, which a plain truthiness test would
  // lose; empty text and null count as none.
  test.each([
    [{ id_clinica: 3 }, 3],
    [{ id_clinica: '7' }, '7'],
    [{ id_clinica: 0 }, 0],
    [{ id_clinica: '' }, undefined],
    [{ id_clinica: null }, undefined],
    [{}, undefined],
  ])('%j → %j', async (usuario, esperada) => {
    await sesion.guardar(usuario as Usuario, 'tok');
    expect(await sesion.clinica()).toBe(esperada);
  });

  test('no session, or one that cannot be read: none', async () => {
    expect(await sesion.clinica()).toBeUndefined();
    const restaurar = sustituirPlataforma({
      almacenSeguro: { ...p.almacenSeguro, leer: () => Promise.reject(new Error('bloqueado')) },
    });
    expect(await sesion.clinica()).toBeUndefined();
    restaurar();
  });
});

describe('a session belongs to the server that issued it', () => {
  // Reads the session in three ways at once, since all of them must agree on whether it counts.
  const leido = async () => ({
    logueado: await sesion.estaLogueado(),
    token: (await sesion.obtener())?.token ?? null,
    clinica: await sesion.clinica(),
  });
  const dentro = { logueado: true, token: 'tok', clinica: 3 };
  const fuera = { logueado: false, token: null, clinica: undefined };

  test('bound to the saved server, it reads as none while another one is saved', async () => {
    await configServidor.guardar('192.168.1.50:8000', false);
    await sesion.guardar({ id_clinica: 3 }, 'tok');
    // No origin was passed to `guardar`, so the session takes that of the server saved at that
    // moment.
    expect(JSON.parse(p.almacenSeguro.datos.get('dorvik_session')!)).toMatchObject({
      origin: 'http://192.168.1.50:8000',
    });
    expect(await leido()).toEqual(dentro);
    await configServidor.guardar('192.168.1.51:8000', false);
    expect(await leido()).toEqual(fuera);
    // The record was only hidden, not deleted: this text normalizes to the first origin, typed
    // scheme over flag, and the session counts again.
    await configServidor.guardar('http://192.168.1.50:8000/api', true);
    expect(await leido()).toEqual(dentro);
  });

  test.each([
    ['a login bound to the server it asked', 'http://192.168.1.51:8000', fuera],
    ['a record saved before sessions named their server', undefined, fuera],
  ])('%s: %j', async (_caso, origen, esperado) => {
    await configServidor.guardar('192.168.1.50:8000', false);
    // Written straight into the store, because a record without an origin is what this row needs
    // and `guardar` would add one.
    if (origen === undefined)
      p.almacenSeguro.datos.set(
        'dorvik_session',
        JSON.stringify({ usuario: { id_clinica: 3 }, token: 'tok' }),
      );
    else await sesion.iniciarSesion({ id_clinica: 3 }, 'tok', origen);
    expect(await leido()).toEqual(esperado);
  });

  test('with no server saved there is nowhere to send it: it reads as it is', async () => {
    // The third argument names the origin outright, as there is no saved server to take it from.
    await sesion.guardar({ id_clinica: 3 }, 'tok', 'http://192.168.1.50:8000');
    expect(await leido()).toEqual(dentro);
  });

  test.each([
    ['another server', '192.168.1.51:8000', ['cerrar:servidor'], false],
    ['the same server', 'http://192.168.1.50:8000/api', [], true],
  ])(
    'a session kept while %s is saved: closed when it is not its own',
    async (_c, guardado, pasos, sigue) => {
      await configServidor.guardar('192.168.1.50:8000', false);
      await sesion.guardar({ id_clinica: 3 }, 'tok');
      sesion.registrar({ antesDeCerrar: (m) => void hechos.push(`cerrar:${m}`) });
      await configServidor.guardar(guardado, false);
      await sesion.cerrarSiEsDeOtroServidor();
      expect(hechos).toEqual(pasos);
      // Looks at the raw store, since `estaLogueado` would also be false for a record that is
      // merely hidden by the other server.
      expect(p.almacenSeguro.datos.has('dorvik_session')).toBe(sigue);
    },
  );
});
