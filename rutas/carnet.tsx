/*
 * Makes PantallaCarnet, from the afiliado folder, this route's screen.
 */
import { PantallaCarnet } from '../afiliado/PantallaCarnet';

export default PantallaCarnet;
