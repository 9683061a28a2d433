// The phone's end of the clinic's live signing channel: one Socket.IO connection per run, joined to the clinic
// with the session's token on every connection, holding the signature requests the desktop has sent.
import { almacenCopias } from '../offline/almacenCopias';
import { plataforma, type Red } from '../platform';
import { relojesDelSistema, type Relojes } from '../platform/relojes';
import { configServidor, origenDe } from '../sesion/configServidor';
import { sesion as sesionDeLaApp, type Sesion } from '../sesion/sesion';
import { esRegistro } from '../valores/json';
import { mismoId } from '../valores/texto';
import { cuentaFirmas as cuentaDeLaApp, type CuentaFirmas } from './cuentaFirmas';
import { crearSocket, type SocketIO } from './socketIO';

/** A pending request, kept whole as the desktop sent it; the app reads these three keys. */
export interface SolicitudFirma {
  requestId: string | number;
  paciente_nombre?: unknown;
  resumen?: unknown;
  [clave: string]: unknown;
}

/**
 * A signature taken on the phone that has not reached the desktop. `en-espera`: the channel could not deliver
 * it (down, or its join not accepted yet); it is kept on the phone and leaves with the next accepted join.
 * `retirada`: its request was withdrawn or changed at the desktop meanwhile, so it goes nowhere.
 */
export interface FirmaTomada {
  solicitud: SolicitudFirma;
  estado: 'en-espera' | 'retirada';
  /** False when the phone's storage refused it: it waits in memory only, and closing the app loses it. */
  guardada: boolean;
}

/** Told of every change: the pending requests in order of arrival, and the signatures not delivered yet. */
export type Suscriptor = (pendientes: SolicitudFirma[], tomadas: FirmaTomada[]) => void;

export const MENSAJE_SESION_VENCIDA =
  'Tu sesión venció. Iniciá sesión de nuevo para seguir recibiendo firmas.';

/** The wait before each new attempt after the connection was lost or could not be made. */
export const RETRASO_RECONEXION_MS = 2000;

/**
 * How long a join waits for the server's acknowledgement. A server that acknowledges no join has accepted it
 * when this much time has passed without "clinica-error".
 */
export const ESPERA_UNION_MS = 5000;

/**
 * What the channel needs besides the saved server: the session it joins with, the clock it waits on, the
 * platform's word that the network is gone, and the WebSocket to connect with (the browser's own by default).
 */
export interface DependenciasCanal {
  relojes: Pick<Relojes, 'setTimeout' | 'clearTimeout'>;
  sesion: Pick<Sesion, 'obtener' | 'cerrarSesion'>;
  red: Pick<Red, 'alDesconectar'>;
  /** Where the number of pending requests is told, for the tab bar. */
  cuenta?: Pick<CuentaFirmas, 'fijar'>;
  WebSocket?: new (url: string) => WebSocket;
}

type Socket = SocketIO;

interface Entrega extends FirmaTomada {
  firma: string;
  /** The server that asked: a signature goes to no other. */
  origen: string;
  /** Settles once the phone's storage has kept it or refused it. */
  escrita: Promise<void>;
}

/**
 * The same request as one seen before, texts and all: the server sends every pending request again on each
 * join, and a request sent again with other texts is no longer the one that was signed.
 */
export const mismaSolicitud = (a: SolicitudFirma, b: SolicitudFirma): boolean =>
  a === b || JSON.stringify(a) === JSON.stringify(b);

const esRechazo = (acuse: unknown): boolean => esRegistro(acuse) && acuse.status === 'Error';

/** An identifier the phone can compare and send back: a non-empty text or a number other than 0. */
function idUsable(v: unknown): v is string | number {
  return (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v) && v !== 0);
}

export function crearCanalFirmas({
  relojes,
  sesion,
  red,
  cuenta = cuentaDeLaApp,
  WebSocket,
}: DependenciasCanal) {
  let socket: Socket | null = null;
  let origenCanal = '';
  let creando: Promise<Socket | undefined> | null = null;
  // Whether the server has accepted this connection's join: it takes a signature only from a connection that
  // has joined, so a signature waits for an accepted join, not just for the connection.
  let unido = false;
  // Counts connections, losses and joins, so that a join overtaken by any of them decides nothing.
  let turno = 0;
  // Counts the server's refusals of the session.
  let rechazos = 0;
  // The requests the server has sent since the join in course was asked for, by identifier.
  let oidas: Map<string, SolicitudFirma> | null = null;
  let pendientes: SolicitudFirma[] = [];
  let tomadas: Entrega[] = [];
  // The signatures kept on the phone for the channel's server, read once the channel is made.
  let cargadas: Promise<void> = Promise.resolve();
  // Requests signed over the current connection. Joining makes the server send every pending request again,
  // and that copy of one just signed can arrive after the signature has left: it must not bring the card back.
  const firmadasEnConexion = new Set<string>();
  let dejarDeOirRed: (() => void) | null = null;
  const suscriptores = new Set<Suscriptor>();
  const alRechazo = new Set<(mensaje: string) => void>();

  const vista = (e: Entrega): FirmaTomada => ({
    solicitud: e.solicitud,
    estado: e.estado,
    guardada: e.guardada,
  });

  function avisarA(s: Suscriptor): void {
    try {
      s([...pendientes], tomadas.map(vista));
    } catch {
      // One failing subscriber must not keep the others from the change.
    }
  }

  function notificar(): void {
    cuenta.fijar(pendientes.length);
    for (const s of [...suscriptores]) avisarA(s);
  }

  function quitar(id: unknown): void {
    pendientes = pendientes.filter((s) => !mismoId(s.requestId, id));
  }

  /** The signature of `id` that waits for the channel's server. */
  const enEspera = (id: unknown): Entrega | undefined =>
    tomadas.find(
      (e) => e.estado === 'en-espera' && e.origen === origenCanal && mismoId(e.solicitud.requestId, id),
    );

  /** Forgets the phone's copy of a signature once its write has ended. */
  function borrar(e: Entrega): void {
    void e.escrita
      .then(() => almacenCopias.borrarFirma(e.origen, String(e.solicitud.requestId)))
      .catch(() => undefined);
  }

  /** Its request is gone at the desktop: the signature will never be delivered, and the card says so. */
  function retirar(e: Entrega): void {
    e.estado = 'retirada';
    borrar(e);
  }

  function emitirFirma(so: Socket, requestId: string, firma: string): void {
    firmadasEnConexion.add(requestId);
    so.emit('firma-capturada', { requestId, firma_base64: firma });
  }

  /** Keeps a signature until an accepted join (in place of an earlier one for the same request). */
  function tomar(solicitud: SolicitudFirma, firma: string): Entrega {
    const requestId = String(solicitud.requestId);
    const e: Entrega = {
      solicitud,
      firma,
      origen: origenCanal,
      estado: 'en-espera',
      guardada: true,
      escrita: Promise.resolve(),
    };
    e.escrita = almacenCopias
      .guardarFirma({ origen: e.origen, requestId, solicitud, firma })
      .catch(() => void (e.guardada = false));
    tomadas = [
      ...tomadas.filter((x) => x.origen !== e.origen || !mismoId(x.solicitud.requestId, requestId)),
      e,
    ];
    return e;
  }

  /** Reads the signatures kept on the phone for `origen` (a run that ended before delivering them). */
  async function cargar(origen: string): Promise<void> {
    const guardadas = await almacenCopias.firmasEnEspera(origen).catch(() => []);
    const nuevas = guardadas.filter(
      (f) => !tomadas.some((e) => e.origen === origen && mismoId(e.solicitud.requestId, f.requestId)),
    );
    if (nuevas.length === 0) return;
    tomadas = [
      ...tomadas,
      ...nuevas.map((f) => ({
        // Kept whole as the desktop sent it, so that the copy sent again on a join compares equal.
        solicitud: idUsable(f.solicitud.requestId)
          ? (f.solicitud as SolicitudFirma)
          : { ...f.solicitud, requestId: f.requestId },
        firma: f.firma,
        origen,
        estado: 'en-espera' as const,
        guardada: true,
        escrita: Promise.resolve(),
      })),
    ];
    notificar();
  }

  /** The saved server's origin, or '' when none is saved. */
  async function origenGuardado(): Promise<string> {
    const config = await configServidor.obtener().catch(() => null);
    return config?.baseURL ? origenDe(config) : '';
  }

  /**
   * The server took the join, and has sent again every request still pending at the desktop: the list follows
   * them (a request withdrawn while the phone was away is not among them), and each waiting signature leaves,
   * once, when its request is still there as it was signed; otherwise its card says it goes nowhere.
   */
  function aceptada(so: Socket, enviadas: Map<string, SolicitudFirma>): void {
    unido = true;
    pendientes = pendientes.filter((s) => enviadas.has(String(s.requestId)));
    for (const e of tomadas) {
      if (e.estado !== 'en-espera' || e.origen !== origenCanal) continue;
      const requestId = String(e.solicitud.requestId);
      const actual = enviadas.get(requestId);
      if (!actual || !mismaSolicitud(actual, e.solicitud)) {
        retirar(e);
        continue;
      }
      emitirFirma(so, requestId, e.firma);
      borrar(e);
    }
    tomadas = tomadas.filter((e) => e.estado === 'retirada' || e.origen !== origenCanal);
    notificar();
  }

  /**
   * Joins with the token saved now and waits to learn that the server accepted it: its acknowledgement, or, from
   * a server that acknowledges nothing, a quiet interval without "clinica-error". A token belongs to the saved
   * server: a channel still open to another one never sends it.
   */
  async function unirse(so: Socket): Promise<void> {
    const mio = ++turno;
    const [datos, origen] = await Promise.all([sesion.obtener().catch(() => null), origenGuardado()]);
    if (mio !== turno || !so.connected) return;
    if (!datos?.token || origen !== origenCanal) return;
    unido = false;
    const rechazosAntes = rechazos;
    const enviadas = new Map<string, SolicitudFirma>();
    oidas = enviadas;
    let acuse: unknown;
    try {
      [acuse] = await so.emitWithAck('unirse-clinica', ESPERA_UNION_MS, datos.token);
    } catch {
      // No acknowledgement: the quiet interval has passed, or the connection is gone (below).
    }
    await cargadas;
    if (mio !== turno || !so.connected) return;
    oidas = null;
    if (rechazos !== rechazosAntes || esRechazo(acuse)) return;
    aceptada(so, enviadas);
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
    turno++;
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
    so.on('connect', () => void unirse(so));
    so.on('disconnect', () => {
      turno++;
      unido = false;
      oidas = null;
      firmadasEnConexion.clear();
    });
    so.on('clinica-error', () => {
      rechazos++;
      unido = false;
      void rechazarSesion();
    });
    so.on('firma-pendiente', (p: unknown) => {
      if (!esRegistro(p) || !idUsable(p.requestId)) return;
      const solicitud = p as SolicitudFirma;
      const id = String(solicitud.requestId);
      oidas?.set(id, solicitud);
      if (firmadasEnConexion.has(id)) return;
      const espera = enEspera(id);
      // Already signed: its signature leaves with the join.
      if (espera && mismaSolicitud(espera.solicitud, solicitud)) return;
      // Asked again with other texts: what was signed is not what is asked now.
      if (espera) retirar(espera);
      quitar(id);
      pendientes.push(solicitud);
      notificar();
    });
    so.on('firma-cancelada', (p: unknown) => {
      if (!esRegistro(p) || !idUsable(p.requestId)) return;
      quitar(p.requestId);
      const espera = enEspera(p.requestId);
      if (espera) retirar(espera);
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
      cargadas = cargar(origen);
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
      avisarA(cb);
      return () => void suscriptores.delete(cb);
    },

    /**
     * Sends a request's signature (the whole PNG data URL) and drops the request from the list. Down or not
     * yet joined, the signature is kept on the phone (settling once it is) and leaves with the next accepted
     * join, exactly once.
     */
    async enviarFirma(requestId: string | number, firma: string): Promise<void> {
      const so = socket ?? (await canal.conectar());
      const solicitud = pendientes.find((s) => mismoId(s.requestId, requestId)) ?? { requestId };
      quitar(requestId);
      if (so && unido) {
        emitirFirma(so, String(requestId), firma);
        notificar();
        return;
      }
      const e = tomar(solicitud, firma);
      notificar();
      await e.escrita;
      if (!e.guardada) notificar();
    },

    /** Takes away the card of a signature whose request went away at the desktop. */
    descartar(requestId: string | number): void {
      tomadas = tomadas.filter((e) => e.estado !== 'retirada' || !mismoId(e.solicitud.requestId, requestId));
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
