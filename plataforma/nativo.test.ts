// The prebuild check's reading of the built manifest and Info.plist, on the lines Expo writes.
import { declaradoEn, esquemasConsultadosIos, leerManifiesto } from '../scripts/nativo';

/**
 * Wraps the lines in a root that declares both the `android:` and `tools:` prefixes, so every
 * fragment below is a well-formed document with its namespaces bound.
 */
const manifiesto = (cuerpo: string) =>
  `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">${cuerpo}</manifest>`;

describe('lectura del manifiesto construido', () => {
  // Each row is the manifest lines and whether RECORD_AUDIO must come out as present. A removal
  // mark wins over a plain declaration of the same name earlier in the file, and the `-sdk-23`
  // form of the tag counts like the ordinary one. The last row declares another permission, so a
  // reader that reported any permission as this one would fail.
  it.each<[string, string, boolean]>([
    ['declarado', '<uses-permission android:name="android.permission.RECORD_AUDIO"/>', true],
    // What the image picker's plugin writes with microphonePermission false: the name is there, the permission is not.
    ['marcado para quitar', '<uses-permission android:name="android.permission.RECORD_AUDIO" tools:node="remove"/>', false],
    [
      'declarado por un plugin y quitado por otro',
      '<uses-permission android:name="android.permission.RECORD_AUDIO"/><uses-permission android:name="android.permission.RECORD_AUDIO" tools:node="remove"/>',
      false,
    ],
    ['declarado desde Android 6', '<uses-permission-sdk-23 android:name="android.permission.RECORD_AUDIO"/>', true],
    ['ausente', '<uses-permission android:name="android.permission.CAMERA"/>', false],
  ])('un permiso %s', async (_caso, lineas, presente) => {
    const leido = await leerManifiesto(manifiesto(lineas));
    expect(leido.permisos.has('android.permission.RECORD_AUDIO')).toBe(presente);
  });

  it('lee las banderas del escaneo y el nivel máximo de un permiso', async () => {
    const leido = await leerManifiesto(
      manifiesto(
        '<uses-permission android:name="android.permission.BLUETOOTH_SCAN" android:usesPermissionFlags="neverForLocation" tools:targetApi="31"/>' +
          '<uses-permission-sdk-23 android:name="android.permission.ACCESS_FINE_LOCATION" android:maxSdkVersion="30"/>' +
          '<uses-permission-sdk-23 android:name="android.permission.ACCESS_COARSE_LOCATION"/>',
      ),
    );
    // The flags attribute comes back as a list, here with its single entry.
    expect(leido.permisos.get('android.permission.BLUETOOTH_SCAN')?.banderas).toEqual(['neverForLocation']);
    // The maximum level is inclusive: with `maxSdkVersion` 30 the permission is declared at 30 and
    // no longer at 31. Without that attribute there is no upper limit, so the coarse permission
    // still holds at 34.
    expect(declaradoEn(leido, 'android.permission.ACCESS_FINE_LOCATION', 30)).toBe(true);
    expect(declaradoEn(leido, 'android.permission.ACCESS_FINE_LOCATION', 31)).toBe(false);
    expect(declaradoEn(leido, 'android.permission.ACCESS_COARSE_LOCATION', 34)).toBe(true);
  });

  // The action decides, not the category: https has BROWSABLE and waze has none, yet both are
  // kept, while geo is dropped because its action is SEND. The comparison also fixes the order,
  // which is that of the document.
  it('los esquemas de <queries> son los de una acción VIEW', async () => {
    const leido = await leerManifiesto(
      manifiesto(
        '<queries><intent><action android:name="android.intent.action.VIEW"/><category android:name="android.intent.category.BROWSABLE"/><data android:scheme="https"/></intent>' +
          '<intent><action android:name="android.intent.action.VIEW"/><data android:scheme="waze"/></intent>' +
          '<intent><action android:name="android.intent.action.SEND"/><data android:scheme="geo"/></intent></queries>',
      ),
    );
    expect([...leido.esquemasConsultados]).toEqual(['https', 'waze']);
  });

  it('lee LSApplicationQueriesSchemes del Info.plist; sin la clave, ninguno', () => {
    // CFBundleName is in every sample, so its string must not be mistaken for a scheme, and the
    // dictionary is never empty.
    const plist = (cuerpo: string) =>
      `<?xml version="1.0" encoding="UTF-8"?><plist version="1.0"><dict><key>CFBundleName</key><string>Corvia</string>${cuerpo}</dict></plist>`;
    expect([...esquemasConsultadosIos(plist('<key>LSApplicationQueriesSchemes</key><array><string>waze</string><string>maps</string></array>'))]).toEqual(['waze', 'maps']);
    // A missing key must give an empty set, not an error.
    expect(esquemasConsultadosIos(plist('')).size).toBe(0);
  });
});
