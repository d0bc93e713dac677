/*
 * Draws one field per metric in `METRICAS_INFORME`, beneath the Bluetooth buttons or the notice
 * that replaces them. Text, source and visited flags are separate maps keyed by metric and owned
 * by the parent, which also supplies the errors. Typing updates text and source together, leaving
 * a field sets its visited flag, and the camera value is display only.
 */
import type { Dispatch, SetStateAction } from 'react';
import { Text, View } from 'react-native';

import { Aviso, Boton, Campo, Tarjeta, Texto } from '../base/componentes';
import { familia, useTema } from '../base/tema';
import { NOMBRE_APARATO, NOMBRE_METRICA, UNIDADES, type TipoAparato } from '../vitales';
import { APARATOS_INFORME, METRICAS_INFORME, type FuenteClinica, type ValorCamara } from './informe';

const TEXTO_SIN_BT = 'Bluetooth: no disponible en esta compilación (requiere la app instalada con el módulo Bluetooth).';

type PorMetrica<T> = Partial<Record<string, T>>;

/** The report's vital signs: the paramedic's own values, typed or read by Bluetooth, beside the member's camera values. */
export function TarjetaSignos({
  conBt,
  leyendo,
  leerBt,
  clinicos,
  fuentes,
  camara,
  errores,
  revisarTodo,
  revisados,
  setClinicos,
  setFuentes,
  setRevisados,
}: {
  conBt: boolean;
  /**
   * The device type being read, or null. Its own button is marked busy and the others are
   * disabled, which keeps readings one at a time.
   */
  leyendo: TipoAparato | null;
  leerBt: (tipo: TipoAparato) => Promise<void>;
  /**
   * Raw text, so an unfinished «36,» can stand while it is typed; `valorClinico` does the
   * conversion for the report body.
   */
  clinicos: PorMetrica<string>;
  fuentes: PorMetrica<FuenteClinica>;
  camara: PorMetrica<ValorCamara>;
  errores: PorMetrica<string>;
  revisarTodo: boolean;
  revisados: PorMetrica<boolean>;
  setClinicos: Dispatch<SetStateAction<PorMetrica<string>>>;
  setFuentes: Dispatch<SetStateAction<PorMetrica<FuenteClinica>>>;
  setRevisados: Dispatch<SetStateAction<PorMetrica<boolean>>>;
}) {
  const tema = useTema();
  const negrita = familia({ fontWeight: '700', color: tema.texto, fontSize: 16 });
  return (
    <Tarjeta>
      <Text style={negrita}>Signos vitales</Text>
      <Texto suave>
        Tu medición clínica es la referencia: queda como «tomado por paramédico». Anótala a mano o léela de un aparato Bluetooth. Si el
        afiliado midió con la cámara, su valor aparece al lado como dato.
      </Texto>
      {conBt ? (
        APARATOS_INFORME.map((tipo) => (
          <Boton
            key={tipo}
            texto={leyendo === tipo ? 'Buscando…' : `Leer ${NOMBRE_APARATO[tipo]}`}
            tipo="secundario"
            ocupado={leyendo === tipo}
            deshabilitado={leyendo !== null && leyendo !== tipo}
            onPress={() => void leerBt(tipo)}
          />
        ))
      ) : (
        <Texto suave>{TEXTO_SIN_BT}</Texto>
      )}
      {METRICAS_INFORME.map((metrica) => {
        const valor = clinicos[metrica] ?? '';
        const fuente = fuentes[metrica];
        // A camera value of 0 is shown as 0: the dash is for a missing record or a null or
        // undefined `valor`.
        const cam = camara[metrica];
        // The message waits until the field has been left once or `revisarTodo` is set, so «9» on
        // the way to a first «98» is not flagged. The source line below tests `errores` directly
        // and stays hidden for a bad value even before its message shows.
        const error = revisarTodo || revisados[metrica] ? errores[metrica] : undefined;
        return (
          <View key={metrica} style={{ gap: 4 }}>
            <Campo
              etiqueta={`${NOMBRE_METRICA[metrica] ?? metrica} (${UNIDADES[metrica] ?? ''})`}
              value={valor}
              keyboardType="decimal-pad"
              onChangeText={(t) => {
                setClinicos((c) => ({ ...c, [metrica]: t }));
                // Replaces the whole source record: correcting a Bluetooth reading by hand drops
                // the device name, so the report does not credit a device with a typed number.
                setFuentes((f) => ({ ...f, [metrica]: { tipo: 'manual' } }));
              }}
              onBlur={() => setRevisados((r) => ({ ...r, [metrica]: true }))}
            />
            {error ? <Aviso tipo="error">{error}</Aviso> : null}
            <Texto suave>Cámara: {cam && cam.valor !== null && cam.valor !== undefined ? String(cam.valor) : '—'}</Texto>
            {valor !== '' && !errores[metrica] ? (
              <Texto suave>
                tomado por paramédico · {fuente?.tipo === 'bluetooth' ? `Bluetooth: ${fuente.aparato ?? ''}` : 'a mano'}
              </Texto>
            ) : null}
          </View>
        );
      })}
    </Tarjeta>
  );
}
