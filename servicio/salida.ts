/*
 * Turns stored accounts, cases, readings and notifications into the objects the apps receive. Each
 * function looks up related records in Datos, builds a fresh outer object and leaves the stored
 * record unchanged. Most of the record builders finish with quitarVacios, so an undefined field is
 * absent from the result while null stays as an explicit "no value". For flagged records the
 * snake_case key replaces the camelCase one; the two are not sent together.
 */
import { familiaDePersona, personaEn, type Datos } from './estado';
import type { Caso, Cuenta, EstadoCaso, Lectura, Notificacion } from './modelo';

// How records leave the service. Fixture records flagged `formatoSnake` are written with the
// snake_case twins the app also reads (creado_en, unidad_tipo, persona_id, fecha_nacimiento,
// es_simulado, acceso_instrucciones, salud.alergias).

export const TELEFONO_EMERGENCIA = { valor: '0212-555 24 24', ejemplo: true };

/** The member's words for an SOS, from the case status the crews use. */
export const ESTADO_SOS: Record<EstadoCaso, string> = {
  recibido: 'recibida',
  verificado: 'recibida',
  asignado: 'asignada',
  aceptado: 'asignada',
  en_camino: 'en_camino',
  en_sitio: 'en_sitio',
  atendido: 'en_sitio',
  traslado: 'en_sitio',
  cerrado: 'cerrada',
  cancelado: 'cancelada',
};

/**
 * An account without a family gets an empty personas list and no afiliacion key; one without a
 * unit gets no unidad key. People are copied one level deep, so changing a top-level field in the
 * result does not alter the store.
 */
export function inicio(datos: Datos, cuenta: Cuenta): Record<string, unknown> {
  const familia = cuenta.familiaId ? datos.familias.get(cuenta.familiaId) : undefined;
  const unidad = cuenta.unidadId ? datos.unidades.get(cuenta.unidadId) : undefined;
  const salida: Record<string, unknown> = {
    usuario: { id: cuenta.id, nombre: cuenta.nombre, telefono: cuenta.telefono, rol: cuenta.rol },
    personas: familia ? familia.personas.map((p) => ({ ...p })) : [],
    telefonoEmergencia: { ...TELEFONO_EMERGENCIA },
  };
  if (familia) salida.afiliacion = { ...familia.afiliacion };
  if (unidad) salida.unidad = { id: unidad.id, nombre: unidad.nombre, tipo: unidad.tipo };
  return salida;
}

/**
 * Deletes keys from the object it is given and returns that same object, so pass a fresh one,
 * never a stored record. Null, 0 and empty strings are kept.
 */
function quitarVacios<T extends Record<string, unknown>>(o: T): T {
  for (const k of Object.keys(o)) if (o[k] === undefined) delete o[k];
  return o;
}

/** An address record as one line, the way the crew app writes it. */
export function lineaDireccion(d: unknown): string | null {
  if (d === undefined || d === null || d === '') return null;
  if (typeof d === 'string') return d;
  if (typeof d !== 'object') return null;
  const r = d as Record<string, unknown>;
  // Zero and false count as missing too, so { calle: "Calle 3", piso: 0 } gives "Calle 3" with no
  // floor.
  const hay = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== false;
  const partes: string[] = [];
  // Call order is output order: { casa: 12, urbanizacion: "La Florida" } still gives "La Florida,
  // Casa 12".
  const poner = (clave: string, prefijo = '') => {
    if (hay(r[clave])) partes.push(`${prefijo}${String(r[clave])}`);
  };
  poner('urbanizacion');
  poner('calle');
  poner('edificio', 'Edif. ');
  poner('torre', 'Torre ');
  poner('piso', 'Piso ');
  poner('apartamento', 'Apto ');
  poner('casa', 'Casa ');
  poner('parroquia');
  poner('municipio');
  if (partes.length) return partes.join(', ');
  // The free text is a fallback: a single filled part above is enough for it to be ignored.
  return hay(r.texto) ? String(r.texto) : null;
}

/** A case as the crew screens read it. */
export function casoCampo(datos: Datos, caso: Caso): Record<string, unknown> {
  const snake = caso.formatoSnake === true;
  // When the case's own family id finds nothing, the family is looked up through the patient.
  const familia = datos.familias.get(caso.familiaId) ?? familiaDePersona(datos, caso.personaId);
  const persona = personaEn(familia, caso.personaId);
  const unidad = caso.unidadId ? datos.unidades.get(caso.unidadId) : undefined;
  const titular = familia ? datos.cuentas.get(familia.titularCuentaId) : undefined;
  // The case's own address wins over the family's. The final null keeps the direccion key in the
  // result, where undefined would be removed.
  const direccionBase = caso.direccion ?? familia?.direccion ?? null;
  let direccion: unknown = direccionBase;
  if (direccionBase && typeof direccionBase === 'object') {
    // Copied before the rename below, because deleting acceso from the original would change the
    // stored case or family.
    const d = { ...direccionBase } as Record<string, unknown>;
    if (snake && d.acceso !== undefined) {
      d.acceso_instrucciones = d.acceso;
      delete d.acceso;
    }
    direccion = d;
  }
  // An unknown patient becomes an empty object, so persona is present either way. Missing
  // allergies are sent as null rather than dropped.
  const paciente: Record<string, unknown> = persona
    ? quitarVacios({
        id: persona.id,
        nombre: persona.nombre,
        [snake ? 'fecha_nacimiento' : 'fechaNacimiento']: persona.fechaNacimiento,
        telefono: persona.telefono,
        sexo: persona.sexo,
        ...(snake ? { salud: { alergias: persona.alergias ?? null } } : { alergias: persona.alergias ?? null }),
      })
    : {};
  return quitarVacios({
    id: caso.id,
    numero: caso.numero,
    tipo: caso.tipo,
    prioridad: caso.prioridad,
    estado: caso.estado,
    lat: caso.lat,
    lng: caso.lng,
    motivo: caso.motivo,
    direccion,
    zona: caso.zona ?? familia?.zona,
    unidad: unidad?.id,
    [snake ? 'unidad_tipo' : 'unidadTipo']: unidad?.tipo,
    [snake ? 'persona_id' : 'personaId']: caso.personaId,
    persona: paciente,
    // The titular's phone, for a patient without one of their own.
    telefono: titular?.telefono,
    [snake ? 'creado_en' : 'creadoEn']: caso.creadoEn,
    historial: caso.historial.map((h) => ({ estado: h.estado, hora: h.hora })),
  });
}

/** An SOS as the member's tracking screen reads it. */
export function sosAfiliado(datos: Datos, caso: Caso): Record<string, unknown> {
  const unidad = caso.unidadId ? datos.unidades.get(caso.unidadId) : undefined;
  const familia = datos.familias.get(caso.familiaId);
  const persona = personaEn(familia, caso.personaId);
  // Takes the first crew member whose account has the paramedic role; ids without an account are
  // passed over.
  const paramedico = unidad
    ? unidad.tripulacion.map((id) => datos.cuentas.get(id)).find((c) => c?.rol === 'paramedico')
    : undefined;
  // Undefined for an empty history, in which case actualizadoEn falls back to the creation time.
  const ultimo = caso.historial[caso.historial.length - 1];
  // A unit already set on a case still at "recibido" or "verificado" stays hidden, matching the
  // "recibida" the member sees. From "asignado" on, its name, type, paramedic and position are
  // included, also after closing or cancelling.
  const asignada = unidad && caso.estado !== 'recibido' && caso.estado !== 'verificado';
  return quitarVacios({
    id: caso.id,
    numero: caso.numero,
    tipo: caso.tipo,
    estado: ESTADO_SOS[caso.estado],
    estadoCaso: caso.estado,
    personaId: caso.personaId,
    persona: persona ? { id: persona.id, nombre: persona.nombre } : undefined,
    lat: caso.lat ?? null,
    lng: caso.lng ?? null,
    precision: caso.precision ?? undefined,
    unidad: asignada ? unidad.nombre : undefined,
    unidad_tipo: asignada ? unidad.tipo : undefined,
    paramedico: asignada ? paramedico?.nombre : undefined,
    unidad_lat: asignada ? unidad.lat : undefined,
    unidad_lng: asignada ? unidad.lng : undefined,
    unidad_posicion_en: asignada ? unidad.posicionHora : undefined,
    creadoEn: caso.creadoEn,
    actualizadoEn: ultimo?.hora ?? caso.creadoEn,
    historial: caso.historial.map((h) => ({ estado: ESTADO_SOS[h.estado], hora: h.hora })),
  });
}

export function notificacion(n: Notificacion): Record<string, unknown> {
  // The data is spread last, so an id inside datos would replace the notification's own.
  return { id: n.id, ...n.datos };
}

export function lectura(l: Lectura): Record<string, unknown> {
  // Takes recibidoEn and tienda out so that they do not leave the service, and formatoSnake
  // because it only chooses the key name below.
  const { formatoSnake, recibidoEn: _r, tienda: _t, esSimulado, ...resto } = l;
  return quitarVacios({ ...resto, ...(formatoSnake ? { es_simulado: esSimulado } : { esSimulado }) });
}
