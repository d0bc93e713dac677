// Public configuration (GET /publico/config). Every contact and payment detail is example data.
export const CONFIG_PUBLICA = {
  variables: {
    whatsapp: { valor: '+58 (412) 555-01 99', ejemplo: true },
    pagoMovil: {
      valor: { banco: 'Banco de Venezuela (0102)', telefono: '0412-5550199', rif: 'J-00000000-0', cedula: 'V-00.000.000' },
      ejemplo: true,
    },
    zelle: { valor: { correo: 'pagos@corvia.example', titular: 'Corvia Asistencia C.A.' }, ejemplo: true },
    telefonoEmergencia: { valor: '0212-555 24 24', ejemplo: true },
  },
  banderas: {
    videoconsulta: true,
    pagosZelle: true,
    signosVitales: true,
    // Written as text on purpose: only the boolean true turns a flag on.
    recipesDigitales: 'true',
  },
};

/** Metrics switched on for members of this stand-in (GET /vitales/config). */
export const METRICAS_ACTIVAS = ['pulso', 'respiracion', 'presionSistolica', 'presionDiastolica', 'saturacion', 'temperatura', 'glucosa', 'pasos'];

/** Camera measurements a person may make per Caracas day. */
export const LIMITE_CAMARA_DIARIO = 3;
