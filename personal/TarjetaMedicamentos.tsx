/*
 * Draws one row per stocked medicine, with minus and plus buttons that change how many units were
 * used. The counts live in the parent: a press hands `setUsados` an updater that copies the map
 * and replaces one item's entry, so quick presses build on each other instead of on a stale
 * render.
 */
import type { Dispatch, SetStateAction } from 'react';
import { Text, View } from 'react-native';

import { Boton, Tarjeta, Texto } from '../base/componentes';
import { familia, useTema } from '../base/tema';
import type { ItemExistencia } from './informe';

/** What the visit used from the unit's kit, never more than the kit holds. */
export function TarjetaMedicamentos({
  existencias,
  usados,
  setUsados,
}: {
  existencias: ItemExistencia[];
  /**
   * Keyed by item id. A missing entry counts as 0, and one brought back to 0 stays in the map;
   * `cuerpoInforme` filters it out.
   */
  usados: Partial<Record<string, number>>;
  setUsados: Dispatch<SetStateAction<Partial<Record<string, number>>>>;
}) {
  const tema = useTema();
  const negrita = familia({ fontWeight: '700', color: tema.texto, fontSize: 16 });
  return (
    <Tarjeta>
      <Text style={negrita}>Medicamentos usados</Text>
      {existencias.length === 0 ? <Texto>Sin existencias en el maletín.</Texto> : null}
      {existencias.map((item) => {
        // With `cantidad` 2, three presses of plus give 1, 2, 2, and minus at 0 stays at 0.
        // «quedan» shows the stock itself and does not fall as units are marked used.
        const usado = usados[item.id] ?? 0;
        return (
          <View key={item.id} style={{ gap: 4 }}>
            <Texto>{item.nombre}</Texto>
            <Texto suave>
              {`Lote ${item.lote ?? '—'} · vence ${item.vencimiento ?? '—'}${item.vencido ? ' · vencido' : ''} · quedan ${item.cantidad}`}
            </Texto>
            <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
              <Boton
                texto="−"
                tipo="secundario"
                etiqueta={`Quitar una unidad de ${item.nombre}`}
                onPress={() => setUsados((u) => ({ ...u, [item.id]: Math.max(0, (u[item.id] ?? 0) - 1) }))}
              />
              <Texto>{usado}</Texto>
              <Boton
                texto="+"
                tipo="secundario"
                etiqueta={`Agregar una unidad de ${item.nombre}`}
                onPress={() => setUsados((u) => ({ ...u, [item.id]: Math.min(item.cantidad, (u[item.id] ?? 0) + 1) }))}
              />
            </View>
          </View>
        );
      })}
    </Tarjeta>
  );
}
