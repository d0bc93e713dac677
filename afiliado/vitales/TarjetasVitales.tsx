// The cards of the vitals screen, drawn from the screen's state (usarVitales.ts).
import { Text, View } from 'react-native';

import { Aviso, Boton, Campo, Opciones, Subtitulo, Tarjeta, Texto } from '../../base/componentes';
import { fechaHora } from '../../base/formato';
import { familia, useTema } from '../../base/tema';
import { metricasALeer, nombreServicioSalud, DIAS_LECTURA } from '../../salud';
import { GraficaMedicion } from './GraficaMedicion';
import { bluetoothDisponible, nombreMetrica, textoFuente, textoValor, TEXTOS_MEDICION, unidadesAceptadas } from '../../vitales';
import {
  PROVEEDORES_CAMARA,
  aparatosDe,
  masNuevasPrimero,
  metricasManuales,
  textoCalidad,
  type EntradaMetrica,
  type LecturaGuardada,
} from './pantallaVitales';
import type { LugarMensaje, Vitales } from './usarVitales';

/** A value in large bold type with its detail below, read as one element. */
function Bloque({ valor, detalle, grande }: { valor: string; detalle: string; grande?: boolean }) {
  const tema = useTema();
  return (
    <Text style={familia({ fontSize: 16, lineHeight: 22, color: tema.texto })}>
      <Text style={familia({ fontSize: grande ? 22 : 16, lineHeight: grande ? 30 : 22, fontWeight: '700', color: tema.texto })}>{valor}</Text>
      {'\n'}
      <Text style={familia({ fontSize: 14, color: tema.suave })}>{detalle}</Text>
    </Text>
  );
}

function detalleUltima(l: LecturaGuardada): string {
  // The source comes first and the time last, with the marks between them only when their flags
  // are set. A simulated, experimental reading shows the source, "SIMULADO", "experimental" and
  // then the time.
  return `${textoFuente(l)}${l.esSimulado ? ' · SIMULADO' : ''}${l.experimental ? ' · experimental' : ''} · ${fechaHora(l.medidoEn)}`;
}

function detalleReciente(l: LecturaGuardada): string {
  // An empty result adds nothing, separator included, so a reading without a quality text leaves
  // no stray dot. The time leads here because the list is read by date.
  const calidad = textoCalidad(l.calidad);
  return `${fechaHora(l.medidoEn)} · ${textoFuente(l)}${calidad ? ` · ${calidad}` : ''}${l.esSimulado ? ' · SIMULADO' : ''}`;
}

/**
 * Shows the reading each entry holds in mostrar. The metric serves as the React key, so the list
 * must hold at most one entry per metric.
 */
export function TarjetaUltimas({ lecturas }: { lecturas: EntradaMetrica[] }) {
  return (
    <Tarjeta>
      <Subtitulo>Últimas mediciones</Subtitulo>
      {lecturas.length === 0 ? <Texto suave>Todavía no hay mediciones.</Texto> : null}
      {lecturas.map((e) => (
        <Bloque key={e.metrica} grande valor={textoValor(e.metrica, e.mostrar.valor, e.mostrar.fuente)} detalle={detalleUltima(e.mostrar)} />
      ))}
    </Tarjeta>
  );
}

/**
 * Lets the member pick a metric and shows its chart with the readings listed below. The choice
 * lives in the shared state, and v.revisar changes it.
 */
export function TarjetaRevision({ v }: { v: Vitales }) {
  if (v.lecturas.length === 0) return null;
  // The metric under review may be unset or no longer in the list, and then the first entry is
  // shown. The empty check above guarantees that index 0 exists. The selector below takes its
  // value from this entry, so it marks what is really drawn.
  const entrada = v.lecturas.find((e) => e.metrica === v.revisada) ?? v.lecturas[0]!;
  const nombre = nombreMetrica(entrada.metrica);
  return (
    <Tarjeta>
      <Subtitulo>Mis mediciones</Subtitulo>
      <Opciones
        etiqueta="Medición a revisar"
        opciones={v.lecturas.map((e) => ({ id: e.metrica, texto: nombreMetrica(e.metrica) }))}
        valor={entrada.metrica}
        alElegir={v.revisar}
      />
      <GraficaMedicion puntos={entrada.recientes} nombre={nombre} />
      {masNuevasPrimero(entrada.recientes).map((l) => (
        <Bloque key={l.id} valor={textoValor(l.metrica, l.valor, l.fuente)} detalle={detalleReciente(l)} />
      ))}
    </Tarjeta>
  );
}

/** The outcome of an action, shown beside it and read out: the member's eyes are there, not at the top. */
export function MensajeAqui({ v, lugar }: { v: Vitales; lugar: LugarMensaje }) {
  // The state holds one message with the place it belongs to. Each card passes its own lugar, so
  // an outcome appears in that card and nowhere else, and a new message takes the place of the old
  // one.
  if (!v.mensaje || v.mensaje.lugar !== lugar) return null;
  return (
    <View role="status" accessibilityLiveRegion="polite">
      <Aviso tipo={v.mensaje.ok ? 'info' : 'error'}>{v.mensaje.texto}</Aviso>
    </View>
  );
}

export function TarjetaCamara({ v }: { v: Vitales }) {
  // Stays undefined while there is no configuration or no provider, and the card then says that
  // measuring is not available.
  const id = v.config?.proveedor?.id;
  const conCamara = id !== undefined && PROVEEDORES_CAMARA.includes(id);
  // The order of the cases matters. Permission to measure must be exactly true to show the button;
  // an allowance of null is caught next, before the limit text, which would otherwise appear while
  // the answer is still unknown. Without a camera provider the allowance is not considered at all.
  return (
    <Tarjeta>
      <Subtitulo>{TEXTOS_MEDICION.titulo}</Subtitulo>
      {conCamara && v.hoy?.puedeMedir === true ? (
        <>
          <Texto>Se abre el módulo de medición. El video se procesa en tu teléfono y no se guarda ni se envía.</Texto>
          <Boton texto="Medir ahora" onPress={v.medirAhora} />
        </>
      ) : conCamara && v.hoy === null ? (
        // This person's allowance is not known yet (or its load failed): no limit is claimed.
        <Texto>Comprobando si puedes medir hoy…</Texto>
      ) : conCamara ? (
        <Texto>{TEXTOS_MEDICION.limite}</Texto>
      ) : (
        <Texto>{`${TEXTOS_MEDICION.noDisponible}.\n${TEXTOS_MEDICION.ofrecerAparato}.`}</Texto>
      )}
      <MensajeAqui v={v} lugar="camara" />
    </Tarjeta>
  );
}

/**
 * Offers one button for each device that aparatosDe finds for the active metrics. v.leyendo holds
 * the type being read, or null: during a reading that button shows as busy and the others are
 * disabled, so a second reading cannot be started from them.
 */
export function TarjetaBluetooth({ v }: { v: Vitales }) {
  const disponible = bluetoothDisponible();
  return (
    <Tarjeta>
      <Subtitulo>Aparato Bluetooth</Subtitulo>
      {disponible ? (
        aparatosDe(v.config?.metricasActivas ?? []).map((a) => (
          <Boton
            key={a.tipo}
            tipo="secundario"
            texto={a.nombre}
            ocupado={v.leyendo === a.tipo}
            deshabilitado={v.leyendo !== null && v.leyendo !== a.tipo}
            onPress={() => v.leerBluetooth(a.tipo)}
          />
        ))
      ) : (
        <Texto suave>Disponible en la compilación instalada desde la tienda (requiere el módulo Bluetooth).</Texto>
      )}
      <MensajeAqui v={v} lugar="bluetooth" />
    </Tarjeta>
  );
}

export function TarjetaSalud({ v, alPorQue }: { v: Vitales; alPorQue: () => void }) {
  // With no configuration the list is empty, which leaves the sentence about the metrics read
  // without names.
  const activas = v.config?.metricasActivas ?? [];
  // Each branch below assigns the body, so the title and the message at the end are common to all
  // states.
  let cuerpo;
  // The three states that cannot read are tested first; whatever other value salud holds reaches
  // the final else and gets the buttons.
  if (v.salud === 'comprobando') cuerpo = <Texto suave>Comprobando…</Texto>;
  else if (v.salud === 'no_configurado')
    cuerpo = (
      <>
        <Texto>Datos de salud del teléfono: no configurado.</Texto>
        <Texto suave>Disponible en la compilación instalada desde la tienda (requiere el módulo de salud del teléfono).</Texto>
      </>
    );
  else if (v.salud === 'no_disponible') cuerpo = <Texto>Instala o actualiza Health Connect para usar los datos de salud del teléfono.</Texto>;
  else {
    // Metric names are lowercased because they land in the middle of a sentence, joined as "a, b,
    // c".
    const nombres = metricasALeer(activas)
      .map((m) => nombreMetrica(m).toLowerCase())
      .join(', ');
    // accionSalud names the action in progress. While it is 'conectar' that button is busy and the
    // reading one disabled, and the reverse for 'leer', so the two are not started together from
    // here.
    cuerpo = (
      <>
        <Texto>{`Solo lectura y con tu permiso: corvia lee ${nombres} de ${nombreServicioSalud() ?? ''} (últimos ${DIAS_LECTURA} días). Nunca escribe en tu teléfono.`}</Texto>
        <Texto suave>{`Se guardan en las mediciones de ${v.persona?.nombre ?? ''}.`}</Texto>
        <Boton
          tipo="secundario"
          texto="Conectar (permiso de lectura)"
          ocupado={v.accionSalud === 'conectar'}
          deshabilitado={v.accionSalud === 'leer'}
          onPress={v.conectar}
        />
        <Boton
          texto={`Leer los últimos ${DIAS_LECTURA} días`}
          ocupado={v.accionSalud === 'leer'}
          deshabilitado={v.accionSalud === 'conectar'}
          onPress={v.leerSalud}
        />
        <Boton tipo="secundario" texto="Por qué pedimos estos datos" onPress={alPorQue} />
      </>
    );
  }
  return (
    <Tarjeta>
      <Subtitulo>Datos de salud del teléfono</Subtitulo>
      {cuerpo}
      <MensajeAqui v={v} lugar="salud" />
    </Tarjeta>
  );
}

/**
 * A form without state of its own: the metric, text and unit come from v, and each control reports
 * back through v's functions. The text is passed on as typed, with no check in this card.
 */
export function TarjetaManual({ v }: { v: Vitales }) {
  // Only the active metrics are passed on, so there is nothing to offer from them until a
  // configuration is present.
  const opciones = metricasManuales(v.config?.metricasActivas ?? []);
  return (
    <Tarjeta>
      <Subtitulo>Anotar a mano</Subtitulo>
      <Opciones etiqueta="Medición" opciones={opciones} valor={v.metrica} alElegir={v.elegirMetrica} />
      <Campo etiqueta={`Valor (${v.unidad})`} value={v.texto} onChangeText={v.escribir} keyboardType="decimal-pad" inputMode="decimal" />
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
        {unidadesAceptadas(v.metrica).map((u) => (
          <Boton key={u} texto={u} tipo={u === v.unidad ? 'principal' : 'secundario'} onPress={() => v.elegirUnidad(u)} />
        ))}
      </View>
      <Boton texto="Guardar" ocupado={v.guardando} onPress={v.guardar} />
      <MensajeAqui v={v} lugar="manual" />
    </Tarjeta>
  );
}
