/*
 * Checks that the three store functions pass their key, value and the after-first-unlock option on
 * to `expo-secure-store`, which is mocked here.
 */
import * as SecureStore from 'expo-secure-store';

import { borrarSeguro, guardarSeguro, leerSeguro } from './almacen';

jest.mock('expo-secure-store', () => ({
  AFTER_FIRST_UNLOCK: 'afu',
  WHEN_UNLOCKED: 'wu',
  getItemAsync: jest.fn(async () => 'valor'),
  setItemAsync: jest.fn(async () => undefined),
  deleteItemAsync: jest.fn(async () => undefined),
}));

it('guarda, lee y borra con accesibilidad tras el primer desbloqueo', async () => {
  await guardarSeguro('corvia_token', 't');
  await expect(leerSeguro('corvia_token')).resolves.toBe('valor');
  await borrarSeguro('corvia_refresco');
  // 'afu' is the mock's AFTER_FIRST_UNLOCK; had the module passed WHEN_UNLOCKED, these matches
  // would see 'wu' and fail.
  const opciones = { keychainAccessible: 'afu' };
  expect(SecureStore.setItemAsync).toHaveBeenCalledWith('corvia_token', 't', opciones);
  expect(SecureStore.getItemAsync).toHaveBeenCalledWith('corvia_token', opciones);
  expect(SecureStore.deleteItemAsync).toHaveBeenCalledWith('corvia_refresco', opciones);
});
