// The crew's location banner tells the crew when dispatch gets only an approximate position.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { almacenFalso } from '../plataforma/almacen.falso';
import { enlacesFalsos, reiniciarEnlacesFalsos } from '../plataforma/enlaces.falso';
import { reiniciarUbicacionFalsa, ubicacionFalsa, pedirPermisoPrimerPlano } from '../plataforma/ubicacion.falso';

import { IndicadorUbicacion, TEXTO_UBICACION_APROXIMADA_EQUIPO } from './IndicadorUbicacion';

// Jest lifts these calls above the imports, so the component loads with the fakes in place. The
// factories use require because a lifted factory cannot rely on the imports. The fakes imported
// above are the same module instances, which is why changing them here changes what the component
// sees.
jest.mock('../plataforma/almacen', () => require('../plataforma/almacen.falso'));
jest.mock('../plataforma/archivos', () => require('../plataforma/archivos.falso'));
jest.mock('../plataforma/ubicacion', () => require('../plataforma/ubicacion.falso'));
jest.mock('../plataforma/bateria', () => require('../plataforma/bateria.falso'));
jest.mock('../plataforma/notificaciones', () => require('../plataforma/notificaciones.falso'));
jest.mock('../plataforma/dispositivo', () => require('../plataforma/dispositivo.falso'));
jest.mock('../plataforma/enlaces', () => require('../plataforma/enlaces.falso'));
jest.mock('../base/config', () => require('../pruebas/configFalsa').configCon({ VARIANTE: () => 'equipo' }));

/**
 * Looks the button up by its accessible label, which is longer than its visible "Abrir ajustes".
 * The query form gives null when there is none, so absence can be tested too.
 */
const ajustes = () => screen.queryByRole('button', { name: 'Abrir ajustes para activar la ubicación exacta' });

async function montar() {
  render(<IndicadorUbicacion />);
  // An empty async act lets pending promises settle, so the answers of the fakes are drawn before
  // the checks.
  await act(async () => undefined);
}

// The fakes are shared by the tests and keep counters; without the reset, a count of 1 would
// depend on the order of the tests.
beforeEach(() => {
  almacenFalso.clear();
  reiniciarUbicacionFalsa();
  reiniciarEnlacesFalsos();
});

describe('ubicación aproximada en el banner del equipo', () => {
  it('Android: pide una vez la precisa; si se queda aproximada, lo dice con "Abrir ajustes"', async () => {
    // The last field sets the outcome of the precise question: the phone stays approximate after
    // being asked.
    Object.assign(ubicacionFalsa, { aproximada: true, sistema: 'android', alPedirPrecisa: 'aproximada' });
    await montar();
    expect(ubicacionFalsa.preguntasPrecisa).toBe(1);
    expect(screen.getByText(TEXTO_UBICACION_APROXIMADA_EQUIPO)).toBeTruthy();
    fireEvent.press(ajustes()!);
    await act(async () => undefined);
    expect(enlacesFalsos.ajustes).toBe(1);
    screen.unmount();
    // The second mount shows that the question is remembered beyond the component: the counter
    // stays at 1.
    await montar();
    expect(ubicacionFalsa.preguntasPrecisa).toBe(1);
  });

  it('iOS no tiene pregunta: solo el aviso', async () => {
    Object.assign(ubicacionFalsa, { aproximada: true, sistema: 'ios' });
    await montar();
    expect(ubicacionFalsa.preguntasPrecisa).toBe(0);
    expect(screen.getByText(TEXTO_UBICACION_APROXIMADA_EQUIPO)).toBeTruthy();
  });

  it('sin aviso con la precisa, y el aviso aparece cuando una respuesta de permiso la deja aproximada', async () => {
    await montar();
    expect(screen.queryByText(TEXTO_UBICACION_APROXIMADA_EQUIPO)).toBeNull();
    expect(ajustes()).toBeNull();
    ubicacionFalsa.aproximada = true;
    // The permission is asked through the fake directly and nothing is mounted again, so the
    // notice can appear only if the mounted banner hears about the answer.
    await act(async () => {
      await pedirPermisoPrimerPlano();
    });
    expect(screen.getByText(TEXTO_UBICACION_APROXIMADA_EQUIPO)).toBeTruthy();
  });
});
