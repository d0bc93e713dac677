// What the case screen decides without drawing: the map's markers, the route request, the
// navigation links in order, the status message and the visit report's parameters.
import { puedeAbrirUrl, abrirUrl, sistemaEnlaces } from '../plataforma/enlaces';

import { decimal, enlacesNavegacion, textoEstado, type CasoCampo } from './casos';
import type { ResultadoMarcar } from './latido';
import type { Marcador as MarcadorMapa } from './mapa';

export const NOTAS_RAPIDAS: readonly string[] = [
  'Paciente estable',
  'Requiere traslado',
  'Sin acceso al edificio',
  'Paciente no responde al teléfono',
  'Tráfico detenido',
];

export const MAX_NOTA = 500;
export const VOLVER_TRAS_CERRAR_MS = 1200;
export const ETIQUETA_MAPA = 'Mapa con tu posición, el paciente y la ruta';
export const TEXTO_NO_ASIGNADO = 'Este caso ya no está asignado a ti.';
export const TEXTO_SIN_CONEXION_CASO =
  'Sin conexión. Los botones de estado siguen funcionando: se envían al volver la señal.';

export interface Punto {
  lat: number;
  lng: number;
}

export function tieneCoordenadas(caso: CasoCampo): caso is CasoCampo & Punto {
  return caso.lat !== null && caso.lng !== null;
}

export function nombreCorto(nombre: string): string {
  return nombre.split(' ')[0] ?? nombre;
}

export function marcadoresCaso(caso: CasoCampo, yo: Punto | null): MarcadorMapa[] {
  const lista: MarcadorMapa[] = [];
  if (tieneCoordenadas(caso)) {
    lista.push({
      id: 'caso',
      lat: caso.lat,
      lng: caso.lng,
      tipo: caso.tipo === 'sos' ? 'sos' : 'caso',
      etiqueta: nombreCorto(caso.paciente.nombre),
    });
  }
  if (yo) lista.push({ id: 'yo', lat: yo.lat, lng: yo.lng, tipo: 'yo', etiqueta: 'Tú' });
  return lista;
}

export function rutaDeRuta(origen: Punto, destino: Punto, unidadTipo: string | null): string {
  const par = (p: Punto) => `${decimal(p.lat)},${decimal(p.lng)}`;
  return `/ruta?origen=${par(origen)}&destino=${par(destino)}&tipo=${encodeURIComponent(unidadTipo ?? 'moto')}`;
}

export function mensajeCambio(resultado: ResultadoMarcar, estado: string): string {
  const texto = textoEstado(estado);
  return resultado === 'enviado'
    ? `Marcado: ${texto}.`
    : `Sin señal: «${texto}» se enviará al volver la conexión.`;
}

export function puedeNavegar(caso: CasoCampo): boolean {
  return caso.lat !== null || !!caso.direccion;
}

/**
 * The iPhone's navigation links: Google Maps and Waze by their iOS schemes, Apple Maps in the place
 * of "geo:" (which no iPhone app takes), then the same web directions.
 */
export function enlacesNavegacionIos(lat: number, lng: number, preferencia: string): string[] {
  const p = `${decimal(lat)},${decimal(lng)}`;
  const google = `comgooglemaps://?daddr=${p}&directionsmode=driving`;
  const waze = `waze://?ll=${p}&navigate=yes`;
  const apple = `maps://?daddr=${p}&dirflg=d`;
  const wazeWeb = `https://waze.com/ul?ll=${p}&navigate=yes`;
  const googleWeb = `https://www.google.com/maps/dir/?api=1&destination=${p}&travelmode=driving`;
  return preferencia === 'waze' ? [waze, google, apple, wazeWeb] : [google, apple, waze, googleWeb];
}

/** A search for the address in the phone's map app. */
export function enlaceBusquedaDireccion(direccion: string): string {
  const q = encodeURIComponent(`${direccion}, Caracas`);
  return sistemaEnlaces() === 'ios' ? `maps://?q=${q}` : `geo:0,0?q=${q}`;
}

/**
 * Tries the links in order until one opens. A link the phone says it cannot open, or whose
 * opening fails, passes to the next; the web preview thus lands on the web directions.
 */
export async function abrirNavegacion(caso: CasoCampo, preferencia: 'google' | 'waze'): Promise<void> {
  if (tieneCoordenadas(caso)) {
    const enlaces =
      sistemaEnlaces() === 'ios'
        ? enlacesNavegacionIos(caso.lat, caso.lng, preferencia)
        : enlacesNavegacion(caso.lat, caso.lng, preferencia, caso.paciente.nombre);
    for (const enlace of enlaces) {
      try {
        if (!(await puedeAbrirUrl(enlace))) continue;
        await abrirUrl(enlace);
        return;
      } catch {
        // This way is closed: the next link is tried.
      }
    }
    return;
  }
  if (caso.direccion) {
    try {
      await abrirUrl(enlaceBusquedaDireccion(caso.direccion));
    } catch {
      // Nothing on the phone searches addresses; the crew still has the address on screen.
    }
  }
}

/** Parameters of the visit report, or null when the patient has no id. */
export function parametrosInforme(caso: CasoCampo): Record<string, string> | null {
  if (!caso.paciente.id) return null;
  return caso.tipo === 'sos'
    ? { persona: caso.paciente.id, alerta: caso.id }
    : { persona: caso.paciente.id, visita: caso.id };
}
