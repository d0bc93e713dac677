// The one error kind of the vital-signs library; screens show MOTIVOS_RECHAZO[codigo], not the message.

export type CodigoVitales =
  | 'NO_CONFIGURADO'
  | 'ERROR'
  | 'EQUIPO_NO_COMPATIBLE'
  | 'CARA_INESTABLE'
  | 'MOVIMIENTO'
  | 'POCA_LUZ'
  | 'POCA_DURACION'
  | 'SEÑAL_DEBIL';

export class ErrorVitales extends Error {
  readonly codigo: CodigoVitales;

  constructor(codigo: CodigoVitales, message: string) {
    super(message);
    this.name = 'ErrorVitales';
    this.codigo = codigo;
  }
}

/** Codes a measurement host may raise itself, besides those of ErrorVitales and the live hints. */
export type CodigoRechazo = CodigoVitales | 'SIN_PERMISO' | 'LIMITE_DIARIO';

/** User texts of every failure code of a measurement. */
export const MOTIVOS_RECHAZO: Readonly<Record<Exclude<CodigoRechazo, 'ERROR'>, string>> = {
  POCA_LUZ: 'Hay poca luz. Busca luz blanca de frente.',
  MOVIMIENTO: 'Quédate quieto 30 segundos.',
  CARA_INESTABLE: 'Acerca la cara y mantenla dentro del óvalo.',
  SEÑAL_DEBIL: 'No logramos una lectura clara. Busca más luz y quédate quieto 30 segundos.',
  POCA_DURACION: 'La medición fue muy corta. Quédate quieto 30 segundos.',
  NO_CONFIGURADO: 'La medición con cámara no está disponible todavía.',
  EQUIPO_NO_COMPATIBLE: 'Este teléfono no es compatible con la medición por cámara.',
  SIN_PERMISO: 'Sin permiso para usar la cámara.',
  LIMITE_DIARIO: 'Llegaste al máximo de mediciones de hoy. Puedes volver a medir mañana.',
};
