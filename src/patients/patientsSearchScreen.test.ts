// The search screen offline, in happy-dom with fake-indexeddb: no server answers at 127.0.0.1:9, and the
// debounce runs on a clock the test drives.
import { abrirPantalla } from '../../pruebas/pantalla';
import { relojDePrueba, type RelojDePrueba } from '../../pruebas/offline';
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { usarPlataformaDePrueba } from '../../pruebas/plataforma';
import { pacienteDePrueba } from '../../pruebas/offline';
import { almacenOffline } from '../offline/almacenOffline';
import { sustituirPlataforma } from '../platform';
import { configServidor } from '../sesion/configServidor';
import { sesion } from '../sesion/sesion';
import { router } from '../shell/router';
import { patientsSearchScreen } from './patientsSearchScreen';

describe('searching the copy', () => {
  const SERVIDOR = 'http://127.0.0.1:9/api';
  let reloj: RelojDePrueba;

  beforeEach(async () => {
    globalThis.indexedDB = new IDBFactory();
    const p = usarPlataformaDePrueba();
    reloj = relojDePrueba();
    // The screen's pauses now run on `reloj`, so a search starts only when a test moves the clock.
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
    // Undone in reverse order: the clock goes back first, then the platform it was placed on.
    return () => {
      vi.restoreAllMocks();
      restaurarReloj();
      p.restaurar();
    };
  });

  function abrir(params: Record<string, unknown> = { modo: 'agendar', fecha: '2025-03-10' }) {
    const v = abrirPantalla(patientsSearchScreen, params);
    const escribir = (texto: string) => {
      v.campo.value = texto;
      // Setting `value` from code fires no event, so the screen would not notice the text without
      // this.
      v.campo.dispatchEvent(new Event('input'));
    };
    return {
      v,
      escribir,
      async buscar(texto: string, esperado: RegExp) {
        escribir(texto);
        // Exactly the length of the pause. The wait that follows runs in real time, since the
        // failing request and the read of the copy do not depend on the test clock.
        reloj.avanzar(350);
        await vi.waitFor(() => expect(v.estado.textContent).toMatch(esperado), { timeout: 3000 });
      },
    };
  }

  test('the copy is read from the phone once per visit, and again on the next visit', async () => {
    // The spy sits on the prototype and so catches reads of every store; `deLaCopia` keeps those
    // whose `this` is the store of the copy.
    const lecturas = vi.spyOn(IDBObjectStore.prototype, 'get');
    const deLaCopia = () =>
      lecturas.mock.contexts.filter((s) => (s as IDBObjectStore).name === 'pacientes_cache');
    const s = abrir();
    // "an" matches Ana and Andrade, "mar" only Marta, "zz" nobody. Three different answers prove
    // that the later searches really ran, although the store was read once.
    await s.buscar('an', /^2 resultado\(s\) · 📴 sin conexión/);
    await s.buscar('mar', /^1 resultado\(s\) · 📴 sin conexión/);
    await s.buscar('zz', /^Sin resultados\. · 📴 sin conexión/);
    expect(deLaCopia()).toHaveLength(1);

    // Each `init` makes its own `copiaDeLaClinica()`, so a new visit sees a copy downloaded in
    // between.
    await abrir().buscar('ve', /^1 resultado\(s\) · 📴 sin conexión/);
    expect(deLaCopia()).toHaveLength(2);
  });

  test('a burst of typing searches once, 350 ms after its last change, with the text the field then holds', async () => {
    const { v, escribir } = abrir();
    escribir('an');
    reloj.avanzar(349);
    escribir('mar');
    reloj.avanzar(349);
    // 698 ms have passed since "an" but only 349 since "mar": one wait is left, with 1 ms to go. A
    // pause that did not restart would have searched already.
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
    // The wait must be cancelled, not just ignored when it ends, so the clock is left with none.
    v.cerrar();
    expect(reloj.esperas()).toEqual([]);
  });

  // A row's text runs name, cédula and mark together, so one string checks all three.
  const nombres = (v: { lista: HTMLElement }) =>
    [...v.lista.querySelectorAll('.fila-paciente')].map((b) => b.textContent);

  test('registrations waiting on the phone are found beside the copy, marked, each cédula once and only for this clinic', async () => {
    await almacenOffline.encolarPaciente(
      pacienteDePrueba('9', { nombres: 'Andrés', apellidos: 'Nuevo' }),
      SERVIDOR,
    );
    // The same cédula queued twice must give a single row.
    await almacenOffline.encolarPaciente(
      pacienteDePrueba('9', { nombres: 'Andrés', apellidos: 'Nuevo' }),
      SERVIDOR,
    );
    // Already in the copy (sent by a sync, still to be deleted here): shown as the copy has it.
    await almacenOffline.encolarPaciente(
      pacienteDePrueba('2', { nombres: 'Luis', apellidos: 'Andrade' }),
      SERVIDOR,
    );
    // Two that must stay out although "Ana" matches: one of clinic 2 on this server, one queued
    // for another server.
    await almacenOffline.encolarPaciente(pacienteDePrueba('8', { nombres: 'Ana', id_clinica: 2 }), SERVIDOR);
    await almacenOffline.encolarPaciente(pacienteDePrueba('7', { nombres: 'Ana' }), 'http://otro:1/api');
    const s = abrir({});
    await s.buscar('an', /^3 resultado\(s\) · 📴 sin conexión/);
    // Five registrations are queued and one gets a row of its own, ahead of the copy's two. Luis
    // carries no mark because the copy already has cédula 2.
    expect(nombres(s.v)).toEqual(['Andrés Nuevo9⏳ Pendiente de sincronizar', 'Ana Mora1', 'Luis Andrade2']);
  });

  test('in the booking mode a registration waiting on the phone says it cannot be booked yet, and opens nothing', async () => {
    const ir = vi.spyOn(router, 'ir').mockImplementation(() => undefined);
    await almacenOffline.encolarPaciente(pacienteDePrueba('9', { nombres: 'Andrés' }), SERVIDOR);
    const s = abrir();
    // "andr" finds the waiting Andrés first and then Luis Andrade, so the two taps below cover a
    // row that cannot be booked and one that can.
    await s.buscar('andr', /^2 resultado\(s\) · 📴 sin conexión/);
    s.v.lista.querySelector<HTMLElement>('.fila-paciente')!.click();
    expect(s.v.estado.textContent).toBe('Se podrá agendar cuando el paciente llegue al servidor.');
    expect(ir).not.toHaveBeenCalled();
    s.v.lista.querySelectorAll<HTMLElement>('.fila-paciente')[1]!.click();
    expect(ir).toHaveBeenCalledWith('patients-schedule', {
      id: '2',
      nombre: 'Luis Andrade',
      fecha: '2025-03-10',
      origen: 'agenda',
    });
  });

  test('without a copy, a registration waiting on the phone is still found', async () => {
    // A phone that never downloaded the clinic.
    globalThis.indexedDB = new IDBFactory();
    await almacenOffline.encolarPaciente(
      pacienteDePrueba('9', { nombres: 'Iván', apellidos: 'Caiza', telefono: '0991234567' }),
      SERVIDOR,
    );
    const s = abrir({});
    // Surname first and without the accent still finds "Iván Caiza". The closing `$` requires the
    // line to end there.
    await s.buscar('caiza ivan', /^1 resultado\(s\) · 📴 sin conexión$/);
    expect(nombres(s.v)).toEqual(['Iván Caiza9⏳ Pendiente de sincronizar']);
    // With no match and no copy, "Sin resultados." would mislead, so the line says that nothing
    // was downloaded.
    await s.buscar('mora', /^Sin conexión y sin datos descargados para modo offline\.$/);
  });

  test('back from a record the search shows its text, rows and line again, once, and only to the same clinic', async () => {
    const ir = vi.spyOn(router, 'ir').mockImplementation(() => undefined);
    const s = abrir({});
    await s.buscar('an', /^2 resultado\(s\) · 📴 sin conexión/);
    // The clock is not moved, so "an m" is never searched and the rows on screen still belong to
    // "an".
    s.escribir('an m');
    s.v.lista.querySelector<HTMLElement>('.fila-paciente')!.click();
    expect(ir).toHaveBeenCalledWith('patients-detail', { id: '1' });
    s.v.cerrar();

    const vuelta = abrir({});
    // The text the rows were found for, not what the field held when the row was tapped.
    await vi.waitFor(() => expect(vuelta.v.campo.value).toBe('an'));
    expect(vuelta.v.estado.textContent).toMatch(/^2 resultado\(s\) · 📴 sin conexión/);
    expect(vuelta.v.estado.className).toBe('linea linea-pendiente');
    expect(nombres(vuelta.v)).toEqual(['Ana Mora1', 'Luis Andrade2']);
    // The restored rows must also respond to a tap, not just look the same.
    vuelta.v.lista.querySelectorAll<HTMLElement>('.fila-paciente')[1]!.click();
    expect(ir).toHaveBeenLastCalledWith('patients-detail', { id: '2' });
    vuelta.v.cerrar();

    // Another login on the phone, of another clinic, sees nothing of it; and what was kept is gone after.
    await sesion.guardar({ id_clinica: 2, ID_Usuario: 4 }, 'otro-token');
    const otra = abrir({});
    // Nothing should appear, so there is no change to wait for; this gives the screen a turn
    // before its field is checked.
    await sesion.clinica();
    expect(otra.v.campo.value).toBe('');
    expect(otra.v.estado.textContent).toBe('');
    otra.v.cerrar();
    await sesion.guardar({ id_clinica: 1, ID_Usuario: 3 }, 'token-de-prueba');
    // Clinic 1 again, yet the visit under clinic 2 has already used up what was kept.
    const despues = abrir({});
    await sesion.clinica();
    expect(despues.v.campo.value).toBe('');
    expect(nombres(despues.v)).toEqual([]);
  });
});
