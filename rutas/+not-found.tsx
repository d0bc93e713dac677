import { useRouter } from 'expo-router';

import { Boton, Pantalla, Texto, Titulo } from '../base/componentes';

export const TITULO_NO_ENCONTRADA = 'Página no encontrada';

// An address the app does not have (an old link, a typo in the preview): say so and lead home.
export default function NoEncontrada() {
  const router = useRouter();
  return (
    <Pantalla>
      <Titulo>No encontramos esta página</Titulo>
      <Texto suave>La dirección no existe en la app o ya no está disponible.</Texto>
      <Boton texto="Ir al inicio" onPress={() => router.replace('/')} />
    </Pantalla>
  );
}
