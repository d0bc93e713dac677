// The field store of this app process, over the phone's document directory
// (localStorage on the web preview). Screens and the background task share this one chain.
import { archivos } from '../plataforma/archivos';

import { crearAlmacen } from './almacen';

export {
  ErrorCampoBorrado,
  ESTADO_INICIAL,
  type EstadoCampo,
  type OperacionesCampo,
  type UltimaPosicion,
} from './almacen';

const almacen = crearAlmacen(archivos);

export const {
  leerEstado,
  cambiarEstado,
  leerCola,
  cambiarCola,
  borrarTodo,
  estadosEnCola,
  hastaBorrarTodo,
} = almacen;
