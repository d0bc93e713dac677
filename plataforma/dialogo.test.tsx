/*
 * Replaces React Native's Alert with a spy to check how a dialog's texts, buttons and dismissal
 * become its arguments.
 */
import { Alert } from 'react-native';

import { mostrarDialogo as mostrarEnTelefono } from './dialogo';

describe('diálogo del teléfono', () => {
  it('pasa los botones a Alert con sus estilos y cancelable solo con botón de cancelar', () => {
    const alerta = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const cerrar = jest.fn();
    mostrarEnTelefono({ titulo: 'T', mensaje: 'M', botones: [{ texto: 'Borrar', estilo: 'destructivo' }, { texto: 'Cancelar', estilo: 'cancelar', alPulsar: cerrar }] });
    const [titulo, mensaje, botones, opciones] = alerta.mock.calls[0]!;
    expect([titulo, mensaje]).toEqual(['T', 'M']);
    expect(botones?.map((b) => [b.text, b.style])).toEqual([
      ['Borrar', 'destructive'],
      ['Cancelar', 'cancel'],
    ]);
    expect(opciones?.cancelable).toBe(true);
    // Dismissing runs the cancel button's own action, hence the one call to cerrar.
    opciones?.onDismiss?.();
    expect(cerrar).toHaveBeenCalledTimes(1);
    // An empty list gets the default button, which is not a cancel button, so the dialog cannot be
    // dismissed.
    mostrarEnTelefono({ titulo: 'Solo', botones: [] });
    expect(alerta.mock.calls[1]![2]?.map((b) => b.text)).toEqual(['Aceptar']);
    expect(alerta.mock.calls[1]![3]?.cancelable).toBe(false);
  });
});
