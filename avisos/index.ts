// Notices and live channel: what the rest of the app uses.
export {
  crearClienteWs,
  esperaReconexion,
  interpretarMensaje,
  urlWebSocket,
  type ClienteWs,
  type EstadoCanal,
  type MensajeVivo,
  type OpcionesClienteWs,
  type Reloj,
  type SocketVivo,
} from './clienteWs';
export { abrirCanal, direccionCanal } from './canalServicio';
export {
  avisar,
  CANAL_AVISOS,
  CANAL_CASOS,
  CANAL_UBICACION,
  CLAVE_PUSH,
  guardarPushActivo,
  leerPushActivo,
  pedirPermisoAvisos,
  prepararAvisos,
  registrarPush,
  type ResultadoPermiso,
} from './notificaciones';
export { alAvisoEnVivo, useAvisosEnVivo, type OyenteVivo } from './avisosEnVivo';
