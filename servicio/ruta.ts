// A plausible street route between two points: no road data here, so the path runs along one
// axis, bends, and runs along the other, with a gentle wobble, the way city streets look on a map.
// Geometry is GeoJSON: a "LineString" of [lng, lat] pairs.

export type Punto = { lat: number; lng: number };
export type Par = [number, number];

export interface Geometria {
  type: 'LineString';
  coordinates: Par[];
}

/** Average speed in city traffic, by kind of unit (m/s). */
export const VELOCIDAD_MS: Record<string, number> = {
  ambulancia: 30 / 3.6,
  moto: 38 / 3.6,
};

const RADIO_TIERRA = 6_371_000;
const TRAMO_M = 80;

export function distanciaM(a: Punto, b: Punto): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * RADIO_TIERRA * Math.asin(Math.min(1, Math.sqrt(h)));
}

const aPunto = ([lng, lat]: Par): Punto => ({ lat, lng });

export function largoTrayecto(puntos: Par[]): number {
  let total = 0;
  for (let i = 1; i < puntos.length; i++) total += distanciaM(aPunto(puntos[i - 1]!), aPunto(puntos[i]!));
  return total;
}

function redondear(v: number): number {
  return Math.round(v * 1e6) / 1e6;
}

export function trazarRuta(origen: Punto, destino: Punto): Par[] {
  const directo = distanciaM(origen, destino);
  if (directo < 1) return [[redondear(origen.lng), redondear(origen.lat)], [redondear(destino.lng), redondear(destino.lat)]];
  // Bend where the first leg ends: mostly along the longer axis first, like a main avenue.
  const dLat = destino.lat - origen.lat;
  const dLng = destino.lng - origen.lng;
  const codo: Punto =
    Math.abs(dLng) >= Math.abs(dLat)
      ? { lat: origen.lat + dLat * 0.15, lng: origen.lng + dLng * 0.85 }
      : { lat: origen.lat + dLat * 0.85, lng: origen.lng + dLng * 0.15 };
  const vertices = [origen, codo, destino];
  const salida: Par[] = [];
  for (let v = 1; v < vertices.length; v++) {
    const a = vertices[v - 1]!;
    const b = vertices[v]!;
    const tramos = Math.max(1, Math.ceil(distanciaM(a, b) / TRAMO_M));
    for (let i = v === 1 ? 0 : 1; i <= tramos; i++) {
      const t = i / tramos;
      // Wobble across the leg, zero at both ends so the route meets its points exactly.
      const onda = Math.sin(t * Math.PI * 3) * Math.sin(t * Math.PI) * 0.00012;
      const lat = a.lat + (b.lat - a.lat) * t + onda * Math.sign(b.lng - a.lng || 1);
      const lng = a.lng + (b.lng - a.lng) * t - onda * Math.sign(b.lat - a.lat || 1);
      salida.push([redondear(lng), redondear(lat)]);
    }
  }
  return salida;
}

export function geometria(origen: Punto, destino: Punto): Geometria {
  return { type: 'LineString', coordinates: trazarRuta(origen, destino) };
}

/** Where one is after `metros` along the route; the end when the route is shorter. */
export function puntoEnTrayecto(puntos: Par[], metros: number): { punto: Punto; llego: boolean } {
  const primero = puntos[0];
  if (!primero) throw new Error('Trayecto vacío.');
  let restante = Math.max(0, metros);
  for (let i = 1; i < puntos.length; i++) {
    const a = aPunto(puntos[i - 1]!);
    const b = aPunto(puntos[i]!);
    const tramo = distanciaM(a, b);
    if (restante <= tramo && tramo > 0) {
      const t = restante / tramo;
      return { punto: { lat: a.lat + (b.lat - a.lat) * t, lng: a.lng + (b.lng - a.lng) * t }, llego: false };
    }
    restante -= tramo;
  }
  return { punto: aPunto(puntos[puntos.length - 1]!), llego: true };
}
