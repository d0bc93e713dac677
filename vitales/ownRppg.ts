// The system's own camera provider, on the POS algorithm of camara.ts: stores the frames of a
// capture, gives a live quality figure once a second, and checks face, light and signal at the end.
import { redondear, type Metrica } from './catalogo';
import { medirDesdeRgb } from './camara';
import type { MetricaRgb, MotivoRgb, MuestraRgb } from './camara.tipos';
import { ErrorVitales, type CodigoVitales } from './errores';
import type {
  CajaCara,
  Cuadro,
  DescripcionEquipo,
  Disponibilidad,
  Proveedor,
  RespuestaCuadro,
  ResultadoMedicion,
  ValorMedido,
} from './proveedores.tipos';

export const VERSION_OWN_RPPG = 'own-rppg-anexo-a-1.0';
export const ID_OWN_RPPG = 'own_rppg';

const METRICAS_OWN: readonly Metrica[] = [
  'pulso',
  'respiracion',
  'variabilidad',
  'variabilidadSdnn',
];
/**
 * Reported with each result whatever was measured. A metric of METRICAS_OWN that is dropped for
 * low quality is not listed here; it is merely absent from valores.
 */
const NO_SOPORTADAS_OWN: readonly Metrica[] = [
  'presionSistolica',
  'presionDiastolica',
  'saturacion',
  'estres',
  'temperatura',
];

const APAGADO = 'El módulo propio está apagado.';

/** User-facing code for each rejection of the algorithm. */
export const CODIGO_POR_MOTIVO: Readonly<Record<MotivoRgb, CodigoVitales>> = {
  POCA_DURACION: 'POCA_DURACION',
  POCOS_FOTOGRAMAS: 'SEÑAL_DEBIL',
  LUZ_INSUFICIENTE: 'POCA_LUZ',
  SENAL_SATURADA: 'POCA_LUZ',
  SENAL_DEBIL: 'SEÑAL_DEBIL',
  FRECUENCIA_IRREGULAR_DE_MUESTREO: 'EQUIPO_NO_COMPATIBLE',
};

const METRICA_CATALOGO: Readonly<Record<MetricaRgb, Metrica>> = {
  pulso: 'pulso',
  respiracion: 'respiracion',
  variabilidad_rmssd: 'variabilidad',
  variabilidad_sdnn: 'variabilidadSdnn',
};

const VENTANA_VIVA_MS = 10000;
const INTERVALO_VIVO_MS = 1000;

const finito = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A face box the host really measured; a box with unreadable numbers counts as no face. */
function caraLegible(c: Cuadro): CajaCara | undefined {
  const k = c.cara;
  return k && finito(k.x) && finito(k.y) && finito(k.w) && finito(k.h) ? k : undefined;
}

function muestra(c: Cuadro): MuestraRgb | undefined {
  const k = c.rgb;
  return k && finito(c.t) && finito(k.r) && finito(k.g) && finito(k.b)
    ? { t: c.t, r: k.r, g: k.g, b: k.b }
    : undefined;
}

function muestras(cuadros: readonly Cuadro[]): MuestraRgb[] {
  const salida: MuestraRgb[] = [];
  for (const c of cuadros) {
    const m = muestra(c);
    if (m) salida.push(m);
  }
  return salida;
}

/**
 * Divides by the count, so an empty list gives NaN; the caller has to rule that out first.
 */
function desviacionPoblacional(x: readonly number[]): number {
  let s = 0;
  for (const v of x) s += v;
  const m = s / x.length;
  let d = 0;
  for (const v of x) d += (v - m) * (v - m);
  return Math.sqrt(d / x.length);
}

/** Face steadiness over a capture: a code when the face was missing, moving or too far away. */
export function revisarCara(
  cuadros: readonly Cuadro[],
): 'CARA_INESTABLE' | 'MOVIMIENTO' | undefined {
  // Needed on its own: with no frames the 90 % test compares 0 with 0 and passes, the mean width
  // becomes NaN and the later comparisons are false, so an empty capture would count as steady.
  if (cuadros.length === 0) return 'CARA_INESTABLE';
  const cajas: CajaCara[] = [];
  for (const c of cuadros) {
    const caja = caraLegible(c);
    if (caja && muestra(c)) cajas.push(caja);
  }
  // In whole numbers: 27 of 30 frames is exactly 90 % and passes.
  if (cajas.length * 10 < cuadros.length * 9) return 'CARA_INESTABLE';
  // Centres rather than corners, so a box that grows evenly around a still face is not movement: x
  // 0.3 with w 0.4 and x 0.25 with w 0.5 both give 0.5.
  const cx = cajas.map((k) => k.x + k.w / 2);
  const cy = cajas.map((k) => k.y + k.h / 2);
  let suma = 0;
  for (const k of cajas) suma += k.w;
  const ancho = suma / cajas.length;
  // Spread of the centre as a share of the face width, so the same shift weighs more on a small
  // face: 0.05 over 0.4 gives 0.125.
  const movimiento =
    Math.hypot(desviacionPoblacional(cx), desviacionPoblacional(cy)) / (ancho || 1);
  if (movimiento > 0.06) return 'MOVIMIENTO';
  // The stand-in width 1 only guards the division: a face of no width is not near enough.
  if (ancho < 0.18) return 'CARA_INESTABLE';
  return undefined;
}

export interface OpcionesOwnRppg {
  habilitado: boolean;
  umbralCalidad?: number;
}

/**
 * One capture at a time: iniciar empties the state, alCuadro collects frames, and resultado or
 * cancelar ends it. Frames that arrive outside that span are ignored.
 */
export class OwnRppg implements Proveedor {
  readonly id = ID_OWN_RPPG;
  readonly nombre = 'OwnRppg (módulo propio, experimental)';
  readonly version = VERSION_OWN_RPPG;
  readonly esSimulado = false;
  readonly metricasPosibles = METRICAS_OWN;
  readonly habilitado: boolean;
  readonly umbralCalidad: number;

  /**
   * Grows from iniciar until resultado or cancelar and keeps faceless frames too, because
   * revisarCara needs them for its share of good ones.
   */
  private cuadros: Cuadro[] = [];
  private activo = false;
  private calidadViva = 0;
  /**
   * Time of the frame that last recalculated, on the frames' own clock. Starting at 0 makes a
   * first frame stamped 1000 or later calculate at once.
   */
  private tiempoCalidad = 0;

  constructor(opciones: OpcionesOwnRppg) {
    this.habilitado = opciones.habilitado;
    this.umbralCalidad = opciones.umbralCalidad ?? 0.35;
  }

  async disponibilidad(equipo?: DescripcionEquipo): Promise<Disponibilidad> {
    if (!this.habilitado)
      return { disponible: false, codigo: 'NO_CONFIGURADO', motivo: APAGADO, metricas: [] };
    // An unknown frame rate passes here; a camera that proves too slow is refused later by
    // resultado.
    if (finito(equipo?.camaraFps) && equipo.camaraFps < 15) {
      return {
        disponible: false,
        codigo: 'EQUIPO_NO_COMPATIBLE',
        motivo: 'La cámara debe grabar al menos a 15 cuadros por segundo.',
        metricas: [],
      };
    }
    return { disponible: true, metricas: [...METRICAS_OWN] };
  }

  /** The capture lasts until the host asks for the result, so start options are not used. */
  async iniciar(): Promise<void> {
    if (!this.habilitado) throw new ErrorVitales('NO_CONFIGURADO', APAGADO);
    this.cuadros = [];
    this.activo = true;
    this.calidadViva = 0;
    this.tiempoCalidad = 0;
  }

  alCuadro(cuadro: Cuadro): RespuestaCuadro {
    if (!this.activo) return { calidad: 0 };
    this.cuadros.push(cuadro);
    if (!caraLegible(cuadro)) return { calidad: 0, aviso: 'CARA_INESTABLE' };
    if (cuadro.t - this.tiempoCalidad >= INTERVALO_VIVO_MS) {
      const desde = cuadro.t - VENTANA_VIVA_MS;
      // Measures just the last 10 s: a frame at 14 s takes those from 4 s on. The shorter minimum
      // of 6 s lets a live figure appear well before the capture is long enough for resultado.
      const r = medirDesdeRgb(muestras(this.cuadros.filter((c) => c.t >= desde)), {
        minSegundos: 6,
        umbralCalidad: this.umbralCalidad,
      });
      this.calidadViva = r.observaciones.find((o) => o.metrica === 'pulso')?.calidad ?? 0;
      // Set before the light check returns, so the warning too comes at most once a second; the
      // frames in between get the stored quality without it.
      this.tiempoCalidad = cuadro.t;
      if (r.motivo === 'LUZ_INSUFICIENTE' || r.motivo === 'SENAL_SATURADA')
        return { calidad: 0, aviso: 'POCA_LUZ' };
    }
    return { calidad: this.calidadViva };
  }

  async resultado(): Promise<ResultadoMedicion> {
    this.activo = false;
    const cuadros = this.cuadros;
    // The frames go whatever the outcome: a failed capture is measured again from the start.
    this.cuadros = [];
    const cara = revisarCara(cuadros);
    if (cara) throw new ErrorVitales(cara, 'La cara no estuvo estable.');
    // No minSegundos here, so the algorithm's own minimum applies, longer than the 6 s of the live
    // figure.
    const r = medirDesdeRgb(muestras(cuadros), { umbralCalidad: this.umbralCalidad });
    if (!r.ok) {
      if (r.motivo) throw new ErrorVitales(CODIGO_POR_MOTIVO[r.motivo], r.motivo);
      throw new ErrorVitales('SEÑAL_DEBIL', 'SENAL_DEBIL');
    }
    const valores: Partial<Record<Metrica, ValorMedido>> = {};
    const calidades: number[] = [];
    for (const o of r.observaciones) {
      // Compares the raw quality, so 0.349 is dropped although it rounds to 0.35; the negated form
      // drops NaN as well.
      if (!(o.calidad >= this.umbralCalidad)) continue;
      const calidad = redondear(o.calidad, 2);
      valores[METRICA_CATALOGO[o.metrica]] = { valor: o.valor, unidad: o.unidad, calidad };
      calidades.push(calidad);
    }
    // Without this, Math.max of an empty list would give a quality of minus infinity.
    if (calidades.length === 0) throw new ErrorVitales('SEÑAL_DEBIL', 'Calidad insuficiente');
    // First and last frame as received, with a face or not; the duration is the time between them,
    // not a count of frames.
    const primero = cuadros[0];
    const ultimo = cuadros[cuadros.length - 1];
    return {
      valores,
      noSoportadas: [...NO_SOPORTADAS_OWN],
      calidad: Math.max(...calidades),
      condiciones: {
        brilloMedio: redondear(r.debug.brilloMedio, 0),
        caraEstable: true,
        duracionSegundos:
          cuadros.length >= 2 && primero && ultimo
            ? redondear((ultimo.t - primero.t) / 1000, 0)
            : 0,
      },
      proveedor: ID_OWN_RPPG,
      version: VERSION_OWN_RPPG,
      esSimulado: false,
    };
  }

  cancelar(): void {
    this.activo = false;
    this.cuadros = [];
  }
}
