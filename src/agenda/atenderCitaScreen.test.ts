/*
 * Leaves the attention screen while its request is still unanswered, then lets the held server
 * answer, and checks that the closed screen draws nothing and opens nothing. Both rows answer 200
 * and differ in the body: an empty one counts as taken and leaves 0 attentions waiting on the
 * phone, an HTML page does not and leaves 1.
 */
import { expect, test, vi } from 'vitest';
import { abrirPantalla } from '../../pruebas/pantalla';
import { cambiosEn, conServidorRetenido, trasLaRespuesta, type Pedido } from '../../pruebas/servidorRetenido';
import { api } from '../api/api';
import { almacenOffline } from '../offline/almacenOffline';
import { router } from '../shell/router';
import { atenderCitaScreen } from './atenderCitaScreen';

const telefono = conServidorRetenido();

test.each([
  ['the server takes it', (p: Pedido) => p.responder(200, ''), 0],
  [
    "a page answers in the server's place: the attention is still kept",
    (p: Pedido) => p.responder(200, '<html>Portal de la red</html>'),
    1,
  ],
])('left while an attention is sent, %s; nothing is drawn', async (_caso, responder, guardadas) => {
  const ir = vi.spyOn(router, 'ir').mockImplementation(() => undefined);
  const enviar = vi.spyOn(api, 'actualizarEstadoCita');
  const encolar = vi.spyOn(almacenOffline, 'encolarAtencion');
  const servidor = telefono.servidor;
  const s = abrirPantalla(atenderCitaScreen, {
    id: '41',
    idPaciente: '7',
    nombrePaciente: 'Ana',
    hora: '09:00',
  });
  s.nota.value = 'Profilaxis';
  s.marcar.click();
  const envio = await servidor.esperar('POST /api/citas/estado/41');
  expect(envio.cuerpo).toBe('{"estado":"Atendida","notas":"Profilaxis"}');
  s.cerrar();
  // Watched only from here, after the close, so what the click itself drew (the sending line, the
  // disabled button) is not counted.
  const cambios = cambiosEn(s.raiz);
  responder(envio);
  await trasLaRespuesta(enviar);
  // Queuing starts only after the send has failed, so the row that expects a kept attention waits
  // for that second step too.
  if (guardadas) await trasLaRespuesta(encolar);

  expect(cambios).toEqual([]);
  expect(ir).not.toHaveBeenCalled();
  const url = `http://${servidor.direccion}/api`;
  expect(await almacenOffline.listarAtencionesPendientes(url)).toHaveLength(guardadas);
});
