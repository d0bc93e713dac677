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

/** Metrics switched on for members of this stand-in in Venezuela, before each store's own cuts. */
export const METRICAS_ACTIVAS = ['pulso', 'respiracion', 'presionSistolica', 'presionDiastolica', 'saturacion', 'temperatura', 'glucosa', 'pasos'];

export interface ConfigTienda {
  activa: boolean;
  metricasApagadas: string[];
  /** Camera provider the service assigns in that store; null: none. */
  proveedor: { id: string; nombre: string; umbralCalidad?: number } | null;
}

export const PROVEEDOR_PROPIO = { id: 'own_rppg', nombre: 'OwnRppg (módulo propio, experimental)', umbralCalidad: 0.35 };

/**
 * Vitals per app store (GET /vitales/config?tienda=). The web preview and the measurement page send
 * "web", which has no phone health store, so steps are off there. A store not listed has nothing on.
 */
export const CONFIG_VITALES_TIENDAS: Record<string, ConfigTienda> = {
  android: { activa: true, metricasApagadas: [], proveedor: PROVEEDOR_PROPIO },
  ios: { activa: true, metricasApagadas: [], proveedor: PROVEEDOR_PROPIO },
  web: { activa: true, metricasApagadas: ['pasos'], proveedor: PROVEEDOR_PROPIO },
};

/** Camera measurements a person may make per Caracas day. */
export const LIMITE_CAMARA_DIARIO = 3;
