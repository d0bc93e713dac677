// Drafts of visit reports kept for this app session: leaving "Llenar informe de visita" and
// coming back to the same alert or visit continues the same report (same id, same form) instead
// of starting a second one. Kept per signed-in user, so another account never sees them; the
// create's key stays with the draft, so a first save cut off by the time limit and tried again
// after coming back is still answered with the first report.
import { crearClaveFormulario, nuevaClaveIdempotencia, type ClaveFormulario } from '../base/idempotencia';
import type { DatosInforme } from './informe';

export type CamposBorrador = Pick<
  DatosInforme,
  'motivo' | 'llegada' | 'salida' | 'hallazgos' | 'conducta' | 'seguimiento' | 'clinicos' | 'fuentes' | 'usados' | 'firmas'
>;

export interface Borrador {
  id: string | null;
  numero: string | null;
  /** The `Idempotency-Key` of this report's create, until it succeeds. */
  clave: string;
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
    clave: nuevaClaveIdempotencia(),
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
