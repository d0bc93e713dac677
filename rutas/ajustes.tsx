/*
 * Renders the settings screen: account details, a notification switch, camera consent per person,
 * and privacy and sign-out buttons. The session supplies what is shown, while one settings hook
 * supplies the actions, the switch state and the message at the top. Nothing is drawn until the
 * session has its start data. Membership, consent and data-deletion controls appear only for
 * accounts that the affiliate check accepts.
 */
import { useRouter } from 'expo-router';
import { Switch, View } from 'react-native';

import { useAjustes, esCuentaAfiliado, nombreRol } from '../afiliado/ajustes';
import { Aviso, Boton, Dato, Pantalla, Subtitulo, Tarjeta, Texto, Titulo } from '../base/componentes';
import { useSesion } from '../base/sesion';
import { COLORES } from '../base/tema';
import { AVISO_MEMBRESIA } from '../base/textos';

/**
 * Shared by the visible text and the switch's two accessibility labels, so what a screen reader
 * announces matches what is on screen.
 */
const ETIQUETA_PUSH = 'Recibir notificaciones en este teléfono';

export default function Ajustes() {
  const { inicio } = useSesion();
  const a = useAjustes();
  const router = useRouter();
  // Placed after the hooks because React needs the same hooks to run on each render; returning
  // before them would change their order once the data arrives.
  if (!inicio) return null;
  // Gates four places below: the membership button, the consent card, the delete button and the
  // closing notice.
  const afiliado = esCuentaAfiliado(inicio);
  // Anything but an array becomes an empty list, so the length test and the map below cannot throw
  // on it. An empty list also hides the consent card.
  const personas = Array.isArray(inicio.personas) ? inicio.personas : [];
  // A missing user or a name that is not text becomes an empty string, and the name row is then
  // left out rather than shown blank.
  const nombre = typeof inicio.usuario?.nombre === 'string' ? inicio.usuario.nombre : '';
  // The row below is tested on the affiliation itself, not on this number, so an affiliation
  // without a number still gets its row.
  const carnet = inicio.afiliacion ? inicio.afiliacion.numeroCarnet : undefined;
  return (
    <Pantalla>
      <Titulo>Ajustes</Titulo>
      {a.mensaje ? <Aviso tipo={a.mensaje.ok ? 'info' : 'error'}>{a.mensaje.texto}</Aviso> : null}
      <Tarjeta>
        <Subtitulo>Cuenta</Subtitulo>
        {nombre !== '' ? <Dato etiqueta="Nombre" valor={nombre} /> : null}
        <Dato etiqueta="Teléfono" valor={inicio.usuario?.telefono} />
        <Dato etiqueta="Tipo de cuenta" valor={nombreRol(inicio.usuario?.rol)} />
        {inicio.afiliacion ? <Dato etiqueta="Carnet" valor={carnet} /> : null}
        {afiliado ? <Boton tipo="secundario" texto="Ver mi membresía" onPress={() => router.push('/membresia' as never)} /> : null}
      </Tarjeta>
      <Tarjeta>
        <Subtitulo>Apariencia</Subtitulo>
        <Texto suave>La app sigue el modo claro u oscuro de tu teléfono. Cámbialo en los ajustes del sistema.</Texto>
      </Tarjeta>
      <Tarjeta>
        <Subtitulo>Notificaciones</Subtitulo>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
          <Texto estilo={{ flex: 1 }}>{ETIQUETA_PUSH}</Texto>
          <Switch
            value={a.push}
            onValueChange={a.cambiarPush}
            accessibilityLabel={ETIQUETA_PUSH}
            aria-label={ETIQUETA_PUSH}
            trackColor={{ true: COLORES.verdeTexto, false: '#8a9aa6' }}
          />
        </View>
        <Texto suave>
          Los avisos llegan por la conexión propia de Corvia mientras la app está abierta o en uso reciente. No usamos servicios externos de notificaciones.
        </Texto>
        <Boton tipo="secundario" texto="Ver avisos" onPress={() => router.push('/notificaciones')} />
      </Tarjeta>
      {afiliado && personas.length > 0 ? (
        <Tarjeta>
          <Subtitulo>Permisos y consentimientos</Subtitulo>
          <Texto suave>
            Al afiliarte aceptaste los términos y el uso de datos de salud para atenderte. La cámara solo se usa si autorizas la medición de signos vitales.
          </Texto>
          {personas.map((p) => (
            <View key={String(p.id)} style={{ gap: 6 }}>
              <Texto estilo={{ fontWeight: '700' }}>{p.nombre}</Texto>
              <Texto suave>Cámara para medición de signos vitales</Texto>
              <Boton
                tipo="secundario"
                texto="Retirar permiso de cámara"
                etiqueta={`Retirar permiso de cámara de ${p.nombre}`}
                onPress={() => a.retirarCamara(p)}
              />
            </View>
          ))}
        </Tarjeta>
      ) : null}
      <Tarjeta>
        <Subtitulo>Privacidad</Subtitulo>
        <Boton
          tipo="secundario"
          texto="Política de privacidad"
          onPress={a.abrirPrivacidad}
        />
        {afiliado ? <Boton tipo="secundario" texto="Borrar mis datos" ocupado={a.borrando} onPress={a.borrar} /> : null}
      </Tarjeta>
      <Boton tipo="secundario" texto="Cerrar sesión" onPress={() => void a.salir()} />
      {afiliado ? <Texto suave>{AVISO_MEMBRESIA}</Texto> : null}
    </Pantalla>
  );
}
