import { act, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { mostrarDialogo } from '../plataforma/dialogo';
import { AnfitrionDialogos } from './Dialogos';

// With the phones' seam: Alert draws the dialog, the app's host stays empty.
it('en el teléfono el anfitrión no dibuja nada: el diálogo va a Alert', () => {
  const alerta = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  render(<AnfitrionDialogos />);
  act(() => mostrarDialogo({ titulo: 'Sin conexión', botones: [] }));
  expect(alerta).toHaveBeenCalledTimes(1);
  expect(screen.toJSON()).toBeNull();
});
