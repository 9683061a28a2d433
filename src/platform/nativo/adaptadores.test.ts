// @vitest-environment node
// Each Android adapter against a substitute of its plugin: what the app asks the plugin, and how the plugin's
// answers and errors come back through the app's interface. The camera's picture is read from a real local
// web server, as the app reads it from its own on the phone.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { PluginListenerHandle } from '@capacitor/core';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { almacenSeguroNativo } from './almacenSeguro';
import { archivosNativos } from './archivos';
import { cicloVidaNativo } from './cicloVida';
import { compartirNativo } from './compartir';
import { huellaNativa } from './huella';
import { preferenciasNativas } from './preferencias';
import { privacidadNativa } from './privacidad';
import { pushNativo } from './push';
import { redNativa } from './red';
import { visorNativo } from './visor';

/**
 * The promise is already rejected when this returns, so the substitutes call it inside a function,
 * at the moment the adapter asks. Its type, a promise of never, fits the return type of whichever
 * plugin method it stands in for.
 */
const rechazo = (mensaje: string) => Promise.reject(new Error(mensaje));
/**
 * A zero timer fires after the promise callbacks already queued have run. Waiting for it lets work
 * the adapter started without returning a promise settle, and lets a rejection nobody handled
 * surface while the test is still running.
 */
const sinPromesasSueltas = () => new Promise((r) => setTimeout(r, 0));

describe('preferenciasNativas', () => {
  test('reads, writes and deletes through the plugin; a missing key reads as null; errors pass through', async () => {
    const datos = new Map<string, string>();
    const p = preferenciasNativas({
      // A Map answers undefined for a missing key, so the substitute turns it into the null the
      // plugin's result shape uses. In the two methods below, void drops what the Map returns and
      // the promise resolves to nothing.
      get: ({ key }) => Promise.resolve({ value: datos.get(key) ?? null }),
      set: ({ key, value }) => Promise.resolve(void datos.set(key, value)),
      remove: ({ key }) => Promise.resolve(void datos.delete(key)),
    });
    expect(await p.leer('dorvik_server_config')).toBeNull();
    await p.escribir('dorvik_server_config', '{"baseURL":"http://x/api"}');
    expect(await p.leer('dorvik_server_config')).toBe('{"baseURL":"http://x/api"}');
    await p.borrar('dorvik_server_config');
    expect(await p.leer('dorvik_server_config')).toBeNull();

    // One Error object serves the three calls and toBe compares identity, so an adapter that
    // wrapped or rebuilt the error would fail here even with the same message.
    const lleno = new Error('disco lleno');
    const q = preferenciasNativas({
      get: () => Promise.reject(lleno),
      set: () => Promise.reject(lleno),
      remove: () => Promise.reject(lleno),
    });
    await expect(q.leer('k')).rejects.toBe(lleno);
    await expect(q.escribir('k', 'v')).rejects.toBe(lleno);
    await expect(q.borrar('k')).rejects.toBe(lleno);
  });
});

describe('privacidadNativa', () => {
  test('marks the window secure through the plugin; a refusal reaches nobody', async () => {
    const pedidos: string[] = [];
    // The comma expression records the call and then returns the promise. The list is compared on
    // the next line with no wait between, so proteger must call the plugin before it returns.
    privacidadNativa({ enable: () => (pedidos.push('enable'), Promise.resolve()) }).proteger();
    expect(pedidos).toEqual(['enable']);
    const sinPlugin = vi.fn(() => rechazo('not implemented'));
    privacidadNativa({ enable: sinPlugin }).proteger();
    // proteger hands back nothing to await, so the refusal can show up only as an unhandled
    // rejection; this wait gives it time to do so before the test ends.
    await sinPromesasSueltas();
    expect(sinPlugin).toHaveBeenCalledOnce();
  });
});

describe('almacenSeguroNativo', () => {
  test('keeps the text exactly; a record the Keystore can no longer open reads as nothing saved', async () => {
    const datos = new Map<string, string>();
    const s = almacenSeguroNativo({
      getItem: (k) => Promise.resolve(datos.get(k) ?? null),
      setItem: (k, v) => Promise.resolve(void datos.set(k, v)),
      removeItem: (k) => Promise.resolve(void datos.delete(k)),
    });
    // The quote, the backslash and the ñ are characters that a second round of JSON or a wrong
    // encoding would alter, and toBe compares the text character by character.
    const sesion = JSON.stringify({ token: 'a"b\\c ñ', usuario: { ID_Usuario: 7 } });
    await s.escribir('dorvik_session', sesion);
    expect(await s.leer('dorvik_session')).toBe(sesion);
    await s.borrar('dorvik_session');
    expect(await s.leer('dorvik_session')).toBeNull();

    const dañado = almacenSeguroNativo({
      getItem: () => rechazo('invalidData'),
      setItem: () => rechazo('osError'),
      removeItem: () => rechazo('osError'),
    });
    // Reading and writing differ on purpose: leer catches the rejection and answers null, while
    // escribir and borrar return the plugin's promise as it is, so the same failing storage is
    // silent here and an error in the next two checks.
    expect(await dañado.leer('dorvik_session')).toBeNull();
    // A login or a logout that did not reach the phone's storage is never reported as done.
    await expect(dañado.escribir('dorvik_session', sesion)).rejects.toThrow('osError');
    await expect(dañado.borrar('dorvik_session')).rejects.toThrow('osError');
  });
});

describe('cicloVidaNativo', () => {
  // Substitute of the app plugin. oyentes lets a test fire an event by its name, quitados records
  // which listeners were removed, and registroFalla makes each registration reject. exitApp
  // rejects in both modes, so closing the app exercises the adapter's own catch.
  function app(registroFalla = false) {
    const oyentes = new Map<string, () => void>();
    const quitados: string[] = [];
    const salir = vi.fn(() => rechazo('sin actividad'));
    const plugin = {
      addListener: (evento: string, cb: () => void): Promise<PluginListenerHandle> => {
        if (registroFalla) return rechazo('no disponible');
        oyentes.set(evento, cb);
        // The handle comes inside a promise, as the plugin gives it, so a disposer can reach
        // remove only after that promise resolves.
        return Promise.resolve({ remove: () => Promise.resolve(void quitados.push(evento)) });
      },
      exitApp: salir,
    } as unknown as Parameters<typeof cicloVidaNativo>[0];
    return { plugin, oyentes, quitados, salir };
  }

  // The const assertion keeps the operation names as literal types, which lets the test index the
  // adapter with them.
  test.each([
    ['alPulsarAtras', 'backButton'],
    ['alPausar', 'pause'],
    ['alReanudar', 'resume'],
  ] as const)('%s follows the plugin event "%s" until disposed', async (operacion, evento) => {
    const a = app();
    const cb = vi.fn();
    const quitar = cicloVidaNativo(a.plugin)[operacion](cb);
    // No wait is needed before firing: the adapter calls addListener during the registration
    // itself, and the substitute stores the callback at once.
    a.oyentes.get(evento)!();
    expect(cb).toHaveBeenCalledTimes(1);
    quitar();
    // Removal goes through the promise of the handle, so quitados is still empty right after
    // quitar returns.
    await sinPromesasSueltas();
    expect(a.quitados).toEqual([evento]);
  });

  test('closing the app asks the plugin; a listener that never registered, or a refused exit, throws nothing', async () => {
    const a = app(true);
    const ciclo = cicloVidaNativo(a.plugin);
    const quitar = ciclo.alPulsarAtras(() => undefined);
    // The registration has been rejected and there is no handle to remove; disposing must still
    // return normally, since callers dispose without knowing whether the registration worked.
    expect(() => quitar()).not.toThrow();
    ciclo.cerrarApp();
    expect(a.salir).toHaveBeenCalledTimes(1);
    // Both the failed registration and the refused exit are promises nobody awaits. Without this
    // wait the test could end before an unhandled one came to light.
    await sinPromesasSueltas();
  });
});

describe('redNativa', () => {
  // Substitute of the network plugin. The first answer is passed in as a promise, so each test
  // decides whether it resolves, rejects or stays pending, while informar plays the phone
  // reporting a change.
  function red(inicial: Promise<{ connected: boolean }>) {
    let informar: (s: { connected: boolean; connectionType: string }) => void = () => undefined;
    const plugin = {
      getStatus: () => inicial,
      addListener: (_e: string, cb: typeof informar) => {
        informar = cb;
        return Promise.resolve({ remove: () => Promise.resolve() });
      },
    } as unknown as Parameters<typeof redNativa>[0];
    return {
      plugin,
      // The wrapper looks up informar when it is called. Returning the variable itself would hand
      // out the empty function it holds before the adapter subscribes, and reports would go
      // nowhere.
      informar: (connected: boolean, connectionType = 'wifi') => informar({ connected, connectionType }),
    };
  }

  test('the flag starts from the phone, and only its changes are reported, once each', async () => {
    const r = red(Promise.resolve({ connected: true }));
    const flag = await redNativa(r.plugin);
    const vuelve = vi.fn();
    const cae = vi.fn();
    flag.alConectar(vuelve);
    const dejarDeOir = flag.alDesconectar(cae);
    // The flag has its value as soon as the awaited adapter exists, before a single change has
    // been reported.
    expect(flag.enLinea()).toBe(true);
    r.informar(true, 'cellular'); // from Wi-Fi to mobile data: still online
    r.informar(false, 'none');
    r.informar(false, 'none');
    expect(flag.enLinea()).toBe(false);
    r.informar(true);
    // Four reports give two calls. The first true matches the starting state, the first false
    // calls cae, the second false repeats it, and the last true calls vuelve.
    expect([vuelve.mock.calls.length, cae.mock.calls.length]).toEqual([1, 1]);
    dejarDeOir();
    // This is a real change from online to offline, so the count staying at 1 shows the disposer
    // worked, not that the report was a repeat.
    r.informar(false, 'none');
    expect(cae).toHaveBeenCalledTimes(1);
  });

  test('without an answer from the phone the flag is unknown until its first change', async () => {
    const r = red(rechazo('sin servicio'));
    const flag = await redNativa(r.plugin);
    // Undefined is kept apart from false: not knowing the state is different from knowing that the
    // phone is offline.
    expect(flag.enLinea()).toBeUndefined();
    r.informar(false, 'none');
    expect(flag.enLinea()).toBe(false);
  });

  test('a change reported before the first answer is newer than that answer', async () => {
    let responder: (s: { connected: boolean }) => void = () => undefined;
    // A promise runs its executor at once, so responder already holds the resolve function when
    // the adapter is created, and the test chooses when the phone answers.
    const r = red(new Promise((res) => (responder = res)));
    const creando = redNativa(r.plugin);
    // The adapter is still waiting for its first answer here. The pause lets it subscribe, because
    // a report sent earlier would land in the substitute's empty function.
    await sinPromesasSueltas();
    r.informar(false, 'none');
    responder({ connected: true });
    // The report said offline and the answer that came after it said online. The flag must stay
    // false: the late answer may not overwrite what the listener already set.
    expect((await creando).enLinea()).toBe(false);
  });
});

describe('visorNativo', () => {
  test('opens the address in the in-app browser, and in the phone browser when that fails', async () => {
    const abiertos: string[] = [];
    visorNativo({ open: ({ url }) => Promise.resolve(void abiertos.push(url)) }).abrir('http://x/a.pdf');
    expect(abiertos).toEqual(['http://x/a.pdf']);

    const ventana = { open: vi.fn() };
    // The tests run in Node, which has no window, so the fallback needs one put in place. The
    // finally block removes it even when the expectation fails, so that later tests don't inherit
    // it.
    vi.stubGlobal('window', ventana);
    try {
      visorNativo({ open: () => rechazo('sin navegador') }).abrir('http://x/b.pdf');
      await sinPromesasSueltas();
      expect(ventana.open).toHaveBeenCalledWith('http://x/b.pdf', '_blank', 'noopener,noreferrer');
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('archivosNativos', () => {
  // The camera's file, served as the app's own web server on the phone serves it.
  const BYTES = Uint8Array.from({ length: 3000 }, (_v, i) => (i * 37) % 256);
  let servidor: Server;
  let base: string;
  beforeAll(async () => {
    // Three answers for three cases: a picture with its media type, the same bytes with no type
    // header, and a 404 for other paths, which stands for a file that is gone.
    servidor = createServer((pedido, respuesta) => {
      if (pedido.url === '/foto.jpg') respuesta.writeHead(200, { 'content-type': 'image/jpeg' }).end(BYTES);
      else if (pedido.url === '/sin-tipo') respuesta.writeHead(200).end(BYTES);
      else respuesta.writeHead(404).end();
    });
    // Port 0 asks the system for a free port, so parallel runs don't collide. The number is known
    // only once the server listens, which is why base is built after this wait.
    await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((r) => servidor.close(r)));

  // Camera tests must not touch the picker; a call to it would reject and make the test fail.
  const sinSelector = { pickFiles: () => rechazo('no usado') };

  test.each([
    ['camara', 'CAMERA'],
    ['galeria', 'PHOTOS'],
  ] as const)(
    'a picture from the %s: full quality, a file not added to the gallery, its bytes read back exactly',
    async (origen, fuente) => {
      const pedidos: unknown[] = [];
      const a = archivosNativos(
        {
          getPhoto: (o) => {
            pedidos.push(o);
            return Promise.resolve({ webPath: `${base}/foto.jpg`, format: 'jpeg', saved: false });
          },
        },
        sinSelector,
      );
      const foto = (await a.tomarFoto(origen))!;
      expect(pedidos).toEqual([
        expect.objectContaining({ quality: 100, resultType: 'uri', source: fuente, saveToGallery: false }),
      ]);
      // A width would ask the plugin to scale the picture, which would undo the full quality asked
      // for above.
      expect(pedidos[0]).not.toHaveProperty('width');
      expect([foto.vista, foto.formato]).toEqual([`${base}/foto.jpg`, 'jpeg']);
      // The picture is fetched when leer is called, not when it is taken; until then the app holds
      // just its address.
      const leida = await foto.leer();
      expect(leida.type).toBe('image/jpeg');
      expect(new Uint8Array(await leida.arrayBuffer())).toEqual(BYTES);
    },
  );

  test('the media type comes from the format when the file has none; a file gone makes reading fail', async () => {
    const foto = (ruta: string) =>
      archivosNativos(
        { getPhoto: () => Promise.resolve({ webPath: `${base}${ruta}`, format: 'png', saved: false }) },
        sinSelector,
      ).tomarFoto('camara');
    // With no type header the blob's type is empty, so leerFoto builds a new blob as image/png
    // from the format 'png'. In the test above the header's own type was kept.
    expect((await (await foto('/sin-tipo'))!.leer()).type).toBe('image/png');
    // Taking this picture succeeds, because its address is not checked at that point. The 404
    // appears on reading, where fetch resolves normally and the adapter has to look at r.ok
    // itself.
    await expect((await foto('/borrada'))!.leer()).rejects.toThrow('La foto ya no está en el teléfono.');
  });

  // A cancel is told from a failure by the exact text of the plugin's message, so a plugin that
  // changed its wording would turn a cancel into an error.
  test.each([
    ['User cancelled photos app', null],
    ['User denied access to camera', 'No se pudo usar la cámara del teléfono.'],
  ])('the camera rejecting with "%s" gives %s', async (mensaje, esperado) => {
    const a = archivosNativos({ getPhoto: () => rechazo(mensaje) }, sinSelector);
    if (esperado === null) expect(await a.tomarFoto('camara')).toBeNull();
    else
      await expect(a.tomarFoto('camara')).rejects.toMatchObject({
        message: esperado,
        cause: { message: mensaje },
      });
  });

  const sinCamara = { getPhoto: () => rechazo('no usada') };
  const base64 = (b: Uint8Array) => Buffer.from(b).toString('base64');

  test('a picked file comes whole: every byte value, its name and media type; one file of the given types', async () => {
    // Each byte value from 0 to 255 appears once, so a decoder that mishandled a zero or a byte
    // above 127 would be caught.
    const todos = Uint8Array.from({ length: 256 }, (_v, i) => i);
    let pedido: unknown;
    const a = archivosNativos(sinCamara, {
      pickFiles: (o) => {
        pedido = o;
        // 256 bytes make 344 base64 characters, here four lines of 76 and a last one of 40. The
        // decoder must skip the breaks, and the decoded length must equal size or the adapter
        // refuses the file.
        return Promise.resolve({
          // The phone's encoder breaks long base64 into lines.
          files: [
            {
              name: 'receta.pdf',
              mimeType: 'application/pdf',
              size: 256,
              data: base64(todos).replace(/(.{76})/g, '$1\n'),
            },
          ],
        });
      },
    });
    const f = (await a.elegirArchivo(['application/pdf', 'image/*']))!;
    expect(pedido).toEqual({ types: ['application/pdf', 'image/*'], limit: 1, readData: true });
    expect([f.nombre, f.tipo, f.contenido.type]).toEqual([
      'receta.pdf',
      'application/pdf',
      'application/pdf',
    ]);
    expect(new Uint8Array(await f.contenido.arrayBuffer())).toEqual(todos);
  });

  // The cases follow the adapter's checks in order: the rejection's text, an empty list, data that
  // is not text, and the length. In the last one 3 decoded bytes against a size of 4 is an error,
  // so a shortened file is not passed on as whole.
  test.each([
    ['the user backs out', () => rechazo('pickFiles canceled.'), null],
    ['nothing is picked', () => Promise.resolve({ files: [] }), null],
    ['the picker fails', () => rechazo('pickFiles failed.'), 'No se pudo abrir el selector de archivos.'],
    [
      'the content is missing',
      () => Promise.resolve({ files: [{ name: 'a', mimeType: 'image/png', size: 3 }] }),
      'No se pudo leer el archivo elegido.',
    ],
    [
      'fewer bytes arrive than the file has',
      () =>
        Promise.resolve({
          files: [{ name: 'a', mimeType: 'image/png', size: 4, data: base64(BYTES.slice(0, 3)) }],
        }),
      'No se pudo leer el archivo completo.',
    ],
  ])('when %s', async (_caso, pickFiles, esperado) => {
    const a = archivosNativos(sinCamara, { pickFiles });
    if (esperado === null) expect(await a.elegirArchivo(['image/*'])).toBeNull();
    else await expect(a.elegirArchivo(['image/*'])).rejects.toThrow(esperado);
  });
});

describe('huellaNativa', () => {
  // The plugin rejects with the prompt's outcome as a numeric code in text, as the phone reports it.
  const conCodigo = (code: string) =>
    Promise.reject(Object.assign(new Error('Authentication failed'), { code }));
  // Both flags start false and each case overrides what it needs. The cast to never lets this
  // short answer stand for the plugin's fuller result type.
  const disponible = (r: Partial<{ isAvailable: boolean; strongBiometryIsAvailable: boolean }>) =>
    Promise.resolve({ isAvailable: false, strongBiometryIsAvailable: false, ...r }) as never;

  // Both flags must be true. The second case is the one that matters: the phone can verify its
  // owner somehow, yet not with strong biometrics.
  test.each([
    ['a strong fingerprint reader', { isAvailable: true, strongBiometryIsAvailable: true }, true],
    ['only the PIN or a weak face unlock', { isAvailable: true, strongBiometryIsAvailable: false }, false],
    ['no reader or no enrolled finger', {}, false],
  ])('with %s, available is %s', async (_caso, respuesta, esperado) => {
    const pedidos: unknown[] = [];
    const h = huellaNativa({
      isAvailable: (o) => (pedidos.push(o), disponible(respuesta)),
      verifyIdentity: () => rechazo('no usado'),
    });
    expect(await h.disponible()).toBe(esperado);
    expect(pedidos).toEqual([{ useFallback: false }]);
    // A rejected query also reads as not available, so callers get a plain false and need no error
    // handling of their own.
    expect(
      await huellaNativa({
        isAvailable: () => rechazo('sin servicio'),
        verifyIdentity: () => rechazo('x'),
      }).disponible(),
    ).toBe(false);
  });

  test('enrolment asks for the finger once without the PIN road; the reference it gives opens later checks', async () => {
    const pedidos: unknown[] = [];
    const h = huellaNativa({
      isAvailable: () => disponible({}),
      verifyIdentity: (o) => Promise.resolve(void pedidos.push(o)),
    });
    const referencia = await h.registrar();
    // The reference is a fixed text, the same for each enrolment, and comprobar compares against
    // it before showing the prompt.
    expect(typeof referencia).toBe('string');
    await h.comprobar(referencia!);
    expect(pedidos).toHaveLength(2);
    expect(pedidos[0]).toMatchObject({ useFallback: false, title: 'DORVIK OS' });
    await expect(h.comprobar('credencial-de-otro-sistema')).rejects.toThrow();
    // The count is still 2: a foreign reference was refused before the prompt was shown, so the
    // user was not asked for a finger in vain.
    expect(pedidos).toHaveLength(2);
  });

  // The codes arrive as text and the adapter turns them into numbers before comparing. 16 and 15
  // give null, as the user simply did not finish; other codes become an error with one common
  // message.
  test.each([
    ['the user dismisses the prompt', '16', null],
    ['the phone closes the prompt', '15', null],
    ['the finger is not recognised', '10', 'Este teléfono no puede usar la huella digital.'],
    ['the reader is locked out', '4', 'Este teléfono no puede usar la huella digital.'],
  ])('at enrolment, when %s', async (_caso, codigo, esperado) => {
    const h = huellaNativa({ isAvailable: () => disponible({}), verifyIdentity: () => conCodigo(codigo) });
    if (esperado === null) expect(await h.registrar()).toBeNull();
    else await expect(h.registrar()).rejects.toThrow(esperado);
  });

  test('a check fails on every outcome but a recognised finger, a dismissed prompt included', async () => {
    // The adapter is built once and the closure reads resultado at each call, so the enrolment
    // succeeds first and the later checks can then be made to fail one by one.
    let resultado: () => Promise<void> = () => Promise.resolve();
    const h = huellaNativa({ isAvailable: () => disponible({}), verifyIdentity: () => resultado() });
    const referencia = (await h.registrar())!;
    // Codes 16 and 15 gave null at enrolment, but here they must reject: comprobar has no result
    // to tell outcomes apart, so resolving would count as a recognised finger.
    for (const codigo of ['16', '15', '10', '1']) {
      resultado = () => conCodigo(codigo);
      await expect(h.comprobar(referencia)).rejects.toThrow();
    }
  });
});

describe('pushNativo', () => {
  // Substitute of the push plugin. estado is what checking the permission answers, while asking
  // for it grants it whatever estado is, so the two calls can be told apart.
  function plugin(estado: string) {
    const oyentes = new Map<string, (x: unknown) => void>();
    const quitados: string[] = [];
    const registros = vi.fn(() => Promise.resolve());
    const p = {
      checkPermissions: () => Promise.resolve({ receive: estado }),
      requestPermissions: () => Promise.resolve({ receive: 'granted' }),
      addListener: (evento: string, cb: (x: unknown) => void) => {
        oyentes.set(evento, cb);
        return Promise.resolve({ remove: () => Promise.resolve(void quitados.push(evento)) });
      },
      register: registros,
    } as unknown as Parameters<typeof pushNativo>[0];
    return { p, oyentes, quitados, registros };
  }

  // The last two rows guard the lookup's default. An unknown state reads as denied, and so does
  // 'constructor', a name plain objects inherit, for which a bare property lookup would find a
  // function instead of nothing.
  test.each([
    ['granted', 'concedido'],
    ['denied', 'denegado'],
    ['prompt', 'preguntar'],
    ['prompt-with-rationale', 'preguntar-con-motivo'],
    ['algo-nuevo', 'denegado'],
    ['constructor', 'denegado'],
  ])('the phone\'s permission "%s" reads as "%s"', async (estado, esperado) => {
    const s = pushNativo(plugin(estado).p);
    expect(await s.permiso()).toBe(esperado);
    expect(await s.pedirPermiso()).toBe('concedido');
  });

  test("the token, the registration error and the tapped notification's data reach their handlers until disposed", async () => {
    const x = plugin('granted');
    const s = pushNativo(x.p);
    const tokens: string[] = [];
    const errores: unknown[] = [];
    const toques: unknown[] = [];
    const quitar = [
      s.alRegistrar((t) => tokens.push(t)),
      s.alFallarRegistro((e) => errores.push(e)),
      s.alTocar((d) => toques.push(d)),
    ];
    // The handlers are attached before registering because the token and the error come back as
    // plugin events, not as the result of this call.
    await s.registrar();
    expect(x.registros).toHaveBeenCalledTimes(1);
    x.oyentes.get('registration')!({ value: 'fcm-token-1' });
    x.oyentes.get('registrationError')!({ error: 'SERVICE_NOT_AVAILABLE' });
    x.oyentes.get('pushNotificationActionPerformed')!({
      actionId: 'tap',
      notification: { id: '1', data: { tipo: 'cita', id_cita: '9' } },
    });
    // Data that is not a record (a list, a text) carries nothing.
    x.oyentes.get('pushNotificationActionPerformed')!({
      actionId: 'tap',
      notification: { id: '2', data: ['x'] },
    });
    x.oyentes.get('pushNotificationActionPerformed')!({ actionId: 'tap', notification: { id: '3' } });
    expect(tokens).toEqual(['fcm-token-1']);
    expect(errores).toEqual(['SERVICE_NOT_AVAILABLE']);
    // Three taps give three calls: the handler still runs when the data is a list or absent, with
    // an empty record in its place, so it never has to check for undefined.
    expect(toques).toEqual([{ tipo: 'cita', id_cita: '9' }, {}, {}]);
    quitar.forEach((q) => q());
    await sinPromesasSueltas();
    // The names are sorted because the order in which the listeners go away is not part of the
    // contract; that each one is removed is.
    expect(x.quitados.sort()).toEqual([
      'pushNotificationActionPerformed',
      'registration',
      'registrationError',
    ]);
  });
});

describe('compartirNativo', () => {
  const pdf = () => new File(['%PDF-1.4 ñ\u0000\u00ff'], 'recibo-pago-12.pdf', { type: 'application/pdf' });

  test('writes the file whole into the app’s cache folder and shares that file under the title', async () => {
    const escritos: Array<{ path: string; data: unknown; directory?: unknown }> = [];
    const compartidos: unknown[] = [];
    const c = compartirNativo(
      {
        writeFile: (o) => {
          escritos.push(o);
          // The returned address contains the path it was given, so the expectation on the share
          // call proves that the adapter passes on the address of the file it wrote.
          return Promise.resolve({ uri: `file:///data/user/0/app/cache/${o.path}` });
        },
      },
      { share: (o) => (compartidos.push(o), Promise.resolve({})) },
    );
    expect(await c.archivo(pdf(), 'Recibo de pago #12')).toBe('compartido');
    expect(escritos).toHaveLength(1);
    expect(escritos[0]).toMatchObject({ path: 'recibo-pago-12.pdf', directory: 'CACHE' });
    // The base64 is decoded and compared as bytes with a fresh copy of the same file, so the check
    // covers the content and not one particular base64 layout.
    expect(Buffer.from(escritos[0]!.data as string, 'base64')).toEqual(
      Buffer.from(await pdf().arrayBuffer()),
    );
    expect(compartidos).toEqual([
      {
        title: 'Recibo de pago #12',
        dialogTitle: 'Recibo de pago #12',
        files: ['file:///data/user/0/app/cache/recibo-pago-12.pdf'],
      },
    ]);
  });

  test('a sheet closed without an app is a cancel; a sheet or a write that fails is an error', async () => {
    const escribir = { writeFile: () => Promise.resolve({ uri: 'file:///cache/x.pdf' }) };
    const cancelada = compartirNativo(escribir, { share: () => rechazo('Share canceled') });
    // Closing the sheet is an ordinary result the caller can read, recognised by the exact
    // message; the rejection with other text below becomes an error instead.
    expect(await cancelada.archivo(pdf(), 'T')).toBe('cancelado');
    const rota = compartirNativo(escribir, { share: () => rechazo('Unsupported url') });
    await expect(rota.archivo(pdf(), 'T')).rejects.toThrow(
      'No se pudo abrir el menú para compartir del teléfono.',
    );
    const lleno = new Error('No space left on device');
    const sinDisco = compartirNativo(
      { writeFile: () => Promise.reject(lleno) },
      { share: () => Promise.resolve({}) },
    );
    // The write happens outside the adapter's try block, so its error arrives as the same object
    // and is not reported as a problem with the share menu.
    await expect(sinDisco.archivo(pdf(), 'T')).rejects.toBe(lleno);
  });
});
