import { expect, test, vi } from 'vitest';
import { abrirPantalla } from '../../pruebas/pantalla';
import { conServidorRetenido, despuesDe } from '../../pruebas/servidorRetenido';
import { api } from '../api/api';
import { agendaScreen } from './agendaScreen';

const telefono = conServidorRetenido();

const cita = (Paciente_Nombre: string) => ({ ID_Cita: 1, Paciente_Nombre, Hora_Inicio: '09:00:00' });

test('of overlapping day loads only the newest draws, and none once the screen is left', async () => {
  const lecturas = vi.spyOn(api, 'getCitasPorFecha');
  const s = abrirPantalla(agendaScreen, { fecha: '2025-03-03' });
  const lo = () => ({
    dia: s.largo.textContent,
    estado: s.estado.textContent,
    tarjetas: [...s.lista.querySelectorAll('.cita-paciente')].map((t) => t.textContent),
  });
  const martes = { dia: 'Martes, 4 de marzo', estado: '2 cita(s)', tarjetas: ['Ana', 'Luis'] };

  const servidor = telefono.servidor;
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
  expect(lo()).toEqual({ dia: 'Miércoles, 5 de marzo', estado: 'Cargando citas...', tarjetas: [] });
});
