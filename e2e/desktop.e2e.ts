// The demo server's desktop signing page, in Chromium, with a phone played by a socket.io client.
import { io, type Socket } from 'socket.io-client';
import { entrar, PNG_1X1 as PNG } from '../demo-server/src/pruebaUtil';
import type { ServidorDemo } from '../demo-server/src/servidor';
import { expect, test } from './fixtures';

/**
 * Signs in for a token, connects and joins the clinic. The two answered lists are live: they go on
 * filling as events arrive, so tests poll their length.
 */
async function telefono(demo: ServidorDemo, usuario?: string) {
  const { token } = await entrar(demo, usuario);
  // forceNew gives each phone its own connection, where two clients of one address could otherwise
  // share one. With reconnection off, a dropped phone stays dropped.
  const so: Socket = io(demo.url, { transports: ['websocket'], reconnection: false, forceNew: true });
  const pendientes: Record<string, unknown>[] = [];
  const canceladas: Record<string, unknown>[] = [];
  // Both listeners are in place before the phone joins its clinic, so no event sent after joining
  // can be missed.
  so.on('firma-pendiente', (p: Record<string, unknown>) => pendientes.push(p));
  so.on('firma-cancelada', (p: Record<string, unknown>) => canceladas.push(p));
  await new Promise<void>((resolve) => so.once('connect', () => resolve()));
  so.emit('unirse-clinica', token);
  return { so, pendientes, canceladas };
}

test('el escritorio pide una firma, la retira y recibe la capturada', async ({ page, demo }) => {
  const tel = await telefono(demo);
  // A phone of another clinic, connected throughout, to show that requests stay within their own
  // clinic.
  const otraClinica = await telefono(demo, demo.ajustes.usuarioOtraClinica);
  try {
    await page.goto(`${demo.url}/escritorio`);
    await page.getByLabel('Usuario').fill(demo.ajustes.usuarioDemo);
    await page.getByLabel('Contraseña').fill('equivocada');
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await expect(page.getByRole('alert')).toHaveText('Usuario o contraseña incorrectos.');

    // The user name is still filled in after the refusal, so only the password is typed again.
    await page.getByLabel('Contraseña').fill(demo.ajustes.claveDemo);
    await page.getByRole('button', { name: 'Ingresar' }).click();
    const enviar = page.getByRole('button', { name: 'Enviar a Firma (Celular)' });
    await expect(enviar).toBeEnabled();

    const { Nombres, Apellidos, DNI } = demo.db
      .prepare(
        'SELECT Nombres, Apellidos, DNI FROM pacientes WHERE id_clinica = 1 ORDER BY ID_Paciente LIMIT 1',
      )
      .get() as { Nombres: string; Apellidos: string; DNI: string };
    const nombre = `${Nombres} ${Apellidos}`;
    await page.getByLabel('Buscar paciente').fill(DNI);
    // The label must match exactly, or it would also find "Buscar paciente". A single option left
    // means the search has narrowed the list to the patient the request will name.
    await expect(page.getByLabel('Paciente', { exact: true }).locator('option')).toHaveCount(1);
    await expect(page.getByLabel('Paciente', { exact: true })).toContainText(nombre);

    // A summary that looks like markup stays text on the phone and on the page.
    await page.getByLabel('Resumen de lo que firmará el paciente').fill('Retirar <b>esto</b>');
    await enviar.click();
    await expect(page.getByRole('button', { name: `Retirar la solicitud de ${nombre}` })).toBeVisible();
    await expect.poll(() => tel.pendientes.length).toBe(1);
    expect(tel.pendientes[0]).toMatchObject({ paciente_nombre: nombre, resumen: 'Retirar <b>esto</b>' });
    // Finds the tags as visible characters; had the page parsed them, its text would read "Retirar
    // esto".
    await expect(page.getByText('Retirar <b>esto</b>')).toBeVisible();

    await page.getByRole('button', { name: `Retirar la solicitud de ${nombre}` }).click();
    await expect.poll(() => tel.canceladas.length).toBe(1);
    await expect(page.getByText('No hay solicitudes pendientes.')).toBeVisible();

    await page
      .getByLabel('Resumen de lo que firmará el paciente')
      .fill('Consentimiento: endodoncia pieza 21');
    await enviar.click();
    // The withdrawn request stays in the list, so the second one makes the length 2 and sits at
    // index 1.
    await expect.poll(() => tel.pendientes.length).toBe(2);
    // The phone answers with the requestId it was sent, which ties the signature to the open
    // request.
    tel.so.emit('firma-capturada', { requestId: String(tel.pendientes[1]?.requestId), firma_base64: PNG });
    const firma = page.getByRole('img', { name: `Firma de ${nombre}` });
    await expect(firma).toBeVisible();
    await expect(firma).toHaveAttribute('src', PNG);
    await expect(page.getByText('No hay solicitudes pendientes.')).toBeVisible();
    // Checked last, once both requests have gone out and a signature has come back.
    expect(otraClinica.pendientes).toHaveLength(0);
  } finally {
    // Runs on failure too, so neither socket outlives the test.
    tel.so.disconnect();
    otraClinica.so.disconnect();
  }
});

test('una firma que no es PNG no se muestra como imagen', async ({ page, demo }) => {
  const tel = await telefono(demo);
  try {
    await page.goto(`${demo.url}/escritorio`);
    await page.getByLabel('Usuario').fill(demo.ajustes.usuarioDemo);
    await page.getByLabel('Contraseña').fill(demo.ajustes.claveDemo);
    await page.getByRole('button', { name: 'Ingresar' }).click();
    // Waits for the patients to load. Options of a closed list do not count as visible, hence
    // attached; no search is made here, so the request goes out with the list's own selection.
    await expect(page.getByLabel('Paciente', { exact: true }).locator('option').first()).toBeAttached();
    await page.getByLabel('Resumen de lo que firmará el paciente').fill('Prueba');
    await page.getByRole('button', { name: 'Enviar a Firma (Celular)' }).click();
    await expect.poll(() => tel.pendientes.length).toBe(1);
    // The requestId is a real one, so what gets refused is the content and not an unknown request.
    tel.so.emit('firma-capturada', {
      requestId: String(tel.pendientes[0]?.requestId),
      firma_base64: 'javascript:alert(1)',
    });
    await expect(page.getByText('La firma recibida no es una imagen PNG válida.')).toBeVisible();
    // Only means something after the message above: before the answer arrives there is no image
    // either.
    await expect(page.getByRole('img')).toHaveCount(0);
  } finally {
    tel.so.disconnect();
  }
});
