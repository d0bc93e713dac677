/*
 * Drives the browser's dialog queue through a listener that keeps the latest queue in vista.
 */
import { escucharDialogos, mostrarDialogo, responderDialogo, vaciarDialogos, type DialogoEnEspera } from './dialogo.web';

describe('cola de diálogos del navegador', () => {
  let vista: readonly DialogoEnEspera[] = [];
  let dejar = () => undefined as void;
  beforeEach(() => {
    // The queue belongs to the module and outlives each test, so it is emptied before listening.
    vaciarDialogos();
    dejar = escucharDialogos((c) => {
      vista = c;
    });
  });
  afterEach(() => dejar());

  it('un diálogo ya respondido no vuelve a actuar con una segunda pulsación', () => {
    const borrar = jest.fn();
    mostrarDialogo({ titulo: '¿Borrar?', botones: [{ texto: 'Borrar', estilo: 'destructivo', alPulsar: borrar }] });
    const [d] = vista;
    responderDialogo(d!, d!.botones[0]);
    // The same object is no longer queued, so this call returns before reaching the action.
    responderDialogo(d!, d!.botones[0]);
    expect(borrar).toHaveBeenCalledTimes(1);
    expect(vista).toEqual([]);
  });

  it('quien deja de escuchar no recibe más cambios', () => {
    dejar();
    mostrarDialogo({ titulo: 'Nadie mira', botones: [] });
    expect(vista).toEqual([]);
  });
});
