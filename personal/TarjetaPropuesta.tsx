/*
 * Edits and sends the prescription proposal, with its state held by the parent. A null `informeId`
 * brings up the request to save the report first; with an id and nothing sent yet, the form
 * appears; once sent, the form gives way to the pending-signature note. The result message sits
 * outside these conditions, so it can still be read after the form has gone.
 */
import type { Dispatch, SetStateAction } from 'react';
import { Text, View } from 'react-native';

import { Boton, Campo, Subtitulo, Tarjeta, Texto } from '../base/componentes';
import { familia, useTema } from '../base/tema';
import type { LineaRp } from './informe';
import { MensajeAviso, type Mensaje } from './MensajeAviso';

/** The prescription proposal of a saved report: only the responsible physician's signature makes it valid. */
export function TarjetaPropuesta({
  informeId,
  propuestaEnviada,
  lineas,
  setLineas,
  indicaciones,
  setIndicaciones,
  senales,
  setSenales,
  ocupado,
  enviarPropuesta,
  mensajePropuesta,
}: {
  informeId: string | null;
  propuestaEnviada: boolean;
  /**
   * Rows carry no id, so the position is both the React key and the target of an edit: typing in
   * the second of two rows replaces index 1 and keeps index 0 as the same object. The remove
   * button needs more than one row, so the form keeps at least one to type in.
   */
  lineas: LineaRp[];
  setLineas: Dispatch<SetStateAction<LineaRp[]>>;
  indicaciones: string;
  setIndicaciones: (t: string) => void;
  senales: string;
  setSenales: (t: string) => void;
  /**
   * Reaches the send button alone; the fields and row buttons do not receive it.
   */
  ocupado: boolean;
  /**
   * The press does not await this promise, so the function has to handle its own failures and
   * report them through `mensajePropuesta`.
   */
  enviarPropuesta: () => Promise<void>;
  mensajePropuesta: Mensaje;
}) {
  const tema = useTema();
  const negrita = familia({ fontWeight: '700', color: tema.texto, fontSize: 16 });
  return (
    <Tarjeta>
      <Subtitulo>Propuesta de récipe</Subtitulo>
      <Texto suave>El paramédico no emite récipes. Esta propuesta solo es válida cuando la firma el médico responsable.</Texto>
      {informeId === null ? <Texto suave>Guarda el informe primero para poder proponer un récipe.</Texto> : null}
      {informeId !== null && !propuestaEnviada ? (
        <>
          {lineas.map((linea, i) => (
            <View key={i} style={{ gap: 8 }}>
              <Campo
                etiqueta={`Rp ${i + 1}: medicamento`}
                value={linea.medicamento}
                onChangeText={(t) => setLineas((ls) => ls.map((l, j) => (j === i ? { ...l, medicamento: t } : l)))}
              />
              <Campo
                etiqueta={`Rp ${i + 1}: dosis`}
                placeholder="Ej.: 1 tableta cada 8 horas por 5 días"
                value={linea.dosis}
                onChangeText={(t) => setLineas((ls) => ls.map((l, j) => (j === i ? { ...l, dosis: t } : l)))}
              />
              {lineas.length > 1 ? (
                <Boton
                  texto="Quitar esta línea"
                  tipo="secundario"
                  onPress={() => setLineas((ls) => ls.filter((_, j) => j !== i))}
                />
              ) : null}
            </View>
          ))}
          <Boton
            texto="Agregar medicamento"
            tipo="secundario"
            onPress={() => setLineas((ls) => [...ls, { medicamento: '', dosis: '' }])}
          />
          <Campo etiqueta="Indicaciones" value={indicaciones} onChangeText={setIndicaciones} multiline />
          <Campo
            etiqueta="Señales de alarma"
            placeholder="Cuándo volver a llamar o usar el SOS"
            value={senales}
            onChangeText={setSenales}
            multiline
          />
          <Boton texto="Enviar propuesta al médico" ocupado={ocupado} onPress={() => void enviarPropuesta()} />
        </>
      ) : null}
      <MensajeAviso mensaje={mensajePropuesta} />
      {propuestaEnviada ? <Text style={negrita}>Queda pendiente de la firma del médico responsable.</Text> : null}
    </Tarjeta>
  );
}
