// The vital-signs library: screens and the phone-health import take everything from here.
export * from './catalogo';
export * from './errores';
export * from './bluetooth';
export * from './bluetoothLectores';
export * from './lecturas';
export * from './lecturasEtiquetas';
export { textoFuente as textoFuenteCorto } from './lecturasFuente';
