/*
 * Makes Video, from the afiliado folder, this route's screen.
 */
import { Video } from '../afiliado/Video';

export default Video;
