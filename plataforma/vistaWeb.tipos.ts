import type { Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A page among the app's own files: `archivo` inside the asset folder `carpeta`. */
export interface PaginaLocal {
  carpeta: string;
  archivo: string;
}

export interface CredencialesBasic {
  usuario: string;
  clave: string;
}

export interface ManejoVistaWeb {
  /** Hands the page one update as JSON text; a page not yet ready takes nothing. */
  actualizar(textoJson: string): void;
}

export interface PropsVistaWeb {
  pagina: PaginaLocal;
  /** The page-global value set before the page's own content loads, as JSON text; read once. */
  inicio: { global: string; texto: string };
  /** The page-global function each update is handed to, when the page defines it. */
  funcion: string;
  credenciales: CredencialesBasic | null;
  etiqueta: string;
  estilo?: StyleProp<ViewStyle>;
  /** The page has loaded and read its start value. */
  alCargar?: () => void;
  ref?: Ref<ManejoVistaWeb>;
}

/** Messages between the web preview's frame and its host. */
export const MENSAJE_LISTO = 'corvia-vista-listo';
export const MENSAJE_INICIO = 'corvia-vista-inicio';
export const MENSAJE_DATOS = 'corvia-vista-datos';
