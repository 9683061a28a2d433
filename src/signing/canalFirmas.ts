// The phone's end of the clinic's live signing channel: one Socket.IO connection per run, joined to the clinic
// with the session's token on every connection, holding the signature requests the desktop has sent.
import { plataforma, type Red } from '../platform';
import { relojesDelSistema, type Relojes } from '../platform/relojes';
import { configServidor, origenDe } from '../sesion/configServidor';
import { sesion as sesionDeLaApp, type Sesion } from '../sesion/sesion';
import { esRegistro } from '../valores/json';
import { mismoId } from '../valores/texto';
import { crearSocket, type SocketIO } from './socketIO';

/** A pending request, kept whole as the desktop sent it; the app reads these three keys. */
export interface SolicitudFirma {
  requestId: string | number;
  paciente_nombre?: unknown;
  resumen?: unknown;
  [clave: string]: unknown;
}

/**
 * Told of every change: the pending requests in order of arrival, and the requests whose signature was taken
 * while the channel could not deliver it (down, or not joined yet) and waits in memory for the next join.
 */
export type Suscriptor = (pendientes: SolicitudFirma[], porEntregar: SolicitudFirma[]) => void;

export const MENSAJE_SESION_VENCIDA =
  'Tu sesión venció. Iniciá sesión de nuevo para seguir recibiendo firmas.';

/** The wait before each new attempt after the connection was lost or could not be made. */
export const RETRASO_RECONEXION_MS = 2000;

/**
 * What the channel needs besides the saved server: the session it joins with, the clock it waits on, the
 * platform's word that the network is gone, and the WebSocket to connect with (the browser's own by default).
 */
export interface DependenciasCanal {
  relojes: Pick<Relojes, 'setTimeout' | 'clearTimeout'>;
  sesion: Pick<Sesion, 'obtener' | 'cerrarSesion'>;
  red: Pick<Red, 'alDesconectar'>;
  WebSocket?: new (url: string) => WebSocket;
}

type Socket = SocketIO;

interface Entrega {
  solicitud: SolicitudFirma;
  firma: string;
  /** The server that asked: a signature goes to no other. */
  origen: string;
}

/** An identifier the phone can compare and send back: a non-empty text or a number other than 0. */
function idUsable(v: unknown): v is string | number {
  return (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v) && v !== 0);
}

export function crearCanalFirmas({ relojes, sesion, red, WebSocket }: DependenciasCanal) {
  let socket: Socket | null = null;
  let origenCanal = '';
  let creando: Promise<Socket | undefined> | null = null;
  // Whether the connection has joined the clinic: the server takes a signature only from a connection that has
  // joined, so a signature waits for the join, not just for the connection.
  let unido = false;
  // Counts connections and losses, so that a session read finished after its connection was lost joins nothing.
  let conexion = 0;
  let pendientes: SolicitudFirma[] = [];
  let porEntregar: Entrega[] = [];
  // Requests signed over the current connection. Joining makes the server send every pending request again,
  // and that copy of one just signed can arrive after the signature has left: it must not bring the card back.
  const firmadasEnConexion = new Set<string>();
  let dejarDeOirRed: (() => void) | null = null;
  const suscriptores = new Set<Suscriptor>();
  const alRechazo = new Set<(mensaje: string) => void>();

  function notificar(): void {
    const entregas = porEntregar.map((e) => e.solicitud);
    for (const s of [...suscriptores]) {
      try {
        s([...pendientes], [...entregas]);
      } catch {
        // One failing subscriber must not keep the others from the change.
      }
    }
  }

  function quitar(id: unknown): void {
    pendientes = pendientes.filter((s) => !mismoId(s.requestId, id));
  }

  function emitirFirma(so: Socket, e: Entrega): void {
    const requestId = String(e.solicitud.requestId);
    firmadasEnConexion.add(requestId);
    so.emit('firma-capturada', { requestId, firma_base64: e.firma });
  }

  /** The saved server's origin, or '' when none is saved. */
  async function origenGuardado(): Promise<string> {
    const config = await configServidor.obtener().catch(() => null);
    return config?.baseURL ? origenDe(config) : '';
  }

  /**
   * Joins with the token saved now; then hands over the signatures that waited for a join. A token belongs to
   * the saved server: a channel still open to another one never sends it.
   */
  async function unirse(so: Socket): Promise<void> {
    const mia = conexion;
    const [datos, origen] = await Promise.all([sesion.obtener().catch(() => null), origenGuardado()]);
    if (mia !== conexion || !so.connected) return;
    if (!datos?.token || origen !== origenCanal) return;
    so.emit('unirse-clinica', datos.token);
    unido = true;
    const entregas = porEntregar.filter((e) => e.origen === origenCanal);
    if (entregas.length === 0) return;
    porEntregar = porEntregar.filter((e) => e.origen !== origenCanal);
    for (const e of entregas) emitirFirma(so, e);
    notificar();
  }

  /**
   * Another server was saved since the channel was opened: its requests cannot be answered any more, and
   * joining it with the new server's token would hand that token to the wrong server and end the new
   * session. The channel starts over on the saved server; signatures taken for the old one keep waiting for it.
   */
  function olvidarServidor(): void {
    socket?.removeAllListeners();
    socket?.disconnect();
    socket = null;
    origenCanal = '';
    unido = false;
    conexion++;
    firmadasEnConexion.clear();
    pendientes = [];
    notificar();
  }

  async function rechazarSesion(): Promise<void> {
    try {
      await sesion.cerrarSesion('canal');
    } catch {
      // The server refuses this session whether or not the phone could forget it: the login opens all the same.
    }
    for (const cb of [...alRechazo]) cb(MENSAJE_SESION_VENCIDA);
  }

  /**
   * A connection that still looks open when the platform says the network is gone is dead: it is dropped and
   * opened again at once (while the network is gone that fails, and the usual waits follow), so what is signed
   * meanwhile waits for the next join.
   */
  function soltarConexionMuerta(): void {
    if (!socket?.connected) return;
    socket.disconnect();
    socket.connect();
  }

  function abrir(origen: string): Socket {
    // Heard from the first connection on, for the run.
    dejarDeOirRed ??= red.alDesconectar(soltarConexionMuerta);
    const so = crearSocket(origen, { retrasoReconexionMs: RETRASO_RECONEXION_MS, relojes, WebSocket });
    so.on('connect', () => {
      conexion++;
      unido = false;
      void unirse(so);
    });
    so.on('disconnect', () => {
      conexion++;
      unido = false;
      firmadasEnConexion.clear();
    });
    so.on('clinica-error', () => {
      unido = false;
      void rechazarSesion();
    });
    so.on('firma-pendiente', (p: unknown) => {
      if (!esRegistro(p) || !idUsable(p.requestId)) return;
      if (firmadasEnConexion.has(String(p.requestId))) return;
      quitar(p.requestId);
      pendientes.push(p as SolicitudFirma);
      notificar();
    });
    so.on('firma-cancelada', (p: unknown) => {
      if (!esRegistro(p) || !idUsable(p.requestId)) return;
      quitar(p.requestId);
      notificar();
    });
    so.connect();
    return so;
  }

  async function crear(): Promise<Socket | undefined> {
    const origen = await origenGuardado();
    if (!origen) return undefined;
    // Another call may have made it while the configuration was read.
    if (!socket) {
      origenCanal = origen;
      socket = abrir(origen);
    }
    return socket;
  }

  const canal = {
    /** The channel, made on the first call that finds a saved server; none while no server is saved. */
    conectar(): Promise<Socket | undefined> {
      if (socket) return Promise.resolve(socket);
      // Start-up, the login and the signing screen may all ask at once: they share one making.
      creando ??= crear().finally(() => (creando = null));
      return creando;
    },

    /** Adds a subscriber and hands it the current lists at once; answers its removal. */
    suscribir(cb: Suscriptor): () => void {
      suscriptores.add(cb);
      cb(
        [...pendientes],
        porEntregar.map((e) => e.solicitud),
      );
      return () => void suscriptores.delete(cb);
    },

    /**
     * Sends a request's signature (the whole PNG data URL) and drops the request from the list. Down or not
     * yet joined, the signature waits in memory and leaves with the next join, exactly once.
     */
    async enviarFirma(requestId: string | number, firma: string): Promise<void> {
      const so = socket ?? (await canal.conectar());
      const solicitud = pendientes.find((s) => mismoId(s.requestId, requestId)) ?? { requestId };
      const entrega = { solicitud, firma, origen: origenCanal };
      if (so && unido) emitirFirma(so, entrega);
      else porEntregar = [...porEntregar.filter((e) => !mismoId(e.solicitud.requestId, requestId)), entrega];
      quitar(requestId);
      notificar();
    },

    /** Joins again with the session saved now (after a login), reconnecting when the channel was closed. */
    async reunirse(): Promise<void> {
      if (socket && (await origenGuardado()) !== origenCanal) olvidarServidor();
      const so = await canal.conectar();
      if (!so) return;
      if (so.connected) await unirse(so);
      // A channel closed by a logout; one still trying to reconnect joins by itself once it is back.
      else if (!so.active) so.connect();
    },

    /** Closes the connection when a session ends; the lists stay, and `reunirse` opens it again. */
    desconectar(): void {
      socket?.disconnect();
    },

    /** Told when the server refuses the session, after the session has been closed. */
    alRechazarSesion(cb: (mensaje: string) => void): () => void {
      alRechazo.add(cb);
      return () => void alRechazo.delete(cb);
    },
  };
  return canal;
}

export type CanalFirmas = ReturnType<typeof crearCanalFirmas>;

export const canalFirmas = crearCanalFirmas({
  relojes: relojesDelSistema,
  sesion: sesionDeLaApp,
  red: plataforma.red,
});
