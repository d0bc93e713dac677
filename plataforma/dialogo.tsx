import { Alert } from 'react-native';

import type { BotonDialogo, Dialogo, DialogoEnEspera } from './dialogo.tipos';

export type { BotonDialogo, Dialogo, DialogoEnEspera } from './dialogo.tipos';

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

/**
 * The waiting dialogs the app must draw itself: never any on phones, where Alert draws them.
 * Calls `oyente` with the queue on every change; returns how to stop listening.
 */
export function escucharDialogos(oyente: (cola: readonly DialogoEnEspera[]) => void): () => void {
  oyente([]);
  return () => undefined;
}

/** Closes a dialog the app drew, with the button pressed (none: dismissed). Nothing to do on phones. */
export function responderDialogo(_dialogo: DialogoEnEspera, _boton: BotonDialogo | undefined): void {}
