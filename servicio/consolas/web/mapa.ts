// The consoles' map: Leaflet as the app's map page carries it (served from the stand-in, no
// outside address) and no tiles, so it still shows markers, labels and routes offline.

interface Capa {
  addTo(m: unknown): Capa;
  remove(): void;
  setLatLng?(p: [number, number]): void;
  setStyle?(s: Record<string, unknown>): void;
  setLatLngs?(p: [number, number][]): void;
  bindTooltip(texto: string, o?: Record<string, unknown>): Capa;
  setTooltipContent?(texto: string): void;
}
interface MapaLeaflet {
  setView(c: [number, number], z: number): MapaLeaflet;
  fitBounds(b: [number, number][], o?: Record<string, unknown>): void;
}
interface Leaflet {
  map(el: HTMLElement, o?: Record<string, unknown>): MapaLeaflet;
  circleMarker(p: [number, number], o?: Record<string, unknown>): Capa;
  polyline(p: [number, number][], o?: Record<string, unknown>): Capa;
}

export interface Marca {
  lat: number;
  lng: number;
  etiqueta: string;
  color: string;
  radio: number;
  /** Which side the label goes: units left, cases right, so a unit beside its case stays readable. */
  lado?: 'left' | 'right';
}

/**
 * Markers and lines share one set of keys, so a `clave` names a single layer: drawing a line under
 * a marker's key replaces that marker.
 */
export interface Mapa {
  poner(clave: string, m: Marca): void;
  linea(clave: string, puntos: [number, number][] | null): void;
  quitarSalvo(claves: Set<string>): void;
  encuadrar(): void;
}

const CARACAS: [number, number] = [10.4806, -66.9036];

/**
 * Returns null, with a message left in the container, when Leaflet has not set its global `L`;
 * callers must handle a page without a map.
 */
export function crearMapa(contenedor: HTMLElement): Mapa | null {
  const L = (window as unknown as { L?: Leaflet }).L;
  if (!L) {
    contenedor.textContent = 'El mapa no está disponible en este navegador.';
    return null;
  }
  const mapa = L.map(contenedor, { zoomControl: true, attributionControl: false }).setView(CARACAS, 13);
  // An entry without `marca` is a line; `poner` and `encuadrar` tell the two kinds apart by that
  // field.
  const capas = new Map<string, { capa: Capa; marca?: Marca }>();
  let encuadrado = false;
  return {
    poner(clave, m) {
      const hay = capas.get(clave);
      // With the same label and color the existing layer is just moved, which keeps its tooltip; a
      // change in either one removes the layer and builds a new one.
      if (hay?.marca && hay.marca.etiqueta === m.etiqueta && hay.marca.color === m.color) {
        hay.capa.setLatLng?.([m.lat, m.lng]);
        hay.marca = m;
        return;
      }
      hay?.capa.remove();
      const capa = L.circleMarker([m.lat, m.lng], { radius: m.radio, color: '#10212b', weight: 2, fillColor: m.color, fillOpacity: 0.9 })
        .addTo(mapa)
        .bindTooltip(m.etiqueta, { permanent: true, direction: m.lado ?? 'right', offset: [m.lado === 'left' ? -8 : 8, 0] });
      capas.set(clave, { capa, marca: m });
    },
    linea(clave, puntos) {
      // The old line goes before the length check, so null or a single point clears the route.
      capas.get(clave)?.capa.remove();
      capas.delete(clave);
      if (!puntos || puntos.length < 2) return;
      capas.set(clave, { capa: L.polyline(puntos, { color: '#0B6F68', weight: 4, dashArray: '6 6' }).addTo(mapa) });
    },
    quitarSalvo(claves) {
      // A Map allows the current entry to be deleted during iteration without skipping the others.
      for (const [k, v] of capas) {
        if (!claves.has(k)) {
          v.capa.remove();
          capas.delete(k);
        }
      }
    },
    encuadrar() {
      // Fits once, so later calls leave the user's pan and zoom alone. With no markers yet the
      // flag stays false and the next call tries again.
      if (encuadrado) return;
      const puntos = [...capas.values()].flatMap((v) => (v.marca ? [[v.marca.lat, v.marca.lng] as [number, number]] : []));
      if (puntos.length) {
        // Room on both sides for the labels.
        mapa.fitBounds(puntos, { paddingTopLeft: [150, 40], paddingBottomRight: [150, 40], maxZoom: 15 });
        encuadrado = true;
      }
    },
  };
}
