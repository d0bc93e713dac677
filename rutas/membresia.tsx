/*
 * Makes Membresia, from the afiliado folder, this route's screen.
 */
import { Membresia } from '../afiliado/Membresia';

export default Membresia;
