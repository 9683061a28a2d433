import { randomUUID } from 'node:crypto';
import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import type { Autenticacion } from './autenticacion.js';
import { SESION_INVALIDA, type Contexto, type SesionActiva } from './comun.js';
import { idDe, objetoDe, textoDe } from './lectura.js';
import { LARGOS } from './limites.js';

export interface FirmaRecibida {
  requestId: string;
  firma_base64: string;
}

interface Solicitud {
  requestId: string;
  idClinica: number;
  /** The desktop page that asked; null for requests made through the test controls. */
  escritorio: Socket | null;
  paciente_nombre: string;
  resumen: string;
  id_paciente: number | null;
}

export interface CanalFirmas {
  desconectarTodo(): void;
  solicitarDesdePruebas(
    idClinica: number,
    paciente_nombre: string,
    resumen: string,
    requestId?: string,
  ): string;
  retirarDesdePruebas(requestId: string): void;
  emitirDesdePruebas(idClinica: number, evento: EventoTelefono, carga: unknown): void;
  firmasDePruebas(): FirmaRecibida[];
  limpiarPruebas(): void;
  cerrar(): Promise<void>;
}

/** What a test may send to a clinic's phones as it is, to see how they take payloads a desktop would not send. */
export const EVENTOS_TELEFONO = ['firma-pendiente', 'firma-cancelada', 'clinica-error'] as const;
export type EventoTelefono = (typeof EVENTOS_TELEFONO)[number];

/** A socket's login: the bare token, kept to check it again at every delivery. */
interface Vinculo {
  papel: 'telefono' | 'escritorio';
  token: string;
  sesion: SesionActiva;
  vigilancia?: NodeJS.Timeout;
}

// setTimeout's longest delay; a longer session is simply checked again then.
const ESPERA_MAXIMA_MS = 2 ** 31 - 1;

type Ack = (r: Record<string, unknown>) => void;
const comoAck = (f: unknown): Ack => (typeof f === 'function' ? (f as Ack) : () => undefined);

/** A payload's `requestId` as its text; a value that is not a text or a number names no request. */
const idSolicitud = (datos: unknown): string => textoDe(objetoDe(datos)?.requestId) ?? '';

const masDeLaCuenta = (maximo: number) =>
  `Tu clínica ya tiene ${maximo} solicitudes de firma pendientes. Retira alguna o espera a que se firmen.`;

/**
 * The signature relay. Phones join their clinic with "unirse-clinica"; the desktop page joins with
 * "escritorio-unirse" and sends requests for its own clinic's patients. A capture goes back only to the
 * desktop that asked, and only from a phone of that clinic.
 *
 * A socket's token is checked again at every event sent to it or taken from it, and when it expires: once
 * the session has ended (expired, user deleted or disabled) the socket gets "clinica-error" and its
 * connection is closed. Only the transport is closed, not the Socket.IO session, so the phone's client
 * reconnects by itself and can join again after the next login.
 */
export function crearCanal(http: HttpServer, { db, ajustes }: Contexto, aut: Autenticacion): CanalFirmas {
  const io = new Server(http, { cors: { origin: true, credentials: false }, maxHttpBufferSize: 2_000_000 });
  const pendientes = new Map<string, Solicitud>();
  const capturadasPruebas: FirmaRecibida[] = [];
  const vinculos = new Map<Socket, Vinculo>();
  const telefonos = new Map<number, Set<Socket>>();
  const paciente = db.prepare(
    "SELECT ID_Paciente, trim(Nombres || ' ' || Apellidos) AS nombre FROM pacientes WHERE ID_Paciente = ? AND id_clinica = ?",
  );

  const carga = (s: Solicitud) => ({
    requestId: s.requestId,
    paciente_nombre: s.paciente_nombre,
    resumen: s.resumen,
    ...(s.id_paciente === null ? {} : { id_paciente: s.id_paciente }),
  });

  const desvincular = (so: Socket) => {
    const v = vinculos.get(so);
    if (!v) return;
    clearTimeout(v.vigilancia);
    vinculos.delete(so);
    telefonos.get(v.sesion.idClinica)?.delete(so);
  };

  const expulsar = (so: Socket) => {
    desvincular(so);
    so.emit('clinica-error', { message: SESION_INVALIDA });
    // engine.io sends what is buffered (the error above) before it closes.
    so.conn.close();
  };

  /** The socket's session in that role when its token still holds. */
  const sesionVigente = (so: Socket, papel: Vinculo['papel']): SesionActiva | null => {
    const v = vinculos.get(so);
    if (!v || v.papel !== papel) return null;
    const s = aut.sesionDeToken(v.token);
    return s && s.idUsuario === v.sesion.idUsuario && s.idClinica === v.sesion.idClinica ? s : null;
  };

  /** As `sesionVigente`, expelling a socket whose session has ended. */
  const vigente = (so: Socket, papel: Vinculo['papel']): SesionActiva | null => {
    const s = sesionVigente(so, papel);
    if (!s && vinculos.get(so)?.papel === papel) expulsar(so);
    return s;
  };

  /** Answers a desktop's request with the session error, then expels it (the answer goes out first). */
  const terminar = (so: Socket, responder: Ack) => {
    responder({ status: 'Error', message: SESION_INVALIDA });
    expulsar(so);
  };

  const vigilar = (so: Socket, v: Vinculo) => {
    const espera = Math.min(ESPERA_MAXIMA_MS, Math.max(0, v.sesion.expiraMs - Date.now()) + 5);
    v.vigilancia = setTimeout(() => {
      if (vinculos.get(so) !== v) return;
      if (vigente(so, v.papel)) vigilar(so, v);
    }, espera);
    v.vigilancia.unref();
  };

  const vincular = (so: Socket, papel: Vinculo['papel'], token: string, sesion: SesionActiva) => {
    desvincular(so);
    const v: Vinculo = { papel, token, sesion };
    vinculos.set(so, v);
    vigilar(so, v);
    if (papel === 'telefono') {
      let sala = telefonos.get(sesion.idClinica);
      if (!sala) telefonos.set(sesion.idClinica, (sala = new Set()));
      sala.add(so);
    }
  };

  const aTelefonos = (idClinica: number, evento: string, datos: unknown, excepto?: Socket) => {
    for (const so of [...(telefonos.get(idClinica) ?? [])])
      if (so !== excepto && vigente(so, 'telefono')) so.emit(evento, datos);
  };

  /** Whether the clinic may have one more request pending (a request asked again takes no new place). */
  const cabe = (idClinica: number, requestId?: string): boolean => {
    if (requestId !== undefined && pendientes.has(requestId)) return true;
    let n = 0;
    for (const p of pendientes.values()) if (p.idClinica === idClinica) n++;
    return n < ajustes.maxFirmasPendientes;
  };

  const publicar = (s: Solicitud) => {
    pendientes.set(s.requestId, s);
    aTelefonos(s.idClinica, 'firma-pendiente', carga(s));
  };

  const retirar = (s: Solicitud) => {
    pendientes.delete(s.requestId);
    aTelefonos(s.idClinica, 'firma-cancelada', { requestId: s.requestId });
  };

  io.on('connection', (socket: Socket) => {
    /**
     * Listens to one event; whatever a handler throws ends that event only: its ack, when it has one, gets the
     * refusal, and the process and the other events go on.
     */
    const escuchar = (evento: string, manejar: (datos: unknown, responder: Ack) => void) => {
      socket.on(evento, (datos: unknown, ack: unknown) => {
        const responder = comoAck(ack);
        try {
          manejar(datos, responder);
        } catch (e) {
          console.error(`Canal de firmas, evento «${evento}»:`, e);
          responder({ status: 'Error', message: 'No se pudo procesar la solicitud.' });
        }
      });
    };

    // A phone that asks for an acknowledgement gets it after the clinic's pending requests: by then it has
    // heard every request still open.
    escuchar('unirse-clinica', (token, responder) => {
      const s = typeof token === 'string' ? aut.sesionDeToken(token) : null;
      if (typeof token !== 'string' || !s) {
        // A failed join also ends whatever this socket had joined before.
        desvincular(socket);
        socket.emit('clinica-error', { message: SESION_INVALIDA });
        responder({ status: 'Error', message: SESION_INVALIDA });
        return;
      }
      vincular(socket, 'telefono', token, s);
      // A phone that connects after a request was made still gets it (at most the clinic's cap of them).
      for (const p of pendientes.values())
        if (p.idClinica === s.idClinica) socket.emit('firma-pendiente', carga(p));
      responder({ status: 'Success' });
    });

    escuchar('firma-capturada', (datos) => {
      const s = vigente(socket, 'telefono');
      if (!s) return;
      const p = pendientes.get(idSolicitud(datos));
      if (!p || p.idClinica !== s.idClinica) return;
      const firma_base64 = objetoDe(datos)?.firma_base64;
      if (typeof firma_base64 !== 'string' || firma_base64.length > LARGOS.firma) return;
      pendientes.delete(p.requestId);
      const firma: FirmaRecibida = { requestId: p.requestId, firma_base64 };
      if (p.escritorio === null) capturadasPruebas.push(firma);
      else if (vigente(p.escritorio, 'escritorio')) p.escritorio.emit('firma-recibida', firma);
      // The other phones of the clinic drop the request: it has been signed.
      aTelefonos(p.idClinica, 'firma-cancelada', { requestId: p.requestId }, socket);
    });

    escuchar('escritorio-unirse', (token, responder) => {
      const s = typeof token === 'string' ? aut.sesionDeToken(token) : null;
      if (typeof token !== 'string' || !s) {
        desvincular(socket);
        responder({ status: 'Error', message: SESION_INVALIDA });
        return;
      }
      vincular(socket, 'escritorio', token, s);
      responder({ status: 'Success' });
    });

    escuchar('escritorio-solicitar', (datos, responder) => {
      if (vinculos.get(socket)?.papel !== 'escritorio')
        return responder({ status: 'Error', message: 'Inicia sesión en el escritorio primero.' });
      const escritorio = sesionVigente(socket, 'escritorio');
      if (!escritorio) return terminar(socket, responder);
      const d = objetoDe(datos);
      const resumen = (textoDe(d?.resumen) ?? '').trim();
      const id = idDe(d?.id_paciente);
      const fila =
        id === null
          ? undefined
          : (paciente.get(id, escritorio.idClinica) as { ID_Paciente: number; nombre: string } | undefined);
      if (!fila) return responder({ status: 'Error', message: 'Paciente no encontrado en tu clínica.' });
      if (resumen === '')
        return responder({ status: 'Error', message: 'Escribe qué debe firmar el paciente.' });
      if (resumen.length > LARGOS.resumen)
        return responder({
          status: 'Error',
          message: `El resumen supera el máximo de ${LARGOS.resumen} caracteres.`,
        });
      if (!cabe(escritorio.idClinica))
        return responder({ status: 'Error', message: masDeLaCuenta(ajustes.maxFirmasPendientes) });
      const s: Solicitud = {
        requestId: randomUUID(),
        idClinica: escritorio.idClinica,
        escritorio: socket,
        paciente_nombre: fila.nombre,
        resumen,
        id_paciente: fila.ID_Paciente,
      };
      publicar(s);
      responder({ status: 'Success', requestId: s.requestId, paciente_nombre: s.paciente_nombre, resumen });
    });

    escuchar('escritorio-retirar', (datos, responder) => {
      const p = pendientes.get(idSolicitud(datos));
      if (!p || p.escritorio !== socket)
        return responder({ status: 'Error', message: 'Solicitud no encontrada.' });
      if (!sesionVigente(socket, 'escritorio')) return terminar(socket, responder);
      retirar(p);
      responder({ status: 'Success' });
    });

    // A desktop page that goes away withdraws what it asked for: nobody would receive those signatures.
    escuchar('disconnect', () => {
      desvincular(socket);
      for (const p of [...pendientes.values()]) if (p.escritorio === socket) retirar(p);
    });
  });

  return {
    // As a server that goes away: the transports drop and the clients reconnect by themselves, which a
    // Socket.IO-level disconnect would tell them not to do.
    desconectarTodo() {
      for (const so of io.of('/').sockets.values()) so.conn.close();
    },
    solicitarDesdePruebas(idClinica, paciente_nombre, resumen, requestId) {
      // The same id again is the desktop asking again (new texts, same request); a page's own requests stay its.
      if (requestId !== undefined && pendientes.get(requestId)?.escritorio)
        throw new Error('Esa solicitud es de una página de escritorio.');
      if (!cabe(idClinica, requestId)) throw new Error(masDeLaCuenta(ajustes.maxFirmasPendientes));
      const s: Solicitud = {
        requestId: requestId ?? randomUUID(),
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
    emitirDesdePruebas(idClinica, evento, carga) {
      aTelefonos(idClinica, evento, carga);
    },
    firmasDePruebas: () => [...capturadasPruebas],
    limpiarPruebas() {
      capturadasPruebas.length = 0;
      for (const p of [...pendientes.values()]) if (p.escritorio === null) retirar(p);
    },
    cerrar: () =>
      new Promise<void>((resolve) => {
        for (const so of [...vinculos.keys()]) desvincular(so);
        io.disconnectSockets(true);
        // io.close() would also close the HTTP server, which Fastify closes itself.
        io.engine.close();
        resolve();
      }),
  };
}
