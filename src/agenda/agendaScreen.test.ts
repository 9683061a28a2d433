/*
 * Checks that the agenda draws only the load of the day last chosen, whether its data come from
 * the server or from the phone's copy, and that a closed screen is not drawn on. The held server
 * lets a test answer requests in any order, and spies keep the promise of each read, so a test can
 * wait for a late one to finish before looking. The last test follows the date field from its
 * disabled text form to the phone's own picker.
 */
import { expect, test, vi } from 'vitest';
import { abrirPantalla } from '../../pruebas/pantalla';
import { cambiosEn, conServidorRetenido, despuesDe } from '../../pruebas/servidorRetenido';
import { api } from '../api/api';
import { almacenCopias } from '../offline/almacenCopias';
import { diasAgenda } from '../offline/diasAgenda';
import { agendaScreen } from './agendaScreen';

const telefono = conServidorRetenido();

const cita = (Paciente_Nombre: string) => ({ ID_Cita: 1, Paciente_Nombre, Hora_Inicio: '09:00:00' });

test('of overlapping day loads only the newest draws, and none once the screen is left', async () => {
  // The week's background fetch would ask this held server too.
  vi.spyOn(diasAgenda, 'programar').mockResolvedValue();
  // The spy still calls through; its results keep the promises in call order, here 0 for Monday, 1
  // for Tuesday and 2 for Wednesday.
  const lecturas = vi.spyOn(api, 'getCitasPorFecha');
  const s = abrirPantalla(agendaScreen, { fecha: '2025-03-03' });
  const lo = () => ({
    dia: s.largo.textContent,
    estado: s.estado.textContent,
    tarjetas: [...s.lista.querySelectorAll('.cita-paciente')].map((t) => t.textContent),
  });
  const martes = { dia: 'Martes, 4 de marzo', estado: '2 cita(s)', tarjetas: ['Ana', 'Luis'] };

  const servidor = telefono.servidor;
  // Monday's request is caught but left unanswered, so that Tuesday's load overtakes it.
  const lunes = await servidor.esperar('desde=2025-03-03');
  s.siguiente.click();
  (await servidor.esperar('desde=2025-03-04')).responder(200, [cita('Ana'), cita('Luis')]);
  await despuesDe(lecturas.mock.results[1]?.value);
  expect(lo()).toEqual(martes);

  // Monday's answer comes last: Tuesday stays on display.
  lunes.responder(200, [cita('Eva')]);
  await despuesDe(lecturas.mock.results[0]?.value);
  expect(lo()).toEqual(martes);

  s.siguiente.click();
  const miercoles = await servidor.esperar('desde=2025-03-05');
  s.cerrar();
  miercoles.responder(200, [cita('Eva')]);
  await despuesDe(lecturas.mock.results[2]?.value);
  // The heading had already moved to Wednesday when the screen closed; the loading text and the
  // empty list show that Eva's late answer was not drawn.
  expect(lo()).toEqual({ dia: 'Miércoles, 5 de marzo', estado: 'Cargando citas...', tarjetas: [] });
});

test("of overlapping loads from the phone's copy only the newest draws, and none once the screen is left", async () => {
  const servidor = telefono.servidor;
  const base = `http://${servidor.direccion}/api`;
  await almacenCopias.guardarDia(base, '1', '2025-03-03', [cita('Eva')], '2025-03-03');
  await almacenCopias.guardarDia(base, '1', '2025-03-04', [cita('Ana'), cita('Luis')], '2025-03-03');
  // Monday's copy is held until the test lets it go; Tuesday's is read at once.
  let soltarLunes!: () => void;
  // Taken before the spy replaces the method; calling almacenCopias.leerDia inside the mock would
  // call the mock again.
  const leerDia = almacenCopias.leerDia.bind(almacenCopias);
  const lecturas = vi.spyOn(almacenCopias, 'leerDia').mockImplementation(async (s, c, fecha) => {
    // Each Monday read stores its own release function, so soltarLunes lets go the latest one: the
    // first read in the middle of the test, the second after the close.
    if (fecha === '2025-03-03') await new Promise<void>((r) => (soltarLunes = r));
    return leerDia(s, c, fecha);
  });
  // An HTML page answered with status 200, as a network's sign-in portal does, is not a list of
  // appointments, so the agenda turns to the phone's copy.
  const portal = '<html>Portal de la red</html>';
  const s = abrirPantalla(agendaScreen, { fecha: '2025-03-03' });
  const lo = () => ({
    dia: s.largo.textContent,
    aviso: s.aviso.hidden ? null : s.aviso.textContent,
    estado: s.estado.textContent,
    tarjetas: [...s.lista.querySelectorAll('.cita-paciente')].map((t) => t.textContent),
  });

  (await servidor.esperar('desde=2025-03-03')).responder(200, portal);
  // Monday's read must already be held before the day changes, or the two loads from the copy
  // would not overlap.
  await vi.waitFor(() => expect(lecturas).toHaveBeenCalledTimes(1));
  s.siguiente.click();
  (await servidor.esperar('desde=2025-03-04')).responder(200, portal);
  await despuesDe(lecturas.mock.results[1]?.value);
  const martes = {
    dia: 'Martes, 4 de marzo',
    aviso: expect.stringMatching(/^📴 Sin conexión — mostrando datos guardados el /) as unknown,
    estado: '2 cita(s)',
    tarjetas: ['Ana', 'Luis'],
  };
  await vi.waitFor(() => expect(lo()).toEqual(martes));

  soltarLunes();
  await despuesDe(lecturas.mock.results[0]?.value);
  expect(lo()).toEqual(martes);

  s.anterior.click();
  (await servidor.esperar('desde=2025-03-03')).responder(200, portal);
  await vi.waitFor(() => expect(lecturas).toHaveBeenCalledTimes(3));
  s.cerrar();
  // Watching starts after the close, so changes made by closing itself are not counted and the
  // list must stay empty once Monday's copy is released.
  const cambios = cambiosEn(s.raiz);
  soltarLunes();
  await despuesDe(lecturas.mock.results[2]?.value);
  expect(cambios).toEqual([]);
});

test("the date picker takes no tap until the day is on screen, then is the phone's date field on the day shown", async () => {
  vi.spyOn(diasAgenda, 'programar').mockResolvedValue();
  const s = abrirPantalla(agendaScreen, { fecha: '2025-03-03' });
  // The page's first date field costs the first paint: there is none yet.
  expect(s.selector).toMatchObject({ type: 'text', disabled: true, value: '2025-03-03' });
  (await telefono.servidor.esperar('desde=2025-03-03')).responder(200, [cita('Eva')]);
  // Retried because the field changes only after the answer has been handled; its value must
  // survive the change from text to date.
  await vi.waitFor(() =>
    expect(s.selector).toMatchObject({ type: 'date', disabled: false, value: '2025-03-03' }),
  );
  s.cerrar();
});
