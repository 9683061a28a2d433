// The app's own `api` module against a fresh demo server: every catalogue operation, the fields the app reads.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { api, ErrorServidor } from '../../src/api/api';
import type { DatosCita, PlanConFirma } from '../../src/api/tipos';
import { usarPlataformaDePrueba, type PlataformaDePrueba } from '../../pruebas/plataforma';
import { configServidor } from '../../src/sesion/configServidor';
import { sesion } from '../../src/sesion/sesion';
import { decimal } from '../../src/valores/monto';
import { hoyLocal, loteDePrueba, PNG_1X1, servidorDePrueba } from './pruebaUtil.js';
import type { ServidorDemo } from './servidor.js';

/**
 * One server, started once, serves the whole suite, so records stored by one test are still there
 * for the next. The tests that add treatments or payments therefore work on different patients (2
 * and 3), and counts taken on shared data must come before the writes that change them.
 */
let s: ServidorDemo;
let p: PlataformaDePrueba;
beforeAll(async () => {
  s = await servidorDePrueba();
});
afterAll(() => s.cerrar());
// The order matters: the test platform is put in place first, then the demo server's address is
// saved, and only then can the app's own login reach that server. Each test thus starts signed in,
// even after one that signed out.
beforeEach(async () => {
  p = usarPlataformaDePrueba();
  await configServidor.guardar(s.url.replace('http://', ''), false);
  const r = await api.login('demo', 'demo1234');
  await sesion.guardar(r.user ?? {}, r.token ?? '');
});
afterEach(() => p.restaurar());

/**
 * Amounts reach the app as numbers (12.5) or as text ("12.50"), and both count. The type check
 * comes first because Number(null) is 0 and would otherwise let a missing amount pass.
 */
const esMonto = (v: unknown) =>
  (typeof v === 'number' || typeof v === 'string') && Number.isFinite(Number(v));

/**
 * Turns an expected refusal into a value whose message can be checked. Any error other than
 * ErrorServidor is thrown again, so a programming mistake or a broken connection fails the test
 * instead of passing for a refusal.
 */
async function rechazo(promesa: Promise<unknown>): Promise<ErrorServidor> {
  try {
    await promesa;
  } catch (e) {
    if (e instanceof ErrorServidor) return e;
    throw e;
  }
  // Reached when the promise was fulfilled. It stands outside the try so that the catch above does
  // not handle it.
  throw new Error('se esperaba ErrorServidor');
}

describe('contrato con la app', () => {
  it('login answers user and token; a refusal carries the server message', async () => {
    const r = await api.login('demo', 'demo1234');
    expect(r.user).toMatchObject({
      ID_Usuario: 1,
      id_clinica: 1,
      Nombres: expect.any(String) as string,
      Apellidos: expect.any(String) as string,
    });
    expect(r.token).toEqual(expect.any(String));
    const e = await rechazo(api.login('demo', 'mala'));
    expect(e.message).toBe('Usuario o contraseña incorrectos.');
  });

  it('patients: search, one, history, odontogram, registration and its duplicate refusal', async () => {
    const todos = await api.getPacientes('', 1);
    // If the answer is not an array the expression is false, which also fails against 60. The
    // count holds because it is read before this test registers its own patient.
    expect(Array.isArray(todos) && todos.length).toBe(60);
    const uno = todos?.[0];
    expect(uno).toMatchObject({
      ID_Paciente: expect.any(Number) as number,
      Nombres: expect.any(String) as string,
      Apellidos: expect.any(String) as string,
      DNI: expect.any(String) as string,
      Edad: expect.any(Number) as number,
    });
    // Searches by the first word of the surname in lower case, so the search has to accept part of
    // a name and ignore case. The check then looks for this patient among the results, since
    // others may share the surname.
    const apellido = String(uno?.Apellidos).split(' ')[0] ?? '';
    expect(
      (await api.getPacientes(apellido.toLowerCase(), 1))?.some((x) => x.ID_Paciente === uno?.ID_Paciente),
    ).toBe(true);
    expect(await api.getPaciente(uno?.ID_Paciente ?? 0)).toMatchObject({ ID_Paciente: uno?.ID_Paciente });

    const h = await api.getHistoriaClinicaCompleta(uno?.ID_Paciente ?? 0);
    expect(h?.status).toBe('Success');
    expect(h?.perfil).toMatchObject({ Nombres: uno?.Nombres, DNI: uno?.DNI, Edad: uno?.Edad });
    // These checks ask for the key alone, so a null value passes: a patient may have no such data,
    // but the field must be in the answer.
    expect(h?.perfil).toHaveProperty('Fecha_Nacimiento');
    expect(h?.perfil).toHaveProperty('Contacto_Emergencia_Nombre');
    expect(h?.perfil).toHaveProperty('Parentesco_Contacto');
    expect(Array.isArray(h?.planesTratamiento)).toBe(true);
    const o = await api.getOdontograma(uno?.ID_Paciente ?? 0);
    expect(o?.status).toBe('Success');
    expect(Array.isArray(o?.hallazgos)).toBe(true);

    const datos = {
      nombres: 'Lucía',
      apellidos: 'Pérez',
      dni: '1799999999',
      fecha_nac: '1990-01-31',
      telefono: '0991234567',
      genero: 'Femenino',
      id_clinica: 1,
    };
    const nuevo = await api.crearPaciente(datos);
    expect(nuevo).toMatchObject({ status: 'Success', id: expect.any(Number) as number });
    // Sending the very same data again must be refused, and the message has to name the repeated
    // dni, as the app shows the server's text.
    const dup = await rechazo(api.crearPaciente(datos));
    expect(dup.message).toMatch(/cédula 1799999999/);
    expect((await rechazo(api.getHistoriaClinicaCompleta(999999))).message).toMatch(/no encontrado/);
  });

  it('gallery: upload through the app, list, and fetch the signed link', async () => {
    const bytes = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3]);
    await api.subirImagenPaciente(1, new Blob([bytes], { type: 'image/png' }), undefined, 'foto.png');
    const lista = await api.get<{
      status: string;
      imagenes: { tipo: string; fecha: string; archivo: string; url_firmada: string }[];
    }>('/pacientes/imagenes/1');
    expect(lista?.status).toBe('Success');
    const img = lista?.imagenes[0];
    expect(img).toMatchObject({
      tipo: 'Otro',
      fecha: expect.any(String) as string,
      archivo: expect.any(String) as string,
    });
    // The link is resolved against the server's URL, so a relative path works too. No
    // Authorization header is passed, so the link by itself has to be enough to get back the same
    // bytes that were uploaded.
    const r = await fetch(new URL(img?.url_firmada ?? '', s.url));
    expect(new Uint8Array(await r.arrayBuffer())).toEqual(bytes);
  });

  it('appointments: book, clash as an answer, list, reschedule, state, delete', async () => {
    const medicos = await api.getMedicos();
    expect(medicos?.[0]).toMatchObject({
      ID_Usuario: expect.any(Number) as number,
      Nombres: expect.any(String) as string,
      Apellidos: expect.any(String) as string,
    });
    // A far-off day that has no other appointments, which is what lets the test expect exactly one
    // entry after booking and an empty list after deleting.
    const fecha = '2031-07-15';
    const cita: DatosCita = {
      id_paciente: 1,
      id_doctor: String(medicos?.[0]?.ID_Usuario),
      id_clinica: 1,
      fecha,
      hora_inicio: '10:00',
      hora_fin: '10:30',
      asunto: 'Consulta General',
      notas: null,
      color: '#3b82f6',
      id_usuario_reg: 1,
    };
    const creada = await api.crearCita(cita);
    expect(creada).toMatchObject({ status: 'Success', id: expect.any(Number) as number });
    // 10:15 to 10:45 overlaps the stored 10:00 to 10:30 by a quarter of an hour. The clash comes
    // back as a fulfilled answer with status "Choque", not as a thrown error, and the message
    // quotes the hours already taken.
    const choque = await api.crearCita({ ...cita, hora_inicio: '10:15', hora_fin: '10:45' });
    expect(choque).toMatchObject({
      status: 'Choque',
      message: expect.stringContaining('10:00 a 10:30') as string,
    });

    const dia = await api.getCitasPorFecha(1, fecha);
    // Still one entry: the clashing request stored nothing.
    expect(dia).toHaveLength(1);
    // What comes back differs in form from what was sent: "10:00" returns as "10:00:00", and the
    // doctor's id, sent as text, returns as a number.
    expect(dia?.[0]).toMatchObject({
      ID_Cita: creada.id,
      ID_Paciente: 1,
      ID_Doctor: medicos?.[0]?.ID_Usuario,
      Hora_Inicio: '10:00:00',
      Hora_Fin: '10:30:00',
      Estado: 'Pendiente',
      Asunto: 'Consulta General',
      Paciente_Nombre: expect.any(String) as string,
      Doctor_Nombre: expect.any(String) as string,
    });
    // Relies on the server's starting data holding appointments for the current local day.
    const hoy = await api.getCitasPorFecha(1, hoyLocal());
    expect(hoy?.length).toBeGreaterThan(0);

    const id = creada.id as number;
    expect(await api.reagendarCita(id, { ...cita, hora_inicio: '11:00', hora_fin: '11:30' })).toMatchObject({
      status: 'Success',
    });
    expect(await api.actualizarEstadoCita(id, 'Atendida', 'Todo bien')).toMatchObject({ status: 'Success' });
    expect(await api.eliminarCita(id)).toMatchObject({ status: 'Success' });
    // A day without appointments answers an empty list, not null or a refusal.
    expect(await api.getCitasPorFecha(1, fecha)).toEqual([]);
    // Validation refusals reach the app as "Error HTTP: 400" through the appointment operations.
    await expect(api.crearCita({ ...cita, fecha: 'mañana' })).rejects.toThrow('Error HTTP: 400');
  });

  it('treatments: catalogue, batch with signature, list, delete', async () => {
    const catalogo = await api.getCatalogoTratamientos();
    // Found by name, so the test does not depend on the order or the ids of the catalogue.
    const pre = catalogo?.find((x) => x.Nombre_Prestacion === 'Profilaxis');
    expect(pre).toMatchObject({ ID_Prestacion: expect.any(Number) as number, Precio_Base: 35 });
    const plan: PlanConFirma = {
      tratamientos: [
        {
          id_paciente: 2,
          id_prestacion: String(pre?.ID_Prestacion),
          id_usuario_medico: '1',
          nombre_medico: 'Dr. Vásquez Molina Andrea Carolina',
          nombre: 'Profilaxis',
          numero_diente: null,
          caras: null,
          precio_lista: 35,
          descuento: 0,
          costo_total: 35,
          saldo_pendiente: 35,
          cie_cod: null,
          cie_texto: null,
        },
      ],
      firma_paciente: PNG_1X1,
      especialidad: 'Odontología General',
      motivo_consulta: 'Limpieza',
      requiere_representante: 0,
      consentimiento_aceptado: 1,
      consentimiento_revocatoria: 0,
    };
    expect(await api.asignarTratamientoConFirma(plan)).toMatchObject({ status: 'Success' });
    const planes = await api.getTratamientosPaciente(2);
    // The name alone might match another plan of this patient, so the balance is compared as well.
    // It was sent as the number 35 and returns as the text "35.00".
    const nuevo = planes?.find((x) => x.Nombre_Tratamiento === 'Profilaxis' && x.Saldo_Pendiente === '35.00');
    expect(nuevo).toMatchObject({
      ID_Plan: expect.any(Number) as number,
      Estado_Tratamiento: 'Pendiente',
      Nombre_Medico: expect.any(String) as string,
      Numero_Diente: null,
    });
    // The same batch with only the signature changed to a JPEG data URL, so the refusal can come
    // from nothing but the image format.
    expect(
      (
        await rechazo(
          api.asignarTratamientoConFirma({ ...plan, firma_paciente: 'data:image/jpeg;base64,AAAA' }),
        )
      ).message,
    ).toMatch(/PNG/);
    expect(await api.eliminarTratamiento(nuevo?.ID_Plan ?? 0)).toMatchObject({ status: 'Success' });
  });

  it('payments and the cash register: pay, history, state, close, reopen', async () => {
    const plan = await api.asignarTratamientoConFirma(loteDePrueba(3));
    expect(plan?.status).toBe('Success');
    const planes = await api.getTratamientosPaciente(3);
    // The batch leaves a plan with 20.00 to pay, and that balance is how it is found. The two
    // payments below bring it to 7.50 and then to 5.00.
    const idPlan = String(planes?.find((x) => x.Saldo_Pendiente === '20.00')?.ID_Plan);
    // Gives the Blob a file name by adding a property to it, without needing a File.
    const voucher = Object.assign(new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }), {
      name: 'voucher.jpeg',
    });
    const pago = await api.registrarPago({
      idPaciente: 3,
      idPlan,
      monto: decimal('12.5')!,
      metodo: 'Tarjeta',
      referencia: 'AUT-1',
      idClinica: 1,
      idUsuarioAudit: 1,
      archivoVoucher: voucher,
    });
    expect(pago).toMatchObject({ status: 'Success', id_pago: expect.any(Number) as number });
    // An empty method is accepted and counted as cash: this is the 2.50 that appears under
    // Efectivo in the register below.
    expect(
      await api.registrarPago({
        idPaciente: 3,
        idPlan,
        monto: decimal('2.5')!,
        metodo: '',
        referencia: '',
        idClinica: 1,
        idUsuarioAudit: 1,
      }),
    ).toMatchObject({ status: 'Success' });
    expect(
      (await api.getTratamientosPaciente(3))?.find((x) => String(x.ID_Plan) === idPlan)?.Saldo_Pendiente,
    ).toBe('5.00');

    const hist = await api.getHistorialPagos(3);
    expect(hist?.[0]).toMatchObject({
      Nombre_Tratamiento: 'Consulta',
      Fecha_Pago: expect.any(String) as string,
      Metodo_Pago: expect.any(String) as string,
    });
    expect(hist?.every((x) => esMonto(x.Monto))).toBe(true);

    const estado = await api.getCajaEstado(1, 1);
    expect(estado).toMatchObject({
      status: 'Success',
      caja: { Estado: 'ABIERTA', ID_Caja: expect.any(Number) as number },
    });
    // An exact comparison: 12.50 by card plus 2.50 in cash makes 15.00. A payment registered
    // elsewhere in this suite for the same user and clinic could change these totals.
    expect(estado?.calculo_sistema).toEqual({
      Efectivo: '2.50',
      Transferencia: '0.00',
      Tarjeta: '12.50',
      Total_Sistema: '15.00',
    });
    // Unlike the totals, which are text, a voucher's amount arrives as a number.
    expect(estado?.vouchers?.[0]).toMatchObject({
      Metodo_Pago: 'Tarjeta',
      Referencia_Bancaria: 'AUT-1',
      Monto: 12.5,
    });
    const ruta = estado?.vouchers?.[0]?.Ruta_Voucher_Img ?? '';
    expect((await fetch(new URL(ruta, s.url))).status).toBe(200);

    // The counted amounts equal the system's, so the register closes without a difference. The
    // breakdown agrees with the cash: 2 × 1 plus 1 × 0.5 is 2.50.
    const cierre = {
      id_usuario: 1,
      id_clinica: 1,
      nombre_usuario: 'Andrea Carolina Vásquez Molina',
      monto_inicial: decimal('0')!,
      monto_sistema: decimal('15')!,
      efec_sistema: decimal('2.5')!,
      trans_sistema: decimal('0')!,
      tarj_sistema: decimal('12.5')!,
      monto_final_real: decimal('15')!,
      efec_real: decimal('2.5')!,
      trans_real: decimal('0')!,
      tarj_real: decimal('12.5')!,
      observaciones: '',
      desglose_json: '{"1":2,"5":0,"10":0,"20":0,"50":0,"100":0,"0.5":1,"0.25":0,"0.1":0,"0.05":0,"0.01":0}',
    };
    expect(await api.cerrarCaja(cierre)).toMatchObject({ status: 'Success' });
    expect((await api.getCajaEstado(1, 1))?.caja?.Estado).toBe('CERRADA');
    // Tried while the register is closed, so the refusal is about the key and not about the
    // register's state. The right key is then read from the server's own settings.
    expect(
      (await rechazo(api.reabrirCaja({ id_usuario_cajero: 1, id_clinica: 1, clave_admin: 'no' }))).message,
    ).toBe('Clave de administrador incorrecta.');
    expect(
      await api.reabrirCaja({ id_usuario_cajero: 1, id_clinica: 1, clave_admin: s.ajustes.claveAdmin }),
    ).toMatchObject({ status: 'Success' });
    expect((await api.getCajaEstado(1, 1))?.caja?.Estado).toBe('ABIERTA');
  });

  it('push: register and withdraw', async () => {
    expect(await api.registrarTokenPush('fcm-contrato')).toMatchObject({ status: 'Success' });
    expect(await api.post('/push/eliminar', { token_fcm: 'fcm-contrato' })).toMatchObject({
      status: 'Success',
    });
  });

  it('an expired or missing session is an ordinary ErrorServidor with the server message', async () => {
    // Ends the session that beforeEach opened, so the next call goes out without a live one and
    // must fail like any other refusal, with the server's text intact.
    await sesion.cerrarSesion('salir');
    expect((await rechazo(api.getMedicos())).message).toBe('Sesión inválida o vencida.');
  });
});
