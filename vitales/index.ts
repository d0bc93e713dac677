// The vital-signs library: screens and the phone-health import take everything from here.
export * from './catalogo';
export * from './errores';
// Of the camera algorithm only the entry point: its steps stay private to the module.
export { medirDesdeRgb } from './camara';
export type {
  MuestraRgb,
  OpcionesRgb,
  ResultadoRgb,
  ObservacionRgb,
  MotivoRgb,
  MetricaRgb,
} from './camara';
export * from './proveedores';
export * from './bluetooth';
export * from './bluetoothLectores';
export * from './lecturas';
export * from './lecturasEtiquetas';
export { textoFuente as textoFuenteCorto } from './lecturasFuente';
