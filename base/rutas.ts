import type { Variante } from './variantes';

// Every screen of the stack, in declaration order, with its header title (null: no header).
// A screen's own issue adds its line here; the route file in rutas/ has the same name.
export const RUTAS = [
  { nombre: 'index', titulo: 'Corvia' },
  { nombre: 'ingreso', titulo: null },
  { nombre: 'notificaciones', titulo: 'Avisos' },
] as const;

export type NombreRuta = (typeof RUTAS)[number]['nombre'];

export const RUTA_INGRESO = 'ingreso';
export const RUTA_PUBLICA = 'salud-privacidad';

export function tituloDe(nombre: NombreRuta, variante: Variante): string | null {
  if (nombre === 'index') return variante === 'equipo' ? 'Corvia Equipo' : 'Corvia';
  return RUTAS.find((r) => r.nombre === nombre)?.titulo ?? null;
}

/** Where the guard sends the user, or null to leave the route alone. */
export function destinoGuardia(cargando: boolean, hayInicio: boolean, primerSegmento: string | undefined): '/' | '/ingreso' | null {
  if (cargando) return null;
  const enIngreso = primerSegmento === RUTA_INGRESO;
  const enPublica = primerSegmento === RUTA_PUBLICA;
  if (!hayInicio && !enIngreso && !enPublica) return '/ingreso';
  if (hayInicio && enIngreso) return '/';
  return null;
}
