import { useState } from 'react';

import { Boton, Pantalla, Texto, Titulo } from '../base/componentes';
import { useSesion } from '../base/sesion';

// The member, staff and crew homes arrive with their own screens; until then the home greets
// the signed-in account and lets it sign out.
export default function Inicio() {
  const { inicio, salir } = useSesion();
  const [saliendo, setSaliendo] = useState(false);
  const nombre = inicio?.usuario?.nombre?.split(' ')[0] ?? '';

  return (
    <Pantalla>
      <Titulo>{nombre ? `Hola, ${nombre}` : 'Hola'}</Titulo>
      <Texto suave>{inicio?.usuario?.telefono ?? ''}</Texto>
      <Boton
        texto="Salir"
        tipo="secundario"
        ocupado={saliendo}
        onPress={() => {
          setSaliendo(true);
          void salir().finally(() => setSaliendo(false));
        }}
      />
    </Pantalla>
  );
}
