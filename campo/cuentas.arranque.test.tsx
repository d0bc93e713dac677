// A process started after Ana lost her session (her shift and outbox still on the phone, her
// location updates still registered), in which Beto signs in: a file of its own, since the
// session module must be as a fresh process has it.
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { ProveedorConsultas } from '../base/consultas';
import { SesionProvider, useSesion, type Sesion } from '../base/sesion';
import { almacenFalso } from '../plataforma/almacen.falso';
import { archivosFalsos } from '../plataforma/archivos.falso';
import { entregar } from '../plataforma/ubicacion.falso';
import { leerCola } from './almacenCampo';
import { detenerConexion, detenerReintentos, vaciarPendientes } from './latido';
import { unaPosicion, unCambio } from './pruebasCampo';
import './tarea';

jest.mock('../plataforma/archivos', () => require('../plataforma/archivos.falso'));
jest.mock('../plataforma/ubicacion', () => require('../plataforma/ubicacion.falso'));
jest.mock('../plataforma/bateria', () => require('../plataforma/bateria.falso'));
jest.mock('../plataforma/notificaciones', () => require('../plataforma/notificaciones.falso'));
jest.mock('../plataforma/almacen', () => require('../plataforma/almacen.falso'));
jest.mock('../plataforma/red', () => require('../plataforma/red.falso'));
jest.mock('../base/config', () =>
  require('../pruebas/configFalsa').configCon({ VARIANTE: () => 'equipo' }),
);
jest.mock('../avisos/canalServicio', () => require('./pruebasPantallas').moduloCanalFalso());

afterEach(() => {
  detenerConexion();
  detenerReintentos();
});

it("nothing of Ana's goes out with Beto's token while his start record travels", async () => {
  archivosFalsos.clear();
  archivosFalsos.set(
    'campo/estado.json',
    JSON.stringify({
      turnoActivo: true,
      casoActivoId: 'c1',
      consentimiento: true,
      intervaloActual: 7000,
      cuenta: 'id:u-ana',
    }),
  );
  archivosFalsos.set(
    'campo/cola.json',
    JSON.stringify({
      version: 1,
      posiciones: [unaPosicion({ hora: new Date().toISOString() })],
      estados: [unCambio('en_sitio', 'c1')],
    }),
  );
  almacenFalso.clear();
  const campo: { ruta: string; token: string }[] = [];
  let soltarInicio: () => void = () => undefined;
  const inicioRetenido = new Promise<void>((r) => (soltarInicio = r));
  global.fetch = jest.fn(async (url: string, init?: RequestInit) => {
    const ruta = new URL(url).pathname.replace(/^\/api/, '');
    const token = String((init?.headers as Record<string, string>)?.authorization ?? '').replace(
      'Bearer ',
      '',
    );
    if (ruta === '/app/inicio') {
      await inicioRetenido;
      return new Response(
        JSON.stringify({
          usuario: { id: 'u-beto', nombre: 'Beto Díaz', telefono: '0414', rol: 'paramedico' },
          personas: [],
        }),
        { status: 200 },
      );
    }
    campo.push({ ruta, token });
    return new Response('{}', { status: 200 });
  }) as unknown as typeof fetch;

  const hacia: { sesion: Sesion | null } = { sesion: null };
  function Pantalla() {
    const actual = useSesion();
    useEffect(() => {
      hacia.sesion = actual;
    });
    return <Text>{actual.inicio ? `Hola ${actual.inicio.usuario.nombre}` : 'sin sesión'}</Text>;
  }
  render(
    <ProveedorConsultas>
      <SesionProvider>
        <Pantalla />
      </SesionProvider>
    </ProveedorConsultas>,
  );
  await screen.findByText('sin sesión');

  let entrada!: Promise<void>;
  act(() => {
    entrada = hacia.sesion!.entrar({ token: 'tok-b', refresco: 'r-b' });
  });
  // Beto's token is stored; his start record is on its way. Ana's updates deliver meanwhile.
  await act(async () => {
    await entregar('corvia-ubicacion-equipo', {
      error: null,
      fijos: [{ lat: 10.77, lng: -66.9, precision: 5, hora: Date.now() }],
    });
    await vaciarPendientes();
  });
  expect(almacenFalso.get('corvia_token')).toBe('tok-b');
  expect(campo).toEqual([]);

  await act(async () => {
    soltarInicio();
    await entrada;
  });
  await screen.findByText('Hola Beto Díaz');
  await act(() => vaciarPendientes());
  expect(campo).toEqual([]);
  expect(await leerCola()).toEqual({ version: 1, posiciones: [], estados: [] });
});
