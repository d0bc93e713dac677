// Drafts of visit reports kept for this app session: leaving "Llenar informe de visita" and
// coming back to the same alert or visit continues the same report (same id, same form) instead
// of starting a second one. Kept per signed-in user, so another account never sees them; the
// create's key stays with the draft, so a first save cut off by the time limit and tried again
// after coming back is still answered with the first report. One create at a time: a screen
// opened while the draft's create is on its way waits for that reply and goes on with its id.
import { crearClaveFormulario, type ClaveFormulario } from '../base/idempotencia';
import type { DatosInforme } from './informe';

export type CamposBorrador = Pick<
  DatosInforme,
  'motivo' | 'llegada' | 'salida' | 'hallazgos' | 'conducta' | 'seguimiento' | 'clinicos' | 'fuentes' | 'usados' | 'firmas'
>;

export interface Borrador {
  id: string | null;
  numero: string | null;
  /** The `Idempotency-Key` of this report's create, the same for every try until one succeeds. */
  claveCreacion: ClaveFormulario;
  /** The create on its way, whichever screen sent it; settled, it is gone. */
  creando: Promise<unknown> | null;
  /** The body first sent with `clave`: a retry with other content is followed by a PUT. */
  cuerpoConClave: string | null;
  campos: CamposBorrador | null;
  /** The prescription proposal of this report went: it is not offered a second time. */
  propuestaEnviada?: boolean;
  /** The proposal's key, kept with the draft: a proposal cut off and sent again after coming back is the same one. */
  clavePropuesta: ClaveFormulario;
}

const borradores = new Map<string, Borrador>();

/** The draft's key, or nothing when the report is for neither an alert nor a visit, or the user is unknown. */
export function claveBorrador(usuario: string, alerta: string | null, visita: string | null): string | null {
  // Without the user's phone every such account would share one draft per alert.
  if (usuario === '') return null;
  if (visita) return `${usuario}|visita:${visita}`;
  if (alerta) return `${usuario}|alerta:${alerta}`;
  return null;
}

export function leerBorrador(clave: string | null): Borrador {
  const guardado = clave === null ? undefined : borradores.get(clave);
  if (guardado) return guardado;
  const nuevo: Borrador = {
    id: null,
    numero: null,
    claveCreacion: crearClaveFormulario(),
    creando: null,
    cuerpoConClave: null,
    campos: null,
    clavePropuesta: crearClaveFormulario(),
  };
  if (clave !== null) borradores.set(clave, nuevo);
  return nuevo;
}

/** A closed report has nothing left to continue. */
export function olvidarBorrador(clave: string | null): void {
  if (clave !== null) borradores.delete(clave);
}

export function olvidarBorradores(): void {
  borradores.clear();
}

/** What a save or a leaving changes in the draft (the record stays the one the map holds). */
export function anotarBorrador(borrador: Borrador, cambios: Partial<Borrador>): void {
  Object.assign(borrador, cambios);
}

/**
 * The draft's create, never two at once: one on its way is joined, and when it stored the report
 * ("unida") the caller goes on with the draft's id; otherwise this caller creates ("propia").
 */
export async function crearUnaVez(borrador: Borrador, crear: () => Promise<unknown>): Promise<'propia' | 'unida'> {
  while (borrador.creando) await borrador.creando.catch(() => undefined);
  if (borrador.id !== null) return 'unida';
  const creando = crear();
  borrador.creando = creando;
  try {
    await creando;
    return 'propia';
  } finally {
    if (borrador.creando === creando) borrador.creando = null;
  }
}
