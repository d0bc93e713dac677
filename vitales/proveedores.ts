// Camera measurement providers: phone compatibility, the vendors' kits behind one adapter each
// (none is part of this build), the provider list, per-country camera flags and the per-metric offer.
import type { DatosDispositivo } from '../plataforma/dispositivo';
import {
  SOLO_SDK_O_APARATO,
  metricasActivas,
  type ConfigActivacion,
  type Metrica,
} from './catalogo';
import { ErrorVitales } from './errores';
import type { FuenteLectura } from './lecturas';
import { ID_OWN_RPPG, OwnRppg } from './ownRppg';
import type {
  Compatibilidad,
  Cuadro,
  DescripcionEquipo,
  Disponibilidad,
  OpcionesInicio,
  Proveedor,
  Requisitos,
  RespuestaCuadro,
  ResultadoMedicion,
  ValorMedido,
} from './proveedores.tipos';

export * from './proveedores.tipos';
export {
  CODIGO_POR_MOTIVO,
  ID_OWN_RPPG,
  OwnRppg,
  VERSION_OWN_RPPG,
  revisarCara,
  type OpcionesOwnRppg,
} from './ownRppg';

/** Leading decimal number of a version text ("17.2.1" reads 17.2); undefined when there is none. */
function leerVersion(texto: unknown): number | undefined {
  // A number is taken as it is; NaN and infinity count as no version at all, so the caller skips
  // its check.
  if (typeof texto === 'number') return Number.isFinite(texto) ? texto : undefined;
  if (typeof texto !== 'string') return undefined;
  // The digits must open the text, after spaces at most: "13" gives 13, while "Android 13" gives
  // undefined.
  const m = /^\s*(\d+(?:\.\d+)?)/.exec(texto);
  return m ? Number(m[1]) : undefined;
}

/**
 * Narrows an optional fact to a usable number. A missing, null or NaN value makes the condition
 * around it false, so that requirement is skipped, not failed.
 */
const dado = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Checks the phone against a provider's requirements; a fact the phone does not give never fails. */
export function verificarEquipo(requisitos: Requisitos, equipo: DescripcionEquipo): Compatibilidad {
  // Each check returns at once through this helper, so the phone's owner sees the first reason
  // that fails, in the order the checks are written.
  const no = (motivo: string): Compatibilidad => ({ compatible: false, motivo });
  // A phone with no platform passes here and skips the iOS and Android blocks, which leaves only
  // memory and camera rate to judge it.
  if (equipo.plataforma === 'web' && !requisitos.web)
    return no('Este proveedor no tiene versión web.');
  if (equipo.plataforma === 'ios') {
    const minimo = leerVersion(requisitos.iosMinimo);
    const version = leerVersion(equipo.versionSO);
    // Both versions must be readable. With a minimum of "16.0", a phone on "15.8.1" reads 15.8 and
    // is refused; with no iosMinimo, as in requisitosSdk, nothing is compared.
    if (minimo !== undefined && version !== undefined && version < minimo) {
      return no(`Requiere iOS ${requisitos.iosMinimo} o posterior.`);
    }
    const generacion = equipo.iphoneGeneracion;
    // A generation of 0 counts as unknown, not as an old phone. With a minimum of 11, generation
    // 10 is refused and 11 passes.
    if (
      dado(requisitos.iphoneGeneracionMin) &&
      dado(generacion) &&
      generacion !== 0 &&
      generacion < requisitos.iphoneGeneracionMin
    ) {
      // The text shows iphoneMinimo, not the number compared, so the two requirement fields have
      // to be set together and name the same phone.
      return no(`Requiere ${requisitos.iphoneMinimo} o posterior.`);
    }
  }
  if (equipo.plataforma === 'android' && dado(requisitos.androidMinimo)) {
    const version = leerVersion(equipo.versionSO);
    if (version !== undefined && version < requisitos.androidMinimo) {
      return no(`Requiere Android ${requisitos.androidMinimo} o posterior.`);
    }
  }
  // Memory and camera rate are checked on every platform. The comparison is strict: 3 GB meets a
  // minimum of 3.
  if (
    dado(requisitos.memoriaMinGB) &&
    dado(equipo.memoriaGB) &&
    equipo.memoriaGB < requisitos.memoriaMinGB
  ) {
    return no(`Requiere al menos ${requisitos.memoriaMinGB} GB de memoria.`);
  }
  if (
    dado(requisitos.camaraFpsMin) &&
    dado(equipo.camaraFps) &&
    equipo.camaraFps < requisitos.camaraFpsMin
  ) {
    return no(`La cámara debe grabar a ${requisitos.camaraFpsMin} cuadros por segundo.`);
  }
  return { compatible: true };
}

/** The phone as the compatibility rules see it; the camera rate comes from the host that opens it. */
export function describirEquipo(datos: DatosDispositivo, camaraFps?: number): DescripcionEquipo {
  // Unknown facts are left out of the object instead of filled with a default, because
  // verificarEquipo skips what is missing but would judge a made-up value.
  const equipo: DescripcionEquipo = { plataforma: datos.plataforma };
  if (datos.versionSO) equipo.versionSO = datos.versionSO;
  // "iPhone11,2" is an iPhone XS: the number before the comma is the hardware generation.
  const generacion =
    datos.plataforma === 'ios' ? /^iPhone(\d+),/.exec(datos.codigoModelo ?? '') : null;
  // A code of another shape, such as "iPad8,1", does not match, so the generation stays unset and
  // the iPhone rule does not apply.
  if (generacion) equipo.iphoneGeneracion = Number(generacion[1]);
  if (datos.memoriaGB !== null) equipo.memoriaGB = datos.memoriaGB;
  if (camaraFps !== undefined) equipo.camaraFps = camaraFps;
  return equipo;
}

/**
 * The fixed facts about one vendor. AdaptadorSdk answers its id, name and metrics from here, even
 * when no bridge is registered.
 */
export interface FichaProveedor {
  id: string;
  nombre: string;
  empresa: string;
  /**
   * Also the limit of what is reported: the adapter's resultado reads these metrics and no others
   * from the kit.
   */
  metricas: readonly Metrica[];
  /** The vendor's usual measurement length in seconds. */
  segundosTipicos: number;
  requisitos: Requisitos;
}

/**
 * Shared by all the entries below, which differ only in web support. It sets no iosMinimo, so
 * iPhones are judged by hardware generation and not by iOS version.
 */
const requisitosSdk = (web: boolean): Requisitos => ({
  iphoneGeneracionMin: 11,
  iphoneMinimo: 'iPhone XS',
  androidMinimo: 10,
  memoriaMinGB: 3,
  camaraFpsMin: 30,
  web,
});

/**
 * The order is kept by crearAdaptadoresSdk and so by the provider list. Each id is also the key
 * its bridge must be registered under.
 */
export const FICHAS: readonly FichaProveedor[] = [
  {
    id: 'shenai',
    nombre: 'Shen.AI',
    empresa: 'MX Labs (Shen.AI)',
    metricas: [
      'pulso',
      'respiracion',
      'variabilidad',
      'estres',
      'presionSistolica',
      'presionDiastolica',
    ],
    segundosTipicos: 60,
    requisitos: requisitosSdk(true),
  },
  {
    id: 'binah',
    nombre: 'Binah.ai',
    empresa: 'Binah.ai',
    metricas: [
      'pulso',
      'respiracion',
      'variabilidad',
      'estres',
      'saturacion',
      'presionSistolica',
      'presionDiastolica',
    ],
    segundosTipicos: 60,
    requisitos: requisitosSdk(false),
  },
  {
    id: 'anura',
    nombre: 'Anura (NuraLogix)',
    empresa: 'NuraLogix',
    metricas: [
      'pulso',
      'respiracion',
      'variabilidad',
      'estres',
      'presionSistolica',
      'presionDiastolica',
    ],
    segundosTipicos: 30,
    requisitos: requisitosSdk(true),
  },
  {
    id: 'lifelight',
    nombre: 'Lifelight',
    empresa: 'Xim Ltd',
    metricas: ['pulso', 'respiracion', 'saturacion', 'presionSistolica', 'presionDiastolica'],
    segundosTipicos: 40,
    requisitos: requisitosSdk(false),
  },
  {
    id: 'smartspectra',
    nombre: 'SmartSpectra (Presage)',
    empresa: 'Presage Technologies',
    metricas: ['pulso', 'respiracion', 'variabilidad'],
    segundosTipicos: 30,
    requisitos: requisitosSdk(false),
  },
];

/** What a vendor's kit must offer its adapter; how it reaches the kit is the bridge's business. */
export interface PuenteSdk {
  version: string;
  iniciar(segundos: number): Promise<void>;
  /**
   * Optional: without it, or when it answers null or undefined, the adapter reports quality 0 for
   * the frame.
   */
  alCuadro?(cuadro: Cuadro): RespuestaCuadro | undefined | null;
  /** Metric id → value in the kit's unit and its confidence; no entry for what it did not measure. */
  resultado(): Promise<
    Partial<Record<string, Partial<{ valor: number; unidad: string; confianza: number }>>>
  >;
  cancelar(): void;
}

// Bridges registered by the build; empty here, since no vendor kit ships with this app.
const puentes = new Map<string, PuenteSdk>();

/**
 * A second bridge under the same id replaces the first. Adapters look the map up on every call, so
 * a bridge may be registered after they are created.
 */
export function registrarPuenteSdk(id: string, puente: PuenteSdk): void {
  puentes.set(id, puente);
}

/**
 * Puts a vendor's bridge behind the common provider interface. It keeps no measurement state of
 * its own: static answers come from the record, the rest from the bridge found at that moment.
 */
export class AdaptadorSdk implements Proveedor {
  readonly esSimulado = false;

  constructor(readonly ficha: FichaProveedor) {}

  get id(): string {
    return this.ficha.id;
  }

  get nombre(): string {
    return this.ficha.nombre;
  }

  get metricasPosibles(): readonly Metrica[] {
    return this.ficha.metricas;
  }

  /**
   * Read straight from the map, not through puente(), so asking for the version does not throw
   * when there is no bridge.
   */
  get version(): string {
    return puentes.get(this.ficha.id)?.version ?? 'sin SDK';
  }

  /**
   * For the calls that cannot go on without a kit. The error reaches callers of iniciar and
   * resultado as a rejected promise, but alCuadro throws it directly.
   */
  private puente(): PuenteSdk {
    const puente = puentes.get(this.ficha.id);
    if (!puente)
      throw new ErrorVitales('ERROR', `${this.ficha.nombre}: SDK no incluido en esta compilación.`);
    return puente;
  }

  /**
   * Reports a missing kit or an unfit phone as an answer with a code and a reason, not as an
   * error. With no phone description, no requirement can fail.
   */
  async disponibilidad(equipo: DescripcionEquipo = {}): Promise<Disponibilidad> {
    if (!puentes.has(this.ficha.id)) {
      return {
        disponible: false,
        codigo: 'ERROR',
        motivo: `${this.ficha.nombre}: el SDK no está incluido en esta compilación.`,
        metricas: [],
      };
    }
    const compatibilidad = verificarEquipo(this.ficha.requisitos, equipo);
    if (!compatibilidad.compatible) {
      return {
        disponible: false,
        codigo: 'EQUIPO_NO_COMPATIBLE',
        motivo: compatibilidad.motivo,
        metricas: [],
      };
    }
    // Copied, so a caller that edits its list does not change the shared record.
    return { disponible: true, metricas: [...this.ficha.metricas] };
  }

  async iniciar(opciones?: OpcionesInicio): Promise<void> {
    // The caller's length wins, and the vendor's usual one fills in only when none was given.
    await this.puente().iniciar(opciones?.duracionSegundos ?? this.ficha.segundosTipicos);
  }

  alCuadro(cuadro: Cuadro): RespuestaCuadro {
    const puente = this.puente();
    return puente.alCuadro?.(cuadro) ?? { calidad: 0 };
  }

  async resultado(): Promise<ResultadoMedicion> {
    const puente = this.puente();
    const medido = await puente.resultado();
    const valores: Partial<Record<Metrica, ValorMedido>> = {};
    const calidades: number[] = [];
    // Walks the record's metrics rather than the kit's answer, so an entry the record does not
    // list is dropped.
    for (const metrica of this.ficha.metricas) {
      const v = medido?.[metrica];
      // A missing or non-finite value leaves the metric out of valores altogether; a measured 0 is
      // kept.
      if (!v || typeof v.valor !== 'number' || !Number.isFinite(v.valor)) continue;
      // A kit that gives no confidence figure is not trusted beyond zero.
      const calidad =
        typeof v.confianza === 'number' && Number.isFinite(v.confianza) ? v.confianza : 0;
      valores[metrica] = {
        valor: v.valor,
        unidad: typeof v.unidad === 'string' ? v.unidad : '',
        calidad,
      };
      // The overall quality is the lowest of these, capped at 1: confidences of 0.9 and 0.7 give
      // 0.7, and one metric without a confidence brings the whole result to 0.
      calidades.push(calidad);
    }
    return {
      valores,
      noSoportadas: [],
      calidad: Math.min(1, ...calidades),
      condiciones: {},
      proveedor: this.ficha.id,
      version: puente.version,
      esSimulado: false,
    };
  }

  cancelar(): void {
    // Does nothing when no bridge is registered, unlike the other calls, so a host can cancel
    // without checking first.
    puentes.get(this.ficha.id)?.cancelar();
  }
}

export function crearAdaptadoresSdk(): AdaptadorSdk[] {
  return FICHAS.map((ficha) => new AdaptadorSdk(ficha));
}

export interface ConfigProveedores {
  ownRppgHabilitado?: boolean;
  umbralCalidad?: number;
}

export function proveedoresRegistrados(config: ConfigProveedores): Proveedor[] {
  const lista: Proveedor[] = [];
  // Only a real true turns it on; the text "true" or a 1 in the configuration does not.
  if (config.ownRppgHabilitado === true) {
    lista.push(new OwnRppg({ habilitado: true, umbralCalidad: config.umbralCalidad }));
  }
  // The vendors' adapters are listed even without a bridge; whether one can be used is known only
  // by asking its disponibilidad.
  return [...lista, ...crearAdaptadoresSdk()];
}

export interface ConfigBanderas {
  /** Flag name → upper-case country code (or "_otros") → on or off. */
  banderasCamara?: Readonly<Record<string, Readonly<Record<string, boolean>> | undefined>>;
}

/**
 * Looks at the object's own keys only, so a name such as "constructor" does not find what every
 * object inherits.
 */
const propia = (objeto: object, clave: string): boolean =>
  Object.prototype.hasOwnProperty.call(objeto, clave);

/**
 * Off unless the configuration says true. The country's own entry beats "_otros": with MX false
 * and _otros true, "mx" gives false and "pe" gives true.
 */
export function banderaCamara(config: ConfigBanderas, bandera: string, pais: string): boolean {
  const banderas = config.banderasCamara ?? {};
  const entrada = propia(banderas, bandera) ? banderas[bandera] : undefined;
  if (!entrada || typeof entrada !== 'object') return false;
  const clave = String(pais ?? '').toUpperCase();
  // Returns even when the value is false, or a country switched off would be turned on again by
  // "_otros".
  if (propia(entrada, clave)) return entrada[clave] === true;
  if (propia(entrada, '_otros')) return entrada._otros === true;
  return false;
}

/** Other sources proposed when the camera cannot measure a metric, in order. */
export const ALTERNATIVAS: Readonly<Record<Metrica, readonly FuenteLectura[]>> = {
  pulso: ['bluetooth', 'reloj', 'manual'],
  respiracion: ['manual'],
  variabilidad: ['reloj'],
  variabilidadSdnn: ['reloj'],
  pasos: ['reloj'],
  estres: [],
  presionSistolica: ['bluetooth', 'manual'],
  presionDiastolica: ['bluetooth', 'manual'],
  saturacion: ['bluetooth', 'reloj', 'manual'],
  temperatura: ['bluetooth', 'manual'],
  glucosa: ['bluetooth', 'manual'],
};

export interface ConfigOferta extends ConfigActivacion {
  /** The metrics to offer, in the order to show them. */
  metricas: readonly string[];
}

/**
 * motivoSinCamara is present exactly when camara is false, and alternativas is empty for an
 * inactive metric.
 */
export interface OfertaMetrica {
  metrica: string;
  activa: boolean;
  camara: boolean;
  alternativas: FuenteLectura[];
  motivoSinCamara?: string;
}

/**
 * Crosses what the region and store allow with what the chosen provider said it can measure. It
 * gives one entry per configured metric, in the same order, and works without a provider: the
 * camera is then off everywhere.
 */
export function ofertaPorMetrica(
  config: ConfigOferta,
  pais: string,
  tienda: string,
  proveedor?: Pick<Proveedor, 'id' | 'esSimulado'> | null,
  disponibilidad?: Disponibilidad | null,
): OfertaMetrica[] {
  const activas: readonly string[] = metricasActivas(config, pais, tienda);
  // True only for a vendor's kit: neither a simulated provider nor the app's own one may offer the
  // metrics in SOLO_SDK_O_APARATO.
  const esKit = !!proveedor && proveedor.esSimulado === false && proveedor.id !== ID_OWN_RPPG;
  const soloKit: readonly string[] = SOLO_SDK_O_APARATO;
  return (config.metricas ?? []).map((metrica) => {
    const activa = activas.includes(metrica);
    const camara =
      activa &&
      disponibilidad?.disponible === true &&
      (disponibilidad.metricas as readonly string[]).includes(metrica) &&
      (!soloKit.includes(metrica) || esKit);
    // The own-key test comes before the cast, since the configured name may be any text; an
    // unknown one gets no alternatives. The copy protects the shared table.
    const alternativas =
      activa && propia(ALTERNATIVAS, metrica) ? [...ALTERNATIVAS[metrica as Metrica]] : [];
    const oferta: OfertaMetrica = { metrica, activa, camara, alternativas };
    if (!camara) {
      // An inactive metric gets the region reason even if the provider gave one. For an active
      // one, an empty reason also falls back to the general text.
      oferta.motivoSinCamara = activa
        ? disponibilidad?.motivo || 'No disponible con la cámara en este teléfono'
        : 'Apagada en esta región o tienda';
    }
    return oferta;
  });
}
