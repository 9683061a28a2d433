/*
 * Checks treatment plans with their signed consent, payments and the cash register through the
 * HTTP API, and reads the database directly where the answer does not show what was stored. One
 * server, one client and one patient serve the whole run, and plans pile up on that patient, so
 * tests compare counts taken before and after. Order matters in the payments group: its setup
 * creates a plan of 950, two payments bring it to 800.00, the refusals rely on that balance, and
 * closing the register comes after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  cierreDePrueba,
  entrar,
  idDeClinica,
  pedir,
  PNG_1X1,
  servidorDePrueba,
  type Cliente,
} from './pruebaUtil.js';
import type { ServidorDemo } from './servidor.js';

let s: ServidorDemo;
let c: Cliente;
/**
 * Assigned in `beforeAll`, so `item()` has to be called inside a test or a hook for `id_paciente`
 * to be set. Tables of `it.each` are built earlier, while the tests are being collected.
 */
let paciente: number;
beforeAll(async () => {
  s = await servidorDePrueba();
  c = await entrar(s);
  paciente = idDeClinica(s, 'pacientes', 1);
});
afterAll(() => s.cerrar());

type Fila = Record<string, unknown>;
/**
 * The default amounts agree with each other: 180 less a discount of 15.5 gives 164.5 for both cost
 * and balance. Fields in `extra` are spread last and replace the defaults.
 */
const item = (extra: Fila = {}) => ({
  id_paciente: paciente,
  id_prestacion: '11',
  id_usuario_medico: '2',
  nombre_medico: 'Dr. Paredes Ortiz Luis Fernando',
  nombre: 'Tratamiento de conducto unirradicular',
  numero_diente: 21,
  caras: 'M,O',
  precio_lista: 180,
  descuento: 15.5,
  costo_total: 164.5,
  saldo_pendiente: 164.5,
  cie_cod: 'K04.0',
  cie_texto: 'Pulpitis',
  ...extra,
});
/**
 * The two items have different balances, 164.5 and 80, so a test can tell their plans apart. A
 * `tratamientos` in `extra` replaces the whole list instead of adding to it.
 */
const lote = (extra: Fila = {}) => ({
  tratamientos: [
    item(),
    item({
      nombre: 'Resina simple',
      id_prestacion: '6',
      numero_diente: null,
      caras: null,
      precio_lista: 40,
      descuento: 0,
      costo_total: 80,
      saldo_pendiente: 80,
      cie_cod: null,
      cie_texto: null,
    }),
  ],
  firma_paciente: PNG_1X1,
  especialidad: 'Endodoncia',
  motivo_consulta: 'Dolor al masticar',
  requiere_representante: 0,
  consentimiento_aceptado: 1,
  consentimiento_revocatoria: 0,
  ...extra,
});

/**
 * Reads the plans back through the API, and so serves both to count them and to look up a balance
 * as a client would see it.
 */
async function planesDelPaciente() {
  return (await c.get<Fila[]>(`/tratamientos/paciente/${paciente}`)).cuerpo;
}

describe('catálogo y médicos', () => {
  it('offers a service catalogue that names every specialty', async () => {
    const r =
      await c.get<{ ID_Prestacion: number; Nombre_Prestacion: string; Precio_Base: number }[]>(
        '/tratamientos/catalogo',
      );
    expect(r.cuerpo.length).toBeGreaterThanOrEqual(30);
    // Joining the names into one text lets each keyword match part of a name, as 'Resina' does in
    // 'Resina simple'.
    const nombres = r.cuerpo.map((p) => p.Nombre_Prestacion).join('|');
    for (const clave of [
      'Tratamiento de conducto',
      'Extracción simple',
      'Corona de porcelana',
      'Corona acero preformada',
      'Pulpotomía',
      'Profilaxis',
      'Resina',
      'Implante dental',
      'Blanqueamiento',
      'Radiografía periapical',
      'Consulta',
    ]) {
      expect(nombres).toContain(clave);
    }
    expect(r.cuerpo.every((p) => typeof p.Precio_Base === 'number' && p.Precio_Base > 0)).toBe(true);
  });

  it("lists only the token clinic's doctors", async () => {
    const r = await c.get<Fila[]>('/usuarios/listar-medicos');
    // `sort()` without a comparator orders numbers as text, which gives the same order while the
    // ids have one digit.
    expect(r.cuerpo.map((m) => m.ID_Usuario).sort()).toEqual([1, 2, 3, 4, 5]);
    // Comparing the complete list of keys makes the test fail if another column of the user ever
    // reaches the answer.
    expect(Object.keys(r.cuerpo[0] ?? {})).toEqual(['ID_Usuario', 'Nombres', 'Apellidos']);
  });
});

describe('asignar-lote', () => {
  it('stores every item as a plan with its balance and the consent with its signature', async () => {
    const antes = (await planesDelPaciente()).length;
    const r = await c.post<Fila>(
      '/tratamientos/asignar-lote',
      lote({ observaciones: 'Paciente colaborador' }),
    );
    expect(r.status).toBe(200);
    expect(r.cuerpo.status).toBe('Success');
    const planes = await planesDelPaciente();
    // The batch has two items and each becomes a plan of its own, on top of whatever the patient
    // had before.
    expect(planes).toHaveLength(antes + 2);
    // Balances are sent as numbers and come back as text with two decimals: 164.5 becomes
    // '164.50'. `arrayContaining` ignores order and the patient's other plans.
    expect(planes.map((p) => p.Saldo_Pendiente)).toEqual(expect.arrayContaining(['164.50', '80.00']));
    expect(planes.find((p) => p.Saldo_Pendiente === '164.50')).toMatchObject({
      Nombre_Tratamiento: 'Tratamiento de conducto unirradicular',
      Numero_Diente: 21,
      Estado_Tratamiento: 'Pendiente',
      Nombre_Medico: 'Dr. Paredes Ortiz Luis Fernando',
    });
    // The answer carries just the id of the consent, so its content is checked in the table.
    const consentimiento = s.db
      .prepare(
        'SELECT especialidad, motivo_consulta, observaciones, consentimiento_aceptado, firma_png FROM consentimientos WHERE ID_Consentimiento = ?',
      )
      .get(r.cuerpo.id_consentimiento) as Fila & { firma_png: Buffer };
    expect(consentimiento).toMatchObject({
      especialidad: 'Endodoncia',
      motivo_consulta: 'Dolor al masticar',
      observaciones: 'Paciente colaborador',
      consentimiento_aceptado: 1,
    });
    // The column holds the decoded image and not the data URL, so the expected bytes come from the
    // base64 after the comma.
    expect(consentimiento.firma_png.equals(Buffer.from(PNG_1X1.split(',')[1] ?? '', 'base64'))).toBe(true);
  });

  // The cases fail at different depths: the declared type, the missing prefix, the content behind
  // a correct prefix, the base64 itself, and no signature at all.
  it.each([
    ['a JPEG data URL', 'data:image/jpeg;base64,/9j/4AAQSkZJRg=='],
    ['bare base64 without the prefix', PNG_1X1.split(',')[1]],
    [
      'PNG prefix over bytes that are not a PNG',
      `data:image/png;base64,${Buffer.from('no soy png').toString('base64')}`,
    ],
    ['undecodable base64', 'data:image/png;base64,%%%%'],
    ['an empty signature', ''],
  ])('refuses %s as signature, storing nothing', async (_caso, firma) => {
    const antes = (await planesDelPaciente()).length;
    const r = await c.post<Fila>('/tratamientos/asignar-lote', lote({ firma_paciente: firma }));
    expect(r.status).toBe(400);
    // The five cases share one loose check, that the message mentions PNG, so its wording can
    // change without breaking them.
    expect(r.cuerpo).toMatchObject({ status: 'Error', message: expect.stringMatching(/PNG/) as string });
    expect(await planesDelPaciente()).toHaveLength(antes);
  });

  // The size cases sit one past their limits: 101 items for 100, 201 characters for 200, 501 for
  // 500. Messages number the items from 1, so the bad value at index 1 is reported as 'tratamiento
  // 2'.
  it.each([
    ['no items', [], 'El plan no tiene tratamientos.'],
    ['not a list', { 0: item() }, 'El plan no tiene tratamientos.'],
    [
      'too many items',
      Array.from({ length: 101 }, () => item()),
      'Un plan admite como máximo 100 tratamientos.',
    ],
    ['an item that is not an object', [item(), 'x'], 'El tratamiento 2 no es un objeto.'],
    [
      'an over-long name',
      [item({ nombre: 'x'.repeat(201) })],
      'El campo nombre del tratamiento 1 supera el máximo de 200 caracteres.',
    ],
    [
      'an over-long CIE text',
      [item(), item({ cie_texto: 'x'.repeat(501) })],
      'El campo cie_texto del tratamiento 2 supera el máximo de 500 caracteres.',
    ],
    [
      'a tooth number that is an object',
      [item({ numero_diente: { toString: 'x' } })],
      'El campo numero_diente del tratamiento 1 debe ser un texto o un número.',
    ],
  ])('refuses a batch with %s, storing nothing', async (_caso, tratamientos, mensaje) => {
    const antes = (await planesDelPaciente()).length;
    const r = await c.post<Fila>('/tratamientos/asignar-lote', lote({ tratamientos }));
    expect(r.status).toBe(400);
    expect(r.cuerpo).toEqual({ status: 'Error', message: mensaje });
    // A batch is stored whole or not at all: in the rows where the first item is good and the
    // second bad, the first must not leave a plan either.
    expect(await planesDelPaciente()).toHaveLength(antes);
  });

  it('refuses an empty batch, a missing representative (400), and a doctor of another clinic (403)', async () => {
    expect((await c.post('/tratamientos/asignar-lote', lote({ tratamientos: [] }))).status).toBe(400);
    // The representative is required by the flag, and a name alone is not enough: the blank
    // `cedula` and `parentesco` lead to the 400.
    expect(
      (
        await c.post(
          '/tratamientos/asignar-lote',
          lote({ requiere_representante: 1, representante: { nombre: 'Ana', cedula: '', parentesco: '' } }),
        )
      ).status,
    ).toBe(400);
    // User 7 is not among the doctors 1 to 5 listed for this clinic. The item is otherwise well
    // formed, hence 403 and not 400.
    expect(
      (await c.post('/tratamientos/asignar-lote', lote({ tratamientos: [item({ id_usuario_medico: '7' })] })))
        .status,
    ).toBe(403);
  });

  it('an amount written with an exponent in the JSON text is refused by name, storing nothing', async () => {
    const antes = (await planesDelPaciente()).length;
    // The exponent is put into the finished text because `JSON.stringify` would write 1.8e2 as
    // 180. `replace` with a string changes the first match, which is why the error names item 1.
    const texto = JSON.stringify(lote()).replace('"precio_lista":180', '"precio_lista":1.8e2');
    // `pedir` takes the body as text. Passing an object to `c.post` would lose the notation under
    // test, since both spellings parse to the same number.
    const r = await pedir<Fila>(`${s.url}/api/tratamientos/asignar-lote`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${c.token}`, 'Content-Type': 'application/json' },
      body: texto,
    });
    expect(r.status).toBe(400);
    expect(r.cuerpo).toEqual({
      status: 'Error',
      message:
        'El campo precio_lista del tratamiento 1 debe ser un importe entre 0 y 99999999.99 con hasta dos decimales.',
    });
    expect(await planesDelPaciente()).toHaveLength(antes);
  });

  it('deletes a plan without payments; refuses one with payments', async () => {
    await c.post('/tratamientos/asignar-lote', lote({ tratamientos: [item({ nombre: 'Blanqueamiento' })] }));
    // The plan is looked up by its name, which sets it apart from those the other tests here
    // assign.
    const plan = (await planesDelPaciente()).find((p) => p.Nombre_Tratamiento === 'Blanqueamiento');
    expect((await c.borrar(`/tratamientos/${String(plan?.ID_Plan)}`)).status).toBe(200);
    expect((await planesDelPaciente()).some((p) => p.ID_Plan === plan?.ID_Plan)).toBe(false);
    // Deleting the same plan again answers 404, so the first delete really removed it.
    expect((await c.borrar(`/tratamientos/${String(plan?.ID_Plan)}`)).status).toBe(404);
    // No test has made a payment up to here, so this relies on the seeded data having one in
    // clinic 1.
    const pagado = s.db.prepare('SELECT id_plan FROM pagos WHERE id_clinica = 1 LIMIT 1').get() as {
      id_plan: number;
    };
    expect((await c.borrar(`/tratamientos/${pagado.id_plan}`)).status).toBe(409);
  });
});

describe('pagos y caja', () => {
  let plan: number;
  // Builds the payment form as the endpoint takes it, with every field as text. Cash goes without
  // a reference and other methods carry 'REF-778'. `extra` comes last, so a case can point to
  // another patient or clinic.
  const pago = (monto: string, metodo = 'Efectivo', voucher?: Blob, extra: Record<string, string> = {}) => {
    const f = new FormData();
    const campos = {
      id_paciente: String(paciente),
      id_plan: String(plan),
      monto,
      metodo,
      referencia: metodo === 'Efectivo' ? '' : 'REF-778',
      id_clinica: '1',
      id_usuario_audit: '1',
      ...extra,
    };
    for (const [k, v] of Object.entries(campos)) f.append(k, v);
    if (voucher) f.append('voucher', voucher, 'voucher.jpeg');
    return c.formulario<Fila>('/pagos/registrar', f);
  };
  const estado = () =>
    c.get<{ status: string; caja: Fila | null; calculo_sistema: Fila; vouchers: Fila[] }>(
      '/caja/estado?id_usuario=1&id_clinica=1',
    );
  // Gives the balance as the API's text, or undefined if the plan is no longer listed.
  const saldo = async () => (await planesDelPaciente()).find((p) => p.ID_Plan === plan)?.Saldo_Pendiente;

  beforeAll(async () => {
    // This plan belongs to the group alone. The balances below start from its 950.
    await c.post(
      '/tratamientos/asignar-lote',
      lote({ tratamientos: [item({ nombre: 'Implante dental', costo_total: 950, saldo_pendiente: 950 })] }),
    );
    plan = Number(
      (await planesDelPaciente()).find((p) => p.Nombre_Tratamiento === 'Implante dental')?.ID_Plan,
    );
  });

  // Has to run before the first payment, because that payment opens the register and `caja` is no
  // longer null.
  it('before any payment there is no register and the totals are zero text', async () => {
    const r = await estado();
    expect(r.cuerpo).toMatchObject({
      status: 'Success',
      caja: null,
      calculo_sistema: { Efectivo: '0.00', Transferencia: '0.00', Tarjeta: '0.00', Total_Sistema: '0.00' },
      vouchers: [],
    });
  });

  it('a payment lowers the balance, opens the register and counts in its totals', async () => {
    const r = await pago('100.25');
    expect(r.cuerpo).toMatchObject({
      status: 'Success',
      id_pago: expect.any(Number) as number,
      message: expect.any(String) as string,
    });
    // 950 less 100.25 leaves 849.75, and the transfer of 49.75 below brings it to 800.00.
    expect(await saldo()).toBe('849.75');
    // FF D8 FF is how a JPEG begins. The other three bytes are filler that lets the download be
    // compared byte for byte.
    const voucher = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3])], { type: 'image/jpeg' });
    expect((await pago('49.75', 'Transferencia', voucher)).cuerpo.status).toBe('Success');
    expect(await saldo()).toBe('800.00');
    const e = await estado();
    // Nobody opened the register by hand: the payment did it, with an initial fund of 0.
    expect(e.cuerpo.caja).toMatchObject({
      Estado: 'ABIERTA',
      ID_Caja: expect.any(Number) as number,
      Monto_Inicial: 0,
    });
    expect(e.cuerpo.calculo_sistema).toEqual({
      Efectivo: '100.25',
      Transferencia: '49.75',
      Tarjeta: '0.00',
      Total_Sistema: '150.00',
    });
    // Of the two payments just the transfer came with an image, so the cash one must not appear
    // here.
    expect(e.cuerpo.vouchers).toHaveLength(1);
    const v = e.cuerpo.vouchers[0] ?? {};
    expect(v).toMatchObject({ Metodo_Pago: 'Transferencia', Referencia_Bancaria: 'REF-778', Monto: 49.75 });
    // The image is fetched without an Authorization header, so what grants access is the query
    // string of the link. The same path with the query cut off answers 403 below.
    const img = await fetch(`${s.url}${String(v.Ruta_Voucher_Img)}`);
    expect(img.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await img.arrayBuffer())).toEqual(Buffer.from([0xff, 0xd8, 0xff, 1, 2, 3]));
    expect((await fetch(`${s.url}${String(v.Ruta_Voucher_Img).split('?')[0]}`)).status).toBe(403);

    const historial = await c.get<Fila[]>(`/pagos/historial/${paciente}`);
    // The two payments of this test are expected at the head of the history. Both sides go through
    // the same text sort, so it does not matter which of the two comes first.
    expect(
      historial.cuerpo
        .slice(0, 2)
        .map((p) => p.Monto)
        .sort(),
    ).toEqual([100.25, 49.75].sort());
    expect(historial.cuerpo[0]).toMatchObject({
      Nombre_Tratamiento: 'Implante dental',
      Fecha_Pago: expect.any(String) as string,
      Metodo_Pago: expect.any(String) as string,
    });
  });

  // These cases need the balance of 800.00 left by the previous test: '800.01' is one cent too
  // much. The optional fourth column overrides form fields.
  it.each([
    ['zero', '0', 400],
    ['negative', '-5', 400],
    ['not a number', 'diez', 400],
    ['in exponent notation', '1e3', 400],
    ['hexadecimal', '0x10', 400],
    ['with three decimals', '1.005', 400],
    ['Infinity', 'Infinity', 400],
    ['empty', '', 400],
    ['more than the balance', '800.01', 400],
    ['an unknown method', '5', 400, { metodo: 'Cheque' }],
    ['a plan of another patient', '5', 404, { id_paciente: '2' }],
    ['another clinic', '5', 403, { id_clinica: '2' }],
  ] as const)('refuses %s', async (_caso, monto, codigo, extra: Record<string, string> = {}) => {
    // The method is passed as an argument too, because `pago` derives the reference from it.
    // 'Cheque' thus goes with a reference, and its refusal is about the method.
    const r = await pago(monto, extra.metodo ?? 'Efectivo', undefined, extra);
    expect(r.status).toBe(codigo);
    expect(r.cuerpo.status).toBe('Error');
    expect(await saldo()).toBe('800.00');
  });

  it('closing stores the whole body; a closed register refuses payments until reopened with the admin key', async () => {
    // The figures are consistent: 20 of initial fund plus 150 of system total is 170, and cash is
    // 20 + 100.25 = 120.25. The breakdown gives the same cash, six of 20 and one of 0.25.
    const cierre = {
      id_usuario: 1,
      id_clinica: 1,
      nombre_usuario: 'Andrea Carolina Vásquez Molina',
      monto_inicial: 20,
      monto_sistema: 150,
      efec_sistema: 100.25,
      trans_sistema: 49.75,
      tarj_sistema: 0,
      monto_final_real: 170,
      efec_real: 120.25,
      trans_real: 49.75,
      tarj_real: 0,
      observaciones: 'Sin novedad',
      desglose_json: '{"1":0,"5":0,"10":0,"20":6,"50":0,"100":0,"0.5":0,"0.25":1,"0.1":0,"0.05":0,"0.01":0}',
    };
    expect((await c.post<Fila>('/caja/cerrar', cierre)).cuerpo.status).toBe('Success');
    const e = await estado();
    expect(e.cuerpo.caja).toMatchObject({ Estado: 'CERRADA', Monto_Inicial: 20 });
    const guardado = s.db
      .prepare('SELECT cierre_json FROM cajas WHERE ID_Caja = ?')
      .get(e.cuerpo.caja?.ID_Caja) as { cierre_json: string };
    // The body is kept as it was sent, including fields that the register's own columns may not
    // hold.
    expect(JSON.parse(guardado.cierre_json)).toEqual(cierre);
    // Once closed, the register answers 409 both to a second closing and to a new payment.
    expect((await c.post('/caja/cerrar', cierre)).status).toBe(409);
    expect((await pago('1')).status).toBe(409);

    const mal = await c.post<Fila>('/caja/reabrir', {
      id_usuario_cajero: 1,
      id_clinica: 1,
      clave_admin: 'adivinanza',
    });
    expect(mal.status).toBe(403);
    expect(mal.cuerpo).toEqual({ status: 'Error', message: 'Clave de administrador incorrecta.' });
    // A wrong key must leave the register as it was, so the state is read again and not inferred
    // from the 403.
    expect((await estado()).cuerpo.caja?.Estado).toBe('CERRADA');

    const bien = await c.post<Fila>('/caja/reabrir', {
      id_usuario_cajero: 1,
      id_clinica: 1,
      clave_admin: s.ajustes.claveAdmin,
    });
    expect(bien.cuerpo.status).toBe('Success');
    expect((await estado()).cuerpo.caja?.Estado).toBe('ABIERTA');
    // A payment that goes through shows that the register is usable again, beyond its label. It
    // also lowers the plan's balance by 1, so checks for 800.00 have to come before this test.
    expect((await pago('1')).cuerpo.status).toBe('Success');
  });

  describe('importes del cierre', () => {
    // Another cashier of the clinic, so these closings leave the demo user's register alone.
    const cierre = (extra: Fila = {}) => cierreDePrueba({ id_usuario: 3, ...extra });
    // Returns null while cashier 3 has no register, which is how the refusals below show that
    // nothing was closed.
    const estadoDe3 = async () =>
      (await c.get<{ caja: Fila | null }>('/caja/estado?id_usuario=3&id_clinica=1')).cuerpo.caja;

    // 1e8 is one cent above 99999999.99. Adding 0.1 three times to 60 gives a double that is not
    // 60.3, and it is refused instead of rounded, while a plain 60.3 is accepted in the next test.
    it.each([
      ['a negative initial fund', { monto_inicial: -5 }, /monto_inicial debe ser un importe/],
      ['an amount as exponent text', { efec_real: '1e3' }, /efec_real debe ser un importe/],
      ['three decimals', { trans_real: 12.345 }, /trans_real debe ser un importe/],
      ['a hundred million', { monto_final_real: 1e8 }, /monto_final_real debe ser un importe/],
      [
        'a sum of doubles off its cents (3 × 0.1)',
        { efec_real: 20 * 3 + 0.1 + 0.1 + 0.1 },
        /efec_real debe ser un importe/,
      ],
      ['a breakdown that is not JSON', { desglose_json: '{"1":' }, /desglose_json/],
      ['a breakdown too long', { desglose_json: JSON.stringify({ n: 'x'.repeat(5000) }) }, /desglose_json/],
      ['over-long notes', { observaciones: 'x'.repeat(2001) }, /observaciones supera el máximo de 2000/],
    ])('refuses %s, closing nothing', async (_caso, extra, mensaje) => {
      const r = await c.post<Fila>('/caja/cerrar', cierre(extra));
      expect(r.status).toBe(400);
      expect(String(r.cuerpo.message)).toMatch(mensaje);
      // Holds as long as these cases run before the accepted closing below, which leaves a
      // register for cashier 3.
      expect(await estadoDe3()).toBeNull();
    });

    it('accepts the amounts as the app sends them, exact decimals', async () => {
      // An amount may come as a number or as decimal text: 60.3 and '60.30' are both taken.
      const r = await c.post<Fila>(
        '/caja/cerrar',
        cierre({ efec_real: 60.3, monto_final_real: '60.30', monto_inicial: 0.3 }),
      );
      expect(r.cuerpo).toMatchObject({ status: 'Success' });
      // Cashier 3 had no register until now, so a closing without earlier payments creates it
      // already closed.
      expect(await estadoDe3()).toMatchObject({ Estado: 'CERRADA', Monto_Inicial: 0.3 });
    });
  });

  it('push tokens register and withdraw for the token user', async () => {
    expect((await c.post('/push/registrar', { token_fcm: 'fcm-abc', plataforma: 'android' })).status).toBe(
      200,
    );
    // The request names no user or clinic, so both values in the row come from the session's
    // token.
    expect(
      s.db.prepare('SELECT id_usuario, id_clinica FROM push_tokens WHERE token_fcm = ?').get('fcm-abc'),
    ).toEqual({ id_usuario: 1, id_clinica: 1 });
    expect((await c.post('/push/eliminar', { token_fcm: 'fcm-abc' })).status).toBe(200);
    // `get` returns undefined when no row matches, so the withdrawal deletes the row instead of
    // marking it.
    expect(s.db.prepare('SELECT 1 FROM push_tokens WHERE token_fcm = ?').get('fcm-abc')).toBeUndefined();
    expect((await c.post('/push/registrar', { plataforma: 'android' })).status).toBe(400);
  });
});
