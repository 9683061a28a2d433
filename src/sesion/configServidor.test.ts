// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { usarPlataformaDePrueba, type PlataformaDePrueba } from '../../pruebas/plataforma';
import { configServidor, direccionEnServidor, normalizarDireccion, origenDe } from './configServidor';

describe('normalizarDireccion', () => {
  test.each([
    ['192.168.1.50:8000', false, 'http://192.168.1.50:8000'],
    ['192.168.1.50:8000', true, 'https://192.168.1.50:8000'],
    ['http://192.168.1.50:8000', true, 'http://192.168.1.50:8000'],
    ['HTTPS://Clinica.Ejemplo.COM', false, 'https://clinica.ejemplo.com'],
    ['192.168.1.50:8000/api/', false, 'http://192.168.1.50:8000'],
    ['192.168.1.50:8000/otra/ruta?x=1#y', false, 'http://192.168.1.50:8000'],
    ['http://192.168.1.50:80', false, 'http://192.168.1.50'],
    ['https://clinica.ejemplo.com:443/api', false, 'https://clinica.ejemplo.com'],
    ['   192.168.1.50:8000  ', false, 'http://192.168.1.50:8000'],
  ])('%j (https %s) → %s', (texto, https, origin) => {
    expect(normalizarDireccion(texto, https)).toEqual({ origin, baseURL: origin + '/api' });
  });

  test('an address that is not a URL keeps the text before "/api"', () => {
    expect(normalizarDireccion('no es url/api/x', false)).toEqual({
      origin: 'http://no es url',
      baseURL: 'http://no es url/api',
    });
  });

  test('empty after trimming gives nothing', () => {
    expect(normalizarDireccion('   ', true)).toBeNull();
  });

  test.each([
    ['http://a:1/api', 'http://a:1'],
    ['http://a:1/api/', 'http://a:1'],
    ['http://a:1', 'http://a:1'],
  ])('origenDe(%s) = %s', (baseURL, origin) => expect(origenDe({ baseURL })).toBe(origin));
});

describe('direccionEnServidor', () => {
  const servidor = { baseURL: 'http://192.168.1.20:3000/api' };

  // The query and the "%20" must come out as they were sent, neither decoded nor encoded twice.
  test.each([
    [
      '/uploads/clinico/a.png?exp=1&firma=ab',
      'http://192.168.1.20:3000/uploads/clinico/a.png?exp=1&firma=ab',
    ],
    ['/uploads/clinico/a%20b.pdf', 'http://192.168.1.20:3000/uploads/clinico/a%20b.pdf'],
    ['/', 'http://192.168.1.20:3000/'],
  ])('%s stays on the server: %s', (ruta, esperada) => {
    expect(direccionEnServidor(servidor, ruta)).toBe(esperada);
  });

  // Two checks share these rows. Those without a leading "/" stop at the first one. "//", "/\" and
  // "/<tab>/" pass it, but the URL parser reads a backslash as a slash and drops the tab, so they
  // name another host and fail the comparison of origins.
  test.each([
    ['@elsewhere.example/x'],
    ['//elsewhere.example/x'],
    ['/\\elsewhere.example/x'],
    ['/\t/elsewhere.example/x'],
    ['https://elsewhere.example/x'],
    ['.elsewhere.example/x'],
    ['javascript:alert(1)'],
    ['uploads/clinico/a.png'],
    [':9999/x'],
    [''],
  ])('%j is refused', (ruta) => {
    expect(direccionEnServidor(servidor, ruta)).toBeNull();
  });

  test('a base URL with a final slash or a default port names the same origin; none gives no address', () => {
    expect(direccionEnServidor({ baseURL: 'https://clinica.example:443/api/' }, '/x')).toBe(
      'https://clinica.example/x',
    );
    expect(direccionEnServidor({ baseURL: '' }, '/x')).toBeNull();
    // Less its "/api" this base is "clinica", which has no scheme: `new URL` throws and the answer
    // is null.
    expect(direccionEnServidor({ baseURL: 'clinica/api' }, '/x')).toBeNull();
  });
});

describe('configServidor', () => {
  let p: PlataformaDePrueba;
  // Tests below expect exact store sizes, so each one takes its own test platform.
  beforeEach(() => (p = usarPlataformaDePrueba()));
  afterEach(() => p.restaurar());

  test('saves the record with rawInput untouched and reports a change of server', async () => {
    const primero = await configServidor.guardar('  192.168.1.50:8000 ', false);
    // With no earlier record there is nothing to compare against, so a first save is not a change.
    expect(primero.cambioDeServidor).toBe(false);
    expect(primero.config).toMatchObject({
      baseURL: 'http://192.168.1.50:8000/api',
      origin: 'http://192.168.1.50:8000',
      rawInput: '  192.168.1.50:8000 ',
      usarHttps: false,
    });
    // The keys are compared in order, which works because JSON.stringify writes them in the order
    // they were set. Of `savedAt` only the key is checked, as its value is the time of the save.
    expect(Object.keys(JSON.parse(p.preferencias.datos.get('dorvik_server_config')!) as object)).toEqual([
      'baseURL',
      'origin',
      'rawInput',
      'usarHttps',
      'savedAt',
    ]);
    expect((await configServidor.guardar('http://192.168.1.50:8000/api', true)).cambioDeServidor).toBe(false);
    expect((await configServidor.guardar('192.168.1.51:8000', false)).cambioDeServidor).toBe(true);
  });

  test('a save writes the record beside the session too, that durable copy first', async () => {
    const orden: string[] = [];
    const escribir = (almacen: 'preferencias' | 'almacenSeguro') => {
      const { datos } = p[almacen];
      // Notes the store's name at the moment of the call and then keeps the value, so `orden`
      // shows the sequence of writes; `void` drops the Map that `set` returns.
      p[almacen].escribir = (k, v) => (orden.push(almacen), Promise.resolve(void datos.set(k, v)));
    };
    escribir('preferencias');
    escribir('almacenSeguro');
    await configServidor.guardar('192.168.1.50:8000', false);
    expect(orden).toEqual(['almacenSeguro', 'preferencias']);
    expect(p.almacenSeguro.datos.get('dorvik_server_config')).toBe(
      p.preferencias.datos.get('dorvik_server_config'),
    );
  });

  test('a durable write refused saves nothing at all', async () => {
    // The rejection leaves `guardar` before its second write, so the preferences never name a
    // server the durable copy lacks.
    p.almacenSeguro.escribir = () => Promise.reject(new Error('bloqueado'));
    await expect(configServidor.guardar('192.168.1.50:8000', false)).rejects.toThrow('bloqueado');
    expect(p.preferencias.datos.size).toBe(0);
  });

  test.each([
    ['lost', null],
    ['damaged', '{roto'],
  ])(
    'a record the preferences %s is recovered from the durable copy and put back, and still counts for a change',
    async (_caso, enPreferencias) => {
      const { config } = await configServidor.guardar('192.168.1.50:8000', false);
      if (enPreferencias === null) p.preferencias.datos.delete('dorvik_server_config');
      else p.preferencias.datos.set('dorvik_server_config', enPreferencias);
      // `obtener` looks at the preferences alone; falling back to the durable copy is left to
      // `recuperar`.
      expect(await configServidor.obtener()).toBeNull();
      expect(await configServidor.recuperar()).toEqual(config);
      expect(await configServidor.obtener()).toEqual(config);
      // `guardar` compares with the record in the preferences. Had `recuperar` not put it back,
      // the move from .50 to .51 would look like a first save and give false.
      expect((await configServidor.guardar('192.168.1.51:8000', false)).cambioDeServidor).toBe(true);
    },
  );

  test('nothing to recover: none, and the preferences untouched', async () => {
    expect(await configServidor.recuperar()).toBeNull();
    // A durable store that cannot be read counts as having no copy: `recuperar` catches the
    // rejection instead of passing it on.
    p.almacenSeguro.leer = () => Promise.reject(new Error('bloqueado'));
    expect(await configServidor.recuperar()).toBeNull();
    expect(p.preferencias.datos.size).toBe(0);
  });

  test('limpiar removes both copies', async () => {
    await configServidor.guardar('192.168.1.50:8000', false);
    await configServidor.limpiar();
    expect(await configServidor.recuperar()).toBeNull();
    // Both stores must be empty, since a durable copy left behind would bring the address back at
    // the next `recuperar`.
    expect([p.preferencias.datos.size, p.almacenSeguro.datos.size]).toEqual([0, 0]);
  });

  test('an empty address saves nothing; a damaged record reads as none', async () => {
    // Blank text normalizes to null, and `guardar` throws on it before either store is written.
    await expect(configServidor.guardar('  ', false)).rejects.toThrow('Dirección de servidor vacía.');
    expect([p.preferencias.datos.size, p.almacenSeguro.datos.size]).toEqual([0, 0]);
    p.preferencias.datos.set('dorvik_server_config', '{roto');
    expect(await configServidor.obtener()).toBeNull();
  });
});

describe('probarConexion against a real local server', () => {
  let servidor: Server;
  let puerto = 0;
  // Status and body of the next answer. The handler reads them at each request, so one server
  // serves all the rows.
  let actual: [number, string] = [200, ''];
  beforeAll(async () => {
    servidor = createServer((req, res) => {
      const [status, cuerpo] = actual;
      res.writeHead(status, { 'content-type': 'text/html' });
      // The tested body is given at the root only: a probe sent to "/api" would get the other text
      // and break the row that expects ok.
      res.end(req.url === '/' ? cuerpo : 'ruta equivocada');
    });
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
    puerto = (servidor.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((r) => servidor.close(() => r())));

  // Success needs both an ok status and "Operativo" with its capital: the second row fails on the
  // status, the third on the missing word, the fourth on the lower case.
  test.each([
    [200, 'DORVIK OS Operativo', true],
    [500, 'DORVIK OS Operativo', false],
    [200, 'Servidor listo', false],
    [200, 'servidor operativo', false],
  ])('status %i, body %j → ok %s', async (status, cuerpo, ok) => {
    actual = [status, cuerpo];
    // The "/api" typed here is cut off by the normalization, so the request still goes to "/".
    const r = await configServidor.probarConexion(`127.0.0.1:${puerto}/api`, false);
    expect(r.ok).toBe(ok);
    if (r.ok) expect(r.origin).toBe(`http://127.0.0.1:${puerto}`);
    else expect(r.error).toBe('respuesta inesperada del servidor');
  });

  test('nothing listening and an empty address give the failure text', async () => {
    // Listening once and closing again yields a port on which nothing should answer, without
    // fixing a number that might be in use.
    const cerrado = createServer();
    await new Promise<void>((r) => cerrado.listen(0, '127.0.0.1', r));
    const libre = (cerrado.address() as AddressInfo).port;
    await new Promise<void>((r) => cerrado.close(() => r()));
    const r = await configServidor.probarConexion(`127.0.0.1:${libre}`, false);
    expect(r).toMatchObject({ ok: false });
    // `error` exists only on the failed side of the union, so the ternary narrows the type; an
    // unexpected success would give the empty text and fail.
    expect(r.ok ? '' : r.error).not.toBe('');
    // Blank input returns before `fetch`, hence a text of its own.
    expect(await configServidor.probarConexion(' ', false)).toEqual({ ok: false, error: 'Dirección vacía.' });
  });
});
