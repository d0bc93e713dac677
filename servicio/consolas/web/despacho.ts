// The dispatch console in the dispatcher's browser (bundled by ../empaquetar.ts): the board of
// open cases and the units, live over the stand-in's channel; orders go through the console
// endpoints. The board is read again whenever a case changes; unit positions move in place.
import { $, abrirCanal, api, dialogoMotivo, el, entrar, ErrorApi, haceCuanto, salir, sesion, siLaSesionVence, type Canal } from './comun';
import { crearMapa, type Mapa } from './mapa';

/**
 * A case as the service sends it. `api` only casts the parsed JSON, so nothing here is checked at
 * run time. `unidadId` refers to `UnidadTablero.id`, and null means no unit is assigned yet.
 */
interface CasoTablero {
  id: string;
  numero: string;
  tipo: string;
  prioridad: string | null;
  estado: string;
  textoEstado: string;
  persona: { nombre: string; edad: number | null } | null;
  direccion: string | null;
  sinGps: boolean;
  posicion: { lat: number; lng: number } | null;
  motivo: string | null;
  creadoEn: string;
  unidadId: string | null;
}

/**
 * `libre` and `enTurno` are independent: a busy or off-shift unit can still be picked for a case,
 * and its label just says so. `alMensaje` overwrites `lat`, `lng` and `posicionHora` in place
 * between reads.
 */
interface UnidadTablero {
  id: string;
  nombre: string;
  tipo: string;
  placa: string;
  lat: number;
  lng: number;
  posicionHora: string;
  libre: boolean;
  casoId: string | null;
  enTurno: boolean;
  tripulacion: string[];
}

interface Tablero {
  automatico: boolean;
  manualPedido: boolean;
  casos: CasoTablero[];
  unidades: UnidadTablero[];
}

const RECHAZO_ROL = 'Esta consola es solo para el personal de despacho. Tu cuenta no tiene ese rol.';
const TIPO: Record<string, string> = { sos: 'SOS', visita: 'Visita' };
const ESTADO_UNIDAD = (u: UnidadTablero) => (u.libre ? 'libre' : 'ocupada');

/**
 * The last board painted. It is null while the sign-in form shows, which makes `alMensaje` ignore
 * unit positions then.
 */
let tablero: Tablero | null = null;
let canal: Canal | null = null;
let mapa: Mapa | null = null;
/**
 * Ids of the cases in the last painting. Null means nothing has been painted since signing in,
 * which is different from an empty set: after an empty board, a new SOS is announced.
 */
let conocidos: Set<string> | null = null;
let recarga: ReturnType<typeof setTimeout> | null = null;
/**
 * At most one board read runs at a time. `otraVez` is a flag and not a count, so three changes
 * during one read lead to a single further read.
 */
let leyendo = false;
let otraVez = false;

function anunciar(texto: string): void {
  const a = $('anuncio');
  // Cleared first, so the same text twice is announced twice.
  a.textContent = '';
  // The pause puts the clearing and the new text in separate tasks; written together, only the
  // final text would be seen. Of two announcements less than 30 ms apart, the later one stays.
  setTimeout(() => (a.textContent = texto), 30);
}

/**
 * Reached at start without a token, on signing out and when the session expires. Closing the
 * channel also cancels its pending reconnection. Dropping `conocidos` keeps the next session's
 * first board from announcing SOS cases that were already open. The map is kept, since
 * `abrirConsola` reuses it.
 */
function mostrarIngreso(mensaje?: string): void {
  canal?.cerrar();
  canal = null;
  tablero = null;
  conocidos = null;
  $('consola').hidden = true;
  $('ingreso').hidden = false;
  $('barra-usuario').hidden = true;
  $('error-ingreso').textContent = mensaje ?? '';
}

/**
 * The age is compared with null rather than tested for truth, so a baby of 0 still reads "0 años".
 */
function personaTexto(c: CasoTablero): string {
  if (!c.persona) return 'Persona sin identificar';
  return c.persona.edad !== null ? `${c.persona.nombre}, ${c.persona.edad} años` : c.persona.nombre;
}

/**
 * For an SOS the missing GPS is said first, even if the case has a position. Other cases show the
 * address, then the coordinates to five decimals (10.5 reads "10.50000"), then "sin dirección".
 */
function lugarTexto(c: CasoTablero): string {
  if (c.tipo === 'sos' && c.sinGps) return c.direccion ? `sin GPS · ${c.direccion}` : 'sin GPS';
  return c.direccion ?? (c.posicion ? `${c.posicion.lat.toFixed(5)}, ${c.posicion.lng.toFixed(5)}` : 'sin dirección');
}

function pintarModo(t: Tablero): void {
  const interruptor = $('automatico') as HTMLInputElement;
  // Setting `checked` from code fires no `change` event, so painting the mode never sends it back
  // to the service.
  interruptor.checked = t.automatico;
  interruptor.setAttribute('aria-checked', String(t.automatico));
  $('texto-modo').textContent = t.automatico
    ? 'Modo: despacho automático. El servicio asigna la unidad libre más cercana a cada SOS.'
    : 'Modo: despacho manual. Tú eliges la unidad de cada caso.';
}

/**
 * Builds a new card on each painting, with its handlers bound to this copy of the case. Names,
 * places and reasons go in as text, so markup characters in them show as typed.
 */
function tarjetaCaso(c: CasoTablero, unidades: UnidadTablero[]): HTMLElement {
  // The number carries the kind already (SOS-…, VIS-…); other kinds get it written out.
  const titulo = /^[A-Z]+-/.test(c.numero) ? c.numero : `${TIPO[c.tipo] ?? c.tipo} ${c.numero}`;
  const mensaje = el('p', { class: 'mensaje', role: 'alert' });
  // The `name` holds the case id because `pintarCasos` uses it as the key to carry a half-made
  // choice over to the new card.
  const selector = el('select', { 'aria-label': `Unidad para ${c.numero}`, name: `unidad-${c.id}` });
  selector.append(el('option', { value: '', texto: 'Elige una unidad' }));
  for (const u of unidades) {
    if (u.id === c.unidadId) continue;
    selector.append(el('option', { value: u.id, texto: `${u.nombre} · ${ESTADO_UNIDAD(u)}${u.enTurno ? '' : ' · fuera de turno'}` }));
  }
  const asignar = el('button', { type: 'button', texto: c.unidadId ? 'Reasignar' : 'Asignar' });
  asignar.addEventListener('click', () => {
    const unidadId = selector.value;
    if (!unidadId) {
      mensaje.textContent = 'Elige primero una unidad.';
      return;
    }
    asignar.disabled = true;
    mensaje.textContent = '';
    // The answer's body is not used: on success the board is read again, and that read shows the
    // new unit.
    api(`/despacho/casos/${encodeURIComponent(c.id)}/asignar`, 'POST', { unidadId })
      .then(() => {
        anunciar(`${c.numero} asignado a ${unidadId}.`);
        pedirTablero();
      })
      .catch((e: unknown) => {
        mensaje.textContent = e instanceof Error ? e.message : 'No se pudo asignar.';
      })
      .finally(() => (asignar.disabled = false));
  });
  const cancelar = el('button', { type: 'button', class: 'secundario', texto: 'Cancelar caso' });
  cancelar.addEventListener('click', () => abrirCancelar(c));
  const tarjeta = el(
    'li',
    { class: `caso ${c.tipo === 'sos' ? 'sos' : ''}`, 'data-caso': c.id, 'aria-labelledby': `titulo-${c.id}` },
    el('h3', { id: `titulo-${c.id}`, texto: `${titulo} · ${personaTexto(c)}` }),
    el('p', { class: 'lugar', texto: lugarTexto(c) }),
    c.motivo ? el('p', { texto: `Motivo: ${c.motivo}` }) : null,
    el(
      'p',
      { class: 'datos' },
      el('span', { class: 'desde', 'data-desde': c.creadoEn, texto: haceCuanto(c.creadoEn) }),
      ` · Prioridad: ${c.prioridad ?? 'sin prioridad'} · `,
      el('strong', { class: 'estado', texto: `Estado: ${c.textoEstado}` }),
      ` · Unidad: ${c.unidadId ?? 'sin unidad'}`,
    ),
    el('div', { class: 'acciones' }, selector, asignar, cancelar),
    mensaje,
  );
  return tarjeta;
}

function pintarCasos(t: Tablero): void {
  const lista = $('casos');
  // A choice half made and the focused control survive the board being redrawn.
  const elegidas = new Map<string, string>();
  // This and the focus must be read before `replaceChildren`, which discards the old cards along
  // with their state.
  lista.querySelectorAll('select').forEach((s) => elegidas.set(s.name, s.value));
  const activo = document.activeElement;
  // The focused node itself will be gone, so it is remembered by case id, tag and text. The text
  // tells a card's two buttons apart.
  const foco = activo && lista.contains(activo) ? { caso: activo.closest('[data-caso]')?.getAttribute('data-caso'), etiqueta: activo.tagName, texto: activo.textContent } : null;
  const nuevos = t.casos.map((c) => tarjetaCaso(c, t.unidades));
  lista.replaceChildren(...nuevos);
  lista.querySelectorAll('select').forEach((s) => {
    const v = elegidas.get(s.name);
    // A unit may have left the list, or become the case's own unit, which the picker omits.
    // Setting a value with no matching option would leave the select blank instead of on its
    // placeholder.
    if (v && [...s.options].some((o) => o.value === v)) s.value = v;
  });
  if (foco?.caso) {
    // A select is matched by tag alone: its text is all its option labels joined, and those change
    // whenever a unit becomes free or busy.
    const destino = [...lista.querySelectorAll(`[data-caso="${CSS.escape(foco.caso)}"] ${foco.etiqueta.toLowerCase()}`)].find(
      (e) => foco.etiqueta === 'SELECT' || e.textContent === foco.texto,
    ) as HTMLElement | undefined;
    destino?.focus();
  }
  $('sin-casos').hidden = t.casos.length > 0;
  $('cuenta-casos').textContent = `${t.casos.length} ${t.casos.length === 1 ? 'caso abierto' : 'casos abiertos'}`;
}

/**
 * Looks up the case number in the module's `tablero`, not in an argument, so that must be set
 * before any row is built. A case not on the board reads "un caso".
 */
function filaUnidad(u: UnidadTablero): HTMLElement {
  return el(
    'li',
    { 'data-unidad': u.id },
    el('strong', { texto: `${u.nombre} (${u.tipo === 'moto' ? 'moto' : 'ambulancia'})` }),
    ` · ${ESTADO_UNIDAD(u)}${u.casoId ? ` con ${tablero?.casos.find((c) => c.id === u.casoId)?.numero ?? 'un caso'}` : ''} · ${u.enTurno ? 'tripulación en turno' : 'fuera de turno'} · `,
    el('span', { class: 'desde', 'data-desde': u.posicionHora, texto: `posición ${haceCuanto(u.posicionHora)}` }),
    u.tripulacion.length ? el('span', { class: 'suave', texto: ` · ${u.tripulacion.join(', ')}` }) : null,
  );
}

function pintarUnidades(t: Tablero): void {
  $('unidades').replaceChildren(...t.unidades.map(filaUnidad));
}

/**
 * The prefixes keep a unit, a case and a route with equal ids apart. Case 7 with a position and
 * unit A on the board yields `u:A`, `c:7` and `r:7`; without a position it yields neither marker
 * nor line. `claves` must hold every key drawn in this pass, as it is what `quitarSalvo` receives.
 */
function pintarMapa(t: Tablero): void {
  if (!mapa) return;
  const claves = new Set<string>();
  for (const u of t.unidades) {
    claves.add(`u:${u.id}`);
    mapa.poner(`u:${u.id}`, { lat: u.lat, lng: u.lng, etiqueta: `${u.nombre} · ${ESTADO_UNIDAD(u)}`, color: u.libre ? '#1c9a5b' : '#d9822b', radio: 9, lado: 'left' });
  }
  for (const c of t.casos) {
    if (!c.posicion) continue;
    claves.add(`c:${c.id}`);
    mapa.poner(`c:${c.id}`, { lat: c.posicion.lat, lng: c.posicion.lng, etiqueta: `${c.numero}${c.sinGps ? ' · sin GPS' : ''}`, color: c.tipo === 'sos' ? '#c8102e' : '#3b6fd1', radio: 8 });
    const u = c.unidadId ? t.unidades.find((x) => x.id === c.unidadId) : undefined;
    if (u) {
      claves.add(`r:${c.id}`);
      mapa.linea(`r:${c.id}`, [
        [u.lat, u.lng],
        [c.posicion.lat, c.posicion.lng],
      ]);
    }
  }
  mapa.quitarSalvo(claves);
  mapa.encuadrar();
}

/**
 * `tablero` is set before the painters run because `filaUnidad` reads it, and the old ids are
 * taken before being replaced. If they were {1, 2} and the board now has {2, 3}, case 3 is
 * announced if it is an SOS. When several arrive at once, only the first is named.
 */
function pintar(t: Tablero): void {
  const antes = conocidos;
  conocidos = new Set(t.casos.map((c) => c.id));
  tablero = t;
  pintarModo(t);
  pintarCasos(t);
  pintarUnidades(t);
  pintarMapa(t);
  if (antes) {
    const nuevosSos = t.casos.filter((c) => c.tipo === 'sos' && !antes.has(c.id));
    if (nuevosSos[0]) anunciar(`Nueva alerta SOS ${nuevosSos[0].numero} de ${personaTexto(nuevosSos[0])}.`);
  }
}

async function leerTablero(): Promise<void> {
  if (leyendo) {
    // A change that arrives during a read gets one more read after it, never a pile of them.
    otraVez = true;
    return;
  }
  leyendo = true;
  try {
    pintar(await api<Tablero>('/despacho/tablero'));
    $('error-tablero').textContent = '';
  } catch (e) {
    // Without a token the session has just ended: `api` has already brought up the sign-in form
    // with its own message, so no board error is added.
    if (sesion.token()) $('error-tablero').textContent = e instanceof ErrorApi ? e.message : 'No se pudo leer el tablero.';
  } finally {
    // Lowered before the repeat below; otherwise that call would only set `otraVez` again and
    // return.
    leyendo = false;
    if (otraVez) {
      otraVez = false;
      void leerTablero();
    }
  }
}

/**
 * Groups bursts: requests at 0, 20 and 50 ms give one read at 60 ms. Later requests do not restart
 * the timer, so a steady stream cannot put the read off.
 */
function pedirTablero(): void {
  if (recarga) return;
  recarga = setTimeout(() => {
    recarga = null;
    void leerTablero();
  }, 60);
}

/**
 * A unit message is applied directly, but only its position and time; an id not on the board is
 * ignored. Case and mode messages serve just as a signal to read the board again, so their
 * contents are not used.
 */
function alMensaje(m: Record<string, unknown>): void {
  if (m.tipo === 'unidad_actualizada' && tablero && m.unidad && typeof m.unidad === 'object') {
    const d = m.unidad as Partial<UnidadTablero>;
    const u = tablero.unidades.find((x) => x.id === d.id);
    if (u && typeof d.lat === 'number' && typeof d.lng === 'number') {
      u.lat = d.lat;
      u.lng = d.lng;
      if (typeof d.posicionHora === 'string') u.posicionHora = d.posicionHora;
      pintarMapa(tablero);
      // Only this unit's row is swapped, leaving the case cards and any choice in them untouched.
      $('unidades').querySelector(`[data-unidad="${CSS.escape(u.id)}"]`)?.replaceWith(filaUnidad(u));
    }
    return;
  }
  if (typeof m.tipo === 'string' && (m.tipo.startsWith('caso_') || m.tipo === 'modo_despacho')) pedirTablero();
}

function abrirConsola(): void {
  $('ingreso').hidden = true;
  $('consola').hidden = false;
  $('barra-usuario').hidden = false;
  $('nombre-usuario').textContent = sesion.nombre();
  if (!mapa) mapa = crearMapa($('mapa'));
  canal = abrirCanal(alMensaje, (enLinea) => {
    $('linea').textContent = enLinea ? 'En línea: los cambios llegan solos.' : 'Sin conexión en vivo: reconectando…';
    // Back on the line: whatever happened meanwhile is read once.
    if (enLinea) void leerTablero();
  });
  // Shows the board without waiting for the channel. If the channel opens during this read, its
  // own request becomes the one repeat.
  void leerTablero();
}

/**
 * Links the card whose button was pressed to the dialog's single submit handler, which is
 * registered once in `iniciar`.
 */
let casoCancelar: CasoTablero | null = null;
function abrirCancelar(c: CasoTablero): void {
  casoCancelar = c;
  const d = $('dialogo-cancelar') as HTMLDialogElement;
  $('titulo-cancelar').textContent = `Cancelar ${c.numero}`;
  // The dialog is shared by all cases, so text and errors left from an earlier one are cleared.
  ($('motivo-cancelar') as HTMLTextAreaElement).value = '';
  $('error-cancelar').textContent = '';
  d.showModal();
}

function iniciar(): void {
  // Registered before anything can call `api`, so an expired stored token already leads to the
  // sign-in form.
  siLaSesionVence(() => mostrarIngreso('Tu sesión venció. Vuelve a entrar.'));
  $('form-ingreso').addEventListener('submit', (e) => {
    e.preventDefault();
    const telefono = ($('telefono') as HTMLInputElement).value.trim();
    // Not trimmed, unlike the phone, since spaces may belong to the password.
    const clave = ($('clave') as HTMLInputElement).value;
    if (!telefono || !clave) {
      $('error-ingreso').textContent = 'Escribe tu teléfono y tu clave.';
      return;
    }
    const boton = $('entrar') as HTMLButtonElement;
    boton.disabled = true;
    boton.textContent = 'Entrando…';
    entrar({ telefono, clave }, 'despacho', RECHAZO_ROL)
      .then(() => {
        ($('clave') as HTMLInputElement).value = '';
        abrirConsola();
      })
      .catch((err: unknown) => ($('error-ingreso').textContent = err instanceof Error ? err.message : 'No se pudo entrar.'))
      .finally(() => {
        boton.disabled = false;
        boton.textContent = 'Entrar';
      });
  });
  $('salir').addEventListener('click', () => {
    // `salir` forgets the session first and swallows a failed request, so the form appears even if
    // the service cannot be reached.
    void salir().then(() => mostrarIngreso());
  });
  $('automatico').addEventListener('change', (e) => {
    const interruptor = e.target as HTMLInputElement;
    const automatico = interruptor.checked;
    interruptor.disabled = true;
    api<{ automatico: boolean }>('/despacho/modo', 'PUT', { automatico })
      .then((r) => {
        anunciar(r.automatico ? 'Despacho automático encendido.' : 'Despacho automático apagado: asignas tú.');
        pedirTablero();
      })
      .catch((err: unknown) => {
        // The switch moved when it was pressed, so a refused change puts it back to the opposite
        // of what was asked.
        interruptor.checked = !automatico;
        $('error-tablero').textContent = err instanceof Error ? err.message : 'No se pudo cambiar el modo.';
      })
      .finally(() => (interruptor.disabled = false));
  });
  dialogoMotivo('cancelar', {
    faltaMotivo: 'Escribe el motivo de la cancelación.',
    fallo: 'No se pudo cancelar.',
    enviar: (motivo) => {
      // Held in a constant so the announcement names the case that was sent. Returning null makes
      // `dialogoMotivo` send nothing and stay open.
      const c = casoCancelar;
      if (!c) return null;
      return api(`/despacho/casos/${encodeURIComponent(c.id)}/cancelar`, 'POST', { motivo }).then(() => anunciar(`${c.numero} cancelado.`));
    },
    hecho: () => pedirTablero(),
  });
  // Only the "hace N min" texts tick here; the board itself changes only when the service says so.
  setInterval(() => {
    document.querySelectorAll<HTMLElement>('[data-desde]').forEach((e) => {
      // Recomputed from `data-desde`, not from the old text, which only tells whether the prefix
      // is needed: "posición hace 3 min" becomes "posición hace 4 min".
      const previo = e.textContent ?? '';
      e.textContent = `${previo.startsWith('posición') ? 'posición ' : ''}${haceCuanto(e.dataset.desde ?? '')}`;
    });
  }, 30_000);
  // Session storage survives a reload of the tab, so a stored token goes straight to the console.
  if (sesion.token()) abrirConsola();
  else mostrarIngreso();
}

iniciar();
