// What the physician signs on a closed visit report, beyond its texts: the vital signs, the
// medicines taken from the kit, and both signatures drawn from the pads' paths.
import { el } from './comun';

/**
 * Two readings of one measure, kept apart so the table can show them side by side. Either value
 * may be null, and each has its own source.
 */
export interface Signo {
  metrica: string;
  valorClinico: number | null;
  fuenteClinica: string | null;
  valorCamara: number | null;
  fuenteCamara: string | null;
}

/**
 * A list that is missing is treated like an empty one, and a missing firmas like two null
 * signatures.
 */
export interface DetalleInforme {
  signos?: Signo[];
  medicamentos?: { nombre: string; lote: string; cantidad: number }[];
  firmas?: { paramedico: string | null; afiliado: string | null };
}

/**
 * Each key gives the row's label and its unit. A key not listed here still gets a row, under its
 * raw name and without a unit.
 */
const METRICAS: Record<string, [string, string]> = {
  pulso: ['Pulso', 'lpm'],
  respiracion: ['Respiración', 'rpm'],
  saturacion: ['Saturación de oxígeno', '%'],
  presionSistolica: ['Presión sistólica', 'mmHg'],
  presionDiastolica: ['Presión diastólica', 'mmHg'],
  temperatura: ['Temperatura', '°C'],
  glucosa: ['Glucosa', 'mg/dL'],
  variabilidad: ['Variabilidad del pulso', 'ms'],
  variabilidadSdnn: ['Variabilidad del pulso (SDNN)', 'ms'],
  estres: ['Estrés', 'índice'],
};
// The pad's drawing space (the app's signature pad).
const ANCHO_FIRMA = 300;
const ALTO_FIRMA = 120;
const SVG = 'http://www.w3.org/2000/svg';
// A pad path is moves and lines only; anything else is not drawn.
const TRAZO = /^[MLml0-9.,\s-]*$/;

/**
 * Writes a reading with a decimal comma: 36.5 with unit °C and no source becomes "36,5 °C". Zero
 * is a real reading and is written as such; only null or something that is not a number becomes
 * the dash.
 */
function valor(v: number | null, unidad: string, fuente: string | null): string {
  if (v === null || typeof v !== 'number') return '—';
  return `${String(v).replace('.', ',')} ${unidad}${fuente ? ` (${fuente})` : ''}`;
}

function firma(trazo: string | null, quien: string): HTMLElement {
  // One character outside the pattern rejects the whole path, which then reads the same as no
  // signature at all.
  if (!trazo || !TRAZO.test(trazo)) return el('figure', {}, el('p', { class: 'suave', texto: `Sin firma ${quien}.` }));
  // SVG nodes need their namespace: a plain createElement would make unknown HTML elements that
  // draw nothing.
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', `0 0 ${ANCHO_FIRMA} ${ALTO_FIRMA}`);
  svg.setAttribute('class', 'firma');
  svg.setAttribute('role', 'img');
  svg.setAttribute('aria-label', `Firma ${quien}`);
  const camino = document.createElementNS(SVG, 'path');
  camino.setAttribute('d', trazo);
  // Without this the browser would fill the shape enclosed by the strokes in black.
  camino.setAttribute('fill', 'none');
  camino.setAttribute('stroke', '#10212b');
  camino.setAttribute('stroke-width', '2.5');
  camino.setAttribute('stroke-linecap', 'round');
  camino.setAttribute('stroke-linejoin', 'round');
  svg.append(camino);
  const figura = el('figure', {}, el('figcaption', { texto: `Firma ${quien}` }));
  figura.prepend(svg);
  return figura;
}

/**
 * Returns sibling nodes with no wrapper, so the caller spreads them into its own card. The two
 * signatures come last, and both places are filled even when nobody signed.
 */
export function detalleInforme(i: DetalleInforme): HTMLElement[] {
  const signos = i.signos ?? [];
  const medicamentos = i.medicamentos ?? [];
  const tabla = el(
    'table',
    { class: 'signos' },
    el('caption', { class: 'solo-lector', texto: 'Signos vitales' }),
    el('thead', {}, el('tr', {}, el('th', { scope: 'col', texto: 'Signo' }), el('th', { scope: 'col', texto: 'Valor clínico' }), el('th', { scope: 'col', texto: 'Cámara' }))),
    el(
      'tbody',
      {},
      ...signos.map((s) => {
        const [nombre, unidad] = METRICAS[s.metrica] ?? [s.metrica, ''];
        return el('tr', {}, el('th', { scope: 'row', texto: nombre }), el('td', { texto: valor(s.valorClinico, unidad, s.fuenteClinica) }), el('td', { texto: valor(s.valorCamara, unidad, s.fuenteCamara) }));
      }),
    ),
  );
  return [
    el('p', {}, el('strong', { texto: 'Signos vitales' })),
    signos.length ? tabla : el('p', { class: 'suave', texto: 'Sin signos vitales registrados.' }),
    el('p', {}, el('strong', { texto: 'Medicamentos usados' })),
    medicamentos.length
      ? el('ul', {}, ...medicamentos.map((m) => el('li', { texto: `${m.nombre || 'Medicamento'} · ${m.cantidad} ${m.cantidad === 1 ? 'unidad' : 'unidades'}${m.lote ? ` · lote ${m.lote}` : ''}` })))
      : el('p', { class: 'suave', texto: 'No se usaron medicamentos del maletín.' }),
    el('div', { class: 'firmas' }, firma(i.firmas?.paramedico ?? null, 'del paramédico'), firma(i.firmas?.afiliado ?? null, 'del afiliado')),
  ];
}
