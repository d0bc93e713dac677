import type { Contexto } from '../contexto';
import type { Datos } from '../estado';
import type { NotaRecibida } from '../modelo';

// What the two consoles add to a run: the video consultations members asked for, the
// physician's decisions on prescription proposals, the reasons a dispatcher cancelled a case and
// the cases members' visit requests became. Kept beside the run's data, so a reset forgets them with the rest.

// "finalizada" as the history already words a past consultation.
export type EstadoVideoconsulta = 'en_espera' | 'en_curso' | 'finalizada';

export interface Videoconsulta {
  id: string;
  sala: string;
  cuentaId: string;
  familiaId: string;
  personaId: string | number;
  motivo: string | null;
  estado: EstadoVideoconsulta;
  creadoEn: string;
  medicoId: string | null;
  terminadaEn: string | null;
}

export interface Decision {
  estado: 'firmado' | 'rechazado';
  medicoId: string;
  medico: string;
  hora: string;
  codigo: string | null;
  validoHasta: string | null;
  motivo: string | null;
}

export interface PaseSala {
  codigo: string;
  cuentaId: string;
  vence: number;
}

export interface EstadoConsolas {
  videoconsultas: Videoconsulta[];
  decisiones: Map<string, Decision>;
  cancelaciones: Map<string, { motivo: string; cuentaId: string; hora: string }>;
  /** One-use passes from the physician's console into a room, and the room cookies they became. */
  pases: Map<string, PaseSala>;
  galletas: Map<string, PaseSala>;
  numeroRecipe: number;
  /** The physician's signature on closed visit reports. */
  firmasInforme: Map<string, { medicoId: string; medico: string; hora: string }>;
  /** Cases made from members' home-visit requests: the request they came from and its preference. */
  visitasPedidas: Map<string, { visitaId: string; preferencia: string | null }>;
  /** Each case's notes as the board shows them, oldest first, whether the control interface is on or not. */
  notas: Map<string, NotaRecibida[]>;
}

const porDatos = new WeakMap<Datos, EstadoConsolas>();

export function estadoConsolas(ctx: Contexto): EstadoConsolas {
  let e = porDatos.get(ctx.datos);
  if (!e) {
    e = { videoconsultas: [], decisiones: new Map(), cancelaciones: new Map(), pases: new Map(), galletas: new Map(), numeroRecipe: 0, firmasInforme: new Map(), visitasPedidas: new Map(), notas: new Map() };
    porDatos.set(ctx.datos, e);
  }
  return e;
}
