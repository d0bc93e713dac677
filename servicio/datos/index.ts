export { FAMILIAS, CUENTAS_AFILIADOS } from './familias';
export { CUENTAS_PERSONAL, TOTP_MEDICO } from './personal';
export { CUENTAS_DEMO, type CuentaDemo } from './cuentas-demo';
export { unidadesIniciales } from './unidades';
export { casosIniciales } from './casos';
export { notificacionesIniciales } from './notificaciones';
export { lecturasIniciales } from './lecturas';
export { RECIPES } from './recipes';
export { CONFIG_PUBLICA, METRICAS_ACTIVAS, LIMITE_CAMARA_DIARIO, CONFIG_VITALES_TIENDAS, PROVEEDOR_PROPIO, type ConfigTienda } from './config';
