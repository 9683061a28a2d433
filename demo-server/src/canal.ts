import { randomUUID } from 'node:crypto';
import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import type { Autenticacion } from './autenticacion.js';
import type { BaseDatos } from './basedatos.js';

export interface FirmaRecibida {
  requestId: string;
  firma_base64: string;
}

interface Solicitud {
  requestId: string;
  idClinica: number;
  /** Socket id of the desktop page that asked; null for requests made through the test controls. */
  escritorio: string | null;
  paciente_nombre: string;
  resumen: string;
  id_paciente: number | null;
}

export interface CanalFirmas {
  desconectarTodo(): void;
  solicitarDesdePruebas(idClinica: number, paciente_nombre: string, resumen: string): string;
  retirarDesdePruebas(requestId: string): void;
  firmasDePruebas(): FirmaRecibida[];
  limpiarPruebas(): void;
  cerrar(): Promise<void>;
}

const sala = (idClinica: number) => `clinica:${idClinica}`;
const LARGO_MAX_RESUMEN = 4000;

type Ack = (r: Record<string, unknown>) => void;
const comoAck = (f: unknown): Ack => (typeof f === 'function' ? (f as Ack) : () => undefined);

/**
 * The signature relay. Phones join their clinic's room with "unirse-clinica"; the desktop page joins with
 * "escritorio-unirse" and sends requests for its own clinic's patients. A capture goes back only to the
 * desktop that asked, and only from a phone of that clinic.
 */
export function crearCanal(http: HttpServer, db: BaseDatos, aut: Autenticacion): CanalFirmas {
  const io = new Server(http, { cors: { origin: true, credentials: false }, maxHttpBufferSize: 2_000_000 });
  const pendientes = new Map<string, Solicitud>();
  const capturadasPruebas: FirmaRecibida[] = [];
  const paciente = db.prepare(
    "SELECT ID_Paciente, trim(Nombres || ' ' || Apellidos) AS nombre FROM pacientes WHERE ID_Paciente = ? AND id_clinica = ?",
  );

  const carga = (s: Solicitud) => ({
    requestId: s.requestId,
    paciente_nombre: s.paciente_nombre,
    resumen: s.resumen,
    ...(s.id_paciente === null ? {} : { id_paciente: s.id_paciente }),
  });

  const publicar = (s: Solicitud) => {
    pendientes.set(s.requestId, s);
    io.to(sala(s.idClinica)).emit('firma-pendiente', carga(s));
  };

  const retirar = (s: Solicitud) => {
    pendientes.delete(s.requestId);
    io.to(sala(s.idClinica)).emit('firma-cancelada', { requestId: s.requestId });
  };

  io.on('connection', (socket: Socket) => {
    let clinicaTelefono: number | null = null;
    let escritorio: { idClinica: number; idUsuario: number } | null = null;

    socket.on('unirse-clinica', (token: unknown) => {
      const s = typeof token === 'string' ? aut.sesionDeToken(token) : null;
      if (!s) {
        socket.emit('clinica-error', { message: 'Sesión inválida o vencida.' });
        return;
      }
      if (clinicaTelefono !== null && clinicaTelefono !== s.idClinica)
        void socket.leave(sala(clinicaTelefono));
      clinicaTelefono = s.idClinica;
      void socket.join(sala(s.idClinica));
      // A phone that connects after a request was made still gets it.
      for (const p of pendientes.values())
        if (p.idClinica === s.idClinica) socket.emit('firma-pendiente', carga(p));
    });

    socket.on('firma-capturada', (datos: unknown) => {
      if (clinicaTelefono === null || datos === null || typeof datos !== 'object') return;
      const { requestId, firma_base64 } = datos as Record<string, unknown>;
      const p = pendientes.get(String(requestId));
      if (!p || p.idClinica !== clinicaTelefono || typeof firma_base64 !== 'string') return;
      pendientes.delete(p.requestId);
      const firma: FirmaRecibida = { requestId: p.requestId, firma_base64 };
      if (p.escritorio === null) capturadasPruebas.push(firma);
      else io.to(p.escritorio).emit('firma-recibida', firma);
      // The other phones of the clinic drop the request: it has been signed.
      socket.to(sala(p.idClinica)).emit('firma-cancelada', { requestId: p.requestId });
    });

    socket.on('escritorio-unirse', (token: unknown, ack: unknown) => {
      const responder = comoAck(ack);
      const s = typeof token === 'string' ? aut.sesionDeToken(token) : null;
      if (!s) {
        escritorio = null;
        responder({ status: 'Error', message: 'Sesión inválida o vencida.' });
        return;
      }
      escritorio = s;
      responder({ status: 'Success' });
    });

    socket.on('escritorio-solicitar', (datos: unknown, ack: unknown) => {
      const responder = comoAck(ack);
      if (!escritorio)
        return responder({ status: 'Error', message: 'Inicia sesión en el escritorio primero.' });
      const d = (datos !== null && typeof datos === 'object' ? datos : {}) as Record<string, unknown>;
      const resumen = typeof d.resumen === 'string' ? d.resumen.trim() : '';
      const id = Number(d.id_paciente);
      const fila = Number.isInteger(id)
        ? (paciente.get(id, escritorio.idClinica) as { ID_Paciente: number; nombre: string } | undefined)
        : undefined;
      if (!fila) return responder({ status: 'Error', message: 'Paciente no encontrado en tu clínica.' });
      if (resumen === '')
        return responder({ status: 'Error', message: 'Escribe qué debe firmar el paciente.' });
      if (resumen.length > LARGO_MAX_RESUMEN)
        return responder({ status: 'Error', message: 'El resumen es demasiado largo.' });
      const s: Solicitud = {
        requestId: randomUUID(),
        idClinica: escritorio.idClinica,
        escritorio: socket.id,
        paciente_nombre: fila.nombre,
        resumen,
        id_paciente: fila.ID_Paciente,
      };
      publicar(s);
      responder({ status: 'Success', requestId: s.requestId, paciente_nombre: s.paciente_nombre, resumen });
    });

    socket.on('escritorio-retirar', (datos: unknown, ack: unknown) => {
      const responder = comoAck(ack);
      const requestId =
        datos !== null && typeof datos === 'object'
          ? String((datos as Record<string, unknown>).requestId)
          : '';
      const p = pendientes.get(requestId);
      if (!p || p.escritorio !== socket.id)
        return responder({ status: 'Error', message: 'Solicitud no encontrada.' });
      retirar(p);
      responder({ status: 'Success' });
    });

    // A desktop page that goes away withdraws what it asked for: nobody would receive those signatures.
    socket.on('disconnect', () => {
      for (const p of [...pendientes.values()]) if (p.escritorio === socket.id) retirar(p);
    });
  });

  return {
    desconectarTodo: () => io.disconnectSockets(true),
    solicitarDesdePruebas(idClinica, paciente_nombre, resumen) {
      const s: Solicitud = {
        requestId: randomUUID(),
        idClinica,
        escritorio: null,
        paciente_nombre,
        resumen,
        id_paciente: null,
      };
      publicar(s);
      return s.requestId;
    },
    retirarDesdePruebas(requestId) {
      const p = pendientes.get(requestId);
      if (p) retirar(p);
    },
    firmasDePruebas: () => [...capturadasPruebas],
    limpiarPruebas() {
      capturadasPruebas.length = 0;
      for (const p of [...pendientes.values()]) if (p.escritorio === null) retirar(p);
    },
    cerrar: () =>
      new Promise<void>((resolve) => {
        io.disconnectSockets(true);
        // io.close() would also close the HTTP server, which Fastify closes itself.
        io.engine.close();
        resolve();
      }),
  };
}
