// Disclaimers that several screens show word for word.
export const LEYENDA_SOS = 'Si te sientes mal, no esperes la medición: pulsa SOS';
export const AVISO_MEDICION =
  'Esta medición es una referencia. No es un diagnóstico. Si te sientes mal, usa el botón SOS o consulta con el médico.';
export const AVISO_MEMBRESIA = 'Corvia es una membresía de asistencia, no es un seguro ni medicina prepagada.';
