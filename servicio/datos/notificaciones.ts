import type { Notificacion } from '../modelo';

const HORA = 3_600_000;

// María's notices: new and read ones, one without a title, some with the snake_case twin of the
// creation time and other body keys. Ana Pérez has none yet, so her list answers 404.
export function notificacionesIniciales(ahora: number): Notificacion[] {
  const iso = (haceMs: number) => new Date(ahora - haceMs).toISOString();
  return [
    {
      id: 'n-1',
      cuentaId: 'cta-maria',
      datos: { titulo: 'Visita programada', mensaje: 'La visita de Sofía quedó asignada a la unidad AMB-01.', leidaEn: null, creadoEn: iso(0.5 * HORA) },
    },
    {
      id: 'n-2',
      cuentaId: 'cta-maria',
      datos: { titulo: 'Pago recibido', texto: 'Registramos tu pago de la mensualidad. [EJEMPLO]', leida: true, leidaEn: iso(20 * HORA), creado_en: iso(30 * HORA), ejemplo: true },
    },
    {
      id: 'n-3',
      cuentaId: 'cta-maria',
      datos: { cuerpo: 'Recuerda actualizar la fecha de nacimiento de tus familiares.', leidaEn: null, creado_en: iso(50 * HORA) },
    },
    {
      id: 'n-4',
      cuentaId: 'cta-maria',
      datos: { titulo: 'Atención cerrada', mensaje: 'El traslado TRA-0042 terminó sin novedad.', leida: false, creadoEn: iso(3.6 * HORA) },
    },
  ];
}
