// The login throttle under a burst: 200 concurrent guesses, all sent before any answer comes back, for one
// user name and for a new user name each time, from one address. Counts the passwords the server checked
// (its own counter of scrypt checks) and whether the right password, sent as the 151st guess, was found.
// Run: npx tsx bench/rafaga-login.bench.ts
import { iniciarServidorDemo } from '../demo-server/src/servidor';
import { escribirSeccion, fecha } from './resultados';

const INTENTOS = 200;
const CORRECTA = 150;

const casos = [
  { nombre: 'one user name', usuario: () => 'lparedes', limite: 'intentosLogin' },
  {
    nombre: 'a new user name each time',
    usuario: (i: number) => (i === CORRECTA ? 'lparedes' : `nadie${i}`),
    limite: 'intentosLoginDireccion',
  },
] as const;

const filas: string[] = [];
for (const caso of casos) {
  const s = await iniciarServidorDemo({ controlesDePrueba: true, semilla: { pacientes: 5 } });
  try {
    const antes = s.controles.clavesComprobadas();
    const respuestas = await Promise.all(
      Array.from({ length: INTENTOS }, (_, i) =>
        fetch(`${s.url}/api/auth/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({
            username: caso.usuario(i),
            password: i === CORRECTA ? s.ajustes.claveDemo : `mala${i}`,
          }),
        }).then((r) => r.status),
      ),
    );
    const comprobadas = s.controles.clavesComprobadas() - antes;
    const cuenta = (codigo: number) => respuestas.filter((c) => c === codigo).length;
    filas.push(
      `| ${caso.nombre} | ${INTENTOS} | ${comprobadas} | ${s.ajustes[caso.limite]} (\`${caso.limite}\`) | ${cuenta(401)} / ${cuenta(429)} / ${cuenta(200)} | ${respuestas[CORRECTA] === 200 ? 'yes' : 'no'} |`,
    );
  } finally {
    await s.cerrar();
  }
}

escribirSeccion(
  'rafaga-login',
  `## Login throttle under a burst

\`npx tsx bench/rafaga-login.bench.ts\` — ${fecha()}, demo server in process, default limits, all traffic on 127.0.0.1.
${INTENTOS} guesses sent at once (none waits for another's answer); the right password is guess ${CORRECTA + 1}.

| guesses for | sent | passwords checked | limit | answers 401 / 429 / 200 | right password found |
| --- | --- | --- | --- | --- | --- |
${filas.join('\n')}`,
);
console.log(filas.join('\n'));
