/** One button of a dialog; `cancelar` closes it as the back key or Escape would. */
export interface BotonDialogo {
  texto: string;
  estilo?: 'normal' | 'cancelar' | 'destructivo';
  alPulsar?: () => void;
}

export interface Dialogo {
  titulo: string;
  mensaje?: string;
  botones: BotonDialogo[];
}
