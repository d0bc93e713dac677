/*
 * Evaluates the app's Expo configuration under chosen environment variables and checks what each
 * variant declares: names, identifiers, permissions, plugins and extra settings. Each check goes
 * through evaluar, which sets the variables, loads the configuration afresh and puts the
 * environment back. Variables a test does not name keep the value they have in the running
 * process.
 */
import type { ExpoConfig } from 'expo/config';

function evaluar(entorno: Record<string, string | undefined>): ExpoConfig {
  const antes = { ...process.env };
  // Assigning undefined to process.env stores the text "undefined", so the loop below deletes
  // those keys to make them truly unset.
  Object.assign(process.env, entorno);
  for (const [clave, valor] of Object.entries(entorno)) if (valor === undefined) delete process.env[clave];
  try {
    // The exclamation mark is needed because the compiler cannot tell that the callback below runs
    // before the return.
    let config!: ExpoConfig;
    // A fresh module registry makes the configuration module run again; a cached copy could keep
    // values computed from an earlier environment.
    jest.isolateModules(() => {
      config = require('../app.config').default({ config: {} });
    });
    return config;
  } finally {
    // In finally, so a configuration that throws does not leave its variables to the next test.
    process.env = antes;
  }
}

describe('configuración de cada variante', () => {
  // The variant is matched exactly: "EQUIPO" in capitals and an unset variable both give the
  // member build.
  it.each([
    ['afiliado', 'Corvia', 'com.corvia.afiliado', 'corvia'],
    ['equipo', 'Corvia Equipo', 'com.corvia.equipo', 'corviaequipo'],
    ['EQUIPO', 'Corvia', 'com.corvia.afiliado', 'corvia'],
    [undefined, 'Corvia', 'com.corvia.afiliado', 'corvia'],
  ])('CORVIA_VARIANTE=%p', (variante, nombre, id, esquema) => {
    const config = evaluar({
      CORVIA_VARIANTE: variante,
      CORVIA_API_URL: 'https://s.ve/api',
      CORVIA_BASIC_AUTH: 'Basic x',
      CORVIA_TESELAS: 'https://t.ejemplo.test/{z}/{x}/{y}.png',
      CORVIA_TESELAS_ATRIBUCION: '© Ejemplo',
    });
    expect(config.name).toBe(nombre);
    expect(config.ios?.bundleIdentifier).toBe(id);
    expect(config.android?.package).toBe(id);
    expect(config.scheme).toBe(esquema);
    // The extra settings carry the resolved variant, not the raw variable: for "EQUIPO" the
    // expected value is "afiliado".
    expect(config.extra).toEqual({
      apiUrl: 'https://s.ve/api',
      variante: nombre === 'Corvia' ? 'afiliado' : 'equipo',
      basicAuth: 'Basic x',
      teselas: 'https://t.ejemplo.test/{z}/{x}/{y}.png',
      atribucionTeselas: '© Ejemplo',
    });
  });

  it('el sonido de la videoconsulta: MODIFY_AUDIO_SETTINGS solo en la compilación de afiliado', () => {
    const permisos = (variante: string) => evaluar({ CORVIA_VARIANTE: variante }).android?.permissions ?? [];
    expect(permisos('afiliado')).toContain('android.permission.MODIFY_AUDIO_SETTINGS');
    expect(permisos('equipo')).not.toContain('android.permission.MODIFY_AUDIO_SETTINGS');
  });

  it.each([
    ['production', false],
    ['development', true],
    ['test', true],
  ])('con NODE_ENV=%s la lista de rutas (/_sitemap) existe: %p', (modo, lista) => {
    // A plugin is either a bare name or a pair of name and options; only the pair form can carry
    // the sitemap option.
    const enrutador = evaluar({ NODE_ENV: modo }).plugins?.find((p) => Array.isArray(p) && p[0] === 'expo-router');
    // The router lists them unless told `sitemap: false`.
    expect(Array.isArray(enrutador) && (enrutador[1] as { sitemap?: boolean }).sitemap !== false).toBe(lista);
  });

  it('sin variables de entorno los ajustes quedan vacíos', () => {
    // Unset by name, so values from the developer's own shell cannot reach the result.
    const config = evaluar({
      CORVIA_VARIANTE: undefined,
      CORVIA_API_URL: undefined,
      CORVIA_BASIC_AUTH: undefined,
      CORVIA_TESELAS: undefined,
      CORVIA_TESELAS_ATRIBUCION: undefined,
    });
    expect(config.extra).toEqual({ apiUrl: '', variante: 'afiliado', basicAuth: '', teselas: '', atribucionTeselas: '' });
  });

  it('las rutas salen de rutas/, en un solo paquete web que abre cada pantalla sin red', () => {
    // The options must match as a whole: a sitemap: false beside them would fail, so this check
    // relies on NODE_ENV not being production.
    expect(evaluar({}).plugins).toContainEqual(['expo-router', { root: './rutas', asyncRoutes: false }]);
  });

  it('el afiliado declara sus textos de cámara, micrófono y fotos (comprobante y videoconsulta); el equipo no', () => {
    // Reduces both plugin forms, bare name and pair, to the name.
    const nombres = (v: string) => (evaluar({ CORVIA_VARIANTE: v }).plugins ?? []).map((p) => (Array.isArray(p) ? p[0] : p));
    expect(nombres('afiliado')).toEqual(expect.arrayContaining(['expo-camera', 'expo-image-picker']));
    expect(nombres('equipo')).not.toContain('expo-camera');
    expect(nombres('equipo')).not.toContain('expo-image-picker');
  });
});
