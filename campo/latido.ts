// The crew heartbeat, as the rest of the app reaches it: background location into the outbox
// (entrega.ts), the location updates (seguimiento.ts) and their permissions (permisos.ts), the
// shared flush (vaciado.ts) through the sender (enviador.ts), status changes that survive a lost
// connection (marcar.ts), the live channel (canalEquipo.ts), the live state the screens show
// (vivo.ts) and whose field files these are (cuentaCampo.ts). Here they are wired to the app's
// foreground state, the network and the sign-in; everything lives for the app process only.
import { AppState, type AppStateStatus } from 'react-native';

import { VARIANTE } from '../base/config';
import { alConocerLaCuenta, alPerderLaSesion } from '../base/sesion';
import { VARIANTE_EQUIPO } from '../base/variantes';
import { alVolverLaRed } from '../plataforma/red';

import { alVolverAlFrente, alVolverConexion, detenerConexion } from './canalEquipo';
import { prepararCampo } from './cuentaCampo';
import { terminarAjustePendiente } from './seguimiento';
import { actualizar } from './vivo';

export {
  alMensajeServidor,
  alVolverConexion,
  avisoDeMensaje,
  detenerConexion,
  iniciarConexion,
  manejarMensaje,
  reconectarYa,
} from './canalEquipo';
export { prepararCampo, textoCuentaAnterior } from './cuentaCampo';
export {
  cambiosSinConfirmar,
  estadosEnEspera,
  estadosSinEnviar,
  fueRechazado,
  pasoEnEspera,
} from './enCurso';
export {
  bateria,
  ESPACIO_VACIADO_MS,
  manejarEntrega,
  TAREA_UBICACION,
  TITULO_BATERIA,
  type LecturaBateria,
} from './entrega';
export { clasificar, clasificarEstado, enviador, LIMITE_PEDIDO_MS } from './enviador';
export { marcarEstado, TEXTO_RECHAZADO, type ResultadoMarcar } from './marcar';
export {
  pedirPermisosUbicacion,
  TEXTO_SIN_PERMISO_UBICACION,
  TEXTO_SIN_SEGUNDO_PLANO,
  type ResultadoPermisos,
} from './permisos';
export {
  ajustarUbicacion,
  COLOR_SERVICIO,
  detenerTodo,
  opcionesUbicacion,
  TEXTO_SERVICIO,
  TITULO_SERVICIO,
} from './seguimiento';
export {
  detenerReintentos,
  refrescarPendientes,
  REINTENTO_INICIAL_MS,
  REINTENTO_MAX_MS,
  vaciarPendientes,
} from './vaciado';
export { descartarRechazo, textoRechazo } from './rechazos';
export { estadoVivo, suscribir, type EstadoVivo, type RechazoCampo } from './vivo';

/** Back in front: reconnect at once, flush, and finish an adjustment the background could not make. */
export function alCambiarEstadoApp(estado: AppStateStatus): void {
  if (estado !== 'active') return;
  alVolverAlFrente();
  terminarAjustePendiente();
}

AppState.addEventListener('change', alCambiarEstadoApp);
alVolverLaRed(alVolverConexion);
if (VARIANTE === VARIANTE_EQUIPO) {
  alConocerLaCuenta(prepararCampo);
  // The live channel of an account refused for good would go on raising its notices on a
  // signed-out phone until the next sign-in; the crew home starts it again once back.
  alPerderLaSesion(() => {
    detenerConexion();
    // Refusals were said to the session that ended; the next sign-in starts without them.
    actualizar({ rechazados: [] });
  });
}
