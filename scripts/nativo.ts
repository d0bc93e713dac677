// Reading what a prebuilt app declares: the merged view the phone gets, not the text of the files.
// A permission line marked tools:node="remove" takes that permission away, whoever else adds it.
import plist from '@expo/plist';
import { XML } from 'expo/config-plugins';

export interface PermisoDeclarado {
  /** android:maxSdkVersion when present: above that level the permission is not declared. */
  maxSdk: number | null;
  /** android:usesPermissionFlags, split at "|". */
  banderas: string[];
}

export interface ManifiestoLeido {
  permisos: Map<string, PermisoDeclarado>;
  /** Schemes under <queries> with the VIEW action: those canOpenURL may answer on Android 11+. */
  esquemasConsultados: Set<string>;
}

type Nodo = { $?: Record<string, string> } & Record<string, unknown>;
const lista = (v: unknown): Nodo[] => (Array.isArray(v) ? (v as Nodo[]) : []);

export async function leerManifiesto(xml: string): Promise<ManifiestoLeido> {
  const raiz = (await XML.parseXMLAsync(xml)) as { manifest?: Nodo };
  const manifiesto = raiz.manifest ?? {};
  const lineas = [...lista(manifiesto['uses-permission']), ...lista(manifiesto['uses-permission-sdk-23'])];
  const quitados = new Set<string>();
  const permisos = new Map<string, PermisoDeclarado>();
  for (const linea of lineas) {
    const nombre = linea.$?.['android:name'];
    if (!nombre) continue;
    if (linea.$?.['tools:node'] === 'remove') {
      quitados.add(nombre);
      continue;
    }
    const max = Number(linea.$?.['android:maxSdkVersion']);
    const banderas = (linea.$?.['android:usesPermissionFlags'] ?? '').split('|').filter(Boolean);
    permisos.set(nombre, { maxSdk: Number.isFinite(max) && max > 0 ? max : null, banderas });
  }
  for (const nombre of quitados) permisos.delete(nombre);

  const esquemasConsultados = new Set<string>();
  for (const consultas of lista(manifiesto.queries)) {
    for (const intento of lista(consultas.intent)) {
      const acciones = lista(intento.action).map((a) => a.$?.['android:name']);
      if (!acciones.includes('android.intent.action.VIEW')) continue;
      for (const dato of lista(intento.data)) {
        const esquema = dato.$?.['android:scheme'];
        if (esquema) esquemasConsultados.add(esquema);
      }
    }
  }
  return { permisos, esquemasConsultados };
}

/** Declared for a phone at this API level (a maxSdkVersion below it leaves the permission out). */
export function declaradoEn(m: ManifiestoLeido, permiso: string, nivel: number): boolean {
  const p = m.permisos.get(permiso);
  return !!p && (p.maxSdk === null || p.maxSdk >= nivel);
}

export function esquemasConsultadosIos(texto: string): Set<string> {
  const datos = plist.parse(texto) as { LSApplicationQueriesSchemes?: unknown };
  const esquemas = Array.isArray(datos.LSApplicationQueriesSchemes) ? datos.LSApplicationQueriesSchemes : [];
  return new Set(esquemas.filter((e): e is string => typeof e === 'string'));
}
