/*
 * Makes Seguimiento, from the afiliado folder, this route's screen.
 */
import { Seguimiento } from '../afiliado/Seguimiento';

export default Seguimiento;
