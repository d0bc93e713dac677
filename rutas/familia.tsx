/*
 * Makes Familia, from the afiliado folder, this route's screen.
 */
import { Familia } from '../afiliado/Familia';

export default Familia;
