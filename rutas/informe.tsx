/*
 * Makes Informe, from the personal folder, this route's screen.
 */
import { Informe } from '../personal/Informe';

export default Informe;
