/*
 * Makes Historial, from the afiliado folder, this route's screen.
 */
import { Historial } from '../afiliado/Historial';

export default Historial;
