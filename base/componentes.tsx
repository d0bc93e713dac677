/*
 * Draws the shared pieces that screens are built from: page frame, texts, cards, inputs, buttons,
 * notices and choice chips. Colours come from the theme or the `COLORES` constants, except in
 * notices and the example tag, which carry their own fixed pairs. Text styles pass through
 * `familia` before they reach a Text or TextInput. No component here keeps state with a hook of
 * its own: busy flags and the chosen option arrive as props, and presses go out through the
 * caller's callbacks.
 */
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextProps,
  type TextStyle,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import { COLORES, familia, useTema } from './tema';

export { Cargando } from './Cargando';

// react-native-web ignores accessibilityState, so every state is also given as aria-*;
// the phones read both.

export function Pantalla({ children, scroll = true }: { children?: ReactNode; scroll?: boolean }) {
  // Read before the `scroll` branch because hooks must run in the same order on every render, even
  // if `scroll` changes.
  const tema = useTema();
  // Each screen is the page's main landmark on the web preview; phones ignore the role.
  if (!scroll)
    return (
      <View role="main" style={{ flex: 1, backgroundColor: tema.fondo }}>
        {children}
      </View>
    );
  // Padding and gaps belong to the scrolled content, so they move with it. The fixed variant above
  // adds none, which leaves its children to set their own margins.
  return (
    <ScrollView
      role="main"
      style={{ flex: 1, backgroundColor: tema.fondo }}
      contentContainerStyle={{ padding: 16, gap: 14, paddingBottom: 40 }}
      // A tap on a button must act even while the keyboard is up.
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </ScrollView>
  );
}

/**
 * Announced as a heading just like `Subtitulo`; the font size, 24 against 18, is what separates
 * the two.
 */
export function Titulo({ children }: { children?: ReactNode }) {
  const tema = useTema();
  return (
    <Text accessibilityRole="header" role="heading" style={familia({ fontSize: 24, fontWeight: '800', color: tema.texto })}>
      {children}
    </Text>
  );
}

export function Subtitulo({ children }: { children?: ReactNode }) {
  const tema = useTema();
  return (
    <Text accessibilityRole="header" role="heading" style={familia({ fontSize: 18, fontWeight: '800', color: tema.texto })}>
      {children}
    </Text>
  );
}

/**
 * `style` is removed from the accepted props so that callers use `estilo`, which is merged with
 * the base style instead of competing with it.
 */
type PropsTexto = Omit<TextProps, 'style'> & { children?: ReactNode; suave?: boolean; estilo?: StyleProp<TextStyle> };

/**
 * `estilo` comes last in the array, so a caller can override the size, line height or colour, even
 * the one picked by `suave`. `resto` is spread before `style` and therefore cannot replace the
 * merged result.
 */
export function Texto({ children, suave, estilo, ...resto }: PropsTexto) {
  const tema = useTema();
  return (
    <Text {...resto} style={familia([{ fontSize: 16, lineHeight: 22, color: suave ? tema.suave : tema.texto }, estilo])}>
      {children}
    </Text>
  );
}

/**
 * Follows the same merging rule as `Texto`: other View props pass through, and `estilo` wins over
 * the card's defaults one property at a time.
 */
export function Tarjeta({ children, estilo, ...resto }: Omit<ViewProps, 'style'> & { estilo?: StyleProp<ViewStyle> }) {
  const tema = useTema();
  return (
    <View
      {...resto}
      style={[
        { backgroundColor: tema.tarjeta, borderRadius: 16, padding: 16, gap: 8, borderWidth: 1, borderColor: tema.borde },
        estilo,
      ]}
    >
      {children}
    </View>
  );
}

/** A labelled value read as one element; nested texts keep it one node and let it wrap. */
export function Dato({ etiqueta, valor }: { etiqueta: string; valor?: string | number | null }) {
  const tema = useTema();
  // Only null, undefined and the empty string become the dash. A plain falsy test would also hide
  // a real zero: `valor` 0 must show "0".
  const mostrado = valor === null || valor === undefined || valor === '' ? '—' : String(valor);
  return (
    <Text style={familia({ fontSize: 16, lineHeight: 22, color: tema.texto })}>
      <Text style={familia({ color: tema.suave })}>{etiqueta}:</Text>{' '}
      <Text style={familia({ fontWeight: '700', color: tema.texto })}>{mostrado}</Text>
    </Text>
  );
}

/**
 * The order around the spread decides what a caller may change. `placeholderTextColor` stands
 * before it and can be overridden; the two labels stand after it, so `etiqueta` always names the
 * field. `style` is taken out of `props` to be added after the defaults, otherwise the caller's
 * style would be lost.
 */
export function Campo({ etiqueta, style, ...props }: TextInputProps & { etiqueta: string }) {
  const tema = useTema();
  return (
    <View style={{ gap: 6 }}>
      {/* The field carries the label itself; the visible caption would be read twice. */}
      <Text
        importantForAccessibility="no"
        aria-hidden
        style={familia({ fontSize: 15, fontWeight: '700', color: tema.texto })}
      >
        {etiqueta}
      </Text>
      <TextInput
        placeholderTextColor={tema.marcador}
        {...props}
        accessibilityLabel={etiqueta}
        aria-label={etiqueta}
        style={[
          familia({
            minHeight: 48,
            borderWidth: 1,
            borderColor: tema.borde,
            borderRadius: 10,
            fontSize: 17,
            paddingHorizontal: 12,
            color: tema.texto,
            backgroundColor: tema.tarjeta,
          }),
          style,
        ]}
      />
    </View>
  );
}

export type TipoBoton = 'principal' | 'secundario' | 'sos';

interface PropsBoton {
  texto: string;
  onPress?: () => void;
  tipo?: TipoBoton;
  /**
   * Swaps the text for a spinner and drops presses, but keeps full opacity. The accessible name
   * stays, because it comes from the label props and not from the visible text.
   */
  ocupado?: boolean;
  deshabilitado?: boolean;
  /**
   * Spoken name for when the visible text says too little out of context; `texto` is used if this
   * is absent.
   */
  etiqueta?: string;
  grande?: boolean;
}

export function Boton({ texto, onPress, tipo = 'principal', ocupado = false, deshabilitado = false, etiqueta, grande = false }: PropsBoton) {
  const tema = useTema();
  const fondo = tipo === 'sos' ? COLORES.rojo : tipo === 'principal' ? COLORES.verdeTexto : 'transparent';
  // Filled buttons get a border in their own fill colour, so the 1-wide border exists for each
  // `tipo` and the box keeps the same dimensions.
  const contorno = tipo === 'secundario' ? tema.borde : fondo;
  // Colours both the text and the spinner that replaces it, so the two stay readable on the same
  // background.
  const tinta = tipo === 'secundario' ? tema.texto : COLORES.blanco;
  // Blocks the press and the pressed effect for both states, while the 0.5 opacity looks at
  // `deshabilitado` alone. Held down, a busy button stays at 1 and an ordinary one drops to 0.85.
  const inactivo = deshabilitado || ocupado;
  return (
    <Pressable
      // Busy is not disabled for screen readers: only `disabled` tells Pressable, and it
      // would report the busy button as dimmed, so a busy press is dropped here instead.
      disabled={deshabilitado}
      onPress={inactivo ? undefined : onPress}
      accessibilityRole="button"
      role="button"
      accessibilityLabel={etiqueta ?? texto}
      aria-label={etiqueta ?? texto}
      accessibilityState={{ disabled: deshabilitado, busy: ocupado }}
      aria-disabled={deshabilitado}
      aria-busy={ocupado}
      style={({ pressed }) => ({
        backgroundColor: fondo,
        borderWidth: 1,
        borderColor: contorno,
        minHeight: grande ? 72 : 52,
        borderRadius: 14,
        paddingHorizontal: 18,
        alignItems: 'center',
        justifyContent: 'center',
        opacity: deshabilitado ? 0.5 : pressed && !inactivo ? 0.85 : 1,
      })}
    >
      {ocupado ? (
        <ActivityIndicator size="small" color={tinta} />
      ) : (
        <Text style={familia({ fontSize: grande ? 22 : 17, fontWeight: '700', color: tinta, textAlign: 'center' })}>{texto}</Text>
      )}
    </Pressable>
  );
}

export type TipoAviso = 'info' | 'simulado' | 'error';

/**
 * These pairs do not follow the theme: background and text must be changed together to stay
 * legible. The Record type makes a new `TipoAviso` fail to compile until it has colours here.
 */
export const COLORES_AVISO: Record<TipoAviso, { fondo: string; texto: string }> = {
  info: { fondo: '#e3f6f4', texto: '#0B6F68' },
  simulado: { fondo: '#fff6d6', texto: '#5a4500' },
  error: { fondo: '#fdecee', texto: '#8a1426' },
};

export function Aviso({ children, tipo = 'info' }: { children?: ReactNode; tipo?: TipoAviso }) {
  // The type rules out other values, but one arriving at run time through a cast would give
  // undefined and crash on `colores.fondo`; it gets the info colours instead.
  const colores = COLORES_AVISO[tipo] ?? COLORES_AVISO.info;
  // Only errors interrupt a screen reader. For the other kinds the props stay undefined, so the
  // notice reads as ordinary text.
  const error = tipo === 'error';
  return (
    <View style={{ backgroundColor: colores.fondo, padding: 12, borderRadius: 10 }}>
      <Text
        accessibilityRole={error ? 'alert' : undefined}
        role={error ? 'alert' : undefined}
        // Android reads an error as soon as it appears; on the web the alert role does it.
        accessibilityLiveRegion={error ? 'assertive' : undefined}
        style={familia({ fontSize: 14, lineHeight: 20, color: colores.texto })}
      >
        {children}
      </Text>
    </View>
  );
}

/**
 * `T` carries the literal ids through to `alElegir`, so a caller with a union of ids gets that
 * union back without a cast.
 */
export interface Opcion<T extends string = string> {
  id: T;
  texto: string;
}

interface PropsOpciones<T extends string> {
  opciones: readonly Opcion<T>[];
  /**
   * Wider than `T` on purpose of typing: null, undefined or an id that is not in the list is
   * accepted and simply leaves no option marked.
   */
  valor: string | null | undefined;
  alElegir: (id: T) => void;
  etiqueta: string;
}

/**
 * The group is controlled: a press only reports the id, and the mark moves once the caller passes
 * it back as `valor`. Pressing the chosen option reports it again. Ids must be unique, since they
 * are also the React keys.
 */
export function Opciones<T extends string>({ opciones, valor, alElegir, etiqueta }: PropsOpciones<T>) {
  const tema = useTema();
  return (
    <View
      accessibilityRole="radiogroup"
      role="radiogroup"
      accessibilityLabel={etiqueta}
      aria-label={etiqueta}
      style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}
    >
      {opciones.map((o) => {
        const elegida = o.id === valor;
        return (
          <Pressable
            key={o.id}
            onPress={() => alElegir(o.id)}
            accessibilityRole="radio"
            role="radio"
            accessibilityLabel={o.texto}
            aria-label={o.texto}
            accessibilityState={{ selected: elegida, checked: elegida }}
            // aria-selected is not allowed on a radio; the web gets aria-checked only.
            aria-checked={elegida}
            style={({ pressed }) => ({
              minHeight: 44,
              borderRadius: 22,
              paddingHorizontal: 16,
              justifyContent: 'center',
              borderWidth: 1,
              borderColor: elegida ? COLORES.verdeTexto : tema.borde,
              backgroundColor: elegida ? COLORES.verdeTexto : tema.tarjeta,
              opacity: pressed ? 0.85 : 1,
            })}
          >
            <Text style={familia({ fontSize: 15, fontWeight: '700', color: elegida ? COLORES.blanco : tema.texto })}>{o.texto}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Holds the same two values as `COLORES_AVISO.simulado` but is a separate constant, so changing
 * one does not change the other.
 */
export const COLORES_EJEMPLO = { fondo: '#fff6d6', texto: '#5a4500' } as const;

/** Marks a value the service flags as example data. */
export function Ejemplo({ visible = true }: { visible?: boolean }) {
  // Lets callers pass a flag straight in. No hook runs in this component, so returning early is
  // allowed even when `visible` changes between renders.
  if (!visible) return null;
  return (
    <Text
      accessibilityLabel="Dato de ejemplo"
      aria-label="Dato de ejemplo"
      style={familia({
        alignSelf: 'flex-start',
        backgroundColor: COLORES_EJEMPLO.fondo,
        color: COLORES_EJEMPLO.texto,
        fontSize: 12,
        fontWeight: '700',
        letterSpacing: 1,
        paddingHorizontal: 6,
        paddingVertical: 2,
        borderRadius: 6,
        overflow: 'hidden',
      })}
    >
      [EJEMPLO]
    </Text>
  );
}
