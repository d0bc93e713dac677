/*
 * Checks that the seeded data agrees with itself: demo passwords against stored hashes, cases
 * against families and units, crew accounts against their units. It also guards the variety that
 * other tests rely on, and the independence of one seeding from the next.
 */
import { verificarClave } from '../claves';
import { sembrar } from '../estado';
import { CUENTAS_DEMO } from './index';

describe('datos de demostración', () => {
  // A fixed instant keeps the relative times repeatable. These tests share this seeding, so they
  // must only read it; the last test makes its own.
  const datos = sembrar(Date.parse('2025-06-02T14:00:00Z'));
  const cuentas = [...datos.cuentas.values()];

  it.each(CUENTAS_DEMO.filter((d) => d.clave))('la clave de demostración de $nombre coincide con su hash', async (demo) => {
    const cuenta = cuentas.find((c) => c.telefono === demo.telefono)!;
    expect(cuenta.claveHash).toMatch(/^scrypt\$/);
    expect(await verificarClave(demo.clave!, cuenta.claveHash!)).toBe(true);
    // The altered password must fail, or a check that accepts everything would pass too.
    expect(await verificarClave(`${demo.clave}x`, cuenta.claveHash!)).toBe(false);
  });

  it('no guarda claves en claro en las cuentas y lista todas las cuentas en la demostración', () => {
    for (const c of cuentas) expect(JSON.stringify(c)).not.toMatch(/Corvia\.\w+1/);
    // Sorted because order doesn't matter; a missing, extra or duplicate phone on either side
    // fails.
    expect(CUENTAS_DEMO.map((d) => d.telefono).sort()).toEqual(cuentas.map((c) => c.telefono).sort());
  });

  it('tiene lo que piden las pruebas de la app', () => {
    const familias = [...datos.familias.values()];
    expect(familias.some((f) => f.personas.length > 1 && f.afiliacion.estado === 'activo')).toBe(true);
    expect(familias.some((f) => f.personas.length === 1 && f.afiliacion.estado === 'en_mora')).toBe(true);
    expect(new Set(cuentas.map((c) => c.rol))).toEqual(new Set(['afiliado', 'paramedico', 'chofer', 'medico', 'despacho']));
    expect(cuentas.filter((c) => c.totpSecreto).map((c) => c.rol)).toEqual(['medico']);
    expect(new Set([...datos.unidades.values()].map((u) => u.tipo))).toEqual(new Set(['ambulancia', 'moto']));
    expect(new Set([...datos.casos.values()].map((c) => c.estado)).size).toBeGreaterThanOrEqual(4);
  });

  it('cada caso apunta a una persona de su familia y cada tripulante a una unidad que lo nombra', () => {
    for (const caso of datos.casos.values()) {
      const familia = datos.familias.get(caso.familiaId)!;
      // Ids may be numbers or texts, so both sides are compared as text.
      expect(familia.personas.some((p) => String(p.id) === String(caso.personaId))).toBe(true);
      if (caso.unidadId) expect(datos.unidades.has(caso.unidadId)).toBe(true);
    }
    for (const c of cuentas.filter((c) => c.unidadId)) {
      // The link is kept on both sides: the account names its unit, and the unit's crew must list
      // the account.
      expect(datos.unidades.get(c.unidadId!)!.tripulacion).toContain(c.id);
    }
  });

  it('cada siembra es nueva: cambiar una no toca la siguiente', () => {
    // Changes a nested array and a field, so a seeding that shared inner objects would show up in
    // the second one.
    const a = sembrar(0);
    a.familias.get('fam-rodriguez')!.personas.pop();
    a.casos.get('c-5001')!.estado = 'cerrado';
    const b = sembrar(0);
    expect(b.familias.get('fam-rodriguez')!.personas).toHaveLength(3);
    expect(b.casos.get('c-5001')!.estado).toBe('asignado');
  });
});
