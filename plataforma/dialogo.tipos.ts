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

/** A dialog waiting to be drawn by the app, with at least one button and its own id. */
export interface DialogoEnEspera extends Dialogo {
  id: string;
}
