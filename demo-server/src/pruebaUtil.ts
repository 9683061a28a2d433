// Helpers shared by the demo server's tests: real HTTP against a fresh in-memory server.
import type { PlanConFirma } from '../../src/api/tipos';
import { fechaLocal } from './basedatos.js';
import { iniciarServidorDemo, type OpcionesServidorDemo, type ServidorDemo } from './servidor.js';

/**
 * An answer of any status. `cuerpo` is the parsed JSON, null for an empty body, or the raw text
 * when it is not JSON. T is the caller's claim about the shape; nothing checks it at run time.
 */
export interface Respuesta<T = unknown> {
  status: number;
  cuerpo: T;
  cabeceras: Headers;
}

/**
 * Calls made with one token. The methods put the server address and /api in front of `ruta`, so it
 * starts with a slash, as in '/pacientes/5'.
 */
export interface Cliente {
  token: string;
  usuario: Record<string, unknown>;
  get<T = unknown>(ruta: string): Promise<Respuesta<T>>;
  post<T = unknown>(ruta: string, cuerpo?: unknown): Promise<Respuesta<T>>;
  borrar<T = unknown>(ruta: string): Promise<Respuesta<T>>;
  formulario<T = unknown>(ruta: string, datos: FormData): Promise<Respuesta<T>>;
}

/**
 * fetch rejects for network failures but not for a 4xx or 5xx, so refusals come back as ordinary
 * results that a test can inspect. The body is read once, as text, and parsed afterwards, because
 * a consumed body could not be read again when the parsing fails.
 */
export async function pedir<T = unknown>(url: string, init: RequestInit = {}): Promise<Respuesta<T>> {
  const r = await fetch(url, init);
  const texto = await r.text();
  let cuerpo: unknown = texto;
  try {
    cuerpo = texto === '' ? null : JSON.parse(texto);
  } catch {
    // not JSON: keep the text
  }
  return { status: r.status, cuerpo: cuerpo as T, cabeceras: r.headers };
}

/** POSTs a JSON body. */
export function enviarJson<T = unknown>(
  url: string,
  cuerpo: unknown,
  cabeceras: Record<string, string> = {},
): Promise<Respuesta<T>> {
  // Content-Type comes after the spread, so the caller's headers cannot replace it.
  return pedir(url, {
    method: 'POST',
    headers: { ...cabeceras, 'Content-Type': 'application/json' },
    body: JSON.stringify(cuerpo),
  });
}

export function clienteCon(url: string, token: string, usuario: Record<string, unknown> = {}): Cliente {
  // An empty token sends no Authorization header at all, which gives a client that is not logged
  // in; spreading undefined adds nothing.
  const auth = token ? { Authorization: `Bearer ${token}` } : undefined;
  return {
    token,
    usuario,
    get: (ruta) => pedir(`${url}/api${ruta}`, { headers: { ...auth } }),
    post: (ruta, cuerpo = {}) => enviarJson(`${url}/api${ruta}`, cuerpo, auth),
    borrar: (ruta) => pedir(`${url}/api${ruta}`, { method: 'DELETE', headers: { ...auth } }),
    // No Content-Type is set, because fetch writes it for a FormData body together with the
    // boundary that the server needs to split the parts.
    formulario: (ruta, datos) =>
      pedir(`${url}/api${ruta}`, { method: 'POST', headers: { ...auth }, body: datos }),
  };
}

/**
 * Logs in through the real route, by default as the demo user of this server's settings. Anything
 * but a 200 throws, so a failed login stops the test here instead of producing a client without a
 * token.
 */
export async function entrar(
  s: ServidorDemo,
  usuario = s.ajustes.usuarioDemo,
  clave = s.ajustes.claveDemo,
): Promise<Cliente> {
  const r = await enviarJson<{ token: string; user: Record<string, unknown> }>(`${s.url}/api/auth/login`, {
    username: usuario,
    password: clave,
  });
  if (r.status !== 200) throw new Error(`login de ${usuario} falló: ${r.status}`);
  return clienteCon(s.url, r.cuerpo.token, r.cuerpo.user);
}

/** A small clinic keeps test start-up quick; the shape of the data is the same. */
export function servidorDePrueba(op: OpcionesServidorDemo = {}): Promise<ServidorDemo> {
  // The spread is shallow: a caller that passes its own `semilla` replaces the whole object, the
  // 60 patients included.
  return iniciarServidorDemo({ semilla: { pacientes: 60 }, ...op });
}

/** Smallest valid PNG (1×1, transparent), as a data URL. */
export const PNG_1X1 =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/** A plan batch of one $20 consultation with a valid signature, as the plan screen sends it. */
export function loteDePrueba(
  idPaciente: number | string,
  cambios: { nombre_medico?: string; cie_cod?: string | null } = {},
): PlanConFirma {
  // The amounts agree with each other: 20 less a discount of 0 costs 20, and with nothing paid the
  // balance is 20 too.
  return {
    tratamientos: [
      {
        id_paciente: idPaciente,
        id_prestacion: '1',
        id_usuario_medico: '1',
        nombre_medico: cambios.nombre_medico ?? 'Dra. Vásquez',
        nombre: 'Consulta',
        numero_diente: null,
        caras: null,
        precio_lista: 20,
        descuento: 0,
        costo_total: 20,
        saldo_pendiente: 20,
        cie_cod: cambios.cie_cod ?? null,
        cie_texto: null,
      },
    ],
    firma_paciente: PNG_1X1,
    especialidad: 'Odontología General',
    requiere_representante: 0,
    consentimiento_aceptado: 1,
    consentimiento_revocatoria: 0,
  };
}

/** A close-out of an empty register as the cash screen sends it (every count 0). */
export function cierreDePrueba(cambios: Record<string, unknown> = {}): Record<string, unknown> {
  // Overrides are not carried over to other fields: changing efec_real alone leaves
  // monto_final_real at 0.
  return {
    id_usuario: 1,
    id_clinica: 1,
    nombre_usuario: 'María José Cevallos Andrade',
    monto_inicial: 0,
    monto_sistema: 0,
    efec_sistema: 0,
    trans_sistema: 0,
    tarj_sistema: 0,
    monto_final_real: 0,
    efec_real: 0,
    trans_real: 0,
    tarj_real: 0,
    observaciones: '',
    desglose_json: '{"1":0,"5":0,"10":0,"20":0,"50":0,"100":0,"0.5":0,"0.25":0,"0.1":0,"0.05":0,"0.01":0}',
    ...cambios,
  };
}

export const hoyLocal = () => fechaLocal();

/** An id of a row of the given clinic, straight from the database. */
export function idDeClinica(
  s: ServidorDemo,
  tabla: 'pacientes' | 'citas' | 'planes',
  clinica: number,
): number {
  // Table and column names cannot be bound as parameters, so they are put into the SQL text; the
  // type of `tabla` limits them to three. A plan also has to have a positive balance and not be
  // marked as deleted.
  const col = { pacientes: 'ID_Paciente', citas: 'ID_Cita', planes: 'ID_Plan' }[tabla];
  const extra = tabla === 'planes' ? ' AND Saldo_centavos > 0 AND eliminado = 0' : '';
  const fila = s.db
    .prepare(`SELECT ${col} AS id FROM ${tabla} WHERE id_clinica = ?${extra} LIMIT 1`)
    .get(clinica) as { id: number } | undefined;
  if (!fila) throw new Error(`sin filas en ${tabla} para la clínica ${clinica}`);
  return fila.id;
}
