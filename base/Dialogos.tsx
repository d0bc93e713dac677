/*
 * Draws the dialog at the head of the platform's queue as a modal window and sends the chosen
 * button back. The host subscribes to the queue and hands its first entry to the window; a press,
 * or Escape on the web, goes to responderDialogo with that dialog and button. Nothing here closes
 * the window: it leaves, or gives way to the next dialog, when the queue reports a new list.
 */
import { useEffect, useRef, useState, type ComponentRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { escucharDialogos, responderDialogo, type DialogoEnEspera } from '../plataforma/dialogo';
import { COLORES, familia, useTema } from './tema';

/**
 * Where the app draws the dialogs the platform leaves to it (the web preview's); on phones
 * Alert draws them and the queue stays empty, so this draws nothing. Mounted once at the root.
 */
export function AnfitrionDialogos() {
  const [lista, setLista] = useState<readonly DialogoEnEspera[]>([]);
  // What escucharDialogos returns serves as the effect's cleanup. The list goes straight into
  // state, so a change must arrive as a new array: React skips the render when it gets the same
  // reference.
  useEffect(() => escucharDialogos(setLista), []);
  const actual = lista[0];
  // Keyed by id, so the next dialog in the queue mounts a new window instead of reusing the nodes
  // of the one just answered.
  return actual ? <VentanaDialogo key={actual.id} dialogo={actual} /> : null;
}

function VentanaDialogo({ dialogo }: { dialogo: DialogoEnEspera }) {
  const tema = useTema();
  const id = dialogo.id;
  // Attached to the button chosen as enfocado, which need not be the first one drawn; stays null
  // when the dialog has no buttons.
  const primero = useRef<ComponentRef<typeof Pressable>>(null);
  const cancelar = dialogo.botones.find((b) => b.estilo === 'cancelar');

  useEffect(() => {
    // Focus goes into the dialog, on the safe choice when there is one.
    (primero.current as unknown as { focus?: () => void } | null)?.focus?.();
  }, [dialogo]);

  useEffect(() => {
    // Without a cancel button Escape does nothing, since no answer would be a neutral one.
    if (Platform.OS !== 'web' || typeof document === 'undefined' || !cancelar) return undefined;
    const tecla = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        // Passes the same button object as a press on cancel, so both ways give the same answer.
        responderDialogo(dialogo, cancelar);
      }
    };
    document.addEventListener('keydown', tecla);
    // Left in place, the listener would go on answering a dialog that is no longer shown.
    return () => document.removeEventListener('keydown', tecla);
  }, [dialogo, cancelar]);

  // With "Borrar" first and a cancel button second, focus goes to the second; with no cancel
  // button it goes to the first.
  const enfocado = cancelar ?? dialogo.botones[0];
  return (
    <View style={[StyleSheet.absoluteFill, estilos.velo]}>
      <View
        role="alertdialog"
        aria-modal
        aria-labelledby={`${id}-titulo`}
        aria-describedby={dialogo.mensaje ? `${id}-mensaje` : undefined}
        style={[estilos.caja, { backgroundColor: tema.tarjeta, borderColor: tema.borde }]}
      >
        <Text nativeID={`${id}-titulo`} role="heading" style={familia({ fontSize: 19, fontWeight: '800', color: tema.texto })}>
          {dialogo.titulo}
        </Text>
        {dialogo.mensaje ? (
          <Text nativeID={`${id}-mensaje`} style={familia({ fontSize: 16, color: tema.texto })}>
            {dialogo.mensaje}
          </Text>
        ) : null}
        <View style={estilos.botones}>
          {dialogo.botones.map((b, i) => {
            const destructivo = b.estilo === 'destructivo';
            return (
              <Pressable
                key={`${i}-${b.texto}`}
                ref={b === enfocado ? primero : undefined}
                role="button"
                accessibilityRole="button"
                aria-label={b.texto}
                onPress={() => responderDialogo(dialogo, b)}
                style={({ pressed }) => [
                  estilos.boton,
                  { borderColor: tema.borde, opacity: pressed ? 0.85 : 1 },
                  destructivo ? { backgroundColor: COLORES.rojo, borderColor: COLORES.rojo } : null,
                ]}
              >
                <Text
                  style={familia({
                    fontSize: 16,
                    fontWeight: b.estilo === 'cancelar' ? '400' : '700',
                    color: destructivo ? COLORES.blanco : tema.acentoTexto,
                  })}
                >
                  {b.texto}
                </Text>
              </Pressable>
            );
          })}
        </View>
      </View>
    </View>
  );
}

const estilos = StyleSheet.create({
  velo: { backgroundColor: 'rgba(6, 23, 44, 0.55)', alignItems: 'center', justifyContent: 'center', padding: 24, zIndex: 1000 },
  caja: { width: '100%', maxWidth: 420, borderRadius: 16, borderWidth: 1, padding: 20, gap: 12 },
  botones: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 10, marginTop: 6 },
  boton: { minHeight: 44, minWidth: 88, paddingHorizontal: 14, borderRadius: 12, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
});
