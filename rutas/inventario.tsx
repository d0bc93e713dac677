/*
 * Makes Inventario, from the personal folder, this route's screen.
 */
import { Inventario } from '../personal/Inventario';

export default Inventario;
