/*
 * Tests the channel that carries signature requests from a desktop to the phones of its clinic and
 * the captures back, using real Socket.IO clients against servers whose database and test controls
 * the tests reach directly. One server and two logins are shared by most tests, while groups that
 * need short sessions, a small cap or a broken database start their own. Client sockets are closed
 * after each test, but requests made through the controls stay pending on the server, so tests
 * that leave one must clear it. Arrivals are awaited by polling, and absences are checked after a
 * fixed pause.
 */
import { io, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { entrar, idDeClinica, PNG_1X1, servidorDePrueba, type Cliente } from './pruebaUtil.js';
import { hashToken } from './seguridad.js';
import type { ServidorDemo } from './servidor.js';

/**
 * Shared by several groups, so a test that edits its rows must put back whatever later tests rely
 * on.
 */
let s: ServidorDemo;
/**
 * `demo` acts for clinic 1 and `norte` for clinic 2; the isolation checks depend on the two being
 * different.
 */
let demo: Cliente;
let norte: Cliente;
/**
 * Each socket a test opens has to be added here, or it stays connected and goes on receiving the
 * events of later tests.
 */
const abiertos: Socket[] = [];

beforeAll(async () => {
  s = await servidorDePrueba({ controlesDePrueba: true });
  demo = await entrar(s);
  norte = await entrar(s, 'norte');
});
afterEach(() => {
  // splice(0) returns the sockets and empties the list in one step, so the next test starts with
  // none.
  for (const so of abiertos.splice(0)) so.disconnect();
});
afterAll(() => s.cerrar());

type Carga = Record<string, unknown>;

async function conectado(): Promise<Socket> {
  const so = io(s.url, { transports: ['websocket'], reconnection: false, forceNew: true });
  // Registered before the connection is made, so that one that fails is closed as well.
  abiertos.push(so);
  // Rejecting on 'connect_error' fails the test with the cause; without it the test would hang
  // until the runner's time limit.
  await new Promise<void>((resolve, reject) => {
    so.once('connect', () => resolve());
    so.once('connect_error', reject);
  });
  return so;
}

/** Events of one name as they arrive. */
function recoger(so: Socket, evento: string): Carga[] {
  // The returned list goes on filling after the return. Call this before the emit that causes the
  // events, or early ones are missed.
  const lista: Carga[] = [];
  so.on(evento, (c: Carga) => lista.push(c));
  return lista;
}

/**
 * Checks every 10 ms and throws after about two seconds, so a missing event fails close to its
 * cause. The condition is tested before the deadline, so one that already holds returns without
 * waiting.
 */
const esperar = async (cond: () => boolean, ms = 2000) => {
  const fin = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > fin) throw new Error('tiempo agotado');
    await new Promise((r) => setTimeout(r, 10));
  }
};
/** Lets in-flight events land before asserting that something did NOT arrive. */
const pausa = () => new Promise((r) => setTimeout(r, 150));

/**
 * The listeners go on before the join because joining makes the server send the pending requests.
 * The join is sent without an ack, so the pause gives it time to be accepted or refused. A refusal
 * does not throw; it appears in `errores`.
 */
async function telefono(token: string) {
  const so = await conectado();
  const pendientes = recoger(so, 'firma-pendiente');
  const canceladas = recoger(so, 'firma-cancelada');
  const errores = recoger(so, 'clinica-error');
  so.emit('unirse-clinica', token);
  await pausa();
  return { so, pendientes, canceladas, errores };
}

/**
 * The desktop's join answers through an ack, so no pause is needed. The answer is returned
 * unchecked, which lets a test pass a bad token and look at the refusal.
 */
async function escritorio(token: string) {
  const so = await conectado();
  const recibidas = recoger(so, 'firma-recibida');
  const r = (await so.emitWithAck('escritorio-unirse', token)) as Carga;
  return { so, recibidas, r };
}

describe('canal de firmas', () => {
  it('a phone with a bad or expired token gets "clinica-error"', async () => {
    const malo = await telefono('no-es-un-token');
    expect(malo.errores).toHaveLength(1);
    // A token wrapped in an object is refused too, though the token inside is a valid one.
    const objeto = await conectado();
    const errores = recoger(objeto, 'clinica-error');
    objeto.emit('unirse-clinica', { token: demo.token });
    await esperar(() => errores.length === 1);

    // Uses a login of its own, because expiring the shared one would break the tests after this.
    const vencido = await entrar(s);
    // An expiry of 0 lies far in the past. The row is looked up by the token's hash, which is what
    // the table holds.
    s.db.prepare('UPDATE sesiones SET expira_ms = 0 WHERE token_hash = ?').run(hashToken(vencido.token));
    const t = await telefono(vencido.token);
    expect(t.errores).toHaveLength(1);
    // And it is not in the room: a request does not reach it.
    s.controles.solicitarFirma({ id_clinica: 1, paciente_nombre: 'X', resumen: 'Y' });
    await pausa();
    expect(t.pendientes).toHaveLength(0);
    // The request made above is still pending and would be sent to phones that join later; the
    // next test expects exactly one on joining.
    await s.controles.restablecer();
  });

  it('a join that asks for an acknowledgement gets it after the pending requests, or the refusal', async () => {
    const id = s.controles.solicitarFirma({ id_clinica: 1, paciente_nombre: 'Ana', resumen: 'Uno' });
    const so = await conectado();
    // Requests and the ack go into one list, so that their relative order can be asserted.
    const llegadas: string[] = [];
    so.on('firma-pendiente', (c: Carga) => llegadas.push(`pendiente:${String(c.requestId)}`));
    const ack = (await so.emitWithAck('unirse-clinica', demo.token)) as Carga;
    llegadas.push(`ack:${String(ack.status)}`);
    expect(llegadas).toEqual([`pendiente:${id}`, 'ack:Success']);

    // When an ack is asked for, a refusal arrives both ways: in the ack and as 'clinica-error'.
    const otro = await conectado();
    const errores = recoger(otro, 'clinica-error');
    expect(await otro.emitWithAck('unirse-clinica', 'no-es-un-token')).toEqual({
      status: 'Error',
      message: expect.any(String) as string,
    });
    expect(errores).toHaveLength(1);
    await s.controles.restablecer();
  });

  it('relays desktop → phones of the clinic, cancel, and capture back to that desktop only', async () => {
    const tel = await telefono(demo.token);
    const telOtraClinica = await telefono(norte.token);
    const esc = await escritorio(demo.token);
    // A second desktop with the same token. It shows that a request belongs to the socket that
    // made it and not to the user or the session.
    const otroEsc = await escritorio(demo.token);
    expect(esc.r.status).toBe('Success');
    const paciente = idDeClinica(s, 'pacientes', 1);

    const r = (await esc.so.emitWithAck('escritorio-solicitar', {
      id_paciente: paciente,
      resumen: 'Consentimiento de endodoncia pieza 21',
    })) as Carga;
    expect(r.status).toBe('Success');
    await esperar(() => tel.pendientes.length === 1);
    // The desktop sent just an id and a text, so the name comes from the server's own lookup; the
    // pattern asks for at least two words.
    expect(tel.pendientes[0]).toMatchObject({
      requestId: r.requestId,
      resumen: 'Consentimiento de endodoncia pieza 21',
      paciente_nombre: expect.stringMatching(/\S+ \S+/) as string,
    });

    // A second request, withdrawn by the desktop.
    const r2 = (await esc.so.emitWithAck('escritorio-solicitar', {
      id_paciente: paciente,
      resumen: 'Otra',
    })) as Carga;
    await esperar(() => tel.pendientes.length === 2);
    // The other desktop must try first: once the owner has withdrawn the request, a refusal would
    // prove nothing about ownership.
    expect(
      ((await otroEsc.so.emitWithAck('escritorio-retirar', { requestId: r2.requestId })) as Carga).status,
    ).toBe('Error');
    expect(
      ((await esc.so.emitWithAck('escritorio-retirar', { requestId: r2.requestId })) as Carga).status,
    ).toBe('Success');
    await esperar(() => tel.canceladas.length === 1);
    expect(tel.canceladas[0]).toEqual({ requestId: r2.requestId });

    // Captures from a socket that did not join the clinic, or for an unknown id, are ignored.
    telOtraClinica.so.emit('firma-capturada', { requestId: r.requestId, firma_base64: PNG_1X1 });
    // Three captures should be dropped: one from the other clinic's phone, one from a socket that
    // joined nothing, and one from the right phone with an unknown id. They get no answer, so
    // their absence at the desktop is the evidence.
    const intruso = await conectado();
    intruso.emit('firma-capturada', { requestId: r.requestId, firma_base64: PNG_1X1 });
    tel.so.emit('firma-capturada', { requestId: 'desconocido', firma_base64: PNG_1X1 });
    await pausa();
    expect(esc.recibidas).toHaveLength(0);

    // This capture succeeds after the three dropped ones, which shows that they did not use up the
    // request.
    tel.so.emit('firma-capturada', { requestId: String(r.requestId), firma_base64: PNG_1X1 });
    await esperar(() => esc.recibidas.length === 1);
    expect(esc.recibidas[0]).toEqual({ requestId: r.requestId, firma_base64: PNG_1X1 });
    await pausa();
    expect(otroEsc.recibidas).toHaveLength(0);
    // Nothing of clinic 1 ever reached clinic 2's phone.
    expect(telOtraClinica.pendientes).toHaveLength(0);
    expect(telOtraClinica.canceladas).toHaveLength(0);
    // A second capture of the same request goes nowhere.
    tel.so.emit('firma-capturada', { requestId: String(r.requestId), firma_base64: PNG_1X1 });
    // The first capture removed the request, so repeating it delivers nothing and the count stays
    // at 1.
    await pausa();
    expect(esc.recibidas).toHaveLength(1);
  });

  it('re-sends pending requests to a phone that joins later', async () => {
    const esc = await escritorio(demo.token);
    const r = (await esc.so.emitWithAck('escritorio-solicitar', {
      id_paciente: idDeClinica(s, 'pacientes', 1),
      resumen: 'Tarde',
    })) as Carga;
    const tarde = await telefono(demo.token);
    // Looks for this id among the arrivals and not for an exact count, so other pending requests
    // would not disturb it.
    await esperar(() => tarde.pendientes.some((p) => p.requestId === r.requestId));
    const otra = await telefono(norte.token);
    expect(otra.pendientes).toHaveLength(0);
  });

  it('a desktop cannot ask for another clinic’s patient, nor without joining', async () => {
    const esc = await escritorio(demo.token);
    // The patient exists but belongs to clinic 2, while the desktop joined with a login of clinic
    // 1.
    const r = (await esc.so.emitWithAck('escritorio-solicitar', {
      id_paciente: idDeClinica(s, 'pacientes', 2),
      resumen: 'x',
    })) as Carga;
    expect(r).toMatchObject({ status: 'Error', message: expect.stringMatching(/Paciente/) as string });
    // Connected but not joined: the patient is one of clinic 1, so the missing join is what gets
    // the request refused.
    const sinUnir = await conectado();
    const r2 = (await sinUnir.emitWithAck('escritorio-solicitar', {
      id_paciente: idDeClinica(s, 'pacientes', 1),
      resumen: 'x',
    })) as Carga;
    expect(r2.status).toBe('Error');
    const malo = await escritorio('no-es-un-token');
    expect(malo.r.status).toBe('Error');
  });

  it('a desktop that leaves withdraws its pending requests', async () => {
    const tel = await telefono(demo.token);
    const esc = await escritorio(demo.token);
    const r = (await esc.so.emitWithAck('escritorio-solicitar', {
      id_paciente: idDeClinica(s, 'pacientes', 1),
      resumen: 'Se va',
    })) as Carga;
    await esperar(() => tel.pendientes.some((p) => p.requestId === r.requestId));
    // No 'escritorio-retirar' is sent; the cancellation that the phone receives comes from the
    // server noticing the disconnect.
    esc.so.disconnect();
    await esperar(() => tel.canceladas.some((p) => p.requestId === r.requestId));
  });

  it('requests made through the test controls reach phones and their captures are kept', async () => {
    const tel = await telefono(demo.token);
    const id = s.controles.solicitarFirma({ paciente_nombre: 'Ana Pérez', resumen: 'Prueba' });
    await esperar(() => tel.pendientes.some((p) => p.requestId === id));
    tel.so.emit('firma-capturada', { requestId: id, firma_base64: PNG_1X1 });
    // The list holds one entry although an earlier test also captured a signature: captures for a
    // desktop's request go to that desktop and are not kept here.
    await esperar(() => s.controles.firmasRecibidas().length === 1);
    expect(s.controles.firmasRecibidas()).toEqual([{ requestId: id, firma_base64: PNG_1X1 }]);
  });

  it("a raw event from the test controls reaches the clinic's phones as it is; other events are refused", async () => {
    const tel = await telefono(demo.token);
    const otra = await telefono(norte.token);
    // The numeric ids, the extra field and the id 0 must arrive untouched, which shows that the
    // controls pass the payload on without checking or reshaping it.
    s.controles.emitirATelefonos({ evento: 'firma-pendiente', carga: { requestId: 42, extra: [1] } });
    s.controles.emitirATelefonos({ evento: 'firma-cancelada', carga: { requestId: 0 } });
    // The cancellation was emitted second, so once it is here the first event has arrived too.
    await esperar(() => tel.canceladas.length === 1);
    // An exact comparison, which also requires that the phone received nothing on joining: earlier
    // tests must leave clinic 1 without pending requests.
    expect(tel.pendientes).toEqual([{ requestId: 42, extra: [1] }]);
    expect(tel.canceladas).toEqual([{ requestId: 0 }]);
    expect(otra.pendientes).toEqual([]);
    // The cast gets a name past the type checker that it would reject, so that the refusal at run
    // time is what is tested.
    expect(() =>
      s.controles.emitirATelefonos({ evento: 'firma-recibida' as 'firma-pendiente', carga: {} }),
    ).toThrow(/evento/);
  });

  it('a test request asked again under its id reaches phones with the new texts; a page request cannot be', async () => {
    const tel = await telefono(demo.token);
    const id = s.controles.solicitarFirma({ paciente_nombre: 'Ana Pérez', resumen: 'Primera' });
    // Giving the id of a pending test request keeps that id and sends the new text, so the phone
    // sees two events for one request.
    expect(
      s.controles.solicitarFirma({ paciente_nombre: 'Ana Pérez', resumen: 'Segunda', requestId: id }),
    ).toBe(id);
    await esperar(() => tel.pendientes.filter((p) => p.requestId === id).length === 2);
    expect(tel.pendientes.filter((p) => p.requestId === id).map((p) => p.resumen)).toEqual([
      'Primera',
      'Segunda',
    ]);

    const esc = await escritorio(demo.token);
    const r = (await esc.so.emitWithAck('escritorio-solicitar', {
      id_paciente: (
        s.db.prepare('SELECT ID_Paciente FROM pacientes WHERE id_clinica = 1 LIMIT 1').get() as {
          ID_Paciente: number;
        }
      ).ID_Paciente,
      resumen: 'Desde la página',
    })) as Carga;
    // The id is that of a request made by a desktop, which the controls may not replace.
    expect(() =>
      s.controles.solicitarFirma({ paciente_nombre: 'X', resumen: 'Y', requestId: String(r.requestId) }),
    ).toThrow();
    // Both requests are withdrawn so that they do not reach phones that join in later tests.
    s.controles.retirarFirma(id);
    await esc.so.emitWithAck('escritorio-retirar', { requestId: r.requestId });
  });
});

describe('sesiones que terminan', () => {
  // A server of its own: with tokens that last 600 ms, the shared logins would expire in the
  // middle of other tests.
  let corto: ServidorDemo;
  beforeAll(async () => {
    corto = await servidorDePrueba({
      controlesDePrueba: true,
      semilla: { pacientes: 5 },
      ajustes: { duracionTokenMs: 600 },
    });
  });
  afterAll(() => corto.cerrar());

  // Like `conectado`, but for a given server. The socket still goes into `abiertos`, so the same
  // clean-up closes it.
  async function conectadoA(servidor: ServidorDemo): Promise<Socket> {
    const so = io(servidor.url, { transports: ['websocket'], reconnection: false, forceNew: true });
    abiertos.push(so);
    await new Promise<void>((resolve, reject) => {
      so.once('connect', () => resolve());
      so.once('connect_error', reject);
    });
    return so;
  }
  // Starts listening when called, so call it before the step that ends the connection; a
  // disconnect that came earlier would be missed and the promise would stay pending.
  const motivoDeCierre = (so: Socket) => new Promise<string>((r) => so.once('disconnect', (m) => r(m)));

  it('a phone whose token expires gets "clinica-error" and its connection closed, without any event', async () => {
    const c = await entrar(corto);
    const so = await conectadoA(corto);
    const errores = recoger(so, 'clinica-error');
    const pendientes = recoger(so, 'firma-pendiente');
    const cierre = motivoDeCierre(so);
    so.emit('unirse-clinica', c.token);
    await pausa();
    // The login lasts 600 ms and the pause takes about 150, so this request is made while the
    // session is valid and proves that the phone had joined. After it the test sends nothing, and
    // the expiry alone must end the connection.
    corto.controles.solicitarFirma({ paciente_nombre: 'Ana', resumen: 'Antes de vencer' });
    await esperar(() => pendientes.length === 1);
    // A transport close, not a server disconnect: the app's client reconnects by itself.
    expect(await cierre).toBe('transport close');
    expect(errores).toEqual([{ message: 'Sesión inválida o vencida.' }]);
  });

  it("a disabled user's phone gets nothing more: the next delivery ends its connection", async () => {
    // Uses another user, so that disabling it does not touch the shared logins.
    const gmora = await entrar(s, 'gmora');
    const tel = await telefono(gmora.token);
    const cierre = motivoDeCierre(tel.so);
    // The row is changed directly, so nothing tells the channel about it; the request below makes
    // the server look at the user again.
    s.db.prepare("UPDATE usuarios SET activo = 0 WHERE Usuario = 'gmora'").run();
    try {
      s.controles.solicitarFirma({ paciente_nombre: 'Ana', resumen: 'Después de la baja' });
      expect(await cierre).toBe('transport close');
      // The request that triggered the check is not delivered either: the phone gets the error and
      // then the close.
      expect(tel.pendientes).toHaveLength(0);
      expect(tel.errores).toHaveLength(1);
    } finally {
      // In `finally` because a failed assertion would otherwise leave the user disabled and the
      // request pending for the rest of the shared server's tests.
      s.db.prepare("UPDATE usuarios SET activo = 1 WHERE Usuario = 'gmora'").run();
      await s.controles.restablecer();
    }
  });

  it("a capture from a phone whose session ended is ignored, and a desktop's ended session asks nothing", async () => {
    // Phone and desktop log in as different users, so that each session can be ended separately.
    const tel = await entrar(s, 'jsalazar');
    const telSo = await telefono(tel.token);
    const escDe = await entrar(s, 'mcevallos');
    const esc = await escritorio(escDe.token);
    const r = (await esc.so.emitWithAck('escritorio-solicitar', {
      id_paciente: idDeClinica(s, 'pacientes', 1),
      resumen: 'Consentimiento',
    })) as Carga;
    await esperar(() => telSo.pendientes.some((p) => p.requestId === r.requestId));
    s.db.prepare('UPDATE sesiones SET expira_ms = 0 WHERE token_hash = ?').run(hashToken(tel.token));
    telSo.so.emit('firma-capturada', { requestId: r.requestId, firma_base64: PNG_1X1 });
    // The error shows that the capture was handled and refused, so the empty list checked next is
    // a result and not just an early look.
    await esperar(() => telSo.errores.length === 1);
    expect(esc.recibidas).toHaveLength(0);

    s.db.prepare('UPDATE sesiones SET expira_ms = 0 WHERE token_hash = ?').run(hashToken(escDe.token));
    const cierre = motivoDeCierre(esc.so);
    const r2 = (await esc.so.emitWithAck('escritorio-solicitar', {
      id_paciente: idDeClinica(s, 'pacientes', 1),
      resumen: 'Otra',
    })) as Carga;
    // The refusal still arrives through the ack, ahead of the close awaited below.
    expect(r2).toEqual({ status: 'Error', message: 'Sesión inválida o vencida.' });
    expect(await cierre).toBe('transport close');
  });

  it('a phone that joins again with a bad token leaves its clinic', async () => {
    const tel = await telefono(demo.token);
    // The first join had succeeded, so this checks that a failed one also takes the socket out of
    // the clinic it was in, and does not merely leave things as they were.
    tel.so.emit('unirse-clinica', 'no-es-un-token');
    await esperar(() => tel.errores.length === 1);
    s.controles.solicitarFirma({ paciente_nombre: 'Ana', resumen: 'Tras el mal token' });
    await pausa();
    expect(tel.pendientes.filter((p) => p.resumen === 'Tras el mal token')).toHaveLength(0);
    await s.controles.restablecer();
  });
});

describe('eventos con valores hostiles', () => {
  // Socket.IO carries JSON: an object whose own toString is not a function arrives as it was sent.
  const hostil = { toString: 'x', valueOf: 'y' };
  // The desktop's events answer through an ack; the phone's have none and are dropped.
  const eventos: [string, unknown, 'ack' | 'sin ack'][] = [
    ['escritorio-retirar', { requestId: hostil }, 'ack'],
    ['escritorio-solicitar', { id_paciente: hostil, resumen: hostil }, 'ack'],
    ['escritorio-solicitar', [hostil], 'ack'],
    ['escritorio-unirse', hostil, 'ack'],
    ['firma-capturada', { requestId: hostil, firma_base64: hostil }, 'sin ack'],
    ['firma-capturada', hostil, 'sin ack'],
    ['unirse-clinica', hostil, 'sin ack'],
  ];

  it.each(['without a login', 'joined as desktop and phone'])(
    'no event ends the server (%s); each one with an ack is answered in Spanish',
    async (caso) => {
      const so = await conectado();
      if (caso !== 'without a login') {
        expect(((await so.emitWithAck('escritorio-unirse', demo.token)) as Carga).status).toBe('Success');
        so.emit('unirse-clinica', demo.token);
      }
      // The order of the rows matters when the socket has joined: the hostile 'unirse-clinica'
      // comes last, because a refused join takes the phone out of its clinic and the captures
      // before it should come from a joined one.
      for (const [evento, datos, ack] of eventos) {
        // Each event is first sent without a callback, so the handler must also cope with having
        // no one to answer. Those with an ack are then sent again to read the refusal.
        so.emit(evento, datos);
        if (ack === 'sin ack') continue;
        const r = (await so.emitWithAck(evento, datos)) as Carga;
        expect(r, evento).toEqual({ status: 'Error', message: expect.any(String) as string });
      }
      // The same socket and the HTTP side still answer.
      const sigue = (await so.emitWithAck('escritorio-unirse', demo.token)) as Carga;
      expect(sigue.status).toBe('Success');
      expect((await demo.get('/tratamientos/catalogo')).status).toBe(200);
    },
  );
});

describe('una falla dentro de un evento', () => {
  it("answers that event's ack with the Spanish refusal and ends no process", async () => {
    // A server of its own, since its database is closed halfway through.
    const propio = await servidorDePrueba({ semilla: { pacientes: 5 } });
    // Keeps the expected error out of the test output and lets the test assert that it was logged.
    const errores = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const c = await entrar(propio);
      const so = io(propio.url, { transports: ['websocket'], reconnection: false, forceNew: true });
      abiertos.push(so);
      expect(((await so.emitWithAck('escritorio-unirse', c.token)) as Carga).status).toBe('Success');
      // The session check reads the database: a closed one makes the handler throw.
      propio.db.close();
      const r = (await so.emitWithAck('escritorio-solicitar', { id_paciente: 1, resumen: 'x' })) as Carga;
      expect(r).toEqual({ status: 'Error', message: 'No se pudo procesar la solicitud.' });
      expect(errores).toHaveBeenCalled();
      // Unlike an ended session, which closes the connection, a failure inside a handler leaves
      // the socket connected.
      expect(so.connected).toBe(true);
    } finally {
      errores.mockRestore();
      // Runs with the database already closed, so closing the server must work in that state.
      await propio.cerrar();
    }
  });
});

describe('solicitudes pendientes acotadas', () => {
  let acotado: ServidorDemo;
  beforeAll(async () => {
    acotado = await servidorDePrueba({
      controlesDePrueba: true,
      semilla: { pacientes: 5 },
      ajustes: { maxFirmasPendientes: 3 },
    });
  });
  afterAll(() => acotado.cerrar());

  it('a clinic holds at most the cap: the desktop is refused past it, a joining phone gets at most it', async () => {
    const c = await entrar(acotado);
    const esc = io(acotado.url, { transports: ['websocket'], reconnection: false, forceNew: true });
    abiertos.push(esc);
    expect(((await esc.emitWithAck('escritorio-unirse', c.token)) as Carga).status).toBe('Success');
    // The desktop must stay connected through the whole test, because leaving would withdraw its
    // requests and empty the count.
    const pedir = () =>
      esc.emitWithAck('escritorio-solicitar', {
        id_paciente: idDeClinica(acotado, 'pacientes', 1),
        resumen: 'Consentimiento',
      }) as Promise<Carga>;
    // Awaited one after another, so that the fourth is the one refused with a cap of 3.
    const respuestas = [await pedir(), await pedir(), await pedir(), await pedir()];
    expect(respuestas.map((r) => r.status)).toEqual(['Success', 'Success', 'Success', 'Error']);
    expect(respuestas[3]?.message).toBe(
      'Tu clínica ya tiene 3 solicitudes de firma pendientes. Retira alguna o espera a que se firmen.',
    );
    // Requests made through the controls count against the same cap, but the refusal is thrown and
    // not returned.
    expect(() => acotado.controles.solicitarFirma({ paciente_nombre: 'Ana', resumen: 'x' })).toThrow(
      /ya tiene 3 solicitudes/,
    );

    const tel = io(acotado.url, { transports: ['websocket'], reconnection: false, forceNew: true });
    abiertos.push(tel);
    const pendientes = recoger(tel, 'firma-pendiente');
    await new Promise<void>((r) => tel.once('connect', () => r()));
    tel.emit('unirse-clinica', c.token);
    // The phone joins after the requests were made, so these three are the pending ones sent on
    // joining; the refused fourth left nothing behind.
    await esperar(() => pendientes.length === 3);

    // Withdrawing one makes room for one more.
    await esc.emitWithAck('escritorio-retirar', { requestId: respuestas[0]?.requestId });
    // The cap limits what is pending and not the total ever made: withdrawing one takes the count
    // from 3 to 2, this request brings it back to 3, and the next is refused.
    expect((await pedir()).status).toBe('Success');
    expect((await pedir()).status).toBe('Error');
  });
});
