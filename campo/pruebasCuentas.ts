/* eslint-disable @typescript-eslint/no-require-imports -- mock factories load the fakes */
// Two crew accounts on one phone: the fakes the session and the field files run over, Ana's shift
// as she left it, and the service's requests as it got them.
//
// Import this file before any app module: babel hoists these mocks only to the top of this file,
// so they are registered when the import runs, and a module loaded earlier keeps the real ones.
import { unaPosicion, unCambio } from './pruebasCampo';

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

/** Ana's shift left on the phone: sharing for a case, one step and one position still queued. */
export const ARCHIVOS_DE_ANA: [string, string][] = [
  [
    'campo/estado.json',
    JSON.stringify({
      turnoActivo: true,
      casoActivoId: 'c1',
      consentimiento: true,
      intervaloActual: 7000,
      cuenta: 'id:u-ana',
    }),
  ],
  [
    'campo/cola.json',
    JSON.stringify({
      version: 1,
      posiciones: [unaPosicion({ hora: new Date().toISOString() })],
      estados: [unCambio('en_sitio', 'c1')],
    }),
  ],
];

/** Beto's start record. */
export function inicioDeBeto(): Response {
  return new Response(
    JSON.stringify({
      usuario: { id: 'u-beto', nombre: 'Beto Díaz', telefono: '0414', rol: 'paramedico' },
      personas: [],
    }),
    { status: 200 },
  );
}

/**
 * A service that answers the start record with `inicio` and every other request with an empty
 * 200; those others are recorded with the token they carried.
 */
export function registrarPedidos(inicio: () => Promise<Response>): { ruta: string; token: string }[] {
  const campo: { ruta: string; token: string }[] = [];
  global.fetch = jest.fn(async (url: string, init?: RequestInit) => {
    const ruta = new URL(url).pathname.replace(/^\/api/, '');
    const token = String((init?.headers as Record<string, string>)?.authorization ?? '').replace(
      'Bearer ',
      '',
    );
    if (ruta === '/app/inicio') return inicio();
    campo.push({ ruta, token });
    return new Response('{}', { status: 200 });
  }) as unknown as typeof fetch;
  return campo;
}
