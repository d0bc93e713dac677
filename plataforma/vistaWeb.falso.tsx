// Fake web view for tests: each view is a small page world (a Node vm context) that runs the very
// scripts a phone's web view would run, so tests see what the page receives.
// jest.mock('../plataforma/vistaWeb', () => require('../plataforma/vistaWeb.falso')).
import { useImperativeHandle, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';
import vm from 'node:vm';

import { guionAsignar, guionLlamar } from './vistaWebGuiones';
import type { PropsVistaWeb } from './vistaWeb.tipos';

export type * from './vistaWeb.tipos';

export interface VistaFalsa {
  props: PropsVistaWeb;
  /** The page's global object. */
  ventana: Record<string, unknown>;
  guionInicio: string;
  /** Every update script run, loaded page or not. */
  guiones: string[];
  /** What the page's update function received, once the page has loaded. */
  recibidos: unknown[];
  /** The page finishes loading: it defines its update function and the view says so. */
  cargar(): void;
}

export const vistasWebFalsas: VistaFalsa[] = [];

export function reiniciarVistasWebFalsas(): void {
  vistasWebFalsas.length = 0;
}

function crearVista(props: PropsVistaWeb): VistaFalsa {
  const ventana: Record<string, unknown> = {};
  ventana.window = ventana;
  vm.createContext(ventana);
  const guionInicio = guionAsignar(props.inicio.global, props.inicio.texto);
  vm.runInContext(guionInicio, ventana);
  const v: VistaFalsa = {
    props,
    ventana,
    guionInicio,
    guiones: [],
    recibidos: [],
    cargar() {
      ventana[props.funcion] = (datos: unknown) => v.recibidos.push(datos);
      v.props.alCargar?.();
    },
  };
  return v;
}

export function VistaWeb({ ref, ...props }: PropsVistaWeb) {
  const vista = useRef<VistaFalsa | null>(null);
  // The page world is made once, with the props of the first drawing, as a real view loads once.
  useLayoutEffect(() => {
    if (!vista.current) {
      vista.current = crearVista(props);
      vistasWebFalsas.push(vista.current);
    } else {
      vista.current.props = props;
    }
  });
  const { funcion } = props;
  useImperativeHandle(
    ref,
    () => ({
      actualizar: (texto: string) => {
        const v = vista.current;
        if (!v) return;
        const guion = guionLlamar(funcion, texto);
        v.guiones.push(guion);
        vm.runInContext(guion, v.ventana);
      },
    }),
    [funcion],
  );
  return <View testID="vista-web" accessibilityLabel={props.etiqueta} style={props.estilo} />;
}
