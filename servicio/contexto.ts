import type { Datos } from './estado';
import type { RelojControlable } from './reloj';
import type { CanalVivo } from './vivo';

export interface Ajustes {
  tokenSegundos: number;
  despachoMs: number;
  control: boolean;
  /** The service's own address (http://127.0.0.1:PORT), for the addresses it hands out; never the caller's Host. */
  origen: string;
}

/** Failures and latency injected by the control interface. */
export interface Fallo {
  ruta: string;
  metodo: string | null;
  veces: number;
  status: number;
}

export interface Latencia {
  ms: number;
  ruta: string | null;
}

export interface EstadoControl {
  fallos: Fallo[];
  latencias: Latencia[];
}

export interface Despacho {
  alCrearSos(casoId: string): void;
  asignar(casoId: string, unidadId?: string): boolean;
  alRechazar(casoId: string): void;
  alPosicion(unidadId: string): void;
  reiniciar(): void;
  detener(): void;
}

/** What every route sees. `datos` is replaced by a reset, so always read it through here. */
export interface Contexto {
  datos: Datos;
  reloj: RelojControlable;
  ajustes: Ajustes;
  vivo: CanalVivo;
  despacho: Despacho;
  control: EstadoControl;
  iso(): string;
}
