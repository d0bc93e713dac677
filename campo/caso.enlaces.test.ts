// Navigation links against a link opener that answers canOpenURL as the phone does: Android 11+
// and iOS say "no" for a scheme the build does not declare, even with the app installed.
import declarado from '../plataforma/declarado.json';
import { enlacesFalsos, reiniciarEnlacesFalsos } from '../plataforma/enlaces.falso';

import { abrirNavegacion } from './caso';
import { normalizarCaso } from './casos';

jest.mock('../plataforma/enlaces', () => require('../plataforma/enlaces.falso'));

/**
 * The point as decimal() writes it, shared by every expected link below.
 */
const P = '10.5,-66.85';
/**
 * The extra fields are spread last, so a test can override the defaults, as the address-only one
 * does with null coordinates.
 */
const caso = (extra: Record<string, unknown> = {}) =>
  normalizarCaso({ id: 'c1', tipo: 'sos', lat: 10.5, lng: -66.85, paciente: { nombre: 'María Rodríguez' }, ...extra });

// enlacesFalsos is one object shared by all tests; without the reset, the system, the answers and
// the opened links would carry over.
beforeEach(() => reiniciarEnlacesFalsos());

describe('navegación según el teléfono', () => {
  it.each<['android' | 'ios', 'google' | 'waze', string]>([
    ['android', 'google', `google.navigation:q=${P}&mode=d`],
    ['android', 'waze', `waze://?ll=${P}&navigate=yes`],
    ['ios', 'google', `comgooglemaps://?daddr=${P}&directionsmode=driving`],
    ['ios', 'waze', `waze://?ll=${P}&navigate=yes`],
  ])('%s con las apps instaladas: %s abre su app, no la web', async (sistema, preferencia, esperado) => {
    enlacesFalsos.sistema = sistema;
    await abrirNavegacion(caso(), preferencia);
    // Comparing the whole list also proves that the loop stops at the first link that opens.
    expect(enlacesFalsos.abiertos).toEqual([esperado]);
  });

  it.each<['android' | 'ios', 'google' | 'waze', string]>([
    ['android', 'google', `https://www.google.com/maps/dir/?api=1&destination=${P}&travelmode=driving`],
    ['android', 'waze', `https://waze.com/ul?ll=${P}&navigate=yes`],
    ['ios', 'google', `https://www.google.com/maps/dir/?api=1&destination=${P}&travelmode=driving`],
    ['ios', 'waze', `https://waze.com/ul?ll=${P}&navigate=yes`],
  ])('%s sin esquemas declarados: cada app se salta y queda la web (%s)', async (sistema, preferencia, esperado) => {
    enlacesFalsos.sistema = sistema;
    // With no scheme declared, the three app links are refused in turn and the fourth, the https
    // one, is opened.
    enlacesFalsos.declarados = { android: [], ios: [] };
    await abrirNavegacion(caso(), preferencia);
    expect(enlacesFalsos.abiertos).toEqual([esperado]);
  });

  it.each<'android' | 'ios'>(['android', 'ios'])('%s: un enlace que falla al abrirse pasa al siguiente', async (sistema) => {
    enlacesFalsos.sistema = sistema;
    // Here the phone accepts the link but opening it throws, so the catch in abrirNavegacion moves
    // on to the second link: geo on Android, which carries the encoded name, and maps on iOS,
    // which does not.
    enlacesFalsos.falla = (u) => u.startsWith('google.') || u.startsWith('comgooglemaps:');
    await abrirNavegacion(caso(), 'google');
    expect(enlacesFalsos.abiertos).toEqual([sistema === 'ios' ? `maps://?daddr=${P}&dirflg=d` : `geo:${P}?q=${P}(Mar%C3%ADa%20Rodr%C3%ADguez)`]);
  });

  it('cada esquema que la navegación consulta está declarado para su sistema', async () => {
    for (const sistema of ['android', 'ios'] as const) {
      enlacesFalsos.sistema = sistema;
      const consultados: string[] = [];
      // Refusing everything makes the loop ask about all four links, so every scheme gets noted.
      // One preference is enough, as both orders use the same three app schemes.
      enlacesFalsos.puede = (u) => {
        consultados.push(u.split(':')[0]!);
        return false;
      };
      await abrirNavegacion(caso(), 'google');
      const propios = sistema === 'ios' ? declarado.esquemasIos : declarado.esquemasAndroid;
      // Equality works both ways: a scheme asked about but not declared fails, and so does one
      // declared but never asked about.
      expect(consultados.filter((e) => e !== 'https').sort()).toEqual([...propios].sort());
    }
  });

  it('solo con dirección: la búsqueda en la app de mapas del teléfono', async () => {
    const q = encodeURIComponent('Av. Francisco de Miranda, Caracas');
    for (const [sistema, esperado] of [['android', `geo:0,0?q=${q}`], ['ios', `maps://?q=${q}`]] as const) {
      // beforeEach runs once per test, not per turn of this loop; without this reset the iOS turn
      // would also find the Android link.
      reiniciarEnlacesFalsos();
      enlacesFalsos.sistema = sistema;
      // The "waze" preference changes nothing here: without coordinates a single search link is
      // opened, with ", Caracas" added to the address.
      await abrirNavegacion(caso({ lat: null, lng: null, direccion: 'Av. Francisco de Miranda' }), 'waze');
      expect(enlacesFalsos.abiertos).toEqual([esperado]);
    }
  });
});
