// One case on the dispatcher's board: who and where, its state and unit, the orders (assign,
// reassign, cancel), and its notes with the crew, newest first, with a line to write to them.
import { anunciar, api, el, haceCuanto } from './comun';

export interface Nota {
  id: string;
  de: string;
  deDespacho: boolean;
  texto: string;
  hora: string;
}

/**
 * One case as the board receives it. unidadId decides much of the card: while it is null the notes
 * are closed, the button reads "Asignar" and an SOS is marked as unassigned.
 */
export interface CasoTablero {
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
  preferencia: string | null;
  creadoEn: string;
  unidadId: string | null;
  notas: Nota[];
}

/**
 * libre and enTurno are separate facts: a unit can be free and off shift, and the selector then
 * shows both.
 */
export interface UnidadTablero {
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

const TIPO: Record<string, string> = { sos: 'SOS', visita: 'Visita' };
export const ESTADO_UNIDAD = (u: UnidadTablero) => (u.libre ? 'libre' : 'ocupada');
/**
 * Applied as the field's maxlength, so the browser stops the typing there.
 */
const MAX_NOTA = 500;
/** Cases whose note is on its way: a board redrawn meanwhile keeps their button busy. */
const notasEnCamino = new Set<string>();

/**
 * The age is compared with null because 0 is a valid age: a baby reads "Ana, 0 años", not just
 * "Ana".
 */
export function personaTexto(c: CasoTablero): string {
  if (!c.persona) return 'Persona sin identificar';
  return c.persona.edad !== null ? `${c.persona.nombre}, ${c.persona.edad} años` : c.persona.nombre;
}

/**
 * An SOS flagged as without GPS says so first, even if the case has a position. Otherwise the
 * address wins, then the coordinates with five decimals: 10.4806 is written 10.48060.
 */
function lugarTexto(c: CasoTablero): string {
  if (c.tipo === 'sos' && c.sinGps) return c.direccion ? `sin GPS · ${c.direccion}` : 'sin GPS';
  return c.direccion ?? (c.posicion ? `${c.posicion.lat.toFixed(5)}, ${c.posicion.lng.toFixed(5)}` : 'sin dirección');
}

function horaCorta(iso: string): string {
  // An unreadable time gives NaN, and the note then shows an empty hour instead of "Invalid Date".
  const t = Date.parse(iso);
  return Number.isFinite(t) ? new Date(t).toLocaleTimeString('es-VE', { hour: '2-digit', minute: '2-digit' }) : '';
}

/**
 * Draws the notes in the order the case brings them, with no sorting here, and the line to write a
 * new one. listo is called once a note has been accepted, so the board can refresh.
 */
function notas(c: CasoTablero, listo: () => void): HTMLElement {
  const lista = el(
    'ul',
    { 'aria-label': `Notas de ${c.numero}` },
    ...c.notas.map((n) =>
      el('li', { class: n.deDespacho ? 'nota-despacho' : 'nota-equipo' }, el('strong', { texto: `${horaCorta(n.hora)} · ${n.deDespacho ? 'Despacho' : n.de}: ` }), n.texto),
    ),
  );
  const mensaje = el('p', { class: 'mensaje', role: 'alert' });
  const campo = el('input', { type: 'text', name: `nota-${c.id}`, maxlength: String(MAX_NOTA), 'aria-label': `Nota a la tripulación de ${c.numero}` });
  const enviar = el('button', { type: 'button', class: 'secundario', texto: 'Enviar nota' });
  // Without a unit there is no crew to write to, so both the field and the button are closed.
  if (!c.unidadId) {
    campo.disabled = true;
    enviar.disabled = true;
  }
  // A card rebuilt while its note is still travelling must start busy, or the same note could be
  // sent twice.
  if (notasEnCamino.has(c.id)) enviar.disabled = true;
  const mandar = () => {
    const texto = campo.value.trim();
    // A disabled button ignores clicks, but Enter in the field calls this function directly, so
    // the state is checked here as well.
    if (enviar.disabled) return;
    if (!texto) {
      mensaje.textContent = 'Escribe la nota para la tripulación.';
      return;
    }
    enviar.disabled = true;
    // Marks the case by id, not by element, because this card may be replaced before the reply
    // comes.
    notasEnCamino.add(c.id);
    mensaje.textContent = '';
    // The field's own note route: the crew hears it as "nota" from "despacho".
    api(`/casos/${encodeURIComponent(c.id)}/notas`, 'POST', { texto })
      .then(() => {
        // The line as it is now: the board may have been redrawn while the note travelled.
        document.querySelectorAll<HTMLInputElement>(`input[name="${CSS.escape(campo.name)}"]`).forEach((e) => {
          // A field in a rebuilt card is emptied only if it still holds the text that was sent.
          if (e.value.trim() === texto) e.value = '';
        });
        campo.value = '';
        anunciar(`Nota enviada a ${c.unidadId ?? 'la tripulación'}.`, true);
        // Runs before the id leaves notasEnCamino, so a card redrawn at this moment starts with
        // its button busy; the last step of the chain then releases it.
        listo();
      })
      .catch((e: unknown) => (mensaje.textContent = e instanceof Error ? e.message : 'No se pudo enviar la nota.'))
      .finally(() => {
        // Done after a failure too; an id left in the set would keep the button disabled on every
        // later redraw.
        notasEnCamino.delete(c.id);
        enviar.disabled = false;
        document.querySelectorAll<HTMLButtonElement>(`[data-caso="${CSS.escape(c.id)}"] .escribir-nota button`).forEach((b) => (b.disabled = false));
      });
  };
  enviar.addEventListener('click', mandar);
  campo.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') mandar();
  });
  return el(
    'div',
    { class: 'notas' },
    el('p', { class: 'titulo-notas' }, el('strong', { texto: 'Notas con la tripulación' })),
    c.notas.length ? lista : el('p', { class: 'suave', texto: 'Sin notas todavía.' }),
    c.unidadId ? null : el('p', { class: 'suave', texto: 'Asigna una unidad para escribirle a su tripulación.' }),
    el('div', { class: 'escribir-nota' }, campo, enviar),
    mensaje,
  );
}

/**
 * Builds the card from scratch for each drawing. Assigning and writing notes send their requests
 * from here, while cancelling is handed to the caller, as is what follows a successful assignment.
 */
export function tarjetaCaso(
  c: CasoTablero,
  unidades: UnidadTablero[],
  o: { listo: () => void; cancelar: (c: CasoTablero) => void; asignado: (c: CasoTablero, unidad: string) => void },
): HTMLElement {
  // The number carries the kind already (SOS-…, VIS-…); other kinds get it written out.
  const titulo = /^[A-Z]+-/.test(c.numero) ? c.numero : `${TIPO[c.tipo] ?? c.tipo} ${c.numero}`;
  const mensaje = el('p', { class: 'mensaje', role: 'alert' });
  const selector = el('select', { 'aria-label': `Unidad para ${c.numero}`, name: `unidad-${c.id}` });
  selector.append(el('option', { value: '', texto: 'Elige una unidad' }));
  for (const u of unidades) {
    // The unit that already has the case is left out, so a reassignment always names another one.
    // Busy and off-shift units remain, with their condition written beside them.
    if (u.id === c.unidadId) continue;
    selector.append(el('option', { value: u.id, texto: `${u.nombre} · ${ESTADO_UNIDAD(u)}${u.enTurno ? '' : ' · fuera de turno'}` }));
  }
  const asignar = el('button', { type: 'button', texto: c.unidadId ? 'Reasignar' : 'Asignar' });
  asignar.addEventListener('click', () => {
    const unidadId = selector.value;
    // The first option has an empty value, which means that nothing was chosen and no request is
    // sent.
    if (!unidadId) {
      mensaje.textContent = 'Elige primero una unidad.';
      return;
    }
    asignar.disabled = true;
    mensaje.textContent = '';
    api(`/despacho/casos/${encodeURIComponent(c.id)}/asignar`, 'POST', { unidadId })
      .then(() => o.asignado(c, unidadId))
      .catch((e: unknown) => {
        mensaje.textContent = e instanceof Error ? e.message : 'No se pudo asignar.';
      })
      .finally(() => (asignar.disabled = false));
  });
  const cancelar = el('button', { type: 'button', class: 'secundario', texto: 'Cancelar caso' });
  cancelar.addEventListener('click', () => o.cancelar(c));
  // An SOS nobody has taken yet stands out until it is assigned.
  const sinAsignar = c.tipo === 'sos' && !c.unidadId;
  // data-caso is more than a label: the notes use it to find the button of the card now on the
  // page.
  return el(
    'li',
    { class: `caso ${c.tipo === 'sos' ? 'sos' : 'visita'}${sinAsignar ? ' sin-asignar' : ''}`, 'data-caso': c.id, 'aria-labelledby': `titulo-${c.id}` },
    sinAsignar ? el('p', { class: 'marca', texto: 'SOS sin asignar' }) : null,
    el('h3', { id: `titulo-${c.id}`, texto: `${titulo} · ${personaTexto(c)}` }),
    el('p', { class: 'lugar', texto: lugarTexto(c) }),
    c.motivo ? el('p', { texto: `Motivo: ${c.motivo}` }) : null,
    c.preferencia ? el('p', { texto: `Preferencia: ${c.preferencia}` }) : null,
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
    notas(c, o.listo),
  );
}
