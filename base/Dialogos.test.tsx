/*
 * Drives the dialog host against the web queue: each case mounts AnfitrionDialogos, queues dialogs
 * with mostrarDialogo and presses the buttons that appear. The queue is module state that outlives
 * a render, so it is emptied before each case. Together the cases hold the host to one dialog at a
 * time, in the order they were queued.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { mostrarDialogo, vaciarDialogos } from '../plataforma/dialogo.web';
import { AnfitrionDialogos } from './Dialogos';

// The web preview's seam: the queue the host draws.
jest.mock('../plataforma/dialogo', () => require('../plataforma/dialogo.web'));

describe('diálogo del navegador', () => {
  beforeEach(() => vaciarDialogos());

  it('muestra título, texto y botones como alertdialog y el botón pulsado actúa una vez', () => {
    const llamar = jest.fn();
    const cerrar = jest.fn();
    render(<AnfitrionDialogos />);
    // The queue updates the mounted host from outside a React event, so act is needed to have the
    // dialog drawn before the checks.
    act(() =>
      mostrarDialogo({
        titulo: 'No se pudo enviar el SOS',
        mensaje: 'Sin conexión.',
        botones: [{ texto: 'Llamar', alPulsar: llamar }, { texto: 'Cerrar', estilo: 'cancelar', alPulsar: cerrar }],
      }),
    );
    expect(screen.UNSAFE_getByProps({ role: 'alertdialog', 'aria-modal': true })).toBeTruthy();
    expect(screen.getByText('No se pudo enviar el SOS')).toBeTruthy();
    expect(screen.getByText('Sin conexión.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Llamar' }));
    expect(llamar).toHaveBeenCalledTimes(1);
    expect(cerrar).not.toHaveBeenCalled();
    expect(screen.UNSAFE_queryAllByProps({ role: 'alertdialog' })).toHaveLength(0);
  });

  it('los diálogos esperan en orden y uno sin botones trae "Aceptar"', () => {
    render(<AnfitrionDialogos />);
    // Both dialogs are queued in one act, so the host's first drawing already has two waiting and
    // must pick the older.
    act(() => {
      mostrarDialogo({ titulo: 'Primero', botones: [] });
      mostrarDialogo({ titulo: 'Segundo', botones: [{ texto: 'Vale' }] });
    });
    expect(screen.getByText('Primero')).toBeTruthy();
    expect(screen.queryByText('Segundo')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Aceptar' }));
    expect(screen.getByText('Segundo')).toBeTruthy();
  });

  it('un botón que abre otro diálogo lo ve aparecer tras cerrar el suyo', () => {
    render(<AnfitrionDialogos />);
    act(() =>
      mostrarDialogo({
        titulo: '¿Borrar?',
        botones: [{ texto: 'Sí', estilo: 'destructivo', alPulsar: () => mostrarDialogo({ titulo: '¿Seguro?', botones: [] }) }],
      }),
    );
    // The handler queues the second dialog while the first is still being answered; closing the
    // first must not take the new one with it.
    fireEvent.press(screen.getByRole('button', { name: 'Sí' }));
    expect(screen.getByText('¿Seguro?')).toBeTruthy();
    expect(screen.queryByText('¿Borrar?')).toBeNull();
  });

});
