import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { entrar, enviarJson, pedir, servidorDePrueba } from './prueba-util.js';
import type { ServidorDemo } from './servidor.js';

describe('sin controles de prueba (por defecto)', () => {
  let s: ServidorDemo;
  beforeAll(async () => {
    s = await servidorDePrueba();
  });
  afterAll(() => s.cerrar());

  it('the in-process controls throw and /__pruebas answers 404', async () => {
    expect(() => s.controles.fallar({ status: 500 })).toThrow(/desactivados/);
    expect(() => s.controles.latencia(5)).toThrow();
    for (const ruta of ['fallar', 'latencia', 'rechazar-conexiones', 'restablecer', 'solicitar-firma']) {
      const r = await enviarJson(`${s.url}/__pruebas/${ruta}`, { status: 500 });
      expect(r.status, ruta).toBe(404);
    }
    expect((await pedir(`${s.url}/`)).status).toBe(200);
  });
});

describe('con controles de prueba', () => {
  let s: ServidorDemo;
  beforeAll(async () => {
    s = await servidorDePrueba({ controlesDePrueba: true });
  });
  afterAll(() => s.cerrar());

  it('fallar answers every matching request with the given status and body, CORS included', async () => {
    const c = await entrar(s);
    s.controles.fallar({ status: 500 });
    const r = await fetch(`${s.url}/api/usuarios/listar-medicos`, {
      headers: { Authorization: `Bearer ${c.token}`, Origin: 'http://x.test' },
    });
    expect(r.status).toBe(500);
    expect(r.headers.get('access-control-allow-origin')).toBe('http://x.test');
    expect((await pedir(`${s.url}/`)).status).toBe(200);

    s.controles.fallar({ status: 200, cuerpo: '<html>Portal cautivo</html>', tipo: 'text/html', rutas: '/' });
    const portal = await pedir<string>(`${s.url}/`);
    expect(portal.status).toBe(200);
    expect(portal.cuerpo).toBe('<html>Portal cautivo</html>');
    expect(portal.cabeceras.get('content-type')).toContain('text/html');

    s.controles.fallar(null);
    expect((await c.get('/usuarios/listar-medicos')).status).toBe(200);
  });

  it('latencia delays every request', async () => {
    s.controles.latencia(120);
    const t0 = performance.now();
    await pedir(`${s.url}/`);
    expect(performance.now() - t0).toBeGreaterThanOrEqual(110);
    s.controles.latencia(0);
  });

  it('rechazarConexiones makes the port unreachable and then reachable again', async () => {
    await s.controles.rechazarConexiones(true);
    await expect(fetch(`${s.url}/`)).rejects.toThrow();
    await s.controles.rechazarConexiones(false);
    expect((await pedir(`${s.url}/`)).status).toBe(200);
  });

  it('the same controls answer over HTTP', async () => {
    const post = (ruta: string, cuerpo: unknown) =>
      enviarJson<Record<string, unknown>>(`${s.url}/__pruebas/${ruta}`, cuerpo);
    expect((await post('fallar', { status: 503, rutas: '/api' })).cuerpo.status).toBe('Success');
    expect((await pedir(`${s.url}/api/auth/login`, { method: 'POST' })).status).toBe(503);
    await post('restablecer', {});
    expect((await pedir(`${s.url}/api/auth/login`, { method: 'POST' })).status).toBe(400);

    expect((await post('rechazar-conexiones', { si: true, ms: 300 })).cuerpo.status).toBe('Success');
    await new Promise((r) => setTimeout(r, 120));
    await expect(fetch(`${s.url}/`)).rejects.toThrow();
    await new Promise((r) => setTimeout(r, 450));
    expect((await pedir(`${s.url}/`)).status).toBe(200);
  });
});
