// The pieces of the crew home drawn from plain props: the consent card, a case card and its
// reject panel.
import { type ReactNode } from 'react';
import { Pressable, View } from 'react-native';

import { Boton, Campo, Opciones, Subtitulo, Tarjeta, Texto } from '../base/componentes';
import { fechaHora } from '../base/formato';
import { COLORES, familia, useTema } from '../base/tema';

import { type CasoCampo } from './casos';
import { encabezadoCaso, MAX_MOTIVO, RAZONES_RECHAZO, type IdRazon } from './equipo';

/**
 * Holds no state: the button only calls alAceptar, and the caller stores the consent and says when
 * it is busy. The 60 s, 7 s and 90 days are plain text with no constant behind them, so a change
 * to the real values must be repeated here by hand.
 */
export function TarjetaConsentimiento({ ocupado, alAceptar }: { ocupado: boolean; alAceptar: () => void }) {
  return (
    <Tarjeta>
      <Subtitulo>Compartir la ubicación de este teléfono</Subtitulo>
      <Texto>
        Para asignarte casos y que el afiliado vea que vas en camino, Corvia Equipo envía la ubicación de este celular a despacho:
      </Texto>
      <Texto>· cada 60 s mientras tu turno está activo,</Texto>
      <Texto>· cada 7 s mientras atiendes un caso,</Texto>
      <Texto>· también con la pantalla apagada; verás siempre una notificación fija mientras se comparte.</Texto>
      <Texto suave>
        Fuera de turno no se envía nada. Puedes retirar este permiso cuando quieras desde esta pantalla. Las posiciones se guardan 90 días y luego se anonimizan.
      </Texto>
      <Boton texto="Acepto compartir mi ubicación" ocupado={ocupado} onPress={alAceptar} />
    </Tarjeta>
  );
}

interface PropsTarjetaCaso {
  caso: CasoCampo;
  abrir: () => void;
  ocupado: boolean;
  panelAbierto: boolean;
  alAceptar: () => void;
  alAbrirRechazo: () => void;
  /**
   * Built by the caller, so the card knows nothing of the reason or the text. It is drawn only
   * while panelAbierto is true and the case is still "asignado".
   */
  panel: ReactNode;
}

/**
 * The state of the case decides the foot of the card. "asignado" gives the accept and reject
 * buttons, or the panel in their place; any other state gives one button that opens the case, as
 * pressing the heading does.
 */
export function TarjetaCaso({ caso, abrir, ocupado, panelAbierto, alAceptar, alAbrirRechazo, panel }: PropsTarjetaCaso) {
  const tema = useTema();
  const sos = caso.tipo === 'sos';
  // One label for the whole pressable area, so a screen reader announces a single button instead
  // of its separate texts.
  const etiqueta = `Abrir caso ${caso.numero ?? ''} de ${caso.paciente.nombre}`;
  // With no address and lat null this reads "Sin dirección · sin ubicación"; with "Calle 5" and
  // lat 10.5 it is just "Calle 5". The comparison is with null, so a latitude of 0 still counts as
  // a location.
  const lugar = (caso.direccion ?? 'Sin dirección') + (caso.lat === null ? ' · sin ubicación' : '');
  return (
    <Tarjeta estilo={sos ? { borderColor: COLORES.rojo, borderWidth: 2 } : undefined}>
      <Pressable accessibilityRole="button" role="button" accessibilityLabel={etiqueta} aria-label={etiqueta} onPress={abrir} style={{ gap: 4 }}>
        <Texto estilo={familia({ fontWeight: '700', color: sos ? COLORES.rojo : tema.texto })}>{encabezadoCaso(caso)}</Texto>
        <Texto>{caso.paciente.nombre}</Texto>
        <Texto suave>{lugar}</Texto>
        {caso.numero ? (
          <Texto suave>{caso.numero + (caso.creadoEn ? ` · ${fechaHora(caso.creadoEn)}` : '')}</Texto>
        ) : null}
      </Pressable>
      {caso.estado === 'asignado' ? (
        panelAbierto ? (
          panel
        ) : (
          <View style={{ flexDirection: 'row', gap: 8 }}>
            <View style={{ flex: 1 }}>
              <Boton texto="Aceptar" grande ocupado={ocupado} onPress={alAceptar} />
            </View>
            <View style={{ flex: 1 }}>
              <Boton texto="Rechazar" tipo="secundario" grande onPress={alAbrirRechazo} />
            </View>
          </View>
        )
      ) : (
        <Boton texto="Abrir caso" onPress={abrir} />
      )}
    </Tarjeta>
  );
}

/**
 * The reason and the text belong to the caller, and the panel only reports changes, so closing it
 * does not lose them by itself.
 */
interface PropsPanel {
  razon: IdRazon | null;
  escrito: string;
  ocupado: boolean;
  alElegir: (id: IdRazon) => void;
  alEscribir: (t: string) => void;
  alEnviar: () => void;
  alVolver: () => void;
}

/**
 * The text field appears only for the reason "otro" and is limited to MAX_MOTIVO characters. The
 * send button is disabled only while no reason is chosen, so "otro" with an empty text still
 * reaches alEnviar and the caller has to check it.
 */
export function PanelRechazo({ razon, escrito, ocupado, alElegir, alEscribir, alEnviar, alVolver }: PropsPanel) {
  return (
    <View style={{ gap: 10 }}>
      <Texto estilo={familia({ fontWeight: '700' })}>¿Por qué no puedes tomarlo?</Texto>
      <Opciones opciones={RAZONES_RECHAZO} valor={razon} alElegir={alElegir} etiqueta="Motivo del rechazo" />
      {razon === 'otro' ? <Campo etiqueta="Motivo" value={escrito} onChangeText={alEscribir} maxLength={MAX_MOTIVO} /> : null}
      <Boton texto="Enviar rechazo" deshabilitado={razon === null} ocupado={ocupado} onPress={alEnviar} />
      <Boton texto="Volver" tipo="secundario" onPress={alVolver} />
    </View>
  );
}
