/*
 * Lets the member choose which person the rest of the app acts for. The people come from inicio in
 * the session, and a press passes the id to elegirPersona. No choice is stored here, so the marked
 * row moves when personaActiva changes in the session.
 */
import { Pressable, Text } from 'react-native';

import { Pantalla, Texto, Titulo } from '../base/componentes';
import { useSesion } from '../base/sesion';
import { COLORES, familia, useTema } from '../base/tema';

export function Familia() {
  const { inicio, personaActiva, elegirPersona } = useSesion();
  const tema = useTema();
  // Without inicio, or when personas is not an array, the list is empty and only the title and
  // hint show.
  const personas = Array.isArray(inicio?.personas) ? inicio.personas : [];
  return (
    <Pantalla>
      <Titulo>Mi familia</Titulo>
      <Texto suave>
        Elige a quién corresponden el carnet, el SOS, las mediciones y el historial.
      </Texto>
      {personas.map((p) => {
        // With no active person, no row is marked.
        const elegida = personaActiva !== null && p.id === personaActiva.id;
        // Titular wins over parentesco; a missing kinship gives an empty string, and the birth
        // date is added only when there is one.
        const detalle = `${p.esTitular === true ? 'Titular' : (p.parentesco ?? '')}${
          p.fechaNacimiento ? ` · nacimiento ${p.fechaNacimiento}` : ''
        }`;
        return (
          <Pressable
            key={String(p.id)}
            onPress={() => elegirPersona(p.id)}
            accessibilityRole="radio"
            role="radio"
            accessibilityLabel={`${p.nombre}, ${detalle}`}
            aria-label={`${p.nombre}, ${detalle}`}
            accessibilityState={{ selected: elegida, checked: elegida }}
            aria-checked={elegida}
            style={({ pressed }) => ({
              backgroundColor: tema.tarjeta,
              borderRadius: 16,
              padding: 16,
              gap: 4,
              borderWidth: elegida ? 2 : 1,
              borderColor: elegida ? COLORES.verde : tema.borde,
              opacity: pressed ? 0.85 : 1,
            })}
          >
            <Text style={familia({ fontSize: 17, fontWeight: '700', color: tema.texto })}>
              {p.nombre}
            </Text>
            <Text style={familia({ fontSize: 15, color: tema.suave })}>{detalle}</Text>
          </Pressable>
        );
      })}
    </Pantalla>
  );
}
