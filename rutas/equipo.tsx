/*
 * Makes Equipo, from the personal folder, this route's screen.
 */
import { Equipo } from '../personal/Equipo';

export default Equipo;
