// A scripted service for the crew screen tests: answers by method and path, records every
// request, and can drop the connection.
export interface Pedido {
  metodo: string;
  ruta: string;
  cuerpo: unknown;
}

export type Respuesta = { status: number; cuerpo?: unknown } | 'sin red';
type Manejador = (pedido: Pedido) => Respuesta | undefined;

export const INICIO_EQUIPO = {
  usuario: { nombre: 'Carlos Méndez', telefono: '04125550101', rol: 'paramedico' },
  personas: [],
};

/** A case as the service sends it; only what a test names changes. */
export function casoServidor(cambios: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'c-1',
    numero: 'C-0001',
    tipo: 'visita',
    prioridad: 'alta',
    estado: 'aceptado',
    lat: 10.5,
    lng: -66.85,
    motivo: 'Fiebre alta',
    direccion: 'Los Palos Grandes, Edif. Ávila',
    unidadTipo: 'ambulancia',
    persona: { id: 101, nombre: 'María Rodríguez', fechaNacimiento: '1980-05-10', telefono: '04141234567' },
    creadoEn: '2025-03-10T12:00:00.000Z',
    ...cambios,
  };
}

export function servicioFalso(inicial: { rol?: string | null; casos?: unknown[] } = {}) {
  const pedidos: Pedido[] = [];
  const estado = {
    sinRed: false,
    casos: inicial.casos ?? [],
    inicio: {
      ...INICIO_EQUIPO,
      usuario: { ...INICIO_EQUIPO.usuario, rol: inicial.rol === undefined ? 'paramedico' : inicial.rol },
    } as Record<string, unknown>,
    manejadores: [] as Manejador[],
  };
  global.fetch = jest.fn(async (url: string, init?: RequestInit) => {
    const ruta = String(url).replace(/^.*?\/api(?=\/)/, '');
    const metodo = init?.method ?? 'GET';
    const pedido = { metodo, ruta, cuerpo: init?.body ? JSON.parse(String(init.body)) : undefined };
    pedidos.push(pedido);
    let r: Respuesta | undefined;
    for (const m of estado.manejadores) {
      r = m(pedido);
      if (r !== undefined) break;
    }
    if (r === undefined) {
      if (estado.sinRed) r = 'sin red';
      else if (ruta === '/app/inicio') r = { status: 200, cuerpo: estado.inicio };
      else if (ruta === '/campo/casos') r = { status: 200, cuerpo: { casos: estado.casos } };
      else r = { status: 200, cuerpo: { ok: true } };
    }
    if (r === 'sin red') throw new TypeError('Network request failed');
    return new Response(r.cuerpo === undefined ? '' : JSON.stringify(r.cuerpo), { status: r.status });
  }) as unknown as typeof fetch;
  return {
    pedidos,
    estado,
    /** A handler tried before the defaults; undefined passes to the next. */
    cuando(m: Manejador) {
      estado.manejadores.push(m);
    },
    pedidosA(ruta: string, metodo?: string) {
      return pedidos.filter((p) => p.ruta === ruta && (metodo === undefined || p.metodo === metodo));
    },
  };
}

/** The service takes each step of case c-1, as the real one does: a list asked for after it says so. */
export function tomaLosPasos(s: ReturnType<typeof servicioFalso>): void {
  s.cuando((p) => {
    if (p.ruta === '/campo/casos/c-1/estado') s.estado.casos = [casoServidor({ estado: (p.cuerpo as { estado: string }).estado })];
    return undefined;
  });
}

/**
 * The service channel with sockets the test drives by hand, for
 * jest.mock('../avisos/canalServicio', () => require('./pruebasPantallas').moduloCanalFalso()).
 */
export function moduloCanalFalso() {
  const real = jest.requireActual('../avisos/canalServicio') as typeof import('../avisos/canalServicio');
  const { SocketFalso } = jest.requireActual('../avisos/falsos') as typeof import('../avisos/falsos');
  const sockets: InstanceType<typeof SocketFalso>[] = [];
  const abrirCanal = (url: string) => {
    const s = new SocketFalso(url);
    sockets.push(s);
    return s;
  };
  return { ...real, sockets, abrirCanal, canalConRenovacion: () => real.canalConRenovacion(abrirCanal) };
}

/**
 * Holds the answer to the first request that `cumple` picks until `soltar` is called; the answer
 * is the one the scripted service gave when it was asked. Installed over servicioFalso.
 */
export function retenerRespuesta(cumple: (pedido: { metodo: string; ruta: string }) => boolean) {
  const anterior = global.fetch;
  let soltar: (() => void) | null = null;
  let tomado = false;
  global.fetch = jest.fn((url: string, init?: RequestInit) => {
    const respuesta = anterior(url, init);
    const ruta = String(url).replace(/^.*?\/api(?=\/)/, '');
    if (tomado || !cumple({ metodo: init?.method ?? 'GET', ruta })) return respuesta;
    tomado = true;
    return new Promise<Response>((resolver) => {
      soltar = () => resolver(respuesta);
    });
  }) as unknown as typeof fetch;
  return {
    retenido: () => soltar !== null,
    soltar: () => soltar?.(),
  };
}
