/*
 * Runs the booking screen against a server whose answers the test holds back, so it can choose
 * what happens between a request and its reply. Both tests start from a screen that has settled on
 * one doctor and a free day. They then follow work that outlives the screen: a booking still in
 * flight must be dealt with but draw nothing, and a sync that ends later must not read the day
 * again.
 */
import { expect, test, vi } from 'vitest';
import { abrirPantalla } from '../../pruebas/pantalla';
import { cambiosEn, conServidorRetenido, trasLaRespuesta, type Pedido } from '../../pruebas/servidorRetenido';
import { api } from '../api/api';
import { almacenOffline } from '../offline/almacenOffline';
import { sincronizador } from '../offline/sincronizador';
import { router } from '../shell/router';
import { patientsScheduleScreen } from './patientsScheduleScreen';

const telefono = conServidorRetenido();

/** The booking from the agenda, once the server has answered one doctor and a free day. */
async function abrirConUnDiaLibre() {
  const servidor = telefono.servidor;
  const s = abrirPantalla(patientsScheduleScreen, { id: '7', fecha: '2031-05-12', origen: 'agenda' });
  // The doctors must be answered first: the screen asks for the day only once it has a doctor to
  // check.
  (await servidor.esperar('listar-medicos')).responder(200, [
    { ID_Usuario: 3, Nombres: 'Diana', Apellidos: 'Paz' },
  ]);
  (await servidor.esperar('/citas/listar/')).responder(200, []);
  await vi.waitFor(() =>
    expect(s.area.textContent).toBe('✅ Sin citas ese día — cualquier hora está libre.'),
  );
  return s;
}

test.each([
  ['the server takes it', (p: Pedido) => p.responder(200, { status: 'Success' }), 0],
  [
    "a page answers in the server's place: the booking is still kept",
    (p: Pedido) => p.responder(200, '<html>Portal de la red</html>'),
    1,
  ],
])(
  'left while a booking is sent, %s; nothing is drawn and nothing opens',
  async (_caso, responder, guardadas) => {
    // Only the navigation is replaced by a stub. The two spies below let the real calls run, so
    // the booking is really sent and stored.
    const ir = vi.spyOn(router, 'ir').mockImplementation(() => undefined);
    const crear = vi.spyOn(api, 'crearCita');
    const encolar = vi.spyOn(almacenOffline, 'encolarCita');
    const servidor = telefono.servidor;
    const s = await abrirConUnDiaLibre();

    s.guardar.click();
    const envio = await servidor.esperar('POST /api/citas/guardar');
    expect(s.estado.textContent).toBe('Enviando datos al servidor...');
    // The order matters: the screen is closed before the watch begins, and the reply comes after
    // both, so any change recorded is one drawn too late.
    s.cerrar();
    const cambios = cambiosEn(s.raiz);
    responder(envio);
    await trasLaRespuesta(crear);
    // When the server takes the booking nothing is queued, so there is no such call to wait for.
    if (guardadas) await trasLaRespuesta(encolar);

    expect(cambios).toEqual([]);
    expect(ir).not.toHaveBeenCalled();
    const url = `http://${servidor.direccion}/api`;
    expect(await almacenOffline.listarCitasPendientes(url)).toHaveLength(guardadas);
  },
);

test('the end of a sync reads the day again, for bookings it may have sent, until the screen is left', async () => {
  const listar = vi.spyOn(api, 'getCitasPorFecha');
  const servidor = telefono.servidor;
  const s = await abrirConUnDiaLibre();

  await sincronizador.sincronizarTodo();
  (await servidor.esperar('/citas/listar/')).responder(200, [
    { ID_Doctor: 3, Hora_Inicio: '15:00:00', Hora_Fin: '16:00:00', Paciente_Nombre: 'Ana Mora' },
  ]);
  await vi.waitFor(() => expect(s.area.textContent).toBe('⏰ Ya ocupado: 15:00–16:00 (Ana Mora)'));

  s.cerrar();
  // Counted after closing, so the comparison covers just the second sync.
  const lecturas = listar.mock.calls.length;
  await sincronizador.sincronizarTodo();
  expect(listar).toHaveBeenCalledTimes(lecturas);
});
