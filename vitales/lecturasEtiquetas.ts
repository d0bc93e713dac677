// How a reading is written out for the user: the value sentence, the source label and the fixed
// texts of a camera measurement.
import { esMetrica, type Metrica } from './catalogo';
import { NOMBRE_FUENTE, esFuente, type LecturaConFuente } from './lecturas';

export { AVISO_MEDICION, LEYENDA_SOS } from '../base/textos';

/**
 * Stands in for the camera entry of NOMBRE_FUENTE when textoFuente labels a reading, so changing
 * that entry does not change this label.
 */
export const ETIQUETA_CAMARA = 'estimado por cámara';
export const ETIQUETA_SIMULADO = 'SIMULADO';

/**
 * The Record type makes a metric added to the catalogue a compile error until it has a name here,
 * and likewise in the unit and suffix tables below.
 */
export const NOMBRE_METRICA: Readonly<Record<Metrica, string>> = {
  pulso: 'Pulso',
  respiracion: 'Respiración',
  variabilidad: 'Variabilidad del pulso (RMSSD)',
  variabilidadSdnn: 'Variabilidad del pulso (SDNN)',
  estres: 'Índice de estrés',
  presionSistolica: 'Presión sistólica',
  presionDiastolica: 'Presión diastólica',
  saturacion: 'Saturación de oxígeno',
  temperatura: 'Temperatura',
  glucosa: 'Glucosa',
  pasos: 'Pasos',
};

/** The unit written after a value; the stress index is a bare number. */
export const UNIDAD_TEXTO: Readonly<Record<Metrica, string | null>> = {
  pulso: 'lpm',
  respiracion: 'por minuto',
  variabilidad: 'ms',
  variabilidadSdnn: 'ms',
  estres: null,
  presionSistolica: 'mmHg',
  presionDiastolica: 'mmHg',
  saturacion: '%',
  temperatura: '°C',
  glucosa: 'mg/dL',
  pasos: 'pasos',
};

// The suffix agrees with the gender of the metric's name.
export const SUFIJO_CAMARA: Readonly<Record<Metrica, string>> = {
  pulso: ' estimado',
  respiracion: ' estimada',
  variabilidad: ' estimada',
  variabilidadSdnn: ' estimada',
  estres: ' estimado',
  presionSistolica: ' estimada',
  presionDiastolica: ' estimada',
  saturacion: ' estimada',
  temperatura: ' estimada',
  glucosa: ' estimada',
  pasos: ' estimado',
};

/**
 * Durations and limits are plain words here, tied to no constant: the 24 hours in referencia must
 * be kept equal to RECIENTE_MS by hand. The limite sentence is also written separately in
 * MOTIVOS_RECHAZO, so a change of wording has to be made in both places.
 */
export const TEXTOS_MEDICION = {
  titulo: 'Medir con la cámara',
  permisoTitulo: 'Antes de medir',
  permiso:
    'Qué hace: usa la cámara frontal durante 30 segundos para estimar tu pulso, tu respiración y la variabilidad del pulso a partir de cambios mínimos de color de la piel. No es un dispositivo médico. El video NO se guarda ni se envía: se procesa en tu teléfono y solo se conservan los números. Puedes omitir la medición o borrar tus datos cuando quieras.',
  aceptar: 'Acepto, medir ahora',
  omitir: 'Ahora no',
  guiaCara: 'Pon tu cara dentro del óvalo',
  guiaLuz: 'Busca luz blanca de frente',
  guiaQuieto: 'Apoya el teléfono y quédate quieto',
  grabando: 'Cámara en uso · el video no se guarda',
  calidad: 'Calidad de la señal',
  tendencia: 'Tu tendencia de esta semana',
  noDisponible: 'No disponible con la cámara en este teléfono',
  ofrecerAparato: 'Puedes usar un aparato Bluetooth o anotar el valor a mano',
  limite: 'Llegaste al máximo de mediciones de hoy. Puedes volver a medir mañana.',
  reintento: 'Intentar de nuevo',
  sinIntentos: 'No logramos una lectura clara. Prueba mañana con más luz o usa un aparato.',
  borrar: 'Borrar esta medición',
  referencia: 'Hay una medición de aparato o del paramédico de las últimas 24 horas: se muestra primero.',
} as const;

/**
 * The catalogue check comes before the lookup, so an unknown id is shown as it stands instead of
 * as undefined or an inherited property.
 */
export function nombreMetrica(metrica: string): string {
  return esMetrica(metrica) ? NOMBRE_METRICA[metrica] : metrica;
}

/**
 * Joins name, suffix, value and unit: respiracion, 14.5 and camara give "Respiración estimada:
 * 14.5 por minuto". The value is neither rounded nor converted, so it must already be in the
 * metric's canonical unit.
 */
export function textoValor(metrica: string, valor: number, fuente: string): string {
  const conocida = esMetrica(metrica);
  // Both conditions are needed: an id outside the catalogue has no entry in the suffix table and
  // would print undefined.
  const sufijo = conocida && fuente === 'camara' ? SUFIJO_CAMARA[metrica] : '';
  // Null covers both the stress index and unknown ids; the space before the unit is added only
  // when there is one.
  const unidad = conocida ? UNIDAD_TEXTO[metrica] : null;
  // String() writes a decimal point, no grouping and exactly the decimals the number has.
  return `${nombreMetrica(metrica)}${sufijo}: ${String(valor)}${unidad ? ` ${unidad}` : ''}`;
}

/**
 * Turns null, undefined and blank text alike into an empty string, which is falsy, so the callers
 * can chain fallbacks with ||.
 */
function texto(valor: unknown): string {
  return typeof valor === 'string' ? valor.trim() : '';
}

/**
 * Picks the label by source. Only bluetooth and paramedico show the device; the camera has its
 * fixed label, and the other sources fall to the default branch.
 */
export function textoFuente(lectura: Pick<LecturaConFuente, 'fuente' | 'aparato' | 'dispositivo'>): string {
  // The model is preferred, and the device name serves only when the model is blank or absent.
  const aparato = texto(lectura.aparato) || texto(lectura.dispositivo);
  switch (lectura.fuente) {
    case 'bluetooth':
      return `Bluetooth: ${aparato || 'aparato sin modelo'}`;
    case 'camara':
      return ETIQUETA_CAMARA;
    case 'paramedico':
      // A named device on a paramedic reading is presented as a Bluetooth one; with no name the
      // reading is shown as taken by the paramedic alone.
      return aparato ? `tomado por paramédico · Bluetooth: ${aparato}` : 'tomado por paramédico';
    default:
      // Handles reloj and manual through the name table. An id this build does not know is printed
      // unchanged, and a null or undefined source gives an empty string.
      return esFuente(lectura.fuente) ? NOMBRE_FUENTE[lectura.fuente] : String(lectura.fuente ?? '');
  }
}
