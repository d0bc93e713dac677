import { useState } from 'react';

import { Boton, Pantalla, Texto, Titulo } from './componentes';
import { useSesion } from './sesion';

/** Stand-in home while a home's own screen is not built: greets the account and signs out. */
export function InicioProvisional({ cual }: { cual: string }) {
  const { inicio, salir } = useSesion();
  const [saliendo, setSaliendo] = useState(false);
  const nombre = inicio?.usuario?.nombre?.split(' ')[0] ?? '';
  return (
    <Pantalla>
      <Titulo>{nombre ? `Hola, ${nombre}` : 'Hola'}</Titulo>
      <Texto suave>{cual}</Texto>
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
