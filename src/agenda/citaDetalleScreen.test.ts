/*
 * Opens an appointment against a server whose answers are held back, to check what happens when
 * they arrive after the view was left. A late record must draw nothing, and a late deletion must
 * neither draw nor open the agenda. The deletion is also run with the view still open, where it
 * must lead to the agenda on the appointment's day.
 */
import { expect, test, vi } from 'vitest';
import { abrirPantalla } from '../../pruebas/pantalla';
import { cambiosEn, conServidorRetenido, trasLaRespuesta } from '../../pruebas/servidorRetenido';
import { api } from '../api/api';
import { sustituirPlataforma } from '../platform';
import { router } from '../shell/router';
import { citaDetalleScreen } from './citaDetalleScreen';

const telefono = conServidorRetenido();

/**
 * Without an `espera` entry the appointment counts as being on the server, so the delete button
 * exists and the `!` below holds. `fecha` is the day the agenda is expected to open on.
 */
const CITA = {
  ID_Cita: '41',
  ID_Paciente: '7',
  Paciente_Nombre: 'Ana Torres',
  Hora_Inicio: '09:00:00',
  Estado: 'Confirmada',
  fecha: '2025-03-03',
};

test('the record answered after the view was left draws nothing', async () => {
  const leer = vi.spyOn(api, 'getHistoriaClinicaCompleta');
  const s = abrirPantalla(citaDetalleScreen, CITA);
  const pedido = await telefono.servidor.esperar('GET /api/pacientes/historia/7');
  s.cerrar();
  const cambios = cambiosEn(s.raiz);
  pedido.responder(200, {
    status: 'Success',
    perfil: { Telefono: '0991234567' },
    historiaMedica: { Alergias: 'Penicilina' },
  });
  await trasLaRespuesta(leer);
  expect(cambios).toEqual([]);
});

test('a deletion the server takes opens the agenda on its day; taken after the view was left, it opens nothing', async () => {
  const ir = vi.spyOn(router, 'ir').mockImplementation(() => undefined);
  const borrar = vi.spyOn(api, 'eliminarCita');
  // The confirmation is answered with yes at once, so the click on the delete button leads
  // straight to the request.
  sustituirPlataforma({
    dialogos: {
      confirmar: () => Promise.resolve(true),
      alertar: () => Promise.resolve(),
      pedirTexto: () => Promise.resolve(null),
      retener: () => undefined,
      liberar: () => undefined,
    },
  });
  // The first round stays on the view, the second leaves it between the request and its answer.
  for (const dejar of [false, true]) {
    const s = abrirPantalla(citaDetalleScreen, CITA);
    // Each round opens the view anew and so asks for the record again; it is answered before the
    // deletion starts.
    (await telefono.servidor.esperar('GET /api/pacientes/historia/7')).responder(200, { status: 'Success' });
    s.eliminar!.click();
    const pedido = await telefono.servidor.esperar('DELETE /api/citas/eliminar/41');
    expect(s.eliminar!.disabled).toBe(true);
    if (dejar) s.cerrar();
    const cambios = cambiosEn(s.raiz);
    pedido.responder(200, { status: 'Success' });
    await trasLaRespuesta(borrar);
    expect(ir.mock.calls).toEqual(dejar ? [] : [['agenda', { fecha: '2025-03-03' }]]);
    if (dejar) expect(cambios).toEqual([]);
    // Forgets the first round's call to the agenda, which would otherwise make the second round's
    // empty list fail.
    ir.mockClear();
    s.cerrar();
  }
});
