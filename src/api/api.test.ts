// @vitest-environment node
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { usarPlataformaDePrueba, type PlataformaDePrueba } from '../../pruebas/plataforma';
import { configServidor } from '../sesion/configServidor';
import { sesion } from '../sesion/sesion';
import { decimal } from '../valores/monto';
import { api, ErrorConexion, ErrorServidor, respuestaVacia } from './api';

/**
 * One request as the test server received it. It is recorded once the whole body is in, so a
 * request that breaks off halfway leaves no entry.
 */
interface Visto {
  metodo: string;
  url: string;
  headers: IncomingHttpHeaders;
  /**
   * The body with one character per byte (latin1), not decoded text: a test that looks for
   * accented letters must turn it back into UTF-8 first.
   */
  cuerpo: string;
}

let servidor: Server;
let puerto = 0;
/**
 * What the server answers on each path but `/api/desvio` and `/api/goteo`. Tests set it through
 * `responder`, and `beforeEach` puts it back to an empty 200.
 */
let respuesta: { status: number; cuerpo: string } = { status: 200, cuerpo: '' };
/**
 * Requests in order of arrival. The array is emptied in place before each test, so `vistos[0]` is
 * the first request of the running test.
 */
const vistos: Visto[] = [];

/** An answer that arrives in three pieces, a moment apart. */
function gotear(res: ServerResponse): void {
  res.writeHead(200, { 'content-type': 'application/json' });
  let n = 0;
  const pieza = () => {
    // With n = 1 it writes `{"status":`, with n = 2 `"Success"`, and with n = 3 it ends with `}`,
    // so the joined body is `{"status":"Success"}`.
    if (++n < 3) {
      res.write(n === 1 ? '{"status":' : '"Success"');
      // The pause gives each piece the chance to reach the client as a read of its own; written
      // back to back they could arrive as one.
      setTimeout(pieza, 30);
    } else res.end('}');
  };
  pieza();
}

beforeAll(async () => {
  servidor = createServer((req, res) => {
    let cuerpo = '';
    // Latin1 keeps each byte as one character, so a letter split between two chunks is not damaged
    // and the bytes of an uploaded file can be compared exactly.
    req.on('data', (c: Buffer) => (cuerpo += c.toString('latin1')));
    req.on('end', () => {
      // Recorded before the path is looked at, so redirected and dripped requests are in the list
      // as well.
      vistos.push({ metodo: req.method!, url: req.url!, headers: req.headers, cuerpo });
      // A portal that sends every request to its own page.
      if (req.url === '/api/desvio') return void res.writeHead(302, { location: '/portal' }).end();
      if (req.url === '/api/goteo') return gotear(res);
      res.writeHead(respuesta.status, { 'content-type': 'application/json' });
      res.end(respuesta.cuerpo);
    });
  });
  // Port 0 lets the system pick a free one. The promise waits for the listening callback, because
  // `address()` has no port to give before that.
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  puerto = (servidor.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((r) => servidor.close(() => r())));

let p: PlataformaDePrueba;
beforeEach(async () => {
  p = usarPlataformaDePrueba();
  vistos.length = 0;
  respuesta = { status: 200, cuerpo: '' };
  // The saved address is this server's, without a path. The requests are then seen under `/api`,
  // so `api.get('/a')` arrives as `/api/a`.
  await configServidor.guardar(`127.0.0.1:${puerto}`, false);
});
afterEach(() => p.restaurar());

/**
 * A string goes out as it is and anything else as JSON, so `'OK'` is a body that is not JSON while
 * `'null'` is valid JSON. The content type stays `application/json` even for HTML, which means a
 * page is recognised here by its leading `<`.
 */
const responder = (status: number, cuerpo: unknown = '') =>
  (respuesta = { status, cuerpo: typeof cuerpo === 'string' ? cuerpo : JSON.stringify(cuerpo) });

/**
 * Turns an expected rejection into a value, so that a test can check both the class and the
 * message of the same error.
 */
async function fallo(promesa: Promise<unknown>): Promise<Error> {
  try {
    await promesa;
  } catch (e) {
    return e as Error;
  }
  // Placed after the `try`: inside it, the `catch` would take this error and return it as the
  // failure that was expected.
  throw new Error('se esperaba un fallo');
}

describe('generic operations', () => {
  // The server's `message` is used only when it is a text that is not empty; an absent, unreadable
  // or empty one gives way to the status number.
  test.each([
    ['400 with a message', 400, { status: 'Error', message: 'Falta la cédula' }, 'Falta la cédula'],
    ['400 without body', 400, '', 'Error HTTP: 400'],
    ['400 with a non-JSON body', 400, '<html>Bad</html>', 'Error HTTP: 400'],
    ['500 with an empty message', 500, { message: '' }, 'Error HTTP: 500'],
  ])('%s → ErrorServidor %j', async (_caso, status, cuerpo, texto) => {
    responder(status, cuerpo);
    const e = await fallo(api.get('/x'));
    expect(e).toBeInstanceOf(ErrorServidor);
    expect(e.message).toBe(texto);
  });

  test('a success with an empty or non-JSON body answers no value, for every generic operation', async () => {
    // An empty body is not parsed at all, and one that fails to parse is dropped without an error,
    // because these calls ask for neither `entrega` nor `exigirJson`.
    responder(200, '');
    expect(await api.get('/a')).toBeUndefined();
    expect(await api.post('/b', { x: 1 })).toBeUndefined();
    expect(await api.delete('/c')).toBeUndefined();
    expect(await api.postFormData('/d', new FormData())).toBeUndefined();
    responder(200, '<html>portal</html>');
    expect(await api.get('/e')).toBeUndefined();
    expect(vistos.map((v) => `${v.metodo} ${v.url}`)).toEqual([
      'GET /api/a',
      'POST /api/b',
      'DELETE /api/c',
      'POST /api/d',
      'GET /api/e',
    ]);
  });

  describe("a send whose success deletes queued work counts only the clinic server's own answer", () => {
    // Marks the rows that expect an `ErrorConexion`, whose message is not compared. Another string
    // in the third column is the exact message of an `ErrorServidor`.
    const CONEXION = 'ErrorConexion';
    test.each([
      ['con-estado', '', CONEXION],
      ['con-estado', '<html>Inicia sesión en el WiFi</html>', CONEXION],
      ['con-estado', [], CONEXION],
      ['con-estado', { id: 3 }, 'El servidor no confirmó el envío.'],
      ['con-estado', { status: 'Error', message: 'Cédula repetida' }, 'Cédula repetida'],
      ['con-estado', { status: 'Success', id: 3 }, { status: 'Success', id: 3 }],
      ['sin-cuerpo', '', undefined],
      ['sin-cuerpo', '<html>portal</html>', CONEXION],
      ['sin-cuerpo', '  <!doctype html><p>Portal</p>', CONEXION],
      ['sin-cuerpo', { status: 'Error' }, 'El servidor rechazó el envío.'],
      ['sin-cuerpo', { status: 'Success' }, { status: 'Success' }],
      // Any other success is a delivery: a text that is not JSON comes as it is.
      ['sin-cuerpo', 'OK', { texto: 'OK' }],
      ['sin-cuerpo', 'null', null],
      ['sin-cuerpo', {}, {}],
      ['sin-cuerpo', [], []],
    ] as const)('%s answered 200 %j → %j', async (entrega, cuerpo, esperado) => {
      responder(200, cuerpo);
      const envio = api.post('/x', {}, { entrega });
      // The marker is a string too, so it has to be tested before the `typeof` branch. After the
      // strings come the raw text wrapped in `texto` and the plain values; `null` and `undefined`
      // must not reach the `in` operator, which would throw on them.
      if (esperado === CONEXION) expect(await fallo(envio)).toBeInstanceOf(ErrorConexion);
      else if (typeof esperado === 'string') {
        const e = await fallo(envio);
        // Comparing the constructor is stricter than `toBeInstanceOf`: a subclass would not pass.
        expect([e.constructor, e.message]).toEqual([ErrorServidor, esperado]);
      } else if (esperado && 'texto' in esperado) expect(await envio).toBe(esperado.texto);
      else expect(await envio).toEqual(esperado);
    });

    test('an answer from another address (a portal that redirects) is no delivery', async () => {
      // `OK` alone counts as a delivery under `sin-cuerpo`, as the table above shows, so the
      // redirect is what makes this send fail.
      responder(200, 'OK');
      expect(await fallo(api.post('/desvio', {}, { entrega: 'sin-cuerpo' }))).toBeInstanceOf(ErrorConexion);
    });

    // Only containers without content and absent values are empty. `0` is falsy but still an
    // answer, and `[1]` has an element, so both give false.
    test.each([
      [undefined, true],
      [null, true],
      [{}, true],
      [[], true],
      ['OK', false],
      [{ status: 'Success' }, false],
      [[1], false],
      [0, false],
    ])('respuestaVacia(%j) is %s', (valor, vacia) => {
      expect(respuestaVacia(valor)).toBe(vacia);
    });
  });

  test('every piece of an answer that keeps arriving is a sign of life', async () => {
    // A call without an argument is stored as `vida`, while one with upload progress would keep
    // its object.
    const senales: unknown[] = [];
    expect(await api.get('/goteo', { alAvanzar: (a) => senales.push(a ?? 'vida') })).toEqual({
      status: 'Success',
    });
    // The request going out, the answer's head, and each of its pieces (three, unless the network joins two).
    expect(senales.length).toBeGreaterThanOrEqual(4);
    // A single distinct value means that no signal of this GET, which has no body, reported bytes
    // gone up.
    expect(new Set(senales)).toEqual(new Set(['vida']));
  });

  test('a fixed destination is used with its own token, whatever is saved now; a cancelled send says why', async () => {
    // The saved token and the saved port are both wrong for this test, so a request that arrives
    // with the other token proves that `destino` replaced the two together.
    await sesion.guardar({}, 'guardado');
    await configServidor.guardar('127.0.0.1:1', false);
    responder(200, []);
    await api.get('/fijo', {
      destino: { baseURL: `http://127.0.0.1:${puerto}/api`, token: 'de-la-corrida' },
    });
    expect([vistos[0]!.url, vistos[0]!.headers.authorization]).toEqual(['/api/fijo', 'Bearer de-la-corrida']);
    const control = new AbortController();
    // The signal is aborted before the call. The saved server could not be reached anyway, so the
    // message is what tells the cases apart: an aborted signal's reason takes precedence over the
    // general no-answer text.
    control.abort(new Error('El servidor no respondió a tiempo.'));
    const e = await fallo(api.get('/x', { senal: control.signal }));
    expect([e.constructor, e.message]).toEqual([ErrorConexion, 'El servidor no respondió a tiempo.']);
  });

  test('every request asks past any HTTP cache', async () => {
    responder(200, []);
    await api.get('/a');
    await api.post('/b', {});
    // `enviar` does not put this header among its own, so the check covers what the transport
    // beneath it adds.
    expect(vistos.map((v) => v.headers['cache-control'])).toEqual(['no-cache', 'no-cache']);
  });

  test('the bearer token goes only with a saved session; JSON bodies carry their content type', async () => {
    responder(200, []);
    await api.get('/sin');
    // The session is read again for each request, so a token saved between two calls already
    // applies to the second.
    await sesion.guardar({ id_clinica: 1 }, 'tok-123');
    await api.post('/con', { a: 'ñ' });
    expect(vistos[0]!.headers.authorization).toBeUndefined();
    expect(vistos[1]!.headers.authorization).toBe('Bearer tok-123');
    expect(vistos[1]!.headers['content-type']).toBe('application/json');
    // `ñ` is two bytes in UTF-8 and therefore two characters in the recorded body, until it is
    // decoded again.
    expect(Buffer.from(vistos[1]!.cuerpo, 'latin1').toString('utf8')).toBe('{"a":"ñ"}');
  });

  test('no saved server fails before sending; no answer is ErrorConexion', async () => {
    await configServidor.limpiar();
    const e = await fallo(api.get('/x'));
    expect(e).toBeInstanceOf(ErrorConexion);
    expect(e.message).toBe('No hay servidor configurado. Ve a Configuración.');
    // The missing server is noticed while the destination is being worked out, before the
    // transport is called.
    expect(vistos).toHaveLength(0);
    await configServidor.guardar('127.0.0.1:1', false);
    expect(await fallo(api.get('/x'))).toBeInstanceOf(ErrorConexion);
  });

  test('search text and identifiers are percent-encoded; an absent text is sent empty', async () => {
    // The trailing space must survive as `%20`: the search text is encoded, not trimmed.
    responder(200, []);
    await api.getPacientes('José & Ñuñez ', 3);
    await api.getPacientes(undefined, 3);
    await api.getCitasPorFecha(3, '2026-12-22');
    // An unencoded slash would split the identifier into two path segments and address another
    // route.
    await api.getHistoriaClinicaCompleta('a/b');
    expect(vistos.map((v) => v.url)).toEqual([
      '/api/pacientes?busqueda=Jos%C3%A9%20%26%20%C3%91u%C3%B1ez%20&id_clinica=3',
      '/api/pacientes?busqueda=&id_clinica=3',
      '/api/citas/listar/3?desde=2026-12-22&hasta=2026-12-22',
      '/api/pacientes/historia/a%2Fb',
    ]);
  });
});

describe('login', () => {
  test('sends only the content type, never the session token', async () => {
    // An old token is saved on purpose: without it, the missing header would prove nothing about
    // login.
    await sesion.guardar({}, 'viejo');
    responder(200, { status: 'Success', user: { ID_Usuario: 1 }, token: 't' });
    expect(await api.login('ana', ' clave ')).toMatchObject({ token: 't' });
    expect(vistos[0]!.headers.authorization).toBeUndefined();
    // The password keeps its outer spaces, since they may belong to it.
    expect(JSON.parse(vistos[0]!.cuerpo)).toEqual({ username: 'ana', password: ' clave ' });
  });

  test.each([
    [
      '200 with status Error and a message',
      200,
      { status: 'Error', message: 'Usuario inactivo' },
      ErrorServidor,
      'Usuario inactivo',
    ],
    [
      '200 with status Error and no message',
      200,
      { status: 'Error' },
      ErrorServidor,
      'Usuario o contraseña incorrectos.',
    ],
    ['401 without message', 401, { status: 'Error' }, ErrorServidor, 'Usuario o contraseña incorrectos.'],
    ['200 whose body is not JSON', 200, '<html>', ErrorConexion, null],
    ['500 whose body is not JSON', 500, 'oops', ErrorServidor, null],
  ])('%s', async (_caso, status, cuerpo, tipo, texto) => {
    responder(status, cuerpo);
    const e = await fallo(api.login('a', 'b'));
    expect(e).toBeInstanceOf(tipo);
    // A null text stands for the JSON parser's own message. Its wording depends on the engine, so
    // only the word JSON is looked for.
    if (texto) expect(e.message).toBe(texto);
    else expect(e.message).toMatch(/JSON/);
  });
});

describe('crearCita and reagendarCita', () => {
  // The cast lets an incomplete appointment through the type check; these tests look at addresses
  // and answers, not at the body sent.
  const cita = { id_paciente: 1 } as never;
  test('409 is an answer, not a failure', async () => {
    // `enviarCita` lets 409 past its status check and returns the parsed body, so the caller has
    // to look at `status` to learn of the clash.
    responder(409, { status: 'Choque', message: 'Horario ocupado' });
    expect(await api.crearCita(cita)).toEqual({ status: 'Choque', message: 'Horario ocupado' });
    expect(await api.reagendarCita(7, cita)).toEqual({ status: 'Choque', message: 'Horario ocupado' });
    expect(vistos.map((v) => v.url)).toEqual(['/api/citas/guardar', '/api/citas/reagendar/7']);
  });

  test('500 is "Error HTTP: 500" whatever its body; a success that is not JSON is ErrorConexion', async () => {
    responder(500, { message: 'no usar' });
    const e = await fallo(api.crearCita(cita));
    expect(e).toBeInstanceOf(ErrorServidor);
    expect(e.message).toBe('Error HTTP: 500');
    // Unlike the generic operations, which answer undefined to an empty body, the appointment
    // calls always parse, and an empty text is not valid JSON.
    responder(200, '');
    expect(await fallo(api.reagendarCita(1, cita))).toBeInstanceOf(ErrorConexion);
  });
});

describe('multipart bodies', () => {
  test('registrarPago: parts in order, shortest amount, defaults, no voucher part without a voucher', async () => {
    responder(200, { status: 'Success', id_pago: 9 });
    await api.registrarPago({
      idPaciente: 5,
      idPlan: '8',
      monto: decimal('25.50')!,
      metodo: '',
      referencia: '',
      idClinica: 1,
      idUsuarioAudit: 2,
    });
    // The pattern would also match inside `filename="..."`, so this list of names is exact only
    // because no file is sent here.
    const nombres = [...vistos[0]!.cuerpo.matchAll(/name="([^"]+)"/g)].map((m) => m[1]);
    expect(nombres).toEqual([
      'id_paciente',
      'id_plan',
      'monto',
      'metodo',
      'referencia',
      'id_clinica',
      'id_usuario_audit',
    ]);
    // The blank line divides a part's headers from its value, so the match covers the whole value:
    // 25.50 is written as 25.5.
    expect(vistos[0]!.cuerpo).toMatch(/name="monto"\r\n\r\n25\.5\r\n/);
    expect(vistos[0]!.cuerpo).toMatch(/name="metodo"\r\n\r\nEfectivo\r\n/);
    // The boundary is generated when the form is encoded. `enviar` sets no content type for forms,
    // because a fixed one would lack the boundary the server needs to split the parts.
    expect(vistos[0]!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  });

  test.each([
    ['25.50', '25.5'],
    ['40', '40'],
    ['10.005', '10.005'],
    ['1e-7', '0.0000001'],
    ['1e21', '1000000000000000000000'],
    // Through a double these would arrive as 12345678901234568 and 0.3.
    ['12345678901234567.89', '12345678901234567.89'],
    ['0.30000000000000001', '0.30000000000000001'],
  ])('registrarPago writes the amount %s as the plain decimal %s, unrounded', async (monto, texto) => {
    responder(200, { status: 'Success', id_pago: 9 });
    // The voucher is a `File` with a name of its own, which is used instead of the default name.
    const voucher = new File([new Uint8Array([9, 8])], 'voucher.png', { type: 'image/png' });
    await api.registrarPago({
      idPaciente: 5,
      idPlan: '8',
      monto: decimal(monto)!,
      metodo: 'Tarjeta',
      referencia: 'R1',
      idClinica: 1,
      idUsuarioAudit: 2,
      archivoVoucher: voucher,
    });
    expect(vistos[0]!.cuerpo).toContain(`name="monto"\r\n\r\n${texto}\r\n`);
    expect(vistos[0]!.cuerpo).toContain('name="voucher"; filename="voucher.png"\r\nContent-Type: image/png');
  });

  test('subirImagenPaciente without a type sends "Otro" and the file with its name and media type', async () => {
    responder(200, '');
    await api.subirImagenPaciente(
      4,
      new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }),
      undefined,
      'rx.png',
    );
    const cuerpo = vistos[0]!.cuerpo;
    expect(cuerpo).toMatch(/name="tipo"\r\n\r\nOtro\r\n/);
    // The recorded body has one character per byte, so the three bytes of the image can be matched
    // as the characters 1, 2 and 3.
    expect(cuerpo).toContain(
      'name="imagenes"; filename="rx.png"\r\nContent-Type: image/png\r\n\r\n' +
        String.fromCharCode(1, 2, 3) +
        '\r\n',
    );
  });
});

describe('cerrarCaja', () => {
  test('amounts arrive as JSON numbers with the decimals’ own digits, even where a double would change them', async () => {
    responder(200, { status: 'Success' });
    // The tests pass only readable amounts, hence the assertion that the parsed decimal is there.
    const d = (t: string) => decimal(t)!;
    expect(
      await api.cerrarCaja({
        id_usuario: undefined,
        id_clinica: '1',
        nombre_usuario: 'Ana "la" Mora',
        monto_inicial: d('20.00'),
        monto_sistema: d('12345678901234567.89'),
        efec_sistema: d('0.30000000000000001'),
        trans_sistema: d('0'),
        tarj_sistema: d('-1.50'),
        monto_final_real: d('1e21'),
        efec_real: d('1e-7'),
        trans_real: d('.5'),
        tarj_real: d('007'),
        observaciones: 'dos\nlíneas',
        desglose_json: '{"1":0}',
      }),
    ).toEqual({ status: 'Success' });
    const visto = vistos[0]!;
    expect([visto.metodo, visto.url, visto.headers['content-type']]).toEqual([
      'POST',
      '/api/caja/cerrar',
      'application/json',
    ]);
    // The raw text is compared because parsing it would turn the long amounts into doubles and
    // hide a lost digit. `id_usuario` is undefined and drops out, `id_clinica` stays a quoted
    // string, `.5` becomes 0.5 and `007` becomes 7. `desglose_json` is already JSON text, so it
    // travels as a string with its quotes escaped.
    expect(Buffer.from(visto.cuerpo, 'latin1').toString('utf8')).toBe(
      '{"id_clinica":"1","nombre_usuario":"Ana \\"la\\" Mora","monto_inicial":20,' +
        '"monto_sistema":12345678901234567.89,"efec_sistema":0.30000000000000001,"trans_sistema":0,' +
        '"tarj_sistema":-1.5,"monto_final_real":1000000000000000000000,"efec_real":0.0000001,' +
        '"trans_real":0.5,"tarj_real":7,"observaciones":"dos\\nlíneas","desglose_json":"{\\"1\\":0}"}',
    );
  });
});
