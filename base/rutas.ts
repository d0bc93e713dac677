import { ROLES_PERSONAL } from './roles';
import type { Inicio } from './sesion';
import { VARIANTE_EQUIPO, type Variante } from './variantes';

// Every screen of the stack, in declaration order, with its header title (null: no header).
// A screen's own issue adds its line here; the route file in rutas/ has the same name.
export const RUTAS = [
  { nombre: 'index', titulo: 'Corvia' },
  { nombre: 'ingreso', titulo: null },
  { nombre: 'notificaciones', titulo: 'Avisos' },
  { nombre: 'carnet', titulo: 'Carnet' },
  { nombre: 'familia', titulo: 'Mi familia' },
  { nombre: 'historial', titulo: 'Historial' },
  { nombre: 'recipes', titulo: 'Récipes' },
  { nombre: 'video', titulo: 'Videoconsulta' },
  { nombre: 'membresia', titulo: 'Mi membresía' },
  { nombre: 'vitales', titulo: 'Signos vitales' },
  { nombre: 'ajustes', titulo: 'Ajustes' },
  { nombre: 'ayuda', titulo: 'Ayuda por WhatsApp' },
  { nombre: 'salud-privacidad', titulo: 'Datos de salud' },
  { nombre: 'seguimiento', titulo: 'Ayuda en camino' },
  { nombre: 'informe', titulo: 'Informe de visita' },
  { nombre: 'inventario', titulo: 'Maletín' },
  { nombre: 'equipo', titulo: 'Equipo' },
  { nombre: 'caso', titulo: 'Caso' },
] as const;

export type NombreRuta = (typeof RUTAS)[number]['nombre'];

/** The crew build's screens: its bundle holds no other (base/raiz.equipo.tsx lists the same). */
export const RUTAS_EQUIPO: readonly NombreRuta[] = [
  'index',
  'ingreso',
  'caso',
  'informe',
  'salud-privacidad',
];

export function rutasDe(variante: Variante): readonly (typeof RUTAS)[number][] {
  return variante === VARIANTE_EQUIPO
    ? RUTAS.filter((r) => RUTAS_EQUIPO.includes(r.nombre))
    : RUTAS;
}

export const RUTA_INGRESO = 'ingreso';
export const RUTA_PUBLICA = 'salud-privacidad';

export function tituloDe(nombre: NombreRuta, variante: Variante): string | null {
  if (nombre === 'index') return variante === 'equipo' ? 'Corvia Equipo' : 'Corvia';
  return RUTAS.find((r) => r.nombre === nombre)?.titulo ?? null;
}

/** Where the guard sends the user, or null to leave the route alone. */
export function destinoGuardia(
  cargando: boolean,
  hayInicio: boolean,
  primerSegmento: string | undefined,
): '/' | '/ingreso' | null {
  if (cargando) return null;
  const enIngreso = primerSegmento === RUTA_INGRESO;
  const enPublica = primerSegmento === RUTA_PUBLICA;
  if (!hayInicio && !enIngreso && !enPublica) return '/ingreso';
  if (hayInicio && enIngreso) return '/';
  return null;
}

export type Hogar = 'equipo' | 'personal' | 'afiliado';

/**
 * Which home the root route shows, or null while there is no start record. A start record
 * without the 24-hour line still gets the member home: the SOS must never depend on it.
 */
export function elegirHogar(variante: Variante, inicio: Inicio | null): Hogar | null {
  if (!inicio) return null;
  if (variante === VARIANTE_EQUIPO) return 'equipo';
  const rol = inicio.usuario?.rol;
  return typeof rol === 'string' && ROLES_PERSONAL.includes(rol) ? 'personal' : 'afiliado';
}
