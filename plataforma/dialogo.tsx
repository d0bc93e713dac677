import { Alert } from 'react-native';

import type { BotonDialogo, Dialogo } from './dialogo.tipos';

export type { BotonDialogo, Dialogo } from './dialogo.tipos';

const ESTILO = { normal: 'default', cancelar: 'cancel', destructivo: 'destructive' } as const;

/** Shows a dialog with buttons; phones draw it natively. Without buttons it gets "Aceptar". */
export function mostrarDialogo({ titulo, mensaje, botones }: Dialogo): void {
  const lista: BotonDialogo[] = botones.length > 0 ? botones : [{ texto: 'Aceptar' }];
  Alert.alert(
    titulo,
    mensaje,
    lista.map((b) => ({ text: b.texto, style: ESTILO[b.estilo ?? 'normal'], onPress: b.alPulsar })),
    // A tap outside counts as the cancel button on Android, never as another one.
    { cancelable: lista.some((b) => b.estilo === 'cancelar'), onDismiss: lista.find((b) => b.estilo === 'cancelar')?.alPulsar },
  );
}

/** Where the web preview draws its dialogs; phones need nothing in the tree. */
export function AnfitrionDialogos() {
  return null;
}
