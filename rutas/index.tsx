/*
 * Serves "/", where the not-found screen's button leads, by rendering Hogar without props.
 */
import { Hogar } from '../base/hogar';

export default function Inicio() {
  return <Hogar />;
}
