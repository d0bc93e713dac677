/*
 * Renders the shared interface components and checks what reaches the screen: colours, fonts,
 * roles, labels, states and the answer to a press. The tests share one variable, `esquema`, which
 * the mocked `useColorScheme` reads whenever a component renders, so a test that wants the dark
 * palette assigns it before `render`. Elements are mostly found by role, label or text. Expected
 * colours come from the constants of `tema`, except for a few spelled out here, as in the `Aviso`
 * table.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet, useColorScheme, type ColorSchemeName, type StyleProp, type TextStyle } from 'react-native';

import { Aviso, Boton, Campo, Dato, Ejemplo, Opciones, Pantalla, Tarjeta, Texto, Titulo, type TipoBoton } from './componentes';
import { COLORES, familia, FUENTES, TEMA_CLARO, TEMA_OSCURO } from './tema';

// The React Native preset already stands useColorScheme in with a mock answering "light".
let esquema: ColorSchemeName | null = 'light';
// The mock is a closure over `esquema`, not a fixed value. The reset keeps a dark case from
// leaking into the next test.
beforeEach(() => {
  esquema = 'light';
  jest.mocked(useColorScheme).mockImplementation(() => esquema);
});

type ConEstilo = { props: { style?: StyleProp<TextStyle> } };
/**
 * Style arrays are merged into one object, later entries winning, and a missing style becomes {}.
 * It serves where `toHaveStyle` does not: on the plain nodes of `toJSON`, and to check that a
 * property is absent.
 */
const estilo = (el: unknown): TextStyle => StyleSheet.flatten((el as ConEstilo).props.style) ?? {};

describe('paleta según el aspecto del teléfono', () => {
  // A null scheme means the phone states no preference, and it must give the same palette as
  // "light".
  it.each([
    ['claro', 'light' as const, TEMA_CLARO],
    ['oscuro', 'dark' as const, TEMA_OSCURO],
    ['sin preferencia (claro)', null, TEMA_CLARO],
  ])('aspecto %s', (_caso, aspecto, tema) => {
    esquema = aspecto;
    render(
      <Pantalla scroll={false}>
        <Titulo>Mi familia</Titulo>
        <Tarjeta testID="tarjeta">
          <Texto>Principal</Texto>
          <Texto suave>Secundario</Texto>
        </Tarjeta>
        <Campo etiqueta="Teléfono" placeholder="0414-1234567" />
        <Boton texto="Cancelar" tipo="secundario" />
        <Opciones etiqueta="Persona" opciones={[{ id: 'a', texto: 'Ana' }]} valor={null} alElegir={() => undefined} />
      </Pantalla>,
    );
    // The background sits on the root node, which has no text or role to be found by, hence
    // `toJSON`. This relies on `Pantalla` drawing a single root: several would come back as an
    // array.
    expect(estilo(screen.toJSON()).backgroundColor).toBe(tema.fondo);
    expect(screen.getByRole('heading', { name: 'Mi familia' })).toHaveStyle({ color: tema.texto });
    expect(screen.getByText('Principal')).toHaveStyle({ color: tema.texto });
    expect(screen.getByText('Secundario')).toHaveStyle({ color: tema.suave });
    expect(screen.getByTestId('tarjeta')).toHaveStyle({ backgroundColor: tema.tarjeta, borderColor: tema.borde });
    const campo = screen.getByLabelText('Teléfono');
    expect(campo.props.placeholderTextColor).toBe(tema.marcador);
    expect(campo).toHaveStyle({ backgroundColor: tema.tarjeta, color: tema.texto, borderColor: tema.borde });
    expect(screen.getByRole('button', { name: 'Cancelar' })).toHaveStyle({ borderColor: tema.borde });
    expect(screen.getByText('Cancelar')).toHaveStyle({ color: tema.texto });
    expect(screen.getByRole('radio', { name: 'Ana' })).toHaveStyle({ backgroundColor: tema.tarjeta, borderColor: tema.borde });
  });
});

// WCAG's relative luminance and contrast ratio of two "#RRGGBB" colours.
function contraste(a: string, b: string): number {
  // Takes exactly "#RRGGBB": the slices start at 1, 3 and 5. A short form such as "#abc" leaves
  // the last slice empty, so the result is NaN and the comparisons below fail.
  const luz = (h: string) => {
    // Each pair of digits is scaled to 0..1 and then made linear. For 80 in hexadecimal: 128 / 255
    // is about 0.502, which becomes about 0.216.
    const [r, g, v] = [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * v!;
  };
  // Sorted with the lighter first, so the order of the arguments does not matter and the ratio is
  // never below 1.
  const [claro, oscuro] = [luz(a), luz(b)].sort((x, y) => y - x);
  // White against black gives (1 + 0.05) / (0 + 0.05) = 21; two equal colours give 1.
  return (claro! + 0.05) / (oscuro! + 0.05);
}

describe('placeholder de Campo', () => {
  it.each([
    ['claro', 'light' as const, TEMA_CLARO],
    ['oscuro', 'dark' as const, TEMA_OSCURO],
  ])('aspecto %s: legible, pero claramente más tenue que lo escrito', (_caso, aspecto, tema) => {
    esquema = aspecto;
    render(<Campo etiqueta="Teléfono" placeholder="0414-1234567" />);
    const marcador = String(screen.getByLabelText('Teléfono').props.placeholderTextColor);
    // Measured against `tema.tarjeta` because that is the field's own background, as the palette
    // test checks. A placeholder right at the lower bound of 4.5 obliges typed text to reach at
    // least 9.
    const deMarcador = contraste(marcador, tema.tarjeta);
    expect(deMarcador).toBeGreaterThanOrEqual(4.5);
    // An example as dark as typed text is taken for a value already filled in.
    expect(contraste(tema.texto, tema.tarjeta) / deMarcador).toBeGreaterThanOrEqual(2);
  });
});

describe('Boton', () => {
  // Columns: type, fill, border, ink. The filled types have a border of the same colour as the
  // fill; only the secondary one shows its border, over a transparent background.
  it.each<[TipoBoton, string, string, string]>([
    ['principal', COLORES.verdeTexto, COLORES.verdeTexto, COLORES.blanco],
    ['sos', COLORES.rojo, COLORES.rojo, COLORES.blanco],
    ['secundario', 'transparent', TEMA_CLARO.borde, TEMA_CLARO.texto],
  ])('tipo %s', (tipo, fondo, borde, tinta) => {
    render(<Boton texto="Pedir" tipo={tipo} />);
    // Opacity 1 is part of the check because the disabled state is told apart by 0.5.
    expect(screen.getByRole('button', { name: 'Pedir' })).toHaveStyle({ backgroundColor: fondo, borderColor: borde, opacity: 1 });
    expect(screen.getByText('Pedir')).toHaveStyle({ color: tinta, fontFamily: FUENTES.negrita, fontSize: 17 });
  });

  it('grande: más alto y letra mayor', () => {
    render(<Boton texto="SOS" tipo="sos" grande />);
    expect(screen.getByRole('button')).toHaveStyle({ minHeight: 72 });
    expect(screen.getByText('SOS')).toHaveStyle({ fontSize: 22 });
  });

  // userEvent presses the drawn element; fireEvent would call the onPress prop of any ancestor.
  it('ocupado: no responde, muestra su indicador y se anuncia ocupado', async () => {
    const alPulsar = jest.fn();
    render(<Boton texto="Guardar" onPress={alPulsar} ocupado />);
    // The caption is not drawn while busy, so this name has to come from the accessibility label.
    const boton = screen.getByRole('button', { name: 'Guardar' });
    // The press is asynchronous: without the await, the "not called" check below could pass before
    // the press had happened.
    await userEvent.press(boton);
    expect(alPulsar).not.toHaveBeenCalled();
    expect(boton).toBeBusy();
    // Busy is its own state: the button is not announced as disabled.
    expect(boton).not.toBeDisabled();
    expect(screen.queryByText('Guardar')).toBeNull();
    // The indicator is looked up by component type, as it has no text of its own. Its colour must
    // be the ink the caption would have had on the filled button.
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(COLORES.blanco);
  });

  it('deshabilitado: media opacidad y no responde', async () => {
    const alPulsar = jest.fn();
    render(<Boton texto="Entrar" onPress={alPulsar} deshabilitado />);
    const boton = screen.getByRole('button', { name: 'Entrar' });
    await userEvent.press(boton);
    expect(alPulsar).not.toHaveBeenCalled();
    expect(boton).toBeDisabled();
    expect(boton).toHaveStyle({ opacity: 0.5 });
  });

  it('activo: responde y lleva la etiqueta dada en lugar del texto', async () => {
    const alPulsar = jest.fn();
    render(<Boton texto="SOS" etiqueta="Pedir ayuda urgente" onPress={alPulsar} />);
    // Finding the button by this name already proves that the label replaces "SOS" as its
    // accessible name.
    await userEvent.press(screen.getByRole('button', { name: 'Pedir ayuda urgente' }));
    expect(alPulsar).toHaveBeenCalledTimes(1);
  });
});

describe('Opciones', () => {
  const OPCIONES = [
    { id: 'afiliado', texto: 'Soy afiliado' },
    { id: 'equipo', texto: 'Soy del equipo' },
  ];

  it('un valor que no es de ninguna opción no marca ninguna', () => {
    // "otro" matches neither id, so no pill may fall back to being chosen, not even the first.
    render(<Opciones etiqueta="Cómo entras" opciones={OPCIONES} valor="otro" alElegir={() => undefined} />);
    // The group is not one accessible element (that would swallow its pills on iOS), so it
    // is found by its label rather than by role.
    expect(screen.getByLabelText('Cómo entras').props.role).toBe('radiogroup');
    // `getAllByRole` throws when it finds nothing, so the loop cannot pass over an empty list.
    // Checked and selected are separate accessibility states, and both must be off.
    for (const pastilla of screen.getAllByRole('radio')) {
      expect(pastilla).not.toBeChecked();
      expect(pastilla).not.toBeSelected();
    }
  });

  it('marca la elegida, la rellena y avisa al pulsar, también la ya elegida', async () => {
    const alElegir = jest.fn();
    render(<Opciones etiqueta="Cómo entras" opciones={OPCIONES} valor="equipo" alElegir={alElegir} />);
    const elegida = screen.getByRole('radio', { name: 'Soy del equipo' });
    const otra = screen.getByRole('radio', { name: 'Soy afiliado' });
    expect(elegida).toBeChecked();
    expect(elegida).toBeSelected();
    expect(otra).not.toBeChecked();
    expect(elegida).toHaveStyle({ backgroundColor: COLORES.verdeTexto });
    expect(screen.getByText('Soy del equipo')).toHaveStyle({ color: COLORES.blanco });
    await userEvent.press(elegida);
    await userEvent.press(otra);
    // Each call carries just the id, in the order pressed. `valor` stays "equipo" throughout, so
    // pressing the chosen pill reports it again instead of clearing it.
    expect(alElegir.mock.calls).toEqual([['equipo'], ['afiliado']]);
  });
});

describe('Ejemplo', () => {
  it('visible: la marca con su etiqueta', () => {
    render(<Ejemplo />);
    expect(screen.getByLabelText('Dato de ejemplo')).toHaveTextContent('[EJEMPLO]');
  });

  it('invisible: no ocupa lugar', () => {
    render(<Ejemplo visible={false} />);
    expect(screen.toJSON()).toBeNull();
  });
});

describe('Texto elige la fuente por el peso', () => {
  // The rows fix the limits between the three fonts: 800 and up takes the title font, 600 and 700
  // the bold one, 500 and no weight the plain one. "bold" counts as 700.
  it.each([
    ['800', FUENTES.titulo],
    ['900', FUENTES.titulo],
    ['700', FUENTES.negrita],
    ['bold', FUENTES.negrita],
    ['600', FUENTES.negrita],
    ['500', FUENTES.texto],
    ['normal', FUENTES.texto],
    [undefined, FUENTES.texto],
  ] as const)('peso %p', (peso, fuente) => {
    // The same style handed over as it is and as a screen converts it first with familia.
    render(
      <>
        <Texto estilo={{ fontWeight: peso, fontSize: 20 }}>Hola</Texto>
        <Texto estilo={familia({ fontWeight: peso, fontSize: 20 })}>Convertido</Texto>
        <Texto estilo={[familia({ fontWeight: peso }), { fontSize: 20 }]}>Mezclado</Texto>
      </>,
    );
    for (const visto of ['Hola', 'Convertido', 'Mezclado']) {
      const texto = screen.getByText(visto);
      // None of the three styles passes a `lineHeight`, so the 22 has to survive being merged with
      // the caller's style.
      expect(texto).toHaveStyle({ fontFamily: fuente, fontSize: 20, lineHeight: 22 });
      // The font already carries the weight. A `fontWeight` left beside it could make the platform
      // thicken the letters again or pick another face.
      expect(estilo(texto).fontWeight).toBeUndefined();
    }
    // Converting again must change nothing, since a style converted by a screen passes through
    // `Texto` as well.
    expect(familia(familia(familia({ fontWeight: peso })))).toEqual(familia({ fontWeight: peso }));
  });

  it('a weight given over a converted style still decides', () => {
    // The first entry already holds the title font. Keeping that font would ignore the later 400,
    // so the choice must be made again from the merged style.
    render(<Texto estilo={[familia({ fontWeight: '800' }), { fontWeight: '400' }]}>Hola</Texto>);
    expect(screen.getByText('Hola')).toHaveStyle({ fontFamily: FUENTES.texto });
  });
});

describe('Aviso', () => {
  it.each([
    ['info', '#e3f6f4', '#0B6F68', false],
    ['simulado', '#fff6d6', '#5a4500', false],
    ['error', '#fdecee', '#8a1426', true],
  ] as const)('%s', (tipo, fondo, tinta, alerta) => {
    render(<Aviso tipo={tipo}>Aviso de prueba</Aviso>);
    const texto = screen.getByText('Aviso de prueba');
    expect(texto).toHaveStyle({ color: tinta, fontSize: 14 });
    expect(estilo(screen.toJSON()).backgroundColor).toBe(fondo);
    // The alert role must sit on the text element itself, not on the box around it; for the other
    // types the query has to return null.
    expect(screen.queryByRole('alert')).toEqual(alerta ? texto : null);
  });
});

describe('Dato', () => {
  it('etiqueta y valor en un solo elemento', () => {
    render(<Dato etiqueta="Carnet" valor="C-00123" />);
    // Text is matched whole, so label, colon and value must form one string. The value is also a
    // nested text of its own, found below in bold.
    expect(screen.getByText('Carnet: C-00123')).toBeOnTheScreen();
    expect(screen.getByText('C-00123')).toHaveStyle({ fontFamily: FUENTES.negrita });
  });

  it('sin valor muestra la raya', () => {
    // A null value must neither leave the line blank after the colon nor print "null".
    render(<Dato etiqueta="Correo" valor={null} />);
    expect(screen.getByText('Correo: —')).toBeOnTheScreen();
  });
});

it('Campo: el campo lleva la etiqueta y pasa sus propiedades', () => {
  const alEscribir = jest.fn();
  render(<Campo etiqueta="Código" maxLength={6} keyboardType="number-pad" onChangeText={alEscribir} />);
  const campo = screen.getByLabelText('Código');
  expect(campo.props.maxLength).toBe(6);
  // Calls the field's `onChangeText` directly, so this shows that `Campo` hands the handler on and
  // that it receives the plain string.
  fireEvent.changeText(campo, '123');
  expect(alEscribir).toHaveBeenCalledWith('123');
});
