/*
 * Renders the staff screens through the router against an in-memory HTTP service and checks both
 * what is shown and what is sent. `beforeEach` replaces `fetch` with a function that records each
 * request in `pedidos` and answers through `responder`. A test first calls `servicio` to fill
 * `responder` from a table, may then wrap it to delay or cut a request, and after that opens a
 * route with `abrir`. Assertions read the screen and the recorded requests, usually through
 * `ruta`. Because `pedidos`, `responder` and the platform fakes are shared by the whole file, the
 * setup before each test clears what an earlier one left.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { guardarSesion } from '../base/api';
import { almacenFalso } from '../plataforma/almacen.falso';
import { olvidarBorradores } from '../personal/borradores';
import { vaciarDialogos } from '../plataforma/dialogo.web';
import { enlacesFalsos, reiniciarEnlacesFalsos } from '../plataforma/enlaces.falso';
import { moverA, reiniciarUbicacionFalsa, ubicacionFalsa } from '../plataforma/ubicacion.falso';
import Raiz from '../rutas/_layout';
import Equipo from '../rutas/equipo';
import Index from '../rutas/index';
import Informe from '../rutas/informe';
import Inventario from '../rutas/inventario';
import { leerAparato } from '../vitales';

// Jest hoists these mocks above the imports, so the screens load the fakes from the start. Each
// factory uses `require` because it runs before the imported bindings can be relied on. The fakes
// imported above are the same module instances, which lets a test steer and inspect what the
// screens use.
jest.mock('../plataforma/almacen', () => require('../plataforma/almacen.falso'));
jest.mock('../plataforma/notificaciones', () => require('../plataforma/notificaciones.falso'));
jest.mock('../plataforma/ubicacion', () => require('../plataforma/ubicacion.falso'));
jest.mock('../plataforma/enlaces', () => require('../plataforma/enlaces.falso'));
jest.mock('../plataforma/dialogo', () => require('../plataforma/dialogo.web'));
jest.mock('../avisos/avisosEnVivo', () => ({ useAvisosEnVivo: jest.fn() }));
// The real module stays in place except for two functions: Bluetooth counts as available, and
// `leerAparato` gives whatever the test queues.
jest.mock('../vitales', () => ({ ...jest.requireActual('../vitales'), bluetoothDisponible: () => true, leerAparato: jest.fn() }));

type Respuesta = { status: number; cuerpo?: unknown };
/**
 * `ruta` is the path without the `/api` prefix and without the query. `cuerpo` is the parsed JSON,
 * or undefined when nothing was sent, and `clave` is the Idempotency-Key header, or null when it
 * is absent.
 */
type Pedido = { metodo: string; ruta: string; cuerpo: any; clave: string | null };
let pedidos: Pedido[] = [];
/**
 * Read anew on each request, so a test can replace it halfway and the next request gets the new
 * behaviour.
 */
let responder: (p: Pedido) => Respuesta | Promise<Respuesta>;

function usuario(rol: string, nombre = 'Carlos Méndez') {
  return { usuario: { nombre, telefono: '04125550101', rol }, personas: [] };
}

/**
 * The alert and the observation belong together: the pulse of 75 is person 101's, and tests rely
 * on that link to decide where it may appear. Tests that need another shift spread this object
 * into a copy, so the shared one stays unchanged.
 */
const TURNO = {
  unidad: { id: 'AMB-01', codigo: 'AMB-01', tipo: 'ambulancia', estado: 'disponible', es_simulada: false },
  alerta: {
    id: 'c-1',
    tipo: 'alerta_sos',
    estado: 'asignada',
    nota: 'Portón azul',
    personaId: 101,
    persona: { id: 101, nombre: 'María Rodríguez', fecha_nacimiento: '1978-06-15', salud: { alergias: 'Penicilina' } },
    direccion: 'Los Palos Grandes',
    lat: 10.5,
    lng: -66.84,
    telefono: '04141234567',
    en_sitio_en: null,
  },
  observaciones: [
    { metrica: 'pulso', valor: 75, fuente: 'camara', proveedor: 'simulado', medidoEn: '2025-06-02T13:00:00Z', es_simulado: true },
  ],
};

/**
 * One active and one inactive module, so a screen can be checked for which items it offers. The
 * numbers agree with each other: a minimum of 5 and a stock of 2 leave the 3 listed in
 * `porReponer`.
 */
const MALETIN = {
  modulos: [
    { id: 'verde', nombre: 'Verde', activo: true, items: [{ id: 'it-p', nombre: 'Paracetamol', cantidad: 2, minimo: 5, lote: 'L1', vencimiento: '2026-01-01' }] },
    { id: 'azul', nombre: 'Azul', activo: false, items: [{ id: 'it-z', nombre: 'Gotas', cantidad: 1, minimo: 1 }] },
  ],
  vencimientos: [],
  diasAviso: 30,
  porReponer: [{ nombre: 'Paracetamol', faltan: 3 }],
};

/**
 * Keys are a method and an exact path, such as `GET /app/inicio`. A function as the value runs on
 * each request, so it can follow variables the test changes later. Calling this again replaces the
 * whole table.
 */
function servicio(rutas: Record<string, Respuesta | ((p: Pedido) => Respuesta)>) {
  responder = (p) => {
    const r = rutas[`${p.metodo} ${p.ruta}`];
    // A route left out of the table answers 404, which is how a test plays a server that lacks an
    // endpoint.
    if (!r) return { status: 404, cuerpo: { error: 'NO', mensaje: 'No encontrado.' } };
    return typeof r === 'function' ? r(p) : r;
  };
}

/**
 * Returns the matching requests in the order they were sent, so index 0 is the first try and the
 * length is the number of tries. The path must be in its percent-encoded form, as `fetch` received
 * it.
 */
function ruta(metodo: string, r: string) {
  return pedidos.filter((p) => p.metodo === metodo && p.ruta === r);
}

// The store is emptied before the session is saved, so every test begins with that one session in
// it. The drafts need their own reset because they outlive the screen that wrote them; without it,
// a form could open on a draft from an earlier test.
beforeEach(async () => {
  almacenFalso.clear();
  reiniciarUbicacionFalsa();
  reiniciarEnlacesFalsos();
  vaciarDialogos();
  olvidarBorradores();
  // A reset also drops queued one-time results, so a reading that a test never consumed cannot
  // reach the next one.
  jest.mocked(leerAparato).mockReset();
  await guardarSesion({ token: 't', refresco: 'r' });
  // Emptied after the session is saved, so the list starts with what the test itself causes.
  pedidos = [];
  global.fetch = jest.fn(async (url: string, init?: RequestInit) => {
    const p: Pedido = {
      metodo: init?.method ?? 'GET',
      ruta: new URL(url).pathname.replace(/^\/api/, ''),
      cuerpo: init?.body ? JSON.parse(String(init.body)) : undefined,
      clave: new Headers(init?.headers).get('idempotency-key'),
    };
    // Recorded before the answer is computed, so requests that hang or fail are counted as well.
    pedidos.push(p);
    // If `responder` throws, this async function rejects, which is how `fetch` reports a lost
    // connection. If it returns a promise, the request stays open until the test resolves it.
    const r = await responder(p);
    return new Response(r.cuerpo === undefined ? '' : JSON.stringify(r.cuerpo), { status: r.status });
  }) as unknown as typeof fetch;
});


async function abrir(url: string) {
  return renderRouter(
    { _layout: Raiz, index: Index, informe: Informe, inventario: Inventario, equipo: Equipo, ingreso: () => null },
    { initialUrl: url },
  );
}

describe('inicio del personal', () => {
  it.each([
    ['medico', 'Firma las propuestas de récipe, emite récipes y firma informes desde la consola web: /medico.'],
    ['despacho', 'Usa la consola de despacho en la web: /despacho.'],
  ])('%s: solo el texto de su consola, Ajustes y Salir; no carga nada', async (rol, texto) => {
    servicio({ 'GET /app/inicio': { status: 200, cuerpo: usuario(rol, 'Laura Gil') } });
    await abrir('/');
    expect(await screen.findByText(texto)).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Hola, Laura Gil' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Ajustes' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Salir' })).toBeTruthy();
    // renderRouter runs on fake timers: a reload would be due by now.
    await act(async () => {
      jest.advanceTimersByTime(11_000);
    });
    // The full list is compared, not just its length: after 11 seconds the start request is still
    // the single one, so these roles trigger neither a shift read nor a position post.
    expect(pedidos.map((p) => p.ruta)).toEqual(['/app/inicio']);
    expect(ubicacionFalsa.vigilancias).toHaveLength(0);
    fireEvent.press(screen.getByRole('link', { name: `/${rol}` }));
    // The host may vary, but the opened link must be absolute and end exactly in the role's path.
    await waitFor(() => expect(enlacesFalsos.abiertos).toEqual([expect.stringMatching(new RegExp(`^https?://[^/]+/${rol}$`))]));
  });

  it('sin lista de visitas (404): el aviso del turno, la lista armada con el turno y la posición mientras está abierta', async () => {
    // `GET /paramedico/visitas` is left out on purpose, so it answers 404 and the screen has to
    // build its list from the shift.
    servicio({
      'GET /app/inicio': { status: 200, cuerpo: usuario('paramedico') },
      'GET /paramedico/turno': { status: 200, cuerpo: TURNO },
      'POST /unidades/posicion': { status: 200, cuerpo: { ok: true } },
    });
    const vista = await abrir('/');
    expect(await screen.findByText('AVISO SOS · Asignada a tu unidad')).toBeTruthy();
    expect(screen.getByText('Unidad AMB-01 · ambulancia · disponible')).toBeTruthy();
    expect(screen.getByText('Nota: Portón azul')).toBeTruthy();
    expect(screen.getAllByText('Alergias declaradas: Penicilina').length).toBeGreaterThan(0);
    expect(await screen.findByText('Lista armada con el turno (la lista de visitas aún no está disponible en el servidor).')).toBeTruthy();
    expect(screen.getByText('No hay otras visitas asignadas a tu unidad.')).toBeTruthy();
    // The card shows the shift's observations of the patient, without asking for them.
    expect(screen.getByText(/Pulso estimado: 75 lpm/)).toBeTruthy();
    expect(ruta('GET', '/observaciones/101')).toHaveLength(0);

    // The watch starts asynchronously, so the test waits for it before moving. Exactly one may be
    // active, or each movement would be posted twice.
    await waitFor(() => expect(ubicacionFalsa.vigilancias.filter((v) => v.activa)).toHaveLength(1));
    expect(ubicacionFalsa.vigilancias[0]!.opciones).toEqual({ alta: true, intervaloMs: 15000, distanciaMinimaM: 20 });
    // The fake passes on precision and time too, yet the posted body holds just the two
    // coordinates.
    act(() => moverA({ lat: 10.49, lng: -66.85, precision: 5, hora: 1 }));
    await waitFor(() => expect(ruta('POST', '/unidades/posicion').map((p) => p.cuerpo)).toEqual([{ lat: 10.49, lng: -66.85 }]));

    fireEvent.press(screen.getByRole('button', { name: 'Ruta hasta María Rodríguez' }));
    // The link repeats the alert's coordinates and carries the name as a percent-encoded label:
    // `í` becomes `%C3%AD` and the space `%20`.
    await waitFor(() => expect(enlacesFalsos.abiertos).toEqual(['geo:10.5,-66.84?q=10.5,-66.84(Mar%C3%ADa%20Rodr%C3%ADguez)']));

    vista.unmount();
    // Closing the screen has to end the watch; otherwise positions would go on being sent with
    // nobody on shift in front of it.
    expect(ubicacionFalsa.vigilancias.every((v) => !v.activa)).toBe(true);
  });

  it('con un id de aviso raro el paso va a la ruta de ese aviso y a ninguna otra', async () => {
    // Put into the path as it stands, this id would climb two levels and the step would land on
    // `/auth/salir/estado`. Encoded, its slashes become `%2F` and it remains a single segment.
    const id = '../../auth/salir';
    servicio({
      'GET /app/inicio': { status: 200, cuerpo: usuario('paramedico') },
      'GET /paramedico/turno': { status: 200, cuerpo: { ...TURNO, alerta: { ...TURNO.alerta, id } } },
      [`POST /paramedico/alertas/${encodeURIComponent(id)}/estado`]: { status: 200, cuerpo: { ok: true } },
    });
    await abrir('/');
    fireEvent.press(await screen.findByRole('button', { name: 'Voy en camino' }));
    // Position posts are left out because the open screen may send them at any moment. With
    // exactly one other POST, and that one on the encoded path, nothing reached another route.
    await waitFor(() => expect(pedidos.filter((p) => p.metodo === 'POST' && p.ruta !== '/unidades/posicion')).toHaveLength(1));
    expect(ruta('POST', `/paramedico/alertas/${encodeURIComponent(id)}/estado`)).toHaveLength(1);
  });

  it('un paso del aviso se envía y recarga; una recarga fallida deja lo que se veía', async () => {
    let turnoFalla = false;
    // The shift is a function so that the same route can start failing later in the test. The
    // visits list repeats alert `c-1` next to a real visit, to see that the alert is shown once.
    servicio({
      'GET /app/inicio': { status: 200, cuerpo: usuario('paramedico') },
      'GET /paramedico/turno': () =>
        turnoFalla ? { status: 500, cuerpo: { error: 'X', mensaje: 'El servicio no responde.' } } : { status: 200, cuerpo: TURNO },
      'GET /paramedico/visitas': {
        status: 200,
        cuerpo: { sos: [{ id: 'c-1' }], visitas: [{ id: 'v-1', tipo: 'domicilio', estado: 'programada', persona: 'Ramón Aguilar', direccion: 'Sebucán', lat: '' }] },
      },
      'POST /paramedico/alertas/c-1/estado': { status: 200, cuerpo: { ok: true } },
    });
    await abrir('/');
    expect(await screen.findByText('Visita a domicilio · Programada')).toBeTruthy();
    // The visit's latitude is an empty string, which `Number` would turn into 0, a coordinate that
    // looks valid. It must read as having no GPS.
    expect(screen.getByText('Sebucán · sin GPS')).toBeTruthy();
    // The alert shown above is not listed twice; a visit without a person has no report button.
    expect(screen.queryByText('SOS · Asignada a tu unidad')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Informe de visita de Ramón Aguilar' })).toBeNull();

    // The count is taken just before pressing, so the later check sees the one reload caused by
    // the step, whatever was read while opening.
    const antes = ruta('GET', '/paramedico/turno').length;
    fireEvent.press(screen.getByRole('button', { name: 'Voy en camino' }));
    await waitFor(() => expect(ruta('POST', '/paramedico/alertas/c-1/estado').map((p) => p.cuerpo)).toEqual([{ estado: 'en_camino' }]));
    await waitFor(() => expect(ruta('GET', '/paramedico/turno').length).toBe(antes + 1));

    // From here the next periodic read, 10 seconds on, gets the 500.
    turnoFalla = true;
    await act(async () => {
      jest.advanceTimersByTime(10_000);
    });
    // The error is added to the screen and does not replace it: the visit and the alert from the
    // last good read must both still be there.
    expect(await screen.findByText('El servicio no responde.')).toBeTruthy();
    expect(screen.getByText('Visita a domicilio · Programada')).toBeTruthy();
    expect(screen.getByText('AVISO SOS · Asignada a tu unidad')).toBeTruthy();
  });

  it('una vigilancia que termina de arrancar cuando la pantalla ya cerró se quita enseguida', async () => {
    let arrancar: () => void = () => undefined;
    // The promise executor runs at once, so `arrancar` is ready before the screen opens. Until it
    // is called, the fake holds back the start of the watch.
    ubicacionFalsa.esperaVigilancia = new Promise<void>((r) => (arrancar = r));
    servicio({
      'GET /app/inicio': { status: 200, cuerpo: usuario('paramedico') },
      'GET /paramedico/turno': { status: 200, cuerpo: TURNO },
    });
    const vista = await abrir('/');
    await screen.findByText('AVISO SOS · Asignada a tu unidad');
    vista.unmount();
    // The start completes after the unmount, when the screen's cleanup has already run. The code
    // that was waiting for it has to notice and remove the watch itself.
    await act(async () => arrancar());
    // This check gives the next one its meaning, because `every` is true for an empty list.
    expect(ubicacionFalsa.vigilancias.length).toBeGreaterThan(0);
    expect(ubicacionFalsa.vigilancias.every((v) => !v.activa)).toBe(true);
    // A movement after closing confirms it from the outside: no position is posted.
    act(() => moverA({ lat: 1, lng: 2, precision: null, hora: 1 }));
    expect(ruta('POST', '/unidades/posicion')).toHaveLength(0);
  });

  it('con la lista de visitas fallando, un aviso SOS nuevo del turno se muestra igual', async () => {
    // The first shift has a unit and no alert. The route's function reads this variable, so
    // assigning it later changes the next answer.
    let turno: unknown = { unidad: TURNO.unidad };
    let visitasFallan = false;
    servicio({
      'GET /app/inicio': { status: 200, cuerpo: usuario('paramedico') },
      'GET /paramedico/turno': () => ({ status: 200, cuerpo: turno }),
      'GET /paramedico/visitas': () =>
        visitasFallan ? { status: 500, cuerpo: { error: 'X', mensaje: 'La lista de visitas no responde.' } } : { status: 200, cuerpo: [] },
    });
    await abrir('/');
    expect(await screen.findByText('Sin avisos SOS. Mantén la app abierta: tu posición se envía a despacho.')).toBeTruthy();
    // Both changes are made before the clock moves, so a single refresh brings the new alert
    // together with the failed visits. A screen that dropped the whole refresh on one failure
    // would hide the SOS.
    turno = TURNO;
    visitasFallan = true;
    await act(async () => {
      jest.advanceTimersByTime(10_000);
    });
    expect(await screen.findByText('La lista de visitas no responde.')).toBeTruthy();
    expect(screen.getByText('AVISO SOS · Asignada a tu unidad')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Voy en camino' })).toBeTruthy();
  });

  it('un turno que tarda más de 10 s no se pide otra vez encima; al responder, el reloj sigue', async () => {
    // Replaced by the real release function when the held request arrives; until then, calling it
    // does nothing.
    let soltar: () => void = () => undefined;
    let colgado = true;
    servicio({
      'GET /app/inicio': { status: 200, cuerpo: usuario('paramedico') },
      'GET /paramedico/turno': { status: 200, cuerpo: TURNO },
      'GET /paramedico/visitas': { status: 200, cuerpo: [] },
    });
    // The table's function is kept in `base` before `responder` is replaced. Calling `responder`
    // inside the new function would make it call itself without end.
    const base = responder;
    responder = (p) =>
      p.ruta === '/paramedico/turno' && colgado ? new Promise<Respuesta>((r) => (soltar = () => r(base(p) as Respuesta))) : base(p);
    await abrir('/');
    await waitFor(() => expect(ruta('GET', '/paramedico/turno')).toHaveLength(1));
    // 25 seconds cover two 10-second periods, so a plain interval would have made the count 3. It
    // must stay at 1 while the first request is open.
    await act(async () => {
      jest.advanceTimersByTime(25_000);
    });
    expect(ruta('GET', '/paramedico/turno')).toHaveLength(1);
    // Cleared before the release, so the next shift request is answered at once and does not hang
    // like the first.
    colgado = false;
    await act(async () => soltar());
    expect(await screen.findByText('AVISO SOS · Asignada a tu unidad')).toBeTruthy();
    // Once the slow answer is in, a further 10 seconds produce the second request, which shows the
    // refresh was held back and not stopped.
    await act(async () => {
      jest.advanceTimersByTime(10_000);
    });
    await waitFor(() => expect(ruta('GET', '/paramedico/turno')).toHaveLength(2));
  });

  it('cuando el aviso pasa a otro paciente, su ficha no muestra las observaciones del anterior', async () => {
    // Without observations in the shift, the card has to ask for them at `/observaciones/101`. The
    // value there is 88 and not the shift's 75, so the text on screen proves where it came from.
    let turno: unknown = { ...TURNO, observaciones: undefined };
    servicio({
      'GET /app/inicio': { status: 200, cuerpo: usuario('paramedico') },
      'GET /paramedico/turno': () => ({ status: 200, cuerpo: turno }),
      'GET /observaciones/101': { status: 200, cuerpo: { porMetrica: { pulso: { mostrar: { metrica: 'pulso', valor: 88, fuente: 'manual', medidoEn: '2025-06-02T13:00:00Z' } } } } },
    });
    const base = responder;
    // The second patient's readings never arrive.
    responder = (p) => (p.ruta === '/observaciones/102' ? new Promise<Respuesta>(() => undefined) : base(p));
    await abrir('/');
    expect(await screen.findByText(/Pulso: 88 lpm/)).toBeTruthy();
    // The alert changes person as well as id. The readings of 102 stay pending, which keeps open
    // the moment in which old data could be shown under the new name.
    turno = { ...TURNO, observaciones: undefined, alerta: { ...TURNO.alerta, id: 'c-2', personaId: 102, persona: { id: 102, nombre: 'José Pérez' } } };
    await act(async () => {
      jest.advanceTimersByTime(10_000);
    });
    expect(await screen.findByText('Ficha de José Pérez')).toBeTruthy();
    await waitFor(() => expect(ruta('GET', '/observaciones/102')).toHaveLength(1));
    // Nothing is better than the wrong patient's pulse: until the new readings arrive, the card
    // must say it is loading.
    expect(screen.queryByText(/Pulso: 88 lpm/)).toBeNull();
    expect(screen.getByText('Cargando…')).toBeTruthy();
  });

  it('sin unidad: el aviso para pedir una, sin visitas ni posición', async () => {
    // An empty shift object stands for a paramedic without a unit. The visits route does answer
    // here, so the missing list comes from the missing unit and not from an error.
    servicio({
      'GET /app/inicio': { status: 200, cuerpo: usuario('paramedico') },
      'GET /paramedico/turno': { status: 200, cuerpo: {} },
      'GET /paramedico/visitas': { status: 200, cuerpo: [] },
    });
    await abrir('/');
    expect(await screen.findByText('No tienes una unidad asignada. Pide a despacho que te asigne una.')).toBeTruthy();
    expect(screen.queryByText('Mis visitas')).toBeNull();
    expect(screen.queryByText(/Sin avisos SOS/)).toBeNull();
    // Without a unit there is no vehicle to report a position for, so no watch may be started at
    // all.
    expect(ubicacionFalsa.vigilancias).toHaveLength(0);
  });
});

describe('informe de visita', () => {
  // The routes that a saved and closed report needs. `extra` is spread last, so a test can
  // override any one of them and keep the others.
  function servicioInforme(extra: Record<string, Respuesta | ((p: Pedido) => Respuesta)> = {}) {
    servicio({
      'GET /app/inicio': { status: 200, cuerpo: usuario('paramedico') },
      'GET /paramedico/turno': { status: 200, cuerpo: TURNO },
      'GET /inventario/AMB-01': { status: 200, cuerpo: MALETIN },
      'POST /informes': { status: 201, cuerpo: { id: 'inf-9', numero: 'INF-0009' } },
      'PUT /informes/inf-9': { status: 200, cuerpo: { ok: true } },
      'POST /informes/inf-9/cerrar': { status: 200, cuerpo: { numero: 'INF-0009' } },
      ...extra,
    });
  }

  function firmar(etiqueta: string, puntos: [number, number][]) {
    const pad = screen.getByLabelText(`${etiqueta}: área para firmar con el dedo`);
    // The pad has to know its size before the touches, since it scales them to a drawing space of
    // 300 by 120. From 360 by 144 the factor is 5/6: the point 12, 48 becomes 10, 40, and 120, 24
    // becomes 100, 20.
    fireEvent(pad, 'layout', { nativeEvent: { layout: { width: 360, height: 144 } } });
    const [primero, ...resto] = puntos;
    // The first point opens the stroke with `M` and each later one adds an `L`. Coordinates are
    // rounded: 121 scales to 100.83 and is stored as 101, 25 scales to 20.83 and is stored as 21.
    fireEvent(pad, 'responderGrant', { nativeEvent: { locationX: primero![0], locationY: primero![1] } });
    for (const [x, y] of resto) fireEvent(pad, 'responderMove', { nativeEvent: { locationX: x, locationY: y } });
    fireEvent(pad, 'responderRelease', { nativeEvent: {} });
  }

  // The button is looked up on every call, so this works on whichever screen is open at that
  // moment. It does not wait for the save; the caller has to await its message.
  const guardar = () => fireEvent.press(screen.getByRole('button', { name: 'Guardar borrador' }));

  it('valores, firmas y la segunda vez PUT sobre el mismo id', async () => {
    servicioInforme();
    await abrir('/informe?persona=101&alerta=c-1');
    expect(await screen.findByText('Paracetamol')).toBeTruthy();
    expect(screen.getByText('Cámara: 75')).toBeTruthy();
    // The inactive module is not a source of medicines.
    expect(screen.queryByText('Gotas')).toBeNull();

    // The comma is accepted as the decimal sign and the value is sent as the number 36.8. The
    // glucose field is changed to empty, which counts as not taken: it gets no source label and no
    // entry in the request.
    fireEvent.changeText(screen.getByLabelText('Temperatura (°C)'), '36,8');
    fireEvent.changeText(screen.getByLabelText('Glucosa (mg/dL)'), '');
    expect(screen.getAllByText('tomado por paramédico · a mano')).toHaveLength(1);
    const mas = screen.getByRole('button', { name: 'Agregar una unidad de Paracetamol' });
    // Three presses against a stock of 2 stop at 2, and taking one away leaves the 1 expected
    // below. Without the limit the result would be 2.
    fireEvent.press(mas);
    fireEvent.press(mas);
    fireEvent.press(mas);
    fireEvent.press(screen.getByRole('button', { name: 'Quitar una unidad de Paracetamol' }));
    // A touch at the right and bottom edges of a 360-point pad is the corner of the drawing space.
    firmar('Firma del paramédico', [[12, 48], [360, 144]]);
    firmar('Firma del afiliado o representante', [[120, 24], [121, 25]]);

    guardar();
    expect(await screen.findByText('Borrador INF-0009 guardado.')).toBeTruthy();
    const [post] = ruta('POST', '/informes');
    // The exact list matters. The pulse goes out with its camera value and null clinical fields,
    // because nobody typed one, and the typed temperature has the opposite shape. Signs with
    // neither value are not sent.
    expect(post!.cuerpo.signos).toEqual([
      { metrica: 'pulso', valorCamara: 75, fuenteCamara: 'simulado', valorClinico: null, fuenteClinica: null, metodo: null, dispositivo: null },
      { metrica: 'temperatura', valorCamara: null, fuenteCamara: null, valorClinico: 36.8, fuenteClinica: 'paramedico', metodo: 'manual', dispositivo: null },
    ]);
    expect(post!.cuerpo).toMatchObject({
      personaId: '101',
      alertaId: 'c-1',
      medicamentos: [{ itemId: 'it-p', nombre: 'Paracetamol', lote: 'L1', vencimiento: '2026-01-01', cantidad: 1 }],
      firmas: { paramedico: 'M10 40 L300 120', afiliado: 'M100 20 L101 21' },
      esSimulado: false,
    });
    // `toMatchObject` ignores extra keys, so the absence of `visitaId` needs its own check. It
    // must be missing, not null, when the form was opened without a visit.
    expect(Object.keys(post!.cuerpo)).not.toContain('visitaId');

    fireEvent.press(screen.getByRole('button', { name: 'Borrar firma del afiliado o representante' }));
    guardar();
    expect(await screen.findByText('Borrador guardado.')).toBeTruthy();
    const puts = ruta('PUT', '/informes/inf-9');
    expect(puts).toHaveLength(1);
    // The erased signature is sent as null. Leaving the key out would not tell the server to
    // remove the one it already has.
    expect(puts[0]!.cuerpo.firmas).toEqual({ paramedico: 'M10 40 L300 120', afiliado: null });
    expect(ruta('POST', '/informes')).toHaveLength(1);
  });

  it('un valor leído por Bluetooth y luego corregido a mano va como "manual" sin aparato', async () => {
    servicioInforme();
    // The reading includes a step count, which has no field in this form. It must be passed over
    // without an error, hence two Bluetooth labels and not three.
    jest.mocked(leerAparato).mockResolvedValueOnce({
      aparato: 'Tensiómetro Omron',
      lecturas: [
        { metrica: 'presionSistolica', valor: 128, unidad: 'mmHg' },
        { metrica: 'presionDiastolica', valor: 84, unidad: 'mmHg' },
        { metrica: 'pasos', valor: 12, unidad: 'pasos' },
      ],
    });
    await abrir('/informe?persona=101&visita=v-1');
    fireEvent.press(await screen.findByRole('button', { name: 'Leer Tensiómetro' }));
    expect(await screen.findByText('Leído desde Bluetooth: Tensiómetro Omron.')).toBeTruthy();
    expect(screen.getAllByText('tomado por paramédico · Bluetooth: Tensiómetro Omron')).toHaveLength(2);
    // Source is kept per value, not per reading: correcting the systolic figure turns that one
    // into a manual entry with no device, while the diastolic from the same reading stays
    // Bluetooth.
    fireEvent.changeText(screen.getByLabelText('Presión sistólica (mmHg)'), '130');
    guardar();
    await screen.findByText('Borrador INF-0009 guardado.');
    const { cuerpo } = ruta('POST', '/informes')[0]!;
    expect(cuerpo.visitaId).toBe('v-1');
    // Opened from a visit, the report sends `alertaId` as null. This differs from the alert case
    // above, where `visitaId` is left out entirely.
    expect(cuerpo.alertaId).toBeNull();
    expect(cuerpo.signos.filter((s: any) => s.metrica.startsWith('presion'))).toEqual([
      expect.objectContaining({ metrica: 'presionSistolica', valorClinico: 130, metodo: 'manual', dispositivo: null }),
      expect.objectContaining({ metrica: 'presionDiastolica', valorClinico: 84, metodo: 'bluetooth', dispositivo: 'Tensiómetro Omron' }),
    ]);
  });

  it('un fallo del aparato se muestra con su mensaje; mientras lee, los otros botones esperan', async () => {
    servicioInforme();
    let fallar: (e: Error) => void = () => undefined;
    // The reject function is taken out of the promise, so the reading stays in progress until the
    // test makes it fail.
    jest.mocked(leerAparato).mockReturnValueOnce(new Promise((_r, rechazar) => (fallar = rechazar)));
    await abrir('/informe?persona=101&alerta=c-1');
    fireEvent.press(await screen.findByRole('button', { name: 'Leer Oxímetro' }));
    expect(await screen.findByRole('button', { name: 'Buscando…' })).toBeTruthy();
    // A second reading must not start while the first is searching, so the other device buttons
    // are disabled in the meantime.
    expect(screen.getByRole('button', { name: 'Leer Termómetro', disabled: true })).toBeTruthy();
    await act(async () => fallar(new Error('No encontramos el aparato. Enciéndelo y acércalo al teléfono.')));
    expect(await screen.findByText('No encontramos el aparato. Enciéndelo y acércalo al teléfono.')).toBeTruthy();
    // After the failure the button has its normal name back, so the paramedic can try again.
    expect(screen.getByRole('button', { name: 'Leer Oxímetro' })).toBeTruthy();
  });

  it('cerrar sin guardar: crea, cierra y avisa con el número; un cierre fallido deja el informe abierto', async () => {
    // The close route reads this on each request, so the first try fails and the second works.
    // Creating the report succeeds both times.
    let cierreFalla = true;
    servicioInforme({
      'POST /informes/inf-9/cerrar': () =>
        cierreFalla ? { status: 500, cuerpo: { error: 'X', mensaje: 'No se pudo cerrar.' } } : { status: 200, cuerpo: { numero: 'INF-0009' } },
    });
    await abrir('/informe?persona=101&alerta=c-1');
    await screen.findByText('Paracetamol');
    // Nothing has been saved yet, so closing first creates the report with a POST and then closes
    // it.
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar informe' }));
    expect(await screen.findByText('No se pudo cerrar.')).toBeTruthy();
    cierreFalla = false;
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar informe' }));
    expect(await screen.findByText('N.º INF-0009. Se descontó el maletín y quedó programado el seguimiento a 24 h.')).toBeTruthy();
    expect(screen.getByText('Informe cerrado')).toBeTruthy();
    expect(ruta('POST', '/informes')).toHaveLength(1);
    // The failed close did not lose the new id: the second try updates `inf-9` with a PUT and
    // creates nothing. That leaves one POST, one PUT and two closes with empty bodies.
    expect(ruta('PUT', '/informes/inf-9')).toHaveLength(1);
    expect(ruta('POST', '/informes/inf-9/cerrar').map((p) => p.cuerpo)).toEqual([{}, {}]);
    fireEvent.press(screen.getByRole('button', { name: 'Listo' }));
    // The form was opened directly, with no screen beneath it, and still has to lead to the start
    // screen.
    await waitFor(() => expect(screen).toHavePathname('/'));
  });

  it('un cierre que termina cuando ya se salió del informe no hace retroceder la pantalla abierta', async () => {
    let cerrarYa: () => void = () => undefined;
    servicioInforme();
    const base = responder;
    // Just the close is held open, so saving works normally and the test can leave the screen
    // while the close is under way.
    responder = (p) =>
      p.ruta === '/informes/inf-9/cerrar' ? new Promise<Respuesta>((r) => (cerrarYa = () => r({ status: 200, cuerpo: { numero: 'INF-0009' } }))) : base(p);
    // Starts at the home screen so that there is something to go back to from the form.
    await abrir('/');
    await screen.findByText('AVISO SOS · Asignada a tu unidad');
    fireEvent.press(screen.getByRole('button', { name: 'Llenar informe de visita' }));
    await screen.findByText('Paracetamol');
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar informe' }));
    await waitFor(() => expect(ruta('POST', '/informes/inf-9/cerrar')).toHaveLength(1));
    act(() => router.back());
    await waitFor(() => expect(screen).toHavePathname('/'));
    // Another screen is now on top of home. If the finished close still went back, it would remove
    // this one and show `/`.
    act(() => router.push('/equipo'));
    await waitFor(() => expect(screen).toHavePathname('/equipo'));
    await act(async () => cerrarYa());
    // The paramedic still learns the report was closed, and stays where they went.
    fireEvent.press(await screen.findByRole('button', { name: 'Listo' }));
    // A little time passes after the dialog is dismissed, so a delayed navigation would have
    // happened before the path is checked.
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    expect(screen).toHavePathname('/equipo');
  });

  it('la propuesta de récipe: aparece tras guardar, exige un medicamento, se envía una vez', async () => {
    servicioInforme({ 'POST /recipes/propuesta': { status: 201, cuerpo: { ok: true } } });
    await abrir('/informe?persona=101&alerta=c-1');
    expect(await screen.findByText('Guarda el informe primero para poder proponer un récipe.')).toBeTruthy();
    guardar();
    const enviar = await screen.findByRole('button', { name: 'Enviar propuesta al médico' });
    // The first line is still blank, so sending must stop with a message and make no request.
    fireEvent.press(enviar);
    expect(await screen.findByText('Agrega al menos un medicamento con su dosis.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Agregar medicamento' }));
    // The spaces around the name are deliberate: the request must carry it trimmed.
    fireEvent.changeText(screen.getByLabelText('Rp 2: medicamento'), ' Ibuprofeno 400 mg ');
    // Index 0 is the blank first line. Removing it must keep the text of the second, which is then
    // the single entry in `rp`. If lines were tied to their position, the wrong one would be lost.
    fireEvent.press(screen.getAllByRole('button', { name: 'Quitar esta línea' })[0]!);
    fireEvent.press(screen.getByRole('button', { name: 'Enviar propuesta al médico' }));
    expect(await screen.findByText('Queda pendiente de la firma del médico responsable.')).toBeTruthy();
    // Once sent, the button is gone, so the same proposal cannot be sent again from this screen.
    expect(screen.queryByRole('button', { name: 'Enviar propuesta al médico' })).toBeNull();
    expect(ruta('POST', '/recipes/propuesta').map((p) => p.cuerpo)).toEqual([
      { personaId: '101', informeId: 'inf-9', rp: [{ medicamento: 'Ibuprofeno 400 mg', dosis: '' }], indicaciones: '', senalesAlarma: '' },
    ]);
  });
});

describe('propuesta de récipe: una sola por informe', () => {
  function servicioInforme() {
    servicio({
      'GET /app/inicio': { status: 200, cuerpo: usuario('paramedico') },
      'GET /paramedico/turno': { status: 200, cuerpo: TURNO },
      'GET /inventario/AMB-01': { status: 200, cuerpo: MALETIN },
      'POST /informes': { status: 201, cuerpo: { id: 'inf-9', numero: 'INF-0009' } },
      'PUT /informes/inf-9': { status: 200, cuerpo: { ok: true } },
      'POST /recipes/propuesta': { status: 201, cuerpo: { ok: true } },
    });
  }
  // Saving comes first because the proposal fields appear only for a report that has an id. This
  // leaves one medicine filled in and the proposal unsent, and it expects a form that has already
  // loaded and was never saved.
  async function proponer() {
    fireEvent.press(screen.getByRole('button', { name: 'Guardar borrador' }));
    await screen.findByText('Borrador INF-0009 guardado.');
    fireEvent.changeText(screen.getByLabelText('Rp 1: medicamento'), 'Ibuprofeno 400 mg');
  }

  it('dos toques seguidos en "Enviar propuesta al médico" envían una sola', async () => {
    servicioInforme();
    await abrir('/informe?persona=101&alerta=c-1');
    await screen.findByText('Paracetamol');
    await proponer();
    const enviar = screen.getByRole('button', { name: 'Enviar propuesta al médico' });
    // Both presses come before any answer is awaited, so the second finds the first still under
    // way and must be ignored.
    fireEvent.press(enviar);
    fireEvent.press(enviar);
    await screen.findByText('Propuesta enviada. Queda pendiente de la firma del médico responsable.');
    expect(ruta('POST', '/recipes/propuesta')).toHaveLength(1);
  });

  it('una propuesta cortada se envía otra vez con la misma Idempotency-Key, también al volver al borrador', async () => {
    servicioInforme();
    const base = responder;
    // The first two proposals are cut and the third goes through. The other routes keep answering
    // from the table.
    let cortes = 2;
    responder = (p) => {
      if (p.ruta === '/recipes/propuesta' && cortes > 0) {
        cortes -= 1;
        throw new TypeError('Network request failed');
      }
      return base(p);
    };
    await abrir('/');
    fireEvent.press(await screen.findByRole('button', { name: 'Llenar informe de visita' }));
    await screen.findByText('Paracetamol');
    await proponer();
    fireEvent.press(screen.getByRole('button', { name: 'Enviar propuesta al médico' }));
    await screen.findByText('No se pudo conectar. Revisa tu conexión.');
    fireEvent.press(screen.getByRole('button', { name: 'Enviar propuesta al médico' }));
    // The message from the first cut may still be on screen, so the number of requests is what
    // shows that the second try was made.
    await waitFor(() => expect(ruta('POST', '/recipes/propuesta')).toHaveLength(2));
    await screen.findByText('No se pudo conectar. Revisa tu conexión.');
    // Leaving the form is the hard part of the test: the key has to be kept with the draft,
    // because state held by the screen alone would be lost here.
    act(() => router.back());
    await waitFor(() => expect(screen).toHavePathname('/'));
    fireEvent.press(await screen.findByRole('button', { name: 'Llenar informe de visita' }));
    await screen.findByText('Continúas el borrador INF-0009 guardado.');
    fireEvent.changeText(screen.getByLabelText('Rp 1: medicamento'), 'Ibuprofeno 400 mg');
    fireEvent.press(screen.getByRole('button', { name: 'Enviar propuesta al médico' }));
    await screen.findByText('Propuesta enviada. Queda pendiente de la firma del médico responsable.');
    const claves = ruta('POST', '/recipes/propuesta').map((p) => p.clave);
    // Two cut tries and the accepted one. A cut connection does not tell whether the server
    // received the proposal, so a single key for all three lets it recognise a repeat and keep
    // one.
    expect(claves).toHaveLength(3);
    expect(claves[0]).toMatch(/^[A-Za-z0-9_.:-]{8,128}$/);
    expect(new Set(claves).size).toBe(1);
  });

  it('al volver al borrador, la propuesta ya enviada no se ofrece otra vez', async () => {
    servicioInforme();
    await abrir('/');
    fireEvent.press(await screen.findByRole('button', { name: 'Llenar informe de visita' }));
    await screen.findByText('Paracetamol');
    await proponer();
    fireEvent.press(screen.getByRole('button', { name: 'Enviar propuesta al médico' }));
    await screen.findByText('Propuesta enviada. Queda pendiente de la firma del médico responsable.');
    // The proposal was accepted before leaving, and the draft has to remember that as well as the
    // report's id.
    act(() => router.back());
    await waitFor(() => expect(screen).toHavePathname('/'));
    fireEvent.press(await screen.findByRole('button', { name: 'Llenar informe de visita' }));
    await screen.findByText('Continúas el borrador INF-0009 guardado.');
    expect(screen.queryByRole('button', { name: 'Enviar propuesta al médico' })).toBeNull();
  });
});

describe('informe de visita: paciente, signos tecleados, reintentos y borrador', () => {
  // The same shift with the arrival already marked, so tests can tell whether that time reaches
  // the report.
  const TURNO_EN_SITIO = { ...TURNO, alerta: { ...TURNO.alerta, en_sitio_en: '2025-06-02T13:40:00.000Z' } };
  function servicioInforme(extra: Record<string, Respuesta | ((p: Pedido) => Respuesta)> = {}) {
    servicio({
      'GET /app/inicio': { status: 200, cuerpo: usuario('paramedico') },
      'GET /paramedico/turno': { status: 200, cuerpo: TURNO_EN_SITIO },
      'GET /inventario/AMB-01': { status: 200, cuerpo: MALETIN },
      'POST /informes': { status: 201, cuerpo: { id: 'inf-9', numero: 'INF-0009' } },
      'PUT /informes/inf-9': { status: 200, cuerpo: { ok: true } },
      ...extra,
    });
  }
  const guardar = () => fireEvent.press(screen.getByRole('button', { name: 'Guardar borrador' }));

  // Columns after the name: the address, the camera text expected on screen, the arrival time sent
  // and the camera pulse sent. The shift belongs to person 101 and alert `c-1`, so the camera
  // value follows the patient while the arrival needs that same alert.
  it.each([
    ['la alerta misma', '/informe?persona=101&alerta=c-1', 'Cámara: 75', '2025-06-02T13:40:00.000Z', 75],
    ['una visita al mismo paciente', '/informe?persona=101&visita=v-1', 'Cámara: 75', null, 75],
    ['una visita a otro paciente', '/informe?persona=202&visita=v-2', null, null, null],
  ])('%s: la cámara y la llegada del turno solo si son de ese paciente y esa alerta', async (_caso, url, camara, llegada, valorCamara) => {
    servicioInforme();
    await abrir(url);
    await screen.findByText('Paracetamol');
    if (camara) expect(screen.getByText(camara)).toBeTruthy();
    else expect(screen.queryByText('Cámara: 75')).toBeNull();
    // Two booleans are compared: the arrival button is absent exactly when a time was taken from
    // the shift, and present when it still has to be marked.
    expect(screen.queryByRole('button', { name: 'Marcar llegada' }) === null).toBe(llegada !== null);
    guardar();
    await screen.findByText('Borrador INF-0009 guardado.');
    const { cuerpo } = ruta('POST', '/informes')[0]!;
    expect(cuerpo.llegadaEn).toBe(llegada);
    // For another patient there may be no pulse entry at all. The `??` turns that undefined into
    // null, so it compares with the table.
    expect(cuerpo.signos.find((x: any) => x.metrica === 'pulso')?.valorCamara ?? null).toBe(valorCamara);
  });

  // Two kinds of error. `36..8` is not a number, while `-72`, the twenty nines and `350` can be
  // read as numbers and fail on the range, for example 50 to 100 for oxygen.
  it.each([
    ['Temperatura (°C)', '36..8', 'El valor debe ser un número.'],
    ['Pulso (lpm)', '-72', 'El valor queda fuera del rango posible (30–220 lpm). Revisa que esté bien escrito.'],
    ['Pulso (lpm)', '99999999999999999999', 'El valor queda fuera del rango posible (30–220 lpm). Revisa que esté bien escrito.'],
    ['Saturación de oxígeno (%)', '350', 'El valor queda fuera del rango posible (50–100 %). Revisa que esté bien escrito.'],
  ])('%s «%s»: el error sale junto al campo y el guardado espera hasta corregirlo o borrarlo', async (campo, texto, error) => {
    servicioInforme();
    await abrir('/informe?persona=101&alerta=c-1');
    await screen.findByText('Paracetamol');
    fireEvent.changeText(screen.getByLabelText(campo), texto);
    // Leaving the field is what brings up the message, as the text may be unfinished while it is
    // being typed.
    fireEvent(screen.getByLabelText(campo), 'blur');
    expect(await screen.findByText(error)).toBeTruthy();
    expect(screen.queryByText('tomado por paramédico · a mano')).toBeNull();
    guardar();
    expect(await screen.findByText('Corrige o borra los signos vitales marcados para poder guardar.')).toBeTruthy();
    // Closing also saves, so it has to stop at the same error; otherwise it would be a way round
    // the check.
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar informe' }));
    expect(ruta('POST', '/informes')).toHaveLength(0);
    // Cleared, the value is "not taken" and the save goes.
    fireEvent.changeText(screen.getByLabelText(campo), '');
    expect(screen.queryByText(error)).toBeNull();
    guardar();
    await screen.findByText('Borrador INF-0009 guardado.');
    const metrica = ruta('POST', '/informes')[0]!.cuerpo.signos.map((x: any) => x.metrica);
    // The pulse is still listed when its own field was the one cleared, because the camera's 75
    // from the shift remains. The cleared value itself adds no entry.
    expect(metrica).toEqual(['pulso']);
  });

  it('un primer guardado cortado se reintenta con la misma clave; tras el éxito, la clave cambia', async () => {
    let cortar = true;
    servicioInforme();
    const base = responder;
    responder = (p) => {
      // Cuts the first create and lets everything after it through. The flag is lowered before
      // throwing, so the retry reaches the table.
      if (p.metodo === 'POST' && p.ruta === '/informes' && cortar) {
        cortar = false;
        throw new TypeError('Network request failed');
      }
      return base(p);
    };
    await abrir('/informe?persona=101&alerta=c-1');
    await screen.findByText('Paracetamol');
    guardar();
    expect(await screen.findByText('No se pudo conectar. Revisa tu conexión.')).toBeTruthy();
    guardar();
    await screen.findByText('Borrador INF-0009 guardado.');
    const [a, b] = ruta('POST', '/informes');
    expect(a!.clave).toMatch(/^[A-Za-z0-9_.:-]{8,128}$/);
    // The first request may have been stored even though its answer was lost. Repeating the key
    // lets the server return that report and not create a second.
    expect(b!.clave).toBe(a!.clave);
    // Same form on both tries: no PUT was needed after the create.
    expect(ruta('PUT', '/informes/inf-9')).toHaveLength(0);
  });

  it('un reintento con el formulario cambiado sobrescribe lo que guardó el primer intento', async () => {
    let cortar = true;
    servicioInforme();
    const base = responder;
    responder = (p) => {
      if (p.metodo === 'POST' && p.ruta === '/informes' && cortar) {
        cortar = false;
        throw new TypeError('Network request failed');
      }
      return base(p);
    };
    await abrir('/informe?persona=101&alerta=c-1');
    await screen.findByText('Paracetamol');
    guardar();
    await screen.findByText('No se pudo conectar. Revisa tu conexión.');
    // The form changes between the cut try and the retry, which is the case where repeating the
    // key is not enough.
    fireEvent.changeText(screen.getByLabelText('Motivo'), 'Disnea');
    guardar();
    await screen.findByText('Borrador INF-0009 guardado.');
    // The second key is compared with the first one's value, so this checks that there were two
    // tries and that both used the same key.
    expect(ruta('POST', '/informes').map((p) => p.clave)).toEqual([expect.any(String), ruta('POST', '/informes')[0]!.clave]);
    // A repeated key can bring back the report as the first try stored it, without the new reason.
    // The PUT that follows puts the current form over it.
    expect(ruta('PUT', '/informes/inf-9').map((p) => p.cuerpo.motivo)).toEqual(['Disnea']);
  });

  it('volver a "Llenar informe de visita" de la misma alerta sigue el borrador guardado', async () => {
    servicioInforme();
    await abrir('/');
    fireEvent.press(await screen.findByRole('button', { name: 'Llenar informe de visita' }));
    await screen.findByText('Paracetamol');
    fireEvent.changeText(screen.getByLabelText('Motivo'), 'Dolor torácico');
    guardar();
    await screen.findByText('Borrador INF-0009 guardado.');
    // Typed after the save and never sent, so the server does not know it. Finding it again after
    // returning shows that the draft keeps the live form, not just the last saved one.
    fireEvent.changeText(screen.getByLabelText('Hallazgos'), 'Diaforesis');
    act(() => router.back());
    await waitFor(() => expect(screen).toHavePathname('/'));
    fireEvent.press(await screen.findByRole('button', { name: 'Llenar informe de visita' }));
    expect(await screen.findByText('Continúas el borrador INF-0009 guardado.')).toBeTruthy();
    expect(screen.getByLabelText('Motivo').props.value).toBe('Dolor torácico');
    expect(screen.getByLabelText('Hallazgos').props.value).toBe('Diaforesis');
    guardar();
    await screen.findByText('Borrador guardado.');
    // The save after returning goes to the same report: still one POST, and the PUT carries the
    // text that was pending.
    expect(ruta('POST', '/informes')).toHaveLength(1);
    expect(ruta('PUT', '/informes/inf-9').map((p) => p.cuerpo.hallazgos)).toEqual(['Diaforesis']);
  });

  it('lo escrito tras pulsar "Guardar borrador" y salir no lo pisa la respuesta tardía del guardado', async () => {
    let soltar: () => void = () => undefined;
    servicioInforme({
      'POST /informes': () => ({ status: 201, cuerpo: { id: 'inf-9', numero: 'INF-0009' } }),
    });
    const base = responder;
    // Holds the create until `soltar` is called. The request is already in `pedidos` by then, so
    // the test can tell that it left.
    responder = (p) =>
      p.metodo === 'POST' && p.ruta === '/informes'
        ? new Promise<Respuesta>((r) => {
            soltar = () => r(base(p) as Respuesta);
          })
        : base(p);
    await abrir('/');
    fireEvent.press(await screen.findByRole('button', { name: 'Llenar informe de visita' }));
    await screen.findByText('Paracetamol');
    fireEvent.changeText(screen.getByLabelText('Motivo'), 'Dolor torácico');
    guardar();
    await waitFor(() => expect(ruta('POST', '/informes')).toHaveLength(1));
    // Written while the save is in flight, so it is not part of what was sent. The late answer
    // must not put the older copy of the form back.
    fireEvent.changeText(screen.getByLabelText('Hallazgos'), 'Diaforesis');
    act(() => router.back());
    await waitFor(() => expect(screen).toHavePathname('/'));
    // The answer arrives with the form closed. It still has to reach the draft, or the next visit
    // would not know the report's number.
    await act(async () => soltar());
    fireEvent.press(await screen.findByRole('button', { name: 'Llenar informe de visita' }));
    await screen.findByText('Continúas el borrador INF-0009 guardado.');
    expect(screen.getByLabelText('Motivo').props.value).toBe('Dolor torácico');
    expect(screen.getByLabelText('Hallazgos').props.value).toBe('Diaforesis');
  });

  // Both orders are run because they take different paths: in one the reopened form knows the id
  // before saving, in the other it has to create again with the pending key.
  it.each([
    ['la respuesta llega antes del segundo guardado', true],
    ['el segundo guardado sale antes de la respuesta', false],
  ])('un guardado lento, dejado y reabierto antes de la respuesta, guardado otra vez: un solo informe (%s)', async (_caso, soltarAntes) => {
    // As the stand-in: a new key is a new report; the same key answers with its report.
    const porClave = new Map<string | null, { id: string; numero: string }>();
    let soltar: () => void = () => undefined;
    servicioInforme({
      'PUT /informes/inf-10': { status: 200, cuerpo: { ok: true } },
    });
    const base = responder;
    const crear = (p: Pedido): Respuesta => {
      let r = porClave.get(p.clave);
      if (!r) {
        // The id depends on how many keys were seen: the first gets `inf-9`, and a second would
        // get `inf-10`. That route exists in the table, so a duplicate would save without error
        // and be caught by the count at the end.
        r = { id: `inf-${9 + porClave.size}`, numero: `INF-000${9 + porClave.size}` };
        porClave.set(p.clave, r);
      }
      return { status: 201, cuerpo: r };
    };
    // Only the first create is held. A later one is answered at once, even while the first is
    // still waiting.
    let primero = true;
    responder = (p) => {
      if (p.metodo !== 'POST' || p.ruta !== '/informes') return base(p);
      if (!primero) return crear(p);
      primero = false;
      return new Promise<Respuesta>((r) => {
        // The key is registered at the release, not on arrival. When the second save goes first,
        // it is the one that creates `inf-9`, and the held request then receives that same report.
        soltar = () => r(crear(p));
      });
    };
    await abrir('/');
    fireEvent.press(await screen.findByRole('button', { name: 'Llenar informe de visita' }));
    await screen.findByText('Paracetamol');
    fireEvent.changeText(screen.getByLabelText('Motivo'), 'Dolor torácico');
    guardar();
    await waitFor(() => expect(ruta('POST', '/informes')).toHaveLength(1));
    act(() => router.back());
    await waitFor(() => expect(screen).toHavePathname('/'));
    fireEvent.press(await screen.findByRole('button', { name: 'Llenar informe de visita' }));
    await screen.findByText('Paracetamol');
    // The reopened form already has the reason typed before, kept in the draft although no answer
    // had come. The findings exist only in this second screen.
    fireEvent.changeText(screen.getByLabelText('Hallazgos'), 'Diaforesis');
    if (soltarAntes) await act(async () => soltar());
    guardar();
    if (!soltarAntes) await act(async () => soltar());
    // The text depends on the order: with the id already known the save is an update and names no
    // number, while a create shows `INF-0009`. Either is right here.
    await screen.findByText(/^Borrador (INF-0009 )?guardado\.$/);
    // One key seen means one report, whichever request was answered first.
    expect(porClave.size).toBe(1);
    // The reopened screen goes on with the first report: its findings go over it.
    expect(ruta('PUT', '/informes/inf-9').map((p) => [p.cuerpo.motivo, p.cuerpo.hallazgos])).toEqual([['Dolor torácico', 'Diaforesis']]);
    // The proposal fields need a saved report, so their presence shows that the reopened form has
    // taken over the id.
    expect(screen.getByLabelText('Rp 1: medicamento')).toBeTruthy();
  });

  it('un borrador cuyo informe se cerró en otro lado avisa y no se sigue al volver', async () => {
    // Creating works as usual and every later update is refused with 409, as for a report that was
    // closed from another place.
    servicioInforme({
      'PUT /informes/inf-9': {
        status: 409,
        cuerpo: { error: 'INFORME_CERRADO', mensaje: 'Este informe ya está cerrado y no se puede modificar.' },
      },
    });
    await abrir('/');
    fireEvent.press(await screen.findByRole('button', { name: 'Llenar informe de visita' }));
    await screen.findByText('Paracetamol');
    guardar();
    await screen.findByText('Borrador INF-0009 guardado.');
    act(() => router.back());
    await waitFor(() => expect(screen).toHavePathname('/'));
    fireEvent.press(await screen.findByRole('button', { name: 'Llenar informe de visita' }));
    await screen.findByText('Continúas el borrador INF-0009 guardado.');
    // The draft knows `inf-9`, so this save is a PUT and meets the refusal. The message is shown,
    // and the draft has to be dropped because no later save could succeed.
    guardar();
    expect(await screen.findByText('Este informe ya está cerrado y no se puede modificar.')).toBeTruthy();
    act(() => router.back());
    await waitFor(() => expect(screen).toHavePathname('/'));
    fireEvent.press(await screen.findByRole('button', { name: 'Llenar informe de visita' }));
    await screen.findByText('Paracetamol');
    // Coming back now gives a fresh form. Had the draft survived, the paramedic would be stuck on
    // a report that can no longer change.
    expect(screen.queryByText(/Continúas el borrador/)).toBeNull();
    guardar();
    await screen.findByText('Borrador INF-0009 guardado.');
    // The second create confirms the fresh start. The table gives the same id and number both
    // times, so the count is what tells the two apart.
    expect(ruta('POST', '/informes')).toHaveLength(2);
  });
});

describe('maletín y equipo', () => {
  it('la revisión de turno envía solo los conteos escritos y muestra el resultado', async () => {
    servicio({
      'GET /app/inicio': { status: 200, cuerpo: usuario('paramedico') },
      'GET /inventario/AMB-01': { status: 200, cuerpo: { ...MALETIN, vencimientos: [{ nombre: 'Paracetamol', vencimiento: '2025-06-01', vencido: true }] } },
      'POST /inventario/turno': { status: 200, cuerpo: { ajustes: 1, reposicion: [] } },
    });
    await abrir('/inventario?unidad=AMB-01');
    // The expiring entry has no lot, which is shown as a dash, and its `vencido` flag adds the
    // word in capitals.
    expect(await screen.findByText('Vencen en 30 días o menos: Paracetamol (lote —, 2025-06-01, VENCIDO)')).toBeTruthy();
    expect(screen.getByText('Por reponer: Paracetamol (3)')).toBeTruthy();
    expect(screen.getByText('Azul · no activo')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Revisión de inicio de turno' }));
    // The stray letter is dropped while typing, so the field holds just the digit.
    fireEvent.changeText(screen.getByLabelText('Conteo real de Paracetamol'), '4a');
    expect(screen.getByLabelText('Conteo real de Paracetamol').props.value).toBe('4');
    fireEvent.press(screen.getByRole('button', { name: 'Enviar revisión de turno' }));
    expect(await screen.findByText('Turno abierto. 1 ajuste(s). Por reponer: nada.')).toBeTruthy();
    // The count goes out as the number 4, and the item of the inactive module, for which nothing
    // was typed, is not in the list.
    expect(ruta('POST', '/inventario/turno').map((p) => p.cuerpo)).toEqual([{ unidadId: 'AMB-01', conteos: [{ itemId: 'it-p', cantidad: 4 }] }]);
    // Sending is followed by a second read, so the stock on screen is the server's after the
    // adjustment. The start button being back shows that the count form has closed.
    await waitFor(() => expect(ruta('GET', '/inventario/AMB-01')).toHaveLength(2));
    expect(screen.getByRole('button', { name: 'Revisión de inicio de turno' })).toBeTruthy();
  });

  it('dos toques seguidos en "Enviar revisión de turno" envían una sola revisión', async () => {
    servicio({
      'GET /app/inicio': { status: 200, cuerpo: usuario('paramedico') },
      'GET /inventario/AMB-01': { status: 200, cuerpo: MALETIN },
      'POST /inventario/turno': { status: 200, cuerpo: { ajustes: 1, reposicion: [] } },
    });
    await abrir('/inventario?unidad=AMB-01');
    fireEvent.press(await screen.findByRole('button', { name: 'Revisión de inicio de turno' }));
    fireEvent.changeText(screen.getByLabelText('Conteo real de Paracetamol'), '4');
    const enviar = screen.getByRole('button', { name: 'Enviar revisión de turno' });
    // Pressed twice with no answer awaited in between; a second send would open the shift and
    // adjust the stock again.
    fireEvent.press(enviar);
    fireEvent.press(enviar);
    await screen.findByText('Turno abierto. 1 ajuste(s). Por reponer: nada.');
    expect(ruta('POST', '/inventario/turno')).toHaveLength(1);
  });

  it('una primera lectura fallida se muestra con "Reintentar", que vuelve a leer', async () => {
    // Fails until the test lowers it, so the same route serves both the error and the recovery.
    let falla = true;
    servicio({
      'GET /app/inicio': { status: 200, cuerpo: usuario('paramedico') },
      'GET /inventario/AMB-01': () => (falla ? { status: 503, cuerpo: { error: 'X', mensaje: 'El servicio no responde.' } } : { status: 200, cuerpo: MALETIN }),
    });
    await abrir('/inventario?unidad=AMB-01');
    expect(await screen.findByText('El servicio no responde.')).toBeTruthy();
    // The loading text has to go once the read fails, or the screen would look busy while nothing
    // is under way.
    expect(screen.queryByText('Cargando…')).toBeNull();
    falla = false;
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Maletín')).toBeTruthy();
    expect(screen.queryByText('El servicio no responde.')).toBeNull();
  });

  it('un conteo pegado "12,5" se rechaza con su mensaje y no se envía hasta corregirlo', async () => {
    servicio({
      'GET /app/inicio': { status: 200, cuerpo: usuario('paramedico') },
      'GET /inventario/AMB-01': { status: 200, cuerpo: MALETIN },
      'POST /inventario/turno': { status: 200, cuerpo: { ajustes: 1, reposicion: [] } },
    });
    await abrir('/inventario?unidad=AMB-01');
    fireEvent.press(await screen.findByRole('button', { name: 'Revisión de inicio de turno' }));
    // Unlike the stray letter above, the comma must not be silently removed: `12,5` would turn
    // into 125. The text is refused with a message that names the item.
    fireEvent.changeText(screen.getByLabelText('Conteo real de Paracetamol'), '12,5');
    fireEvent.press(screen.getByRole('button', { name: 'Enviar revisión de turno' }));
    expect(await screen.findByText('Conteo real de Paracetamol: El conteo debe ser un número entero, sin decimales.')).toBeTruthy();
    expect(ruta('POST', '/inventario/turno')).toHaveLength(0);
    // Correcting the field is enough to send. The single request carries 12, so nothing of the
    // refused text was left behind.
    fireEvent.changeText(screen.getByLabelText('Conteo real de Paracetamol'), '12');
    fireEvent.press(screen.getByRole('button', { name: 'Enviar revisión de turno' }));
    await screen.findByText('Turno abierto. 1 ajuste(s). Por reponer: nada.');
    expect(ruta('POST', '/inventario/turno').map((p) => p.cuerpo.conteos)).toEqual([[{ itemId: 'it-p', cantidad: 12 }]]);
  });

  it('en el informe, un lote vencido del maletín sale marcado "vencido"', async () => {
    servicio({
      'GET /app/inicio': { status: 200, cuerpo: usuario('paramedico') },
      'GET /paramedico/turno': { status: 200, cuerpo: TURNO },
      'GET /inventario/AMB-01': {
        status: 200,
        cuerpo: { ...MALETIN, vencimientos: [{ nombre: 'Paracetamol', lote: 'L1', vencimiento: '2026-01-01', vencido: true }] },
      },
    });
    await abrir('/informe?persona=101&alerta=c-1');
    expect(await screen.findByText('Lote L1 · vence 2026-01-01 · vencido · quedan 2')).toBeTruthy();
  });

  it('el equipo de la visita deja el oxígeno fuera de la moto', async () => {
    servicio({
      'GET /app/inicio': { status: 200, cuerpo: usuario('paramedico') },
      'GET /operaciones/equipo': {
        status: 200,
        cuerpo: {
          visita: [{ elemento: 'Oxímetro de dedo', detalle: 'pilas' }, { elemento: 'Bombona de OXÍGENO' }],
          ambulancia: [{ elemento: 'Oxígeno medicinal', detalle: '680 L' }],
          pendientes: [{ elemento: 'Regulador', estado: 'roto', detalle: 'de OXIGENO' }, { elemento: 'Glucómetro', estado: 'por reponer', detalle: 'Quedan 4 tiras.' }],
        },
      },
    });
    await abrir('/equipo');
    expect(await screen.findByText('Equipo de la visita')).toBeTruthy();
    expect(screen.getByText(/• Oxímetro de dedo:/)).toBeTruthy();
    expect(screen.queryByText(/Bombona/)).toBeNull();
    // The oxygen limit applies to what travels on the motorcycle, so the ambulance list keeps its
    // own.
    expect(screen.getByText(/• Oxígeno medicinal:/)).toBeTruthy();
    expect(screen.getByText('Glucómetro: por reponer. Quedan 4 tiras.')).toBeTruthy();
    // The regulator is hidden because of its detail, `de OXIGENO`, as its name says nothing about
    // oxygen. The glucometer, pending for another reason, is still listed.
    expect(screen.queryByText(/Regulador/)).toBeNull();
  });
});
