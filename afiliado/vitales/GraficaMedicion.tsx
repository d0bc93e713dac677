/*
 * Draws one metric's readings as an SVG line chart that fits the width its container reports. Raw
 * points are filtered and sorted by `puntosGrafica`, then placed by `trazoGrafica` for the current
 * width. A layout event that changes the width causes a new render with new positions. Without a
 * usable point nothing is drawn.
 */
import { useState } from 'react';
import { View } from 'react-native';
import Svg, { Circle, Line, Polyline, Text as TextoSvg } from 'react-native-svg';

import { fecha } from '../../base/formato';
import { pila } from '../../base/pilaFuentes';
import { COLORES, FUENTES, useTema } from '../../base/tema';
import { ALTO_GRAFICA, MARGEN, etiquetaGrafica, numeroGrafica, puntosGrafica, trazoGrafica } from './pantallaVitales';

export interface PropsGrafica {
  /**
   * May come in any order: values that are not finite numbers are dropped, and points whose time
   * cannot be parsed sort before the dated ones.
   */
  puntos: readonly { valor: unknown; medidoEn: unknown }[];
  nombre: string;
}

/** The trend of one metric: read by accessibility services as one element with its summary. */
export function GraficaMedicion({ puntos, nombre }: PropsGrafica) {
  const tema = useTema();
  // Provisional width until the first layout. At 300 the plot spans 300 - 44 - 12 = 244, so three
  // points sit at x 44, 166 and 288.
  const [ancho, setAncho] = useState(300);
  const lista = puntosGrafica(puntos);
  const trazo = trazoGrafica(lista, ancho);
  const etiqueta = etiquetaGrafica(puntos, nombre);
  // Both are null exactly when `lista` is empty, so past this line its first and last items exist;
  // with a single point they are the same one.
  if (!trazo || !etiqueta) return null;
  const color = tema.oscuro ? COLORES.verde : COLORES.verdeTexto;
  const abajo = ALTO_GRAFICA - MARGEN.abajo;
  const xEje = MARGEN.izquierda - 6;
  const primero = lista[0]!;
  const ultimo = lista[lista.length - 1]!;
  const texto = { fontSize: 12, fill: tema.suave, fontFamily: pila(FUENTES.texto) } as const;
  return (
    <View
      accessible
      role="img"
      accessibilityLabel={etiqueta}
      aria-label={etiqueta}
      onLayout={(e) => {
        const w = e.nativeEvent.layout.width;
        // A zero width would give the plot a negative span, and changes under one unit are not
        // worth another render: 300.4 keeps 300.
        if (w > 0 && Math.abs(w - ancho) >= 1) setAncho(w);
      }}
      style={{ height: ALTO_GRAFICA }}
    >
      <Svg width={ancho} height={ALTO_GRAFICA} aria-hidden importantForAccessibility="no-hide-descendants">
        <Line x1={MARGEN.izquierda} y1={MARGEN.arriba} x2={MARGEN.izquierda} y2={abajo} stroke={tema.borde} strokeWidth={1} />
        <Line x1={MARGEN.izquierda} y1={abajo} x2={ancho - MARGEN.derecha} y2={abajo} stroke={tema.borde} strokeWidth={1} />
        <TextoSvg {...texto} x={xEje} y={trazo.yMax + 4} textAnchor="end">
          {numeroGrafica(trazo.max)}
        </TextoSvg>
        {trazo.min !== trazo.max ? (
          <TextoSvg {...texto} x={xEje} y={trazo.yMin + 4} textAnchor="end">
            {numeroGrafica(trazo.min)}
          </TextoSvg>
        ) : null}
        {trazo.puntos.length > 1 ? (
          <Polyline
            points={trazo.puntos.map((p) => `${p.x},${p.y}`).join(' ')}
            fill="none"
            stroke={color}
            strokeWidth={2.5}
            strokeLinejoin="round"
          />
        ) : null}
        {trazo.puntos.map((p, i) => (
          <Circle key={i} cx={p.x} cy={p.y} r={4} fill={color} />
        ))}
        <TextoSvg {...texto} x={MARGEN.izquierda} y={164} textAnchor="start">
          {fecha(primero.medidoEn)}
        </TextoSvg>
        {lista.length > 1 ? (
          <TextoSvg {...texto} x={ancho - MARGEN.derecha} y={164} textAnchor="end">
            {fecha(ultimo.medidoEn)}
          </TextoSvg>
        ) : null}
      </Svg>
    </View>
  );
}
