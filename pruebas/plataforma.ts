// Stand-ins for the phone's facilities, for unit tests (in Node or happy-dom).
import {
  sustituirPlataforma,
  type Compartido,
  type Dialogos,
  type HuellaDigital,
  type Plataforma,
  type Preferencias,
} from '../src/platform';
import { relojesDelSistema } from '../src/platform/relojes';
import { crearPushDePrueba, type PushDePrueba } from './pushDePrueba';

function memoria(): Preferencias & { datos: Map<string, string> } {
  const datos = new Map<string, string>();
  return {
    datos,
    leer: (k) => Promise.resolve(datos.get(k) ?? null),
    escribir: (k, v) => Promise.resolve(void datos.set(k, v)),
    borrar: (k) => Promise.resolve(void datos.delete(k)),
  };
}

export interface RedDePrueba {
  estado: boolean | undefined;
  conectar(): void;
  desconectar(): void;
}

export interface DialogosDePrueba extends Dialogos {
  /** Texts shown so far; a confirmation is always declined and a text entry cancelled. */
  vistos: string[];
}

/** The share sheet: it keeps what it was handed and answers `resultado`. */
export interface CompartirDePrueba {
  entregados: Array<{ archivo: File; titulo: string }>;
  resultado: Compartido;
  archivo(archivo: File, titulo: string): Promise<Compartido>;
}

export interface PlataformaDePrueba extends Plataforma {
  preferencias: ReturnType<typeof memoria>;
  almacenSeguro: ReturnType<typeof memoria>;
  conexion: RedDePrueba;
  dialogosDePrueba: DialogosDePrueba;
  compartir: CompartirDePrueba;
  /** The phone's push service; it has not granted the permission unless a test says so. */
  servicioPush: PushDePrueba;
  restaurar(): void;
}

/** A phone without a fingerprint reader, unless a test hands in one. */
const sinHuella: HuellaDigital = {
  disponible: () => Promise.resolve(false),
  registrar: () => Promise.reject(new Error('Este teléfono no tiene lector de huella.')),
  comprobar: () => Promise.reject(new Error('Este teléfono no tiene lector de huella.')),
};

/** Installs in-memory facilities (the lifecycle and the viewer inert) and answers handles to drive them. */
export function usarPlataformaDePrueba(): PlataformaDePrueba {
  const oyentesRed = { on: new Set<() => void>(), off: new Set<() => void>() };
  const suscribir = (s: Set<() => void>, cb: () => void) => (s.add(cb), () => void s.delete(cb));
  const disparar = (s: Set<() => void>) => [...s].forEach((cb) => cb());
  const nada = () => undefined;

  const conexion: RedDePrueba = {
    estado: true,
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
    vistos: [],
    confirmar(texto) {
      this.vistos.push(texto);
      return Promise.resolve(false);
    },
    alertar(texto) {
      this.vistos.push(texto);
      return Promise.resolve();
    },
    pedirTexto(texto) {
      this.vistos.push(texto);
      return Promise.resolve(null);
    },
    retener: nada,
    liberar: nada,
  };
  const compartir: CompartirDePrueba = {
    entregados: [],
    resultado: 'compartido',
    archivo(archivo, titulo) {
      this.entregados.push({ archivo, titulo });
      return Promise.resolve(this.resultado);
    },
  };
  const servicioPush = crearPushDePrueba('denegado', 'denegado');
  const facilidades = {
    preferencias: memoria(),
    almacenSeguro: memoria(),
    cicloVida: { alPulsarAtras: () => nada, alPausar: () => nada, alReanudar: () => nada, cerrarApp: nada },
    red: {
      enLinea: () => conexion.estado,
      alConectar: (cb: () => void) => suscribir(oyentesRed.on, cb),
      alDesconectar: (cb: () => void) => suscribir(oyentesRed.off, cb),
    },
    dialogos,
    visor: { abrir: nada },
    enlaces: { abrir: nada },
    // Cancelled unless a test hands in what the user picks.
    archivos: { tomarFoto: () => Promise.resolve(null), elegirArchivo: () => Promise.resolve(null) },
    compartir,
    huella: sinHuella,
    push: () => Promise.resolve(servicioPush),
    privacidad: { proteger: nada },
    relojes: relojesDelSistema,
  };
  const restaurar = sustituirPlataforma(facilidades);
  return { ...facilidades, conexion, dialogosDePrueba: dialogos, servicioPush, restaurar };
}
