// A process started after Ana lost her session (her shift and outbox still on the phone, her
// location updates still registered), in which Beto signs in: a file of its own, since the
// session module must be as a fresh process has it.
import { ARCHIVOS_DE_ANA, inicioDeBeto, registrarPedidos } from './pruebasCuentas';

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
import './tarea';

afterEach(() => {
  detenerConexion();
  detenerReintentos();
});

it("nothing of Ana's goes out with Beto's token while his start record travels", async () => {
  archivosFalsos.clear();
  for (const [ruta, texto] of ARCHIVOS_DE_ANA) archivosFalsos.set(ruta, texto);
  almacenFalso.clear();
  let soltarInicio: () => void = () => undefined;
  const inicioRetenido = new Promise<void>((r) => (soltarInicio = r));
  const campo = registrarPedidos(async () => {
    await inicioRetenido;
    return inicioDeBeto();
  });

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
