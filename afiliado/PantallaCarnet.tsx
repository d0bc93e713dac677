/*
 * Draws the membership card of the session's active person. The person goes from useSesion into
 * useCarnet, which gives back either the card data or an error text, and the component turns that
 * into one of three screens: an error notice, a loading view, or the card with a hint below it. No
 * state is kept here, so what is shown follows the session and the query.
 */
import { Text, View } from 'react-native';

import { Aviso, Cargando, Pantalla, Tarjeta, Texto } from '../base/componentes';
import { useSesion } from '../base/sesion';
import { COLORES, familia } from '../base/tema';
import { DibujoSvg } from '../plataforma/svg';
import { useCarnet } from './consultasPersona';


/**
 * The dark block is a single accessible element, so a screen reader gets one summary sentence in
 * place of the separate texts. Gaps are handled per field: a null cedula reads "Sin cédula", and
 * without qrSvg the white frame goes away together with the code.
 */
export function PantallaCarnet() {
  const { personaActiva } = useSesion();
  const { datos: c, error } = useCarnet(personaActiva);
  // Tested before the data, so an error wins even if c still holds a card.
  if (error !== null) {
    return (
      <Pantalla>
        <Aviso tipo="error">{error}</Aviso>
      </Pantalla>
    );
  }
  // No error and no data counts as loading; below this line c is non-null.
  if (!c) return <Cargando />;
  const blanco = { color: COLORES.blanco };
  return (
    <Pantalla>
      <View
        accessible
        accessibilityLabel={`Carnet de ${c.nombre}, número ${c.numeroCarnet}, plan ${c.plan}, estado ${c.estado}`}
        aria-label={`Carnet de ${c.nombre}, número ${c.numeroCarnet}, plan ${c.plan}, estado ${c.estado}`}
        role="group"
        style={{ backgroundColor: COLORES.azulNoche, borderRadius: 20, padding: 20, gap: 6 }}
      >
        <Text style={familia({ ...blanco, fontSize: 32, fontWeight: '800' })}>corvia</Text>
        <Text
          style={familia({
            color: COLORES.verde,
            fontSize: 11,
            fontWeight: '700',
            letterSpacing: 2,
          })}
        >
          DEL GRUPO BRISENDA
        </Text>
        <Text style={familia({ ...blanco, fontSize: 20, fontWeight: '700', marginTop: 8 })}>
          {c.nombre}
        </Text>
        <Text
          style={familia({ ...blanco, fontSize: 15 })}
        >{`${c.cedula ?? 'Sin cédula'} · ${c.parentesco}`}</Text>
        <Text
          style={familia({ ...blanco, fontSize: 15 })}
        >{`Plan ${c.plan} · N.º ${c.numeroCarnet}`}</Text>
        <Text
          style={familia({ ...blanco, fontSize: 15 })}
        >{`Estado: ${c.estado.replace('_', ' ')}`}</Text>
        {c.qrSvg ? (
          <View
            style={{
              alignSelf: 'center',
              backgroundColor: COLORES.blanco,
              borderRadius: 16,
              padding: 12,
              marginTop: 12,
            }}
          >
            <DibujoSvg
              xml={c.qrSvg}
              ancho={200}
              alto={200}
              etiqueta="Código QR de verificación del carnet"
            />
          </View>
        ) : null}
      </View>
      <Tarjeta>
        <Texto suave>
          Muestra este QR al paramédico o en la clínica: confirma tu afiliación sin mostrar datos de
          salud.
        </Texto>
      </Tarjeta>
    </Pantalla>
  );
}
