import { useCallback, useEffect, useRef, useState } from 'react';
import type { ViewStyle } from 'react-native';

import { BASIC_AUTH, TESELAS, WEB_URL } from '../base/config';
import { VistaWeb, type ManejoVistaWeb } from '../plataforma/vistaWeb';
import {
  FUNCION_ACTUALIZAR,
  GLOBAL_INICIO,
  PAGINA_MAPA,
  basicUsuario,
  datosMapa,
  inicioMapa,
  type Marcador,
} from './mapa';

export interface PropsMapaWeb {
  marcadores: Marcador[];
  ruta?: unknown;
  encuadrar?: boolean;
  /** "100%": all the space the parent gives; a number: that fixed height in points. */
  alto?: '100%' | number;
  etiqueta?: string;
}

const CREDENCIALES = basicUsuario(BASIC_AUTH);

// The local map page in a web view: the start value before the page loads, then every change.
export function MapaWeb({ marcadores, ruta, encuadrar, alto = '100%', etiqueta = 'Mapa' }: PropsMapaWeb) {
  const texto = JSON.stringify(datosMapa(marcadores, ruta, encuadrar));
  // The start value is taken once, from the data at creation.
  const [inicio] = useState(() => ({ global: GLOBAL_INICIO, texto: JSON.stringify(inicioMapa(JSON.parse(texto), WEB_URL, BASIC_AUTH, TESELAS)) }));
  const [textoInicial] = useState(texto);
  const vista = useRef<ManejoVistaWeb>(null);
  const ultimo = useRef<string | null>(null);
  const actual = useRef(texto);

  // Equal content (a list rebuilt on every drawing) never reaches the page twice.
  useEffect(() => {
    actual.current = texto;
    if (ultimo.current === texto) return;
    ultimo.current = texto;
    vista.current?.actualizar(texto);
  }, [texto]);

  // Changes made while the page was still loading found no update function there and were
  // lost; the page started from the data at creation, so it gets the latest once it is up.
  const alCargar = useCallback(() => {
    if (actual.current !== textoInicial) vista.current?.actualizar(actual.current);
  }, [textoInicial]);

  const estilo: ViewStyle = alto === '100%' ? { flex: 1, alignSelf: 'stretch' } : { height: alto, alignSelf: 'stretch' };
  return (
    <VistaWeb
      ref={vista}
      pagina={PAGINA_MAPA}
      inicio={inicio}
      funcion={FUNCION_ACTUALIZAR}
      credenciales={CREDENCIALES}
      etiqueta={etiqueta}
      estilo={estilo}
      alCargar={alCargar}
    />
  );
}
