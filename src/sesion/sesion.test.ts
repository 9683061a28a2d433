import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { usarPlataformaDePrueba, type PlataformaDePrueba } from '../../pruebas/plataforma';
import { sustituirPlataforma } from '../platform';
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

const tokenGuardado = async () => (await sesion.obtener())?.token ?? null;

describe('a session begins', () => {
  test('a login saves the session, then runs the login steps in the order registered, each awaited', async () => {
    sesion.registrar({
      alIniciar: async () => {
        hechos.push(`canal:${await tokenGuardado()}`);
      },
    });
    sesion.registrar({ alRetomar: () => hechos.push('no en el login') });
    sesion.registrar({
      alIniciar: async () => {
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
    expect(await sesion.estaLogueado()).toBe(true);
  });

  test('a start-up with a saved session starts every step in order, awaiting none; failures stop nothing', () => {
    let soltar = () => undefined as void;
    sesion.registrar({
      alRetomar: () => new Promise<void>((r) => (soltar = r)).then(() => hechos.push('tarde')),
    });
    sesion.registrar({
      alRetomar: () => {
        throw new Error('x');
      },
    });
    sesion.registrar({ alRetomar: () => Promise.reject(new Error('y')) });
    sesion.registrar({ alRetomar: () => hechos.push('monitor') });
    sesion.retomarSesion();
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
        antesDeCerrar: async (m) => void hechos.push(`push:${m}:${await tokenGuardado()}`),
      });
      sesion.registrar({
        antesDeCerrar: () => {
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
