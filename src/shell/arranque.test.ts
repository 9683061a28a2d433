/*
 * Checks the first screen chosen at start-up, the lifecycle reactions and the tap on a
 * notification, all against fake dependencies. `montar` builds them from a few flags, and the
 * calls that matter add a text to `hechos`, so comparing that one list checks which calls were
 * made, their order and that nothing else was recorded. Lifecycle callbacks are kept in `oyentes`
 * for the tests to fire, and time moves only through `avanzar`.
 */
import type { NombreRuta } from './rutas';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { abrirAgendaPorAviso, atenderCicloVida, decidirInicio, type DependenciasArranque } from './arranque';

/**
 * An omitted flag counts as no. The fakes read this object when called, not when built, so a
 * change made during a run is seen by the later steps.
 */
function montar(estado: {
  servidor?: boolean;
  sesion?: boolean;
  bloqueo?: boolean;
  vista?: string | null;
  elegirServidor?: boolean;
  deOtroServidor?: boolean;
  copiaDuradera?: boolean;
}) {
  const servidor = {
    baseURL: 'http://x/api',
    origin: 'http://x',
    rawInput: 'x',
    usarHttps: false,
    savedAt: '',
  };
  const hechos: string[] = [];
  const oyentes: Record<string, () => void> = {};
  let reloj = 1_000_000;
  const d: DependenciasArranque = {
    router: {
      ir: (ruta: string, params?: Record<string, unknown>) =>
        void hechos.push(params?.['configActual'] ? `ir:${ruta} con el servidor guardado` : `ir:${ruta}`),
      // Records the call and then answers whether there was a screen to go back to; only
      // 'con-historia' says yes.
      atras: () => (hechos.push('atras'), estado.vista === 'con-historia'),
      // Undefined stands for the agenda, while null passes through as no screen up yet; `??` would
      // merge the two cases.
      vistaActual: () => (estado.vista === undefined ? 'agenda' : estado.vista) as NombreRuta | null,
    },
    obtenerServidor: () => Promise.resolve(estado.servidor ? servidor : null),
    recuperarServidor: () => {
      hechos.push('recuperar');
      return Promise.resolve(estado.copiaDuradera ? servidor : null);
    },
    estaLogueado: () => Promise.resolve(!!estado.sesion),
    cerrarSesionDeOtroServidor: () => {
      if (estado.deOtroServidor) {
        hechos.push('cerrar-sesion-ajena');
        // The login check that follows must find no session, which is what sends the start-up to
        // the login.
        estado.sesion = false;
      }
      return Promise.resolve();
    },
    adelantarAgenda: () => void hechos.push('adelantar'),
    retomarSesion: () => void hechos.push('retomar'),
    alVolverLaRed: () => void hechos.push('sync-red'),
    bloqueoActivado: () => Promise.resolve(!!estado.bloqueo),
    ahora: () => reloj,
    cicloVida: {
      alPulsarAtras: (cb) => (oyentes['atras'] = cb),
      alPausar: (cb) => (oyentes['pausa'] = cb),
      alReanudar: (cb) => (oyentes['reanuda'] = cb),
      cerrarApp: () => void hechos.push('cerrar'),
    },
    red: { alConectar: (cb) => (oyentes['online'] = cb) },
    politica: {
      limitarAlServidor: (origen) => void hechos.push(`limitar:${origen}`),
      tomarPedidoDeElegir: () => !!estado.elegirServidor,
    },
  };
  // Attaching fills `oyentes`. The callback kept there drops the promise of the resume check, so
  // tests that need its end await `ciclo.alReanudar` instead.
  const ciclo = atenderCicloVida(d);
  return {
    d,
    hechos,
    oyentes,
    ciclo,
    avanzar: (ms: number) => (reloj += ms),
  };
}

describe('start-up decision', () => {
  // The first row has a session and still stops after 'recuperar': without an address no later
  // step runs. The server screen comes before the recovery because it is shown while the durable
  // copy is read.
  test.each([
    [{ servidor: false, sesion: true }, ['ir:server-config', 'recuperar']],
    // The preferences lost the address, its durable copy did not: the road goes on from the server screen.
    [
      { servidor: false, copiaDuradera: true, sesion: true },
      ['ir:server-config', 'recuperar', 'limitar:http://x', 'adelantar', 'retomar', 'ir:agenda'],
    ],
    // The early agenda request leaves only once the page reaches nothing but the saved server; it finds no
    // session to send here, and the login opens.
    [{ servidor: true, sesion: false }, ['limitar:http://x', 'adelantar', 'ir:login']],
    [
      { servidor: true, sesion: true, bloqueo: false },
      ['limitar:http://x', 'adelantar', 'retomar', 'ir:agenda'],
    ],
    // Behind the lock nothing of the agenda is asked for.
    [{ servidor: true, sesion: true, bloqueo: true }, ['limitar:http://x', 'retomar', 'ir:bio-lock']],
    // A session another server issued is closed before anything can use it: the login opens.
    [
      { servidor: true, sesion: true, bloqueo: true, deOtroServidor: true },
      ['limitar:http://x', 'cerrar-sesion-ajena', 'ir:login'],
    ],
    // A page started again to choose another server keeps every address open and starts no session work.
    [{ servidor: true, sesion: true, elegirServidor: true }, ['ir:server-config con el servidor guardado']],
  ])('%j → %j', async (estado, esperado) => {
    const m = montar(estado);
    await decidirInicio(m.d);
    expect(m.hechos).toEqual(esperado);
  });

  test('background work that throws does not stop the start-up', async () => {
    const m = montar({ servidor: true, sesion: true });
    // The replacement records nothing, so 'retomar' is missing from the expected list and the
    // final 'ir:agenda' is the proof that the error was swallowed.
    m.d.retomarSesion = () => {
      throw new Error('x');
    };
    await decidirInicio(m.d);
    expect(m.hechos).toEqual(['limitar:http://x', 'adelantar', 'ir:agenda']);
  });
});

describe('pause and resume', () => {
  let m: ReturnType<typeof montar>;
  beforeEach(() => (m = montar({ servidor: true, sesion: true, bloqueo: true })));

  // The limit itself locks: 44,999 ms is under 45,000 and returns early, while 45,000 is not and
  // goes on to the lock.
  test.each([
    [44_999, []],
    [45_000, ['ir:bio-lock']],
    [120_000, ['ir:bio-lock']],
  ])('away %i ms → %j', async (ms, esperado) => {
    m.oyentes['pausa']!();
    m.avanzar(ms);
    await m.ciclo.alReanudar();
    expect(m.hechos).toEqual(esperado);
  });

  // The first resume has no pause, so the absence is infinite and it locks. The second comes 10 ms
  // after a pause and does not. The third finds that pause already cleared and locks again, giving
  // two entries; a pause that was kept would have left only one.
  test('a resume without a pause counts as a long absence, and forgets the pause after each resume', async () => {
    await m.ciclo.alReanudar();
    expect(m.hechos).toEqual(['ir:bio-lock']);
    m.oyentes['pausa']!();
    m.avanzar(10);
    await m.ciclo.alReanudar();
    await m.ciclo.alReanudar();
    expect(m.hechos).toEqual(['ir:bio-lock', 'ir:bio-lock']);
  });

  // No pause is fired, so the absence is infinite and cannot be what prevents the lock. Each row
  // leaves one other reason: no session, the login or the lock already on view, or the lock turned
  // off.
  test.each([
    [{ sesion: false, bloqueo: true, vista: 'agenda' }],
    [{ sesion: true, bloqueo: true, vista: 'login' }],
    [{ sesion: true, bloqueo: true, vista: 'bio-lock' }],
    [{ sesion: true, bloqueo: false, vista: 'agenda' }],
  ])('no lock when %j', async (estado) => {
    const n = montar({ servidor: true, ...estado });
    await n.ciclo.alReanudar();
    expect(n.hechos).toEqual([]);
  });

  // The lifecycle callback discards this promise, so a rejection would go unhandled; the check has
  // to resolve even when its read fails.
  test('a read that fails leaves the screen on view', async () => {
    m.d.estaLogueado = () => Promise.reject(new Error('x'));
    await expect(m.ciclo.alReanudar()).resolves.toBeUndefined();
    expect(m.hechos).toEqual([]);
  });
});

describe('back button and network back', () => {
  test('back goes back through the history, and closes the app when there is none', () => {
    const m = montar({ vista: 'primera' });
    m.oyentes['atras']!();
    expect(m.hechos).toEqual(['atras', 'cerrar']);
    const n = montar({ vista: 'con-historia' });
    n.oyentes['atras']!();
    expect(n.hechos).toEqual(['atras']);
  });

  test.each([
    [true, ['sync-red']],
    [false, []],
  ])('online with session %s → %j', async (conSesion, esperado) => {
    const m = montar({ servidor: true, sesion: conSesion });
    m.oyentes['online']!();
    await vi.waitFor(() => expect(m.hechos).toEqual(esperado));
    // With no session the wait above passes at once, on a list that is still empty. This turn of
    // the event loop lets the session check finish, so a late or repeated sync would show.
    await new Promise((r) => setTimeout(r, 0));
    expect(m.hechos).toEqual(esperado);
  });
});

describe('a tap on an appointment notification', () => {
  // With a session, every view but the lock and the empty one leads to the agenda, even the login
  // and the agenda itself. The null row is a tap that arrives before the start-up has shown a
  // screen.
  test.each([
    [{ sesion: true, vista: 'help' }, ['ir:agenda']],
    [{ sesion: true, vista: 'agenda' }, ['ir:agenda']],
    [{ sesion: true, vista: 'login' }, ['ir:agenda']],
    [{ sesion: true, vista: 'bio-lock' }, []],
    [{ sesion: true, vista: null }, []],
    [{ sesion: false, vista: 'login' }, []],
  ])('%j → %j', async (estado, esperado) => {
    const m = montar({ servidor: true, ...estado });
    await abrirAgendaPorAviso(m.d);
    expect(m.hechos).toEqual(esperado);
  });
});
