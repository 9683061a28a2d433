// The client end of a Socket.IO connection (protocol 5 over Engine.IO 4), WebSocket transport only: what the
// signing channel needs — events both ways, acknowledgements, the server's heartbeat, and reconnection after
// a fixed delay — in a small fraction of the general client's size (the whole app's JS has a budget).
//
// Packets on the wire are texts: Engine.IO's type digit ("0" open, "1" close, "2" ping, "3" pong, "4" message)
// and, inside a message, Socket.IO's ("0" connect, "1" disconnect, "2" event, "3" ack, "4" connect error),
// then an acknowledgement id when there is one, then the JSON payload.

type Oyente = (...args: unknown[]) => void;

export interface Relojes {
  setTimeout(f: () => void, ms: number): unknown;
  clearTimeout(t: unknown): void;
}

export interface OpcionesSocket {
  /** Wait before each new attempt after the connection was lost or could not be made. */
  retrasoReconexionMs: number;
  relojes?: Relojes;
  /** The WebSocket implementation (the browser's own by default). */
  WebSocket?: new (url: string) => WebSocket;
}

/** The ack of an event the server did not acknowledge in time. */
export class ErrorSinAcuse extends Error {
  override name = 'ErrorSinAcuse';
}

/** `ws(s)://host/socket.io/?EIO=4&transport=websocket` for an http(s) origin. */
export function direccionSocket(origen: string): string {
  const url = new URL('/socket.io/', origen);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.search = '?EIO=4&transport=websocket';
  return url.href;
}

export function crearSocket(origen: string, opciones: OpcionesSocket) {
  const relojes: Relojes = opciones.relojes ?? {
    setTimeout: (f, ms) => globalThis.setTimeout(f, ms),
    clearTimeout: (t) => globalThis.clearTimeout(t as ReturnType<typeof setTimeout>),
  };
  const Ws = opciones.WebSocket ?? globalThis.WebSocket;
  const oyentes = new Map<string, Set<Oyente>>();
  const acuses = new Map<number, { cb: (args: unknown[]) => void; limite: unknown }>();
  let ws: WebSocket | null = null;
  let conectado = false;
  /** Wanted connected: connected, connecting or waiting to try again. */
  let activo = false;
  let siguienteAcuse = 0;
  let reintento: unknown = null;
  let silencio: unknown = null;

  function avisar(evento: string, args: unknown[]): void {
    for (const f of [...(oyentes.get(evento) ?? [])]) {
      try {
        f(...args);
      } catch {
        // One listener's fault must not keep the others from the event.
      }
    }
  }

  const enviar = (texto: string) => {
    if (ws?.readyState === 1) ws.send(texto);
  };

  /** The server pings every `intervalo`; without a ping within `intervalo + espera` the connection is dead. */
  function vigilar(ms: number): void {
    if (silencio !== null) relojes.clearTimeout(silencio);
    silencio = relojes.setTimeout(() => ws?.close(), ms);
  }

  function perder(): void {
    const habia = conectado;
    conectado = false;
    ws = null;
    if (silencio !== null) relojes.clearTimeout(silencio);
    silencio = null;
    for (const [id, a] of acuses) {
      relojes.clearTimeout(a.limite);
      acuses.delete(id);
    }
    if (habia) avisar('disconnect', []);
    if (activo && reintento === null) {
      reintento = relojes.setTimeout(() => {
        reintento = null;
        if (activo) abrir();
      }, opciones.retrasoReconexionMs);
    }
  }

  function recibirMensaje(texto: string): void {
    const tipo = texto[0];
    const resto = texto.slice(1);
    if (tipo === '0') {
      conectado = true;
      avisar('connect', []);
      return;
    }
    if (tipo === '1') {
      // The server closed this session on purpose: no reconnection, as with the general client.
      activo = false;
      ws?.close();
      return;
    }
    if (tipo === '4') {
      avisar('connect_error', [resto]);
      return;
    }
    const m = /^(\d*)([[{].*)$/s.exec(resto);
    if (!m) return;
    let datos: unknown;
    try {
      datos = JSON.parse(m[2]!);
    } catch {
      return;
    }
    if (!Array.isArray(datos)) return;
    const id = m[1] === '' ? null : Number(m[1]);
    if (tipo === '2' && typeof datos[0] === 'string') {
      const args = datos.slice(1);
      if (id !== null) args.push((...respuesta: unknown[]) => enviar(`43${id}${JSON.stringify(respuesta)}`));
      avisar(datos[0], args);
    } else if (tipo === '3' && id !== null) {
      const a = acuses.get(id);
      if (!a) return;
      acuses.delete(id);
      relojes.clearTimeout(a.limite);
      a.cb(datos);
    }
  }

  function abrir(): void {
    let socket: WebSocket;
    try {
      socket = new Ws(direccionSocket(origen));
    } catch {
      perder();
      return;
    }
    ws = socket;
    // Until the server says otherwise in its open packet.
    let plazo = 45000;
    socket.onmessage = (e: MessageEvent) => {
      if (ws !== socket || typeof e.data !== 'string') return;
      const tipo = e.data[0];
      if (tipo === '0') {
        let abierto: { pingInterval?: unknown; pingTimeout?: unknown } = {};
        try {
          abierto = JSON.parse(e.data.slice(1)) as typeof abierto;
        } catch {
          // Defaults below.
        }
        const intervalo = typeof abierto.pingInterval === 'number' ? abierto.pingInterval : 25000;
        const espera = typeof abierto.pingTimeout === 'number' ? abierto.pingTimeout : 20000;
        plazo = intervalo + espera;
        vigilar(plazo);
        enviar('40');
      } else if (tipo === '2') {
        vigilar(plazo);
        enviar('3');
      } else if (tipo === '4') {
        recibirMensaje(e.data.slice(1));
      } else if (tipo === '1') {
        socket.close();
      }
    };
    socket.onclose = () => {
      if (ws === socket) perder();
    };
    // A failure is always followed by the close above, which handles it; unheard, Node's WebSocket throws it.
    socket.onerror = () => undefined;
  }

  return {
    get connected(): boolean {
      return conectado;
    },
    /** Connected, or trying to be. */
    get active(): boolean {
      return activo;
    },

    on(evento: string, f: Oyente): void {
      let lista = oyentes.get(evento);
      if (!lista) oyentes.set(evento, (lista = new Set()));
      lista.add(f);
    },

    removeAllListeners(): void {
      oyentes.clear();
    },

    /** Sends an event; dropped when not connected: what must wait for a connection is the caller's to keep. */
    emit(evento: string, ...args: unknown[]): void {
      if (conectado) enviar(`42${JSON.stringify([evento, ...args])}`);
    },

    /** Sends an event and waits for the server's acknowledgement, at most `limiteMs`. */
    emitWithAck(evento: string, limiteMs: number, ...args: unknown[]): Promise<unknown[]> {
      return new Promise((resolver, rechazar) => {
        if (!conectado) return rechazar(new ErrorSinAcuse('Sin conexión con el servidor.'));
        const id = siguienteAcuse++;
        const limite = relojes.setTimeout(() => {
          acuses.delete(id);
          rechazar(new ErrorSinAcuse('El servidor no respondió a tiempo.'));
        }, limiteMs);
        acuses.set(id, { cb: resolver, limite });
        enviar(`42${id}${JSON.stringify([evento, ...args])}`);
      });
    },

    connect(): void {
      if (activo) return;
      activo = true;
      abrir();
    },

    disconnect(): void {
      activo = false;
      if (reintento !== null) relojes.clearTimeout(reintento);
      reintento = null;
      if (ws) {
        enviar('41');
        const cerrado = ws;
        perder();
        cerrado.close();
      }
    },
  };
}

export type SocketIO = ReturnType<typeof crearSocket>;
