// The consoles' map: Leaflet as the app's map page carries it (served from the stand-in, no
// outside address) and no tiles, so it still shows markers, labels and routes offline. The view
// follows the open cases and units until the dispatcher moves it; labels that would cover one
// another are stacked apart.

interface Punto {
  y: number;
}
interface Tooltip {
  options: { offset: [number, number] };
  update(): void;
  getElement?(): HTMLElement | undefined;
}
interface Capa {
  addTo(m: unknown): Capa;
  remove(): void;
  setLatLng?(p: [number, number]): void;
  bindTooltip(texto: string, o?: Record<string, unknown>): Capa;
  getTooltip?(): Tooltip | undefined;
}
interface Limites {
  contains(p: [number, number]): boolean;
}
interface MapaLeaflet {
  setView(c: [number, number], z: number, o?: Record<string, unknown>): MapaLeaflet;
  fitBounds(b: [number, number][], o?: Record<string, unknown>): void;
  getBounds(): Limites;
  latLngToContainerPoint(p: [number, number]): Punto;
  on(evento: string, fn: () => void): void;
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

export interface Mapa {
  poner(clave: string, m: Marca): void;
  linea(clave: string, puntos: [number, number][] | null): void;
  quitarSalvo(claves: Set<string>): void;
  /** Fits the view to every marker, unless the dispatcher moved the map (or `forzar`). */
  encuadrar(forzar?: boolean): void;
}

const CARACAS: [number, number] = [10.4806, -66.9036];
/** Pixels between two labels stacked apart. */
const SEPARACION = 2;

export function crearMapa(contenedor: HTMLElement): Mapa | null {
  const L = (window as unknown as { L?: Leaflet }).L;
  if (!L) {
    contenedor.textContent = 'El mapa no está disponible en este navegador.';
    return null;
  }
  const mapa = L.map(contenedor, { zoomControl: true, attributionControl: false }).setView(CARACAS, 13);
  const capas = new Map<string, { capa: Capa; marca?: Marca }>();
  let movido = false;
  let propio = false;
  let vistas = '';
  // A move the console did not make is the dispatcher's: from then on the view is theirs.
  for (const evento of ['dragstart', 'zoomstart']) mapa.on(evento, () => (propio ? undefined : (movido = true)));
  // Touching the map at all (a drag, the wheel, the zoom buttons, the arrow keys) counts too.
  for (const evento of ['pointerdown', 'wheel', 'keydown']) contenedor.addEventListener(evento, () => (movido = true), { passive: true });

  const ordenarEtiquetas = () => {
    const conEtiqueta = [...capas.values()]
      .filter((v) => v.marca && v.capa.getTooltip?.())
      .map((v) => ({ t: v.capa.getTooltip!()!, dx: v.marca!.lado === 'left' ? -8 : 8, y: mapa.latLngToContainerPoint([v.marca!.lat, v.marca!.lng]).y }))
      .sort((a, b) => a.y - b.y);
    // Top to bottom, each label goes just below any label already placed that it would cover.
    const puestas: DOMRect[] = [];
    for (const { t, dx } of conEtiqueta) {
      t.options.offset = [dx, 0];
      t.update();
      const r = t.getElement?.()?.getBoundingClientRect();
      if (!r || r.width === 0) continue;
      let dy = 0;
      for (let cambio = true; cambio; ) {
        cambio = false;
        for (const o of puestas) {
          const arriba = r.top + dy;
          if (r.left < o.right && r.right > o.left && arriba < o.bottom && arriba + r.height > o.top) {
            dy = o.bottom + SEPARACION - r.top;
            cambio = true;
          }
        }
      }
      if (dy !== 0) {
        t.options.offset = [dx, Math.round(dy)];
        t.update();
      }
      puestas.push(new DOMRect(r.left, r.top + dy, r.width, r.height));
    }
  };
  mapa.on('zoomend', ordenarEtiquetas);
  mapa.on('moveend', ordenarEtiquetas);

  const vista: Mapa = {
    poner(clave, m) {
      const hay = capas.get(clave);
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
      capas.get(clave)?.capa.remove();
      capas.delete(clave);
      if (!puntos || puntos.length < 2) return;
      capas.set(clave, { capa: L.polyline(puntos, { color: '#0B6F68', weight: 4, dashArray: '6 6' }).addTo(mapa) });
    },
    quitarSalvo(claves) {
      for (const [k, v] of capas) {
        if (!claves.has(k)) {
          v.capa.remove();
          capas.delete(k);
        }
      }
    },
    encuadrar(forzar = false) {
      if (forzar) movido = false;
      const conMarca = [...capas.entries()].filter(([, v]) => v.marca);
      const puntos = conMarca.map(([, v]) => [v.marca!.lat, v.marca!.lng] as [number, number]);
      const claves = conMarca.map(([k]) => k).sort().join('|');
      const limites = mapa.getBounds();
      // Fitted again when what is on the map changed, or a marker left the view.
      const hace = puntos.length > 0 && !movido && (forzar || claves !== vistas || puntos.some((p) => !limites.contains(p)));
      if (hace) {
        propio = true;
        try {
          // Room on both sides for the labels, as much as a phone-wide map can spare.
          const lado = Math.round(Math.min(150, contenedor.clientWidth * 0.3));
          mapa.fitBounds(puntos, { paddingTopLeft: [lado, 40], paddingBottomRight: [lado, 40], maxZoom: 15, animate: false });
        } finally {
          propio = false;
        }
        vistas = claves;
      }
      ordenarEtiquetas();
    },
  };
  // A narrower or wider window (a phone turned, a window resized) fits the view again for it.
  mapa.on('resize', () => {
    vistas = '';
    vista.encuadrar();
  });
  return vista;
}
