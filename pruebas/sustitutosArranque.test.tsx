// The router with every stand-in of the web build in place of the file it replaces: it must
// still start, draw a stack and navigate (the stand-ins are read while its modules evaluate and
// when a layout sorts its children). Jest runs the iPhone's files: `Head`'s web file and the
// experimental stack's are left to the journeys, which run the web build.
import path from 'node:path';

const { SUSTITUTOS, RAIZ_ENRUTADOR } = require('../complementos/sustitutos/resolverWeb');

// The shared setup has loaded the router already: load it again, with the stand-ins.
jest.resetModules();
for (const [archivo, nombre] of Object.entries(SUSTITUTOS as Record<string, string>)) {
  jest.doMock(path.join(RAIZ_ENRUTADOR, archivo), () =>
    jest.requireActual(path.join(__dirname, '..', 'complementos', 'sustitutos', 'enrutador', nombre)),
  );
}
const { Pressable, Text } = require('react-native');
const { fireEvent, renderRouter } = require('expo-router/testing-library');
const { Stack, useRouter } = require('expo-router');
const { Head } = require('expo-router/head');

function Inicio() {
  const router = useRouter();
  return (
    <Pressable accessibilityRole="button" onPress={() => router.push('/caso')}>
      <Text>Abrir caso</Text>
    </Pressable>
  );
}

it('el enrutador arranca, dibuja su pila y navega con los sustitutos en su lugar', async () => {
  const pantalla = await renderRouter({
    _layout: () => (
      <Head.Provider>
        <Stack>
          <Stack.Screen name="index" options={{ title: 'Inicio' }} />
          {/* A child that is not a screen: the layout asks whether it is a native tab. */}
          <Stack.Protected guard>
            <Stack.Screen name="caso" />
          </Stack.Protected>
        </Stack>
      </Head.Provider>
    ),
    index: Inicio,
    caso: () => <Text>pantalla caso</Text>,
  });
  fireEvent.press(pantalla.getByRole('button', { name: 'Abrir caso' }));
  expect(await pantalla.findByText('pantalla caso')).toBeTruthy();
  expect(pantalla).toHavePathname('/caso');
  // The stand-ins were the ones loaded: a part left out fails loudly when used.
  expect(() => require('expo-router').Tabs({})).toThrow('Tabs no está incluido en la versión web');
  expect(() => Stack.Toolbar({})).toThrow('Stack.Toolbar no está incluido en la versión web');
});
