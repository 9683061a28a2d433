// The search screen offline, in happy-dom with fake-indexeddb: no server answers at 127.0.0.1:9, and the
// debounce runs on a clock the test drives.
import { abrirPantalla } from '../../pruebas/pantalla';
import { relojDePrueba, type RelojDePrueba } from '../../pruebas/offline';
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { usarPlataformaDePrueba } from '../../pruebas/plataforma';
import { almacenOffline } from '../offline/almacenOffline';
import { sustituirPlataforma } from '../platform';
import { configServidor } from '../sesion/configServidor';
import { sesion } from '../sesion/sesion';
import { patientsSearchScreen } from './patientsSearchScreen';

describe('searching the copy', () => {
  const SERVIDOR = 'http://127.0.0.1:9/api';
  let reloj: RelojDePrueba;

  beforeEach(async () => {
    globalThis.indexedDB = new IDBFactory();
    const p = usarPlataformaDePrueba();
    reloj = relojDePrueba();
    const restaurarReloj = sustituirPlataforma({ relojes: reloj });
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
      restaurarReloj();
      p.restaurar();
    };
  });

  function abrir() {
    const v = abrirPantalla(patientsSearchScreen, { modo: 'agendar', fecha: '2025-03-10' });
    const escribir = (texto: string) => {
      v.campo.value = texto;
      v.campo.dispatchEvent(new Event('input'));
    };
    return {
      v,
      escribir,
      async buscar(texto: string, esperado: RegExp) {
        escribir(texto);
        reloj.avanzar(350);
        await vi.waitFor(() => expect(v.estado.textContent).toMatch(esperado), { timeout: 3000 });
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

  test('a burst of typing searches once, 350 ms after its last change, with the text the field then holds', async () => {
    const { v, escribir } = abrir();
    escribir('an');
    reloj.avanzar(349);
    escribir('mar');
    reloj.avanzar(349);
    expect(reloj.esperas()).toEqual([1]);
    expect(v.estado.textContent).toBe('');
    reloj.avanzar(1);
    expect(reloj.esperas()).toEqual([]);
    // "an" would find two patients; "mar" finds Marta alone.
    await vi.waitFor(() => expect(v.estado.textContent).toMatch(/^1 resultado\(s\) · 📴 sin conexión/));
    expect(v.lista.textContent).toBe('Marta Vera3');
  });

  test('leaving the screen drops the search still waiting for its pause', () => {
    const { v, escribir } = abrir();
    escribir('an');
    expect(reloj.esperas()).toEqual([350]);
    v.cerrar();
    expect(reloj.esperas()).toEqual([]);
  });
});
