// The dispatch console in the dispatcher's browser (bundled by ../paginas.ts): the board of
// open cases and the units, live over the stand-in's channel; orders go through the console
// endpoints. The board is read again whenever a case changes; unit positions move in place.
import { $, abrirCanal, anunciar, api, armarSonido, armarSonidoAlTocar, dialogoMotivo, el, entrar, ErrorApi, haceCuanto, salir, sesion, siLaSesionVence, sonar, type Canal } from './comun';
import { crearMapa, type Mapa } from './mapa';
import { ESTADO_UNIDAD, personaTexto, tarjetaCaso, type CasoTablero, type UnidadTablero } from './tarjeta-caso';

/**
 * The fields this console reads from the board reply; the service also sends `despachadorEnLinea`
 * and `ahora`, which go unused here.
 */
interface Tablero {
  automatico: boolean;
  manualPedido: boolean;
  casos: CasoTablero[];
  unidades: UnidadTablero[];
}

const RECHAZO_ROL = 'Esta consola es solo para el personal de despacho. Tu cuenta no tiene ese rol.';

/**
 * The last board painted. Position messages change its units in place, so between two reads it can
 * be newer than the reply it came from.
 */
let tablero: Tablero | null = null;
let canal: Canal | null = null;
let mapa: Mapa | null = null;
/**
 * Case ids of the last painted board. Null means nothing was painted since sign-in, so the first
 * board sets the baseline and cases already open raise no alert.
 */
let conocidos: Set<string> | null = null;
let recarga: ReturnType<typeof setTimeout> | null = null;
let leyendo = false;
let otraVez = false;

/**
 * Closing the channel first stops its pings and any pending reconnection. Dropping `conocidos`
 * makes the next sign-in start from a fresh baseline. `mapa` is kept and used again.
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
  // Nothing of the session that ended stays in view for whoever signs in next.
  $('confirmacion').hidden = true;

}

/**
 * Setting `checked` from code fires no change event, so painting the mode never sends it back to
 * the service.
 */
function pintarModo(t: Tablero): void {
  const interruptor = $('automatico') as HTMLInputElement;
  interruptor.checked = t.automatico;
  interruptor.setAttribute('aria-checked', String(t.automatico));
  $('texto-modo').textContent = t.automatico
    ? 'Modo: despacho automático. El servicio asigna la unidad libre más cercana a cada SOS.'
    : 'Modo: despacho manual. Tú eliges la unidad de cada caso.';
}

function pintarCasos(t: Tablero): void {
  const lista = $('casos');
  // A choice half made, a note half written and the focused control survive the board being redrawn.
  const elegidas = new Map<string, string>();
  // Values are keyed by control name alone, so the names must differ from one case to another for
  // each to get its own back. This has to run before `replaceChildren` discards the old controls.
  lista.querySelectorAll<HTMLSelectElement | HTMLInputElement>('select, input').forEach((s) => elegidas.set(s.name, s.value));
  const activo = document.activeElement;
  const foco =
    activo && lista.contains(activo)
      ? { caso: activo.closest('[data-caso]')?.getAttribute('data-caso'), etiqueta: activo.tagName, texto: activo.textContent, nombre: activo.getAttribute('name') }
      : null;
  const nuevos = t.casos.map((c) => tarjetaCaso(c, t.unidades, { listo: pedirTablero, cancelar: abrirCancelar, asignado }));
  lista.replaceChildren(...nuevos);
  lista.querySelectorAll<HTMLSelectElement | HTMLInputElement>('select, input').forEach((s) => {
    const v = elegidas.get(s.name);
    // An empty old value is skipped, leaving whatever the new card starts with.
    if (!v) return;
    // A chosen unit is put back only if the new list still offers it; setting a select to a value
    // it lacks would leave nothing selected.
    if (s instanceof HTMLInputElement || [...s.options].some((o) => o.value === v)) s.value = v;
  });
  if (foco?.caso) {
    // The old element is gone, so its counterpart is looked up by case, tag and name, or by its
    // text when it has no name. If the case closed or a nameless button's text changed, nothing
    // matches and focus is not restored.
    const destino = [...lista.querySelectorAll(`[data-caso="${CSS.escape(foco.caso)}"] ${foco.etiqueta.toLowerCase()}`)].find(
      (e) => (foco.nombre ? e.getAttribute('name') === foco.nombre : e.textContent === foco.texto),
    ) as HTMLElement | undefined;
    destino?.focus();
  }
  $('sin-casos').hidden = t.casos.length > 0;
  $('cuenta-casos').textContent = `${t.casos.length} ${t.casos.length === 1 ? 'caso abierto' : 'casos abiertos'}`;
}

/**
 * Looks up the case number in the module's `tablero`, not in a parameter, so that must be set
 * before rows are built. A case that is not on the board reads "un caso".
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

function pintarMapa(t: Tablero): void {
  if (!mapa) return;
  // Each key drawn in this pass is collected for `quitarSalvo`. The prefixes keep units, cases and
  // the lines between them apart even if ids coincide: a case c1 gives `c:c1` for its marker and
  // `r:c1` for its line.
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

function asignado(c: CasoTablero, unidadId: string): void {
  anunciar(`${c.numero} asignado a ${unidadId}.`, true);
  pedirTablero();
}

/**
 * Keeps the previous ids before replacing them, then compares. With {A} before and {A, B} now,
 * only B is announced. `tablero` is set before painting because `filaUnidad` reads it.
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
    // One announcement and one tone per read, however many SOS are new: the first in the service's
    // order, which is the newest.
    if (nuevosSos[0]) {
      anunciar(`Nueva alerta SOS ${nuevosSos[0].numero} de ${personaTexto(nuevosSos[0])}.`, true);
      sonar();
    }
    const nuevasVisitas = t.casos.filter((c) => c.tipo === 'visita' && !antes.has(c.id));
    // A new visit gives way to a new SOS in the same read, since both messages would go to the
    // same line and the later would replace the SOS.
    if (!nuevosSos[0] && nuevasVisitas[0]) anunciar(`Nueva visita pedida ${nuevasVisitas[0].numero} de ${personaTexto(nuevasVisitas[0])}.`, true);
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
    // After an expired session `api` has already forgotten the token and shown the sign-in form,
    // so the error is written only while a session remains.
    if (sesion.token()) $('error-tablero').textContent = e instanceof ErrorApi ? e.message : 'No se pudo leer el tablero.';
  } finally {
    // Lowered before the repeat read, which would otherwise see a read in progress and return at
    // once. Three requests during one read set the flag three times but cause a single extra read.
    leyendo = false;
    if (otraVez) {
      otraVez = false;
      void leerTablero();
    }
  }
}

/**
 * Gathers a burst into one read. The timer is not restarted by later calls: changes at 0, 20 and
 * 50 ms give one read at 60 ms, and a steady stream cannot put it off.
 */
function pedirTablero(): void {
  if (recarga) return;
  recarga = setTimeout(() => {
    recarga = null;
    void leerTablero();
  }, 60);
}

function alMensaje(m: Record<string, unknown>): void {
  // Positions are applied without a REST call: the stored unit is changed, then the map and that
  // unit's row are redrawn. A unit not on the board, or coordinates that are not numbers, change
  // nothing.
  if (m.tipo === 'unidad_actualizada' && tablero && m.unidad && typeof m.unidad === 'object') {
    const d = m.unidad as Partial<UnidadTablero>;
    const u = tablero.unidades.find((x) => x.id === d.id);
    if (u && typeof d.lat === 'number' && typeof d.lng === 'number') {
      u.lat = d.lat;
      u.lng = d.lng;
      if (typeof d.posicionHora === 'string') u.posicionHora = d.posicionHora;
      pintarMapa(tablero);
      $('unidades').querySelector(`[data-unidad="${CSS.escape(u.id)}"]`)?.replaceWith(filaUnidad(u));
    }
    return;
  }
  // Notes marked as from dispatch are not announced, but they still reach the check below and
  // refresh the board.
  if (m.tipo === 'nota' && m.de !== 'despacho' && typeof m.texto === 'string') {
    const numero = tablero?.casos.find((c) => c.id === m.casoId)?.numero;
    anunciar(`Nota de ${typeof m.de === 'string' && m.de ? m.de : 'la tripulación'}${numero ? ` en ${numero}` : ''}: ${m.texto}`, true);
  }
  // A crew's note lands on its case, as any change to the board does.
  if (typeof m.tipo === 'string' && (m.tipo.startsWith('caso_') || m.tipo === 'modo_despacho' || m.tipo === 'nota')) pedirTablero();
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
  // Read at once, so the board does not wait for the channel. If the channel opens during this
  // read, its own request becomes the one repeat read.
  void leerTablero();
}

/**
 * The case the cancel dialog is about. It is set before the dialog opens, because the submit
 * handler registered in `iniciar` reads it from here.
 */
let casoCancelar: CasoTablero | null = null;
function abrirCancelar(c: CasoTablero): void {
  casoCancelar = c;
  const d = $('dialogo-cancelar') as HTMLDialogElement;
  $('titulo-cancelar').textContent = `Cancelar ${c.numero}`;
  ($('motivo-cancelar') as HTMLTextAreaElement).value = '';
  $('error-cancelar').textContent = '';
  d.showModal();
}

function iniciar(): void {
  // Registered before any call is made; until then an expired session would clear the token
  // without showing the form.
  siLaSesionVence(() => mostrarIngreso('Tu sesión venció. Vuelve a entrar.'));
  $('form-ingreso').addEventListener('submit', (e) => {
    e.preventDefault();
    const telefono = ($('telefono') as HTMLInputElement).value.trim();
    const clave = ($('clave') as HTMLInputElement).value;
    if (!telefono || !clave) {
      $('error-ingreso').textContent = 'Escribe tu teléfono y tu clave.';
      return;
    }
    const boton = $('entrar') as HTMLButtonElement;
    boton.disabled = true;
    boton.textContent = 'Entrando…';
    // Inside the click: the only moment the browser lets the page arm its sound.
    armarSonido();
    // `entrar` stores the session before it resolves, so `abrirConsola` finds the token the
    // channel needs. An account with another role is rejected and nothing is stored.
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
    // `salir` swallows a failed request, so the sign-in form appears then too.
    void salir().then(() => mostrarIngreso());
  });
  $('automatico').addEventListener('change', (e) => {
    const interruptor = e.target as HTMLInputElement;
    const automatico = interruptor.checked;
    interruptor.disabled = true;
    api<{ automatico: boolean }>('/despacho/modo', 'PUT', { automatico })
      .then((r) => {
        anunciar(r.automatico ? 'Despacho automático encendido.' : 'Despacho automático apagado: asignas tú.', true);
        pedirTablero();
      })
      .catch((err: unknown) => {
        // Puts the switch back where it was, since the service did not confirm the change. It
        // stays disabled during the request, so no second change can overlap.
        interruptor.checked = !automatico;
        $('error-tablero').textContent = err instanceof Error ? err.message : 'No se pudo cambiar el modo.';
      })
      .finally(() => (interruptor.disabled = false));
  });
  dialogoMotivo('cancelar', {
    faltaMotivo: 'Escribe el motivo de la cancelación.',
    fallo: 'No se pudo cancelar.',
    enviar: (motivo) => {
      const c = casoCancelar;
      // Returning null tells `dialogoMotivo` there is nothing to send, and the dialog stays as it
      // is.
      if (!c) return null;
      return api(`/despacho/casos/${encodeURIComponent(c.id)}/cancelar`, 'POST', { motivo }).then(() => anunciar(`${c.numero} cancelado.`, true));
    },
    hecho: () => pedirTablero(),
  });
  // Only the "hace N min" texts tick here; the board itself changes only when the service says so.
  setInterval(() => {
    document.querySelectorAll<HTMLElement>('[data-desde]').forEach((e) => {
      // The prefix is kept by looking at the current text: "posición hace 1 min" becomes "posición
      // hace 2 min", while a text without it gets only the age.
      const previo = e.textContent ?? '';
      e.textContent = `${previo.startsWith('posición') ? 'posición ' : ''}${haceCuanto(e.dataset.desde ?? '')}`;
    });
  }, 30_000);
  $('ver-todo').addEventListener('click', () => mapa?.encuadrar(true));
  // A session kept from before the reload: the sound arms at the first touch instead.
  armarSonidoAlTocar();
  // Session storage survives a reload of the tab, so a kept token opens the console directly; if
  // it has expired, the first call renews it or brings back the form.
  if (sesion.token()) abrirConsola();
  else mostrarIngreso();
}

// Runs as soon as the script loads, so the page's elements must already exist: `$` throws on a
// missing id.
iniciar();
