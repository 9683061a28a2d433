// The server's fuzz campaign: generated requests on every route and events on every channel event, with and
// without a session, against the server in a process of its own, so a crash shows as that process ending.
// Each case is checked for: the process still up (and answering its health check), no answer 500, and every
// refusal in the server's JSON shape. Deterministic for a seed.
import { io, type Socket } from 'socket.io-client';
import type { ServidorAparte } from '../../bench/servidorAparte.js';
import { cierreDePrueba, loteDePrueba, PNG_1X1 } from './pruebaUtil.js';
import { prng } from './semilla.js';

/**
 * The draws must lie from 0 up to but not including 1: elegir multiplies one by a list's length,
 * and a draw of exactly 1 would index one past the end.
 */
type Azar = () => number;

/**
 * Filled case by case by correrCampana. `http` and `canal` go up before a case is sent, so they
 * count attempts, answered or not, and after a full run they add up to `casos`. The failure counts
 * can overlap: a 500 whose body is also out of shape raises both `respuestas500` and `sinFormato`.
 */
export interface ResultadoCampana {
  casos: number;
  http: number;
  canal: number;
  /**
   * Raised whenever the check after a case fails, so a process that is up but does not answer `/`
   * within five seconds counts here too.
   */
  caidas: number;
  respuestas500: number;
  /** Refusals (4xx) whose body is not `{status, message}` with a Spanish message. */
  sinFormato: number;
  /** The first failing cases, described, for the report. */
  fallos: string[];
  /** Answers by HTTP status, and channel acks by their `status`. */
  porRespuesta: Record<string, number>;
}

/**
 * Takes one draw for each call. With three items a draw of 0.7 gives index 2, as 0.7 × 3 = 2.1 is
 * rounded down. The list must not be empty, since the cast would hide the undefined.
 */
const elegir = <T>(r: Azar, lista: readonly T[]): T => lista[Math.floor(r() * lista.length)] as T;

/** Nested lists or objects `n` levels deep. */
const anidado = (n: number, r: Azar): unknown => {
  // Built from the inside out in a loop, so 300 levels cost no call depth here. With n = 3 and
  // draws of 0.2, 0.7 and 0.4 the value grows from 1 to [1], then {a: [1]}, then [{a: [1]}].
  let v: unknown = 1;
  for (let i = 0; i < n; i++) v = r() < 0.5 ? [v] : { a: v };
  return v;
};

/** A value that is not what a field expects, or is, but at its edge. */
function valorHostil(r: Azar, profundidad = 0): unknown {
  // The entries are functions so that the chosen one alone is built and takes further draws; plain
  // values would allocate each long string and recurse on every call. `profundidad` stops that
  // recursion: at depth 3 the two nesting entries give 1 and 'a'.
  const opciones: (() => unknown)[] = [
    // An object whose own toString / valueOf are not functions: String() and Number() of it throw.
    () => ({ toString: 'x', valueOf: 'y' }),
    () => ({ toString: { toString: 1 } }),
    () => [{ toString: 'x' }],
    () => null,
    () => true,
    () => [],
    () => ({}),
    () => (profundidad < 3 ? [valorHostil(r, profundidad + 1), valorHostil(r, profundidad + 1)] : 1),
    () => (profundidad < 3 ? { a: valorHostil(r, profundidad + 1) } : 'a'),
    () => anidado(elegir(r, [10, 40, 300]), r),
    () => 'x'.repeat(elegir(r, [21, 101, 257, 4097, 5001, 100_000])),
    () => ' '.repeat(200),
    () => '',
    () => 'ñáé€😀\u0000\u202e\ud800',
    () => '<img src=x onerror=alert(1)>',
    () => '1e307',
    () => '0x10',
    () => 'NaN',
    () => '-1',
    () => '99999999.99005',
    () => '2031-02-30',
    () => '25:61',
    () => '__proto__',
    () => -1,
    () => 0,
    () => -0,
    () => 1.005,
    () => 99999999.99005,
    () => 0.1 + 0.2,
    () => 1e308,
    () => 2 ** 53 + 1,
    () => Math.floor(r() * 1e6),
  ];
  return elegir(r, opciones)();
}

/** The template with some fields replaced by hostile values, dropped, or joined by unknown ones. */
function mutar(plantilla: Record<string, unknown>, r: Azar): unknown {
  // One time in ten the whole body becomes a hostile value, so callers must expect a list, a
  // string or null here and not just an object.
  if (r() < 0.1) return valorHostil(r);
  const salida: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(plantilla)) {
    // One draw settles the field: below 0.1 it is dropped, from 0.1 to 0.45 it is replaced, and
    // above that it is kept. A kept list is, half the time, mutated item by item instead, so it is
    // still a list but with bad items inside.
    const p = r();
    if (p < 0.1) continue;
    if (p < 0.45) salida[k] = valorHostil(r);
    else if (Array.isArray(v) && r() < 0.5)
      salida[k] = v.map((x: unknown) =>
        x !== null && typeof x === 'object' ? mutar(x as Record<string, unknown>, r) : valorHostil(r),
      );
    else salida[k] = v;
  }
  // Assigning 'constructor' or 'toString' makes an own key that hides the inherited member, so
  // JSON.stringify writes it out like any other field. A key already in the template, such as an
  // id, would be overwritten.
  if (r() < 0.2) salida[elegir(r, ['extra', 'constructor', 'toString', 'id'])] = valorHostil(r);
  return salida;
}

/** JSON texts a serializer would not write. */
const TEXTOS_CRUDOS = [
  '',
  '{',
  '{"a":',
  'null',
  '[]',
  '"texto"',
  '{"__proto__":{"x":1}}',
  '{"constructor":{"prototype":{"x":1}}}',
  '{"monto":1e999}',
  '{"a":1,"a":{"toString":"x"}}',
  '\ufeff{"a":1}',
  '['.repeat(100_000) + ']'.repeat(100_000),
  '{"a":"\\ud800"}',
];

/**
 * Bodies close to what the routes expect, so that a mutation of one field can get past the checks
 * on the others. They are shared by all cases: mutar has to build new objects and leave these as
 * they are, or one case would change the next.
 */
const PLANTILLAS: Record<string, Record<string, unknown>> = {
  login: { username: 'demo', password: 'mala' },
  paciente: {
    nombres: 'Ana',
    apellidos: 'Paz',
    dni: '0912345675',
    fecha_nac: '2000-01-01',
    telefono: '0999999999',
    genero: 'Femenino',
    id_clinica: 1,
  },
  cita: {
    id_paciente: 1,
    id_doctor: 1,
    id_clinica: 1,
    fecha: '2033-01-01',
    hora_inicio: '10:00',
    hora_fin: '10:30',
    asunto: 'Consulta',
    notas: null,
    color: '#3b82f6',
    id_usuario_reg: 1,
  },
  estado: { estado: 'Llegó', notas: 'x' },
  lote: { ...loteDePrueba(1), representante: { nombre: 'X', cedula: '1', parentesco: 'Madre' } },
  cierre: cierreDePrueba({ id_usuario: 2 }),
  reapertura: { id_usuario_cajero: 2, id_clinica: 1, clave_admin: 'mala' },
  push: { token_fcm: 'fcm', plataforma: 'android' },
  pago: { id_paciente: '1', id_plan: '1', monto: '1', metodo: 'Efectivo', referencia: '', id_clinica: '1' },
  imagen: { id_paciente: '1', tipo: 'Otro' },
};

/**
 * peticion tests just for 'formulario'. The other two kinds are handled alike, and the method
 * decides whether a body is sent.
 */
type Cuerpo = 'ninguno' | 'json' | 'formulario';
interface Ruta {
  metodo: string;
  /** Path with ":x" for each parameter. */
  ruta: string;
  cuerpo: Cuerpo;
  plantilla?: string;
  /** Query keys the route reads. */
  consulta?: string[];
}

/**
 * Each row is equally likely to be picked. A path may hold one parameter, and it must be spelled
 * `:id`, because peticion replaces that exact text and its first occurrence alone.
 */
const RUTAS: Ruta[] = [
  { metodo: 'POST', ruta: '/api/auth/login', cuerpo: 'json', plantilla: 'login' },
  { metodo: 'GET', ruta: '/api/pacientes', cuerpo: 'ninguno', consulta: ['busqueda', 'id_clinica'] },
  { metodo: 'GET', ruta: '/api/pacientes/:id', cuerpo: 'ninguno' },
  { metodo: 'GET', ruta: '/api/pacientes/historia/:id', cuerpo: 'ninguno' },
  { metodo: 'GET', ruta: '/api/odontograma/:id', cuerpo: 'ninguno' },
  { metodo: 'GET', ruta: '/api/pacientes/imagenes/:id', cuerpo: 'ninguno' },
  { metodo: 'POST', ruta: '/api/pacientes/imagenes/subir', cuerpo: 'formulario', plantilla: 'imagen' },
  { metodo: 'POST', ruta: '/api/pacientes/registro', cuerpo: 'json', plantilla: 'paciente' },
  { metodo: 'POST', ruta: '/api/citas/guardar', cuerpo: 'json', plantilla: 'cita' },
  { metodo: 'POST', ruta: '/api/citas/reagendar/:id', cuerpo: 'json', plantilla: 'cita' },
  { metodo: 'DELETE', ruta: '/api/citas/eliminar/:id', cuerpo: 'ninguno' },
  { metodo: 'POST', ruta: '/api/citas/estado/:id', cuerpo: 'json', plantilla: 'estado' },
  { metodo: 'GET', ruta: '/api/citas/listar/:id', cuerpo: 'ninguno', consulta: ['desde', 'hasta'] },
  { metodo: 'POST', ruta: '/api/tratamientos/asignar-lote', cuerpo: 'json', plantilla: 'lote' },
  { metodo: 'GET', ruta: '/api/tratamientos/catalogo', cuerpo: 'ninguno' },
  { metodo: 'GET', ruta: '/api/tratamientos/paciente/:id', cuerpo: 'ninguno' },
  { metodo: 'DELETE', ruta: '/api/tratamientos/:id', cuerpo: 'ninguno' },
  { metodo: 'GET', ruta: '/api/usuarios/listar-medicos', cuerpo: 'ninguno' },
  { metodo: 'GET', ruta: '/api/pagos/historial/:id', cuerpo: 'ninguno' },
  { metodo: 'POST', ruta: '/api/pagos/registrar', cuerpo: 'formulario', plantilla: 'pago' },
  { metodo: 'GET', ruta: '/api/caja/estado', cuerpo: 'ninguno', consulta: ['id_usuario', 'id_clinica'] },
  { metodo: 'POST', ruta: '/api/caja/cerrar', cuerpo: 'json', plantilla: 'cierre' },
  { metodo: 'POST', ruta: '/api/caja/reabrir', cuerpo: 'json', plantilla: 'reapertura' },
  { metodo: 'POST', ruta: '/api/push/registrar', cuerpo: 'json', plantilla: 'push' },
  { metodo: 'POST', ruta: '/api/push/eliminar', cuerpo: 'json', plantilla: 'push' },
  { metodo: 'GET', ruta: '/', cuerpo: 'ninguno' },
  { metodo: 'GET', ruta: '/escritorio/:id', cuerpo: 'ninguno' },
  { metodo: 'GET', ruta: '/uploads/clinico/:id', cuerpo: 'ninguno', consulta: ['exp', 'firma'] },
  { metodo: 'GET', ruta: '/uploads/vouchers/:id', cuerpo: 'ninguno', consulta: ['exp', 'firma'] },
  { metodo: 'GET', ruta: '/api/no-existe/:id', cuerpo: 'ninguno' },
];

/** A path or query piece: mostly an id, sometimes anything a client could put there. */
function pieza(r: Azar): string {
  // The results go into the URL as they are, so entries that need escaping bring their own, and
  // the broken escapes ('%', '%E0%A4%A') stay broken on purpose.
  const opciones = [
    () => String(1 + Math.floor(r() * 400)),
    () => '1',
    () => '0',
    () => '-1',
    () => '1.5',
    () => '9'.repeat(20),
    () => 'x'.repeat(elegir(r, [99, 101, 3000])),
    () => '%',
    () => '%E0%A4%A',
    () => '%00',
    () => '..',
    () => encodeURIComponent('ñ😀 <b>'),
    () => encodeURIComponent(JSON.stringify({ toString: 'x' })),
    () => '',
    () => 'escritorio.js',
    () => '2031-02-30',
  ];
  return elegir(r, opciones)();
}

/**
 * Strings pass without quotes, and anything else becomes JSON. JSON.stringify gives undefined for
 * a value it cannot write, hence the empty fallback.
 */
const texto = (v: unknown) => (typeof v === 'string' ? v : (JSON.stringify(v) ?? ''));

/** As encodeURIComponent, with a lone surrogate (which it refuses) sent as its raw UTF-8 bytes. */
const codificar = (t: string) => {
  // encodeURIComponent throws on a lone surrogate, and the fallback then stands for the whole
  // text, not just for the surrogate in it.
  try {
    return encodeURIComponent(t);
  } catch {
    return '%ED%A0%80';
  }
};

function formulario(plantilla: Record<string, unknown>, r: Azar): FormData {
  const f = new FormData();
  // mutar may return something other than a plain object. The form then has no fields but can
  // still carry files, which is a case of its own.
  const campos = mutar(plantilla, r);
  if (campos !== null && typeof campos === 'object' && !Array.isArray(campos))
    for (const [k, v] of Object.entries(campos)) f.append(k, texto(v).slice(0, 10_000));
  // Gives 0, 1 or 2 files.
  const archivos = Math.floor(r() * 3);
  for (let i = 0; i < archivos; i++) {
    // The content is zero bytes of this length, so a file declared as image/png does not hold a
    // PNG.
    const bytes = elegir(r, [0, 1, 100, 5000]);
    f.append(
      elegir(r, ['imagenes', 'voucher', 'otro']),
      new Blob([new Uint8Array(bytes)], { type: elegir(r, ['image/png', 'text/html', '', 'x/../../y']) }),
      elegir(r, ['a.png', '', '../../etc/passwd', 'x'.repeat(300)]),
    );
  }
  return f;
}

interface Peticion {
  metodo: string;
  ruta: string;
  cabeceras: Record<string, string>;
  cuerpo?: string | FormData;
}

function peticion(r: Azar, token: string): Peticion {
  const ruta = elegir(r, RUTAS);
  // Passing a function means pieza draws a number just when the path has a parameter.
  let camino = ruta.ruta.replace(':id', () => pieza(r));
  if (ruta.consulta && r() < 0.9) {
    const partes = ruta.consulta.flatMap((k) => {
      // A key is sent twice 15% of the time, left out 17% (0.85 × 0.2) and sent once otherwise.
      // Repeats matter because a query parser may hand the route a list where it expects a string.
      const veces = r() < 0.15 ? 2 : r() < 0.2 ? 0 : 1;
      return Array.from(
        { length: veces },
        () => `${k}=${r() < 0.6 ? pieza(r) : codificar(texto(valorHostil(r)))}`,
      );
    });
    if (r() < 0.1) partes.push('a[b]=c', '__proto__[x]=1');
    // When each key was left out, the path still ends in a bare '?'.
    camino += `?${partes.join('&')}`;
  }
  // 60% of requests carry the valid token, 15% a malformed or wrong header and 25% none, so most
  // get past the session check to the code behind it.
  const sesion = r();
  const cabeceras: Record<string, string> =
    sesion < 0.6
      ? { Authorization: `Bearer ${token}` }
      : sesion < 0.75
        ? {
            Authorization: elegir(r, ['Bearer x', 'Bearer ', `Basic ${token}`, `Bearer ${'a'.repeat(5000)}`]),
          }
        : {};
  const metodo = r() < 0.05 ? elegir(r, ['PUT', 'PATCH', 'OPTIONS']) : ruta.metodo;
  // These two headers turn the request into a CORS preflight; the other half of the OPTIONS cases
  // go without them.
  if (metodo === 'OPTIONS' && r() < 0.5) {
    cabeceras.Origin = 'http://localhost:5173';
    cabeceras['Access-Control-Request-Method'] = 'POST';
  }
  // fetch throws on a GET with a body, so these return before one is made.
  if (metodo === 'GET' || metodo === 'OPTIONS') return { metodo, ruta: camino, cabeceras };
  // Routes without a template, such as the DELETE ones or a GET whose method was swapped for PUT,
  // get the login body, so that they too receive one they do not expect.
  const plantilla = PLANTILLAS[ruta.plantilla ?? 'login'] ?? {};
  // No Content-Type is set here: fetch writes it with the boundary it generates, and a fixed one
  // would make the form unreadable. The remaining 20% fall through and send a text body to a form
  // route.
  if (ruta.cuerpo === 'formulario' && r() < 0.8)
    return { metodo, ruta: camino, cabeceras, cuerpo: formulario(plantilla, r) };
  const tipo = r();
  // The body below is JSON or a raw text whatever type is declared, so 15% of these requests
  // announce something that does not match.
  cabeceras['Content-Type'] =
    tipo < 0.85
      ? 'application/json'
      : elegir(r, [
          'text/plain',
          'multipart/form-data',
          'application/json; charset=latin1',
          'application/x-www-form-urlencoded',
        ]);
  const cuerpo = r() < 0.15 ? elegir(r, TEXTOS_CRUDOS) : (JSON.stringify(mutar(plantilla, r)) ?? '');
  return { metodo, ruta: camino, cabeceras, cuerpo };
}

/**
 * Matches whole words in any case. It is a heuristic: an English message with none of these words
 * passes.
 */
const INGLES = /\b(must|should|invalid|not found|unexpected|required|failed|cannot|too large)\b/i;

/** What is wrong with a refusal's body, or null when it is `{status, message}` with a Spanish message. */
function faltaDeFormato(status: number, tipo: string | null, cuerpo: string): string | null {
  // Answers below 400 are not checked at all. From there on the first fault found is the one
  // reported.
  if (status < 400) return null;
  if (!tipo?.startsWith('application/json')) return `tipo ${String(tipo)}`;
  let v: unknown;
  try {
    v = JSON.parse(cuerpo);
  } catch {
    return 'cuerpo que no es JSON';
  }
  const o = v as { status?: unknown; message?: unknown };
  // 'Choque' is accepted next to 'Error' as the status of a refusal.
  if (o.status !== 'Error' && o.status !== 'Choque') return `status ${String(o.status)}`;
  if (typeof o.message !== 'string' || o.message === '') return 'sin message';
  if (INGLES.test(o.message)) return `message en inglés: ${o.message}`;
  return null;
}

/**
 * casoCanal goes by the names: the prefix 'escritorio-' means the event answers through an ack,
 * and 'unirse' that a token is a plausible payload. A new event must follow this or be handled
 * there.
 */
const EVENTOS = [
  'unirse-clinica',
  'firma-capturada',
  'escritorio-unirse',
  'escritorio-solicitar',
  'escritorio-retirar',
  'evento-desconocido',
] as const;

/**
 * Events without an entry here are sent the token or a hostile value.
 */
const CARGAS: Record<string, () => Record<string, unknown>> = {
  'firma-capturada': () => ({ requestId: 'x', firma_base64: PNG_1X1 }),
  'escritorio-solicitar': () => ({ id_paciente: 1, resumen: 'Consentimiento' }),
  'escritorio-retirar': () => ({ requestId: 'x' }),
};

const conectar = (url: string): Promise<Socket> =>
  new Promise((resolve, reject) => {
    // With reconnection off, a server that is down shows as a failed connection at once and not as
    // silent retries. `forceNew` gives each case a connection of its own.
    const so = io(url, { transports: ['websocket'], reconnection: false, forceNew: true, timeout: 5000 });
    so.once('connect', () => resolve(so));
    so.once('connect_error', (e) => {
      so.close();
      reject(e);
    });
  });

/** One channel case: a socket joined as nobody, a desktop or a phone sends one generated event. */
async function casoCanal(
  r: Azar,
  url: string,
  token: string,
  anotar: (clave: string) => void,
  describir: (texto: string) => void,
): Promise<string | null> {
  const so = await conectar(url);
  try {
    const papel = elegir(r, ['nadie', 'escritorio', 'telefono'] as const);
    // The join is awaited so that the event is sent by a desktop already joined. A missing ack
    // rejects, and the error leaves through `finally` to correrCampana.
    if (papel === 'escritorio') await so.timeout(5000).emitWithAck('escritorio-unirse', token);
    // The phone's join is not awaited; it goes out ahead of the event on the same socket.
    if (papel === 'telefono') so.emit('unirse-clinica', token);
    const evento = elegir(r, EVENTOS);
    const plantilla = CARGAS[evento]?.();
    const datos =
      plantilla && r() < 0.7
        ? mutar(plantilla, r)
        : evento.includes('unirse') && r() < 0.3
          ? token
          : valorHostil(r);
    // Told to the caller before anything is sent, so that a crash report names the event and its
    // payload even when the code below throws.
    describir(`canal, ${papel}: ${evento} ${(JSON.stringify(datos) ?? '').slice(0, 160)}`);
    // The desktop's events answer through an ack; the phone's (and unknown ones) never do, so an ack sent with
    // them is not waited for.
    if (!evento.startsWith('escritorio-')) {
      if (r() < 0.5) so.emit(evento, datos);
      else so.emit(evento, datos, () => anotar('ack de un evento sin ack'));
    } else if (r() < 0.8) {
      // A timeout becomes the text 'sin respuesta', so it is tallied as an outcome and the case
      // carries on.
      const ack = (await so
        .timeout(5000)
        .emitWithAck(evento, datos)
        .catch(() => 'sin respuesta')) as unknown;
      const estado =
        typeof ack === 'object' && ack !== null ? String((ack as { status?: unknown }).status) : String(ack);
      anotar(`ack ${estado}`);
      // Events that answer must answer in the server's shape; the others never answer.
      if (typeof ack === 'object' && ack !== null) {
        const a = ack as { status?: unknown; message?: unknown };
        if (a.status === 'Error' && (typeof a.message !== 'string' || INGLES.test(a.message)))
          return `${evento}: ack ${JSON.stringify(ack)}`;
      }
    } else so.emit(evento, datos);
    // Events of one socket are handled in order: this answer comes after the case's event was handled.
    await so
      .timeout(5000)
      .emitWithAck('escritorio-retirar', { requestId: 'sonda' })
      .catch(() => undefined);
    return null;
  } finally {
    // Runs on errors as well, so that sockets do not pile up over a long campaign.
    so.close();
  }
}

async function entrarCon(url: string): Promise<string> {
  const r = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: 'demo1234' }),
  });
  return ((await r.json()) as { token: string }).token;
}

/**
 * Path and body are cut, since a single case can carry a text of 100,000 characters or more.
 */
const resumir = (p: Peticion) =>
  `${p.metodo} ${p.ruta.slice(0, 120)} ${typeof p.cuerpo === 'string' ? p.cuerpo.slice(0, 160) : p.cuerpo ? '[formulario]' : ''}`;

/**
 * Runs `casos` generated cases against a server `iniciar` starts in a process of its own; a server that went
 * down is counted as a crash and started again, so the campaign goes on.
 */
export async function correrCampana(
  casos: number,
  semilla: number,
  iniciar: () => Promise<ServidorAparte>,
): Promise<ResultadoCampana> {
  // One generator feeds the whole campaign, so the order of draws is part of what a seed means:
  // adding or removing a draw anywhere changes the cases that follow.
  const r = prng(semilla);
  const res: ResultadoCampana = {
    casos,
    http: 0,
    canal: 0,
    caidas: 0,
    respuestas500: 0,
    sinFormato: 0,
    fallos: [],
    porRespuesta: {},
  };
  const anotar = (clave: string) => (res.porRespuesta[clave] = (res.porRespuesta[clave] ?? 0) + 1);
  // Keeps the first 20 descriptions; the counters go on past that.
  const fallo = (texto: string) => {
    if (res.fallos.length < 20) res.fallos.push(texto);
  };
  let servidor = await iniciar();
  let token = await entrarCon(servidor.url);
  // Reads `servidor` at each call, so it follows a restart. The process check comes first and
  // saves a request to a dead server.
  const sigueVivo = async () =>
    servidor.vivo() &&
    (await fetch(`${servidor.url}/`, { signal: AbortSignal.timeout(5000) }).then(
      (x) => x.ok,
      () => false,
    ));

  try {
    for (let i = 0; i < casos; i++) {
      let descripcion: string;
      if (r() < 0.65) {
        res.http++;
        const p = peticion(r, token);
        descripcion = resumir(p);
        try {
          // fetch resolves the URL before sending, so a '..' piece shortens the path:
          // /api/pacientes/.. goes out as /api/.
          const x = await fetch(`${servidor.url}${p.ruta}`, {
            method: p.metodo,
            headers: p.cabeceras,
            body: p.cuerpo,
            signal: AbortSignal.timeout(10_000),
          });
          const cuerpo = await x.text();
          anotar(String(x.status));
          if (x.status === 500) {
            res.respuestas500++;
            fallo(`500: ${descripcion} → ${cuerpo.slice(0, 200)}`);
          }
          const falta = faltaDeFormato(x.status, x.headers.get('content-type'), cuerpo);
          if (falta) {
            res.sinFormato++;
            fallo(`${x.status} ${falta}: ${descripcion}`);
          }
        } catch (e) {
          // Not a failure by itself, since a timeout or a request that fetch will not build ends
          // here too. The check after the case decides whether the server went down.
          anotar('sin respuesta');
          descripcion += ` (${String(e)})`;
        }
      } else {
        res.canal++;
        descripcion = `canal #${i}`;
        try {
          // Until casoCanal describes its event, `descripcion` is still `canal #i`, which is what
          // a failed connection reports.
          const problema = await casoCanal(r, servidor.url, token, anotar, (t) => (descripcion = t));
          if (problema) {
            res.sinFormato++;
            fallo(problema);
          }
        } catch (e) {
          anotar('canal sin conexión');
          descripcion += ` (${String(e)})`;
        }
      }
      // Checked after each case, so that a crash is charged to the case just run.
      if (!(await sigueVivo())) {
        res.caidas++;
        fallo(`caída tras el caso ${i}: ${descripcion}`);
        // The old process is closed and cleaned up before its replacement starts, and the login is
        // repeated to get a token from the new server.
        await servidor.cerrar();
        servidor.limpiar();
        servidor = await iniciar();
        token = await entrarCon(servidor.url);
      }
    }
  } finally {
    await servidor.cerrar();
    servidor.limpiar();
  }
  return res;
}
