import { networkInterfaces } from 'node:os';

/** Whether `host` keeps the server on this machine. */
export const esLocal = (host: string): boolean =>
  host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);

/** The machine's own addresses on its networks (IPv4), which a phone on the same network can reach. */
export function direccionesEnRed(interfaces = networkInterfaces()): string[] {
  return Object.values(interfaces)
    .flatMap((lista) => lista ?? [])
    .filter((i) => i.family === 'IPv4' && !i.internal)
    .map((i) => i.address);
}

/**
 * What to tell whoever starts the demo server on `host`: nothing when it stays on this machine; otherwise what
 * that exposes, and the addresses to type in the phone's app.
 */
export function avisoDeRed(
  host: string,
  puerto: number,
  opciones: { controlesDePrueba?: boolean; direcciones?: string[] } = {},
): string[] {
  if (esLocal(host)) return [];
  const todas = host === '0.0.0.0' || host === '::';
  const direcciones = todas ? (opciones.direcciones ?? direccionesEnRed()) : [host];
  return [
    `⚠ El servidor de demostración escucha en ${host}: ${todas ? 'cualquier equipo de las redes de esta máquina' : 'cualquier equipo de esa red'} puede conectarse a él.`,
    '  Habla HTTP sin cifrar: quien comparta la red puede leer contraseñas, tokens y datos de pacientes.',
    '  Sus usuarios y contraseñas de demostración son conocidos, y la clave de administrador lo es si no se cambió:',
    '  cámbialos (DORVIK_DEMO_CLAVE, DORVIK_CLAVE_ADMIN) y úsalo solo en una red de confianza, con datos de prueba.',
    ...(opciones.controlesDePrueba
      ? [
          '  Los controles de prueba (/__pruebas) quedan al alcance de esa red: cualquiera puede hacer fallar al servidor.',
        ]
      : []),
    `  Dirección para la app del teléfono: ${direcciones.map((d) => `${d}:${puerto}`).join(', ') || '(no se encontró ninguna red)'}`,
  ];
}
