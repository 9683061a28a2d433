import { configServidor } from '../sesion/configServidor';
import { sesion } from '../sesion/sesion';
import { esRegistro } from '../valores/json';
import { esDecimal, textoDecimal } from '../valores/monto';
import { mensajeDe, textoDe } from '../valores/texto';
import { ErrorConexion, ErrorServidor, SIN_RESPUESTA, SIN_SERVIDOR } from './errores';
import { pedir, type Avance, type Contestacion } from './transporte';
import type {
  Cita,
  DatosCierreCaja,
  DatosCita,
  DatosPaciente,
  DatosPago,
  DatosReaperturaCaja,
  EstadoCaja,
  HistoriaClinica,
  Id,
  Medico,
  Odontograma,
  Pago,
  Paciente,
  PlanConFirma,
  PlanTratamiento,
  Prestacion,
  Respuesta,
} from './tipos';
import type { Usuario } from '../sesion/sesion';

export { ErrorConexion, ErrorServidor, textoDelFallo } from './errores';
export type { Avance } from './transporte';

/** The server and token a request is fixed to. */
export interface Destino {
  baseURL: string;
  token: string | undefined;
}

/**
 * How a send whose success deletes queued work is judged. Only the clinic server's own answer that does not
 * refuse is a delivery: never a page served in its place (a captive portal, a proxy), nor `status` "Error".
 * - `con-estado`: operations whose answer carries `status`; it must be "Success", so an empty body is no delivery.
 * - `sin-cuerpo`: operations whose success carries nothing. Any other answer is a delivery, a text that is not
 *   JSON ("OK") handed over as it came; an empty one (no body, `{}`, `null`, `[]`) says nothing either way
 *   (`respuestaVacia`), and the caller reads back what it sent.
 */
export type Entrega = 'con-estado' | 'sin-cuerpo';

export interface OpcionesEnvio {
  /** Where the request goes, and with which token; by default the saved server and session at send time. */
  destino?: Destino;
  entrega?: Entrega;
  /** Cancels the request; its reason's text becomes the `ErrorConexion` message. */
  senal?: AbortSignal;
  /** Every sign of life of the request, with the bytes gone up when they are what moved (see `transporte`). */
  alAvanzar?: (subida?: Avance) => void;
  /**
   * For reads whose empty answer means something to the user (a free day): a success must carry the clinic
   * server's JSON, and an answer with `status` "Error" is a refusal.
   */
  exigirJson?: boolean;
}

type Cuerpo = { json: unknown } | { textoJson: string } | { form: FormData } | null;

const enc = (v: unknown): string => encodeURIComponent(textoDe(v));

async function destinoGuardado(autenticar: boolean): Promise<Destino> {
  const config = await configServidor.obtener();
  if (!config?.baseURL) throw new ErrorConexion(SIN_SERVIDOR);
  const token = autenticar ? (await sesion.obtener())?.token : undefined;
  return { baseURL: config.baseURL, token: typeof token === 'string' && token ? token : undefined };
}

/** The failure of a cancelled or failed request, as the user should read it. */
function errorDeRed(e: unknown, senal: AbortSignal | undefined): ErrorConexion {
  if (senal?.aborted) return new ErrorConexion(mensajeDe(senal.reason), { cause: senal.reason });
  return new ErrorConexion(SIN_RESPUESTA, { cause: e });
}

/** Who hears that the server answered: a successful request is news that it can be reached. */
const oyentesDeRespuesta = new Set<(baseURL: string) => void>();

async function enviar(
  metodo: string,
  ruta: string,
  cuerpo: Cuerpo,
  op: OpcionesEnvio = {},
  autenticar = true,
): Promise<Contestacion> {
  const destino = op.destino ?? (await destinoGuardado(autenticar));
  const headers: Record<string, string> = {};
  if (autenticar && destino.token) headers['Authorization'] = `Bearer ${destino.token}`;
  let body: BodyInit | undefined;
  if (cuerpo && !('form' in cuerpo)) {
    headers['Content-Type'] = 'application/json';
    body = 'json' in cuerpo ? JSON.stringify(cuerpo.json) : cuerpo.textoJson;
  } else if (cuerpo) {
    body = cuerpo.form;
  }
  op.alAvanzar?.();
  let resp: Contestacion;
  try {
    resp = await pedir(destino.baseURL + ruta, {
      metodo,
      headers,
      body,
      senal: op.senal,
      alAvanzar: op.alAvanzar,
    });
  } catch (e) {
    throw errorDeRed(e, op.senal);
  }
  if (resp.ok) {
    for (const oyente of [...oyentesDeRespuesta]) {
      try {
        oyente(destino.baseURL);
      } catch {
        // A listener's fault is no failure of the request.
      }
    }
  }
  return resp;
}

/** Strict JSON: the reader's own failure text when the body is not JSON. */
function analizar(texto: string): { ok: true; valor: unknown } | { ok: false; error: SyntaxError } {
  try {
    return { ok: true, valor: JSON.parse(texto) };
  } catch (e) {
    return { ok: false, error: e as SyntaxError };
  }
}

/** The server's own words in an answer: its `message`, when it is a text that says something. */
export function mensajeDeRespuesta(valor: unknown): string | undefined {
  if (!esRegistro(valor)) return undefined;
  const m = (valor as Respuesta).message;
  return typeof m === 'string' && m !== '' ? m : undefined;
}

type Leido = { ok: true; valor: unknown } | { ok: false; error: SyntaxError } | undefined;

const NO_ES_DE_LA_CLINICA = 'La respuesta no vino del servidor de la clínica.';

/** A page served in the clinic server's place: HTML, or an answer from another address. */
const esPagina = (resp: Contestacion): boolean =>
  resp.desviada || /html/i.test(resp.tipo) || resp.texto.trimStart().startsWith('<');

/** Whether a success answer says nothing: no body, or `{}`, `null`, `[]`. */
export function respuestaVacia(valor: unknown): boolean {
  if (valor === undefined || valor === null) return true;
  if (Array.isArray(valor)) return valor.length === 0;
  return esRegistro(valor) && Object.keys(valor).length === 0;
}

/** Throws unless the answer is a delivery of the kind asked for (see `Entrega`); answers what it says. */
function comprobarEntrega(resp: Contestacion, leido: Leido, entrega: Entrega): unknown {
  if (esPagina(resp))
    throw new ErrorConexion(NO_ES_DE_LA_CLINICA, leido?.ok ? undefined : { cause: leido?.error });
  const valor = leido?.ok ? leido.valor : undefined;
  if (esRegistro(valor) && valor.status === 'Error') {
    throw new ErrorServidor(mensajeDeRespuesta(valor) ?? 'El servidor rechazó el envío.');
  }
  if (entrega === 'sin-cuerpo') return leido && !leido.ok ? resp.texto : valor;
  if (!esRegistro(valor)) throw new ErrorConexion(NO_ES_DE_LA_CLINICA);
  if (valor.status !== 'Success') {
    throw new ErrorServidor(mensajeDeRespuesta(valor) ?? 'El servidor no confirmó el envío.');
  }
  return valor;
}

async function solicitar<T>(
  metodo: string,
  ruta: string,
  cuerpo: Cuerpo,
  op?: OpcionesEnvio,
): Promise<T | undefined> {
  const resp = await enviar(metodo, ruta, cuerpo, op);
  const leido: Leido = resp.texto === '' ? undefined : analizar(resp.texto);
  const valor = leido?.ok ? leido.valor : undefined;
  if (!resp.ok)
    throw new ErrorServidor(mensajeDeRespuesta(valor) ?? `Error HTTP: ${resp.status}`, resp.status);
  if (op?.entrega) return comprobarEntrega(resp, leido, op.entrega) as T | undefined;
  if (op?.exigirJson) {
    if (!leido?.ok) throw new ErrorConexion(NO_ES_DE_LA_CLINICA, leido ? { cause: leido.error } : undefined);
    if (esRegistro(valor) && valor.status === 'Error') {
      throw new ErrorServidor(mensajeDeRespuesta(valor) ?? 'El servidor rechazó la consulta.');
    }
  }
  return valor as T | undefined;
}

async function enviarCita(ruta: string, datos: DatosCita, op?: OpcionesEnvio): Promise<Respuesta> {
  const resp = await enviar('POST', ruta, { json: datos }, op);
  if (!resp.ok && resp.status !== 409) throw new ErrorServidor(`Error HTTP: ${resp.status}`, resp.status);
  const leido = analizar(resp.texto);
  if (!leido.ok) throw new ErrorConexion(leido.error.message, { cause: leido.error });
  return leido.valor as Respuesta;
}

/**
 * A flat JSON object whose decimal amounts are written as JSON numbers with their own digits: through a double
 * some would change (12345678901234567.89 would arrive as 12345678901234568). Fields left undefined are left
 * out, as JSON.stringify leaves them.
 */
function jsonConMontos(campos: object): string {
  const partes = Object.entries(campos)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${JSON.stringify(k)}:${esDecimal(v) ? textoDecimal(v) : JSON.stringify(v)}`);
  return `{${partes.join(',')}}`;
}

function formulario(partes: Array<[string, string | Blob, string?]>): FormData {
  const form = new FormData();
  for (const [nombre, valor, archivo] of partes) {
    if (typeof valor === 'string') form.append(nombre, valor);
    else if (archivo !== undefined) form.append(nombre, valor, archivo);
    else form.append(nombre, valor);
  }
  return form;
}

export interface RespuestaLogin extends Respuesta {
  user?: Usuario;
  token?: string;
}

/** The single road to the clinic server's REST interface. Holds no state. */
export const api = {
  /**
   * The saved server and the session's token, to fix a write to them: the body that could not be sent is
   * queued for this very server (`destino.baseURL`), not for whichever is saved when the failure arrives.
   */
  destino: (): Promise<Destino> => destinoGuardado(true),

  /** Calls `cb` with the server's `baseURL` each time a request of it succeeds; answers the unsubscribe. */
  alResponder(cb: (baseURL: string) => void): () => void {
    oyentesDeRespuesta.add(cb);
    return () => void oyentesDeRespuesta.delete(cb);
  },

  get: <T = unknown>(ruta: string, op?: OpcionesEnvio) => solicitar<T>('GET', ruta, null, op),
  post: <T = unknown>(ruta: string, cuerpo: unknown, op?: OpcionesEnvio) =>
    solicitar<T>('POST', ruta, { json: cuerpo }, op),
  delete: <T = unknown>(ruta: string, op?: OpcionesEnvio) => solicitar<T>('DELETE', ruta, null, op),
  postFormData: <T = unknown>(ruta: string, form: FormData, op?: OpcionesEnvio) =>
    solicitar<T>('POST', ruta, { form }, op),

  async login(username: string, password: string): Promise<RespuestaLogin> {
    const resp = await enviar('POST', '/auth/login', { json: { username, password } }, {}, false);
    const leido = analizar(resp.texto);
    if (!leido.ok) {
      if (resp.ok) throw new ErrorConexion(leido.error.message, { cause: leido.error });
      throw new ErrorServidor(leido.error.message, resp.status, { cause: leido.error });
    }
    const valor = leido.valor;
    const objeto: RespuestaLogin = esRegistro(valor) ? valor : {};
    if (!resp.ok || objeto.status === 'Error') {
      throw new ErrorServidor(mensajeDeRespuesta(objeto) ?? 'Usuario o contraseña incorrectos.', resp.status);
    }
    return objeto;
  },

  getPacientes: (texto: string | undefined, idClinica: Id | undefined, op?: OpcionesEnvio) =>
    api.get<Paciente[]>(`/pacientes?busqueda=${enc(texto)}&id_clinica=${enc(idClinica)}`, op),
  getPaciente: (id: Id) => api.get<Paciente & Respuesta>(`/pacientes/${enc(id)}`),
  getHistoriaClinicaCompleta: (id: Id, op?: OpcionesEnvio) =>
    api.get<HistoriaClinica>(`/pacientes/historia/${enc(id)}`, op),
  getOdontograma: (id: Id, op?: OpcionesEnvio) => api.get<Odontograma>(`/odontograma/${enc(id)}`, op),

  subirImagenPaciente(
    idPaciente: Id,
    archivo: Blob,
    tipo?: string,
    nombreArchivo?: string,
    op?: OpcionesEnvio,
  ) {
    const nombre = nombreArchivo ?? (archivo as Blob & { name?: string }).name ?? 'archivo';
    // Bytes that came without a media type go as what they are: bytes. A new Blob over a Blob copies nothing.
    const conTipo = archivo.type ? archivo : new Blob([archivo], { type: 'application/octet-stream' });
    return api.postFormData<Respuesta>(
      '/pacientes/imagenes/subir',
      formulario([
        ['id_paciente', String(idPaciente)],
        ['tipo', tipo || 'Otro'],
        ['imagenes', conTipo, nombre],
      ]),
      op,
    );
  },
  crearPaciente: (datos: DatosPaciente, op?: OpcionesEnvio) =>
    api.post<Respuesta & { id?: Id }>('/pacientes/registro', datos, op),

  crearCita: (datos: DatosCita, op?: OpcionesEnvio) => enviarCita('/citas/guardar', datos, op),
  reagendarCita: (idCita: Id, datos: DatosCita) => enviarCita(`/citas/reagendar/${enc(idCita)}`, datos),
  eliminarCita: (idCita: Id) => api.delete<Respuesta>(`/citas/eliminar/${enc(idCita)}`),
  actualizarEstadoCita: (idCita: Id, estado: string, notas: string | null, op?: OpcionesEnvio) =>
    api.post<Respuesta>(`/citas/estado/${enc(idCita)}`, { estado, notas }, op),
  getCitasPorFecha: (idClinica: Id | undefined, fecha: string, op?: OpcionesEnvio) =>
    api.get<Cita[]>(`/citas/listar/${enc(idClinica)}?desde=${enc(fecha)}&hasta=${enc(fecha)}`, op),

  asignarTratamientoConFirma: (plan: PlanConFirma, op?: OpcionesEnvio) =>
    api.post<Respuesta>('/tratamientos/asignar-lote', plan, op),
  getCatalogoTratamientos: (op?: OpcionesEnvio) => api.get<Prestacion[]>('/tratamientos/catalogo', op),
  getTratamientosPaciente: (id: Id, op?: OpcionesEnvio) =>
    api.get<PlanTratamiento[]>(`/tratamientos/paciente/${enc(id)}`, op),
  eliminarTratamiento: (id: Id) => api.delete<Respuesta>(`/tratamientos/${enc(id)}`),

  getMedicos: (op?: OpcionesEnvio) => api.get<Medico[]>('/usuarios/listar-medicos', op),

  getHistorialPagos: (id: Id) => api.get<Pago[]>(`/pagos/historial/${enc(id)}`),
  registrarPago(d: DatosPago) {
    const partes: Array<[string, string | Blob, string?]> = [
      ['id_paciente', String(d.idPaciente)],
      ['id_plan', String(d.idPlan)],
      // The decimal's own digits, never exponent notation (1e-7), which the server would not read as an amount.
      ['monto', textoDecimal(d.monto)],
      ['metodo', d.metodo || 'Efectivo'],
      ['referencia', d.referencia || ''],
      ['id_clinica', String(d.idClinica ?? '')],
      ['id_usuario_audit', String(d.idUsuarioAudit ?? '')],
    ];
    if (d.archivoVoucher) partes.push(['voucher', d.archivoVoucher, d.archivoVoucher.name ?? 'voucher.jpg']);
    return api.postFormData<Respuesta & { id_pago?: Id }>('/pagos/registrar', formulario(partes));
  },
  getCajaEstado: (idUsuario: Id | undefined, idClinica: Id | undefined, op?: OpcionesEnvio) =>
    api.get<EstadoCaja>(`/caja/estado?id_usuario=${enc(idUsuario)}&id_clinica=${enc(idClinica)}`, op),
  cerrarCaja: (datos: DatosCierreCaja) =>
    solicitar<Respuesta>('POST', '/caja/cerrar', { textoJson: jsonConMontos(datos) }),
  reabrirCaja: (datos: DatosReaperturaCaja) => api.post<Respuesta>('/caja/reabrir', datos),

  registrarTokenPush: (token: string, op?: OpcionesEnvio) =>
    api.post<Respuesta>('/push/registrar', { token_fcm: token, plataforma: 'android' }, op),
  eliminarTokenPush: (token: string, op?: OpcionesEnvio) =>
    api.post<Respuesta>('/push/eliminar', { token_fcm: token }, op),
};
