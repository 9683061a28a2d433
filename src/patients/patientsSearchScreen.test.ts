import { abrirPantalla } from '../../pruebas/pantalla';
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { usarPlataformaDePrueba, type PlataformaDePrueba } from '../../pruebas/plataforma';
import type { Paciente } from '../api/tipos';
import { almacenOffline } from '../offline/almacenOffline';
import { configServidor } from '../sesion/configServidor';
import { sesion } from '../sesion/sesion';
import { filaPaciente, patientsSearchScreen, parametrosAgendar } from './patientsSearchScreen';

const lineas = (p: Paciente) => [...filaPaciente(p, 0).querySelectorAll('span')].map((s) => s.textContent);

describe('a result row', () => {
  test.each([
    [
      { Nombres: 'Ana', Apellidos: 'Mora', DNI: '1712345678', Edad: 34 },
      ['Ana Mora', '1712345678 · 34 años'],
    ],
    [{ Nombres: 'Ana', dni: '0912', Edad: '7' }, ['Ana', '0912 · 7 años']],
    [{ Apellidos: 'Mora', DNI: '', dni: '', Edad: 0 }, ['Mora', 'Sin cédula']],
    [{ Nombres: 'Luis', DNI: '0601' }, ['Luis', '0601']],
    [{ Nombres: 'Luis', DNI: '0601', Edad: null }, ['Luis', '0601']],
    [{}, ['', 'Sin cédula']],
  ] as Array<[Paciente, string[]]>)('%j shows %j', (p, esperado) => expect(lineas(p)).toEqual(esperado));

  test('the whole row is one button; markup in the texts stays text', () => {
    const fila = filaPaciente({ Nombres: '<b>Ana</b>', DNI: '<img src=x>' }, 4);
    expect(fila.tagName).toBe('BUTTON');
    expect(fila.getAttribute('type')).toBe('button');
    expect(fila.dataset['indice']).toBe('4');
    expect(fila.querySelector('b, img')).toBeNull();
    expect(fila.textContent).toBe('<b>Ana</b><img src=x>');
  });
});

describe('what a tap in the booking mode hands on', () => {
  const filas: Paciente[] = [
    { ID_Paciente: 5, Nombres: 'Ana', Apellidos: 'Mora' },
    { ID_Paciente: '7', Nombres: ' Luis', Apellidos: 'Vera ' },
    { id_paciente: 7, Nombres: 'Otro' },
  ];

  test('the first row shown with that number gives the name, trimmed; the agenda date passes unchanged', () => {
    expect(parametrosAgendar(filas, '7', '2025-03-10')).toEqual({
      id: '7',
      nombre: 'Luis Vera',
      fecha: '2025-03-10',
      origen: 'agenda',
    });
  });

  test('a number no row shown has gives an empty name', () => {
    expect(parametrosAgendar(filas, '99', '2025-03-10').nombre).toBe('');
  });
});

// ---- the screen offline, in happy-dom with fake-indexeddb: no server answers at 127.0.0.1:9 ----

describe('searching the copy', () => {
  const SERVIDOR = 'http://127.0.0.1:9/api';
  let p: PlataformaDePrueba;

  beforeEach(async () => {
    globalThis.indexedDB = new IDBFactory();
    p = usarPlataformaDePrueba();
    await configServidor.guardar('127.0.0.1:9', false);
    await sesion.guardar({ id_clinica: 1, ID_Usuario: 3 }, 'token-de-prueba');
    await almacenOffline.guardarPacientesClinica(
      1,
      [
        { ID_Paciente: 1, Nombres: 'Ana', Apellidos: 'Mora', DNI: '1' },
        { ID_Paciente: 2, Nombres: 'Luis', Apellidos: 'Andrade', DNI: '2' },
        { ID_Paciente: 3, Nombres: 'Marta', Apellidos: 'Vera', DNI: '3' },
      ],
      SERVIDOR,
    );
    return () => {
      vi.restoreAllMocks();
      p.restaurar();
    };
  });

  function abrir() {
    const params = { modo: 'agendar', fecha: '2025-03-10' };
    const { raiz } = abrirPantalla(patientsSearchScreen, params);
    const campo = raiz.querySelector<HTMLInputElement>('[data-ref="campo"]')!;
    const estado = () => raiz.querySelector('[data-ref="estado"]')!.textContent ?? '';
    return {
      async buscar(texto: string, esperado: RegExp) {
        campo.value = texto;
        campo.dispatchEvent(new Event('input'));
        await vi.waitFor(() => expect(estado()).toMatch(esperado), { timeout: 3000 });
      },
    };
  }

  test('the copy is read from the phone once per visit, and again on the next visit', async () => {
    const lecturas = vi.spyOn(IDBObjectStore.prototype, 'get');
    const deLaCopia = () =>
      lecturas.mock.contexts.filter((s) => (s as IDBObjectStore).name === 'pacientes_cache');
    const s = abrir();
    await s.buscar('an', /^2 resultado\(s\) · 📴 sin conexión/);
    await s.buscar('mar', /^1 resultado\(s\) · 📴 sin conexión/);
    await s.buscar('zz', /^Sin resultados\. · 📴 sin conexión/);
    expect(deLaCopia()).toHaveLength(1);

    await abrir().buscar('ve', /^1 resultado\(s\) · 📴 sin conexión/);
    expect(deLaCopia()).toHaveLength(2);
  });
});
