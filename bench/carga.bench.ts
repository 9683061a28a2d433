// The demo clinic server under load: 50 clients, each logged in once, loop for 20 s over the day's agenda, a
// patient search and a booking. Reports throughput, p50/p99 latency per kind and errors, then checks in the
// database that every acknowledged booking is stored exactly once and no other one twice.
// Run: npx tsx bench/carga.bench.ts
//
// The server runs in a process of its own (see servidorAparte.ts) so the load generator does not share its
// event loop. Only loopback is used. Clients log in as the six users of clinic 1 in turn, one after the other
// before the load starts: the login throttle counts an attempt under check as a failure until its answer, so
// 50 logins at once from one address would be refused past its limit.
import { cpus } from 'node:os';
import Database from 'better-sqlite3';
import { fechaLocal, sumarDiasLocal } from '../demo-server/src/basedatos';
import { prng } from '../demo-server/src/semilla';
import { escribirSeccion, fecha, mediana } from './resultados';
import { iniciarServidorAparte } from './servidorAparte';

const CLIENTES = 50;
const DURACION_MS = 20_000;
const USUARIOS = ['demo', 'lparedes', 'mcevallos', 'jsalazar', 'gmora', 'recepcion'];
const CLAVE = 'demo1234';
const DOCTORES = 5; // ID_Usuario 1–5 of clinic 1
const PACIENTES = 300; // clinic 1's patients are ID_Paciente 1–300 in a fresh seed
const PRIMER_DIA = '2033-01-01'; // bookings go far from the seeded agenda
// One booking in this many asks again for a slot already acknowledged: its 409 "Choque" is expected.
const CADA_REPETIDA = 20;
const BUSQUEDAS = [
  'ana',
  'luis',
  'guamán',
  'zambrano',
  'maría josé',
  'mora',
  'cedeño',
  '17',
  'carlos pazmiño',
];

type Tipo = 'agenda' | 'busqueda' | 'reserva';
const NOMBRES: Record<Tipo, string> = {
  agenda: 'agenda of a day (GET /api/citas/listar/1)',
  busqueda: 'patient search (GET /api/pacientes)',
  reserva: 'booking (POST /api/citas/guardar)',
};

interface Reserva {
  doctor: number;
  paciente: number;
  fecha: string;
  inicio: string;
  repetida: boolean;
  /** The id of a "Success" answer; null otherwise. */
  id: number | null;
  respuesta: number | 'red';
}

const servidor = await iniciarServidorAparte();
const { archivo } = servidor;
const base = servidor.url;

// --- the load ---
const latencias: Record<Tipo, number[]> = { agenda: [], busqueda: [], reserva: [] };
const errores: Record<Tipo, number> = { agenda: 0, busqueda: 0, reserva: 0 };
const ejemplosDeError: string[] = [];
const reservas: Reserva[] = [];
const aceptadas: Reserva[] = [];
let siguienteHueco = 0;
const hoy = fechaLocal();

const hhmm = (min: number) =>
  `${String(Math.floor(min / 60) % 24).padStart(2, '0')}:${String(min % 60).padStart(2, '0')}`;

/** A free slot of its own (doctor, date, 30-minute start), or now and then one already acknowledged. */
function hueco(azar: () => number): Omit<Reserva, 'id' | 'respuesta'> {
  const paciente = 1 + Math.floor(azar() * PACIENTES);
  const previa = aceptadas[Math.floor(azar() * aceptadas.length)];
  if (previa && Math.floor(azar() * CADA_REPETIDA) === 0) return { ...previa, paciente, repetida: true };
  const n = siguienteHueco++;
  const k = Math.floor(n / DOCTORES);
  return {
    doctor: 1 + (n % DOCTORES),
    paciente,
    fecha: sumarDiasLocal(PRIMER_DIA, Math.floor(k / 48)),
    inicio: hhmm((k % 48) * 30),
    repetida: false,
  };
}

async function entrar(usuario: string): Promise<{ token: string; id: number }> {
  const r = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: usuario, password: CLAVE }),
  });
  const cuerpo = (await r.json()) as { token?: string; user?: { ID_Usuario?: number } };
  if (r.status !== 200 || !cuerpo.token) throw new Error(`login de ${usuario}: ${r.status}`);
  return { token: cuerpo.token, id: cuerpo.user?.ID_Usuario ?? 0 };
}

async function cliente(
  i: number,
  { token, id }: { token: string; id: number },
  hasta: number,
): Promise<void> {
  const azar = prng(1000 + i);
  const auth = { Authorization: `Bearer ${token}` };
  while (performance.now() < hasta) {
    const tirada = azar();
    const tipo: Tipo = tirada < 0.4 ? 'agenda' : tirada < 0.8 ? 'busqueda' : 'reserva';
    let reserva: Reserva | undefined;
    let init: RequestInit = { headers: auth };
    let url: string;
    if (tipo === 'agenda') {
      const dia = sumarDiasLocal(hoy, Math.floor(azar() * 22) - 7);
      url = `${base}/api/citas/listar/1?desde=${dia}&hasta=${dia}`;
    } else if (tipo === 'busqueda') {
      const q = BUSQUEDAS[Math.floor(azar() * BUSQUEDAS.length)] ?? '';
      url = `${base}/api/pacientes?busqueda=${encodeURIComponent(q)}&id_clinica=1`;
    } else {
      reserva = { ...hueco(azar), id: null, respuesta: 'red' };
      reservas.push(reserva);
      url = `${base}/api/citas/guardar`;
      // The body the app builds: the end is the start plus 30 minutes, wrapping at midnight.
      const [h = 0, m = 0] = reserva.inicio.split(':').map(Number);
      init = {
        method: 'POST',
        headers: { ...auth, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          id_paciente: reserva.paciente,
          id_doctor: String(reserva.doctor),
          id_clinica: 1,
          fecha: reserva.fecha,
          hora_inicio: reserva.inicio,
          hora_fin: hhmm(h * 60 + m + 30),
          asunto: 'Carga',
          notas: null,
          color: '#3b82f6',
          id_usuario_reg: id,
        }),
      };
    }
    const t0 = performance.now();
    try {
      const r = await fetch(url, init);
      const cuerpo = (await r.json().catch(() => null)) as { status?: string; id?: number } | null;
      latencias[tipo].push(performance.now() - t0);
      if (reserva) {
        reserva.respuesta = r.status;
        if (r.status === 200 && cuerpo?.status === 'Success' && typeof cuerpo.id === 'number') {
          reserva.id = cuerpo.id;
          aceptadas.push(reserva);
        }
      }
      const esperado = r.ok || (tipo === 'reserva' && r.status === 409 && cuerpo?.status === 'Choque');
      if (!esperado) {
        errores[tipo]++;
        if (ejemplosDeError.length < 5)
          ejemplosDeError.push(`${tipo}: HTTP ${r.status} ${JSON.stringify(cuerpo)}`);
      }
    } catch (e) {
      latencias[tipo].push(performance.now() - t0);
      errores[tipo]++;
      if (ejemplosDeError.length < 5) ejemplosDeError.push(`${tipo}: ${(e as Error).message}`);
    }
  }
}

const sesiones: { token: string; id: number }[] = [];
for (let i = 0; i < CLIENTES; i++) sesiones.push(await entrar(USUARIOS[i % USUARIOS.length] ?? 'demo'));
const t0 = performance.now();
const hasta = t0 + DURACION_MS;
await Promise.all(sesiones.map((sesion, i) => cliente(i, sesion, hasta)));
const segundos = (performance.now() - t0) / 1000;

await servidor.cerrar();

// --- what the database holds ---
const db = new Database(archivo, { readonly: true });
const enElHueco = db.prepare(
  "SELECT ID_Cita FROM citas WHERE ID_Doctor = ? AND Fecha = ? AND Hora_Inicio = ? AND Asunto = 'Carga'",
);
const claveDe = (r: Reserva) => `${r.doctor} ${r.fecha} ${r.inicio}`;
const huecos = new Map<string, Reserva[]>();
for (const r of reservas) huecos.set(claveDe(r), [...(huecos.get(claveDe(r)) ?? []), r]);
let aceptadasMal = 0;
let duplicadas = 0;
let sinAcuse = 0;
for (const [, intentos] of huecos) {
  const primero = intentos[0];
  if (!primero) continue;
  const filas = (
    enElHueco.all(primero.doctor, primero.fecha, `${primero.inicio}:00`) as { ID_Cita: number }[]
  ).map((f) => f.ID_Cita);
  if (filas.length > 1) duplicadas += filas.length - 1;
  const acuses = intentos.filter((r) => r.id !== null);
  for (const a of acuses) if (filas.length !== 1 || filas[0] !== a.id) aceptadasMal++;
  if (acuses.length === 0 && filas.length > 0) sinAcuse += filas.length;
}
const guardadas = (
  db.prepare("SELECT count(*) AS n FROM citas WHERE Asunto = 'Carga'").get() as { n: number }
).n;
db.close();
servidor.limpiar();

// --- the report ---
const percentil = (v: number[], p: number) => {
  const o = [...v].sort((a, b) => a - b);
  return o[Math.min(o.length - 1, Math.ceil((p / 100) * o.length) - 1)] ?? NaN;
};
const ms = (x: number) => `${x.toFixed(1)} ms`;
const todas = Object.values(latencias).flat();
const totalErrores = errores.agenda + errores.busqueda + errores.reserva;
const repetidas = reservas.filter((r) => r.repetida);
const choques = reservas.filter((r) => r.respuesta === 409);
const fila = (nombre: string, v: number[], e: number) =>
  `| ${nombre} | ${v.length} | ${(v.length / segundos).toFixed(0)} | ${ms(mediana(v))} | ${ms(percentil(v, 99))} | ${e} |`;
const bien = totalErrores === 0 && duplicadas === 0 && aceptadasMal === 0 && sinAcuse === 0;

const md = `## Load (\`npx tsx bench/carga.bench.ts\`, ${fecha()})

Demo server in a child process (Node ${process.version}, ${cpus().length} CPUs, SQLite in WAL mode on a temp file), all traffic on 127.0.0.1.
${CLIENTES} clients, each logged in once (the six users of clinic 1 in turn), looping for ${(DURACION_MS / 1000).toFixed(0)} s over:
40 % agenda of a day, 40 % patient search, 20 % booking of a free slot (one booking in ${CADA_REPETIDA} asks again for an acknowledged slot, whose 409 "Choque" is the expected answer).

| kind | requests | requests/s | p50 | p99 | errors |
|---|---|---|---|---|---|
${fila(NOMBRES.agenda, latencias.agenda, errores.agenda)}
${fila(NOMBRES.busqueda, latencias.busqueda, errores.busqueda)}
${fila(NOMBRES.reserva, latencias.reserva, errores.reserva)}
${fila('all', todas, totalErrores)}

Errors are answers other than 2xx (and 409 "Choque" for bookings) plus network failures.
Bookings: ${aceptadas.length} acknowledged with "Success", ${choques.length} answered 409 "Choque" (${repetidas.length} asked again on purpose).
Database check: ${guardadas} bookings stored; acknowledged but not stored exactly once: ${aceptadasMal}; slots stored more than once: ${duplicadas}; stored without an acknowledgement: ${sinAcuse}.
${bien ? 'Goal met: 0 errors, no duplicates.' : 'Goal NOT met.'}
`;
console.log(md);
if (ejemplosDeError.length > 0) console.log(`Primeros errores:\n  ${ejemplosDeError.join('\n  ')}`);
escribirSeccion('carga', md);
process.exit(bien ? 0 : 1);
