/*
 * Drives the vital signs screen under the real root layout, with storage, dialogs, links,
 * Bluetooth, health data and notifications replaced by fakes. `servicio` puts a table of routes in
 * place of `global.fetch` and logs the requests it receives in `pedidos`; it has to run before the
 * screen is mounted, by `abrir` or directly. The tests act through accessible names and check the
 * texts drawn against the requests logged. Several wrap `fetch` once more to hold an answer back,
 * which fixes the order in which loads, saves and a change of person finish.
 */
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';

import { almacenFalso } from '../plataforma/almacen.falso';
import { bleFalso } from '../plataforma/bluetooth.falso';
import { vaciarDialogos } from '../plataforma/dialogo.web';
import { enlacesFalsos, reiniciarEnlacesFalsos } from '../plataforma/enlaces.falso';
import { reiniciarSaludFalsa, saludFalsa } from '../plataforma/salud.falso';
import { guardarSesion } from '../base/api';
import { Boton } from '../base/componentes';
import { useSesion } from '../base/sesion';
import Raiz from '../rutas/_layout';
import Vitales from '../rutas/vitales';
import { TIENDA } from '../afiliado/vitales/pantallaVitales';
import { LIMITE_SALUD_MS } from '../afiliado/vitales/usarVitales';
import { crearPuenteSalud, registrarPuenteSalud } from '../salud';

// The factories and the imports above get the same fake modules, so what a test sets on `bleFalso`
// or `saludFalsa` is what the screen meets.
jest.mock('../plataforma/almacen', () => require('../plataforma/almacen.falso'));
jest.mock('../plataforma/dialogo', () => require('../plataforma/dialogo.web'));
jest.mock('../plataforma/enlaces', () => require('../plataforma/enlaces.falso'));
jest.mock('../plataforma/bluetooth', () => require('../plataforma/bluetooth.falso'));
jest.mock('../plataforma/salud', () => require('../plataforma/salud.falso'));
jest.mock('../plataforma/notificaciones', () => require('../plataforma/notificaciones.falso'));

const INICIO = {
  usuario: { nombre: 'María Rodríguez', telefono: '04141234567', rol: 'afiliado' },
  personas: [{ id: 101, nombre: 'María Rodríguez' }],
  afiliacion: { numeroCarnet: 'CV-0001', estado: 'activo' },
};

/**
 * `extra` is spread last, so a test names just the fields that matter to it and the rest is a
 * manual pulse of 72.
 */
const lectura = (extra: Record<string, unknown>) => ({ id: 'l', metrica: 'pulso', valor: 72, fuente: 'manual', medidoEn: '2025-06-01T12:00:00Z', esSimulado: false, ...extra });

/**
 * The pulse readings are out of time order on purpose of the sorting check: 31 May, then 1 June at
 * 13:00, then 1 June at 12:00. `mostrar` is the 12:00 one, not the newest. Reading `p3` carries
 * both `esSimulado: false`, from the helper, and `es_simulado: true`, and must still be shown as
 * SIMULADO.
 */
const LECTURAS = {
  porMetrica: {
    pulso: {
      mostrar: lectura({ id: 'p2', valor: 72, fuente: 'bluetooth', aparato: 'Polar H10' }),
      recientes: [
        lectura({ id: 'p1', valor: 78, fuente: 'paramedico', medidoEn: '2025-05-31T12:00:00Z' }),
        lectura({ id: 'p3', valor: 75, fuente: 'camara', medidoEn: '2025-06-01T13:00:00Z', es_simulado: true, calidad: 0.87 }),
        lectura({ id: 'p2', valor: 72, fuente: 'bluetooth', aparato: 'Polar H10' }),
      ],
    },
    temperatura: {
      mostrar: lectura({ id: 't1', metrica: 'temperatura', valor: 36.8 }),
      recientes: [lectura({ id: 't1', metrica: 'temperatura', valor: 36.8 })],
    },
  },
};

interface Pedido {
  metodo: string;
  ruta: string;
  cuerpo: unknown;
}
let pedidos: Pedido[] = [];
/**
 * Answers are functions, called when the request comes in, so they can depend on what has happened
 * since the screen was mounted.
 */
let respuestas: Record<string, () => { status: number; cuerpo?: unknown }> = {};

/**
 * `extra` goes last and replaces the usual answer of a route. Calling this again starts a new log
 * and a new table.
 */
function servicio(extra: typeof respuestas = {}, lecturas: unknown = LECTURAS) {
  pedidos = [];
  respuestas = {
    'GET /app/inicio': () => ({ status: 200, cuerpo: INICIO }),
    'GET /vitales/config': () => ({ status: 200, cuerpo: { metricasActivas: ['pulso', 'presionSistolica', 'presionDiastolica', 'saturacion', 'temperatura', 'pasos'], proveedor: { id: 'own_rppg' } } }),
    'GET /observaciones/101': () => ({ status: 200, cuerpo: lecturas }),
    'GET /vitales/hoy/101': () => ({ status: 200, cuerpo: { puedeMedir: true } }),
    'POST /observaciones': () => ({ status: 201, cuerpo: { ok: true } }),
    'DELETE /vitales/consentimiento': () => ({ status: 200, cuerpo: { ok: true } }),
    ...extra,
  };
  global.fetch = jest.fn(async (url: string, init?: RequestInit) => {
    const u = new URL(url);
    // The table's keys have neither the `/api` prefix nor the query: `/api/observaciones/101`
    // becomes `/observaciones/101`.
    const ruta = u.pathname.replace(/^\/api/, '');
    const metodo = init?.method ?? 'GET';
    // The request is logged before its answer is computed. An answer can therefore find its own
    // request at the end of the log, and a request whose answer throws is still counted.
    pedidos.push({ metodo, ruta, cuerpo: init?.body ? JSON.parse(String(init.body)) : undefined });
    // A route absent from the table answers 404 instead of breaking the test. An answer that
    // throws makes this async function reject, which the app sees as a lost connection.
    const r = respuestas[`${metodo} ${ruta}`]?.() ?? { status: 404, cuerpo: { error: 'NO_ENCONTRADO', mensaje: 'No existe.' } };
    return new Response(r.cuerpo === undefined ? '' : JSON.stringify(r.cuerpo), { status: r.status });
  }) as unknown as typeof fetch;
}

/**
 * Filters the current log at each call, because `servicio` replaces the array and a saved result
 * would go stale.
 */
const subidas = () => pedidos.filter((p) => p.metodo === 'POST' && p.ruta === '/observaciones');

/**
 * Waits for the readings' title, so tests begin with the screen drawn. The other routes draw
 * nothing; they exist so that the router knows them.
 */
async function abrir() {
  await renderRouter({ _layout: Raiz, index: () => null, vitales: Vitales, 'salud-privacidad': () => null }, { initialUrl: '/vitales' });
  await screen.findByText('Últimas mediciones');
}

beforeEach(() => {
  almacenFalso.clear();
  // The token has `+`, `/` and `=`, which must be escaped in an address; the "Medir ahora" tests
  // depend on that.
  almacenFalso.set('corvia_token', 'tok+en/1=');
  vaciarDialogos();
  reiniciarEnlacesFalsos();
  bleFalso.reiniciar();
  reiniciarSaludFalsa();
  // The registered bridge outlives a test, so one left behind would change the health card of the
  // next.
  registrarPuenteSalud(null);
});

describe('pantalla de signos vitales', () => {
  it('sin mediciones: lo dice, sin tarjeta de revisión', async () => {
    servicio({}, { porMetrica: {} });
    await abrir();
    expect(screen.getByText('Todavía no hay mediciones.')).toBeTruthy();
    expect(screen.queryByText('Mis mediciones')).toBeNull();
    // `arrayContaining` ignores order and further requests: what matters is that the three loads
    // of the screen are made for person 101.
    expect(pedidos.map((p) => `${p.metodo} ${p.ruta}`)).toEqual(expect.arrayContaining(['GET /vitales/config', 'GET /observaciones/101', 'GET /vitales/hoy/101']));
  });

  it('la tarjeta de revisión sigue la métrica elegida, las más nuevas primero con su calidad', async () => {
    servicio();
    await abrir();
    expect(screen.getByRole('img', { name: /^Gráfica de 3 mediciones de Pulso/ })).toBeTruthy();
    // `estimado` is optional in the pattern, so camera readings are caught too. The first 72 is
    // the latest card; the list then gives 75 (13:00), 72 (12:00) and 78 (the day before),
    // although the service sent them as 78, 75, 72.
    const bloques = screen.getAllByText(/^Pulso(?: estimado)?: \d+ lpm/);
    // The latest card first, then the review list newest first.
    expect(bloques.map((b) => b.props.children)).toEqual(['Pulso: 72 lpm', 'Pulso estimado: 75 lpm', 'Pulso: 72 lpm', 'Pulso: 78 lpm']);
    expect(screen.getByText(/estimado por cámara · Calidad de la señal: 87 % · SIMULADO/)).toBeTruthy();
    // The form has its own metric chooser with the same options, so the search is limited to the
    // review one.
    fireEvent.press(within(screen.getByLabelText('Medición a revisar')).getByRole('radio', { name: 'Temperatura' }));
    expect(await screen.findByRole('img', { name: /^Gráfica de 1 mediciones de Temperatura/ })).toBeTruthy();
    expect(screen.queryByRole('img', { name: /Pulso/ })).toBeNull();
  });

  it('un valor fuera de rango muestra el mensaje del catálogo y no sube nada; lo escrito se queda', async () => {
    servicio();
    await abrir();
    // 300 is above the 220 limit for a pulse, so the form must stop it before any request is made.
    fireEvent.changeText(screen.getByLabelText('Valor (lpm)'), '300');
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('El valor queda fuera del rango posible (30–220 lpm). Revisa que esté bien escrito.')).toBeTruthy();
    expect(subidas()).toEqual([]);
    // The text stays so that the member can correct it instead of typing it again.
    expect(screen.getByLabelText('Valor (lpm)').props.value).toBe('300');
  });

  it('un valor escrito en °F se envía en °C y la pantalla vuelve a cargar', async () => {
    servicio();
    await abrir();
    // A string label is matched whole, so `Medición` finds the form's chooser and not `Medición a
    // revisar`.
    fireEvent.press(within(screen.getByLabelText('Medición')).getByRole('radio', { name: 'Temperatura' }));
    expect(screen.getByRole('button', { name: '°C' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '°F' }));
    // The decimal comma must be understood: 98,6 °F is (98.6 − 32) × 5 / 9 = 37 °C.
    fireEvent.changeText(screen.getByLabelText('Valor (°F)'), '98,6');
    // Marks the end of the log, so the load made on opening is not mistaken for the reload after
    // saving.
    const antes = pedidos.length;
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Guardado: Temperatura: 37 °C.')).toBeTruthy();
    expect(subidas()).toHaveLength(1);
    // The unit sent is °C, whichever one was typed. The moment depends on the clock, so just its
    // form is checked: UTC with milliseconds.
    expect(subidas()[0]!.cuerpo).toEqual({
      personaId: 101,
      tienda: TIENDA,
      observaciones: [{ metrica: 'temperatura', valor: 37, unidad: '°C', fuente: 'manual', metodo: 'manual', medidoEn: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/), esSimulado: false }],
    });
    await waitFor(() => expect(pedidos.slice(antes).filter((p) => p.ruta === '/observaciones/101')).toHaveLength(1));
    // The text is cleared by the save, but the label shows that the chosen unit is still °F.
    expect(screen.getByLabelText('Valor (°F)').props.value).toBe('');
  });

  // The service keeps the first save and the answer is lost, so the member sees a failure and
  // presses again. The retry counts as a repeat only if it carries the same moment as the first
  // attempt.
  it('un valor escrito que se guardó aunque la respuesta se cortó, guardado otra vez, queda una sola lectura', async () => {
    // As the stand-in: a reading of the same person, metric, source, moment and value is a repeat.
    const guardadas: { metrica: string; valor: number; medidoEn: string }[] = [];
    let cortar = true;
    servicio({
      'POST /observaciones': () => {
        // `fetch` has already logged the request being answered, so the last upload is this one.
        // Readings are kept before the throw below, which is what makes this a save that worked
        // with a lost answer.
        for (const o of (subidas().at(-1)!.cuerpo as { observaciones: { metrica: string; valor: number; medidoEn: string }[] }).observaciones) {
          // Person and source do not change in this test, so metric, value and moment are enough
          // to tell a repeat.
          if (!guardadas.some((g) => g.metrica === o.metrica && g.valor === o.valor && g.medidoEn === o.medidoEn)) guardadas.push(o);
        }
        if (cortar) {
          cortar = false;
          throw new TypeError('Network request failed');
        }
        return { status: 201, cuerpo: { ok: true } };
      },
    });
    await abrir();
    // The clock moves 1200 ms before each press, so a moment taken anew at the press would differ
    // from the first. Two equal moments mean that the screen kept the one from the failed attempt.
    const pulsarGuardar = async (texto: string) => {
      fireEvent.changeText(screen.getByLabelText('Valor (lpm)'), texto);
      // The second press comes a moment later, as a person's does.
      await act(() => jest.advanceTimersByTimeAsync(1200));
      fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    };
    await pulsarGuardar('72');
    expect(await screen.findByText('No se pudo conectar. Revisa tu conexión.')).toBeTruthy();
    // The added spaces must not turn the text into a new value: `' 72 '` is still 72 and keeps the
    // moment of the failed attempt.
    await pulsarGuardar(' 72 ');
    expect(await screen.findByText('Guardado: Pulso: 72 lpm.')).toBeTruthy();
    // Two requests went out and one reading was kept.
    expect(subidas()).toHaveLength(2);
    expect(guardadas).toHaveLength(1);
    // Saved: the same value typed again is another reading; so is a changed value.
    await pulsarGuardar('72');
    await waitFor(() => expect(subidas()).toHaveLength(3));
    await pulsarGuardar('73');
    await waitFor(() => expect(subidas()).toHaveLength(4));
    // The third press repeats 72 after a success, so it gets a new moment and is kept as a second
    // reading; 73 is kept as another value.
    await waitFor(() => expect(guardadas.map((g) => g.valor)).toEqual([72, 72, 73]));
  });

  it.each([
    ['sin módulo', () => registrarPuenteSalud(null), ['Datos de salud del teléfono: no configurado.', 'Disponible en la compilación instalada desde la tienda (requiere el módulo de salud del teléfono).']],
    [
      'sin Health Connect',
      () => {
        // The fake module goes through the real `crearPuenteSalud`, so the bridge's own handling
        // of an unavailable module is tested along with the card.
        saludFalsa.disponible = false;
        registrarPuenteSalud(crearPuenteSalud('health_connect', require('../plataforma/salud.falso').moduloFalso));
      },
      ['Instala o actualiza Health Connect para usar los datos de salud del teléfono.'],
    ],
    [
      'listo',
      () => registrarPuenteSalud(crearPuenteSalud('health_connect', require('../plataforma/salud.falso').moduloFalso)),
      [
        'Solo lectura y con tu permiso: corvia lee pulso, presión sistólica, presión diastólica, saturación de oxígeno, temperatura, pasos de Health Connect (últimos 7 días). Nunca escribe en tu teléfono.',
        'Se guardan en las mediciones de María Rodríguez.',
      ],
    ],
  ])('tarjeta de datos de salud: %s', async (_caso, preparar, textos) => {
    // The bridge is registered before the screen is mounted, so the card's first check already
    // finds it.
    preparar();
    servicio();
    await abrir();
    for (const t of textos) expect(await screen.findByText(t)).toBeTruthy();
  });

  it('datos de salud listos: conectar y leer, cada uno ocupado mientras corre', async () => {
    registrarPuenteSalud(crearPuenteSalud('health_connect', require('../plataforma/salud.falso').moduloFalso));
    // One metric is granted out of those the card asks for, and the message must name what was
    // granted, not what was requested.
    saludFalsa.concedidos = ['HeartRate'];
    servicio();
    await abrir();
    await screen.findByRole('button', { name: 'Conectar (permiso de lectura)' });
    fireEvent.press(screen.getByRole('button', { name: 'Conectar (permiso de lectura)' }));
    expect(await screen.findByText('Permiso de lectura pedido para: Pulso.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Leer los últimos 7 días' }));
    expect(await screen.findByText('No hay mediciones nuevas en los datos de salud del teléfono.')).toBeTruthy();
    // The grant is withdrawn while the screen is open. Pressing again must report the new outcome
    // instead of the earlier success.
    saludFalsa.concedidos = [];
    fireEvent.press(screen.getByRole('button', { name: 'Conectar (permiso de lectura)' }));
    expect(await screen.findByText('No se concedió el permiso de lectura.')).toBeTruthy();
  });

  it('dos toques seguidos en "Guardar", "Conectar" o "Leer" antes de redibujar hacen una sola cosa', async () => {
    registrarPuenteSalud(crearPuenteSalud('health_connect', require('../plataforma/salud.falso').moduloFalso));
    saludFalsa.registros = [{ tipo: 'HeartRate', inicio: '2025-06-01T10:00:00Z', fin: '2025-06-01T10:00:00Z', valor: 70, unidad: 'lpm', origen: 'Reloj' } as never];
    servicio();
    await abrir();
    await screen.findByRole('button', { name: 'Conectar (permiso de lectura)' });
    fireEvent.changeText(screen.getByLabelText('Valor (lpm)'), '80');
    // Inside one `act` React does not redraw between the presses, so the second reaches a button
    // that is not disabled yet. The guard must take effect at once; one that waits for the next
    // render would let both through.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
      fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    });
    expect(await screen.findByText('Guardado: Pulso: 80 lpm.')).toBeTruthy();
    expect(subidas()).toHaveLength(1);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Conectar (permiso de lectura)' }));
      fireEvent.press(screen.getByRole('button', { name: 'Conectar (permiso de lectura)' }));
    });
    await screen.findByText(/^Permiso de lectura pedido para/);
    // Calls to the module are counted, because two permission requests would leave the same text
    // on the screen as one.
    expect(saludFalsa.llamadas.filter((l) => l.operacion === 'pedirPermisoLecturaAsync')).toHaveLength(1);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Leer los últimos 7 días' }));
      fireEvent.press(screen.getByRole('button', { name: 'Leer los últimos 7 días' }));
    });
    await screen.findByText(/datos de salud del teléfono\.$/);
    // Same rule for reading: a second pass over the phone's data could upload the same readings
    // twice.
    expect(saludFalsa.llamadas.filter((l) => l.operacion === 'leerDesdeAsync')).toHaveLength(1);
  });

  it.each([
    ['un valor que no es número', 'abc', 'El valor debe ser un número.'],
    ['un valor guardado', '80', 'Guardado: Pulso: 80 lpm.'],
  ])('%s: el resultado aparece junto al formulario, no arriba', async (_caso, texto, mensaje) => {
    servicio();
    await abrir();
    fireEvent.changeText(screen.getByLabelText('Valor (lpm)'), texto);
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    await screen.findByText(mensaje);
    // Text positions in the serialised tree stand for the order on the screen. The wait above
    // makes sure the message is there; otherwise `indexOf` would give -1 and the last comparison
    // would hold for nothing.
    const arbol = JSON.stringify(screen.toJSON());
    // After the form's title and its button, before the card that follows it.
    expect(arbol.indexOf(mensaje)).toBeGreaterThan(arbol.indexOf('Anotar a mano'));
    // With its quotes the search finds the exact word, so it does not stop at `Guardado`. The last
    // match is used so that the message comes after the button itself and not just after an
    // earlier mention.
    expect(arbol.indexOf(mensaje)).toBeGreaterThan(arbol.lastIndexOf('"Guardar"'));
    expect(arbol.indexOf(mensaje)).toBeLessThan(arbol.indexOf('Retirar permiso de cámara'));
    // One match means that the message is not repeated at the top of the screen.
    expect(screen.getAllByText(mensaje)).toHaveLength(1);
  });

  it('un módulo de salud que no responde no deja la pantalla ocupada para siempre', async () => {
    const modulo = require('../plataforma/salud.falso').moduloFalso;
    // The permission request never settles, as with a module that hangs; the rest of the fake is
    // kept so that the card still becomes ready.
    registrarPuenteSalud(crearPuenteSalud('health_connect', { ...modulo, pedirPermisoLecturaAsync: () => new Promise(() => undefined) }));
    servicio();
    await abrir();
    await screen.findByRole('button', { name: 'Conectar (permiso de lectura)' });
    // renderRouter runs on fake timers.
    fireEvent.press(screen.getByRole('button', { name: 'Conectar (permiso de lectura)' }));
    await act(async () => {
      // One millisecond short of the limit the screen must still be waiting; the next one ends the
      // wait. Together they pin the limit exactly. Fake time also saves the test from really
      // waiting.
      await jest.advanceTimersByTimeAsync(LIMITE_SALUD_MS - 1);
    });
    // "Conectar" was pressed but "Leer" is checked: the two share one busy state, so neither can
    // start while the other runs.
    expect(screen.getByRole('button', { name: 'Leer los últimos 7 días' }).props.accessibilityState).toMatchObject({ disabled: true });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    expect(screen.getByText('Los datos de salud del teléfono no respondieron a tiempo. Inténtalo de nuevo.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Leer los últimos 7 días' }).props.accessibilityState).toMatchObject({ disabled: false });
  });

  it('retirar el permiso de cámara pregunta antes y solo "Retirar" lo envía', async () => {
    servicio();
    await abrir();
    // Reads the log at each call, so it can be checked both after cancelling and after confirming.
    const retirar = () => pedidos.filter((p) => p.metodo === 'DELETE');
    fireEvent.press(screen.getByRole('button', { name: 'Retirar permiso de cámara' }));
    expect(screen.getByText('No se volverá a usar la cámara hasta que lo autorices de nuevo.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    // The first dialog is cancelled and nothing may have gone out. The service is told only after
    // the confirmation below.
    expect(retirar()).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Retirar permiso de cámara' }));
    // The name is matched whole, so this presses the dialog's button and not `Retirar permiso de
    // cámara` behind it.
    fireEvent.press(screen.getByRole('button', { name: 'Retirar' }));
    expect(await screen.findByText('Permiso de cámara retirado.')).toBeTruthy();
    expect(retirar()).toEqual([{ metodo: 'DELETE', ruta: '/vitales/consentimiento', cuerpo: { personaId: 101, tipo: 'camara' } }]);
  });

  it('"Medir ahora" renueva el token, abre la página con la tienda y el token nuevo en el fragmento, y recarga al volver', async () => {
    servicio({ 'POST /auth/renovar': () => ({ status: 200, cuerpo: { token: 'nuevo+tok/2=', refresco: 'r2' } }) });
    // The session needs a refresh token for the renewal to be possible, and it must be stored
    // before the screen is mounted. It replaces the bare token left by `beforeEach`.
    await guardarSesion({ token: 'tok+en/1=', refresco: 'r1' });
    await abrir();
    const antes = pedidos.length;
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Medir ahora' }));
      // A second press before the browser opens starts nothing more.
      fireEvent.press(screen.getByRole('button', { name: 'Medir ahora' }));
    });
    await waitFor(() => expect(enlacesFalsos.navegador).toHaveLength(1));
    // The new token is escaped: `nuevo+tok/2=` becomes `nuevo%2Btok%2F2%3D`. It goes after `#`
    // because browsers do not send the fragment to the server, while the person and the shop
    // travel in the query.
    expect(enlacesFalsos.navegador).toEqual([expect.stringMatching(/\/app\/vitales\/medir\?p=101&tienda=\w+#t=nuevo%2Btok%2F2%3D$/)]);
    // A second renewal would show that the second press got past the guard, even with a single
    // page opened.
    expect(pedidos.filter((p) => p.ruta === '/auth/renovar')).toHaveLength(1);
    // Readings may have been taken on the page, so coming back has to load them again; `slice`
    // leaves out the load made on opening.
    await waitFor(() => expect(pedidos.slice(antes).map((p) => p.ruta)).toContain('/observaciones/101'));
  });

  it('"Medir ahora" sin conexión para renovar abre la página con el token que hay', async () => {
    // The table has no `/auth/renovar`, so a renewal gets the 404 answer. That must not block the
    // measurement: the page opens with the stored token, escaped in the same way.
    servicio();
    await guardarSesion({ token: 'tok+en/1=', refresco: 'r1' });
    await abrir();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Medir ahora' }));
    });
    await waitFor(() => expect(enlacesFalsos.navegador).toEqual([expect.stringMatching(/#t=tok%2Ben%2F1%3D$/)]));
  });

  // Two separate reasons to hide the button. In the first case the day still allows measuring but
  // the provider is not one this screen opens; in the second the provider is accepted but
  // `puedeMedir` is false. Each has its own text, so the member knows whether waiting until
  // tomorrow helps.
  it.each([
    ['otro proveedor', { metricasActivas: ['pulso'], proveedor: { id: 'shenai' } }, { puedeMedir: true }, 'No disponible con la cámara en este teléfono.\nPuedes usar un aparato Bluetooth o anotar el valor a mano.'],
    ['sin mediciones hoy', { metricasActivas: ['pulso'], proveedor: { id: 'simulado' } }, { puedeMedir: false }, 'Llegaste al máximo de mediciones de hoy. Puedes volver a medir mañana.'],
  ])('tarjeta de cámara: %s', async (_caso, config, hoy, texto) => {
    servicio({ 'GET /vitales/config': () => ({ status: 200, cuerpo: config }), 'GET /vitales/hoy/101': () => ({ status: 200, cuerpo: hoy }) });
    await abrir();
    expect(screen.getByText(texto)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Medir ahora' })).toBeNull();
  });

  it('Bluetooth: un valor fuera del catálogo se deja fuera y se dice cuál y por qué; los buenos se guardan', async () => {
    servicio({ 'GET /vitales/config': () => ({ status: 200, cuerpo: { metricasActivas: ['saturacion', 'pulso'], proveedor: null } }) });
    // The device is found 10 ms after the scan starts, and its name, `Oxi`, is what the saved
    // message must show.
    bleFalso.guion.aparatos = [{ trasMs: 10, id: 'ox', nombre: 'Oxi' }];
    // SpO2 97 % with a pulse of 0 while the clip settles.
    bleFalso.guion.avisos = { '00002a5e-0000-1000-8000-00805f9b34fb': [{ trasMs: 10, valor: Buffer.from([0x00, 97, 0x00, 0, 0x00]).toString('base64') }] };
    await abrir();
    fireEvent.press(screen.getByRole('button', { name: 'Oxímetro' }));
    // One notice gives two results: 97 % is kept and the pulse of 0 is dropped for being under the
    // minimum of 30. The message names the dropped one with its value and reason, so the member
    // does not take it as saved.
    expect(
      await screen.findByText('Guardado desde Bluetooth: Oxi. No se guardó Pulso (0 lpm): El valor queda fuera del rango posible (30–220 lpm).', {}, { timeout: 3000 }),
    ).toBeTruthy();
    // The good value must not be lost because of the bad one, and both are settled in a single
    // upload.
    expect(subidas()).toHaveLength(1);
    expect((subidas()[0]!.cuerpo as { observaciones: unknown[] }).observaciones).toEqual([
      expect.objectContaining({ metrica: 'saturacion', valor: 97, unidad: '%', fuente: 'bluetooth' }),
    ]);
  });

  it('Bluetooth: un aparato a la vez, y un glucómetro sin concentración sube una lista vacía', async () => {
    servicio({ 'GET /vitales/config': () => ({ status: 200, cuerpo: { metricasActivas: ['glucosa', 'pulso'], proveedor: null } }) });
    // The device has no name, so the message below falls back to the kind of device, `Glucómetro`.
    bleFalso.guion.aparatos = [{ trasMs: 10, id: 'g', nombre: null }];
    bleFalso.guion.avisos = { '00002a18-0000-1000-8000-00805f9b34fb': [{ trasMs: 10, valor: Buffer.from([0x00, 0, 0, 0, 0, 0, 0, 0, 0, 0]).toString('base64') }] };
    await abrir();
    fireEvent.press(screen.getByRole('button', { name: 'Glucómetro' }));
    // Checked right after the press, while the first device is still being looked for: a second
    // read must not start on top of it.
    expect(screen.getByRole('button', { name: 'Banda de pulso' }).props.accessibilityState).toMatchObject({ disabled: true });
    expect(await screen.findByText('Guardado desde Bluetooth: Glucómetro.', {}, { timeout: 3000 })).toBeTruthy();
    // A read that yields no value still makes its request, with an empty list, and ends as saved
    // rather than as an error.
    expect(subidas()[0]!.cuerpo).toMatchObject({ observaciones: [] });
  });

  it('una lectura Bluetooth se guarda para quien se midió aunque cambien de persona mientras lee', async () => {
    servicio({
      'GET /app/inicio': () => ({ status: 200, cuerpo: { ...INICIO, personas: [...INICIO.personas, { id: 102, nombre: 'Ana Rodríguez' }] } }),
      'GET /vitales/config': () => ({ status: 200, cuerpo: { metricasActivas: ['glucosa'], proveedor: null } }),
      'GET /observaciones/102': () => ({ status: 200, cuerpo: { porMetrica: {} } }),
      'GET /vitales/hoy/102': () => ({ status: 200, cuerpo: { puedeMedir: true } }),
    });
    bleFalso.guion.aparatos = [{ trasMs: 10, id: 'g', nombre: null }];
    bleFalso.guion.avisos = { '00002a18-0000-1000-8000-00805f9b34fb': [{ trasMs: 10, valor: Buffer.from([0x00, 0, 0, 0, 0, 0, 0, 0, 0, 0]).toString('base64') }] };
    // `useSesion` needs the session that the root layout provides, so the button that changes
    // person is drawn inside the same route as the screen. The screen stays mounted through the
    // change, which is the situation under test.
    function ConCambio() {
      const { elegirPersona } = useSesion();
      return (
        <>
          <Boton texto="Cambiar a Ana" onPress={() => elegirPersona(102)} />
          <Vitales />
        </>
      );
    }
    await renderRouter({ _layout: Raiz, index: () => null, vitales: ConCambio }, { initialUrl: '/vitales' });
    fireEvent.press(await screen.findByRole('button', { name: 'Glucómetro' }));
    // The device needs at least 10 ms to appear and 10 ms more to send its value, so this change
    // of person falls in the middle of the read.
    fireEvent.press(screen.getByRole('button', { name: 'Cambiar a Ana' }));
    expect(await screen.findByText('Guardado desde Bluetooth: Glucómetro.', {}, { timeout: 3000 })).toBeTruthy();
    expect(pedidos.map((p) => p.ruta)).toContain('/observaciones/102');
    // The screen has moved on to 102, as its load above shows, but the reading belongs to the
    // person who was measured. The id must be taken when the read starts and not when it ends.
    expect(subidas().map((p) => (p.cuerpo as { personaId: unknown }).personaId)).toEqual([101]);
  });

  it('un guardado que responde tras cambiar de persona no borra lo que ya se escribió para la nueva', async () => {
    servicio({
      'GET /app/inicio': () => ({ status: 200, cuerpo: { ...INICIO, personas: [...INICIO.personas, { id: 102, nombre: 'Pedro Rodríguez' }] } }),
      'GET /observaciones/102': () => ({ status: 200, cuerpo: { porMetrica: {} } }),
      'GET /vitales/hoy/102': () => ({ status: 200, cuerpo: { puedeMedir: true } }),
    });
    // Filled in when the POST is made. Until a test calls it, the save stays without an answer.
    let soltar: (() => void) | null = null;
    const base = global.fetch;
    // The wrapped request reaches the service when it is released, not before, so `subidas()`
    // stays empty while the save is held. Loads pass straight through, and the new person's data
    // can arrive first.
    global.fetch = jest.fn((url: string, init?: RequestInit) =>
      init?.method === 'POST'
        ? new Promise<Response>((r) => {
            soltar = () => r(base(url, init) as unknown as Response);
          })
        : base(url, init),
    ) as unknown as typeof fetch;
    function ConCambio() {
      const { elegirPersona } = useSesion();
      return (
        <>
          <Boton texto="Cambiar a Pedro" onPress={() => elegirPersona(102)} />
          <Vitales />
        </>
      );
    }
    await renderRouter({ _layout: Raiz, index: () => null, vitales: ConCambio }, { initialUrl: '/vitales' });
    expect((await screen.findAllByText('Pulso: 72 lpm')).length).toBeGreaterThan(0);
    fireEvent.changeText(screen.getByLabelText('Valor (lpm)'), '95');
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    // The save must be under way before the person changes; otherwise the test would not cover an
    // answer that comes late.
    await waitFor(() => expect(soltar).not.toBeNull());
    fireEvent.press(screen.getByRole('button', { name: 'Cambiar a Pedro' }));
    await screen.findByText('Todavía no hay mediciones.');
    // Typed for the new person while the save of 95 for the old one is still open.
    fireEvent.changeText(screen.getByLabelText('Valor (lpm)'), '64');
    await act(async () => soltar!());
    await waitFor(() => expect(subidas()).toHaveLength(1));
    // The wait for the busy state to end makes sure that the late answer has been dealt with.
    // Checking the field earlier would pass even if that answer were about to clear it.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Guardar' }).props.accessibilityState).not.toMatchObject({ busy: true }));
    expect(screen.getByLabelText('Valor (lpm)').props.value).toBe('64');
  });

  // The load for 102 fails, so nothing arrives to replace the readings of 101. The screen has to
  // drop them at the change itself, or one person's values would appear under another's name.
  it('al cambiar de persona con una carga que falla no quedan las mediciones ni lo escrito de la anterior; lo guardado va a la nueva', async () => {
    servicio({
      'GET /app/inicio': () => ({ status: 200, cuerpo: { ...INICIO, personas: [...INICIO.personas, { id: 102, nombre: 'Pedro Rodríguez' }] } }),
      'GET /observaciones/102': () => ({ status: 500, cuerpo: { error: 'ERROR', mensaje: 'El servicio no responde.' } }),
      'GET /vitales/hoy/102': () => ({ status: 200, cuerpo: { puedeMedir: true } }),
    });
    function ConCambio() {
      const { elegirPersona } = useSesion();
      return (
        <>
          <Boton texto="Cambiar a Pedro" onPress={() => elegirPersona(102)} />
          <Vitales />
        </>
      );
    }
    await renderRouter({ _layout: Raiz, index: () => null, vitales: ConCambio }, { initialUrl: '/vitales' });
    expect((await screen.findAllByText('Pulso: 72 lpm')).length).toBeGreaterThan(0);
    fireEvent.changeText(screen.getByLabelText('Valor (lpm)'), '95');
    fireEvent.press(screen.getByRole('button', { name: 'Cambiar a Pedro' }));
    expect(await screen.findByText('El servicio no responde.')).toBeTruthy();
    expect(screen.queryByText('Pulso: 72 lpm')).toBeNull();
    expect(screen.getByText('Todavía no hay mediciones.')).toBeTruthy();
    // The 95 was typed for the previous person; left in the field, one press would save it for the
    // wrong one.
    expect(screen.getByLabelText('Valor (lpm)').props.value).toBe('');
    fireEvent.changeText(screen.getByLabelText('Valor (lpm)'), '64');
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(subidas()).toHaveLength(1));
    // A failed load does not block saving, and the upload carries the new person's id.
    expect(subidas()[0]!.cuerpo).toMatchObject({ personaId: 102, observaciones: [expect.objectContaining({ valor: 64 })] });
  });

  it('lo guardado para una persona cuya primera carga aún no responde se ve cuando esa carga vieja llega', async () => {
    // Decides what the service holds for 102: null answers with no readings, and the save below
    // turns it into 64.
    let guardado: number | null = null;
    servicio({
      'GET /app/inicio': () => ({ status: 200, cuerpo: { ...INICIO, personas: [...INICIO.personas, { id: 102, nombre: 'Pedro Rodríguez' }] } }),
      'GET /observaciones/102': () => ({
        status: 200,
        cuerpo: guardado === null ? { porMetrica: {} } : { porMetrica: { pulso: { mostrar: lectura({ id: 'n', valor: guardado }), recientes: [] } } },
      }),
      'GET /vitales/hoy/102': () => ({ status: 200, cuerpo: { puedeMedir: true } }),
      'POST /observaciones': () => {
        guardado = 64;
        return { status: 201, cuerpo: { ok: true } };
      },
    });
    const rapido = global.fetch;
    let soltar: (() => void) | null = null;
    // Holds back the first load of 102 alone: once `soltar` is set, later ones pass straight
    // through.
    global.fetch = jest.fn(async (url: string, init?: RequestInit) => {
      // Pedro's first load answers late, with what there was before the save.
      if (String(url).endsWith('/observaciones/102') && soltar === null) {
        // The answer is taken before the wait, so its contents are fixed as empty even though it
        // is delivered after the save.
        const viejo = await rapido(url, init);
        await new Promise<void>((r) => (soltar = r));
        return viejo;
      }
      return rapido(url, init);
    }) as unknown as typeof fetch;
    function ConCambio() {
      const { elegirPersona } = useSesion();
      return (
        <>
          <Boton texto="Cambiar a Pedro" onPress={() => elegirPersona(102)} />
          <Vitales />
        </>
      );
    }
    await renderRouter({ _layout: Raiz, index: () => null, vitales: ConCambio }, { initialUrl: '/vitales' });
    expect((await screen.findAllByText('Pulso: 72 lpm')).length).toBeGreaterThan(0);
    fireEvent.press(screen.getByRole('button', { name: 'Cambiar a Pedro' }));
    // The first load has to be held before anything is saved, or it would already include the 64.
    await waitFor(() => expect(soltar).not.toBeNull());
    fireEvent.changeText(screen.getByLabelText('Valor (lpm)'), '64');
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Guardado: Pulso: 64 lpm.')).toBeTruthy();
    // The old, empty answer arrives now, after the save was confirmed. If the screen settled for
    // it, the member would read that there are no measurements just after saving one.
    await act(async () => soltar?.());
    expect(await screen.findByText('Pulso: 64 lpm')).toBeTruthy();
    expect(screen.queryByText('Todavía no hay mediciones.')).toBeNull();
  });

  it('un fallo del aparato se muestra con su mensaje y nada se sube', async () => {
    servicio();
    // The scan itself fails after 10 ms, before any device is found, so the text comes from the
    // Bluetooth layer and not from the service.
    bleFalso.guion.errorEscaneo = { trasMs: 10, mensaje: 'El Bluetooth está apagado.' };
    await abrir();
    fireEvent.press(screen.getByRole('button', { name: 'Oxímetro' }));
    expect(await screen.findByText('El Bluetooth está apagado.')).toBeTruthy();
    expect(subidas()).toEqual([]);
    // A failure must also release the shared busy state; otherwise no device could be tried again
    // without leaving the screen.
    expect(screen.getByRole('button', { name: 'Banda de pulso' }).props.accessibilityState).toMatchObject({ disabled: false });
  });

  it('mientras se comprueba el módulo de salud dice "Comprobando…"', async () => {
    // `disponible` never answers, which keeps the card in its first state long enough to be read.
    // The bridge is written out here because no call to the module is needed.
    registrarPuenteSalud({ plataforma: 'health_connect', disponible: () => new Promise(() => {}), pedirPermisoLectura: async () => [], leerDesde: async () => [] });
    servicio();
    await abrir();
    expect(screen.getByText('Comprobando…')).toBeTruthy();
  });

  it('una carga lenta que responde después de la recarga tras guardar no borra lo guardado', async () => {
    // Read when a request is made, so loads before the save answer with nothing and loads after it
    // with the 80.
    let guardado = false;
    servicio({
      'GET /observaciones/101': () => ({
        status: 200,
        cuerpo: guardado ? { porMetrica: { pulso: { mostrar: lectura({ id: 'n', valor: 80 }), recientes: [] } } } : { porMetrica: {} },
      }),
      'POST /observaciones': () => {
        guardado = true;
        return { status: 201, cuerpo: { ok: true } };
      },
    });
    const rapido = global.fetch;
    // Counts the loads of readings: the first on opening, the second on coming back from the
    // measurement page, the third after saving. The second is the one held.
    let lecturasPedidas = 0;
    let soltar: () => void = () => undefined;
    global.fetch = jest.fn(async (url: string, init?: RequestInit) => {
      // The reload after the measurement page is slow: it answers with what there was before.
      if (String(url).endsWith('/observaciones/101') && ++lecturasPedidas === 2) {
        // Fetched before the wait, so it keeps the empty list from before the save while the third
        // load overtakes it.
        const viejo = await rapido(url, init);
        await new Promise<void>((r) => (soltar = r));
        return viejo;
      }
      return rapido(url, init);
    }) as unknown as typeof fetch;
    await abrir();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Medir ahora' }));
    });
    // The save must start with the slow load already under way, so that its reload is the newer of
    // the two.
    await waitFor(() => expect(lecturasPedidas).toBe(2));
    fireEvent.changeText(screen.getByLabelText('Valor (lpm)'), '80');
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Guardado: Pulso: 80 lpm.')).toBeTruthy();
    expect(await screen.findAllByText('Pulso: 80 lpm')).not.toHaveLength(0);
    // The older load answers last. A screen that took whichever answer came last would replace the
    // saved 80 with an empty list.
    await act(async () => soltar());
    // One more turn lets the late answer reach the screen. Without it the checks below could pass
    // before the answer had any effect.
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen.queryByText('Todavía no hay mediciones.')).toBeNull();
    expect(screen.getAllByText('Pulso: 80 lpm')).not.toHaveLength(0);
  });

  it('una carga que falla deja el mensaje del servicio y lo que ya había', async () => {
    // The first load must succeed so that there is something to keep; the flag turns the failure
    // on for the reload after the save.
    let falla = false;
    // One of the screen's loads fails while the readings still answer, so a partial failure is
    // enough to show the service's message.
    servicio({ 'GET /vitales/hoy/101': () => (falla ? { status: 500, cuerpo: { error: 'ERROR', mensaje: 'El servicio no responde.' } } : { status: 200, cuerpo: { puedeMedir: true } }) });
    await abrir();
    falla = true;
    fireEvent.changeText(screen.getByLabelText('Valor (lpm)'), '80');
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('El servicio no responde.')).toBeTruthy();
    // The failed reload adds its message without taking away what was already drawn.
    expect(screen.getByText('Últimas mediciones')).toBeTruthy();
  });
});
