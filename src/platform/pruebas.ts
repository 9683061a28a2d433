// Stand-ins for the phone's facilities, for unit tests (in Node or happy-dom).
import { sustituirPlataforma, type Dialogos, type Plataforma, type Preferencias } from './index';

/**
 * A preference store over a Map. The same Map is handed out as `datos`, so a test can seed or read
 * what is stored without awaiting anything.
 */
export function memoria(): Preferencias & { datos: Map<string, string> } {
  const datos = new Map<string, string>();
  return {
    datos,
    // `??` turns just an absent key into null; a stored empty string comes back as it is.
    leer: (k) => Promise.resolve(datos.get(k) ?? null),
    escribir: (k, v) => Promise.resolve(void datos.set(k, v)),
    borrar: (k) => Promise.resolve(void datos.delete(k)),
  };
}

export interface CicloVidaDePrueba {
  atras(): void;
  pausar(): void;
  reanudar(): void;
  cerrada: number;
}

export interface RedDePrueba {
  /**
   * What `enLinea` answers. Assigning it directly changes the flag without calling any listener;
   * undefined plays a platform that has no flag.
   */
  estado: boolean | undefined;
  conectar(): void;
  desconectar(): void;
}

export interface DialogosDePrueba extends Dialogos {
  /** Answers given to the next dialogs, in order; confirm takes booleans, text entry strings or null. */
  respuestas: Array<boolean | string | null>;
  vistos: string[];
}

export interface PlataformaDePrueba extends Plataforma {
  preferencias: ReturnType<typeof memoria>;
  almacenSeguro: ReturnType<typeof memoria>;
  ciclo: CicloVidaDePrueba;
  conexion: RedDePrueba;
  dialogosDePrueba: DialogosDePrueba;
  abiertos: string[];
  restaurar(): void;
}

/** Installs in-memory facilities and answers handles to drive them. */
export function usarPlataformaDePrueba(): PlataformaDePrueba {
  const oyentes = {
    atras: new Set<() => void>(),
    pausa: new Set<() => void>(),
    reanuda: new Set<() => void>(),
  };
  const oyentesRed = { on: new Set<() => void>(), off: new Set<() => void>() };
  // A Set holds a function once: the same callback subscribed twice fires once, and either of its
  // disposers removes it.
  const suscribir = (s: Set<() => void>, cb: () => void) => (s.add(cb), () => void s.delete(cb));
  // Goes through a copy, so callbacks may subscribe or unsubscribe during the round; one removed
  // midway still gets its call.
  const disparar = (s: Set<() => void>) => [...s].forEach((cb) => cb());

  const ciclo: CicloVidaDePrueba = {
    atras: () => disparar(oyentes.atras),
    pausar: () => disparar(oyentes.pausa),
    reanudar: () => disparar(oyentes.reanuda),
    cerrada: 0,
  };
  const conexion: RedDePrueba = {
    estado: true,
    // The flag changes before the listeners run, so one that reads `enLinea` sees the new state.
    // Calling this twice fires the listeners twice.
    conectar() {
      this.estado = true;
      disparar(oyentesRed.on);
    },
    desconectar() {
      this.estado = false;
      disparar(oyentesRed.off);
    },
  };
  const dialogos: DialogosDePrueba = {
    respuestas: [],
    vistos: [],
    confirmar(texto) {
      this.vistos.push(texto);
      // Confirmations and text entries draw from one queue, so `respuestas` must follow the order
      // of the dialogs. An empty queue gives undefined, which counts as a no here.
      return Promise.resolve(this.respuestas.shift() === true);
    },
    alertar(texto) {
      this.vistos.push(texto);
      return Promise.resolve();
    },
    pedirTexto(texto) {
      this.vistos.push(texto);
      const r = this.respuestas.shift();
      // An empty string is still an answer; a boolean or an exhausted queue reads as null.
      return Promise.resolve(typeof r === 'string' ? r : null);
    },
  };
  const abiertos: string[] = [];
  const facilidades = {
    preferencias: memoria(),
    almacenSeguro: memoria(),
    cicloVida: {
      alPulsarAtras: (cb: () => void) => suscribir(oyentes.atras, cb),
      alPausar: (cb: () => void) => suscribir(oyentes.pausa, cb),
      alReanudar: (cb: () => void) => suscribir(oyentes.reanuda, cb),
      cerrarApp: () => void ciclo.cerrada++,
    },
    red: {
      // Read through `conexion` at each call, so a later change of `estado` shows at once.
      enLinea: () => conexion.estado,
      alConectar: (cb: () => void) => suscribir(oyentesRed.on, cb),
      alDesconectar: (cb: () => void) => suscribir(oyentesRed.off, cb),
    },
    dialogos,
    visor: { abrir: (url: string) => void abiertos.push(url) },
  };
  const restaurar = sustituirPlataforma(facilidades);
  return { ...facilidades, ciclo, conexion, dialogosDePrueba: dialogos, abiertos, restaurar };
}
