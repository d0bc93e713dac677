// The physician's console in the browser (bundled by ../paginas.ts): requested video
// consultations, oldest first, with "Entrar" into the physician's side of the room; and the
// paramedics' prescription proposals, with the report's summary, to sign or reject; and the
// closed visit reports, shown whole, to sign.
import { $, abrirCanal, anunciar, api, dialogoMotivo, el, entrar, ErrorApi, fechaHora, haceCuanto, salir, sesion, siLaSesionVence, type Canal } from './comun';
import { detalleInforme, type DetalleInforme } from './informe';

/**
 * The state decides the card's buttons: "Terminar consulta" is offered only while it is en_curso.
 */
interface Videoconsulta {
  id: string;
  estado: string;
  persona: string | null;
  motivo: string | null;
  creadoEn: string;
}

interface Propuesta {
  id: string;
  persona: string | null;
  paramedico: string | null;
  creadaEn: string;
  rp: { medicamento: string; dosis: string }[];
  indicaciones: string | null;
  senalesAlarma: string | null;
  informe: { numero: string; estado: string; motivo: string | null; hallazgos: string | null; conducta: string | null } | null;
}

/**
 * Carries the vital signs, medicines and signatures in the same object, so tarjetaInforme can hand
 * the whole report to detalleInforme.
 */
interface InformeCerrado extends DetalleInforme {
  id: string;
  numero: string;
  persona: string | null;
  paramedico: string | null;
  cerradoEn: string | null;
  motivo: string | null;
  hallazgos: string | null;
  conducta: string | null;
}

const RECHAZO_ROL = 'Esta consola es solo para médicos. Tu cuenta no tiene ese rol.';
/**
 * A state missing from this table is shown by its raw key.
 */
const ESTADO_VIDEO: Record<string, string> = { en_espera: 'En espera', en_curso: 'En curso' };

/**
 * Holds the open event channel while the console is in view; mostrarIngreso closes it and sets it
 * back to null.
 */
let canal: Canal | null = null;
/**
 * True while a reading is under way. Together with otraVez it keeps leer from running twice at
 * once, so an older reply cannot overwrite a newer one.
 */
let leyendo = false;
let otraVez = false;
/**
 * Failure texts by item id. They live outside the cards because leer rebuilds every card, and a
 * text written on the old node would go with it. The three kinds of card share this map.
 */
const mensajes = new Map<string, string>();

function mostrarIngreso(mensaje?: string): void {
  // The channel goes first, so that events no longer start readings once the login form is back.
  canal?.cerrar();
  canal = null;
  $('consola').hidden = true;
  $('ingreso').hidden = false;
  $('barra-usuario').hidden = true;
  $('error-ingreso').textContent = mensaje ?? '';
  // Nothing of the session that ended stays in view for whoever signs in next.
  $('confirmacion').hidden = true;
  $('lista-firmados').replaceChildren();
  $('firmados').hidden = true;

}

/**
 * The common path of the card buttons: block the button, run the request, then read the lists
 * again. clave is the item's id, under which a failure is stored for the rebuilt card to show;
 * listo is the text announced on success.
 */
function accion(boton: HTMLButtonElement, clave: string, trabajo: () => Promise<unknown>, listo: string): void {
  boton.disabled = true;
  // Drops the failure of an earlier attempt, which would otherwise be drawn again on the next
  // reading.
  mensajes.delete(clave);
  trabajo()
    .then(() => {
      anunciar(listo, true);
      void leer();
    })
    .catch((e: unknown) => {
      mensajes.set(clave, e instanceof Error ? e.message : 'No se pudo completar.');
      // The reading is needed after a failure too: the text just stored becomes visible only when
      // the card is built again.
      void leer();
    })
    .finally(() => (boton.disabled = false));
}

function tarjetaVideo(v: Videoconsulta): HTMLElement {
  const entrarBoton = el('button', { type: 'button', texto: 'Entrar' });
  entrarBoton.addEventListener('click', () => {
    // The window opens inside the tap, before the reply: browsers block a later one.
    const ventana = window.open('about:blank', '_blank');
    accion(
      entrarBoton,
      v.id,
      () =>
        api<{ url: string }>(`/medico/videoconsultas/${encodeURIComponent(v.id)}/entrar`, 'POST', {}).then(
          (r) => {
            // With no window to use, because the browser refused to open it, this tab goes to the
            // room instead.
            if (ventana) ventana.location.href = r.url;
            else location.href = r.url;
          },
          (e: unknown) => {
            // Closes the blank window left without a destination, then throws again so that accion
            // stores the message instead of announcing success.
            ventana?.close();
            throw e;
          },
        ),
      `Entraste a la videoconsulta de ${v.persona ?? 'la persona'}.`,
    );
  });
  const terminar = el('button', { type: 'button', class: 'secundario', texto: 'Terminar consulta' });
  terminar.addEventListener('click', () =>
    accion(terminar, v.id, () => api(`/medico/videoconsultas/${encodeURIComponent(v.id)}/terminar`, 'POST', {}), 'Videoconsulta terminada.'),
  );
  return el(
    'li',
    { 'data-videoconsulta': v.id, 'aria-labelledby': `video-${v.id}` },
    el('h3', { id: `video-${v.id}`, texto: v.persona ?? 'Persona sin identificar' }),
    el('p', { texto: `Motivo: ${v.motivo ?? 'sin motivo indicado'}` }),
    el('p', { class: 'suave', texto: `${ESTADO_VIDEO[v.estado] ?? v.estado} · pedida ${haceCuanto(v.creadoEn)}` }),
    el('div', { class: 'acciones' }, entrarBoton, v.estado === 'en_curso' ? terminar : null),
    el('p', { class: 'mensaje', role: 'alert', texto: mensajes.get(v.id) ?? '' }),
  );
}

/**
 * The proposal whose rejection dialog was opened last. The dialog is one for the whole page, so
 * its enviar handler in iniciar learns from here which proposal to reject.
 */
let propuestaRechazo: Propuesta | null = null;

function tarjetaPropuesta(p: Propuesta): HTMLElement {
  // The reply is handed to recipeFirmado inside the request's chain, so the code and link are on
  // the page before accion reads the lists again.
  const firmar = el('button', { type: 'button', texto: 'Firmar récipe' });
  firmar.addEventListener('click', () =>
    accion(
      firmar,
      p.id,
      () => api<{ codigo: string; verificacion: string }>(`/medico/propuestas/${encodeURIComponent(p.id)}/firmar`, 'POST', {}).then((r) => recipeFirmado(p, r)),
      `Récipe de ${p.persona ?? 'la persona'} firmado.`,
    ),
  );
  const rechazar = el('button', { type: 'button', class: 'secundario', texto: 'Rechazar' });
  rechazar.addEventListener('click', () => {
    // Set before the dialog opens, and the field and error are emptied, so that a reason written
    // for one proposal is not sent with another.
    propuestaRechazo = p;
    ($('motivo-rechazo') as HTMLTextAreaElement).value = '';
    $('error-rechazo').textContent = '';
    $('titulo-rechazo').textContent = `Rechazar la propuesta para ${p.persona ?? 'la persona'}`;
    ($('dialogo-rechazo') as HTMLDialogElement).showModal();
  });
  const i = p.informe;
  // A null or empty text falls out in the filter. With motivo "Fiebre", hallazgos null and
  // conducta "", only "Motivo: Fiebre" is left.
  const resumen = i
    ? [i.motivo && `Motivo: ${i.motivo}`, i.hallazgos && `Hallazgos: ${i.hallazgos}`, i.conducta && `Conducta: ${i.conducta}`].filter((x): x is string => !!x)
    : [];
  return el(
    'li',
    { 'data-propuesta': p.id, 'aria-labelledby': `prop-${p.id}` },
    el('h3', { id: `prop-${p.id}`, texto: `${p.persona ?? 'Persona sin identificar'}` }),
    el('p', { class: 'suave', texto: `Propuesta de ${p.paramedico ?? 'un paramédico'} · ${fechaHora(p.creadaEn)}${i ? ` · informe ${i.numero}` : ''}` }),
    ...resumen.map((t) => el('p', { texto: t })),
    el('ol', {}, ...p.rp.map((x) => el('li', { texto: x.dosis ? `${x.medicamento}: ${x.dosis}` : x.medicamento }))),
    p.indicaciones ? el('p', { texto: `Indicaciones: ${p.indicaciones}` }) : null,
    p.senalesAlarma ? el('p', { texto: `Señales de alarma: ${p.senalesAlarma}` }) : null,
    el('div', { class: 'acciones' }, firmar, rechazar),
    el('p', { class: 'mensaje', role: 'alert', texto: mensajes.get(p.id) ?? '' }),
  );
}

/** The signed prescription stays in view with its code and the page that verifies it. */
function recipeFirmado(p: Propuesta, r: { codigo: string; verificacion: string }): void {
  // Newest first. This list is not among those leer replaces, so an entry outlives the card of the
  // proposal it came from.
  $('lista-firmados').prepend(
    el(
      'li',
      { 'data-firmado': r.codigo },
      el('p', {}, el('strong', { texto: `Récipe ${r.codigo}` }), ` · ${p.persona ?? 'Persona sin identificar'}`),
      el('p', {}, el('a', { href: r.verificacion, target: '_blank', rel: 'noopener', texto: `Ver la verificación de ${r.codigo}` })),
    ),
  );
  $('firmados').hidden = false;
}

/**
 * Shows the texts, the signs, the medicines and the signatures above the button, so the physician
 * has the whole report in view before signing it.
 */
function tarjetaInforme(i: InformeCerrado): HTMLElement {
  const firmar = el('button', { type: 'button', texto: 'Firmar informe' });
  firmar.addEventListener('click', () =>
    accion(firmar, i.id, () => api(`/medico/informes/${encodeURIComponent(i.id)}/firmar`, 'POST', {}), `Informe ${i.numero} firmado.`),
  );
  return el(
    'li',
    { 'data-informe': i.id, 'aria-labelledby': `inf-${i.id}` },
    el('h3', { id: `inf-${i.id}`, texto: `${i.numero} · ${i.persona ?? 'Persona sin identificar'}` }),
    el('p', { class: 'suave', texto: `De ${i.paramedico ?? 'un paramédico'}${i.cerradoEn ? ` · cerrado ${fechaHora(i.cerradoEn)}` : ''}` }),
    i.motivo ? el('p', { texto: `Motivo: ${i.motivo}` }) : null,
    i.hallazgos ? el('p', { texto: `Hallazgos: ${i.hallazgos}` }) : null,
    i.conducta ? el('p', { texto: `Conducta: ${i.conducta}` }) : null,
    ...detalleInforme(i),
    el('div', { class: 'acciones' }, firmar),
    el('p', { class: 'mensaje', role: 'alert', texto: mensajes.get(i.id) ?? '' }),
  );
}

/**
 * Reads the three lists and rebuilds their cards. Callers need not wait for one another: a call
 * made during a reading only asks for one more afterwards. If three events arrive meanwhile, one
 * further reading covers them all.
 */
async function leer(): Promise<void> {
  if (leyendo) {
    otraVez = true;
    return;
  }
  leyendo = true;
  try {
    // Nothing on the page is replaced until the three replies are in. If one request fails, the
    // lists stay as they were and only the error text changes.
    const [v, p, inf] = await Promise.all([
      api<{ videoconsultas: Videoconsulta[] }>('/medico/videoconsultas'),
      api<{ propuestas: Propuesta[] }>('/medico/propuestas'),
      api<{ informes: InformeCerrado[] }>('/medico/informes'),
    ]);
    $('informes').replaceChildren(...inf.informes.map(tarjetaInforme));
    $('sin-informes').hidden = inf.informes.length > 0;
    $('videoconsultas').replaceChildren(...v.videoconsultas.map(tarjetaVideo));
    $('sin-video').hidden = v.videoconsultas.length > 0;
    $('propuestas').replaceChildren(...p.propuestas.map(tarjetaPropuesta));
    $('sin-propuestas').hidden = p.propuestas.length > 0;
    $('error-consola').textContent = '';
  } catch (e) {
    // With no token left there is no session to report to, so the console's error stays untouched.
    if (sesion.token()) $('error-consola').textContent = e instanceof ErrorApi ? e.message : 'No se pudo leer la consola.';
  } finally {
    // Must be lowered before the repeat below; otherwise that call would find it raised, set
    // otraVez and return without reading.
    leyendo = false;
    if (otraVez) {
      otraVez = false;
      void leer();
    }
  }
}

/**
 * Expects a session already in place, since it shows its name and starts asking for its data. It
 * runs after a login, or at start when a token is already there.
 */
function abrirConsola(): void {
  $('ingreso').hidden = true;
  $('consola').hidden = false;
  $('barra-usuario').hidden = false;
  $('nombre-usuario').textContent = sesion.nombre();
  canal = abrirCanal(
    (m) => {
      if (m.tipo === 'videoconsulta_nueva') anunciar('Nueva videoconsulta pedida.', true);
      if (m.tipo === 'propuesta_nueva') anunciar('Nueva propuesta de récipe por firmar.', true);
      // The number is used only if the event really carries a text; otherwise the announcement
      // goes without it.
      if (m.tipo === 'informe_cerrado') anunciar(`Nuevo informe ${typeof m.numero === 'string' ? `${m.numero} ` : ''}por firmar.`, true);
      // A family's deletion takes its consultations and proposals: read again, nothing to announce.
      if (m.tipo === 'videoconsulta_nueva' || m.tipo === 'propuesta_nueva' || m.tipo === 'informe_cerrado' || m.tipo === 'datos_borrados') void leer();
    },
    (enLinea) => {
      // Events sent while the channel was down may not have arrived, so each time it is back the
      // lists are read again.
      if (enLinea) void leer();
    },
  );
  // Does not wait for the channel. If the channel comes up during this reading, leer folds the
  // second call into one repeat.
  void leer();
}

/**
 * Wires the page once. The handler for an ended session is set before anything here asks for data,
 * so the first reading is covered too.
 */
function iniciar(): void {
  siLaSesionVence(() => mostrarIngreso('Tu sesión venció. Vuelve a entrar.'));
  $('form-ingreso').addEventListener('submit', (e) => {
    e.preventDefault();
    const telefono = ($('telefono') as HTMLInputElement).value.trim();
    // Not trimmed, unlike the phone: a space may be part of the password.
    const clave = ($('clave') as HTMLInputElement).value;
    // Apps often show the code in two groups, so "123 456" is accepted as "123456".
    const totp = ($('totp') as HTMLInputElement).value.replace(/\s/g, '');
    if (!telefono || !clave) {
      $('error-ingreso').textContent = 'Escribe tu teléfono y tu clave.';
      return;
    }
    if (!/^\d{6}$/.test(totp)) {
      $('error-ingreso').textContent = 'Escribe los 6 dígitos de tu app autenticadora.';
      return;
    }
    const boton = $('entrar') as HTMLButtonElement;
    boton.disabled = true;
    boton.textContent = 'Entrando…';
    entrar({ telefono, clave, totp }, 'medico', RECHAZO_ROL)
      .then(() => {
        // The password and the code do not stay in the hidden form; after a logout they have to be
        // typed again.
        ($('clave') as HTMLInputElement).value = '';
        ($('totp') as HTMLInputElement).value = '';
        abrirConsola();
      })
      .catch((err: unknown) => ($('error-ingreso').textContent = err instanceof Error ? err.message : 'No se pudo entrar.'))
      .finally(() => {
        boton.disabled = false;
        boton.textContent = 'Entrar';
      });
  });
  $('salir').addEventListener('click', () => void salir().then(() => mostrarIngreso()));
  dialogoMotivo('rechazo', {
    faltaMotivo: 'Escribe el motivo del rechazo.',
    fallo: 'No se pudo rechazar.',
    // Returns null when no proposal was chosen, and otherwise the request's promise. The card was
    // drawn earlier, so the id comes from the object kept when the dialog opened.
    enviar: (motivo) => {
      const p = propuestaRechazo;
      if (!p) return null;
      return api(`/medico/propuestas/${encodeURIComponent(p.id)}/rechazar`, 'POST', { motivo });
    },
    hecho: () => {
      anunciar('Propuesta rechazada.', true);
      void leer();
    },
  });
  // Coming back from the room's window: the consultation may have ended there.
  window.addEventListener('focus', () => sesion.token() && void leer());
  if (sesion.token()) abrirConsola();
  else mostrarIngreso();
}

iniciar();
