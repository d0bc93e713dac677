// Beto signs in where Ana's shift and outbox are still on the phone, and the app dies after his
// token is stored but before his start record settled the field files. The location task then
// wakes in a new process with no screens (as Android's task service restarts it): nothing of
// Ana's may go out with Beto's token there, until a start record settles the account.
import { ARCHIVOS_DE_ANA, inicioDeBeto, registrarPedidos } from './pruebasCuentas';

import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { ProveedorConsultas } from '../base/consultas';
import { CLAVE_CUENTA_SIN_ASENTAR, SesionProvider, useSesion, type Sesion } from '../base/sesion';
import { almacenFalso } from '../plataforma/almacen.falso';
import { archivosFalsos } from '../plataforma/archivos.falso';
import { entregar } from '../plataforma/ubicacion.falso';
import { detenerConexion, detenerReintentos, TAREA_UBICACION, vaciarPendientes } from './latido';
import './tarea';

afterEach(() => {
  detenerConexion();
  detenerReintentos();
});

const FIJO = { error: null, fijos: [{ lat: 10.77, lng: -66.9, precision: 5, hora: Date.now() }] };

interface Proceso {
  archivos: Map<string, string>;
  entregar: (nombre: string, entrega: unknown) => Promise<void>;
  vaciar: () => Promise<void>;
  cerrar: () => void;
}

/** A new process: fresh modules over the same secure store, Ana's files planted again. */
function nuevoProceso(): Proceso {
  let p!: Proceso;
  jest.isolateModules(() => {
    const { archivosFalsos } = require('../plataforma/archivos.falso');
    for (const [ruta, texto] of ARCHIVOS_DE_ANA) archivosFalsos.set(ruta, texto);
    require('./tarea');
    const latido = require('./latido');
    const { entregar } = require('../plataforma/ubicacion');
    p = {
      archivos: archivosFalsos,
      entregar,
      vaciar: () => latido.vaciarPendientes(),
      cerrar: () => {
        latido.detenerConexion();
        latido.detenerReintentos();
      },
    };
  });
  return p;
}

it("the next start with screens settles the account: the mark goes and Beto's own fixes go out", async () => {
  almacenFalso.clear();
  almacenFalso.set('corvia_token', 'tok-b');
  almacenFalso.set('corvia_refresco', 'r-b');
  almacenFalso.set(CLAVE_CUENTA_SIN_ASENTAR, '1');
  archivosFalsos.clear();
  for (const [ruta, texto] of ARCHIVOS_DE_ANA) archivosFalsos.set(ruta, texto);
  let soltar: () => void = () => undefined;
  const retenido = new Promise<void>((r) => (soltar = r));
  const campo = registrarPedidos(async () => {
    await retenido;
    return inicioDeBeto();
  });
  function Pantalla() {
    const { inicio } = useSesion();
    return <Text>{inicio ? 'con sesión' : 'sin sesión'}</Text>;
  }
  const vista = render(
    <ProveedorConsultas>
      <SesionProvider>
        <Pantalla />
      </SesionProvider>
    </ProveedorConsultas>,
  );
  // Still on its way: Ana's files stay home.
  await act(async () => {
    await entregar(TAREA_UBICACION, FIJO);
    await vaciarPendientes();
  });
  expect(campo).toEqual([]);

  await act(async () => soltar());
  await screen.findByText('con sesión');
  await act(async () => {
    await entregar(TAREA_UBICACION, FIJO);
    await vaciarPendientes();
  });
  expect(almacenFalso.has(CLAVE_CUENTA_SIN_ASENTAR)).toBe(false);
  expect(campo).toEqual([{ ruta: '/campo/posiciones', token: 'tok-b' }]);
  vista.unmount();
});

it("a process started after Beto's token was stored, before his start record, sends nothing of Ana's", async () => {
  almacenFalso.clear();
  // The first process dies with Beto's start record on its way: it never answers there (the
  // reply is only let go at the end, so that the test leaves no time limit running).
  const retenidos: ((r: Response) => void)[] = [];
  const campo = registrarPedidos(() => new Promise<Response>((r) => retenidos.push(r)));

  const hacia: { sesion: Sesion | null } = { sesion: null };
  function Pantalla() {
    const actual = useSesion();
    useEffect(() => {
      hacia.sesion = actual;
    });
    return <Text>{actual.inicio ? 'con sesión' : 'sin sesión'}</Text>;
  }
  const vista = render(
    <ProveedorConsultas>
      <SesionProvider>
        <Pantalla />
      </SesionProvider>
    </ProveedorConsultas>,
  );
  await screen.findByText('sin sesión');
  await act(async () => {
    void hacia.sesion!.entrar({ token: 'tok-b', refresco: 'r-b' });
    await new Promise((r) => setTimeout(r, 0));
  });
  expect(almacenFalso.get('corvia_token')).toBe('tok-b');
  vista.unmount();

  // The headless task in the next process: a delivery and a flush.
  const segundo = nuevoProceso();
  await segundo.entregar(TAREA_UBICACION, FIJO);
  await segundo.vaciar();
  expect(campo).toEqual([]);
  segundo.cerrar();
  await act(async () => {
    for (const soltar of retenidos) soltar(new Response('{}', { status: 503 }));
    await new Promise((r) => setTimeout(r, 0));
  });
});
